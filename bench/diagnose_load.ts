// Where the desktop edition's extra load time comes from: the bench page top-level, in a
// plain cross-site frame, in the same frame with the DevTools Fetch domain enabled as the
// desktop host enables it once a site forbids framing, and in the desktop edition, as it runs
// a site that never does and with its site frame intercepted (as for one that does).
// Run: npx tsx bench/diagnose_load.ts

import { type Server, createServer } from 'node:http';

import { type CDPSession, type Frame, type Page, chromium } from 'playwright-core';

import { APP_WINDOW_SIZE, QUIET_FLAGS, publicAddressOverrides } from '../desktop/chromium_flags';
import { DOCUMENT_RESPONSES } from '../desktop/fetch_response_filter';
import { findChromium } from '../desktop/system';
import { type Opened, siteLoaded, timedNavigation } from './browsers';
import { median } from './median';
import { SITE_URL, startBenchSite } from './site';

const ROUNDS = 15;
const WARMUP = 3;
const VIEWPORT = APP_WINDOW_SIZE;

/** Continues paused documents and cancels authentication, as the host does. */
function interceptAsTheHost(session: CDPSession, onPaused?: () => Promise<void>): void {
  session.on('Fetch.requestPaused', async (p) => {
    await session.send('Fetch.continueRequest', { requestId: p.requestId }).catch(() => {});
    await onPaused?.();
  });
  session.on('Fetch.authRequired', (p) => {
    session
      .send('Fetch.continueWithAuth', {
        requestId: p.requestId,
        authChallengeResponse: { response: 'CancelAuth' },
      })
      .catch(() => {});
  });
}

/** A page on another site (http://127.0.0.1) whose one frame, filling it, shows the bench page. */
async function framingServer(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(
      `<!doctype html><body style="margin:0"><iframe name="site" src="${SITE_URL}" ` +
        `style="position:absolute;inset:0;width:100%;height:100%;border:0"></iframe></body>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server };
}

const frameOf = (page: Page) => (): Frame => {
  const frame = page.frames().find((f) => f.name() === 'site');
  if (!frame) throw new Error('no site frame');
  return frame;
};

async function main(): Promise<void> {
  const { launchDesktop } = await import('../desktop/launch');
  const site = await startBenchSite();
  const framing = await framingServer();
  // A plain browser with tabs, not an app window, but as quiet as the desktop host's.
  const args = [
    ...QUIET_FLAGS,
    `--window-size=${VIEWPORT.width},${VIEWPORT.height}`,
    ...publicAddressOverrides(site.chromiumArgs),
    ...site.chromiumArgs,
  ];
  const browser = await chromium.launch({
    executablePath: findChromium(process.env),
    headless: true,
    args,
  });
  const app = await launchDesktop({ chromiumArgs: site.chromiumArgs, headless: true });
  const interceptedApp = await launchDesktop({ chromiumArgs: site.chromiumArgs, headless: true });
  try {
    const top = await browser.newPage({ viewport: VIEWPORT });
    await top.goto(SITE_URL);
    const framed = await browser.newPage({ viewport: VIEWPORT });
    await framed.goto(framing.url);
    const intercepted = await browser.newPage({ viewport: VIEWPORT });
    await intercepted.goto(framing.url);
    await siteLoaded({ site: frameOf(intercepted), close: async () => {} });
    // As the desktop host does for the site's frame.
    const session = await intercepted.context().newCDPSession(frameOf(intercepted)());
    interceptAsTheHost(session);
    await session.send('Fetch.enable', DOCUMENT_RESPONSES);
    // And, as it also does, the Network domain, whose events for every request go to the host.
    const observed = await browser.newPage({ viewport: VIEWPORT });
    await observed.goto(framing.url);
    await siteLoaded({ site: frameOf(observed), close: async () => {} });
    const both = await observed.context().newCDPSession(frameOf(observed)());
    interceptAsTheHost(both);
    await both.send('Network.enable');
    await both.send('Fetch.enable', DOCUMENT_RESPONSES);

    // A possible mend: the interception on only while a document of the frame is on its way.
    const brief = await browser.newPage({ viewport: VIEWPORT });
    await brief.goto(framing.url);
    await siteLoaded({ site: frameOf(brief), close: async () => {} });
    const briefSession = await brief.context().newCDPSession(frameOf(brief)());
    interceptAsTheHost(briefSession, async () => {
      await briefSession.send('Fetch.disable').catch(() => {});
    });
    await briefSession.send('Network.enable');
    const beforeNavigation: Record<string, () => Promise<void>> = {
      'frame + Fetch per document': async () => {
        await briefSession.send('Fetch.enable', DOCUMENT_RESPONSES);
      },
    };

    // The desktop edition once the site has forbidden framing: its filter's Fetch settings on
    // the site frame's session (the bench's documents need no rewriting, so each goes on).
    await siteLoaded({ site: () => interceptedApp.site(), close: async () => {} });
    const appSession = await interceptedApp.shell.context().newCDPSession(interceptedApp.site());
    interceptAsTheHost(appSession);
    await appSession.send('Fetch.enable', DOCUMENT_RESPONSES);

    const sides: Record<string, Opened> = {
      'top-level': { site: () => top.mainFrame(), close: async () => {} },
      'cross-site frame': { site: frameOf(framed), close: async () => {} },
      'frame + Fetch.enable': { site: frameOf(intercepted), close: async () => {} },
      'frame + Network + Fetch': { site: frameOf(observed), close: async () => {} },
      'frame + Fetch per document': { site: frameOf(brief), close: async () => {} },
      'desktop edition': { site: () => app.site(), close: async () => {} },
      'desktop, intercepting': { site: () => interceptedApp.site(), close: async () => {} },
    };
    const names = Object.keys(sides);
    for (const name of names) await siteLoaded(sides[name]);
    const times: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
    let n = 0;
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      // Each round starts with another side, so no side always follows the same one.
      for (let i = 0; i < names.length; i++) {
        const name = names[(round + i) % names.length];
        await beforeNavigation[name]?.();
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
    await app.close();
    await interceptedApp.close();
    await browser.close();
    framing.server.close();
    await site.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
