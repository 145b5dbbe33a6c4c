// Windows: a window that the site opens is shown in the site's frame instead, and the browser's
// own window for it is closed before it loads anything; the URL opener opens web pages in
// windows of a browser context of their own.
import type { CdpSession, Session } from '../browser/cdp';
import type { EventQueue } from './event_queue';
import { isWebUrl } from '../../modules/embedded-webview/src/types';
import type { SessionKind } from './translation/site_documents';
import type { SessionUser } from './sessions';
import type { SiteFrame } from './site_frame';

// Headed, a window closed while the browser is still putting it on screen can take the app's
// window with it, so each close waits a moment after its window appeared. The window is held
// before its first load meanwhile, so it loads nothing.
const WINDOW_SETTLE_MS = 100;

/**
 * What becomes of a window that a page opened at `url`: shown in the site's frame, handed to
 * the system (a scheme no web view loads, on a user gesture only), or nothing.
 */
export function openedWindowOutcome(
  url: string,
  userGesture: boolean,
): 'show' | 'hand out' | 'nothing' {
  if (!url || url === 'about:blank') return 'nothing';
  if (isWebUrl(url)) return 'show';
  return userGesture ? 'hand out' : 'nothing';
}

interface AttachedPage {
  sessionId: string;
  targetInfo: { targetId: string; type: string; browserContextId?: string };
  waitingForDebugger: boolean;
}

export class Windows implements SessionUser {
  private openerContext: Promise<string> | undefined;

  /**
   * `browser` is the browser's session, which auto-attaches to every page held before it
   * loads; `appWindowTargetId` is the app window's.
   */
  constructor(
    private readonly browser: CdpSession,
    private readonly appWindowTargetId: string,
    private readonly appWindow: Session,
    private readonly siteFrame: SiteFrame,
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
      (p: { url: string; userGesture: boolean }) => void this.opened(p.url, p.userGesture),
    );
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
   * browser (a window that a page opened, one the user opened) is closed unloaded.
   */
  private async pageAttached({ sessionId, targetInfo }: AttachedPage): Promise<void> {
    if (targetInfo.type !== 'page' || targetInfo.targetId === this.appWindowTargetId) return;
    const session = this.browser.child(sessionId);
    const opener = this.openerContext && (await this.openerContext.catch(() => undefined));
    if (opener !== undefined && targetInfo.browserContextId === opener) {
      await session?.send('Runtime.runIfWaitingForDebugger').catch(() => {});
      await this.browser.send('Target.detachFromTarget', { sessionId }).catch(() => {});
      return;
    }
    setTimeout(() => {
      this.browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
    }, WINDOW_SETTLE_MS);
  }

  /** A window that a page opened: its URL is shown in the site's frame, or goes to the system. */
  private async opened(url: string, userGesture: boolean): Promise<void> {
    const frameId = this.siteFrame.siteFrameId;
    if (!frameId) return;
    const outcome = openedWindowOutcome(url, userGesture);
    if (outcome === 'hand out') this.queue.push({ type: 'onExternalNavigation', url });
    else if (outcome === 'show')
      await this.appWindow.send('Page.navigate', { url, frameId }).catch(() => {});
  }
}
