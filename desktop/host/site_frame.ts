// Finds the site's frame in the app window: the frame named SITE_FRAME_NAME directly below the
// app's own document.
import { SITE_FRAME_NAME } from '../../modules/embedded-webview/src/desktop_protocol';
import type { Session } from '../browser/cdp';
import { type FrameIds, type SessionKind, isSiteFrame } from './translation/site_documents';

interface FrameTree {
  frame: { id: string; name?: string };
  childFrames?: FrameTree[];
}

export class SiteFrame implements FrameIds {
  appWindowFrameId = '';
  siteFrameId: string | undefined;
  private waiters: ((id: string) => void)[] = [];

  constructor(private readonly appWindow: Session) {}

  /** Learns the app window's frame and watches for the site's; call before the app loads. */
  async attach(): Promise<void> {
    const { frameTree } = await this.appWindow.send('Page.getFrameTree');
    this.appWindowFrameId = frameTree.frame.id;
    this.appWindow.on('Page.frameAttached', (p: { parentFrameId?: string }) => {
      if (p.parentFrameId === this.appWindowFrameId) void this.lookUp();
    });
    this.appWindow.on(
      'Page.frameNavigated',
      (p: { frame: { id: string; parentId?: string; name?: string } }) => {
        if (p.frame.parentId === this.appWindowFrameId && p.frame.name === SITE_FRAME_NAME)
          this.found(p.frame.id);
      },
    );
  }

  /** Whether `frameId`, seen in a session of `from`, is one of the site's frames. */
  isSiteFrame(from: SessionKind, frameId: string | undefined): boolean {
    return isSiteFrame(this, from, frameId);
  }

  /** The site frame's id, once the app has put the frame in its window. */
  id(): Promise<string> {
    if (this.siteFrameId) return Promise.resolve(this.siteFrameId);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private async lookUp(): Promise<void> {
    const { frameTree } = (await this.appWindow.send('Page.getFrameTree')) as {
      frameTree: FrameTree;
    };
    const child = (frameTree.childFrames ?? []).find((c) => c.frame.name === SITE_FRAME_NAME);
    if (child) this.found(child.frame.id);
  }

  private found(id: string): void {
    if (this.siteFrameId) return;
    this.siteFrameId = id;
    for (const waiter of this.waiters.splice(0)) waiter(id);
  }
}
