// Windows: a window that a page opens at a web page is shown in the site's frame instead, as
// the frame that opened it would move the top window (top_navigations.ts): from the site's own
// documents always, from another origin's frame on its own tap only, never through a sandbox
// against it. The browser's own window for it is closed before it loads anything. The URL
// opener opens web pages in windows of a browser context of their own.
//
// The opening frame's session tells of the window (its address, and whether the frame had an
// activation, which opening it uses up) before the browser's session tells of the page held
// for it (and which frame opened it); each session's windows are matched with the frames that
// opened the held pages, in order.
import { setTimeout as sleep } from 'node:timers/promises';

import type { CdpSession, Session } from '../browser/cdp';
import type { EventQueue } from './event_queue';
import { isWebUrl, schemeOf } from '../../modules/embedded-webview/src/types';
import type { SessionKind } from './translation/site_documents';
import type { SessionUser } from './sessions';
import type { HandOffs } from './hand_offs';
import type { FrameTaps } from './top_navigations';

// Headed, a window closed while the browser is still putting it on screen can take the app's
// window with it, so each close waits a moment after its window appeared. The window is held
// before its first load meanwhile, so it loads nothing.
const WINDOW_SETTLE_MS = 100;
/**
 * A window or a held page not matched by then never will be: the two are told of a moment
 * apart, far less than this even on a busy machine.
 */
const UNMATCHED_MS = 30_000;

/**
 * What becomes of a window that a page opened at `url`: shown in the site's frame (a web page,
 * as its opener's move of the top window), handed to the system (a scheme no web view loads, on
 * a user gesture only), or nothing (any other address: a script's, a file's, data's, blank).
 */
export function openedWindowOutcome(
  url: string,
  userGesture: boolean,
): 'show' | 'hand out' | 'nothing' {
  const scheme = schemeOf(url);
  if (scheme === 'http' || scheme === 'https') return 'show';
  if (!url || isWebUrl(url)) return 'nothing';
  return userGesture ? 'hand out' : 'nothing';
}

interface AttachedPage {
  sessionId: string;
  targetInfo: {
    targetId: string;
    type: string;
    browserContextId?: string;
    /** The frame whose document opened the page. */
    openerFrameId?: string;
  };
  waitingForDebugger: boolean;
}

/** A window as its opener's session told of it. */
interface OpenedWindow {
  url: string;
  userGesture: boolean;
  at: number;
}

export class Windows implements SessionUser {
  private openerContext: Promise<string> | undefined;
  /** Windows that each session told of, not yet matched with a held page. */
  private readonly opened = new Map<Session, OpenedWindow[]>();
  /** The frames that opened held pages, not yet matched with a window. */
  private openers: { frameId: string; at: number }[] = [];
  /** The next look for what stayed unmatched too long. */
  private sweep: NodeJS.Timeout | undefined;

  /**
   * `browser` is the browser's session, which auto-attaches to every page held before it
   * loads; `appWindowTargetId` is the app window's.
   */
  constructor(
    private readonly browser: CdpSession,
    private readonly appWindowTargetId: string,
    private readonly frames: FrameTaps,
    private readonly handOffs: Pick<HandOffs, 'take'>,
    private readonly queue: EventQueue,
    private readonly openerWindowSize: { width: number; height: number },
  ) {
    browser.on('Target.attachedToTarget', (p: AttachedPage) => void this.pageAttached(p));
  }

  attach(session: Session, from: SessionKind): void {
    // The site's windows are opened from its own processes; the app window opens none.
    if (from === 'appWindow') return;
    session.on('Page.windowOpen', (p: { url: string; userGesture: boolean }) => {
      const list = this.opened.get(session) ?? [];
      list.push({ url: p.url, userGesture: p.userGesture, at: Date.now() });
      this.opened.set(session, list);
      this.match();
    });
    session.on('detached', () => this.opened.delete(session));
  }

  /** Windows and openers waiting for each other, for tests of their release. */
  get unmatched(): number {
    let count = this.openers.length;
    for (const list of this.opened.values()) count += list.length;
    return count;
  }

