// Which frames and documents are the site's. Its documents are the site frame's own, and those
// on the origin of its current document in frames inside it: the event translation keeps the
// origin up to date, the response filter reads it as each document's response arrives.

/**
 * Which session an event came from: the app window's own ('appWindow'), where only the frames
 * below the app's document are the site's, or one of the site's frames' processes ('site').
 */
export type SessionKind = 'appWindow' | 'site';

/** The frames that the translation tells apart; read anew at every event. */
export interface FrameIds {
  /** The app window's own document. */
  readonly appWindowFrameId: string;
  /** The site's frame in the app window, once found. */
  readonly siteFrameId: string | undefined;
}

/**
 * Whether `frameId`, seen in a session of `from`, is one of the site's frames (every frame of
 * a site process is).
 */
export function isSiteFrame(
  frames: FrameIds,
  from: SessionKind,
  frameId: string | undefined,
): boolean {
  return from === 'site' || (frameId !== undefined && frameId !== frames.appWindowFrameId);
}

export class SiteDocuments {
  /** The origin of the site frame's current document; none for an error page. */
  origin: string | undefined;

  constructor(private readonly frames: FrameIds) {}

  /** Whether a document of `frameId` at `url`, seen in a session of `from`, is the site's. */
  includes(from: SessionKind, frameId: string | undefined, url: string): boolean {
    if (frameId === undefined) return false;
    if (frameId === this.frames.siteFrameId) return true;
    if (from === 'appWindow' && frameId === this.frames.appWindowFrameId) return false;
    const origin = this.origin;
    try {
      return origin !== undefined && new URL(url).origin === origin;
    } catch {
      return false;
    }
  }
}
