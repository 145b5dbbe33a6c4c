// The desktop engine of the embedded web view: drives the site's frame inside the app window
// over the DevTools protocol and answers the app window's calls.
import { fileURLToPath } from 'node:url';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import type { EngineEvent } from '../modules/embedded-webview/src/engine_types';
import { WEB_SCHEMES, schemeOf } from '../modules/embedded-webview/src/types';
import { ChildSession, type Session } from './cdp';
import { withoutFrameBlocking } from './headers';
import { netErrorCode } from './net_errors';
import { LoadProgress } from './progress';
import type { HostCall } from './protocol';
import { openWithSystem, pickFilesNative } from './system';

interface BindingSource {
  page: Page;
  frame: Frame;
}

/** The name of the site's frame in the app window. */
export const SITE_FRAME_NAME = 'quelmora-site';

// Documents of the site's frames, paused when their response headers arrive.
const DOCUMENT_RESPONSES = {
  patterns: [{ resourceType: 'Document', requestStage: 'Response' }],
  handleAuthRequests: true,
};
const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: false };
// Device permissions that a page could ask for, by their Permissions API names; all of them
// are refused.
const DENIED_PERMISSIONS = [
  { name: 'geolocation' },
  { name: 'camera' },
  { name: 'microphone' },
  { name: 'notifications' },
  { name: 'midi', sysex: true },
  { name: 'display-capture' },
];

/**
 * Whether a binding call comes from the app window's own document: its main frame, on its
 * origin. Every frame of the page, the site's included, can reach the binding.
 */
export function isShellCaller(
  isShellMainFrame: boolean,
  callerUrl: string,
  shellOrigin: string,
): boolean {
  if (!isShellMainFrame) return false;
  try {
    return new URL(callerUrl).origin === shellOrigin;
  } catch {
    return false;
  }
}

/** Whether the engine loads `url` itself; any other scheme is for the system's handlers. */
export function isWebUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === undefined || WEB_SCHEMES.includes(scheme);
}

/** The absolute URL that a redirect's Location names, if any. */
export function redirectTarget(
  headers: { name: string; value: string }[],
  base: string,
): string | undefined {
  const location = headers.find((h) => h.name.toLowerCase() === 'location')?.value;
  if (location === undefined) return undefined;
  try {
    return new URL(location, base).href;
  } catch {
    return undefined;
  }
}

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
}

const WINDOW_SETTLE_MS = 100;

// Failures already reported, kept to tell a repeated report of the same request; bounded.
const REPORTED_FAILURES_KEPT = 1000;

/** The local paths that a list of file: URIs names; throws on anything else. */
export function pathsFromFileUris(uris: string[]): string[] {
  return uris.map((uri) => {
    if (!/^file:/i.test(uri)) throw new TypeError(`Not a file: URI: ${uri}`);
    return fileURLToPath(uri);
  });
}

interface TrackedRequest {
  url: string;
  frameId?: string;
  type?: string;
}

interface Chooser {
  session: Session;
  backendNodeId: number;
}

export interface HostEnvironment {
  browser: Browser;
  context: BrowserContext;
  shell: Page;
  shellOrigin: string;
  /** Environment in which helper programs (file dialog, xdg-open) are found and run. */
  env: NodeJS.ProcessEnv;
  /** Options for the context of the browser windows that the URL opener opens. */
  windowContextOptions: Parameters<Browser['newContext']>[0];
}

export class SiteHost {
  private root!: Session;
  private shellFrameId = '';
  private siteFrameId: string | undefined;
  private siteFrameWaiters: ((id: string) => void)[] = [];
  /** The session whose target committed the site frame's current document, if out of process. */
  private siteSession: Session | undefined;
  private readonly childSessions = new Set<ChildSession>();
  private firstHistoryIndex = 0;

  private viewId = 0;
  private started = false;
  private scriptsDisabled = true;
  private fileSelectionEnabled = false;
  private currentUrl: string | undefined;
  private siteOrigin: string | undefined;
  private pendingReload = false;

  private readonly progress = new LoadProgress();
  private readonly requests = new Map<string, TrackedRequest>();
  private readonly reportedFailures = new Set<string>();
  /** Document requests handed to the system instead of loaded; their end is not a failure. */
  private readonly externalRequests = new Set<string>();
  private pendingCalls = 0;
  private readonly choosers = new Map<number, Chooser>();
  private lastChooserId = 0;

