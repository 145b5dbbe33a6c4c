// What the DevTools events of the site's frames mean to the app: the engine's events. Pure:
// it sends nothing and reads nothing but the events it is given and the frames' ids.
import { WEB_SCHEMES, schemeOf } from '../modules/embedded-webview/src/types';
import type { ViewEvent } from './event_queue';
import { netErrorCode } from './net_errors';
import { LoadProgress } from './progress';

/**
 * Which session an event came from: the app window's own ('shell'), where only the frames
 * below the app's document are the site's, or one of the site's frames' processes ('site').
 */
export type Origin = 'shell' | 'site';

/** The frames that the translation tells apart; read anew at every event. */
export interface FrameIds {
  /** The app window's own document. */
  readonly shellFrameId: string;
  /** The site's frame in the app window, once found. */
  readonly siteFrameId: string | undefined;
}

/** The events translated, with the fields read of them. */
export type DevToolsEvent =
  | {
      method: 'Network.requestWillBeSent';
      params: {
        requestId: string;
        frameId?: string;
        type?: string;
        request: { url: string; urlFragment?: string };
        redirectResponse?: object;
        hasUserGesture?: boolean;
      };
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
  | { method: 'Page.frameStoppedLoading'; params: { frameId: string } };

export type DevToolsMethod = DevToolsEvent['method'];

export const TRANSLATED_METHODS: readonly DevToolsMethod[] = [
  'Network.requestWillBeSent',
  'Network.loadingFinished',
  'Network.loadingFailed',
  'Page.frameNavigated',
  'Page.navigatedWithinDocument',
  'Page.frameRequestedNavigation',
  'Page.frameStoppedLoading',
];

/** Whether the engine loads `url` itself; any other scheme is for the system's handlers. */
export function isWebUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === undefined || WEB_SCHEMES.includes(scheme);
}

/** Whether `frameId`, seen in a session of `from`, is one of the site's frames (every frame of a site process is). */
export function isSiteFrame(frames: FrameIds, from: Origin, frameId: string | undefined): boolean {
  return from === 'site' || (frameId !== undefined && frameId !== frames.shellFrameId);
}

// Failures already reported, kept to tell a repeated report of the same request; bounded.
const REPORTED_FAILURES_KEPT = 1000;

interface TrackedRequest {
  url: string;
  frameId?: string;
  type?: string;
}

export class EventTranslator {
  private started = false;
  private pendingReload = false;
  private url: string | undefined;
  private origin: string | undefined;
  private readonly progress = new LoadProgress();
  private readonly requests = new Map<string, TrackedRequest>();
  private readonly reportedFailures = new Set<string>();
  /** Document requests handed to the system instead of loaded; their end is not a failure. */
  private readonly externalRequests = new Set<string>();

  constructor(private readonly frames: FrameIds) {}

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
    return this.origin;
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
      case 'Network.loadingFinished':
        this.externalRequests.delete(event.params.requestId);
        if (!this.requests.delete(event.params.requestId)) return [];
        return this.ended();
      case 'Network.loadingFailed':
        return this.loadingFailed(event.params);
      case 'Page.frameNavigated': {
        const frame = event.params.frame;
        if (frame.id !== this.frames.siteFrameId || !this.started) return [];
        const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
        this.url = url;
        this.origin = frame.unreachableUrl ? undefined : frame.securityOrigin;
        const isReload = this.pendingReload;
        this.pendingReload = false;
        return [{ type: 'onUrlChange', url, isReload }];
      }
      case 'Page.navigatedWithinDocument':
        if (event.params.frameId !== this.frames.siteFrameId || !this.started) return [];
        this.url = event.params.url;
        return [{ type: 'onUrlChange', url: event.params.url, isReload: false }];
      case 'Page.frameRequestedNavigation':
        if (event.params.frameId === this.frames.siteFrameId && event.params.reason === 'reload')
          this.pendingReload = true;
        return [];
      case 'Page.frameStoppedLoading': {
        if (event.params.frameId !== this.frames.siteFrameId) return [];
        const value = this.progress.finish();
        if (value === undefined) return [];
        return [
          { type: 'onProgress', progress: value },
          { type: 'onPageFinished', url: this.url ?? '' },
        ];
      }
    }
  }

  private requestWillBeSent(
    p: Extract<DevToolsEvent, { method: 'Network.requestWillBeSent' }>['params'],
    from: Origin,
  ): ViewEvent[] {
    if (!isSiteFrame(this.frames, from, p.frameId)) return [];
    const url = p.request.url + (p.request.urlFragment ?? '');
    // A document of a scheme that no web view loads, asked for or reached by a redirect:
    // Chromium does not load it (its own hand-off is kept inert, see launch.ts); the frame
    // stays where it is, and the URL is for the system's handlers.
    if (p.type === 'Document' && !isWebUrl(url)) {
      const first = !this.externalRequests.has(p.requestId);
      this.externalRequests.add(p.requestId);
      return this.started && first ? [{ type: 'onExternalNavigation', url }] : [];
    }
    const known = this.requests.get(p.requestId);
    if (known) {
      known.url = p.request.url; // a redirect
      return [];
    }
    this.requests.set(p.requestId, { url: p.request.url, frameId: p.frameId, type: p.type });
    const events: ViewEvent[] = [];
    if (p.type === 'Document' && p.frameId === this.frames.siteFrameId && this.started)
      events.push({ type: 'onProgress', progress: this.progress.start() });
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
    // A load cancelled by the page or by a newer navigation (or turned into a download) is
    // not a failure, as with the Android web view; nor is one handed to the system.
    if (handedOut || p.errorText === 'net::ERR_ABORTED' || this.reportedFailures.has(p.requestId))
      return events;
    this.reportedFailures.add(p.requestId);
    if (this.reportedFailures.size > REPORTED_FAILURES_KEPT)
      this.reportedFailures.delete(this.reportedFailures.values().next().value!);
    events.push({
      type: 'onResourceError',
      url: request.url,
      description: p.errorText,
      errorCode: netErrorCode(p.errorText),
      isForMainFrame: request.type === 'Document' && request.frameId === this.frames.siteFrameId,
    });
    return events;
  }

  private ended(): ViewEvent[] {
    const value = this.progress.requestEnded();
    return value === undefined ? [] : [{ type: 'onProgress', progress: value }];
  }
}
