import type { HostBinding } from '../../../desktop/protocol';
import type { Engine, EngineEvent } from './engine_types';
import { WebViewUnavailableError } from './errors';

// The desktop engine: the desktop host drives the site's frame and answers through the
// binding that it puts on the app window.

let engine: Engine | undefined;

export function getEngine(): Engine {
  if (engine) return engine;
  const host = (globalThis as { quelmoraHost?: HostBinding }).quelmoraHost;
  if (typeof host !== 'function') {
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
  engine = {
    create: (id, settings) => host({ op: 'create', id, settings }),
    setJavaScriptMode: (id, mode) => host({ op: 'setJavaScriptMode', id, mode }),
    loadUrl: (id, url) => host({ op: 'loadUrl', id, url }),
    reload: (id) => host({ op: 'reload', id }),
    goBack: (id) => host({ op: 'goBack', id }),
    setFileSelectionEnabled: (id, enabled) => host({ op: 'setFileSelectionEnabled', id, enabled }),
    answerFileSelection: (id, requestId, uris) =>
      host({ op: 'answerFileSelection', id, requestId, uris }),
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
