// Starts the desktop edition: the system's Chromium showing the app's web export, with the
// site's frame driven by the host.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { type Browser, chromium, type Frame, type Page } from 'playwright-core';

import { SITE_FRAME_NAME } from '../modules/embedded-webview/src/desktop_protocol';
import { DesktopHost, type HostCounters } from './host';
import { serveShell } from './shell_server';
import { findChromium } from './system';
import { ensureWebExport } from './web_export';

export { ensureWebExport };

export interface LaunchOptions {
  /** Default: true when there is no display (no DISPLAY nor WAYLAND_DISPLAY). */
  headless?: boolean;
  /** Default: env QUELMORA_CHROMIUM, else chromium/chromium-browser/google-chrome on PATH. */
  chromiumPath?: string;
  /** Extra flags, e.g. --host-resolver-rules=..., --ignore-certificate-errors-spki-list=... */
  chromiumArgs?: string[];
  /** Environment used to find and run helper programs (zenity/kdialog, xdg-open). */
  env?: NodeJS.ProcessEnv;
  /** Default: phone-like 412x915. */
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

const DEFAULT_SIZE = { width: 412, height: 915 };

// The network here is closed: nothing of the browser's own should go out.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * Chromium's own hand-off of links it cannot load (mailto: at once, other schemes after an
 * "Open xdg-open?" prompt when headed) would open them a second time beside the host's opener.
 * Chromium skips both when `xdg-settings` says that it is the default handler of the scheme,
 * so its programs are found first in a directory where that is always the answer, and where
 * `xdg-open` opens nothing. The host runs the real programs with its own `env`.
 */
export function inertSystemHandlers(): { env: NodeJS.ProcessEnv; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quelmora-chromium-bin-'));
  const scripts: Record<string, string> = {
    'xdg-settings': `#!/bin/sh
case "$1" in
  check) echo yes ;;
  get) echo chromium.desktop ;;
  *) exit 1 ;;
esac
`,
    'xdg-open': '#!/bin/sh\nexit 0\n',
  };
  for (const [name, text] of Object.entries(scripts)) {
    writeFileSync(join(dir, name), text);
    chmodSync(join(dir, name), 0o755);
  }
  const env = { ...process.env, PATH: [dir, process.env.PATH ?? ''].join(delimiter) };
  return { env, dir };
}

export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * Names that host-resolver rules map onto a loopback port stand in for public sites (a test
 * fixture). Their address space is declared public, as the real sites' is: documents whose
 * headers the host rewrote have no address of their own and count as public, and a public
 * document may not reach loopback addresses.
 */
export function publicAddressOverrides(args: string[]): string[] {
  const endpoints = new Set<string>();
  for (const arg of args) {
    const match = /^--host-resolver-rules=(.*)$/.exec(arg);
    if (!match) continue;
    for (const rule of match[1].split(',')) {
      const [verb, , target] = rule.trim().split(/\s+/);
      if (verb?.toUpperCase() !== 'MAP' || !target) continue;
      const endpoint = /^(127(?:\.\d{1,3}){3}|\[::1\]):(\d+)$/.exec(target);
      if (endpoint) endpoints.add(`${endpoint[1]}:${endpoint[2]}`);
    }
  }
  if (endpoints.size === 0 || args.some((a) => a.startsWith('--ip-address-space-overrides=')))
    return [];
  return [`--ip-address-space-overrides=${[...endpoints].map((e) => `${e}=public`).join(',')}`];
}

export async function launchDesktop(options: LaunchOptions = {}): Promise<DesktopApp> {
  const env = options.env ?? process.env;
  const headless = options.headless ?? !hasDisplay(process.env);
  const size = options.windowSize ?? DEFAULT_SIZE;
  const executablePath = findChromium(env, options.chromiumPath);
  const extraArgs = options.chromiumArgs ?? [];
  const dist = await ensureWebExport();
  const server = await serveShell(dist);
  const handlers = inertSystemHandlers();
  let browser: Browser | undefined;
  let host: DesktopHost | undefined;
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      host?.close();
      await browser?.close().catch(() => {});
      await server.close();
      rmSync(handlers.dir, { recursive: true, force: true });
    })());
  try {
    browser = await chromium.launch({
      executablePath,
      headless,
      env: handlers.env,
      args: [
        ...QUIET_FLAGS,
        `--window-size=${size.width},${size.height}`,
        ...publicAddressOverrides(extraArgs),
        ...extraArgs,
      ],
    });
    // The app gets exactly this size; a window has a minimum width and its own bars around it.
    const contextOptions = {
      viewport: size,
      acceptDownloads: false,
    };
    const context = await browser.newContext(contextOptions);
    const shell = await context.newPage();
    host = new DesktopHost({
      browser,
      context,
      shell,
      shellOrigin: server.origin,
      env,
      windowContextOptions: contextOptions,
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
