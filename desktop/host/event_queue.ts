// The engine's events on their way to the app window, which fetches them with one standing
// `nextEvents` call at a time.
import type { EngineEvent } from '../../modules/embedded-webview/src/contract';
import type { ViewEvent } from './translation/view_event';

export class EventQueue {
  private view = 0;
  private queue: ViewEvent[] = [];
  private waiter: ((events: EngineEvent[]) => void) | undefined;
  private closed = false;

  /**
   * The web view that the events are for; named by the app's `create` call. Events come
   * before it (the start page's load starts before the app's script has run): they wait
   * for it, and each is addressed as it is handed over.
   */
  get viewId(): number {
    return this.view;
  }

  set viewId(id: number) {
    this.view = id;
    this.handOver();
  }

  get size(): number {
    return this.queue.length;
  }

  push(...events: ViewEvent[]): void {
    if (events.length === 0) return;
    this.queue.push(...events);
    this.handOver();
  }

  private handOver(): void {
    const waiter = this.waiter;
    if (!waiter || this.queue.length === 0 || this.view === 0) return;
    this.waiter = undefined;
    waiter(this.take());
  }

  private take(): EngineEvent[] {
    return this.queue.splice(0).map((event) => ({ ...event, id: this.view }) as EngineEvent);
  }

  /** The events queued so far, or, when there are none, the next ones. A newer call releases an older one empty. */
  next(): Promise<EngineEvent[]> {
    if ((this.queue.length > 0 && this.view !== 0) || this.closed)
      return Promise.resolve(this.take());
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
