// Windows that pages open, as a browser opens them, by the rules of who opened them:
// - a window that keeps its opener (`window.open` at a web page, or at no address for one
//   that the page sets later) is a window of the app over the app window, with its opener,
//   its later address, `close()` and messages to and fro: from the site's own documents
//   always, from another site's frame on its own tap only;
// - a window without an opener (a `target=_blank` link, `noopener`) at a page of the site is
//   shown in the site's frame, as the opener's move of the top window (top_navigations.ts);
//   at another site's page, in a window of its own (other_sites.ts);
// - a window at a scheme that no web view loads is handed to the system on a tap, and one at a
//   script's, a file's, data's or a blob's address loads nothing.
// A window that is not let go is closed before it loads anything, and at most a few windows of
// pages are open at once: no page can make the browser build windows without bound.
//
// Every page that the browser opens is held before it loads. The opening frame's session tells
// of the window (its address, name, features and whether the frame had an activation) about
// when the browser's session tells of the held page (and which frame opened it); each
// session's windows are matched with the frames that opened the held pages, in order.
import { setTimeout as sleep } from 'node:timers/promises';

import { isWebUrl, schemeOf } from '../../modules/embedded-webview/src/types';
import type { CdpSession, Session } from '../browser/cdp';
import type { EventQueue } from './event_queue';
import type { HandOffs } from './hand_offs';
import { FLOW_WINDOW_PREFIX, type OtherSites } from './other_sites';
import type { SessionUser } from './sessions';
import type { FrameTaps } from './top_navigations';
import type { SessionKind } from './translation/site_documents';
import { isSiteUrl } from './translation/sites';

// Headed, a window closed while the browser is still putting it on screen can take the app's
// window with it, so each close waits a moment after its window was let go. It loads nothing
// meanwhile.
const WINDOW_SETTLE_MS = 100;
/**
 * A held page whose window its opener's session has not told of by then is closed unloaded:
 * the two are told of a moment apart, far less than this even on a busy machine, and the
 * page's opener waits while the page is held.
 */
const UNMATCHED_MS = 10_000;
/** Windows of pages open at once, at most. */
export const MAX_PAGE_WINDOWS = 3;

/** A window as its opener's session told of it. */
export interface OpenedWindow {
  url: string;
  /** Whether the opening frame had a user's activation. */
  userGesture: boolean;
  /** Whether the window keeps its opener (not `noopener`, not a link's new window). */
  keepsOpener: boolean;
  windowName: string;
  /** When the opener's session told of it. */
  at?: number;
}

export type WindowOutcome =
  /** A window of the app, with its opener. */
  | 'window'
  /** A window of the app for a page of another site that the site's frame went to. */
  | 'flow'
  /** Shown in the site's frame, as the opener's move of the top window. */
  | 'frame'
  /** Shown in a window of its own, opened for the site's document. */
  | 'flow elsewhere'
  /** Handed to the system, on a tap. */
  | 'hand out'
  /** Nothing: closed unloaded. */
  | 'nothing';

/**
 * What becomes of `window` that a document opened: one of the site's own (`bySite`), else of
 * another site's frame; `open` windows of pages are open already.
 */
export function openedWindowOutcome(
  window: OpenedWindow,
  bySite: boolean,
  open: number,
): WindowOutcome {
  const { url, userGesture, keepsOpener, windowName } = window;
  const scheme = schemeOf(url);
  const blank = url === '' || url === 'about:blank';
  if (!blank && isWebUrl(url) && scheme !== 'http' && scheme !== 'https') return 'nothing';
  if (!blank && !isWebUrl(url)) return userGesture ? 'hand out' : 'nothing';
  if (!bySite && !userGesture) return 'nothing';
  if (!keepsOpener) {
    if (blank) return 'nothing';
    return isSiteUrl(url) ? 'frame' : 'flow elsewhere';
  }
  if (open >= MAX_PAGE_WINDOWS) return 'nothing';
  return bySite && windowName.startsWith(FLOW_WINDOW_PREFIX) ? 'flow' : 'window';
}

interface AttachedPage {
  sessionId: string;
  targetInfo: {
    targetId: string;
    type: string;
    browserContextId?: string;
    /** The frame whose document opened the page. */
    openerFrameId?: string;
    canAccessOpener?: boolean;
  };
  waitingForDebugger: boolean;
}

/** A page held for a window, waiting for its window to be told of. */
interface HeldPage {
  session: CdpSession;
  targetId: string;
  openerFrameId: string;
  keepsOpener: boolean;
  at: number;
}

export class Windows implements SessionUser {
  private openerContext: Promise<string> | undefined;
  /** Windows that each session told of, not yet matched with a held page. */
  private readonly opened = new Map<
    Session,
    { url: string; userGesture: boolean; windowName: string; at: number }[]
  >();
  /** Held pages, not yet matched with a window. */
  private held: HeldPage[] = [];
  /** The windows of pages let go and not closed yet. */
  private readonly open = new Set<string>();
  /** The next look for what stayed unmatched too long. */
  private sweep: NodeJS.Timeout | undefined;
  /** Pages that documents had the browser make for windows, since the start. */
  made = 0;

