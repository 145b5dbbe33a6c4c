// Which frames and documents are the site's, and which of its documents may lose the headers
// that forbid framing. The site frame's own document always may (the app window frames it); a
// document in a frame inside it only where it is on the origin of the site frame's document and
// a browser whose top is the site's frame would show it there: every frame above it up to the
// site's is the site's own, and its headers let such ancestors frame it. The event translation
// keeps the frames and the origin up to date, the response filter reads them as each
// document's response arrives.
import { type Header, framingAllowed } from './headers';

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

/** Frames are followed up this many parents at most. */
const MAX_DEPTH = 64;

export class SiteDocuments {
  /** The origin of the site frame's current document; none for an error page. */
  origin: string | undefined;
  /** Frames inside the app window's, by id: their parent, and their document's origin. */
  private readonly frames = new Map<string, { parent?: string; origin?: string }>();

  constructor(private readonly ids: FrameIds) {}

  /** Frames known, for tests of their release. */
  get size(): number {
    return this.frames.size;
  }

  /** A frame was attached below `parent`. */
  frameAttached(frameId: string, parent: string | undefined): void {
    const known = this.frames.get(frameId);
    if (known) known.parent = parent ?? known.parent;
    else this.frames.set(frameId, { parent });
  }

  /**
   * A frame committed a document of `origin` (none for an error page): the frames inside its
   * earlier document went with it, though the browser tells of none of them.
   */
  frameNavigated(frameId: string, parent: string | undefined, origin: string | undefined): void {
    const known = this.frames.get(frameId);
    this.forget(this.framesBelow(frameId));
    this.frames.set(frameId, { parent: parent ?? known?.parent, origin });
  }

  /** A frame went (not to another process), and every frame inside it. */
  frameDetached(frameId: string): void {
    this.forget([frameId, ...this.framesBelow(frameId)]);
  }

  private forget(frameIds: string[]): void {
    for (const id of frameIds) this.frames.delete(id);
  }

  /** The frames known to be inside `frameId`, at any depth. */
  private framesBelow(frameId: string): string[] {
    const below: string[] = [];
    for (const id of this.frames.keys()) {
      let parent = this.frames.get(id)?.parent;
      for (let depth = 0; parent !== undefined && depth < MAX_DEPTH; depth++) {
        if (parent === frameId) {
          below.push(id);
          break;
        }
        parent = this.frames.get(parent)?.parent;
      }
    }
    return below;
  }

  /**
   * Whether the document of `frameId` at `url`, seen in a session of `from`, with response
   * `headers`, is one of the site's that shows as a browser would show it with the site's
   * frame on top: its headers that forbid framing may go.
   */
  mayLift(from: SessionKind, frameId: string | undefined, url: string, headers: Header[]): boolean {
    if (frameId === undefined) return false;
    if (frameId === this.ids.siteFrameId) return true;
    if (from === 'appWindow' && frameId === this.ids.appWindowFrameId) return false;
    const origin = this.origin;
    let documentOrigin: string;
    try {
      documentOrigin = new URL(url).origin;
    } catch {
      return false;
    }
    if (origin === undefined || documentOrigin !== origin) return false;
    const ancestors = this.ancestorOrigins(frameId);
    return ancestors !== undefined && framingAllowed(headers, documentOrigin, ancestors);
  }

  /**
   * The origins of the documents above `frameId` up to the site frame's (included); none when
   * the frame is not known to be inside the site's frame.
   */
  private ancestorOrigins(frameId: string): string[] | undefined {
    const origins: string[] = [];
    let parent = this.frames.get(frameId)?.parent;
    for (let depth = 0; parent !== undefined && depth < MAX_DEPTH; depth++) {
      if (parent === this.ids.siteFrameId) {
        if (this.origin === undefined) return undefined;
        origins.push(this.origin);
        return origins;
      }
      const frame = this.frames.get(parent);
      if (frame?.origin === undefined) return undefined;
      origins.push(frame.origin);
      parent = frame.parent;
    }
    return undefined;
  }
}
