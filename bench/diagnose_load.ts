// Where the desktop edition's extra load time comes from: the bench page top-level in bare
// Chromium, in the desktop edition as it runs a site that never forbids framing, with the
// DevTools Fetch domain on its site frame only to cancel authentication, and with the
// response filter's settings on (as once a site forbids framing).
// Run: npx tsx bench/diagnose_load.ts
import { DOCUMENT_RESPONSES } from '../desktop/host/fetch_response_filter';
import type { CdpSession } from '../desktop/browser/cdp';
import {
  type Opened,
  SiteDocument,
  launchDesktopSide,
  launchSettings,
  openBare,
  siteLoaded,
  timedNavigation,
} from './browsers';
import { median } from './median';
import { SITE_URL, startBenchSite } from './site';

const ROUNDS = 15;
const WARMUP = 3;

/** Continues paused requests and cancels authentication, as the host does. */
async function interceptAsTheHost(session: CdpSession, settings: object): Promise<void> {
  session.on('Fetch.requestPaused', (p: { requestId: string }) => {
    void session.send('Fetch.continueRequest', { requestId: p.requestId }).catch(() => {});
  });
  session.on('Fetch.authRequired', (p: { requestId: string }) => {
    void session
      .send('Fetch.continueWithAuth', {
        requestId: p.requestId,
        authChallengeResponse: { response: 'CancelAuth' },
      })
      .catch(() => {});
  });
  await session.send('Fetch.enable', settings);
}

async function main(): Promise<void> {
  const site = await startBenchSite();
  const settings = { ...launchSettings(site.chromiumArgs), headless: true };
  const apps = await Promise.all([0, 1, 2].map(() => launchDesktopSide(settings)));
  const bare = await openBare(settings, SITE_URL);
  try {
    const documents = apps.map((app) => new SiteDocument(app.connection.browser));
    const sides: Record<string, Opened> = {
      'top-level': bare,
      'desktop edition': { ...bind(documents[0]), close: async () => {} },
      'desktop, browser-wide auth': { ...bind(documents[1]), close: async () => {} },
      'desktop, intercepting': { ...bind(documents[2]), close: async () => {} },
    };
    for (const side of Object.values(sides)) await siteLoaded(side);
    await interceptAsTheHost(apps[1].connection.browser, {
      patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
      handleAuthRequests: true,
    });
    await interceptAsTheHost(await documents[2].session(), DOCUMENT_RESPONSES);
    const names = Object.keys(sides);
    const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
    let n = 0;
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      // Each round starts with another side, so no side always follows the same one.
      for (let i = 0; i < names.length; i++) {
        const name = names[(round + i) % names.length];
        const ms = await timedNavigation(sides[name], `${SITE_URL}?n=${++n}`);
        if (round >= WARMUP) times[name].push(ms);
      }
    }
    const base = median(times['top-level']);
    console.log(`navigation start to load event, median of ${ROUNDS}:`);
    for (const name of names) {
      const ms = median(times[name]);
      console.log(
        `  ${name.padEnd(27)} ${ms.toFixed(1).padStart(7)} ms  × ${(ms / base).toFixed(2)}`,
      );
    }
  } finally {
    await Promise.all(apps.map((app) => app.close()));
    await bare.close();
    await site.stop();
  }
}

function bind(document: SiteDocument) {
  return {
    evaluate: <T>(expression: string) => document.evaluate<T>(expression),
    nextLoad: () => document.nextLoad(),
  };
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