  private queue: EngineEvent[] = [];
  private waiter: ((events: EngineEvent[]) => void) | undefined;
  private windowContext: Promise<BrowserContext> | undefined;
  private closed = false;

  constructor(private readonly host: HostEnvironment) {}

  /** Starts observing the app window; call before it loads the web export. */
  async attach(): Promise<void> {
    const { shell, context, browser } = this.host;
    await shell.exposeBinding('quelmoraHost', (source: BindingSource, call: HostCall) => {
      if (
        !isShellCaller(
          source.page === shell && source.frame === shell.mainFrame(),
          source.frame.url(),
          this.host.shellOrigin,
        )
      ) {
        throw new Error('quelmoraHost answers the app window only');
      }
      this.pendingCalls++;
      return this.handle(call).finally(() => this.pendingCalls--);
    });
    // A window that a page opens is shown in the site's frame (see onWindowOpen); the
    // browser's own window for it is closed (below, by its target).

    const root = (await context.newCDPSession(shell)) as unknown as Session;
    this.root = root;
    const { frameTree } = await root.send('Page.getFrameTree');
    this.shellFrameId = frameTree.frame.id;
    this.observe(root, true);
    await this.enable(root, true);

    const { targetInfo } = await root.send('Target.getTargetInfo');
    const browserSession = await browser.newBrowserCDPSession();
    // Every other window of the app's context goes: one that only went to a scheme handed to
    // the system would otherwise stay, blank, and Playwright never reports it as a page.
    // Headed, a window closed while the browser is still putting it on screen can take the
    // app's window with it, so each close waits a moment after its window appeared.
    browserSession.on('Target.targetCreated', ({ targetInfo: created }) => {
      if (
        created.type !== 'page' ||
        created.browserContextId !== targetInfo.browserContextId ||
        created.targetId === targetInfo.targetId
      )
        return;
      setTimeout(() => {
        browserSession.send('Target.closeTarget', { targetId: created.targetId }).catch(() => {});
      }, WINDOW_SETTLE_MS);
    });
    await browserSession.send('Target.setDiscoverTargets', { discover: true });
    await Promise.all(
      DENIED_PERMISSIONS.map((permission) =>
        browserSession.send('Browser.setPermission', {
          permission,
          setting: 'denied',
          browserContextId: targetInfo.browserContextId,
        }),
      ),
    );
  }

  /** Call once the app window has loaded: history before this point is not the site's. */
  async shellLoaded(): Promise<void> {
    const { currentIndex } = await this.root.send('Page.getNavigationHistory');
    this.firstHistoryIndex = currentIndex;
  }

  counters(): HostCounters {
    return {
      pendingFileRequests: this.choosers.size,
      queuedEvents: this.queue.length,
      trackedRequests: this.requests.size,
      pendingCalls: this.pendingCalls,
      childSessions: this.childSessions.size,
    };
  }

  close(): void {
    this.closed = true;
    this.waiter?.([]);
    this.waiter = undefined;
  }

  // The app window's calls.

  private async handle(call: HostCall): Promise<unknown> {
    switch (call.op) {
      case 'create':
        this.viewId = call.id;
        return;
      case 'setJavaScriptMode':
        this.scriptsDisabled = call.mode === 'disabled';
        await Promise.all(
          [...this.childSessions].map((s) =>
            s
              .send('Emulation.setScriptExecutionDisabled', { value: this.scriptsDisabled })
              .catch(() => {}),
          ),
        );
        return;
      case 'loadUrl':
        return this.loadUrl(call.url);
      case 'reload':
        return this.reload();
      case 'goBack':
        return this.goBack();
      case 'setFileSelectionEnabled':
        this.fileSelectionEnabled = call.enabled;
        return;
      case 'answerFileSelection':
        return this.answerFileSelection(call.requestId, call.uris);
      case 'nextEvents':
        return this.nextEvents();
      case 'openUrl':
        return this.openUrl(call.url);
      case 'pickFiles':
        return pickFilesNative(call.settings, this.host.env);
      default:
        throw new Error(`unknown call ${JSON.stringify(call)}`);
    }
  }

  private async loadUrl(url: string): Promise<void> {
    const frameId = await this.siteFrame();
    this.started = true;
    if (!isWebUrl(url)) return this.external(url);
    // A failed load is reported by its resourceError event.
    await this.root.send('Page.navigate', { url, frameId });
  }

