// What `npm start` and `npm run demo` run: the desktop edition, in a window or headless.
//   (no arguments)          a window (needs a display)
//   --screenshot FILE       headless: a PNG of the window once the first load settled
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

import { type DesktopApp, hasDisplay, launchDesktop } from './launch';

export interface RunOptions {
  chromiumArgs?: string[];
  /** Called once the app has stopped. */
  onStop?: () => Promise<void>;
}

/** Waits until the first load has settled: the overlay gone, the page or error screen shown. */
async function firstLoadSettled(shell: Page, timeout = 60_000): Promise<void> {
  await shell.waitForFunction(
    () =>
      document.querySelector('[data-testid="embedded-webview"]') !== null &&
      document.querySelector('[data-testid="loading-overlay"]') === null,
    undefined,
    { timeout, polling: 100 },
  );
  // Two frames, so that what was composed is painted.
  await shell.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

function usage(): never {
  process.stderr.write('usage: npm start [-- --screenshot FILE.png]\n');
  process.exit(2);
}

export async function run(argv: string[], options: RunOptions = {}): Promise<number> {
  let screenshot: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--screenshot' && argv[i + 1]) screenshot = resolve(argv[++i]);
    else if (argv[i].startsWith('--screenshot='))
      screenshot = resolve(argv[i].slice('--screenshot='.length));
    else usage();
  }
  if (!screenshot && !hasDisplay(process.env)) {
    process.stderr.write(
      'There is no display here (neither DISPLAY nor WAYLAND_DISPLAY is set), so no window can open.\n' +
        'To see the app anyway:\n' +
        '  npm start -- --screenshot app.png   runs it headless and writes a picture of the window\n' +
        '  xvfb-run npm start                  runs it on a virtual display\n',
    );
    await options.onStop?.();
    return 2;
  }
  let app: DesktopApp | undefined;
  try {
    app = await launchDesktop({
      headless: screenshot !== undefined,
      chromiumArgs: options.chromiumArgs,
    });
    if (screenshot) {
      await firstLoadSettled(app.shell);
      await app.shell.screenshot({ path: screenshot });
      process.stdout.write(`Wrote ${screenshot}\n`);
      return 0;
    }
    process.stdout.write('The app window is open; close it (or press Ctrl+C) to stop.\n');
    const shown = app;
    await new Promise<void>((done) => {
      shown.shell.once('close', () => done());
      shown.browser.once('disconnected', () => done());
      process.once('SIGINT', () => done());
      process.once('SIGTERM', () => done());
    });
    return 0;
  } finally {
    await app?.close();
    await options.onStop?.();
  }
}
