// The two sides of the browser figures: the desktop edition, and bare Chromium showing the
// same page top-level, both launched with the desktop edition's flags and driven over the
// same DevTools pipe. Both are measured by the same functions on the site's own document.

import { readFileSync, readdirSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

import brand from '../brand.json';
import { recordedAppWindowOrigin } from '../desktop/app_window/recorded_origin';
import { startBrowser } from '../desktop/browser/browser_process';
import type { CdpSession } from '../desktop/browser/cdp';
import { APP_WINDOW_SIZE, commandLine, userFlags } from '../desktop/browser/chromium_flags';
import type { DesktopApp } from '../desktop/launch';
import { findChromium } from '../desktop/system/chromium';
import { openProfile } from '../desktop/system/profile';
import { SITE_HOST } from './site_address';

export type SideName = 'desktop' | 'bare';

/** A side as the bench drives it: the site's document, in the app's frame or top-level. */
export interface Opened {
  /** The value of `expression`, evaluated in the site's current document. */
  evaluate<T>(expression: string): Promise<T>;
  /** Settles at the next load event of the site's document. */
  nextLoad(): Promise<void>;
  /** Settles once the side shows the site: for the desktop edition, its overlay gone. */
  shown?(): Promise<void>;
  close(): Promise<void>;
}

export interface LaunchSettings {
  chromiumPath: string;
  /** Flags that send Chromium's requests for the site to the bench site. */
  siteArgs: string[];
  viewport: { width: number; height: number };
  headless: boolean;
  /** Whether the driver observes the site's network too (`SiteDocument`). */
  observed?: boolean;
}

/**
 * Both sides' settings for the site that `siteArgs` point Chromium at: the Chromium that the
 * desktop edition finds, its window's size, headless when there is no display.
 */
export function launchSettings(siteArgs: string[]): LaunchSettings {
  return {
    chromiumPath: findChromium(process.env),
    siteArgs,
    viewport: APP_WINDOW_SIZE,
    headless: !process.env.DISPLAY,
  };
}

/**
 * The site's document in a browser, by the DevTools connection of `browser`: the target that
 * shows the bench site (the site's frame in the app window, or the bare page), attached to
 * once and followed across its navigations.
 */
export class SiteDocument {
  private attached: { targetId: string; session: Promise<CdpSession> } | undefined;

  /**
   * `observed`: the driver also turns the Network domain on in the site's session, as the
   * bench's earlier driver (Playwright) did on both sides; the desktop side's host has it on
   * as well, for its own needs.
   */
  constructor(
    private readonly browser: CdpSession,
    private readonly observed = false,
  ) {}

  async session(): Promise<CdpSession> {
    for (let waited = 0; ; waited += 20) {
      const { targetInfos } = await this.browser.send('Target.getTargets');
      const target = targetInfos.find(
        (t: { type: string; url: string }) =>
          (t.type === 'iframe' || t.type === 'page') && hostOf(t.url) === SITE_HOST,
      );
      if (target) {
        if (!this.attached || this.attached.targetId !== target.targetId)
          this.attached = { targetId: target.targetId, session: this.attach(target.targetId) };
        return this.attached.session;
      }
      if (waited > 30_000) throw new Error('no target shows the site');
      await sleep(20);
    }
  }

  private async attach(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const session = this.browser.child(sessionId)!;
    await session.send('Page.enable');
    await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
    if (this.observed) await session.send('Network.enable');
    return session;
  }

  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await (
      await this.session()
    ).send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
    return result.value as T;
  }

  async nextLoad(): Promise<void> {
    const session = await this.session();
    const frameId = this.attached!.targetId;
    await new Promise<void>((resolve) => {
      const onEvent = (p: { frameId: string; name: string }) => {
        if (p.frameId !== frameId || p.name !== 'load') return;
        session.off('Page.lifecycleEvent', onEvent);
        resolve();
      };
      session.on('Page.lifecycleEvent', onEvent);
    });
  }
}

const hostOf = (url: string) => {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
};