  private async reload(): Promise<void> {
    if (!this.started || this.currentUrl === undefined) return;
    this.pendingReload = true;
    if (this.siteSession) {
      try {
        await this.siteSession.send('Runtime.evaluate', { expression: 'location.reload()' });
        return;
      } catch {
        // the frame is between documents; navigate instead
      }
    }
    // A navigation to the current URL replaces the current entry.
    await this.root.send('Page.navigate', {
      url: this.currentUrl,
      frameId: await this.siteFrame(),
    });
  }

  private async goBack(): Promise<void> {
    const { currentIndex, entries } = await this.root.send('Page.getNavigationHistory');
    if (currentIndex <= this.firstHistoryIndex) return;
    await this.root.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
  }

  private async openUrl(text: string): Promise<boolean> {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      return openWithSystem(url.href, this.host.env);
    this.windowContext ??= this.host.browser.newContext(this.host.windowContextOptions);
    const page = await (await this.windowContext).newPage();
    void page.goto(url.href).catch(() => {});
    return true;
  }

  private nextEvents(): Promise<EngineEvent[]> {
    if (this.queue.length > 0 || this.closed) return Promise.resolve(this.queue.splice(0));
    this.waiter?.([]);
    return new Promise((resolve) => (this.waiter = resolve));
  }

  /** The frame stays where it is; the URL goes to the app, which hands it to the system. */
  private external(url: string): void {
    this.push({ type: 'externalNavigation', id: this.viewId, url });
  }

  private push(event: EngineEvent): void {
    this.queue.push(event);
    const waiter = this.waiter;
    if (waiter) {
      this.waiter = undefined;
      waiter(this.queue.splice(0));
    }
  }

  // The site's frame and its sessions.

  private siteFrame(): Promise<string> {
    if (this.siteFrameId) return Promise.resolve(this.siteFrameId);
    return new Promise((resolve) => this.siteFrameWaiters.push(resolve));
  }

  private foundSiteFrame(id: string): void {
    if (this.siteFrameId) return;
    this.siteFrameId = id;
    for (const waiter of this.siteFrameWaiters.splice(0)) waiter(id);
  }

  private async enable(session: Session, isRoot: boolean): Promise<void> {
    const ignore = () => {};
    await Promise.all([
      session.send('Network.enable').catch(ignore),
      session.send('Page.enable').catch(ignore),
      session.send('Fetch.enable', DOCUMENT_RESPONSES).catch(ignore),
      session.send('Page.setInterceptFileChooserDialog', { enabled: true }).catch(ignore),
      !isRoot && this.scriptsDisabled
        ? session.send('Emulation.setScriptExecutionDisabled', { value: true }).catch(ignore)
        : undefined,
      session.send('Target.setAutoAttach', AUTO_ATTACH).catch(ignore),
    ]);
  }

