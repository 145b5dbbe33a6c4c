// What the DevTools events of the site's frames mean to the app: the engine's events. Pure:
// it sends nothing and reads nothing but the events it is given and the frames' ids.
import { WEB_SCHEMES, schemeOf } from '../modules/embedded-webview/src/types';
import type { ViewEvent } from './event_queue';
import { forbidsFraming } from './headers';
import { netErrorCode } from './net_errors';
import { LoadProgress } from './progress';
import { type FrameIds, type Origin, SiteDocuments, isSiteFrame } from './site_documents';

// Also taken from here by the host's parts that tell the site's frames apart.
export { type FrameIds, type Origin, isSiteFrame };

/** The events translated, with the fields read of them. */
export type DevToolsEvent =
  | {
      method: 'Network.requestWillBeSent';
      params: {
        requestId: string;
        loaderId?: string;
        frameId?: string;
        type?: string;
        request: { url: string; urlFragment?: string; method?: string };
        redirectResponse?: object;
        hasUserGesture?: boolean;
      };
    }
  | {
      method: 'Network.responseReceived';
      params: { requestId: string; response: { headers: Record<string, string> } };
    }
  | {
      method: 'Network.responseReceivedExtraInfo';
      params: { requestId: string; headers: Record<string, string> };
    }
  | { method: 'Network.loadingFinished'; params: { requestId: string } }
  | { method: 'Network.loadingFailed'; params: { requestId: string; errorText: string } }
  | {
      method: 'Page.frameNavigated';
      params: {
        frame: {
          id: string;
          parentId?: string;
          url: string;
          urlFragment?: string;
          unreachableUrl?: string;
          securityOrigin?: string;
        };
      };
    }
  | { method: 'Page.navigatedWithinDocument'; params: { frameId: string; url: string } }
  | { method: 'Page.frameRequestedNavigation'; params: { frameId: string; reason: string } }
  | { method: 'Page.frameStoppedLoading'; params: { frameId: string } }
  | { method: 'Page.frameDetached'; params: { frameId: string; reason?: string } }
  | { method: 'Target.attachedToTarget'; params: { targetInfo: { type: string; url: string } } };

export type DevToolsMethod = DevToolsEvent['method'];

export const TRANSLATED_METHODS: readonly DevToolsMethod[] = [
  'Network.requestWillBeSent',
  'Network.responseReceived',
  'Network.responseReceivedExtraInfo',
  'Network.loadingFinished',
  'Network.loadingFailed',
  'Page.frameNavigated',
  'Page.navigatedWithinDocument',
  'Page.frameRequestedNavigation',
  'Page.frameStoppedLoading',
  'Page.frameDetached',
  'Target.attachedToTarget',
];

// Targets that run a script which a frame's request fetched.
const WORKER_TARGETS = ['worker', 'shared_worker'];

/** Whether the engine loads `url` itself; any other scheme is for the system's handlers. */
export function isWebUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === undefined || WEB_SCHEMES.includes(scheme);
}

// Failures already reported, kept to tell a repeated report of the same request; bounded.
const REPORTED_FAILURES_KEPT = 1000;

interface TrackedRequest {
  url: string;
  frameId?: string;
  type?: string;
  method?: string;
  from: Origin;
  /** A document of the site whose response forbids being framed. */
  forbidsFraming?: boolean;
}

/** What the host does for the site's documents that forbid being framed. */
export type FramingAction =
  /** Turn the response filter on in every session of the site, for the rest of the run. */
  | { kind: 'intercept' }
  /** Load `url` again in `frameId`, once the filter is on. */
  | { kind: 'reload'; frameId: string; url: string }
  /** Step back over the history entry that the blocked document's error page made. */
  | { kind: 'restore'; frameId: string };

/** A failed load of `url`, with Chromium's text and the engine's code for it. */
const resourceError = (url: string, description: string, isForMainFrame: boolean): ViewEvent => ({
  type: 'onResourceError',
  url,
  description,
  errorCode: netErrorCode(description),
  isForMainFrame,
});

/** Chromium's failure for a document that its response forbade to show in its frame. */
const BLOCKED_BY_RESPONSE = 'net::ERR_BLOCKED_BY_RESPONSE';

