// The DevTools protocol over the pipe that Chromium opens with --remote-debugging-pipe: one
// connection, the browser's own session, and a session for each target attached to it,
// flattened (every message names its session).
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** What the host needs of a DevTools session: commands, events, and their release. */
export interface Session {
  send(method: string, params?: object): Promise<any>;
  on(event: string, listener: (params: any) => void): unknown;
  off(event: string, listener: (params: any) => void): unknown;
  listenerCount(event: string): number;
}

interface Message {
  id?: number;
  method?: string;
  params?: any;
  result?: any;
  error?: { message: string; code: number; data?: string };
  sessionId?: string;
}

/** A command that Chromium refused, with its method named. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message} (${code})`);
  }
}

/**
 * A session: the browser's (no id), or a target's. Emits each of its events by method name,
 * and `detached` once when its target goes, the connection closes or its parent detaches;
 * then it lets go of every listener and refuses further commands.
 */
export class CdpSession extends EventEmitter implements Session {
  private detached = false;

  constructor(
    private readonly connection: Connection,
    readonly sessionId: string,
    /** The session that the target was attached under. */
    readonly parent: CdpSession | undefined,
  ) {
    super();
  }

  get isDetached(): boolean {
    return this.detached;
  }

  send(method: string, params: object = {}): Promise<any> {
    if (this.detached) return Promise.reject(new ProtocolError(method, -1, 'session closed'));
    return this.connection.command(method, params, this.sessionId || undefined);
  }

  /** The session of a target attached under this one, from its `Target.attachedToTarget` on. */
  child(sessionId: string): CdpSession | undefined {
    const session = this.connection.session(sessionId);
    return session?.parent === this ? session : undefined;
  }

  /** @internal The connection's end of `detached`. */
  dispose(): void {
    if (this.detached) return;
    this.detached = true;
    this.emit('detached');
    this.removeAllListeners();
  }
}

/**
 * The largest message that a connection reads. Past it a message is skipped to its end, and
 * the command that it answers fails: nothing that the browser sends is held whole beyond it.
 */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

/** What is kept of a skipped message: its start, which names the command it answers. */
const HEAD_BYTES = 64;

/**
 * One DevTools connection. `browser` is the browser's own session; a target's session exists
 * from its `Target.attachedToTarget` event on (made before the event reaches any listener, so
 * that a listener can listen to the new session before its target runs) until its
 * `Target.detachedFromTarget`.
 */
export class Connection extends EventEmitter {
  readonly browser: CdpSession;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly pending = new Map<
    number,
    { method: string; sessionId: string; resolve(v: any): void; reject(e: Error): void }
  >();
  private lastId = 0;
  /** The message being read, so far. */
  private buffered: Buffer[] = [];
  private bufferedBytes = 0;
  /** The head of a message past the size, which is being skipped. */
  private skippedHead: Buffer | undefined;
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly maxMessageBytes = MAX_MESSAGE_BYTES,
  ) {
    super();
    this.browser = new CdpSession(this, '', undefined);
    this.sessions.set('', this.browser);
    input.on('data', (chunk: Buffer) => this.read(chunk));
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    output.on('error', () => this.close());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The live target sessions. */
  get size(): number {
    return this.sessions.size - 1;
  }

  session(sessionId: string): CdpSession | undefined {
    return this.sessions.get(sessionId);
  }

  /** @internal Sends a command in session `sessionId` (the browser's when none). */
  command(method: string, params: object, sessionId: string | undefined): Promise<any> {
    if (this.closed) return Promise.reject(new ProtocolError(method, -1, 'connection closed'));
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId: sessionId ?? '', resolve, reject });
      this.output.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    });
  }

  /** Ends the connection: every session detaches, every command under way fails. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const { method, reject } of this.pending.values())
      reject(new ProtocolError(method, -1, 'connection closed'));
    this.pending.clear();
    for (const session of [...this.sessions.values()].reverse()) session.dispose();
    this.sessions.clear();
    this.emit('close');
  }

  private read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.keep(chunk.subarray(start, end));
      start = end + 1;
      const { buffered, skippedHead } = this;
      this.buffered = [];
      this.bufferedBytes = 0;
      this.skippedHead = undefined;
      if (skippedHead) this.skipped(skippedHead);
      else this.dispatch(JSON.parse(Buffer.concat(buffered).toString('utf8')) as Message);
    }
    if (start < chunk.length) this.keep(chunk.subarray(start));
  }

  /** Keeps `part` of the message being read; past the size, only the message's head. */
  private keep(part: Buffer): void {
    if (this.skippedHead) return;
    this.bufferedBytes += part.length;
    if (this.bufferedBytes <= this.maxMessageBytes) {
      this.buffered.push(part);
      return;
    }
    this.skippedHead = Buffer.concat([...this.buffered, part], HEAD_BYTES);
    this.buffered = [];
  }

  /** A message past the size went unread: the command it answers, if any, fails. */
  private skipped(head: Buffer): void {
    // Chromium writes an answer's id first.
    const id = /^\{"id":(\d+)[,}]/.exec(head.toString('latin1'))?.[1];
    const callback = id === undefined ? undefined : this.pending.get(Number(id));
    if (!callback) return;
    this.pending.delete(Number(id));
    callback.reject(
      new ProtocolError(callback.method, -1, `answer past ${this.maxMessageBytes} bytes, not read`),
    );
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const callback = this.pending.get(message.id);
      if (!callback) return;
      this.pending.delete(message.id);
      if (message.error)
        callback.reject(
          new ProtocolError(callback.method, message.error.code, message.error.message),
        );
      else callback.resolve(message.result);
      return;
    }
    const session = this.sessions.get(message.sessionId ?? '');
    if (!session || !message.method) return;
    if (message.method === 'Target.attachedToTarget') {
      const id: string = message.params.sessionId;
      this.sessions.set(id, new CdpSession(this, id, session));
    }
    session.emit(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget') this.detach(message.params.sessionId);
  }

  /** Detaches `sessionId` and every session attached under it. */
  private detach(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    for (const child of [...this.sessions.values()])
      if (child.parent === session) this.detach(child.sessionId);
    this.sessions.delete(sessionId);
    // A target that went answers nothing more.
    for (const [id, callback] of this.pending)
      if (callback.sessionId === sessionId) {
        this.pending.delete(id);
        callback.reject(new ProtocolError(callback.method, -1, 'session closed'));
      }
    session.dispose();
  }
}
