// The app window's web export alone, before it loads the site: in one headless browser, with
// a stand-in for the desktop host that accepts every call and sends no events, the time from
// the window's navigation start to the end of the app's script (DOMContentLoaded) and to the
// site's frame entering the document, which is when the host can start loading the site.
// Export folders given as arguments are measured side by side with dist/, launches alternating:
//   npx expo export --platform web --output-dir /tmp/other   (from a changed tree)
//   npx tsx bench/diagnose_web_export.ts /tmp/other
import { resolve } from 'node:path';

import { chromium } from 'playwright-core';
import { createReadStream } from 'node:fs';
import { createServer } from 'node:http';

import { APP_WINDOW_SIZE } from '../desktop/browser/chromium_flags';
import { appWindowAnswer } from '../desktop/app_window/pages';
import { findChromium } from '../desktop/system/chromium';
import { ensureWebExport } from '../desktop/app_window/web_export';
import { HOST_BINDING, SITE_FRAME_NAME } from '../modules/embedded-webview/src/desktop_protocol';
import { median } from './median';

const ROUNDS = 61;
const VIEWPORT = APP_WINDOW_SIZE;

/** Serves `root` as the host serves the app window, over plain HTTP on loopback. */
async function serveAppWindow(root: string): Promise<{ origin: string; close(): void }> {
  const server = createServer((req, res) => {
    void appWindowAnswer(root, req.method ?? 'GET', `http://x${req.url ?? '/'}`).then((found) => {
      res.writeHead(found.status, found.type ? { 'content-type': found.type } : {});
      if (found.file && req.method === 'GET') createReadStream(found.file).pipe(res);
      else res.end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

interface Times {
  script: number;
  contentLoaded: number;
  frameInserted: number;
}

async function main(): Promise<void> {
  const exports = [await ensureWebExport(), ...process.argv.slice(2).map((d) => resolve(d))];
  const servers = await Promise.all(exports.map((dir) => serveAppWindow(dir)));
  const browser = await chromium.launch({
    executablePath: findChromium(process.env),
    headless: true,
  });
  const times: Times[][] = exports.map(() => []);
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      for (let k = 0; k < servers.length; k++) {
        const i = (round + k) % servers.length;
        const context = await browser.newContext({ viewport: VIEWPORT });
        const page = await context.newPage();
        await page.addInitScript((selector) => {
          new MutationObserver((_records, observer) => {
            if (!document.querySelector(selector)) return;
            (globalThis as { frameInsertedAt?: number }).frameInsertedAt = performance.now();
            observer.disconnect();
          }).observe(document, { childList: true, subtree: true });
        }, `iframe[name="${SITE_FRAME_NAME}"]`);
        await page.exposeBinding(HOST_BINDING, (_source, call: { op: string }) =>
          call.op === 'nextEvents' ? new Promise(() => {}) : undefined,
        );
        await page.goto(`${servers[i].origin}/`);
        await page.waitForFunction(() => 'frameInsertedAt' in globalThis);
        const t = await page.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          return {
            script: nav.domContentLoadedEventStart - nav.domInteractive,
            contentLoaded: nav.domContentLoadedEventEnd,
            frameInserted: (globalThis as { frameInsertedAt?: number }).frameInsertedAt!,
          };
        });
        // The first round warms the browser up.
        if (round > 0) times[i].push(t);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
  console.log(`ms from the app window's navigation start, median of ${ROUNDS}:`);
  console.log(
    '  script run   DOMContentLoaded   site frame inserted (÷ dist/, per round)   export',
  );
  exports.forEach((dir, i) => {
    const m = (key: keyof Times) => median(times[i].map((t) => t[key])).toFixed(1);
    const ratio = median(times[i].map((t, r) => t.frameInserted / times[0][r].frameInserted));
    const inserted = `${m('frameInserted')} (${ratio.toFixed(3)})`;
    console.log(
      `  ${m('script').padStart(10)} ${m('contentLoaded').padStart(18)} ${inserted.padStart(21)}   ${dir}`,
    );
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