  private observe(session: Session, isRoot: boolean): void {
    // In the app window's own session only the site's frames are of interest.
    const isSite = (frameId: string | undefined) => this.isSiteFrameSession(isRoot, frameId);

    session.on('Target.attachedToTarget', (p) => void this.attachChild(session, p));

    session.on('Page.frameAttached', (p) => {
      if (isRoot && p.parentFrameId === this.shellFrameId) void this.checkSiteFrame();
    });
    session.on('Page.frameNavigated', (p) => {
      const frame = p.frame;
      if (isRoot && frame.parentId === this.shellFrameId && frame.name === SITE_FRAME_NAME)
        this.foundSiteFrame(frame.id);
      if (frame.id !== this.siteFrameId || !this.started) return;
      this.siteSession = isRoot ? undefined : session;
      const url: string = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      this.currentUrl = url;
      this.siteOrigin = frame.unreachableUrl ? undefined : frame.securityOrigin;
      this.push({ type: 'urlChange', id: this.viewId, url, isReload: this.takeReload() });
    });
    session.on('Page.navigatedWithinDocument', (p) => {
      if (p.frameId !== this.siteFrameId || !this.started) return;
      this.currentUrl = p.url;
      this.push({ type: 'urlChange', id: this.viewId, url: p.url, isReload: false });
    });
    session.on('Page.frameRequestedNavigation', (p) => {
      if (p.frameId === this.siteFrameId && p.reason === 'reload') this.pendingReload = true;
    });
    session.on('Page.frameStoppedLoading', (p) => {
      if (p.frameId !== this.siteFrameId) return;
      const value = this.progress.finish();
      if (value === undefined) return;
      this.push({ type: 'progress', id: this.viewId, progress: value });
      this.push({ type: 'pageFinished', id: this.viewId, url: this.currentUrl ?? '' });
    });
    session.on('Page.windowOpen', (p) => {
      if (isRoot) return;
      void this.onWindowOpen(p.url);
    });
    session.on('Page.fileChooserOpened', (p) => {
      if (!isSite(p.frameId)) return;
      void this.onFileChooser(session, p.backendNodeId, p.mode === 'selectMultiple');
    });

    session.on('Network.requestWillBeSent', (p) => {
      if (!isSite(p.frameId)) return;
      const url: string = p.request.url + (p.request.urlFragment ?? '');
      // A document of a scheme that no web view loads: Chromium does not load it either (its
      // own hand-off is kept inert, see launch.ts); the app hands it to the system. A redirect
      // to one is normally stopped before this (onDocumentResponse).
      if (p.type === 'Document' && !isWebUrl(url)) {
        if (this.started && !this.externalRequests.has(p.requestId)) this.external(url);
        this.externalRequests.add(p.requestId);
        return;
      }
      const known = this.requests.get(p.requestId);
      if (known) {
        known.url = p.request.url; // a redirect
        return;
      }
      this.requests.set(p.requestId, { url: p.request.url, frameId: p.frameId, type: p.type });
      if (p.type === 'Document' && p.frameId === this.siteFrameId && this.started) {
        this.push({ type: 'progress', id: this.viewId, progress: this.progress.start() });
      }
      this.progress.requestStarted();
    });
    session.on('Network.loadingFinished', (p) => {
      this.externalRequests.delete(p.requestId);
      if (!this.requests.delete(p.requestId)) return;
      this.ended();
    });
    session.on('Network.loadingFailed', (p) => {
      const handedOut = this.externalRequests.delete(p.requestId);
      const request = this.requests.get(p.requestId);
      if (!request) return;
      this.requests.delete(p.requestId);
      this.ended();
      // A load cancelled by the page or by a newer navigation (or turned into a download) is
      // not a failure, as with the Android web view; nor is one handed to the system.
      if (handedOut || p.errorText === 'net::ERR_ABORTED' || this.reportedFailures.has(p.requestId))
        return;
      this.reportedFailures.add(p.requestId);
      if (this.reportedFailures.size > REPORTED_FAILURES_KEPT)
        this.reportedFailures.delete(this.reportedFailures.values().next().value!);
      this.push({
        type: 'resourceError',
        id: this.viewId,
        url: request.url,
        description: p.errorText,
        errorCode: netErrorCode(p.errorText),
        isForMainFrame: request.type === 'Document' && request.frameId === this.siteFrameId,
      });
    });

    session.on('Fetch.requestPaused', (p) => void this.onDocumentResponse(session, isRoot, p));
    session.on('Fetch.authRequired', (p) => {
      session
        .send('Fetch.continueWithAuth', {
          requestId: p.requestId,
          authChallengeResponse: { response: 'CancelAuth' },
        })
        .catch(() => {});
    });
  }

  private ended(): void {
    const value = this.progress.requestEnded();
    if (value !== undefined) this.push({ type: 'progress', id: this.viewId, progress: value });
  }

  private takeReload(): boolean {
    const reload = this.pendingReload;
    this.pendingReload = false;
    return reload;
  }

  private async checkSiteFrame(): Promise<void> {
    const { frameTree } = await this.root.send('Page.getFrameTree');
    const child = (frameTree.childFrames ?? []).find((c: any) => c.frame.name === SITE_FRAME_NAME);
    if (child) this.foundSiteFrame(child.frame.id);
  }

  private async attachChild(parent: Session, p: any): Promise<void> {
    const child = new ChildSession(parent, p.sessionId);
    this.childSessions.add(child);
    child.on('detached', () => {
      this.childSessions.delete(child);
      if (this.siteSession === child) this.siteSession = undefined;
    });
    this.observe(child, false);
    try {
      await this.enable(child, false);
    } finally {
      await child.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    }
  }