/**
 * A frame whose site document Chromium blocked for forbidding framing, before the filter
 * took its headers away. The attempt is hidden from the app: its failure, its error page and
 * that page's end. Stages: the error page is on its way ('blocked'); it has committed and
 * the host has been asked to load the document again, or to step back over a blocked POST
 * ('asked'); that load is on its way ('loading').
 */
interface BlockedDocument {
  kind: 'reload' | 'restore';
  url: string;
  /** The blocked request; its loader fetches the error page's own resources. */
  blockedId: string;
  stage: 'blocked' | 'asked' | 'loading';
  /** The document request of the new load. */
  requestId?: string;
  /** The new load's document has committed: the frame's next stop is its end. */
  committed?: boolean;
}

export class EventTranslator {
  private started = false;
  private pendingReload = false;
  private url: string | undefined;
  private readonly progress = new LoadProgress();
  private readonly requests = new Map<string, TrackedRequest>();
  private readonly reportedFailures = new Set<string>();
  /** Document requests handed to the system instead of loaded; their end is not a failure. */
  private readonly externalRequests = new Set<string>();
  /** Frames whose blocked document is being loaded again, by frame id. */
  private readonly blocked = new Map<string, BlockedDocument>();
  private framingActions: FramingAction[] = [];
  private interceptAsked = false;
  /** The site frame stopped loading while documents in it were being loaded again. */
  private siteFinishDeferred = false;
  /** Which documents are the site's, as the site frame's commits tell; the filter's too. */
  readonly siteDocuments: SiteDocuments;

  constructor(private readonly frames: FrameIds) {
    this.siteDocuments = new SiteDocuments(frames);
  }

