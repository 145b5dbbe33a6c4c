/*
 * Drives the web view screen with scripted engine events and checks which URLs reach the opener,
 * in what form, and what the web view is asked to do afterwards. The opener is a mock that the
 * tests share and that is reset before each one, so a test that launches something sets its answer
 * before it emits the event. URL changes can end in a handout plus a step back, external
 * navigations in a handout alone. A launch that fails is read from the promise of `_launchURL`,
 * called directly or spied on.
 */
import { openUrl } from '../src/url_opener';
import { matchesLinkPrefix } from '../src/webview';
import { renderScreen } from './support/render_screen';

// Jest hoists this above the imports, so the `openUrl` imported here is already the mock.
jest.mock('../src/url_opener', () => ({ openUrl: jest.fn() }));
// Keeps the real picker and its copies out of these tests; null is the answer of a pick that gives
// no file.
jest.mock('../src/file_chooser', () => ({
  pickFiles: jest.fn(async () => null),
  removeEarlierCopies: jest.fn(async () => {}),
}));

const opener = openUrl as jest.MockedFunction<typeof openUrl>;

// Drops recorded calls and the answer set by the previous test. Until a test sets a new one, the
// mock returns plain undefined, not a promise.
beforeEach(() => opener.mockReset());

describe('which URL changes leave the web view', () => {
  // Each URL change, and the URL that the opener is given for it (null: none).
  // prettier-ignore
  const cases: [string, string | null][] = [
    ['https://api.whatsapp.com', 'https://api.whatsapp.com/'],
    ['https://api.whatsapp.com/send?phone=905551112233&text=Merhaba', 'https://api.whatsapp.com/send?phone=905551112233&text=Merhaba'],
    ['https://api.whatsapp.com?text=1', 'https://api.whatsapp.com/?text=1'],
    ['https://api.whatsapp.com#send', 'https://api.whatsapp.com/#send'],
    // Other hosts whose names begin with WhatsApp's, and another port.
    ['https://api.whatsapp.com.evil.example/send?phone=1', null],
    ['https://api.whatsapp.community/', null],
    ['https://api.whatsapp.com@evil.example/', null],
    ['https://api.whatsapp.com:8443/send', null],
    ['https://api.whatsapp.com./send', null],
    ['http://api.whatsapp.com/send', null],
    ['HTTPS://api.whatsapp.com/send', null],
    ['https://API.WHATSAPP.COM/send', null],
    [' https://api.whatsapp.com/send', null],
    ['https://www.quelmora.com/?next=https://api.whatsapp.com/send', null],
    ['https://www.quelmora.com/https://api.whatsapp.com', null],
  ];

  it.each(cases)('%s → handed out as %s', (url, opened) => {
    const handedOut = opened !== null;
    const { engine, state } = renderScreen();
    engine.pageFinished();
    // Stays undefined if the opener is never called, so the check for 0 below also proves that it
    // was.
    let goBacksWhenOpened: number | undefined;
    opener.mockImplementation(async () => {
      goBacksWhenOpened = engine.ops().filter((op) => op === 'goBack').length;
      return true;
    });
    // Rendering has already made requests, `create` among them; slicing from here leaves those the
    // URL change causes.
    const before = engine.requests.length;

    engine.urlChange(url);

    expect(opener.mock.calls.map(([uri]) => uri.href)).toEqual(handedOut ? [opened] : []);
    expect(engine.requests.slice(before).map((r) => r.op)).toEqual(handedOut ? ['goBack'] : []);
    // No `goBack` had been requested when the opener was called: the launch starts first, then the
    // view steps back.
    if (handedOut) expect(goBacksWhenOpened).toBe(0);
    expect(state.state).toEqual({ isLoading: false, error: undefined });
  });

  // The same URL twice gives two launches and two steps back, so a repeat must not be filtered out
  // as a duplicate.
  it('hands a reload of a matching URL out again', () => {
    const { engine } = renderScreen();
    opener.mockResolvedValue(true);
    engine.urlChange('https://api.whatsapp.com/send?phone=1');
    engine.urlChange('https://api.whatsapp.com/send?phone=1', true);
    expect(opener).toHaveBeenCalledTimes(2);
    expect(engine.ops().filter((op) => op === 'goBack')).toHaveLength(2);
  });
});

// `/chat` ends in the middle of a path, so what follows decides: nothing or `/room` matches, while
// the `r` of `/chatroom` makes it another path.
describe("the prefix's boundary, for other prefixes", () => {
  // A prefix, a URL, and whether the URL opens outside.
  const cases: [string, string, boolean][] = [
    ['https://example.com/chat', 'https://example.com/chat', true],
    ['https://example.com/chat', 'https://example.com/chat/room?id=1', true],
    ['https://example.com/chat', 'https://example.com/chatroom', false],
    // A prefix that ends a part of the URL itself takes whatever follows it.
    ['https://wa.me/', 'https://wa.me/905551112233', true],
    ['https://example.com/chat?', 'https://example.com/chat?room=1', true],
    ['https://example.com/chat#', 'https://example.com/chat#room', true],
  ];
  it.each(cases)('%s: %s → %s', (prefix, url, outside) => {
    expect(matchesLinkPrefix(url, prefix)).toBe(outside);
  });
});

