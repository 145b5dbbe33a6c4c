// The desktop host's extension (desktop/extension/), loaded into the app's Chromium over the
// DevTools protocol: Chromium builds and Google's branded Chrome (which since version 137
// ignores --load-extension) both load unpacked extensions this way when started with
// --enable-unsafe-extension-debugging.
import { cpSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

export const EXTENSION_DIR = join(__dirname, 'extension');

/** Flags that let the host load its extension. */
export const EXTENSION_FLAGS = ['--enable-unsafe-extension-debugging'];

/** Playwright's defaults that would keep every extension out. */
export const EXTENSION_IGNORED_DEFAULTS = ['--disable-extensions'];

const READY_TIMEOUT_MS = 10_000;

/**
 * Loads the extension into `browser` and waits until its service worker has run (its
 * listeners are in place). Chromium writes into an unpacked extension's folder, so it is
 * loaded from a copy in `workDir` (the run's profile, say). Throws a message that says what
 * to do if the browser refuses.
 */
export async function loadHostExtension(
  browser: Browser,
  context: BrowserContext,
  browserName: string,
  workDir: string,
): Promise<string> {
  const refused = (why: string) =>
    new Error(
      `${browserName} refused the desktop host's extension (${why}). The desktop edition ` +
        'needs a Chromium that loads unpacked extensions over the DevTools protocol (Chromium, ' +
        "or Chrome 137 and later): install Debian's (apt-get install chromium) or point " +
        'QUELMORA_CHROMIUM at one.',
    );
  const session = await browser.newBrowserCDPSession();
  let id: string;
  try {
    const path = join(workDir, 'quelmora-extension');
    cpSync(EXTENSION_DIR, path, { recursive: true, filter: (f) => !f.includes('_metadata') });
    ({ id } = await session.send('Extensions.loadUnpacked', { path }));
  } catch (e) {
    throw refused((e as Error).message.trim());
  } finally {
    await session.detach().catch(() => {});
  }
  // A browser may take the extension and never run it (extensions switched off, a policy).
  const prefix = `chrome-extension://${id}/`;
  let worker = context.serviceWorkers().find((w) => w.url().startsWith(prefix));
  try {
    worker ??= await context.waitForEvent('serviceworker', {
      predicate: (w) => w.url().startsWith(prefix),
      timeout: READY_TIMEOUT_MS,
    });
  } catch {
    throw refused(`loaded, it did not start within ${READY_TIMEOUT_MS / 1000} s`);
  }
  // Evaluation waits for the worker's script to have run.
  await worker.evaluate(() => true);
  return id;
}
