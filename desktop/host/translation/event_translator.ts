// What the DevTools events of the site's frames mean to the app: the engine's events, what
// the host is to do for the site's documents that forbid being framed (blocked_documents.ts),
// and the links of other schemes that a tap asked for, which the host hands out once it has
// seen that the tap is the frame's own and unused. Pure: it sends nothing and reads nothing
// but the events it is given and the frames' ids.
import { isWebUrl } from '../../../modules/embedded-webview/src/types';
import { BlockedDocuments, type FramingAction, type Verdict } from './blocked_documents';
import { type ViewEvent, resourceError } from './view_event';
import { forbidsFraming, headerList } from './headers';
import { LoadProgress } from './progress';
import { type FrameIds, type SessionKind, SiteDocuments, isSiteFrame } from './site_documents';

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
        /** When the browser sent it, in seconds since the epoch. */
        wallTime?: number;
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
          loaderId?: string;
          url: string;
          urlFragment?: string;
          unreachableUrl?: string;
          securityOrigin?: string;
        };
      };
    }
  | { method: 'Page.frameAttached'; params: { frameId: string; parentFrameId?: string } }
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
  'Page.frameAttached',
  'Page.frameNavigated',
  'Page.navigatedWithinDocument',
  'Page.frameRequestedNavigation',
  'Page.frameStoppedLoading',
  'Page.frameDetached',
  'Target.attachedToTarget',
];

// Targets that run a script which a frame's request fetched.
const WORKER_TARGETS = ['worker', 'shared_worker'];

// Failures already reported, kept to tell a repeated report of the same request; bounded.
const REPORTED_FAILURES_KEPT = 1000;

interface TrackedRequest {
  url: string;
  frameId?: string;
  /** The document that the request is for; none for a worker's script. */
  loaderId?: string;
  /** The session that told of it. */
  source?: object;
  type?: string;
  method?: string;
  from: SessionKind;
  /** A document of the site whose response forbids being framed. */
  forbidsFraming?: boolean;
}

/** A document of a scheme that no web view loads, asked for on a user gesture in `frameId`. */
export interface HandOff {
  frameId: string | undefined;
  url: string;
  /** When the frame asked for it, in milliseconds since the epoch. */
  at: number;
}

/** What an event means: the engine events it makes, and what the host is to do for it. */
export interface Translation {
  events: ViewEvent[];
  /** For the site's documents that forbid being framed, in order. */
  actions: FramingAction[];
  /**
   * For the system's handlers, each if the frame's tap is its own and not used yet (then as
   * an `onExternalNavigation` event).
   */
  handOffs: HandOff[];
}

/** Chromium's failure for a document that its response forbade to show in its frame. */
const BLOCKED_BY_RESPONSE = 'net::ERR_BLOCKED_BY_RESPONSE';

export class EventTranslator {
  private started = false;
  private pendingReload = false;
  private url: string | undefined;
  private readonly progress = new LoadProgress();
  private readonly requests = new Map<string, TrackedRequest>();
  private readonly reportedFailures = new Set<string>();
  /** Document requests handed to the system instead of loaded; their end is not a failure. */
  private readonly externalRequests = new Set<string>();
  private handOffs: HandOff[] = [];
  private readonly blocked: BlockedDocuments;
  /** Which documents are the site's, as the site frame's commits tell; the filter's too. */
  readonly siteDocuments: SiteDocuments;

