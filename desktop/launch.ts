// Starts the desktop edition: the system's Chromium showing the app's web export, with the
// site's frame driven by the host.
import { mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import brand from '../brand.json';
import { recordedAppWindowOrigin } from './app_window/recorded_origin';
import { ensureWebExport } from './app_window/web_export';
import { bringToFront, fitContent, heldAppWindow, keepsWindowPlacement } from './app_window/window';
import {
  type BrowserProcess,
  type Exit,
  describeExit,
  startBrowser,
} from './browser/browser_process';
import type { Connection } from './browser/cdp';
import { APP_WINDOW_SIZE, commandLine, userFlags } from './browser/chromium_flags';
import { DesktopHost, type HostCounters } from './host/host';
import { findChromium } from './system/chromium';
import { type Instance, claimInstance } from './system/instance';
import { type Profile, keptInProfile, openProfile, readyBrowserProfile } from './system/profile';
import { Programs, writePrograms } from './system/programs';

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
  /**
   * A profile that is kept: the run starts on it and leaves it to the next, and only one app
   * runs on it at a time. Default: a throwaway profile, deleted on close.
   */
  profileDir?: string;
  /**
   * Whether a start on a kept profile that another app holds brings that app's window to the
   * front. Default: true.
   */
  bringForward?: boolean;
  /**
   * Called once the browser runs, before the app window loads the app: a driver of the
   * tests attaches here, for one that attaches while the site's first page is on its way
   * can hold that load for good.
   */
  beforeAppLoads?: (browser: {
    chromiumDir: string;
    connection: Connection;
    appWindowTargetId: string;
  }) => Promise<void>;
}

/** How an app ended by itself: its window closed, or what went wrong. */
export type Ending = { ok: true } | { ok: false; reason: string };

export interface DesktopApp {
  /** The browser's process. */
  pid: number;
  /** The browser's DevTools connection, which the host drives it over. */
  connection: Connection;
  /** The app window's target. */
  appWindowTargetId: string;
  /** The app window's origin. */
  appWindowOrigin: string;
  /** The profile's folder, and Chromium's user data folder inside it. */
  profileDir: string;
  chromiumDir: string;
  /** What the host holds now (pending requests, queued events), for tests. */
  hostCounters(): HostCounters;
  /** A PNG picture of the app window. */
  screenshot(path: string): Promise<void>;
  /** Brings the app window to the front of the desktop. */
  bringToFront(): Promise<void>;
  /** Settles when the app ends by itself, not by `close`. */
  ended: Promise<Ending>;
  /** Closes the browser (its profile written out) and everything the host started; idempotent. */
  close(): Promise<void>;
}

/** A second start on a profile that a running app holds; that app was asked to come forward. */
export class AlreadyRunning extends Error {
  constructor(
    readonly profileDir: string,
    broughtForward = true,
  ) {
    super(
      `The app is already running on ${profileDir}${broughtForward ? '; its window was brought to the front.' : '.'}`,
    );
  }
}

/**
 * Chromium's own hand-off of links it cannot load (mailto: at once, other schemes after an
 * "Open xdg-open?" prompt when headed) would open them a second time beside the host's opener.
 * Chromium skips both when `xdg-settings` says that it is the default handler of the scheme,
 * so its programs are found first in a directory where that is always the answer, and where
 * `xdg-open` opens nothing. The host runs the real programs with its own `env`.
 */
function inertSystemHandlers(profile: Profile, base: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const dir = join(profile.dir, 'bin');
  mkdirSync(dir, { recursive: true });
  writePrograms(dir, {
    'xdg-settings': `#!/bin/sh
case "$1" in
  check) echo yes ;;
  get) echo chromium.desktop ;;
  *) exit 1 ;;
esac
`,
    'xdg-open': '#!/bin/sh\nexit 0\n',
  });
  return { ...base, PATH: [dir, base.PATH ?? ''].join(delimiter) };
}

/** How long a failed start waits for the browser's end, to tell what the browser said. */
const BROWSER_END_WAIT_MS = 2_000;
/** How long the browser may take to open its window, and the app to put its web view in it. */
const START_BOUND_MS = 60_000;

export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

let warnedRoot = false;

/** As root, Chromium cannot run sandboxed; said once a process. */
function runsAsRoot(): boolean {
  const asRoot = process.getuid?.() === 0;
  if (asRoot && !warnedRoot) {
    warnedRoot = true;
    process.stderr.write(
      'quelmora: running as root, so Chromium runs without its sandbox: a flaw in a page could reach this account. Run it as a user.\n',
    );
  }
  return asRoot;
}

