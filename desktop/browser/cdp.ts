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
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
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
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(JSON.parse(text) as Message);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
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