  /** The URL opener: a web page in a browser window over the app. */
  async openWebPage(url: string): Promise<void> {
    this.openerContext ??= (async () => {
      const { browserContextId } = await this.browser.send('Target.createBrowserContext');
      await this.browser.send('Browser.setDownloadBehavior', {
        behavior: 'deny',
        browserContextId,
      });
      return browserContextId as string;
    })();
    await this.browser.send('Target.createTarget', {
      url,
      browserContextId: await this.openerContext,
      newWindow: true,
      ...this.openerWindowSize,
    });
  }

  /**
   * A new page, held before it loads: one of the URL opener's goes on; any other of the
   * browser (a window that a page opened, one the user opened) is closed unloaded. Pages that
   * another client attached to are not held, and not the host's.
   */
  private async pageAttached({
    sessionId,
    targetInfo,
    waitingForDebugger,
  }: AttachedPage): Promise<void> {
    if (targetInfo.type !== 'page' || targetInfo.targetId === this.appWindowTargetId) return;
    if (!waitingForDebugger) return;
    const session = this.browser.child(sessionId);
    const opener = this.openerContext && (await this.openerContext.catch(() => undefined));
    if (opener !== undefined && targetInfo.browserContextId === opener) {
      await session?.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      await this.browser.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      return;
    }
    const released = session ? this.releaseUnloaded(session) : Promise.resolve();
    void released
      .then(() => sleep(WINDOW_SETTLE_MS))
      .then(() => this.browser.send('Target.closeTarget', { targetId: targetInfo.targetId }))
      .catch(() => {});
    if (targetInfo.openerFrameId === undefined) return;
    // Nothing is asked of the opener's document while the page holds its renderer.
    await released;
    this.openers.push({ frameId: targetInfo.openerFrameId, at: Date.now() });
    this.match();
  }

  /**
   * Lets a held page go without its loading anything: every request it makes fails. Held, its
   * first document, which lives in its opener's renderer, keeps that renderer paused, and with
   * it the opener's page (and a document that commits meanwhile never parses).
   */
  private async releaseUnloaded(session: CdpSession): Promise<void> {
    session.on('Fetch.requestPaused', (p: { requestId: string }) => {
      void session
        .send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' })
        .catch(() => {});
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(() => {});
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
  }

  /** Pairs each frame that opened a held page with the next window that its session told of. */
  private match(): void {
    const now = Date.now();
    this.openers = this.openers.filter((o) => now - o.at < UNMATCHED_MS);
    for (const [session, list] of this.opened) {
      while (list.length > 0 && now - list[0].at >= UNMATCHED_MS) list.shift();
      if (list.length === 0) this.opened.delete(session);
    }
    for (let i = 0; i < this.openers.length;) {
      const { frameId } = this.openers[i];
      const session = this.frames.sessionOf(frameId);
      const list = session && this.opened.get(session);
      if (!list) {
        i++;
        continue;
      }
      const window = list.shift()!;
      if (list.length === 0) this.opened.delete(session!);
      this.openers.splice(i, 1);
      void this.windowOpened(frameId, window.url, window.userGesture);
    }
    if (this.unmatched > 0 && this.sweep === undefined) {
      this.sweep = setTimeout(() => {
        this.sweep = undefined;
        this.match();
      }, UNMATCHED_MS);
      this.sweep.unref();
    }
  }

  /**
   * A window that the document in `frameId` opened: a web page is shown in the site's frame as
   * that frame's move of the top window; another scheme goes to the system on a tap of the
   * frame's not used yet.
   */
  private async windowOpened(frameId: string, url: string, userGesture: boolean): Promise<void> {
    const outcome = openedWindowOutcome(url, userGesture);
    if (outcome === 'hand out') {
      if (await this.handOffs.take(frameId, userGesture))
        this.queue.push({ type: 'onExternalNavigation', url });
    } else if (outcome === 'show') {
      await this.frames.windowOpened(frameId, url, userGesture);
    }
  }
}
