// The desktop host: the engine of the app's web view on the desktop. It drives the site's
// frame inside the app window over the DevTools protocol and answers the app window's calls.
import brand from '../../brand.json';
import type { HostCall } from '../../modules/embedded-webview/src/desktop_protocol';
import type { AppCall } from '../../src/desktop_calls';
import { keepMailtoFields } from '../../src/mailto_fields';
import { AppWindowBinding } from '../app_window/binding';
import { serveAppWindow } from '../app_window/pages';
import type { CdpSession } from '../browser/cdp';
import { hasFileDialog, pickFilesNative } from '../system/file_dialog';
import { openWithSystem } from '../system/opener';
import type { Programs } from '../system/programs';
import { EventQueue } from './event_queue';
import { FetchResponseFilter } from './fetch_response_filter';
import { FileChoosers } from './file_choosers';
import { FramingRecovery } from './framing_recovery';
import { HandOffs } from './hand_offs';
import { HttpsUpgrades } from './https_upgrades';
import { OtherSites } from './other_sites';
import { Windows } from './page_windows';
import { denyPermissions } from './permissions';
import { type SessionUser, Sessions } from './sessions';
import { SiteFrame } from './site_frame';
import { SiteNavigation } from './site_navigation';
import { TopNavigations } from './top_navigations';
import {
  type DevToolsEvent,
  EventTranslator,
  TRANSLATED_METHODS,
} from './translation/event_translator';

/** What the host holds at a moment; every count returns to its floor once the app is idle. */
export interface HostCounters {
  /** File-selection requests that the app has not answered yet. */
  pendingFileRequests: number;
  /** Events waiting for the app window's next call. */
  queuedEvents: number;
  /** Requests of the site's frames under way. */
  trackedRequests: number;
  /**
   * What the host keeps of the site's frames (their places and origins, the sessions of their
   * documents) and of the windows that they open, not yet matched with their held pages.
   */
  trackedFrames: number;
  /** Binding calls of the app window not answered yet (the waiting `nextEvents` included). */
  pendingCalls: number;
  /** Sessions of the site's frames' processes. */
  childSessions: number;
  /** Downloads that a page started and the browser refused. */
  refusedDownloads: number;
  /** Pages that documents had the browser make for windows, since the start. */
  windowPagesMade: number;
  /** Windows of pages open now. */
  pageWindows: number;
  /**
   * Sessions whose requests go through the Fetch response filter: none until a site document
   * first forbids framing, then every live session.
   */
  interceptingSessions: number;
}

export interface HostSetup {
  /** The browser's own session. */
  browser: CdpSession;
  /** The app window's page: its session, its target, its browser context. */
  appWindow: CdpSession;
  appWindowTargetId: string;
  appWindowContextId: string | undefined;
  /** The app window's origin, and the folder of the app's web export served on it. */
  appWindowOrigin: string;
  webExport: string;
  /** The desktop's programs that the host runs: the file dialog, the handler of other schemes. */
  programs: Programs;
  /** The size of the windows that the URL opener opens. */
  openerWindowSize: { width: number; height: number };
}

/** The host's parts, made once, before anything is attached. */
interface Parts {
  binding: AppWindowBinding;
  queue: EventQueue;
  siteFrame: SiteFrame;
  translator: EventTranslator;
  navigation: SiteNavigation;
  choosers: FileChoosers;
  windows: Windows;
  topNavigations: TopNavigations;
  responses: FetchResponseFilter;
  sessions: Sessions;
  framing: FramingRecovery;
}

export class DesktopHost {
  private refusedDownloads = 0;
  /** The app has been handed the end of its first page; then it has drawn it. */
  private finishDelivered = false;
  private started = false;

  private constructor(
    private readonly setup: HostSetup,
    private readonly parts: Parts,
  ) {}

