/*
 * Runs the desktop engine against a fake host binding and checks that its polling loop hands two
 * listeners the same events in the same order. The binding must be in place before `getEngine` is
 * called, since the engine looks it up then and keeps it for later calls.
 */
import type { EngineEvent } from './contract';
import { HOST_BINDING } from './desktop_protocol';
import { getEngine } from './engine.web';

// A scripted desktop host: it answers the engine's `nextEvents` calls with the batches given,
// one per call, and then keeps the next call waiting, as the host does while nothing happens.
function scriptedHost(batches: EngineEvent[][]) {
  let calls = 0;
  let drained!: () => void;
  const allTaken = new Promise<void>((resolve) => (drained = resolve));
  (globalThis as Record<string, unknown>)[HOST_BINDING] = async (call: { op: string }) => {
    if (call.op !== 'nextEvents') return undefined;
    const batch = batches[calls++];
    if (batch) return batch;
    // The engine asks again only after handing out the previous batch, so this call proves that
    // the listeners have seen everything.
    drained();
    // Never settles, which parks the engine's endless loop here instead of letting it ask again.
    return new Promise(() => {});
  };
  return { allTaken };
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[HOST_BINDING];
});

describe('the desktop engine', () => {
  it("passes every event of a batch to every listener, in the host's order", async () => {
    const id = 1;
    const batches: EngineEvent[][] = [
      [
        { type: 'onProgress', id, progress: 10 },
        { type: 'onUrlChange', id, url: 'https://www.quelmora.com/', isReload: false },
        { type: 'onProgress', id, progress: 100 },
        { type: 'onPageFinished', id, url: 'https://www.quelmora.com/' },
      ],
      [
        {
          type: 'onResourceError',
          id,
          url: 'https://www.quelmora.com/logo.png',
          description: 'net::ERR_CONNECTION_REFUSED',
          errorCode: -102,
          isForMainFrame: false,
        },
      ],
    ];
    const host = scriptedHost(batches);
    const engine = getEngine();
    const first: EngineEvent[] = [];
    const second: EngineEvent[] = [];
    engine.addListener((event) => first.push(event));
    // Still in time for the first batch: polling began with the listener above, but its first
    // answer is handled only after this synchronous code.
    engine.addListener((event) => second.push(event));
    await host.allTaken;
    expect(first).toEqual(batches.flat());
    expect(second).toEqual(batches.flat());
  });
});