describe('launching a URL', () => {
  // `ğ` takes two bytes in UTF-8, so 512 × 1024 of them make one megabyte. Percent-encoded, each
  // becomes the six characters `%C4%9F`, three megabytes in all.
  const megabyte = `https://api.whatsapp.com/send?text=${'ğ'.repeat(512 * 1024)}`;
  const megabyteOpened = `https://api.whatsapp.com/send?text=${'%C4%9F'.repeat(512 * 1024)}`;
  // One shared instance, so that `toBe` proves the very same error comes through, not a copy or a
  // wrapper.
  const noBrowser = new Error('no browser');
  // Each URL, the opener's answer, the outcome, and the URL that the opener is given.
  // prettier-ignore
  const cases: [string, string, () => Promise<boolean>, unknown, string | null][] = [
    ['the opener opened it', 'https://api.whatsapp.com/send', async () => true, undefined, 'https://api.whatsapp.com/send'],
    ['the opener says no: the URL exactly as given', 'https://api.whatsapp.com/send?text=çok güzel', async () => false, 'Could not launch https://api.whatsapp.com/send?text=çok güzel', 'https://api.whatsapp.com/send?text=%C3%A7ok%20g%C3%BCzel'],
    ['the opener says no to a URL of a megabyte', megabyte, async () => false, `Could not launch ${megabyte}`, megabyteOpened],
    ['the opener fails: its failure unchanged', 'https://api.whatsapp.com/', async () => { throw noBrowser; }, noBrowser, 'https://api.whatsapp.com/'],
    ['the URL does not parse: the opener is never asked', 'https://api.whatsapp.com:99999/', async () => true, TypeError, null],
  ];

  it.each(cases)('%s', async (_name, url, answer, expected, opened) => {
    const { state } = renderScreen();
    opener.mockImplementation(answer);
    // Turns either ending into a value: undefined for success, the rejection's reason for failure.
    // One comparison then serves every row.
    const outcome = await state._launchURL(url).then(
      () => undefined,
      (reason: unknown) => reason,
    );
    // `TypeError` in the table stands for the class, as parsing creates a new instance; other rows
    // compare strings or identity.
    if (expected === TypeError) expect(outcome).toBeInstanceOf(TypeError);
    else expect(outcome).toBe(expected);
    expect(opener.mock.calls.map(([uri]) => uri.href)).toEqual(opened === null ? [] : [opened]);
  });

  it('leaves a failed launch uncaught: the screen stays and the view still steps back', async () => {
    const { engine, state } = renderScreen();
    engine.pageFinished();
    opener.mockResolvedValue(false);
    // The spy still runs the real method and keeps the promise it returned. It has to be in place
    // before the event, or there is nothing to await.
    const launch = jest.spyOn(state, '_launchURL');
    // The launch rejects later, on its promise, so emitting the event does not throw and `goBack`
    // is requested without waiting for the opener's answer.
    expect(() => engine.urlChange('https://api.whatsapp.com/x')).not.toThrow();
    expect(engine.ops().at(-1)).toBe('goBack');
    await expect(launch.mock.results[0].value).rejects.toBe(
      'Could not launch https://api.whatsapp.com/x',
    );
    expect(state.state).toEqual({ isLoading: false, error: undefined });
  });
});

describe('links the web view cannot load', () => {
  // Parsing lower-cases the scheme, so `TEL:112` goes out as `tel:112`. The second mailto row
  // keeps its subject and loses the `Attach` parameter.
  it.each([
    ['tel:+905551112233', 'tel:+905551112233'],
    ['TEL:112', 'tel:112'],
    ['mailto:destek@quelmora.com?subject=Merhaba', 'mailto:destek@quelmora.com?subject=Merhaba'],
    [
      'mailto:destek@quelmora.com?subject=Merhaba&Attach=/etc/passwd',
      'mailto:destek@quelmora.com?subject=Merhaba',
    ],
    ['sms:+905551112233', 'sms:+905551112233'],
    ['smsto:+905551112233', 'smsto:+905551112233'],
    ['whatsapp://send?phone=1', 'whatsapp://send?phone=1'],
  ])(
    'hands %s to the system as %s, without stepping back or changing the screen',
    async (url, opened) => {
      const { engine, state } = renderScreen();
      engine.pageFinished();
      opener.mockResolvedValue(true);
      const before = engine.requests.length;
      engine.externalNavigation(url);
      expect(opener.mock.calls.map(([uri]) => uri.href)).toEqual([opened]);
      // No `goBack` here, unlike a URL change that matches the prefix.
      expect(engine.requests.slice(before)).toEqual([]);
      expect(state.state).toEqual({ isLoading: false, error: undefined });
    },
  );

  // The last entry does not parse at all; it has to be dropped quietly, since an exception from
  // the handler would surface through `externalNavigation` and fail the test.
  it.each([
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'content://com.android.contacts/contacts',
    'market://details?id=com.example',
    'not a url',
  ])('keeps %s, which would reach into other apps, from the system', (url) => {
    const { engine, state } = renderScreen();
    engine.pageFinished();
    const before = engine.requests.length;
    engine.externalNavigation(url);
    expect(opener).not.toHaveBeenCalled();
    expect(engine.requests.slice(before)).toEqual([]);
    expect(state.state).toEqual({ isLoading: false, error: undefined });
  });

  it('fails with the same plain text when the system has nothing for it', async () => {
    const { engine, state } = renderScreen();
    opener.mockResolvedValue(false);
    const launch = jest.spyOn(state, '_launchURL');
    // This route also ends in `_launchURL`, so the rejection is the same plain string, not an
    // `Error`, as for a URL change.
    engine.externalNavigation('sms:+905551112233');
    await expect(launch.mock.results[0].value).rejects.toBe('Could not launch sms:+905551112233');
  });
});
