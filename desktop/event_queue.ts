// The engine's events on their way to the app window, which fetches them with one standing
// `nextEvents` call at a time.
import type { EngineEvent } from '../modules/embedded-webview/src/contract';

/** An engine event before it is addressed to the app's web view. */
export type ViewEvent = WithoutId<EngineEvent>;
type WithoutId<E> = E extends unknown ? Omit<E, 'id'> : never;

export class EventQueue {
  /** The web view that the events are for; named by the app's `create` call. */
  viewId = 0;
  private queue: EngineEvent[] = [];
  private waiter: ((events: EngineEvent[]) => void) | undefined;
  private closed = false;

  get size(): number {
    return this.queue.length;
  }

  push(...events: ViewEvent[]): void {
    if (events.length === 0) return;
    for (const event of events) this.queue.push({ ...event, id: this.viewId } as EngineEvent);
    const waiter = this.waiter;
    if (waiter) {
      this.waiter = undefined;
      waiter(this.queue.splice(0));
    }
  }

  /** The events queued so far, or, when there are none, the next ones. A newer call releases an older one empty. */
  next(): Promise<EngineEvent[]> {
    if (this.queue.length > 0 || this.closed) return Promise.resolve(this.queue.splice(0));
    this.waiter?.([]);
    return new Promise((resolve) => (this.waiter = resolve));
  }

  /** Releases the waiting call; later calls answer at once. */
  close(): void {
    this.closed = true;
    this.waiter?.([]);
    this.waiter = undefined;
  }
}