  /** The app asked for its first page: from now on the site frame's changes are reported. */
  start(): void {
    this.started = true;
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** The app asked for a reload: the next document of the site frame is one. */
  reloadRequested(): void {
    this.pendingReload = true;
  }

  /** The site frame's current URL, once it has one. */
  get currentUrl(): string | undefined {
    return this.url;
  }

  /** The origin of the site frame's current document; none for an error page. */
  get siteOrigin(): string | undefined {
    return this.siteDocuments.origin;
  }

  /** Requests of the site's frames under way. */
  get trackedRequests(): number {
    return this.requests.size;
  }

  /** The engine events that `event` makes, in order. */
  translate(event: DevToolsEvent, from: Origin): ViewEvent[] {
    switch (event.method) {
      case 'Network.requestWillBeSent':
        return this.requestWillBeSent(event.params, from);
      case 'Network.responseReceived':
        this.responseHeaders(event.params.requestId, event.params.response.headers);
        return [];
      case 'Network.responseReceivedExtraInfo':
        this.responseHeaders(event.params.requestId, event.params.headers);
        return [];
      case 'Network.loadingFinished':
        this.externalRequests.delete(event.params.requestId);
        if (!this.requests.delete(event.params.requestId)) return [];
        this.newLoadArrived(event.params.requestId);
        return this.ended();
      case 'Network.loadingFailed':
        return this.loadingFailed(event.params);
      case 'Page.frameNavigated': {
        const frame = event.params.frame;
        const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
        if (this.hidesCommit(frame.id, url, frame.unreachableUrl !== undefined)) return [];
        if (frame.id !== this.frames.siteFrameId || !this.started) return [];
        this.url = url;
        this.siteDocuments.origin = frame.unreachableUrl ? undefined : frame.securityOrigin;
        return [{ type: 'onUrlChange', url, isReload: this.takeReload() }];
      }
      case 'Page.navigatedWithinDocument':
        if (event.params.frameId !== this.frames.siteFrameId || !this.started) return [];
        this.url = event.params.url;
        return [{ type: 'onUrlChange', url: event.params.url, isReload: false }];
      case 'Page.frameRequestedNavigation':
        if (event.params.frameId === this.frames.siteFrameId && event.params.reason === 'reload')
          this.pendingReload = true;
        return [];
      case 'Target.attachedToTarget':
        return this.workerStarted(event.params.targetInfo);
      case 'Page.frameStoppedLoading': {
        const { frameId } = event.params;
        const instead = this.blockedFrameStopped(frameId);
        // The stop of a hidden attempt's error page: the new load's document is under way.
        if (instead && this.blocked.has(frameId)) return instead;
        let events: ViewEvent[] = instead ?? [];
        if (!instead && frameId === this.frames.siteFrameId) {
          if (this.reloadsInside()) this.siteFinishDeferred = true;
          else events = this.finish();
        }
        // A frame that has stopped loading has its document, even where the document's end
        // was reported in a session that was not set up in time to see it.
        return [
          ...events,
          ...this.endRequests((r) => r.frameId === frameId && r.type === 'Document'),
        ];
      }
      case 'Page.frameDetached': {
        const { frameId, reason } = event.params;
        const events = this.blockedFrameDetached(frameId, reason);
        // A frame that went has nothing under way; one that moved to another process goes on.
        if (reason === 'swap') return events;
        return [...events, ...this.endRequests((r) => r.frameId === frameId)];
      }
    }
  }

  /** Whether the next document is the reload that the app or the page asked for; once. */
  private takeReload(): boolean {
    const isReload = this.pendingReload;
    this.pendingReload = false;
    return isReload;
  }

  private finish(): ViewEvent[] {
    const value = this.progress.finish();
    if (value === undefined) return [];
    return [
      { type: 'onProgress', progress: value },
      { type: 'onPageFinished', url: this.url ?? '' },
    ];
  }

  private requestWillBeSent(
    p: Extract<DevToolsEvent, { method: 'Network.requestWillBeSent' }>['params'],
    from: Origin,
  ): ViewEvent[] {
    if (!isSiteFrame(this.frames, from, p.frameId)) return [];
    const url = p.request.url + (p.request.urlFragment ?? '');
    // A document of a scheme that no web view loads, asked for or reached by a redirect:
    // Chromium does not load it (its own hand-off is kept inert, see launch.ts) and the frame
    // stays where it is. The URL is for the system's handlers on a user gesture only, as
    // Chrome hands out external protocols (a tap that a redirect led here keeps its
    // gesture); without one the navigation is dropped, and nothing is said.
    if (p.type === 'Document' && !isWebUrl(url)) {
      const first = !this.externalRequests.has(p.requestId);
      this.externalRequests.add(p.requestId);
      return this.started && first && p.hasUserGesture
        ? [{ type: 'onExternalNavigation', url }]
        : [];
    }
    const known = this.requests.get(p.requestId);
    if (known) {
      known.url = p.request.url; // a redirect
      return [];
    }
    if (this.isErrorPageRequest(p.requestId, p.loaderId)) return [];
    this.requests.set(p.requestId, {
      url: p.request.url,
      frameId: p.frameId,
      type: p.type,
      method: p.request.method,
      from,
    });
    const continued =
      p.type === 'Document' &&
      p.frameId !== undefined &&
      this.documentStarted(p.frameId, p.requestId);
    const events: ViewEvent[] = [];
    if (p.type === 'Document' && p.frameId === this.frames.siteFrameId && this.started) {
      const value = this.progress.start();
      // A blocked attempt's 10 stands for the load that replaces it.
      if (!continued) events.push({ type: 'onProgress', progress: value });
    }
    this.progress.requestStarted();
    return events;
  }

  private loadingFailed(
    p: Extract<DevToolsEvent, { method: 'Network.loadingFailed' }>['params'],
  ): ViewEvent[] {
    const handedOut = this.externalRequests.delete(p.requestId);
    const request = this.requests.get(p.requestId);
    if (!request) return [];
    this.requests.delete(p.requestId);
    const events = this.ended();
    if (request.forbidsFraming && p.errorText === BLOCKED_BY_RESPONSE)
      if (this.documentBlocked(p.requestId, request)) return [];
    // A load cancelled by the page or by a newer navigation (or turned into a download) is
    // not a failure, as with the Android web view; nor is one handed to the system.
    if (handedOut || p.errorText === 'net::ERR_ABORTED' || this.reportedFailures.has(p.requestId))
      return events;
    this.reportedFailures.add(p.requestId);
    if (this.reportedFailures.size > REPORTED_FAILURES_KEPT)
      this.reportedFailures.delete(this.reportedFailures.values().next().value!);
    const isForMainFrame =
      request.type === 'Document' && request.frameId === this.frames.siteFrameId;
    events.push(resourceError(request.url, p.errorText, isForMainFrame));
    return events;
  }

  /**
   * A worker's script is asked for in its frame's session, but its end is reported in the
   * worker's own session, and only when that session was set up in time. A worker that has
   * started has its script: the first request of it under way has ended.
   */
  private workerStarted({ type, url }: { type: string; url: string }): ViewEvent[] {
    if (!WORKER_TARGETS.includes(type)) return [];
    for (const [id, request] of this.requests) {
      if (request.url !== url || request.type === 'Document') continue;
      this.requests.delete(id);
      return this.ended();
    }
    return [];
  }

  private endRequests(which: (request: TrackedRequest) => boolean): ViewEvent[] {
    const events: ViewEvent[] = [];
    for (const [id, request] of this.requests) {
      if (!which(request)) continue;
      this.requests.delete(id);
      events.push(...this.ended());
    }
    return events;
  }

  private ended(): ViewEvent[] {
    const value = this.progress.requestEnded();
    return value === undefined ? [] : [{ type: 'onProgress', progress: value }];
  }

  // Documents of the site that forbid being framed. Until one comes, the site runs without the
  // response filter (which slows every request of a frame); the first one's headers ask the
  // host to turn it on. Chromium blocks each such document that came before the filter was on:
  // the attempt is hidden from the app, and once its error page has settled the host loads the
  // document again (a GET), or steps back over the entry of a blocked POST, whose body cannot
  // be sent again, so that the page stays as it was. The site frame's load goes on until then.

  /** What the host is asked to do, since the last call, in order. */
  takeFramingActions(): FramingAction[] {
    return this.framingActions.splice(0);
  }

  /** Whether `frameId` still waits for what the host was asked to do for it. */
  awaitsFramingAction(frameId: string): boolean {
    return this.blocked.get(frameId)?.stage === 'asked';
  }

  /**
   * The host could not do what it was asked for `frameId`. A blocked document of the site
   * frame is then reported as the failure it is; a frame inside it (one that has gone, say)
   * is let go.
   */
  framingActionFailed(frameId: string): ViewEvent[] {
    const blocked = this.blocked.get(frameId);
    if (blocked?.stage !== 'asked') return [];
    this.blocked.delete(frameId);
    if (frameId !== this.frames.siteFrameId) return this.finishIfDeferred();
    this.url = blocked.url;
    this.siteDocuments.origin = undefined;
    return [
      resourceError(blocked.url, BLOCKED_BY_RESPONSE, true),
      { type: 'onUrlChange', url: blocked.url, isReload: this.takeReload() },
      ...this.finish(),
    ];
  }

  /** Notes a site document whose response headers forbid framing; the first asks for the filter. */
  private responseHeaders(requestId: string, headers: Record<string, string>): void {
    const request = this.requests.get(requestId);
    if (!request || request.type !== 'Document' || request.forbidsFraming) return;
    if (!forbidsFraming(headers)) return;
    if (!this.siteDocuments.includes(request.from, request.frameId, request.url)) return;
    request.forbidsFraming = true;
    if (this.interceptAsked) return;
    this.interceptAsked = true;
    this.framingActions.push({ kind: 'intercept' });
  }

  /**
   * A site document failed for its frame-forbidding headers. Answers whether the attempt is
   * hidden: not when it was already the document loaded again (a failure like any other).
   */
  private documentBlocked(requestId: string, request: TrackedRequest): boolean {
    const frameId = request.frameId;
    if (frameId === undefined || !this.started) return false;
    if (this.blocked.get(frameId)?.requestId === requestId) {
      this.blocked.delete(frameId);
      return false;
    }
    this.blocked.set(frameId, {
      kind: (request.method ?? 'GET') === 'GET' ? 'reload' : 'restore',
      url: request.url,
      blockedId: requestId,
      stage: 'blocked',
    });
    return true;
  }

  /** Requests of a blocked document's error page (its images), which are not the site's. */
  private isErrorPageRequest(requestId: string, loaderId: string | undefined): boolean {
    if (loaderId === undefined || loaderId === requestId || this.blocked.size === 0) return false;
    for (const blocked of this.blocked.values()) if (blocked.blockedId === loaderId) return true;
    return false;
  }

  /**
   * A document request of `frameId` started. Answers whether it goes on with a blocked
   * attempt (the host's new load, or any that took its place).
   */
  private documentStarted(frameId: string, requestId: string): boolean {
    if (frameId === this.frames.siteFrameId) {
      // A new document of the site frame takes every frame inside it away.
      for (const id of this.blocked.keys()) if (id !== frameId) this.blocked.delete(id);
      this.siteFinishDeferred = false;
    }
    const blocked = this.blocked.get(frameId);
    if (!blocked) return false;
    if (blocked.stage === 'loading') {
      this.blocked.delete(frameId); // a newer navigation
      return false;
    }
    blocked.stage = 'loading';
    blocked.requestId = requestId;
    return true;
  }

  /**
   * Whether a frame's commit of `url` is hidden: a blocked attempt's error page, or the page
   * that a dropped POST stayed on. The error page's commit does not ask the host to act yet:
   * seen in the frame's own session, it may come before the history entry is made, and a
   * load started then would add one of its own.
   */
  private hidesCommit(frameId: string, url: string, isErrorPage: boolean): boolean {
    const blocked = this.blocked.get(frameId);
    if (!blocked) return false;
    if (blocked.stage !== 'loading') return isErrorPage;
    blocked.committed = true;
    return blocked.kind === 'restore' && !isErrorPage && url === this.url;
  }

  /** A document request ended; if it was a blocked frame's new load, its document is in. */
  private newLoadArrived(requestId: string): void {
    if (this.blocked.size === 0) return;
    for (const blocked of this.blocked.values())
      if (blocked.requestId === requestId) blocked.committed = true;
  }

  /** The blocked attempt's error page is in its history entry: the host may act. */
  private errorPageCommitted(frameId: string, blocked: BlockedDocument): void {
    if (blocked.stage !== 'blocked') return;
    blocked.stage = 'asked';
    this.framingActions.push(
      blocked.kind === 'reload'
        ? { kind: 'reload', frameId, url: blocked.url }
        : { kind: 'restore', frameId },
    );
  }

  /**
   * A frame left its process or its page. An error page that goes to a process of its own
   * commits there before that process's session can see it, and may end unseen: the frame's
   * leaving, told by the browser as it commits, is the sign. A frame that is gone has
   * nothing left to load.
   */
  private blockedFrameDetached(frameId: string, reason: string | undefined): ViewEvent[] {
    const blocked = this.blocked.get(frameId);
    if (!blocked) return [];
    if (reason === 'swap') {
      this.errorPageCommitted(frameId, blocked);
      return [];
    }
    this.blocked.delete(frameId);
    return frameId === this.frames.siteFrameId ? [] : this.finishIfDeferred();
  }

  /**
   * `frameId` stopped loading. Answers the events instead of the usual ones when it has a
   * blocked document: none while the attempt is hidden (the error page's end asks the host to
   * act, if its leaving for a process of its own did not), and for a frame inside the site
   * frame, done with its new load, the site frame's deferred finish.
   */
  private blockedFrameStopped(frameId: string): ViewEvent[] | undefined {
    const blocked = this.blocked.get(frameId);
    if (!blocked) return undefined;
    this.errorPageCommitted(frameId, blocked);
    // Until the new load's document commits, a stop is the error page's.
    if (blocked.stage !== 'loading' || !blocked.committed) return [];
    this.blocked.delete(frameId);
    if (frameId === this.frames.siteFrameId) return undefined;
    return this.finishIfDeferred();
  }

  /** Whether frames inside the site frame have blocked documents still to load. */
  private reloadsInside(): boolean {
    for (const id of this.blocked.keys()) if (id !== this.frames.siteFrameId) return true;
    return false;
  }

  private finishIfDeferred(): ViewEvent[] {
    if (!this.siteFinishDeferred || this.reloadsInside()) return [];
    this.siteFinishDeferred = false;
    return this.finish();
  }
}
