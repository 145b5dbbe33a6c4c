import { EventEmitter } from 'node:events';

/** What the host needs of a DevTools session: commands, events, and their release. */
export interface Session {
  send(method: string, params?: object): Promise<any>;
  on(event: string, listener: (params: any) => void): unknown;
  off(event: string, listener: (params: any) => void): unknown;
  listenerCount(event: string): number;
}

/** Events by which a parent session carries its children; each child listens to both. */
export const RELAY_EVENTS = ['Target.receivedMessageFromTarget', 'Target.detachedFromTarget'];

/**
 * A session with a target attached under `parent` by auto-attach. Playwright's CDPSession
 * does not route flattened child sessions, so children use the protocol's nested form:
 * commands go through Target.sendMessageToTarget, answers and events come back in
 * Target.receivedMessageFromTarget.
 *
 * When the target goes (or its parent does), the session emits `detached` once and lets go
 * of every listener: its own, and the two it holds on its parent.
 */
export class ChildSession extends EventEmitter implements Session {
  private lastId = 0;
  private readonly pending = new Map<number, { resolve(v: any): void; reject(e: Error): void }>();
  private closed = false;

  private readonly onMessage = (p: { sessionId: string; message: string }) => {
    if (p.sessionId !== this.sessionId) return;
    const message = JSON.parse(p.message);
    if (message.id !== undefined) {
      const callback = this.pending.get(message.id);
      if (!callback) return;
      this.pending.delete(message.id);
      if (message.error)
        callback.reject(new Error(`${message.error.message} (${message.error.code})`));
      else callback.resolve(message.result);
    } else {
      this.emit(message.method, message.params);
    }
  };

  private readonly onDetached = (p: { sessionId: string }) => {
    if (p.sessionId === this.sessionId) this.dispose();
  };

  private readonly onParentGone = () => this.dispose();

  constructor(
    private readonly parent: Session,
    readonly sessionId: string,
  ) {
    super();
    parent.on(RELAY_EVENTS[0], this.onMessage);
    parent.on(RELAY_EVENTS[1], this.onDetached);
    if (parent instanceof ChildSession) parent.on('detached', this.onParentGone);
  }

  send(method: string, params: object = {}): Promise<any> {
    if (this.closed) return Promise.reject(new Error(`${method}: session closed`));
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.parent
        .send('Target.sendMessageToTarget', {
          sessionId: this.sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch((e: Error) => {
          this.pending.delete(id);
          reject(e);
        });
    });
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.parent.off(RELAY_EVENTS[0], this.onMessage);
    this.parent.off(RELAY_EVENTS[1], this.onDetached);
    if (this.parent instanceof ChildSession) this.parent.off('detached', this.onParentGone);
    for (const callback of this.pending.values()) callback.reject(new Error('session closed'));
    this.pending.clear();
    this.emit('detached');
    this.removeAllListeners();
  }
}
