// The app window as the browser holds it: found when the browser opens it, sized to the app's
// screen (or left as the user last had it), brought to the front.
import { setTimeout as sleep } from 'node:timers/promises';

import type { CdpSession } from '../browser/cdp';
import { appWindowPlacementKey } from '../browser/chromium_flags';
import type { BrowserPreferences } from '../system/profile';

/**
 * The app window: the first page that the browser opens, held before it loads, and sent to
 * its first page, a blank one titled `title`: Chromium starts it on a URL that only names it
 * (browser/chromium_flags.ts).
 */
export async function heldAppWindow(
  browser: CdpSession,
  timeoutMs: number,
  title: string,
): Promise<{ sessionId: string; targetId: string; browserContextId?: string }> {
  const attached = new Promise<any>((resolve) => {
    const onAttached = (p: any) => {
      if (p.targetInfo.type !== 'page') return;
      browser.off('Target.attachedToTarget', onAttached);
      resolve(p);
    };
    browser.on('Target.attachedToTarget', onAttached);
  });
  // Every page of the browser is attached held, before it loads: the app window now, and
  // each later one (host/page_windows.ts).
  await browser.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page' }],
  });
  const found = await Promise.race([attached, sleep(timeoutMs, undefined, { ref: false })]);
  if (!found) throw new Error('Chromium opened no app window.');
  const start = `<!doctype html><title>${title.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`)}</title>`;
  await browser
    .child(found.sessionId)!
    .send('Page.navigate', { url: `data:text/html;charset=utf-8,${encodeURIComponent(start)}` });
  return { sessionId: found.sessionId, ...found.targetInfo };
}

/**
 * Whether Chromium keeps, in a profile's `preferences`, where and how large the app window of
 * `appName` was when it last closed: it then opens the window so again, as an installed app's
 * window opens, unless a size is forced on it. Chromium keeps it by the window's name.
 */
export function keepsWindowPlacement(
  preferences: BrowserPreferences | undefined,
  appName: string,
): boolean {
  const kept = preferences?.browser?.app_window_placement;
  if (typeof kept !== 'object' || kept === null) return false;
  const placement = (kept as Record<string, unknown>)[appWindowPlacementKey(appName)];
  return typeof placement === 'object' && placement !== null;
}

/**
 * Gives the window's content `size`: `--window-size` sizes the whole window, and where
 * Chromium draws the window's frame itself, its title bar takes part of that.
 */
export async function fitContent(
  browser: CdpSession,
  appWindow: CdpSession,
  targetId: string,
  size: { width: number; height: number },
): Promise<void> {
  const { result } = await appWindow.send('Runtime.evaluate', {
    expression: '[innerWidth, innerHeight]',
    returnByValue: true,
  });
  const [width, height] = result.value as [number, number];
  if (width === size.width && height === size.height) return;
  const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId });
  await browser.send('Browser.setContentsSize', { windowId, ...size });
}

export async function bringToFront(browser: CdpSession, appWindow: CdpSession, targetId: string) {
  const { windowId, bounds } = await browser.send('Browser.getWindowForTarget', { targetId });
  if (bounds.windowState === 'minimized')
    await browser.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await appWindow.send('Page.bringToFront');
}
