/*
 * Checks how a controller turns app calls into engine requests and engine events into delegate or
 * handler calls, with no real web view behind it. Each test builds a fresh recording engine and
 * hands it to a controller, whose constructor subscribes and sends `create`; the test then calls
 * the controller or emits events and compares what was recorded. Ids come from a counter shared by
 * the whole module, so tests read `controller.id` and assume no fixed number.
 */
import { WebViewController } from './controller';
import { type Engine, type EngineEvent, RECORDS, type WebViewSettings } from './contract';

// A minimal engine that records requests and lets the test emit events.
function recordingEngine() {
  const requests: [string, ...unknown[]][] = [];
  // Holds one listener, so a second controller on the same engine would replace the first; before
  // a controller subscribes, emitting does nothing.
  let listener: (event: EngineEvent) => void = () => undefined;
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      requests.push([op, ...args]);
      return Promise.resolve();
    };
  const engine: Engine = {
    create: record('create'),
    destroy: record('destroy'),
    setJavaScriptMode: record('setJavaScriptMode'),
    loadUrl: record('loadUrl'),
    reload: record('reload'),
    goBack: record('goBack'),
    setFileSelectionEnabled: record('setFileSelectionEnabled'),
    answerFileSelection: record('answerFileSelection'),
    addListener: (l) => {
      listener = l;
      return () => undefined;
    },
  };
  return { engine, requests, emit: (event: EngineEvent) => listener(event) };
}

// Any settings will do: the controller passes them on.
const settings = Object.fromEntries(
  Object.entries(RECORDS.WebViewSettings).map(([name, kind]) => [
    name,
    kind === 'string' ? name : true,
  ]),
) as WebViewSettings;
/**
 * A zero timeout fires after the pending promise callbacks, so the handler's answer has reached
 * the engine by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebViewController', () => {
  it.each(['www.quelmora.com', '/path', '', '//www.quelmora.com', '1https://x'])(
    'refuses to load %j, which has no scheme, with an argument error',
    async (url) => {
      const { engine, requests } = recordingEngine();
      const controller = new WebViewController(engine, settings);
      await expect(controller.loadRequest(url)).rejects.toBeInstanceOf(TypeError);
      // The refusal comes before the engine is asked: no `loadUrl` follows the constructor's
      // `create`.
      expect(requests.map(([op]) => op)).toEqual(['create']);
    },
  );

  it('passes events of its own web view only, with their fields', () => {
    const { engine, emit } = recordingEngine();
    const controller = new WebViewController(engine, settings);
    const seen: unknown[] = [];
    void controller.setNavigationDelegate({
      onProgress: (p) => seen.push(['progress', p]),
      onPageFinished: (url) => seen.push(['finished', url]),
      onResourceError: (e) => seen.push(['error', e]),
      onUrlChange: (c) => seen.push(['url', c]),
    });
    const id = controller.id;
    // Carries another view's id, so the controller drops it: 5 never reaches `seen`, and 42 comes
    // first.
    emit({ type: 'onProgress', id: id + 1, progress: 5 });
    emit({ type: 'onProgress', id, progress: 42 });
    emit({ type: 'onPageFinished', id, url: 'https://a.example/' });
    const failure = {
      url: 'https://a.example/x.png',
      description: 'net::ERR_BLOCKED_BY_ORB',
      errorCode: -20,
      isForMainFrame: false,
    };
    // The fields lie flat beside `type` and `id`; the delegate must get them without those two,
    // which is why `failure` itself is expected below.
    emit({ type: 'onResourceError', id, ...failure });
    emit({ type: 'onUrlChange', id, url: 'https://a.example/#b', isReload: true });
    expect(seen).toEqual([
      ['progress', 42],
      ['finished', 'https://a.example/'],
      ['error', failure],
      ['url', { url: 'https://a.example/#b', isReload: true }],
    ]);
  });

  // An empty list reaches the engine as null, the same answer as a cancelled choice.
  it.each<[string, () => Promise<string[]>, string[] | null]>([
    ['a list', async () => ['file:///a.txt'], ['file:///a.txt']],
    ['an empty list', async () => [], null],
  ])('answers a file request exactly once, given %s', async (_name, handler, answer) => {
    const { engine, requests, emit } = recordingEngine();
    const controller = new WebViewController(engine, settings);
    await controller.setOnShowFileSelector(handler);
    emit({
      type: 'onShowFileSelector',
      id: controller.id,
      requestId: 7,
      acceptTypes: [],
      allowsMultiple: false,
      isCaptureEnabled: false,
    });
    await flush();
    // Leaves out `create`; comparing the whole remaining list also catches a second answer to
    // request 7.
    expect(requests.filter(([op]) => op.startsWith('answer') || op.startsWith('setFile'))).toEqual([
      ['setFileSelectionEnabled', controller.id, true],
      ['answerFileSelection', controller.id, 7, answer],
    ]);
  });

  it('answers as cancelled when no handler is set yet', async () => {
    const { engine, requests, emit } = recordingEngine();
    const controller = new WebViewController(engine, settings);
    emit({
      type: 'onShowFileSelector',
      id: controller.id,
      requestId: 1,
      acceptTypes: [],
      allowsMultiple: false,
      isCaptureEnabled: false,
    });
    await flush();
    expect(requests.at(-1)).toEqual(['answerFileSelection', controller.id, 1, null]);
  });
});
