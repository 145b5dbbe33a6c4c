// The two sides of the browser figures: the desktop edition, and bare Chromium showing the
// same page top-level. Both are measured by the same functions on the site's own document.

import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { type BrowserContext, type Frame, chromium } from 'playwright-core';

import { APP_WINDOW_SIZE, hostFlags } from '../desktop/chromium_flags';
import type { DesktopApp } from '../desktop/launch';
import { findChromium } from '../desktop/system';
import { SITE_HOST } from './site_address';

export type SideName = 'desktop' | 'bare';

export interface Opened {
  /** The site's document: the frame in the app window, or the bare page's main frame. */
  site(): Frame;
  close(): Promise<void>;
}

export interface LaunchSettings {
  chromiumPath: string;
  /** Flags that send Chromium's requests for the site to the bench site. */
  siteArgs: string[];
  /** The flags the desktop host gives Chromium besides those (`hostFlags`); the bare side gets them too. */
  hostArgs: string[];
  viewport: { width: number; height: number };
  headless: boolean;
}

/**
 * Both sides' settings for the site that `siteArgs` point Chromium at: the Chromium that the
 * desktop edition finds, its window's size, headless when there is no display.
 */
export function launchSettings(siteArgs: string[]): LaunchSettings {
  return {
    chromiumPath: findChromium(process.env),
    siteArgs,
    hostArgs: hostFlags(APP_WINDOW_SIZE, siteArgs),
    viewport: APP_WINDOW_SIZE,
    headless: !process.env.DISPLAY,
  };
}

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

export async function openDesktop(settings: LaunchSettings): Promise<Opened> {
  const app = await launchDesktopSide(settings);
  return { site: () => app.site(), close: () => app.close() };
}

/**
 * Bare Chromium with the desktop edition's flags: its first window, opened by Chromium
 * itself as the app's is, goes straight to `url`, and the page fills the window.
 */
export async function openBare(settings: LaunchSettings, url: string): Promise<Opened> {
  const profile = mkdtempSync(join(tmpdir(), 'quelmora-bench-bare-'));
  const removeProfile = () => rmSync(profile, { recursive: true, force: true });
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close().catch(() => {});
    removeProfile();
  };
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: settings.chromiumPath,
      headless: settings.headless,
      viewport: null,
      args: [...settings.hostArgs, ...settings.siteArgs],
    });
    const page = context.pages()[0];
    if (!page) throw new Error('bare Chromium opened no window');
    await page.goto(url, { waitUntil: 'commit' });
    return { site: () => page.mainFrame(), close };
  } catch (e) {
    await close();
    throw e;
  }
}

const now = () => performance.timeOrigin + performance.now();

/** Opens `open()` and waits for the site's first paint; the clock starts at the call. */
export async function startOpened(
  open: () => Promise<Opened>,
): Promise<{ opened: Opened; startedAt: number; paintedAt: number }> {
  const startedAt = now();
  const opened = await open();
  try {
    const paintedAt = await firstPaintAt(await siteLoaded(opened));
    return { opened, startedAt, paintedAt };
  } catch (e) {
    await opened.close();
    throw e;
  }
}

/** Waits until the site's document (not the shell's, not about:blank) has fired its load event. */
export async function siteLoaded(opened: Opened, timeoutMs = 30_000): Promise<Frame> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let frame: Frame | undefined;
    try {
      frame = opened.site();
    } catch {
      // The app window has no site frame yet.
    }
    if (frame && new URL(frame.url() || 'about:blank').hostname === SITE_HOST) {
      const loaded = await frame
        .evaluate(() => performance.getEntriesByType('navigation')[0]?.toJSON().loadEventEnd > 0)
        .catch(() => false);
      if (loaded) return frame;
    }
    if (Date.now() > deadline) throw new Error(`the site did not load within ${timeoutMs} ms`);
    await sleep(20);
  }
}

/** The wall-clock time (ms since the epoch) of the site document's first paint. */
export async function firstPaintAt(frame: Frame): Promise<number> {
  for (let tries = 0; tries < 250; tries++) {
    const at = await frame.evaluate(() => {
      const paints = performance.getEntriesByType('paint');
      const paint =
        paints.find((p) => p.name === 'first-paint') ??
        paints.find((p) => p.name === 'first-contentful-paint');
      return paint ? performance.timeOrigin + paint.startTime : undefined;
    });
    if (at !== undefined) return at;
    await sleep(20);
  }
  throw new Error('the site reported no paint');
}

/**
 * Navigates the site's document to `url` from inside it, as a tapped link would, and answers
 * the time from the start of that navigation to the new document's load event (ms).
 */
export async function timedNavigation(opened: Opened, url: string): Promise<number> {
  const before = opened.site();
  await before.evaluate((to) => {
    location.href = to;
  }, url);
  const deadline = Date.now() + 30_000;
  // Waits on the browser's own events, so that nothing runs in the page while it loads.
  for (;;) {
    const frame = opened.site();
    if (frame.url() === url) {
      await frame.waitForLoadState('load');
      const loadAt = await frame.evaluate(() => {
        const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return entry.loadEventStart - entry.startTime;
      });
      if (loadAt > 0) return loadAt;
    }
    if (Date.now() > deadline) throw new Error(`navigation to ${url} did not load`);
    await sleep(10);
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