  /**
   * Makes the host and attaches it to the app window, before the window loads the app: the
   * window's pages are served, its calls answered, and each of the site's processes is
   * attached as it appears.
   */
  static async start(setup: HostSetup): Promise<DesktopHost> {
    const { appWindow, browser } = setup;
    const queue = new EventQueue();
    const siteFrame = new SiteFrame(appWindow);
    const translator = new EventTranslator(siteFrame);
    const responses = new FetchResponseFilter(translator.siteDocuments);
    const navigation = new SiteNavigation(
      appWindow,
      setup.appWindowOrigin,
      siteFrame,
      translator,
      queue,
    );
    const choosers = new FileChoosers(queue, siteFrame, () => hasFileDialog(setup.programs.env));
    const topNavigations = new TopNavigations(siteFrame);
    const handOffs = new HandOffs(topNavigations, siteFrame);
    const otherSites = new OtherSites(
      browser,
      appWindow,
      setup.appWindowTargetId,
      siteFrame,
      topNavigations,
      responses.budget,
    );
    const windows = new Windows(
      browser,
      setup.appWindowTargetId,
      topNavigations,
      handOffs,
      otherSites,
      queue,
      setup.openerWindowSize,
    );
    const translation: SessionUser = {
      attach: (session, from) => {
        for (const method of TRANSLATED_METHODS)
          session.on(method, (params: any) => {
            const event = { method, params } as DevToolsEvent;
            const { events, actions, handOffs: asked } = translator.translate(event, from, session);
            queue.push(...events);
            framing.perform(actions);
            // A tap hands one link out.
            for (const { frameId, url, at } of asked)
              void handOffs.take(frameId, true, at).then((taken) => {
                if (taken) queue.push({ type: 'onExternalNavigation', url });
              });
          });
        session.on('detached', () => queue.push(...translator.sessionGone(session)));
        return Promise.all([session.send('Network.enable'), session.send('Page.enable')]);
      },
    };
    // The start page is loaded before the app asks (`SiteNavigation.preload`), with the
    // scripts that the app turns on before it asks.
    const sessions = new Sessions(
      appWindow,
      [
        translation,
        navigation,
        choosers,
        windows,
        topNavigations,
        otherSites,
        new HttpsUpgrades(appWindow, siteFrame, queue),
        responses,
      ],
      false,
    );
    const framing = new FramingRecovery(appWindow, responses, () => sessions.settled(), {
      awaits: (frameId) => translator.awaitsFramingAction(frameId),
      failed: (frameId) => queue.push(...translator.framingActionFailed(frameId)),
    });
    const host = new DesktopHost(setup, {
      binding: new AppWindowBinding(),
      queue,
      siteFrame,
      translator,
      navigation,
      choosers,
      windows,
      topNavigations,
      responses,
      sessions,
      framing,
    });
    await host.attach();
    return host;
  }

  private async attach(): Promise<void> {
    const {
      appWindow,
      browser,
      appWindowTargetId,
      appWindowContextId,
      appWindowOrigin,
      webExport,
    } = this.setup;
    const { startUrl } = brand;
    const { binding, siteFrame, sessions, navigation } = this.parts;
    browser.on('Browser.downloadProgress', (p: { state: string }) => {
      if (p.state === 'canceled') this.refusedDownloads++;
    });
    // Each part sets itself up at once; the window loads nothing until they all have.
    await Promise.all([
      // The app window's pages are answered in a session of their own: the response filter
      // sets Fetch patterns of its own in the app window's session.
      browser
        .send('Target.attachToTarget', { targetId: appWindowTargetId, flatten: true })
        .then(({ sessionId }) =>
          serveAppWindow(
            browser.child(sessionId)!,
            webExport,
            appWindowOrigin,
            new URL(startUrl).origin,
            () => siteFrame.appWindowFrameId,
          ),
        ),
      siteFrame.attach(),
      binding.expose(
        appWindow,
        () => siteFrame.appWindowFrameId,
        appWindowOrigin,
        (call) => this.answer(call as HostCall<AppCall>),
      ),
      sessions.attach(),
      browser.send('Browser.setDownloadBehavior', {
        behavior: 'deny',
        eventsEnabled: true,
        ...(appWindowContextId ? { browserContextId: appWindowContextId } : {}),
      }),
      denyPermissions(browser, appWindowContextId),
    ]);
    void navigation.preload(startUrl).catch(() => {});
  }

