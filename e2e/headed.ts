// The app as a person meets it: headed on a virtual display under a window manager, started
// as `npm start` starts it with nothing attached to its browser, clicked and typed at through
// the X server (xdotool), its windows read as the desktop reads them (xprop, xwininfo). What a
// test reads of the pages, it reads over the app's own DevTools connection, each time in a
// session of its own that it lets go again.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { type DesktopApp, type LaunchOptions, launchDesktop } from '../desktop/launch';
import { findOnPath } from '../desktop/system/programs';
import type { FixtureSite } from '../fixture/server';
import { attach, otherPages } from './bare_app';
import { virtualDisplay } from './display';

export interface Desktop {
  display: string;
  /** `base` on this display. */
  env(base?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  /** Runs an X tool (xdotool, xprop, xwininfo) on this display; answers its output. */
  x(tool: string, ...args: string[]): string;
  stop(): void;
}

/** How long openbox may take to take the display. */
const WM_START_BOUND_MS = 30_000;

/** A virtual display with a window manager (openbox), as a person's desktop has. */
export async function desktopWithWindowManager(screen = '1280x1024x24'): Promise<Desktop> {
  for (const tool of ['openbox', 'xdotool'])
    if (!findOnPath(tool, process.env))
      throw new Error(`The headed checks need ${tool}: apt-get install -y openbox xdotool`);
  const { display, stop } = await virtualDisplay(screen);
  const env = (base: NodeJS.ProcessEnv = process.env) => ({ ...base, DISPLAY: display });
  const x = (tool: string, ...args: string[]) => {
    try {
      return execFileSync(tool, args, { env: env(), encoding: 'utf8', stdio: 'pipe' });
    } catch (e) {
      // A window that went meanwhile; xdotool's search that found none.
      return String((e as { stdout?: string }).stdout ?? '');
    }
  };
  // A cache of its own, where openbox writes its log and session: none shared with another
  // desktop started at the same moment, nor with the user's.
  const wmCache = mkdtempSync(join(tmpdir(), 'quelmora-openbox-'));
  const wmLog = join(wmCache, 'openbox', 'openbox.log');
  const wm: ChildProcess = spawn('openbox', [], {
    env: { ...env(), XDG_CACHE_HOME: wmCache },
    stdio: 'ignore',
  });
  const removeCache = () => rmSync(wmCache, { recursive: true, force: true });
  let wmExit: string | undefined;
  wm.once('exit', (code, signal) => (wmExit = signal ?? `status ${code}`));
  // The window manager runs once it has taken the root window's substructure: at once on an
  // idle machine, some seconds later on a busy one.
  for (const until = Date.now() + WM_START_BOUND_MS; ; await sleep(50)) {
    if (/_NET_SUPPORTING_WM_CHECK\(WINDOW\)/.test(x('xprop', '-root', '_NET_SUPPORTING_WM_CHECK')))
      break;
    if (wmExit !== undefined || Date.now() > until) {
      wm.kill();
      stop();
      const said = existsSync(wmLog) ? readFileSync(wmLog, 'utf8').trim() : '';
      removeCache();
      throw new Error(
        (wmExit === undefined
          ? `openbox did not start in ${WM_START_BOUND_MS / 1000} s`
          : `openbox ended (${wmExit}) before it started`) + (said ? `: ${said}` : ''),
      );
    }
  }
  return {
    display,
    env,
    x,
    stop: () => {
      wm.kill();
      stop();
      removeCache();
    },
  };
}

/** The app on `desktop`, started as `npm start` starts it, on the fixture `site`. */
export function launchHeaded(
  desktop: Desktop,
  site: FixtureSite,
  options: LaunchOptions = {},
): Promise<DesktopApp> {
  return launchDesktop({
    ...options,
    env: desktop.env(options.env),
    chromiumArgs: [...site.chromiumArgs, ...(options.chromiumArgs ?? [])],
  });
}

/** Runs `expression` in the page of `targetId`, in a session of its own; answers its value. */
export async function evaluateIn(
  app: DesktopApp,
  targetId: string,
  expression: string,
): Promise<any> {
  const session = await attach(app.connection.browser, targetId);
  try {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails)
      throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? 'failed'}`);
    return result.value;
  } finally {
    await app.connection.browser
      .send('Target.detachFromTarget', { sessionId: session.sessionId })
      .catch(() => {});
  }
}

/** Runs `expression` in the app window's page. */
export const inAppWindow = (app: DesktopApp, expression: string) =>
  evaluateIn(app, app.appWindowTargetId, expression);

/**
 * The target of the site's frame now, a process of its own: the app window's one child frame
 * of another process (a partner's frames inside the site's page are the site's children).
 */
async function siteTarget(app: DesktopApp): Promise<string> {
  const { targetInfos } = await app.connection.browser.send('Target.getTargets');
  const frame = targetInfos.find(
    (t: { type: string; parentFrameId?: string }) =>
      t.type === 'iframe' && t.parentFrameId === app.appWindowTargetId,
  );
  if (!frame) throw new Error('The app window shows no site frame.');
  return frame.targetId;
}

/** Runs `expression` in the site's document; undefined while the frame is between documents. */
export async function inSite(app: DesktopApp, expression: string): Promise<any> {
  try {
    return await evaluateIn(app, await siteTarget(app), expression);
  } catch {
    return undefined;
  }
}

/** The X window of the app: the display's window of the app's class. */
export function appWindowId(desktop: Desktop, className: string): string | undefined {
  const [first] = desktop.x('xdotool', 'search', '--onlyvisible', '--class', className).split('\n');
  return first || undefined;
}

/** What the user sees: the site's page titled `title`, with nothing of the app over it. */
export async function showsPage(app: DesktopApp, title: string): Promise<boolean> {
  const [shown, covered] = await Promise.all([
    inSite(app, `document.querySelector('h1')?.textContent`),
    inAppWindow(
      app,
      `document.querySelector('[data-testid="loading-overlay"], [data-testid="error-screen"]') !== null`,
    ),
  ]);
  return shown === title && covered === false;
}

/** The browser's pages other than the app window, by their URLs. */
export async function otherPageUrls(app: DesktopApp): Promise<string[]> {
  return (await otherPages(app)).map((t) => t.url);
}

/**
 * Clicks, with the display's pointer, the middle of the site's element that `selector` finds:
 * where it is on the screen comes from the window's place (the X server's), the site frame's
 * place in the app window, and the element's in the frame. A click that the page did not
 * receive at all (the window not yet taking input) is made again, as a person clicks again
 * when nothing happened; one that it received is never repeated.
 */
export async function clickInSite(
  app: DesktopApp,
  desktop: Desktop,
  window: string,
  selector: string,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const frame = await inAppWindow(
      app,
      `(() => { const r = document.querySelector('[data-testid="embedded-webview"]').getBoundingClientRect();
        return { x: r.x, y: r.y, chromeX: (outerWidth - innerWidth) / 2, chromeY: outerHeight - innerHeight - (outerWidth - innerWidth) / 2 }; })()`,
    );
    const box = await inSite(
      app,
      `(() => { const e = document.querySelector(${JSON.stringify(selector)}); e.scrollIntoView({ block: 'center' });
        window.__pressed = 0;
        addEventListener('pointerdown', () => window.__pressed++, { capture: true, once: true });
        const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
    );
    if (!box) throw new Error(`The site shows no ${selector}`);
    const x = Math.round(frame.chromeX + frame.x + box.x);
    const y = Math.round(frame.chromeY + frame.y + box.y);
    desktop.x('xdotool', 'mousemove', '--window', window, String(x), String(y));
    // Through the X server's test extension, as a mouse's click comes; not one sent to the window.
    desktop.x('xdotool', 'click', '1');
    for (const until = Date.now() + 2000; Date.now() < until; await sleep(50)) {
      // A page that went (the click's navigation) received it.
      if ((await inSite(app, 'window.__pressed')) !== 0) return;
    }
    if (attempt === 3) throw new Error(`Three clicks on ${selector} reached no page`);
  }
}

/** A folder holding this PATH's programs but `left`, as the PATH of a desktop without them. */
export function pathWithout(dir: string, left: string[]): string {
  mkdirSync(dir);
  const linked = new Set(left);
  for (const from of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    let names: string[];
    try {
      names = readdirSync(from);
    } catch {
      continue; // not a folder here
    }
    for (const name of names) {
      if (linked.has(name)) continue;
      linked.add(name);
      symlinkSync(join(from, name), join(dir, name));
    }
  }
  return dir;
}