  constructor(private readonly frames: FrameIds) {
    this.blocked = new BlockedDocuments(frames);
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

  /**
   * What `event`, told by the session `source` of the kind `from`, means: the engine events
   * it makes and the host's actions, each in order.
   */
  translate(event: DevToolsEvent, from: SessionKind, source?: object): Translation {
    const events = this.eventsOf(event, from, source);
    return { events, actions: this.blocked.takeActions(), handOffs: this.handOffs.splice(0) };
  }

  /**
   * The session `source` went: what it alone told of (a worker's scripts) has ended. A
   * frame's documents are not: one that moved to another process goes on there.
   */
  sessionGone(source: object): ViewEvent[] {
    return this.endRequests((r) => r.source === source && r.type !== 'Document');
  }

  /** Whether `frameId` still waits for what the host was asked to do for it. */
  awaitsFramingAction(frameId: string): boolean {
    return this.blocked.awaits(frameId);
  }

  /**
   * The host could not do what it was asked for `frameId`. A blocked document of the site
   * frame is then reported as the failure it is; a frame inside it (one that has gone, say)
   * is let go.
   */
  framingActionFailed(frameId: string): ViewEvent[] {
    const verdict = this.blocked.actionFailed(frameId);
    if (typeof verdict !== 'object') return this.finishIf(verdict);
    this.url = verdict.failed;
    this.siteDocuments.origin = undefined;
    return [
      resourceError(verdict.failed, BLOCKED_BY_RESPONSE, true),
      { type: 'onUrlChange', url: verdict.failed, isReload: this.takeReload() },
      ...this.finish(),
    ];
  }

  private eventsOf(event: DevToolsEvent, from: SessionKind, source?: object): ViewEvent[] {
    switch (event.method) {
      case 'Network.requestWillBeSent':
        return this.requestWillBeSent(event.params, from, source);
      case 'Network.responseReceived':
        this.responseHeaders(event.params.requestId, event.params.response.headers);
        return [];
      case 'Network.responseReceivedExtraInfo':
        this.responseHeaders(event.params.requestId, event.params.headers);
        return [];
      case 'Network.loadingFinished':
        this.externalRequests.delete(event.params.requestId);
        if (!this.requests.delete(event.params.requestId)) return [];
        this.blocked.requestFinished(event.params.requestId);
        return this.ended();
      case 'Network.loadingFailed':
        return this.loadingFailed(event.params);
      case 'Page.frameAttached':
        this.siteDocuments.frameAttached(event.params.frameId, event.params.parentFrameId);
        return [];
      case 'Page.frameNavigated': {
        const frame = event.params.frame;
        const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
        const isErrorPage = frame.unreachableUrl !== undefined;
        this.siteDocuments.frameNavigated(
          frame.id,
          frame.parentId,
          isErrorPage ? undefined : frame.securityOrigin,
        );
        // The frame's earlier document has gone, and what it had under way with it (its
        // workers' scripts, whose end the workers' own sessions may never tell).
        const gone =
          frame.loaderId === undefined
            ? []
            : this.endRequests(
                (r) =>
                  r.frameId === frame.id && r.type !== 'Document' && r.loaderId !== frame.loaderId,
              );
        if (this.blocked.hidesCommit(frame.id, url, isErrorPage, this.url)) return gone;
        if (frame.id !== this.frames.siteFrameId || !this.started) return gone;
        this.url = url;
        this.siteDocuments.origin = frame.unreachableUrl ? undefined : frame.securityOrigin;
        return [...gone, { type: 'onUrlChange', url, isReload: this.takeReload() }];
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
        const verdict = this.blocked.frameStopped(frameId);
        // The stop of a hidden attempt's error page: the new load's document is under way.
        if (verdict === 'hide') return [];
        // A frame that has stopped loading has its document, even where the document's end
        // was reported in a session that was not set up in time to see it.
        return [
          ...this.finishIf(verdict),
          ...this.endRequests((r) => r.frameId === frameId && r.type === 'Document'),
        ];
      }
      case 'Page.frameDetached': {
        const { frameId, reason } = event.params;
        const events = this.finishIf(this.blocked.frameDetached(frameId, reason));
        // A frame that went has nothing under way; one that moved to another process goes on.
        if (reason === 'swap') return events;
        this.siteDocuments.frameDetached(frameId);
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

  /** The end of the site frame's load, where the blocked documents' verdict says it comes. */
  private finishIf(verdict: Verdict): ViewEvent[] {
    return verdict === 'finish' ? this.finish() : [];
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
    from: SessionKind,
    source: object | undefined,
  ): ViewEvent[] {
    if (!isSiteFrame(this.frames, from, p.frameId)) return [];
    const url = p.request.url + (p.request.urlFragment ?? '');
    // A document of a scheme that no web view loads, asked for or reached by a redirect:
    // Chromium does not load it (its own hand-off is kept inert, see launch.ts) and the frame
    // stays where it is. The URL is for the system's handlers on a user gesture only, as
    // Chrome hands out external protocols (a tap that a redirect led here keeps its
    // gesture), and once per tap, which the host makes sure of; without one the navigation
    // is dropped, and nothing is said.
    if (p.type === 'Document' && !isWebUrl(url)) {
      const first = !this.externalRequests.has(p.requestId);
      this.externalRequests.add(p.requestId);
      if (this.started && first && p.hasUserGesture)
        this.handOffs.push({
          frameId: p.frameId,
          url,
          at: p.wallTime === undefined ? Date.now() : p.wallTime * 1000,
        });
      return [];
    }
    const known = this.requests.get(p.requestId);
    if (known) {
      known.url = p.request.url; // a redirect
      return [];
    }
    if (this.blocked.isErrorPageRequest(p.requestId, p.loaderId)) return [];
    this.requests.set(p.requestId, {
      url: p.request.url,
      frameId: p.frameId,
      loaderId: p.loaderId,
      source,
      type: p.type,
      method: p.request.method,
      from,
    });
    const continued =
      p.type === 'Document' &&
      p.frameId !== undefined &&
      this.blocked.documentStarted(p.frameId, p.requestId);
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
    if (request.forbidsFraming && p.errorText === BLOCKED_BY_RESPONSE && this.started)
      if (this.blocked.documentBlocked(p.requestId, request)) return [];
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

  /** Notes a site document whose response headers forbid framing. */
  private responseHeaders(requestId: string, headers: Record<string, string>): void {
    const request = this.requests.get(requestId);
    if (!request || request.type !== 'Document' || request.forbidsFraming) return;
    if (!forbidsFraming(headers)) return;
    const { from, frameId, url } = request;
    if (!this.siteDocuments.mayLift(from, frameId, url, headerList(headers))) return;
    request.forbidsFraming = true;
    this.blocked.responseForbids();
  }
}
