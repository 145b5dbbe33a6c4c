// The host's one binding on the app window, through which the app's code calls the host. The
// browser puts a binding in every document of the app window's process; only the app window's
// own document, its main frame on its origin, is answered.
import { HOST_BINDING } from '../../modules/embedded-webview/src/desktop_protocol';
import type { Session } from '../browser/cdp';

/** The browser's binding: one string in, nothing out. The page's script below wraps it. */
const RAW_BINDING = `${HOST_BINDING}Send`;
/** The wrapper's function that the host calls with each answer. */
const ANSWER = `${HOST_BINDING}Answer`;

/**
 * Runs first in every document of the app window's process: in the app window's own
 * document, it makes the binding a function that sends a call and answers a promise; in any
 * other, it takes the binding away.
 */
const WRAPPER = `(() => {
  const send = globalThis[${JSON.stringify(RAW_BINDING)}];
  delete globalThis[${JSON.stringify(RAW_BINDING)}];
  if (typeof send !== 'function' || window.top !== window) return;
  const waiting = new Map();
  let last = 0;
  Object.defineProperty(globalThis, ${JSON.stringify(ANSWER)}, {
    value: (id, error, value) => {
      const call = waiting.get(id);
      if (!call) return;
      waiting.delete(id);
      if (error === null) call.resolve(value);
      else call.reject(new Error(error));
    },
  });
  Object.defineProperty(globalThis, ${JSON.stringify(HOST_BINDING)}, {
    value: (call) =>
      new Promise((resolve, reject) => {
        const id = ++last;
        waiting.set(id, { resolve, reject });
        send(JSON.stringify({ id, call }));
      }),
  });
})()`;

interface Context {
  id: number;
  origin: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

/**
 * Whether a call comes from the app window's own document: the default world of its main
 * frame, on its origin.
 */
export function isAppWindowContext(
  context: Context | undefined,
  appWindowFrameId: string,
  appWindowOrigin: string,
) {
  return (
    context !== undefined &&
    context.auxData?.frameId === appWindowFrameId &&
    context.auxData.isDefault === true &&
    context.origin === appWindowOrigin
  );
}

export class AppWindowBinding {
  private calls = 0;
  private readonly contexts = new Map<number, Context>();

  /** Binding calls of the app window not answered yet (the waiting `nextEvents` included). */
  get pending(): number {
    return this.calls;
  }

  /**
   * Puts the binding on the app window (before its document loads); `answer` answers each
   * call of its own document. `appWindowFrameId` names the app window's main frame.
   */
  async expose(
    appWindow: Session,
    appWindowFrameId: () => string,
    appWindowOrigin: string,
    answer: (call: unknown) => Promise<unknown>,
  ): Promise<void> {
    appWindow.on('Runtime.executionContextCreated', ({ context }: { context: Context }) => {
      this.contexts.set(context.id, context);
    });
    appWindow.on('Runtime.executionContextDestroyed', (p: { executionContextId: number }) => {
      this.contexts.delete(p.executionContextId);
    });
    appWindow.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    appWindow.on(
      'Runtime.bindingCalled',
      (p: { name: string; payload: string; executionContextId: number }) => {
        if (p.name !== RAW_BINDING) return;
        const context = this.contexts.get(p.executionContextId);
        if (!isAppWindowContext(context, appWindowFrameId(), appWindowOrigin)) return;
        let id: number;
        let call: unknown;
        try {
          ({ id, call } = JSON.parse(p.payload));
        } catch {
          return;
        }
        this.calls++;
        void answer(call)
          .then(
            (value) => [null, value ?? null] as const,
            (e: unknown) => [e instanceof Error ? e.message : String(e), null] as const,
          )
          .then(([error, value]) => {
            this.calls--;
            return appWindow.send('Runtime.callFunctionOn', {
              executionContextId: p.executionContextId,
              functionDeclaration: `(id, error, value) => globalThis[${JSON.stringify(ANSWER)}](id, error, value)`,
              arguments: [{ value: id }, { value: error }, { value }],
            });
          })
          .catch(() => {
            // the document went meanwhile
          });
      },
    );
    await Promise.all([
      appWindow.send('Runtime.addBinding', { name: RAW_BINDING }),
      appWindow.send('Page.addScriptToEvaluateOnNewDocument', { source: WRAPPER }),
      appWindow.send('Runtime.enable'),
    ]);
  }
}