/** The desktop edition, launched with `settings`. */
export async function launchDesktopSide(settings: LaunchSettings): Promise<DesktopApp> {
  // Loaded when first needed, so the other figures run without the desktop host.
  const { launchDesktop } = await import('../desktop/launch');
  return launchDesktop({
    chromiumPath: settings.chromiumPath,
    chromiumArgs: settings.siteArgs,
    windowSize: settings.viewport,
    headless: settings.headless,
  });
}

function opened(browser: CdpSession, settings: LaunchSettings, close: () => Promise<void>): Opened {
  const site = new SiteDocument(browser, settings.observed);
  return {
    evaluate: (expression) => site.evaluate(expression),
    nextLoad: () => site.nextLoad(),
    close,
  };
}

export async function openDesktop(settings: LaunchSettings): Promise<Opened> {
  const app = await launchDesktopSide(settings);
  const browser = app.connection.browser;
  return {
    ...opened(browser, settings, () => app.close()),
    async shown() {
      const { sessionId } = await browser.send('Target.attachToTarget', {
        targetId: app.appWindowTargetId,
        flatten: true,
      });
      const window = browser.child(sessionId)!;
      const overlay = async () =>
        (
          await window.send('Runtime.evaluate', {
            expression: `document.querySelector('[data-testid="loading-overlay"]') !== null`,
            returnByValue: true,
          })
        ).result.value;
      for (const deadline = Date.now() + 30_000; await overlay(); await sleep(20))
        if (Date.now() > deadline) throw new Error('the app window kept its overlay');
      await browser.send('Target.detachFromTarget', { sessionId });
    },
  };
}

/**
 * Bare Chromium with the desktop edition's flags: its first window, opened by Chromium
 * itself as the app's is, goes straight to `url`, and the page fills the window.
 */
export async function openBare(settings: LaunchSettings, url: string): Promise<Opened> {
  const profile = openProfile(undefined);
  const flags = userFlags({
    appName: brand.name,
    profileDir: profile.chromiumDir,
    appWindowOrigin: recordedAppWindowOrigin().origin,
    size: settings.viewport,
    headless: settings.headless,
    asRoot: process.getuid?.() === 0,
  });
  const browser = await startBrowser(
    settings.chromiumPath,
    commandLine(flags, settings.siteArgs),
    process.env,
  );
  const close = async () => {
    await browser.close();
    profile.release();
  };
  try {
    const { heldAppWindow } = await import('../desktop/app_window/window');
    const window = await heldAppWindow(browser.connection.browser, 30_000, 'Quelmora');
    const page = browser.connection.browser.child(window.sessionId)!;
    await page.send('Runtime.runIfWaitingForDebugger');
    await page.send('Page.navigate', { url });
    return opened(browser.connection.browser, settings, close);
  } catch (e) {
    await close();
    throw e;
  }
}

const now = () => performance.timeOrigin + performance.now();

/** Opens `open()` and waits for the site's first paint; the clock starts at the call. */
export async function startOpened(
  open: () => Promise<Opened>,
): Promise<{ opened: Opened; startedAt: number; paintedAt: number; loadedAt: number }> {
  const startedAt = now();
  const opened = await open();
  try {
    const loadedAt = await siteLoaded(opened);
    const paintedAt = await firstPaintAt(opened);
    // Started: what comes after (the memory figure) is of a side that shows the site.
    await opened.shown?.();
    return { opened, startedAt, paintedAt, loadedAt };
  } catch (e) {
    await opened.close();
    throw e;
  }
}

/**
 * Waits until the site's document has fired its load event; answers the wall-clock time (ms
 * since the epoch) at which its load event ended.
 */
export async function siteLoaded(opened: Opened, timeoutMs = 30_000): Promise<number> {
  for (const deadline = Date.now() + timeoutMs; ; await sleep(20)) {
    const endedAt = await opened
      .evaluate<number>(
        `(() => {
          const end = performance.getEntriesByType('navigation')[0]?.toJSON().loadEventEnd;
          return end > 0 ? performance.timeOrigin + end : 0;
        })()`,
      )
      .catch(() => 0);
    if (endedAt > 0) return endedAt;
    if (Date.now() > deadline) throw new Error(`the site did not load within ${timeoutMs} ms`);
  }
}

