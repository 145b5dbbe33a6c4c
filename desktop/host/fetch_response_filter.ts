// Lets the site be framed and cancels HTTP authentication, with the DevTools Fetch domain:
// the site's documents are paused when their headers arrive and fulfilled anew without the
// headers that forbid framing; every authentication challenge is answered with a cancel.
// Fetch sends every request of a frame through Chromium's interception, which slows it, so
// the filter stays off until the site first forbids framing; then it is on, in every session,
// for the rest of the run. While it is off, Chromium itself refuses authentication prompts
// in the site's frame, which is always cross-origin to the app window.
import type { Session } from '../browser/cdp';
import { withoutFrameBlocking } from './translation/headers';
import type { SessionUser } from './sessions';
import type { SessionKind, SiteDocuments } from './translation/site_documents';

/**
 * The filter's Fetch settings: documents of the site's frames, paused when their response
 * headers arrive, and every request that meets an authentication challenge.
 */
export const DOCUMENT_RESPONSES = {
  patterns: [
    // The browser hands a request's challenges to the filter only when it pauses the request
    // before it goes out; each is let go at once.
    { resourceType: 'Document' as const, requestStage: 'Request' as const },
    { resourceType: 'Document' as const, requestStage: 'Response' as const },
  ],
  handleAuthRequests: true,
};

/**
 * The largest document that the filter reads: one past it is failed as a resource error
 * (net::ERR_FAILED), as it is never read whole.
 */
export const MAX_DOCUMENT_BYTES = 32 * 1024 * 1024;

/** The body comes in pieces of this size, each one message on the pipe. */
const PIECE_BYTES = 1024 * 1024;

/** The most that one read holds: the piece that takes it past `MAX_DOCUMENT_BYTES` included. */
const MAX_READ_BYTES = MAX_DOCUMENT_BYTES + PIECE_BYTES;

/**
 * What the filter holds of all bodies at once, from the first piece read to the end of the
 * body's fulfilment: room for two of the largest, so that small documents go on beside a large
 * one that the server sends slowly.
 */
export const MAX_HELD_BYTES = 2 * MAX_DOCUMENT_BYTES;

/** One read's part of a `BodyBudget`. */
export interface BodyShare {
  /** Waits until the budget has room for `bytes` more of this read, then holds them. */
  take(bytes: number): Promise<void>;
  /** Gives back `bytes` of what this read holds. */
  give(bytes: number): void;
  /** Gives back all that this read holds, and leaves the budget; a waiting `take` fails. */
  close(): void;
}

/**
 * Room shared by the reads under way. A read that finds none waits (the browser holds its
 * paused response meanwhile, and the server the rest of its body) rather than failing: each
 * document within the bound of one still loads whole, in its turn. No read waits for ever on
 * the others: the oldest always has room for the rest of its body, as each younger one takes
 * only what leaves it that room, and once the oldest ends, the next has it in turn.
 */
export class BodyBudget {
  private used = 0;
  /** Reads under way, oldest first, with what each holds and what it waits for. */
  private readonly reads: {
    held: number;
    wanted?: { bytes: number; granted(): void; refused(e: Error): void };
  }[] = [];

  constructor(
    readonly total: number = MAX_HELD_BYTES,
    private readonly perRead: number = MAX_READ_BYTES,
  ) {
    if (perRead > total) throw new Error('the budget has no room for one read');
  }

  /** Bytes held by all reads now. */
  get held(): number {
    return this.used;
  }

  open(): BodyShare {
    const read: (typeof this.reads)[number] = { held: 0 };
    this.reads.push(read);
    return {
      take: (bytes) => {
        if (!this.reads.includes(read)) return Promise.reject(new Error('the read has ended'));
        if (read.held + bytes > this.perRead) return Promise.reject(new Error('past one body'));
        return new Promise<void>((granted, refused) => {
          read.wanted = { bytes, granted, refused };
          this.grant();
        });
      },
      give: (bytes) => {
        const given = Math.min(bytes, read.held);
        read.held -= given;
        this.used -= given;
        this.grant();
      },
      close: () => {
        const at = this.reads.indexOf(read);
        if (at < 0) return;
        this.reads.splice(at, 1);
        this.used -= read.held;
        read.held = 0;
        read.wanted?.refused(new Error('the read has ended'));
        read.wanted = undefined;
        this.grant();
      },
    };
  }

  /** Grants waiting reads, oldest first, for as long as each fits. */
  private grant(): void {
    for (const [at, read] of this.reads.entries()) {
      const wanted = read.wanted;
      if (!wanted) continue;
      // Room kept for the oldest read to end, unless this is it.
      const kept = at === 0 ? 0 : this.perRead - this.reads[0].held;
      if (this.used + wanted.bytes + kept > this.total) return;
      read.wanted = undefined;
      read.held += wanted.bytes;
      this.used += wanted.bytes;
      wanted.granted();
    }
  }
}

