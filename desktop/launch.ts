// Starts the desktop edition: the system's Chromium showing the app's web export, with the
// site's frame driven by the host.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  type Browser,
  type BrowserContext,
  chromium,
  type Frame,
  type Page,
} from 'playwright-core';

import { SITE_FRAME_NAME } from '../modules/embedded-webview/src/desktop_protocol';
import { APP_WINDOW_SIZE, hostFlags } from './chromium_flags';
import { DesktopHost, type HostCounters } from './host';
import { serveShell } from './shell_server';
import { findChromium, programsFirstOnPath } from './system';
import { ensureWebExport } from './web_export';

export { ensureWebExport };

export interface LaunchOptions {
  /** Default: true when `env` names no display (neither DISPLAY nor WAYLAND_DISPLAY). */
  headless?: boolean;
  /** Default: the one that `findChromium` finds (QUELMORA_CHROMIUM, else on PATH). */
  chromiumPath?: string;
  /** Extra flags, e.g. --host-resolver-rules=..., --ignore-certificate-errors-spki-list=... */
  chromiumArgs?: string[];
  /**
   * Environment of the desktop's programs: Chromium (its DISPLAY, HOME…) and the helpers it
   * hands work to (zenity/kdialog, xdg-open). Default: process.env.
   */
  env?: NodeJS.ProcessEnv;
  /** The size of the window's content, the app's screen. Default: `APP_WINDOW_SIZE`. */
  windowSize?: { width: number; height: number };
}

export interface DesktopApp {
  browser: Browser;
  /** The app window (the web export of the app). */
  shell: Page;
  /** The site's frame inside the shell (the current one). */
  site(): Frame;
  /** What the host holds now (pending requests, queued events), for tests. */
  hostCounters(): HostCounters;
  /** Closes everything and stops the local server; idempotent. */
  close(): Promise<void>;
}

/**
 * Chromium's own hand-off of links it cannot load (mailto: at once, other schemes after an
 * "Open xdg-open?" prompt when headed) would open them a second time beside the host's opener.
 * Chromium skips both when `xdg-settings` says that it is the default handler of the scheme,
 * so its programs are found first in a directory where that is always the answer, and where
 * `xdg-open` opens nothing. The host runs the real programs with its own `env`.
 */
function inertSystemHandlers(base: NodeJS.ProcessEnv) {
  return programsFirstOnPath(
    'quelmora-chromium-bin-',
    {
      'xdg-settings': `#!/bin/sh
case "$1" in
  check) echo yes ;;
  get) echo chromium.desktop ;;
  *) exit 1 ;;
esac
`,
      'xdg-open': '#!/bin/sh\nexit 0\n',
    },
    base,
  );
}

export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export async function launchDesktop(options: LaunchOptions = {}): Promise<DesktopApp> {
  const env = options.env ?? process.env;
  const headless = options.headless ?? !hasDisplay(env);
  const size = options.windowSize ?? APP_WINDOW_SIZE;
  const executablePath = findChromium(env, options.chromiumPath);
  const extraArgs = options.chromiumArgs ?? [];
  const dist = await ensureWebExport();
  const server = await serveShell(dist);
  const handlers = inertSystemHandlers(env);
  // A profile of its own for each run, as a fresh context had; removed on close.
  const profile = mkdtempSync(join(tmpdir(), 'quelmora-profile-'));
  let context: BrowserContext | undefined;
  let host: DesktopHost | undefined;
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      host?.close();
      await context?.close().catch(() => {});
      await server.close();
      handlers.remove();
      rmSync(profile, { recursive: true, force: true });
    })());
  try {
    // The window's own first page is the app's: a persistent context is the one whose first
    // window Chromium opens itself, in app mode. Its layout follows the window (no emulated
    // viewport), so a user who resizes the window resizes the app.
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless,
      env: handlers.env,
      viewport: null,
      acceptDownloads: false,
      args: [...hostFlags(size, extraArgs), ...extraArgs],
    });
    const browser = context.browser();
    const shell = context.pages()[0];
    if (!browser || !shell) throw new Error('Chromium opened no app window.');
    await fitContent(shell, size);
    host = new DesktopHost({
      browser,
      context,
      shell,
      shellOrigin: server.origin,
      env,
      // Windows that the URL opener opens are ordinary browser windows of a phone's size.
      windowContextOptions: { viewport: size, acceptDownloads: false },
    });
    await host.attach();
    await shell.goto(`${server.origin}/`);
    await host.shellLoaded();
    // The app has started once its web view is in the window.
    try {
      await shell
        .locator(`iframe[name="${SITE_FRAME_NAME}"]`)
        .waitFor({ state: 'attached', timeout: 30_000 });
    } catch {
      const shown = await shell
        .locator('body')
        .innerText()
        .catch(() => '');
      throw new Error(`The app did not start in its window${shown ? `; it shows: ${shown}` : ''}`);
    }
    const site = (): Frame => {
      const frame = shell
        .frames()
        .find((f) => f.parentFrame() === shell.mainFrame() && f.name() === SITE_FRAME_NAME);
      if (!frame) throw new Error('The app window shows no site frame (yet).');
      return frame;
    };
    const started = host;
    return { browser, shell, site, hostCounters: () => started.counters(), close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * Gives the window's content `size`: `--window-size` sizes the whole window, and where
 * Chromium draws the window's frame itself, its title bar takes part of that.
 */
async function fitContent(page: Page, size: { width: number; height: number }): Promise<void> {
  const inner = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  if (inner.width === size.width && inner.height === size.height) return;
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setContentsSize', { windowId, ...size });
  } finally {
    await session.detach().catch(() => {});
  }
}
