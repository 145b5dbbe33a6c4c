// Pictures of the desktop edition for the README, taken against the local fixture site:
// docs/images/loading.png (overlay), page.png (a page) and error.png (connection problem).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebExport } from '../desktop/launch';
import { launchTestApp } from '../e2e/test_app';
import { startFixtureSite } from '../fixture/server';

const OUT = join(__dirname, '..', 'docs', 'images');
const TIMEOUT = 30_000;

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  await ensureWebExport();
  const site = await startFixtureSite();
  // The home page is held back before the app starts, so the loading overlay stays up until its
  // picture is taken and `release()` lets the page through.
  const home = site.hold('/');
  const app = await launchTestApp({ headless: true, chromiumArgs: site.chromiumArgs });
  try {
    const { appWindow } = app;
    const overlay = appWindow.getByTestId('loading-overlay');
    const errorScreen = appWindow.getByTestId('error-screen');
    const frame = appWindow.frameLocator('[data-testid="embedded-webview"]');
    // Playwright's `animations: 'disabled'` finishes or cancels CSS animations, so a spinner or
    // fade is not caught halfway.
    const shot = async (name: string) => {
      const path = join(OUT, name);
      await appWindow.screenshot({ path, animations: 'disabled' });
      console.log(`wrote ${path}`);
    };

    await home.reached;
    await overlay.waitFor({ state: 'visible', timeout: TIMEOUT });
    // A broken image also counts as `complete`, hence the check on `naturalWidth`. An overlay
    // without images passes at once, as `every` is true of an empty list.
    await appWindow.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="loading-overlay"] img')].every(
          (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        ),
      undefined,
      { timeout: TIMEOUT },
    );
    await shot('loading.png');

    home.release();
    await frame.getByRole('heading', { name: 'Quelmora home' }).waitFor({ timeout: TIMEOUT });
    await overlay.waitFor({ state: 'hidden', timeout: TIMEOUT });
    await shot('page.png');

    // This needs the page from the previous step, since the link is inside the frame. The overlay
    // must be gone again, or it could cover the error screen in the picture.
    await frame.getByRole('link', { name: 'Image: closed-port', exact: true }).click();
    await errorScreen.waitFor({ state: 'visible', timeout: TIMEOUT });
    await overlay.waitFor({ state: 'hidden', timeout: TIMEOUT });
    await shot('error.png');
  } finally {
    await app.close();
    await site.stop();
  }
}

// `process.exit` ends the run with a failing status even if a server or browser still holds the
// event loop open.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
