// The desktop host: the engine of the app's web view on the desktop. It drives the site's
// frame inside the app window over the DevTools protocol and answers the app window's calls.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { HostCall } from '../modules/embedded-webview/src/desktop_protocol';
import type { AppCall } from '../src/desktop_calls';
import type { Session } from './cdp';
import { EventQueue } from './event_queue';
import { type DevToolsEvent, EventTranslator, TRANSLATED_METHODS } from './event_translator';
import { FetchResponseFilter } from './fetch_response_filter';
import { FileChoosers } from './file_choosers';
import { FramingRecovery } from './framing_recovery';
import { denyPermissions } from './permissions';
import { type SessionUser, Sessions } from './sessions';
import { ShellBinding } from './shell_binding';
import { SiteFrame } from './site_frame';
import { SiteNavigation } from './site_navigation';
import { openWithSystem, pickFilesNative } from './system';
import { TopNavigations } from './top_navigations';
import { Windows } from './windows';

/** What the host holds at a moment; every count returns to its floor once the app is idle. */
export interface HostCounters {
  /** File-selection requests that the app has not answered yet. */
  pendingFileRequests: number;
  /** Events waiting for the app window's next call. */
  queuedEvents: number;
  /** Requests of the site's frames under way. */
  trackedRequests: number;
  /** Binding calls of the app window not answered yet (the waiting `nextEvents` included). */
  pendingCalls: number;
  /** Sessions of the site's frames' processes. */
  childSessions: number;
  /** Listeners held on sessions for their children's messages: two per child session. */
  relayListeners: number;
  /**
   * Sessions whose requests go through the Fetch response filter: none until a site document
   * first forbids framing, then every live session.
   */
  interceptingSessions: number;
}

export interface HostSetup {
  browser: Browser;
  context: BrowserContext;
  /** The app window. */
  shell: Page;
  shellOrigin: string;
  /** Environment in which helper programs (file dialog, xdg-open) are found and run. */
  env: NodeJS.ProcessEnv;
  /** Options for the context of the browser windows that the URL opener opens. */
  windowContextOptions: Parameters<Browser['newContext']>[0];
}

export class DesktopHost {
  private readonly binding = new ShellBinding();
  private readonly queue = new EventQueue();
  private siteFrame!: SiteFrame;
  private translator!: EventTranslator;
  private sessions!: Sessions;
  private navigation!: SiteNavigation;
  private choosers!: FileChoosers;
  private windows!: Windows;
  private responses!: FetchResponseFilter;
  private framing!: FramingRecovery;

  constructor(private readonly setup: HostSetup) {}

  /** Starts observing the app window; call before it loads the web export. */
  async attach(): Promise<void> {
    const { shell, context, browser } = this.setup;
    await this.binding.expose(shell, this.setup.shellOrigin, (call) =>
      this.answer(call as HostCall<AppCall>),
    );

    const root = (await context.newCDPSession(shell)) as unknown as Session;
    this.siteFrame = new SiteFrame(root);
    await this.siteFrame.attach();
    this.translator = new EventTranslator(this.siteFrame);
    this.navigation = new SiteNavigation(root, this.siteFrame, this.translator, this.queue);
    this.choosers = new FileChoosers(this.queue, this.siteFrame);
    this.windows = new Windows(
      root,
      this.siteFrame,
      this.queue,
      browser,
      this.setup.windowContextOptions,
    );
    this.responses = new FetchResponseFilter(this.translator.siteDocuments);
    this.sessions = new Sessions(root);
    this.framing = new FramingRecovery(root, this.responses, () => this.sessions.settled(), {
      awaits: (frameId) => this.translator.awaitsFramingAction(frameId),
      failed: (frameId) => this.queue.push(...this.translator.framingActionFailed(frameId)),
    });
    await this.sessions.attach([
      this.translation(),
      this.navigation,
      this.choosers,
      this.windows,
      new TopNavigations(),
      this.responses,
    ]);

    const { targetInfo } = await root.send('Target.getTargetInfo');
    const browserSession = await browser.newBrowserCDPSession();
    await this.windows.closeOthers(
      browserSession,
      targetInfo.targetId,
      targetInfo.browserContextId,
    );
    await denyPermissions(browserSession, targetInfo.browserContextId);
  }

  /** Call once the app window has loaded: history before this point is not the site's. */
  shellLoaded(): Promise<void> {
    return this.navigation.shellLoaded();
  }

  counters(): HostCounters {
    return {
      pendingFileRequests: this.choosers.pending,
      queuedEvents: this.queue.size,
      trackedRequests: this.translator.trackedRequests,
      pendingCalls: this.binding.pending,
      childSessions: this.sessions.size,
      relayListeners: this.sessions.relayListeners,
      interceptingSessions: this.responses.interceptingSessions,
    };
  }

  close(): void {
    this.queue.close();
  }

  /** Feeds every session's page and network events through the translation to the queue. */
  private translation(): SessionUser {
    return {
      attach: (session, from) => {
        for (const method of TRANSLATED_METHODS)
          session.on(method, (params: any) => {
            const event = { method, params } as DevToolsEvent;
            const { events, actions } = this.translator.translate(event, from);
            this.queue.push(...events);
            this.framing.perform(actions);
          });
        return Promise.all([session.send('Network.enable'), session.send('Page.enable')]);
      },
    };
  }

  private async answer(call: HostCall<AppCall>): Promise<unknown> {
    switch (call.op) {
      case 'create':
        this.queue.viewId = call.args[0];
        return;
      case 'destroy':
        return;
      case 'setJavaScriptMode':
        return this.sessions.setScriptsDisabled(call.args[1] === 'disabled');
      case 'loadUrl':
        return this.navigation.load(call.args[1]);
      case 'reload':
        return this.navigation.reload();
      case 'goBack':
        return this.navigation.goBack();
      case 'setFileSelectionEnabled':
        this.choosers.enabled = call.args[1];
        return;
      case 'answerFileSelection':
        return this.choosers.answer(call.args[1], call.args[2]);
      case 'nextEvents':
        return this.queue.next();
      case 'openUrl':
        return this.openUrl(call.url);
      case 'pickFiles':
        return pickFilesNative(call.settings, this.setup.env);
      default:
        throw new Error(`unknown call ${JSON.stringify(call)}`);
    }
  }

  private async openUrl(text: string): Promise<boolean> {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      return openWithSystem(url.href, this.setup.env);
    await this.windows.openWebPage(url.href);
    return true;
  }
}
