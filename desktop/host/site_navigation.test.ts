/*
 * Checks `SiteNavigation` against fake DevTools sessions, with no browser running. Each fake
 * answers a command through a function called at that moment, so a history or target URL can
 * change between two calls of one operation. The tests then judge the outcome by the commands
 * recorded, chiefly whether a history step or a history reset was sent. The step-back tests run on
 * real time, while those of the start's history use fake timers to pass through the retry waits.
 */
import { EventEmitter } from 'node:events';

import type { Session } from '../browser/cdp';
import { ProtocolError } from '../browser/cdp';
import type { EventQueue } from './event_queue';
import type { EventTranslator } from './translation/event_translator';
import type { SiteFrame } from './site_frame';
import { SiteNavigation } from './site_navigation';

/**
 * Has no trailing slash: the host matches history entries against this origin plus "/", which the
 * `data:` start page fails.
 */
const APP = 'https://_app.quelmora.com';

/** A session that answers each command from `answers` and records what it was sent. */
class FakeSession extends EventEmitter implements Session {
  readonly sent: [string, any][] = [];
  constructor(private readonly answers: Record<string, (params: any) => unknown>) {
    super();
  }
  /**
   * The command is recorded before its answer is worked out, so refused ones count too. A handler
   * that throws becomes a rejected promise, and a method without a handler resolves to an empty
   * object.
   */
  send(method: string, params?: object): Promise<any> {
    this.sent.push([method, params]);
    try {
      return Promise.resolve(this.answers[method]?.(params) ?? {});
    } catch (e) {
      return Promise.reject(e);
    }
  }
  count(method: string): number {
    return this.sent.filter(([m]) => m === method).length;
  }
}

/**
 * `isStarted` must be true and the frame id must equal the one in emitted events, or the
 * navigation listener ignores the commit.
 */
const navigationOf = (appWindow: Session) =>
  new SiteNavigation(
    appWindow,
    APP,
    { siteFrameId: 'site' } as SiteFrame,
    { isStarted: true } as EventTranslator,
    {} as EventQueue,
  );

/** The window's history: its blank start, the app, then `site` entries of the site's frame. */
const history = (site: number, currentIndex = site + 1) => ({
  currentIndex,
  entries: [
    { id: 1, url: 'data:text/html,<title>Quelmora</title>' },
    ...Array.from({ length: site + 1 }, (_, i) => ({ id: i + 2, url: `${APP}/` })),
  ],
});

test('a step back asked as the site frame commits starts from the entry of that commit', async () => {
  // The renderer tells of the commit first; the browser holds its entry only a moment later.
  const url = 'https://api.whatsapp.com/send?phone=1';
  let browserHasIt = false;
  let asked = 0;
  const document = new FakeSession({
    'Target.getTargetInfo': () => {
      // The first two polls see an empty URL and the third sees the commit, so `goBack` has to
      // keep asking.
      if (++asked === 3) browserHasIt = true;
      return { targetInfo: { url: browserHasIt ? url : '' } };
    },
  });
  const appWindow = new FakeSession({
    'Page.getNavigationHistory': () => history(browserHasIt ? 2 : 1),
  });
  const navigation = navigationOf(appWindow);
  navigation.attach(document, 'site');
  document.emit('Page.frameNavigated', { frame: { id: 'site', url } });

  await navigation.goBack();

  // With the commit held, the index is 3 and the step goes to entry id 3. Started too early, from
  // index 2, it would go to id 2.
  expect(appWindow.sent.filter(([m]) => m === 'Page.navigateToHistoryEntry')).toEqual([
    ['Page.navigateToHistoryEntry', { entryId: 3 }],
  ]);
});

test("no step back of the app goes below the app's first entry, whether or not the start's entries went", async () => {
  // The app's first entry is at index 1 in one history and 0 in the other; both are already there.
  for (const entries of [history(0), { currentIndex: 0, entries: [{ id: 2, url: `${APP}/` }] }]) {
    const appWindow = new FakeSession({ 'Page.getNavigationHistory': () => entries });
    await navigationOf(appWindow).goBack();
    expect(appWindow.count('Page.navigateToHistoryEntry')).toBe(0);
  }
});

describe("the start's history", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Runs the clock until `promise` settles; answers how it did. */
  async function outcome(promise: Promise<unknown>): Promise<'resolved' | 'rejected'> {
    let settled: 'resolved' | 'rejected' | undefined;
    promise.then(
      () => (settled = 'resolved'),
      () => (settled = 'rejected'),
    );
    // Small steps let each retry's promises run between timers. The 120 s limit exceeds the host's
    // 30 s bound, and a promise still pending then counts as rejected.
    for (let waited = 0; !settled && waited < 120_000; waited += 100)
      await jest.advanceTimersByTimeAsync(100);
    return settled ?? 'rejected';
  }

  const inactive = () => {
    throw new ProtocolError(
      'Page.resetNavigationHistory',
      -32000,
      'Not attached to an active page',
    );
  };

  test('is dropped once the browser takes it, however long it refuses on a busy machine', async () => {
    // The waits double from 25 ms to a cap of 1 s, so 25 refusals take about 20.6 s, within the
    // bound.
    let refusals = 25;
    const appWindow = new FakeSession({
      'Page.getNavigationHistory': () => history(0),
      'Page.resetNavigationHistory': () => (refusals-- > 0 ? inactive() : {}),
    });
    expect(await outcome(navigationOf(appWindow).appWindowLoaded())).toBe('resolved');
    expect(appWindow.count('Page.resetNavigationHistory')).toBe(26);
  });

  test('stays when the site has moved on meanwhile, so that none of its entries goes', async () => {
    let refusals = 3;
    let site = 0;
    const appWindow = new FakeSession({
      'Page.getNavigationHistory': () => history(site),
      'Page.resetNavigationHistory': () => {
        // The site moves during the first refused reset. The next try finds index 2 above the
        // app's entry at 1 and stops, though refusals remain.
        site = 1;
        return refusals-- > 0 ? inactive() : {};
      },
    });
    expect(await outcome(navigationOf(appWindow).appWindowLoaded())).toBe('resolved');
    expect(appWindow.count('Page.resetNavigationHistory')).toBe(1);
  });

  test('an answer the host does not know, or a refusal past its bound, ends the tries with a line, never the start', async () => {
    const write = jest.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      for (const reset of [
        () => {
          // Same code as the passing refusal but other text: the host tells them apart by message,
          // so this one ends at the first try.
          throw new ProtocolError('Page.resetNavigationHistory', -32000, 'something else');
        },
        inactive,
      ]) {
        write.mockClear();
        const appWindow = new FakeSession({
          'Page.getNavigationHistory': () => history(0),
          'Page.resetNavigationHistory': reset,
        });
        expect(await outcome(navigationOf(appWindow).appWindowLoaded())).toBe('resolved');
        expect(write).toHaveBeenCalledTimes(1);
        expect(String(write.mock.calls[0][0])).toMatch(/history before the app stays/);
      }
    } finally {
      write.mockRestore();
    }
  });
});
