import type { Engine, EngineEvent, OperationArgs, OperationName } from './contract';
import { OPERATIONS } from './contract';
import { hostBinding } from './desktop_protocol';
import { WebViewUnavailableError } from './errors';

// The desktop engine: the desktop host drives the site's frame and answers through the
// binding that it puts on the app window.

let engine: Engine | undefined;

export function getEngine(): Engine {
  if (engine) return engine;
  const host = hostBinding();
  if (!host) {
    throw new WebViewUnavailableError(
      'this page runs without the desktop host. Start the desktop edition with `npm start`.',
    );
  }
  const listeners = new Set<(event: EngineEvent) => void>();
  let polling = false;
  const poll = async () => {
    for (;;) {
      const events = await host({ op: 'nextEvents' });
      for (const event of events) for (const listener of [...listeners]) listener(event);
    }
  };
  const call =
    <O extends OperationName>(op: O) =>
    (...args: OperationArgs<O>) =>
      host({ op, args } as Parameters<typeof host>[0]) as Promise<void>;
  const operations = Object.fromEntries(
    Object.keys(OPERATIONS).map((op) => [op, call(op as OperationName)]),
  ) as unknown as Omit<Engine, 'addListener'>;
  engine = {
    ...operations,
    addListener(listener) {
      listeners.add(listener);
      if (!polling) {
        polling = true;
        // Ends only when the host goes away.
        void poll();
      }
      return () => listeners.delete(listener);
    },
  };
  return engine;
}