  /** Call once the app window has loaded: history before this point is not the site's. */
  appWindowLoaded(): void {
    void this.parts.navigation.appWindowLoaded();
  }

  /** The site frame's id, once the app has put the frame in its window. */
  siteFrameId(): Promise<string> {
    return this.parts.siteFrame.id();
  }

  /**
   * Once the app has been handed its first page's end and the app window has drawn it, it has
   * drawn what it shows: what its start left behind in the app window's memory goes.
   */
  private afterStart(): void {
    if (this.started || !this.finishDelivered) return;
    this.started = true;
    const { appWindow } = this.setup;
    void (async () => {
      // Once the app window has drawn two more frames: its first page is on screen.
      await appWindow.send('Runtime.evaluate', {
        expression:
          'new Promise((done) => { requestAnimationFrame(() => requestAnimationFrame(done)); setTimeout(done, 500); })',
        awaitPromise: true,
      });
      await appWindow.send('HeapProfiler.collectGarbage');
    })().catch(() => {});
  }

  counters(): HostCounters {
    const { choosers, queue, translator, binding, sessions, responses, topNavigations, windows } =
      this.parts;
    return {
      pendingFileRequests: choosers.pending,
      queuedEvents: queue.size,
      trackedRequests: translator.trackedRequests,
      trackedFrames: translator.siteDocuments.size + topNavigations.frames + windows.unmatched,
      pendingCalls: binding.pending,
      childSessions: sessions.size,
      refusedDownloads: this.refusedDownloads,
      windowPagesMade: windows.made,
      pageWindows: windows.windows,
      interceptingSessions: responses.interceptingSessions,
    };
  }

  close(): void {
    this.parts.queue.close();
  }

  private async answer(call: HostCall<AppCall>): Promise<unknown> {
    const { queue, sessions, navigation, choosers } = this.parts;
    switch (call.op) {
      case 'create':
        queue.viewId = call.args[0];
        return;
      case 'destroy':
        return;
      case 'setJavaScriptMode':
        return sessions.setScriptsDisabled(call.args[1] === 'disabled');
      case 'loadUrl':
        return navigation.load(call.args[1]);
      case 'reload':
        return navigation.reload();
      case 'goBack':
        return navigation.goBack();
      case 'setFileSelectionEnabled':
        choosers.enabled = call.args[1];
        return;
      case 'answerFileSelection':
        return choosers.answer(call.args[1], call.args[2]);
      case 'nextEvents':
        this.afterStart();
        return queue.next().then((events) => {
          this.finishDelivered ||= events.some((e) => e.type === 'onPageFinished');
          return events;
        });
      case 'openUrl':
        return this.openUrl(call.url);
      case 'pickFiles':
        return pickFilesNative(call.settings, this.setup.programs);
      default:
        throw new Error(`unknown call ${JSON.stringify(call)}`);
    }
  }

  private async openUrl(text: string): Promise<boolean> {
    const url = new URL(text);
    // The app's rules already keep a mail link to its address and text; so does the host, for
    // it hands the link to programs that may act on any field.
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    const opening = await openWithSystem(
      web ? url.href : keepMailtoFields(url.href),
      this.setup.programs,
    );
    // A web link goes to the user's own browser, as on a phone; only where the desktop has
    // none does a window of the app's show it.
    if (opening !== 'no handler' || !web) return opening === 'opened';
    await this.parts.windows.openWebPage(url.href);
    return true;
  }
}
