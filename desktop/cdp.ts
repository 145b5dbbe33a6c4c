import { EventEmitter } from 'node:events';

import type { CDPSession } from 'playwright-core';

/** What the host needs of a DevTools session: commands and events. */
export interface Session {
  send(method: string, params?: object): Promise<any>;
  on(event: string, listener: (params: any) => void): unknown;
}

/**
 * A session with a target attached under `parent` by auto-attach. Playwright's CDPSession
 * does not route flattened child sessions, so children use the protocol's nested form:
 * commands go through Target.sendMessageToTarget, answers and events come back in
 * Target.receivedMessageFromTarget.
 */
export class ChildSession extends EventEmitter implements Session {
  private lastId = 0;
  private readonly pending = new Map<number, { resolve(v: any): void; reject(e: Error): void }>();
  private closed = false;

  constructor(
    private readonly parent: Session,
    readonly sessionId: string,
  ) {
    super();
    parent.on('Target.receivedMessageFromTarget', (p: { sessionId: string; message: string }) => {
      if (p.sessionId !== sessionId) return;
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
    });
    parent.on('Target.detachedFromTarget', (p: { sessionId: string }) => {
      if (p.sessionId === sessionId) this.dispose();
    });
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
    for (const callback of this.pending.values()) callback.reject(new Error('session closed'));
    this.pending.clear();
    this.emit('detached');
  }
}

export function asSession(session: CDPSession): Session {
  return session as unknown as Session;
}
