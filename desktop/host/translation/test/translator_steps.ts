// What the translator's tables are written in: the frames of the app window, the DevTools
// events that Chromium sends about them, and the engine events that the app should see.
import type { ViewEvent } from '../view_event';
import type { DevToolsEvent } from '../event_translator';
import type { SessionKind } from '../site_documents';

// Frames: the app window's document, the site's frame, a frame nested in the site.
export const APP_WINDOW = 'app-window-frame';
export const SITE = 'site-frame';
export const NESTED = 'nested-frame';
export const HOME = 'https://www.quelmora.com/';

/**
 * A step of a table: an event, from the site's sessions unless `from` says otherwise, or the
 * app's start of its first load, or its request to reload.
 */
export type Step = (DevToolsEvent & { from?: SessionKind }) | 'start' | 'reload';

export const fromAppWindow = (event: DevToolsEvent): Step => ({ ...event, from: 'appWindow' });

interface RequestOptions {
  frame?: string;
  /** Default: an image. */
  type?: string;
  method?: string;
  /** The document request whose loader fetches this one. */
  loaderId?: string;
  /** A redirect of the request under the same id. */
  redirect?: boolean;
  /** The request comes of a user gesture (a tap). */
  gesture?: boolean;
}

/** A request of a frame, the site frame's unless `frame` says otherwise. */
export const request = (
  requestId: string,
  url: string,
  {
    frame = SITE,
    type = 'Image',
    method = 'GET',
    loaderId,
    redirect = false,
    gesture = false,
  }: RequestOptions = {},
): DevToolsEvent => ({
  method: 'Network.requestWillBeSent',
  params: {
    requestId,
    ...(loaderId ? { loaderId } : {}),
    frameId: frame,
    type,
    request: { url, method },
    ...(redirect ? { redirectResponse: { status: 302 } } : {}),
    hasUserGesture: gesture,
  },
});

/** A document request of a frame, which its own loader fetches. */
export const documentRequest = (
  requestId: string,
  url: string,
  options: Omit<RequestOptions, 'type' | 'loaderId'> = {},
): DevToolsEvent => request(requestId, url, { ...options, type: 'Document', loaderId: requestId });

export const finished = (requestId: string): DevToolsEvent => ({
  method: 'Network.loadingFinished',
  params: { requestId },
});
export const failed = (requestId: string, errorText: string): DevToolsEvent => ({
  method: 'Network.loadingFailed',
  params: { requestId, errorText },
});
export const navigated = (
  frame: string,
  url: string,
  more: {
    urlFragment?: string;
    unreachableUrl?: string;
    parentId?: string;
    loaderId?: string;
  } = {},
): DevToolsEvent => ({
  method: 'Page.frameNavigated',
  params: { frame: { id: frame, url, securityOrigin: new URL(url).origin, ...more } },
});
/** A frame put below `parent` (by default the site frame). */
export const attached = (frameId: string, parent = SITE): DevToolsEvent => ({
  method: 'Page.frameAttached',
  params: { frameId, parentFrameId: parent },
});
export const stopped = (frameId: string): DevToolsEvent => ({
  method: 'Page.frameStoppedLoading',
  params: { frameId },
});
export const detached = (frameId: string, reason: 'swap' | 'remove' = 'remove'): DevToolsEvent => ({
  method: 'Page.frameDetached',
  params: { frameId, reason },
});

export const progress = (value: number): ViewEvent => ({ type: 'onProgress', progress: value });
export const urlChange = (url: string, isReload = false): ViewEvent => ({
  type: 'onUrlChange',
  url,
  isReload,
});
export const pageFinished = (url: string): ViewEvent => ({ type: 'onPageFinished', url });
