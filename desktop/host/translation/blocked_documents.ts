// Documents of the site that forbid being framed. Until one comes, the site runs without the
// response filter (which slows every request of a frame); the first one's headers ask the
// host to turn it on. Chromium blocks each such document that came before the filter was on:
// the attempt is hidden from the app, and once its error page has settled the host loads the
// document again (a GET), or steps back over the entry of a blocked POST, whose body cannot
// be sent again, so that the page stays as it was. The site frame's load goes on until then.
//
// Pure: the event translation tells it what each event is to these documents, and it answers
// what the translation should make of the event, and what the host should do.
import type { FrameIds } from './site_documents';

/** What the host does for the site's documents that forbid being framed. */
export type FramingAction =
  /** Turn the response filter on in every session of the site, for the rest of the run. */
  | { kind: 'intercept' }
  /** Load `url` again in `frameId`, once the filter is on. */
  | { kind: 'reload'; frameId: string; url: string }
  /** Step back over the history entry that the blocked document's error page made. */
  | { kind: 'restore'; frameId: string };

/**
 * What the translation makes of a frame's stop, its leaving, or the host's failure to act:
 * as of any frame (undefined); nothing at all ('hide'); the end of the site frame's load,
 * deferred until now ('finish'); or the failure of the site frame's blocked document at `url`.
 */
export type Verdict = undefined | 'hide' | 'finish' | { failed: string };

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

export class BlockedDocuments {
  /** Frames whose blocked document is being loaded again, by frame id. */
  private readonly blocked = new Map<string, BlockedDocument>();
  private interceptAsked = false;
  /** The site frame stopped loading while documents in it were being loaded again. */
  private siteFinishDeferred = false;
  /** What the host is asked to do, since the last take. */
  private asked: FramingAction[] = [];

  constructor(private readonly frames: FrameIds) {}

  /** What the host is asked to do, since the last call, in order. */
  takeActions(): FramingAction[] {
    return this.asked.splice(0);
  }

  /** Whether `frameId` still waits for what the host was asked to do for it. */
  awaits(frameId: string): boolean {
    return this.blocked.get(frameId)?.stage === 'asked';
  }

  /** A site document's response forbids framing; the first asks for the filter. */
  responseForbids(): void {
    if (this.interceptAsked) return;
    this.interceptAsked = true;
    this.asked.push({ kind: 'intercept' });
  }

  /**
   * A site document that forbids framing failed for it. Answers whether the attempt is
   * hidden: not when it was already the document loaded again (a failure like any other).
   */
  documentBlocked(
    requestId: string,
    request: { frameId?: string; method?: string; url: string },
  ): boolean {
    const frameId = request.frameId;
    if (frameId === undefined) return false;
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
  isErrorPageRequest(requestId: string, loaderId: string | undefined): boolean {
    if (loaderId === undefined || loaderId === requestId || this.blocked.size === 0) return false;
    for (const blocked of this.blocked.values()) if (blocked.blockedId === loaderId) return true;
    return false;
  }

  /**
   * A document request of `frameId` started. Answers whether it goes on with a blocked
   * attempt (the host's new load, or any that took its place).
   */
  documentStarted(frameId: string, requestId: string): boolean {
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

  /** A document request ended; if it was a blocked frame's new load, its document is in. */
  requestFinished(requestId: string): void {
    if (this.blocked.size === 0) return;
    for (const blocked of this.blocked.values())
      if (blocked.requestId === requestId) blocked.committed = true;
  }

  /**
   * Whether a frame's commit of `url` is hidden: a blocked attempt's error page, or the page
   * that a dropped POST stayed on (the site frame's `currentUrl`). The error page's commit
   * does not ask the host to act yet: seen in the frame's own session, it may come before the
   * history entry is made, and a load started then would add one of its own.
   */
  hidesCommit(
    frameId: string,
    url: string,
    isErrorPage: boolean,
    currentUrl: string | undefined,
  ): boolean {
    const blocked = this.blocked.get(frameId);
    if (!blocked) return false;
    if (blocked.stage !== 'loading') return isErrorPage;
    blocked.committed = true;
    return blocked.kind === 'restore' && !isErrorPage && url === currentUrl;
  }

  /**
   * `frameId` stopped loading. While its blocked attempt is hidden, the stop is too (the
   * error page's end asks the host to act, if its leaving for a process of its own did not).
   * The site frame's stop finishes its load, unless frames inside it have blocked documents
   * still to load; the last of those to end its new load then finishes it.
   */
  frameStopped(frameId: string): Verdict {
    const blocked = this.blocked.get(frameId);
    if (blocked) {
      this.errorPageCommitted(frameId, blocked);
      // Until the new load's document commits, a stop is the error page's.
      if (blocked.stage !== 'loading' || !blocked.committed) return 'hide';
      this.blocked.delete(frameId);
      if (frameId !== this.frames.siteFrameId) return this.finishIfDeferred();
    }
    if (frameId !== this.frames.siteFrameId) return undefined;
    if (!this.reloadsInside()) return 'finish';
    this.siteFinishDeferred = true;
    return undefined;
  }

  /**
   * A frame left its process or its page. An error page that goes to a process of its own
   * commits there before that process's session can see it, and may end unseen: the frame's
   * leaving, told by the browser as it commits, is the sign. A frame that is gone has
   * nothing left to load.
   */
  frameDetached(frameId: string, reason: string | undefined): Verdict {
    const blocked = this.blocked.get(frameId);
    if (!blocked) return undefined;
    if (reason === 'swap') {
      this.errorPageCommitted(frameId, blocked);
      return undefined;
    }
    this.blocked.delete(frameId);
    return frameId === this.frames.siteFrameId ? undefined : this.finishIfDeferred();
  }

  /**
   * The host could not do what it was asked for `frameId`. A blocked document of the site
   * frame is then reported as the failure it is; a frame inside it (one that has gone, say)
   * is let go.
   */
  actionFailed(frameId: string): Verdict {
    const blocked = this.blocked.get(frameId);
    if (blocked?.stage !== 'asked') return undefined;
    this.blocked.delete(frameId);
    if (frameId !== this.frames.siteFrameId) return this.finishIfDeferred();
    return { failed: blocked.url };
  }

  /** The blocked attempt's error page is in its history entry: the host may act. */
  private errorPageCommitted(frameId: string, blocked: BlockedDocument): void {
    if (blocked.stage !== 'blocked') return;
    blocked.stage = 'asked';
    this.asked.push(
      blocked.kind === 'reload'
        ? { kind: 'reload', frameId, url: blocked.url }
        : { kind: 'restore', frameId },
    );
  }

  /** Whether frames inside the site frame have blocked documents still to load. */
  private reloadsInside(): boolean {
    for (const id of this.blocked.keys()) if (id !== this.frames.siteFrameId) return true;
    return false;
  }

  private finishIfDeferred(): Verdict {
    if (!this.siteFinishDeferred || this.reloadsInside()) return undefined;
    this.siteFinishDeferred = false;
    return 'finish';
  }
}
