// Windows: a window that the site opens is shown in the site's frame instead, every other
// window of the app's browser context is closed, and the URL opener opens web pages in
// windows of a context of their own.
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';

import type { Session } from './cdp';
import type { EventQueue } from './event_queue';
import { type Origin, isWebUrl } from './event_translator';
import type { SessionUser } from './sessions';
import type { SiteFrame } from './site_frame';

// Headed, a window closed while the browser is still putting it on screen can take the app's
// window with it, so each close waits a moment after its window appeared.
const WINDOW_SETTLE_MS = 100;

export class Windows implements SessionUser {
  private openerContext: Promise<BrowserContext> | undefined;

  constructor(
    private readonly root: Session,
    private readonly siteFrame: SiteFrame,
    private readonly queue: EventQueue,
    private readonly browser: Browser,
    private readonly openerContextOptions: Parameters<Browser['newContext']>[0],
  ) {}

  /**
   * Closes every window of the app's context but the app window (`appTargetId`): one that
   * only went to a scheme handed to the system would otherwise stay, blank, and Playwright
   * never reports it as a page.
   */
  async closeOthers(
    browserSession: CDPSession,
    appTargetId: string,
    browserContextId: string,
  ): Promise<void> {
    browserSession.on('Target.targetCreated', ({ targetInfo: created }) => {
      if (
        created.type !== 'page' ||
        created.browserContextId !== browserContextId ||
        created.targetId === appTargetId
      )
        return;
      setTimeout(() => {
        browserSession.send('Target.closeTarget', { targetId: created.targetId }).catch(() => {});
      }, WINDOW_SETTLE_MS);
    });
    await browserSession.send('Target.setDiscoverTargets', { discover: true });
  }

  attach(session: Session, from: Origin): void {
    // The site's windows are opened from its own processes; the app window opens none.
    if (from === 'shell') return;
    session.on('Page.windowOpen', (p: { url: string }) => void this.opened(p.url));
  }

  /** The URL opener: web pages in a browser window over the app, other schemes by the system. */
  async openWebPage(url: string): Promise<void> {
    this.openerContext ??= this.browser.newContext(this.openerContextOptions);
    const page = await (await this.openerContext).newPage();
    void page.goto(url).catch(() => {});
  }

  /** A window that a page opened: its URL is shown in the site's frame, or goes to the system. */
  private async opened(url: string): Promise<void> {
    const frameId = this.siteFrame.siteFrameId;
    if (!url || url === 'about:blank' || !frameId) return;
    if (!isWebUrl(url)) return this.queue.push({ type: 'onExternalNavigation', url });
    await this.root.send('Page.navigate', { url, frameId }).catch(() => {});
  }
}