export async function launchDesktop(options: LaunchOptions = {}): Promise<DesktopApp> {
  const env = options.env ?? process.env;
  const headless = options.headless ?? !hasDisplay(env);
  const size = options.windowSize ?? APP_WINDOW_SIZE;
  const executablePath = findChromium(env, options.chromiumPath);
  const { origin: appWindowOrigin } = recordedAppWindowOrigin();
  // Checked while the browser starts.
  const webExportReady = ensureWebExport();
  webExportReady.catch(() => {});
  const profile = openProfile(options.profileDir);
  let instance: Instance | undefined;
  if (profile.kept) {
    const bringForward = options.bringForward ?? true;
    const claim = await claimInstance(profile.dir, bringForward);
    if (claim === 'running') throw new AlreadyRunning(profile.dir, bringForward);
    instance = claim;
  }
  const programs = new Programs(env);
  let browser: BrowserProcess | undefined;
  let host: DesktopHost | undefined;
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      host?.close();
      programs.stopAll();
      await browser?.close();
      await instance?.release();
      profile.release();
    })());
  try {
    const preferences = readyBrowserProfile(profile.chromiumDir);
    // The phone's size at the first start; then the window opens as the user left it. A
    // picture is always of the phone's size.
    const sized = headless || !keepsWindowPlacement(preferences, brand.name);
    const flags = userFlags({
      appName: brand.name,
      profileDir: profile.chromiumDir,
      appWindowOrigin,
      size: sized ? size : undefined,
      headless,
      asRoot: runsAsRoot(),
    });
    const args = commandLine(flags, options.chromiumArgs ?? []);
    browser = await startBrowser(
      executablePath,
      args,
      inertSystemHandlers(profile, keptInProfile(profile, env)),
    );
    const started = browser;
    const endedEarly = (exit: Exit) => {
      const tail = started.stderrTail();
      return new Error(
        `Chromium ${describeExit(exit)} before the app started` +
          (tail ? `; the last it wrote:\n${tail}` : ', and wrote nothing on stderr.'),
      );
    };
    const exitedEarly = started.exited.then((exit) => {
      throw endedEarly(exit);
    });
    const { connection } = browser;
    const setUp = async () => {
      const [target, webExport] = await Promise.all([
        heldAppWindow(connection.browser, START_BOUND_MS, brand.name),
        webExportReady,
      ]);
      const appWindow = connection.browser.child(target.sessionId)!;
      // The window runs its blank first page while the host sets up; it loads the app only
      // once the host is ready.
      [host] = await Promise.all([
        DesktopHost.start({
          browser: connection.browser,
          appWindow,
          appWindowTargetId: target.targetId,
          appWindowContextId: target.browserContextId,
          appWindowOrigin,
          webExport,
          programs,
          openerWindowSize: size,
        }),
        appWindow.send('Runtime.runIfWaitingForDebugger'),
      ]);
      if (!headless && sized)
        await fitContent(connection.browser, appWindow, target.targetId, size);
      await options.beforeAppLoads?.({
        chromiumDir: profile.chromiumDir,
        connection,
        appWindowTargetId: target.targetId,
      });
      const loaded = new Promise<void>((resolve) =>
        appWindow.once('Page.loadEventFired', () => resolve()),
      );
      await appWindow.send('Page.navigate', { url: `${appWindowOrigin}/` });
      await loaded;
      host.appWindowLoaded();
      // The app has started once its web view is in the window.
      const frame = await Promise.race([
        host.siteFrameId(),
        sleep(START_BOUND_MS, undefined, { ref: false }),
      ]);
      if (!frame) {
        const shown = await appWindow
          .send('Runtime.evaluate', { expression: 'document.body.innerText', returnByValue: true })
          .then((r) => String(r.result.value ?? ''))
          .catch(() => '');
        throw new Error(
          `The app did not start in its window${shown ? `; it shows: ${shown}` : ''}`,
        );
      }
      return { appWindow, target, host };
    };
    const {
      appWindow,
      target,
      host: running,
    } = await Promise.race([setUp(), exitedEarly]).catch(async (e: unknown) => {
      // A command that failed because the browser went says less than the browser's end.
      const exit = await Promise.race([
        started.exited,
        sleep(BROWSER_END_WAIT_MS, undefined, { ref: false }),
      ]);
      throw exit ? endedEarly(exit) : e;
    });
    void exitedEarly.catch(() => {});
    instance?.onActivate(() => bringToFront(connection.browser, appWindow, target.targetId));
    const ended = new Promise<Ending>((resolve) => {
      appWindow.on('Inspector.targetCrashed', () =>
        resolve({ ok: false, reason: "The app window's page crashed." }),
      );
      appWindow.once('detached', () => {
        // The window closed, by the user or with the browser.
        if (!closing && !connection.isClosed) resolve({ ok: true });
      });
      void started.exited.then((exit) => {
        if (closing) return;
        resolve(
          exit.code === 0 ? { ok: true } : { ok: false, reason: `Chromium ${describeExit(exit)}.` },
        );
      });
    });
    return {
      pid: browser.pid,
      connection,
      appWindowTargetId: target.targetId,
      appWindowOrigin,
      profileDir: profile.dir,
      chromiumDir: profile.chromiumDir,
      hostCounters: () => running.counters(),
      screenshot: async (path) => {
        const { data } = await appWindow.send('Page.captureScreenshot', { format: 'png' });
        writeFileSync(path, Buffer.from(data, 'base64'));
      },
      bringToFront: () => bringToFront(connection.browser, appWindow, target.targetId),
      ended,
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