/**
 * The body of `stream`, read piece by piece, each piece held in `share`; undefined once it is
 * past `limit` bytes.
 */
export async function readBody(
  session: Session,
  stream: string,
  limit: number,
  share: BodyShare,
): Promise<Buffer | undefined> {
  const pieces: Buffer[] = [];
  let size = 0;
  try {
    for (;;) {
      await share.take(PIECE_BYTES);
      const { data, base64Encoded, eof } = await session.send('IO.read', {
        handle: stream,
        size: PIECE_BYTES,
      });
      const piece = Buffer.from(data, base64Encoded ? 'base64' : 'utf8');
      if (piece.length > PIECE_BYTES) return undefined;
      share.give(PIECE_BYTES - piece.length);
      size += piece.length;
      if (size > limit) return undefined;
      pieces.push(piece);
      if (eof) return Buffer.concat(pieces, size);
    }
  } finally {
    void session.send('IO.close', { handle: stream }).catch(() => {});
  }
}

interface PausedResponse {
  requestId: string;
  frameId: string;
  request: { url: string };
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

export class FetchResponseFilter implements SessionUser {
  private on = false;
  /** Live sessions, each with its Fetch.enable once sent. */
  private readonly sessions = new Map<Session, Promise<unknown> | undefined>();

  constructor(
    private readonly site: Pick<SiteDocuments, 'mayLift'>,
    /** Room for the bodies read, shared by every session's reads. */
    readonly budget = new BodyBudget(),
  ) {}

  /** Sessions whose requests go through the filter: none before the site forbids framing. */
  get interceptingSessions(): number {
    let count = 0;
    for (const enabled of this.sessions.values()) if (enabled) count++;
    return count;
  }

  /** Turns the filter on in every session, now and from now on; answers once all have it. */
  async enable(): Promise<void> {
    this.on = true;
    await Promise.all([...this.sessions.keys()].map((session) => this.enableIn(session)));
  }

  attach(session: Session, from: SessionKind): Promise<unknown> | undefined {
    this.sessions.set(session, undefined);
    if (from === 'site') session.on('detached', () => this.sessions.delete(session));
    session.on('Fetch.requestPaused', (p: PausedResponse) => void this.paused(session, from, p));
    session.on('Fetch.authRequired', (p: { requestId: string }) => {
      session
        .send('Fetch.continueWithAuth', {
          requestId: p.requestId,
          authChallengeResponse: { response: 'CancelAuth' },
        })
        .catch(() => {});
    });
    return this.on ? this.enableIn(session) : undefined;
  }

  private enableIn(session: Session): Promise<unknown> {
    let enabled = this.sessions.get(session);
    if (!enabled) {
      enabled = session.send('Fetch.enable', DOCUMENT_RESPONSES).catch(() => {});
      if (this.sessions.has(session)) this.sessions.set(session, enabled);
    }
    return enabled;
  }

  private async paused(session: Session, from: SessionKind, p: PausedResponse): Promise<void> {
    const proceed = () =>
      session.send('Fetch.continueRequest', { requestId: p.requestId }).catch(() => {});
    const status = p.responseStatusCode;
    if (status === undefined || p.responseErrorReason) return proceed();
    if (status >= 300 && status < 400) return proceed();
    const given = p.responseHeaders ?? [];
    if (!this.site.mayLift(from, p.frameId, p.request.url, given)) return proceed();
    const headers = withoutFrameBlocking(given);
    if (!headers) return proceed();
    // Headers changed in place are not re-read by the frame checks: the response is
    // fulfilled anew with the same status and body. The body is taken as a stream, for a
    // whole one would come over the pipe in one message of any size.
    let stream: string;
    try {
      ({ stream } = await session.send('Fetch.takeResponseBodyAsStream', {
        requestId: p.requestId,
      }));
    } catch {
      return proceed();
    }
    // From here the response is the filter's to answer: fulfilled, or failed. Its body is held
    // in the budget until the browser has taken it; a read whose session goes waits no more.
    const share = this.budget.open();
    const ended = () => share.close();
    session.on('detached', ended);
    try {
      const body = await readBody(session, stream, MAX_DOCUMENT_BYTES, share);
      if (body) {
        await session.send('Fetch.fulfillRequest', {
          requestId: p.requestId,
          responseCode: status,
          ...(p.responseStatusText ? { responsePhrase: p.responseStatusText } : {}),
          responseHeaders: headers,
          body: body.toString('base64'),
        });
        return;
      }
    } catch {
      // the request or its session went, or the body broke off
    } finally {
      session.off('detached', ended);
      share.close();
    }
    await session
      .send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Failed' })
      .catch(() => {});
  }
}