/** The wall-clock time (ms since the epoch) of the site document's first paint. */
export async function firstPaintAt(opened: Opened): Promise<number> {
  for (let tries = 0; tries < 250; tries++) {
    const at = await opened.evaluate<number | null>(`(() => {
      const paints = performance.getEntriesByType('paint');
      const paint =
        paints.find((p) => p.name === 'first-paint') ??
        paints.find((p) => p.name === 'first-contentful-paint');
      return paint ? performance.timeOrigin + paint.startTime : null;
    })()`);
    if (at !== null) return at;
    await sleep(20);
  }
  throw new Error('the site reported no paint');
}

/**
 * Navigates the site's document to `url` from inside it, as a tapped link would, and answers
 * the time from the start of that navigation to the new document's load event (ms).
 */
export async function timedNavigation(opened: Opened, url: string): Promise<number> {
  const deadline = Date.now() + 30_000;
  // Waits on the browser's own events, so that nothing runs in the page while it loads.
  let load = opened.nextLoad();
  await opened.evaluate(`void (location.href = ${JSON.stringify(url)})`);
  for (;;) {
    await Promise.race([load, sleep(Math.max(0, deadline - Date.now()))]);
    if (Date.now() > deadline) throw new Error(`navigation to ${url} did not load`);
    const loadAt = await opened.evaluate<number>(`(() => {
      const entry = performance.getEntriesByType('navigation')[0];
      return location.href === ${JSON.stringify(url)} && entry ? entry.loadEventStart - entry.startTime : 0;
    })()`);
    if (loadAt > 0) return loadAt;
    load = opened.nextLoad();
  }
}

const isChromium = (pid: number) => {
  try {
    return /chrom/i.test(readFileSync(`/proc/${pid}/comm`, 'utf8'));
  } catch {
    return false;
  }
};

/** The Chromium processes that `pid` started itself: its browsers. */
export function browsersUnder(pid: number): number[] {
  return childrenOf(pid).filter(isChromium);
}

/** Every Chromium process below `pid`, however deep. */
export function chromiumBelow(pid: number): number[] {
  return descendantsOf(childrenOf(pid)).filter(isChromium);
}

function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The parent's pid is the second field after the parenthesised command name.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) children.push(Number(entry));
    } catch {
      // The process ended while being looked at.
    }
  }
  return children;
}

function descendantsOf(roots: number[]): number[] {
  const all: number[] = [];
  const queue = [...roots];
  while (queue.length) {
    const pid = queue.shift()!;
    all.push(pid);
    queue.push(...childrenOf(pid));
  }
  return all;
}

export interface Memory {
  /**
   * Sum of the private dirty pages: memory the processes wrote and no other process maps, so
   * it moves with nothing else on the machine, bytes.
   */
  privateDirty: number;
  /**
   * Sum of the private clean pages, mostly program code that no other process maps at the
   * moment: it drops when another browser runs from the same binary, bytes.
   */
  privateClean: number;
  /** Sum of the proportional set sizes (shared pages split among all their sharers), bytes. */
  pss: number;
  /** Sum of the resident set sizes (shared pages counted in every process), bytes. */
  rss: number;
  processes: number;
}

/** Resident memory of the process trees under `roots`, from /proc/<pid>/smaps_rollup. */
export function treeMemory(roots: number[]): Memory {
  return processMemory(descendantsOf(roots));
}

/** Resident memory of the processes `pids` alone. */
export function processMemory(pids: number[]): Memory {
  const memory: Memory = { privateDirty: 0, privateClean: 0, pss: 0, rss: 0, processes: 0 };
  for (const pid of pids) {
    let rollup: string;
    try {
      rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    } catch {
      continue;
    }
    const kb = (field: string) =>
      Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    memory.privateDirty += kb('Private_Dirty') * 1024;
    memory.privateClean += kb('Private_Clean') * 1024;
    memory.pss += kb('Pss') * 1024;
    memory.rss += kb('Rss') * 1024;
    memory.processes++;
  }
  return memory;
}