  /**
   * `browser` is the browser's session, which auto-attaches to every page held before it
   * loads; `appWindowTargetId` is the app window's.
   */
  constructor(
    private readonly browser: CdpSession,
    private readonly appWindowTargetId: string,
    private readonly frames: FrameTaps,
    private readonly handOffs: Pick<HandOffs, 'take'>,
    private readonly otherSites: Pick<OtherSites, 'flowWindow' | 'showElsewhere'>,
    private readonly queue: EventQueue,
    private readonly openerWindowSize: { width: number; height: number },
  ) {
    browser.on('Target.attachedToTarget', (p: AttachedPage) => void this.pageAttached(p));
  }

  attach(session: Session, from: SessionKind): void {
    // The site's windows are opened from its own processes; the app window opens none.
    if (from === 'appWindow') return;
    session.on(
      'Page.windowOpen',
      (p: { url: string; userGesture: boolean; windowName: string }) => {
        const list = this.opened.get(session) ?? [];
        list.push({ ...p, at: Date.now() });
        this.opened.set(session, list);
        this.match();
      },
    );
    session.on('detached', () => this.opened.delete(session));
  }

  /** Windows and held pages waiting for each other, for tests of their release. */
  get unmatched(): number {
    let count = this.held.length;
    for (const list of this.opened.values()) count += list.length;
    return count;
  }

  /** Windows of pages open now. */
  get windows(): number {
    return this.open.size;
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
   * A new page, held before it loads: one of the URL opener's goes on; one that a page opened
   * waits for its window's account; any other (one the user opened) is closed unloaded. Pages
   * that another client attached to are not held, and not the host's.
   */
  private async pageAttached({
    sessionId,
    targetInfo,
    waitingForDebugger,
  }: AttachedPage): Promise<void> {
    if (targetInfo.type !== 'page' || targetInfo.targetId === this.appWindowTargetId) return;
    if (!waitingForDebugger) return;
    const session = this.browser.child(sessionId);
    if (!session) return;
    const opener = this.openerContext && (await this.openerContext.catch(() => undefined));
    if (opener !== undefined && targetInfo.browserContextId === opener) {
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      await this.browser.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      return;
    }
    if (targetInfo.openerFrameId === undefined) {
      await this.closeUnloaded(session, targetInfo.targetId);
      return;
    }
    this.made++;
    this.held.push({
      session,
      targetId: targetInfo.targetId,
      openerFrameId: targetInfo.openerFrameId,
      keepsOpener: targetInfo.canAccessOpener !== false,
      at: Date.now(),
    });
    this.match();
  }

  /** Pairs each held page with the next window that its opener's session told of. */
  private match(): void {
    const now = Date.now();
    for (const page of this.held.filter((h) => now - h.at >= UNMATCHED_MS))
      void this.closeUnloaded(page.session, page.targetId);
    this.held = this.held.filter((h) => now - h.at < UNMATCHED_MS);
    for (const [session, list] of this.opened) {
      while (list.length > 0 && now - list[0].at >= UNMATCHED_MS) list.shift();
      if (list.length === 0) this.opened.delete(session);
    }
    for (let i = 0; i < this.held.length;) {
      const page = this.held[i];
      const session = this.frames.sessionOf(page.openerFrameId);
      const list = session && this.opened.get(session);
      if (!list) {
        i++;
        continue;
      }
      const told = list.shift()!;
      if (list.length === 0) this.opened.delete(session!);
      this.held.splice(i, 1);
      void this.windowOpened(page, { ...told, keepsOpener: page.keepsOpener });
    }
    if (this.unmatched > 0 && this.sweep === undefined) {
      this.sweep = setTimeout(() => {
        this.sweep = undefined;
        this.match();
      }, UNMATCHED_MS);
      this.sweep.unref();
    }
  }

  /** A window that the document in the held page's opener frame opened. */
  private async windowOpened(page: HeldPage, window: OpenedWindow): Promise<void> {
    const { session, targetId, openerFrameId } = page;
    const bySite = isSiteUrl(this.frames.urlOf(openerFrameId) ?? '');
    const outcome = openedWindowOutcome(window, bySite, this.open.size);
    if (outcome === 'window' || outcome === 'flow') {
      this.open.add(targetId);
      session.once('detached', () => this.open.delete(targetId));
      if (outcome === 'flow') await this.otherSites.flowWindow(session, targetId);
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      return;
    }
    // Nothing is asked of the opener's document while the page holds its renderer.
    await this.closeUnloaded(session, targetId);
    const { url, userGesture } = window;
    if (outcome === 'hand out') {
      if (await this.handOffs.take(openerFrameId, userGesture, window.at))
        this.queue.push({ type: 'onExternalNavigation', url });
    } else if (outcome === 'frame') {
      await this.frames.windowOpened(openerFrameId, url, userGesture);
    } else if (outcome === 'flow elsewhere') {
      await this.otherSites.showElsewhere(url);
    }
  }

  /**
   * Lets a held page go without its loading anything, every request it makes failed, and
   * closes it; answers once it is let go. Held, its first document, which lives in its opener's
   * renderer, keeps that renderer paused, and with it the opener's page (and a document that
   * commits meanwhile never parses).
   */
  private async closeUnloaded(session: CdpSession, targetId: string): Promise<void> {
    session.on('Fetch.requestPaused', (p: { requestId: string }) => {
      void session
        .send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' })
        .catch(() => {});
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).catch(() => {});
    await session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    void sleep(WINDOW_SETTLE_MS)
      .then(() => this.browser.send('Target.closeTarget', { targetId }))
      .catch(() => {});
  }
}
