// The desktop edition as the tests drive it: launched as `npm start` launches it, with
// Playwright attached to its browser over a debugging port that only the tests open.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { type Browser, type Frame, type Page, chromium } from 'playwright-core';

import { type DesktopApp, type LaunchOptions, launchDesktop } from '../desktop/launch';
import { SITE_FRAME_NAME } from '../modules/embedded-webview/src/desktop_protocol';

/** The app, and Playwright's view of its browser. */
export interface TestApp extends DesktopApp {
  browser: Browser;
  /** The app window (the web export of the app). */
  appWindow: Page;
  /** The site's frame inside the app window (the current one). */
  site(): Frame;
}

/** How long Playwright may take to see what the host already knows is there. */
const FIND_WAIT_MS = 30_000;

/** The port that Chromium wrote to its profile for `--remote-debugging-port=0`. */
async function debuggingPort(chromiumDir: string): Promise<number> {
  for (let waited = 0; waited < 10_000; waited += 50) {
    try {
      const [port] = readFileSync(join(chromiumDir, 'DevToolsActivePort'), 'utf8').split('\n');
      if (Number(port) > 0) return Number(port);
    } catch {
      // not written yet
    }
    await sleep(50);
  }
  throw new Error('Chromium wrote no DevToolsActivePort');
}

/** Starts the desktop edition with `options`, and attaches Playwright to it. */
export async function launchTestApp(options: LaunchOptions = {}): Promise<TestApp> {
  let browser: Browser | undefined;
  const app = await launchDesktop({
    ...options,
    chromiumArgs: [...(options.chromiumArgs ?? []), '--remote-debugging-port=0'],
    beforeAppLoads: async ({ chromiumDir }) => {
      const port = await debuggingPort(chromiumDir);
      // No defaults: Playwright leaves the browser's own settings (downloads, media) to the app.
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
    },
  });
  try {
    const attached = browser!;
    // Playwright learns of the window, and of its load of the app, a moment after the host;
    // on a busy machine, some time after.
    const findAppWindow = () =>
      attached
        .contexts()
        .flatMap((context) => context.pages())
        .find((page) => page.url().startsWith(app.appWindowOrigin));
    let appWindow = findAppWindow();
    for (let waited = 0; !appWindow; waited += 20) {
      if (waited > FIND_WAIT_MS) throw new Error('Playwright found no app window');
      await sleep(20);
      appWindow = findAppWindow();
    }
    const find = () =>
      appWindow
        .frames()
        .find((f) => f.parentFrame() === appWindow.mainFrame() && f.name() === SITE_FRAME_NAME);
    const site = (): Frame => {
      const frame = find();
      if (!frame) throw new Error('The app window shows no site frame (yet).');
      return frame;
    };
    // The host knows the site's frame once it is in the window; Playwright, a moment later.
    for (let waited = 0; !find(); waited += 20) {
      if (waited > FIND_WAIT_MS) throw new Error('Playwright found no site frame');
      await sleep(20);
    }
    return {
      ...app,
      browser: attached,
      appWindow,
      site,
      close: async () => {
        await attached.close().catch(() => {});
        await app.close();
      },
    };
  } catch (e) {
    await browser?.close().catch(() => {});
    await app.close();
    throw e;
  }
}