  private async onDocumentResponse(session: Session, isRoot: boolean, p: any): Promise<void> {
    const proceed = () =>
      session.send('Fetch.continueRequest', { requestId: p.requestId }).catch(() => {});
    const status: number | undefined = p.responseStatusCode;
    if (status !== undefined && status >= 300 && status < 400) {
      // A redirect of a site frame's document to a scheme that no web view loads: the frame
      // stays, the request ends as cancelled, and the target goes to the app.
      const target = redirectTarget(p.responseHeaders ?? [], p.request.url);
      if (target === undefined || isWebUrl(target) || !this.isSiteFrameSession(isRoot, p.frameId))
        return proceed();
      if (p.networkId) this.externalRequests.add(p.networkId);
      if (this.started) this.external(target);
      await session
        .send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' })
        .catch(() => {});
      return;
    }
    if (status === undefined || p.responseErrorReason) return proceed();
    if (!this.isSiteDocument(isRoot, p.frameId, p.request.url)) return proceed();
    const headers = withoutFrameBlocking(p.responseHeaders ?? []);
    if (!headers) return proceed();
    // Headers changed in place are not re-read by the frame checks: the response is
    // fulfilled anew with the same status and body.
    try {
      const { body, base64Encoded } = await session.send('Fetch.getResponseBody', {
        requestId: p.requestId,
      });
      await session.send('Fetch.fulfillRequest', {
        requestId: p.requestId,
        responseCode: status,
        ...(p.responseStatusText ? { responsePhrase: p.responseStatusText } : {}),
        responseHeaders: headers,
        body: base64Encoded ? body : Buffer.from(body).toString('base64'),
      });
    } catch {
      await proceed();
    }
  }

  /** Whether `frameId` is one of the site's frames (any frame of a site process is). */
  private isSiteFrameSession(isRoot: boolean, frameId: string | undefined): boolean {
    return !isRoot || (frameId !== undefined && frameId !== this.shellFrameId);
  }

  /** The site frame's documents, and documents of frames in it on the site frame's origin. */
  private isSiteDocument(isRoot: boolean, frameId: string, url: string): boolean {
    if (frameId === this.siteFrameId) return true;
    if (isRoot && frameId === this.shellFrameId) return false;
    try {
      return this.siteOrigin !== undefined && new URL(url).origin === this.siteOrigin;
    } catch {
      return false;
    }
  }

  private async onWindowOpen(url: string): Promise<void> {
    if (!url || url === 'about:blank' || !this.siteFrameId) return;
    if (!isWebUrl(url)) return this.external(url);
    await this.root.send('Page.navigate', { url, frameId: this.siteFrameId }).catch(() => {});
  }

  private async onFileChooser(
    session: Session,
    backendNodeId: number,
    allowsMultiple: boolean,
  ): Promise<void> {
    const chooser = { session, backendNodeId };
    if (!this.fileSelectionEnabled) return this.cancelChooser(chooser);
    let accept = '';
    let capture = false;
    try {
      [accept, capture] = await callOnNode(
        session,
        backendNodeId,
        'function () { return [this.accept || "", this.hasAttribute("capture")]; }',
      );
    } catch {
      // the input went away; the request is answered all the same
    }
    const requestId = ++this.lastChooserId;
    this.choosers.set(requestId, chooser);
    this.push({
      type: 'fileSelection',
      id: this.viewId,
      requestId,
      acceptTypes: accept
        .split(',')
        .map((t) => t.trim())
        .filter((t) => t !== ''),
      allowsMultiple,
      isCaptureEnabled: capture,
    });
  }

  private async answerFileSelection(requestId: number, uris: string[] | null): Promise<void> {
    const chooser = this.choosers.get(requestId);
    if (!chooser) throw new Error(`No file selection request ${requestId} is waiting`);
    this.choosers.delete(requestId);
    if (!uris || uris.length === 0) return this.cancelChooser(chooser);
    let files: string[];
    try {
      files = pathsFromFileUris(uris);
    } catch (e) {
      await this.cancelChooser(chooser);
      throw e;
    }
    await chooser.session.send('DOM.setFileInputFiles', {
      files,
      backendNodeId: chooser.backendNodeId,
    });
  }

  /** What a dismissed dialog does: the input stays as it was and gets a cancel event. */
  private async cancelChooser({ session, backendNodeId }: Chooser): Promise<void> {
    try {
      await callOnNode(
        session,
        backendNodeId,
        'function () { this.dispatchEvent(new Event("cancel", { bubbles: true })); }',
      );
    } catch {
      // the input is gone
    }
  }
}

/** Calls `functionDeclaration` with the DOM node as `this`; answers its result by value. */
async function callOnNode(
  session: Session,
  backendNodeId: number,
  functionDeclaration: string,
): Promise<any> {
  const { object } = await session.send('DOM.resolveNode', { backendNodeId });
  try {
    const { result } = await session.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration,
      returnByValue: true,
    });
    return result.value;
  } finally {
    await session.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
  }
}
