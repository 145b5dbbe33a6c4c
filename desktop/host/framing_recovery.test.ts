/*
 * Plays a blocked load through a real translator, then hands the actions it decides on to a real
 * recovery, filter and queue that talk to scripted sessions. What the recovery asks for piles up
 * in each session's `sent` list, and what it reports lands in the queue. The translator stays live
 * behind the recovery's callbacks, so a load translated later can still call an action off. `run`
 * returns before the work is done: a test has to answer the waiting commands before it looks at
 * the outcome.
 */
import { EventEmitter } from 'node:events';

import type { FramingAction } from './translation/blocked_documents';
import type { Session } from '../browser/cdp';
import { EventQueue } from './event_queue';
import { type DevToolsEvent, EventTranslator } from './translation/event_translator';
import { FetchResponseFilter } from './fetch_response_filter';
import { FramingRecovery } from './framing_recovery';
import { APP_WINDOW, SITE } from './translation/test/translator_steps';

// The host's side of a blocked document: in which order it talks to the sessions. Sessions are
// scripted here; each command waits until the test answers it, unless it is answered at once.

const PAGE = 'https://www.quelmora.com/no-framing/1';

class ScriptedSession extends EventEmitter implements Session {
  readonly sent: string[] = [];
  private readonly waiting: { method: string; answer(value: unknown, fails: boolean): void }[] = [];

  /**
   * Commands named in `atOnce` resolve immediately with the value given; any other stays pending
   * until `answer` is called for it.
   */
  constructor(private readonly atOnce: Record<string, unknown> = {}) {
    super();
  }

  send(method: string, params?: object): Promise<any> {
    this.sent.push(params ? `${method} ${JSON.stringify(params)}` : method);
    if (method in this.atOnce) return Promise.resolve(this.atOnce[method]);
    return new Promise((resolve, reject) =>
      this.waiting.push({ method, answer: (v, fails) => (fails ? reject(v) : resolve(v)) }),
    );
  }

  /** Answers the first waiting `method`. */
  async answer(method: string, value: unknown = {}, fails = false): Promise<void> {
    // Throwing when nothing waits makes each call to `answer` also a check that the command was
    // sent.
    const i = this.waiting.findIndex((w) => w.method === method);
    if (i < 0) throw new Error(`${method} is not waiting`);
    this.waiting.splice(i, 1)[0].answer(value, fails);
    await nextTurn();
  }

  methods(): string[] {
    return this.sent.map((s) => s.split(' ')[0]);
  }
}

/**
 * An immediate runs after the pending promise callbacks, so whatever the recovery sends in
 * reaction to an answer is in `sent` once this resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The translator with the site frame's document blocked and its error page settled, and the
 * actions it decided on meanwhile.
 */
function blockedTranslator(method = 'GET') {
  const translator = new EventTranslator({ appWindowFrameId: APP_WINDOW, siteFrameId: SITE });
  translator.start();
  const events: DevToolsEvent[] = [
    {
      method: 'Network.requestWillBeSent',
      params: {
        requestId: 'd',
        loaderId: 'd',
        frameId: SITE,
        type: 'Document',
        request: { url: PAGE, method },
      },
    },
    {
      method: 'Network.responseReceived',
      params: { requestId: 'd', response: { headers: { 'X-Frame-Options': 'DENY' } } },
    },
    {
      method: 'Network.loadingFailed',
      params: { requestId: 'd', errorText: 'net::ERR_BLOCKED_BY_RESPONSE' },
    },
    { method: 'Page.frameStoppedLoading', params: { frameId: SITE } },
  ];
  const actions: FramingAction[] = [];
  for (const event of events) actions.push(...translator.translate(event, 'site').actions);
  return { translator, actions };
}

/**
 * Consulted only for a paused response, which no test here emits.
 */
const everyDocument = { mayLift: () => true };

function setUp(method = 'GET', appWindow = new ScriptedSession(), settled = Promise.resolve()) {
  const { translator, actions } = blockedTranslator(method);
  const filter = new FetchResponseFilter(everyDocument);
  const queue = new EventQueue();
  const recovery = new FramingRecovery(appWindow, filter, () => settled, {
    awaits: (frameId) => translator.awaitsFramingAction(frameId),
    failed: (frameId) => queue.push(...translator.framingActionFailed(frameId)),
  });
  // Nothing is answered at once here, so the filter counts as on everywhere only after the test
  // answers this session's Fetch.enable.
  const site = new ScriptedSession();
  filter.attach(appWindow, 'appWindow');
  filter.attach(site, 'site');
  /** Starts what the translation decided on. */
  const run = () => recovery.perform(actions);
  return { translator, filter, queue, run, appWindow, site };
}

