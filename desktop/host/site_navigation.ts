// The app's requests to move the site's frame: load, reload, go back. The app window's
// history starts at the app itself, so neither the app nor the site can step below it.
import type { Session } from '../browser/cdp';
import type { EventQueue } from './event_queue';
import { isWebUrl } from '../../modules/embedded-webview/src/types';
import type { EventTranslator } from './translation/event_translator';
import type { SessionKind } from './translation/site_documents';
import type { SessionUser } from './sessions';
import type { SiteFrame } from './site_frame';

/** How long the start's history is tried to be dropped while the browser refuses it. */
const HISTORY_RESET_BOUND_MS = 30_000;

/** The browser's refusal while the app window's page is for a moment not its active one. */
/** How long a step back waits for the browser to hold the commit that the renderer told of. */
const COMMIT_WAIT_MS = 5_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const isInactivePage = (e: unknown) =>
  e instanceof Error && /not attached to an active page/i.test(e.message);

export class SiteNavigation implements SessionUser {
  /** The start page that the host began to load before the app asked for it. */
  private preloaded: string | undefined;
  /** The session whose target committed the site frame's current document, if out of process. */
  private documentSession: Session | undefined;
  /** The URL of that document, as its renderer reported its commit. */
  private documentUrl = '';

  constructor(
    private readonly appWindow: Session,
    /** The app window's origin: its history entries, the site's included, are on it. */
    private readonly appWindowOrigin: string,
    private readonly siteFrame: SiteFrame,
    private readonly translator: EventTranslator,
    private readonly queue: EventQueue,
  ) {}

  attach(session: Session, from: SessionKind): void {
    session.on('Page.frameNavigated', (p: { frame: { id: string; url: string } }) => {
      if (p.frame.id !== this.siteFrame.siteFrameId || !this.translator.isStarted) return;
      this.documentSession = from === 'site' ? session : undefined;
      this.documentUrl = p.frame.url;
    });
    if (from === 'site')
      session.on('detached', () => {
        if (this.documentSession === session) this.documentSession = undefined;
      });
  }

  /**
   * Call once the app window has loaded. The entries before it (the window's blank start)
   * go, so that no step back, the site's own included, can reach below the app. The browser
   * refuses for a moment while the site's frame commits its first page in a process of its
   * own (the window's page is then not its active one), for longer on a busy machine: it is
   * asked again, in the background, and the start does not wait. The app's own steps back
   * never go below the app's first entry either way (`goBack`).
   */
  appWindowLoaded(): Promise<void> {
    return this.dropEntriesBeforeApp();
  }

  private async dropEntriesBeforeApp(): Promise<void> {
    const deadline = Date.now() + HISTORY_RESET_BOUND_MS;
    for (let wait = 25; ; wait = Math.min(2 * wait, 1_000)) {
      try {
        const { currentIndex, entries } = await this.appWindow.send('Page.getNavigationHistory');
        const first = this.firstAppEntry(entries);
        // Once the site has moved on, the reset would take its entries too: they stay.
        if (first <= 0 || currentIndex !== first) return;
        await this.appWindow.send('Page.resetNavigationHistory');
        return;
      } catch (e) {
        if (!isInactivePage(e) || Date.now() > deadline) {
          process.stderr.write(
            `quelmora: the app window's history before the app stays (${e instanceof Error ? e.message : String(e)}).\n`,
          );
          return;
        }
        await sleep(wait);
      }
    }
  }

  /** The index of the app's own first entry in the app window's history, or -1. */
  private firstAppEntry(entries: { url: string }[]): number {
    return entries.findIndex((e) => e.url.startsWith(`${this.appWindowOrigin}/`));
  }

  /**
   * Begins the load of `url`, which the app will ask for first, as soon as the site's frame
   * exists: the app's script, still loading and running, then costs the site no time. The
   * app's first request, for that URL, is the load already under way.
   */
  async preload(url: string): Promise<void> {
    const frameId = await this.siteFrame.id();
    if (this.translator.isStarted) return;
    this.preloaded = url;
    this.translator.start();
    await this.appWindow.send('Page.navigate', { url, frameId });
  }

  async load(url: string): Promise<void> {
    const preloaded = this.preloaded;
    this.preloaded = undefined;
    if (preloaded === url) return;
    const frameId = await this.siteFrame.id();
    this.translator.start();
    // The frame stays where it is; the URL goes to the app, which hands it to the system.
    if (!isWebUrl(url)) return this.queue.push({ type: 'onExternalNavigation', url });
    // A failed load is reported by its onResourceError event.
    await this.appWindow.send('Page.navigate', { url, frameId });
  }

  async reload(): Promise<void> {
    const url = this.translator.currentUrl;
    if (!this.translator.isStarted || url === undefined) return;
    this.translator.reloadRequested();
    if (this.documentSession) {
      try {
        await this.documentSession.send('Runtime.evaluate', { expression: 'location.reload()' });
        return;
      } catch {
        // the frame is between documents; navigate instead
      }
    }
    // A navigation to the current URL replaces the current entry.
    await this.appWindow.send('Page.navigate', { url, frameId: await this.siteFrame.id() });
  }

  async goBack(): Promise<void> {
    await this.browserCommitted();
    const { currentIndex, entries } = await this.appWindow.send('Page.getNavigationHistory');
    const first = this.firstAppEntry(entries);
    if (first < 0 || currentIndex <= first) return;
    await this.appWindow.send('Page.navigateToHistoryEntry', {
      entryId: entries[currentIndex - 1].id,
    });
  }

  /**
   * Waits until the browser holds the commit that the site frame's renderer reported: the
   * renderer tells of it before the browser adds its history entry, and a step back taken in
   * between would start from the entry before it. Past the bound (a browser that never tells),
   * the step starts from the entry that the browser holds.
   */
  private async browserCommitted(): Promise<void> {
    const session = this.documentSession;
    const withoutFragment = (url: string) => url.split('#')[0];
    for (const deadline = Date.now() + COMMIT_WAIT_MS; session && Date.now() < deadline;) {
      try {
        const { targetInfo } = await session.send('Target.getTargetInfo');
        if (withoutFragment(targetInfo.url) === withoutFragment(this.documentUrl)) return;
      } catch {
        return; // the document has gone; the history is the browser's own by now
      }
      await sleep(5);
    }
  }
}
