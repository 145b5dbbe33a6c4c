// Where the desktop edition's start goes: the milestones of a launch against the bench site,
// from the call that launches it, beside bare Chromium's. Median of ROUNDS launches each, one
// after the other, in this process. Run: npx tsx bench/diagnose_startup.ts
import {
  type LaunchSettings,
  type Opened,
  SiteDocument,
  firstPaintAt,
  launchDesktopSide,
  launchSettings,
  openBare,
  siteLoaded,
} from './browsers';
import type { DesktopApp } from '../desktop/launch';
import { median } from './median';
import { SITE_URL, startBenchSite } from './site';

/**
 * Counted launches per side; with the uncounted one before the loop, each side starts 12 times.
 */
const ROUNDS = 11;

/**
 * Wall-clock milliseconds since the epoch, the same scale as a page's `performance.timeOrigin`, so
 * a time taken in this process can be subtracted from one taken in the browser.
 */
const now = () => performance.timeOrigin + performance.now();
type Milestones = Record<string, number>;

/** A document's own milestones, in ms since the epoch. */
async function documentMilestones(
  document: Pick<Opened, 'evaluate'>,
  prefix: string,
): Promise<Milestones> {
  // Read as plain numbers.
  const t = await document.evaluate<Record<string, number>>(`(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const script = performance.getEntriesByType('resource').find(
      (r) => r.initiatorType === 'script',
    );
    const paint = performance.getEntriesByType('paint').find((p) => p.name === 'first-paint');
    return {
      origin: performance.timeOrigin,
      connected: nav.connectEnd,
      responseStart: nav.responseStart,
      responseEnd: nav.responseEnd,
      interactive: nav.domInteractive,
      contentLoaded: nav.domContentLoadedEventEnd,
      loaded: nav.loadEventEnd,
      script: script?.responseEnd,
      paint: paint?.startTime,
    };
  })()`);
  // Timing entries count from the document's own `timeOrigin`, so each gets it added: an origin of
  // 5000 and a `responseStart` of 40 give 5040. Without that, the app window's times and the
  // site's could not share one scale.
  const out: Milestones = {
    [`${prefix} navigation start`]: t.origin,
    [`${prefix} connected`]: t.origin + t.connected,
    [`${prefix} response start`]: t.origin + t.responseStart,
    [`${prefix} response end`]: t.origin + t.responseEnd,
    [`${prefix} DOM interactive`]: t.origin + t.interactive,
    [`${prefix} DOMContentLoaded end`]: t.origin + t.contentLoaded,
  };
  // `loadEventEnd` stays 0 until the load event has ended, and adding the origin to that would
  // pass for a load at navigation start, so the row is left out instead.
  if (t.loaded > 0) out[`${prefix} load end`] = t.origin + t.loaded;
  if (t.script !== undefined) out[`${prefix} script fetched`] = t.origin + t.script;
  if (t.paint !== undefined) out[`${prefix} first paint`] = t.origin + t.paint;
  return out;
}

/**
 * Launches one side, waits until the site has loaded and painted, then reads the milestones and
 * closes the browser, also on failure. Waiting first matters because the entries are read once, as
 * they stand at that moment.
 */
async function launch(side: 'desktop' | 'bare', settings: LaunchSettings): Promise<Milestones> {
  const startedAt = now();
  if (side === 'bare') {
    const opened = await openBare(settings, SITE_URL);
    try {
      await siteLoaded(opened);
      await firstPaintAt(opened);
      return relative(startedAt, await documentMilestones(opened, 'site'));
    } finally {
      await opened.close();
    }
  }
  const app = await launchDesktopSide(settings);
  try {
    // Taken before the bench attaches to the site, so its own polling does not count towards the
    // launch.
    const returnedAt = now();
    const site = new SiteDocument(app.connection.browser);
    const opened: Opened = {
      evaluate: (e) => site.evaluate(e),
      nextLoad: () => site.nextLoad(),
      // Nothing to close here: the `finally` below closes the whole app.
      close: async () => {},
    };
    await siteLoaded(opened);
    await firstPaintAt(opened);
    return relative(startedAt, {
      'launchDesktop returned': returnedAt,
      ...(await documentMilestones(appWindowDocument(app), 'app')),
      ...(await documentMilestones(opened, 'site')),
    });
  } finally {
    await app.close();
  }
}

/** The app window's own document, by a session of the bench's. */
function appWindowDocument(app: DesktopApp): Pick<Opened, 'evaluate'> {
  return {
    // Each call attaches a session, evaluates and detaches again. The evaluation does not await
    // promises, so `expression` has to yield a plain value synchronously.
    evaluate: async (expression) => {
      const browser = app.connection.browser;
      const { sessionId } = await browser.send('Target.attachToTarget', {
        targetId: app.appWindowTargetId,
        flatten: true,
      });
      const { result } = await browser
        .child(sessionId)!
        .send('Runtime.evaluate', { expression, returnByValue: true });
      await browser.send('Target.detachFromTarget', { sessionId });
      return result.value;
    },
  };
}

/**
 * Turns epoch times into times since `t0`: with `t0` 1000, a milestone at 1250 becomes 250.
 */
const relative = (t0: number, m: Milestones): Milestones =>
  Object.fromEntries(Object.entries(m).map(([k, v]) => [k, v - t0]));

async function main(): Promise<void> {
  const site = await startBenchSite();
  const settings = launchSettings(site.chromiumArgs);
  try {
    const runs: Record<string, Milestones[]> = { desktop: [], bare: [] };
    // One uncounted launch of each, then alternating.
    await launch('desktop', settings);
    await launch('bare', settings);
    for (let i = 0; i < ROUNDS; i++) {
      // Even rounds start with the desktop edition and odd ones with bare Chromium, so neither
      // side always runs second.
      for (const side of i % 2 ? (['bare', 'desktop'] as const) : (['desktop', 'bare'] as const))
        runs[side].push(await launch(side, settings));
    }
    for (const side of ['bare', 'desktop'] as const) {
      console.log(`${side}: ms from the launch call, median of ${ROUNDS}`);
      const keys = Object.keys(runs[side][0]);
      // Medians are taken per milestone and then sorted by time, so neighbouring rows may stem
      // from different launches.
      const rows = keys
        .map((k) => [k, median(runs[side].map((m) => m[k]))] as const)
        .sort((a, b) => a[1] - b[1]);
      for (const [k, v] of rows) console.log(`  ${k.padEnd(28)} ${v.toFixed(0).padStart(6)}`);
    }
  } finally {
    await site.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