describe('the host for a blocked document', () => {
  test('the filter is off until asked; then on in every session, those attached later included, and off with them', async () => {
    const filter = new FetchResponseFilter(everyDocument);
    const appWindow = new ScriptedSession({ 'Fetch.enable': {} });
    const site = new ScriptedSession({ 'Fetch.enable': {} });
    expect(filter.attach(appWindow, 'appWindow')).toBeUndefined();
    filter.attach(site, 'site');
    expect([...appWindow.methods(), ...site.methods()]).toEqual([]);
    expect(filter.interceptingSessions).toBe(0);

    await filter.enable();
    // The second call finds the promise kept for each session and sends nothing more.
    await filter.enable();
    expect(appWindow.methods()).toEqual(['Fetch.enable']);
    expect(site.methods()).toEqual(['Fetch.enable']);
    const later = new ScriptedSession({ 'Fetch.enable': {} });
    // Answered before the later session's target runs.
    await filter.attach(later, 'site');
    expect(later.methods()).toEqual(['Fetch.enable']);
    expect(filter.interceptingSessions).toBe(3);
    // The filter drops a site session when it detaches, so the count of app window, site and later
    // session goes from 3 to 2.
    site.emit('detached');
    expect(filter.interceptingSessions).toBe(2);
  });

  test('the document is loaded again only once every session has answered Fetch.enable', async () => {
    const { run, appWindow, site } = setUp();
    // Both sessions get Fetch.enable before `run` returns, so it can be answered without waiting a
    // turn.
    run();
    await site.answer('Fetch.enable');
    expect(appWindow.methods()).toEqual(['Fetch.enable']);
    await appWindow.answer('Fetch.enable');
    // The frame id matters: without it Page.navigate would load the page in the app window's top
    // frame, over the app itself.
    expect(appWindow.sent.at(-1)).toBe(
      `Page.navigate ${JSON.stringify({ url: PAGE, frameId: SITE })}`,
    );
  });

  test('the document is loaded again only once every session is set up', async () => {
    let settle!: () => void;
    const appWindow = new ScriptedSession({ 'Fetch.enable': {} });
    const { run, site } = setUp('GET', appWindow, new Promise((r) => (settle = r)));
    run();
    // The filter is now on in both sessions, so only the unsettled promise holds the load back.
    await site.answer('Fetch.enable');
    expect(appWindow.methods()).toEqual(['Fetch.enable']);
    settle();
    await nextTurn();
    expect(appWindow.methods()).toEqual(['Fetch.enable', 'Page.navigate']);
  });

  test('a load that started meanwhile takes its place: nothing is sent', async () => {
    const { translator, run, appWindow, site } = setUp();
    run();
    // Same frame and same URL: it is the new request that ends the wait, which the recovery checks
    // only after both of its own waits are over.
    translator.translate(
      {
        method: 'Network.requestWillBeSent',
        params: { requestId: 'app', frameId: SITE, type: 'Document', request: { url: PAGE } },
      },
      'site',
    );
    await site.answer('Fetch.enable');
    await appWindow.answer('Fetch.enable');
    expect(appWindow.methods()).toEqual(['Fetch.enable']);
  });

  test('a load again that fails is reported as the failure of the document', async () => {
    const { queue, run, appWindow, site } = setUp();
    run();
    await site.answer('Fetch.enable');
    await appWindow.answer('Fetch.enable');
    await appWindow.answer('Page.navigate', new Error('No frame with given id found'), true);
    // No view id is set in these tests, so `next` would wait forever on an open queue; a closed
    // one hands over what it holds.
    queue.close();
    expect((await queue.next()).map((e) => e.type)).toEqual([
      'onResourceError',
      'onUrlChange',
      'onProgress',
      'onPageFinished',
    ]);
  });

  // With entries 10 to 13, index 3 steps back to index 2, whose id is 12. Index 0 has nothing
  // before it, so the history query stays the last command and the failure is reported.
  const stepsBack = [
    { currentIndex: 3, sent: 'Page.navigateToHistoryEntry {"entryId":12}', reported: [] },
    { currentIndex: 0, sent: 'Page.getNavigationHistory', reported: ['onResourceError'] },
  ];
  for (const { currentIndex, sent, reported } of stepsBack) {
    test(`a blocked POST with the current entry at ${currentIndex}: ${reported.length ? 'nothing to step back to, reported' : 'one entry back'}`, async () => {
      const entries = [10, 11, 12, 13].map((id) => ({ id }));
      const appWindow = new ScriptedSession({
        'Fetch.enable': {},
        'Page.getNavigationHistory': { currentIndex, entries },
      });
      // The method decides the action: a blocked POST is stepped back over, where a GET is loaded
      // again.
      const { queue, run, site } = setUp('POST', appWindow);
      run();
      await site.answer('Fetch.enable');
      expect(appWindow.sent.at(-1)).toBe(sent);
      queue.close();
      // Only the first event is compared, which lets an empty queue match the empty list of the
      // successful step back.
      expect((await queue.next()).map((e) => e.type).slice(0, 1)).toEqual(reported);
    });
  }
});
