import { openUrl } from '../src/url_opener';
import { renderScreen } from './support/render_screen';

jest.mock('../src/url_opener', () => ({ openUrl: jest.fn() }));
jest.mock('../src/file_chooser', () => ({ pickFiles: jest.fn(async () => null) }));

const opener = openUrl as jest.MockedFunction<typeof openUrl>;

beforeEach(() => opener.mockReset());

describe('which URL changes leave the web view', () => {
  // prettier-ignore
  const cases: [string, boolean][] = [
    ['https://api.whatsapp.com', true],
    ['https://api.whatsapp.com/send?phone=905551112233&text=Merhaba', true],
    ['https://api.whatsapp.community/', true],
    ['https://api.whatsapp.com.evil.example/', true],
    ['http://api.whatsapp.com/send', false],
    ['HTTPS://api.whatsapp.com/send', false],
    ['https://API.WHATSAPP.COM/send', false],
    [' https://api.whatsapp.com/send', false],
    ['https://www.quelmora.com/?next=https://api.whatsapp.com/send', false],
    ['https://www.quelmora.com/https://api.whatsapp.com', false],
  ];

  it.each(cases)('%s → handed out: %s', (url, handedOut) => {
    const { engine, state } = renderScreen();
    engine.pageFinished();
    let goBacksWhenOpened: number | undefined;
    opener.mockImplementation(async () => {
      goBacksWhenOpened = engine.ops().filter((op) => op === 'goBack').length;
      return true;
    });
    const before = engine.requests.length;

    engine.urlChange(url);

    expect(opener.mock.calls.map(([uri]) => uri.href)).toEqual(
      handedOut ? [new URL(url).href] : [],
    );
    expect(engine.requests.slice(before).map((r) => r.op)).toEqual(handedOut ? ['goBack'] : []);
    if (handedOut) expect(goBacksWhenOpened).toBe(0);
    expect(state.state).toEqual({ isLoading: false, error: undefined });
  });

  it('hands a reload of a matching URL out again', () => {
    const { engine } = renderScreen();
    opener.mockResolvedValue(true);
    engine.urlChange('https://api.whatsapp.com/send?phone=1');
    engine.urlChange('https://api.whatsapp.com/send?phone=1', true);
    expect(opener).toHaveBeenCalledTimes(2);
    expect(engine.ops().filter((op) => op === 'goBack')).toHaveLength(2);
  });
});

describe('launching a URL', () => {
  const megabyte = `https://api.whatsapp.com/send?text=${'ğ'.repeat(512 * 1024)}`;
  const noBrowser = new Error('no browser');
  // prettier-ignore
  const cases: [string, string, () => Promise<boolean>, unknown][] = [
    ['the opener opened it', 'https://api.whatsapp.com/send', async () => true, undefined],
    ['the opener says no: the URL exactly as given', 'https://api.whatsapp.com/send?text=çok güzel', async () => false, 'Could not launch https://api.whatsapp.com/send?text=çok güzel'],
    ['the opener says no to a URL of a megabyte', megabyte, async () => false, `Could not launch ${megabyte}`],
    ['the opener fails: its failure unchanged', 'https://api.whatsapp.com/', async () => { throw noBrowser; }, noBrowser],
    ['the URL does not parse: the opener is never asked', 'https://api.whatsapp.com:99999/', async () => true, TypeError],
  ];

  it.each(cases)('%s', async (_name, url, answer, expected) => {
    const { state } = renderScreen();
    opener.mockImplementation(answer);
    const outcome = await state._launchURL(url).then(
      () => undefined,
      (reason: unknown) => reason,
    );
    if (expected === TypeError) {
      expect(outcome).toBeInstanceOf(TypeError);
      expect(opener).not.toHaveBeenCalled();
    } else {
      expect(outcome).toBe(expected);
      expect(opener.mock.calls.map(([uri]) => uri.href)).toEqual([new URL(url).href]);
    }
  });

  it('leaves a failed launch uncaught: the screen stays and the view still steps back', async () => {
    const { engine, state } = renderScreen();
    engine.pageFinished();
    opener.mockResolvedValue(false);
    const launch = jest.spyOn(state, '_launchURL');
    expect(() => engine.urlChange('https://api.whatsapp.com:1/x')).not.toThrow();
    expect(engine.ops().at(-1)).toBe('goBack');
    await expect(launch.mock.results[0].value).rejects.toBe(
      'Could not launch https://api.whatsapp.com:1/x',
    );
    expect(state.state).toEqual({ isLoading: false, error: undefined });
  });
});

describe('links the web view cannot load', () => {
  it.each([
    'tel:+905551112233',
    'TEL:112',
    'mailto:destek@quelmora.com?subject=Merhaba',
    'sms:+905551112233',
    'smsto:+905551112233',
    'whatsapp://send?phone=1',
  ])('hands %s to the system without stepping back or changing the screen', async (url) => {
    const { engine, state } = renderScreen();
    engine.pageFinished();
    opener.mockResolvedValue(true);
    const before = engine.requests.length;
    engine.externalNavigation(url);
    expect(opener.mock.calls.map(([uri]) => uri.href)).toEqual([new URL(url).href]);
    expect(engine.requests.slice(before)).toEqual([]);
    expect(state.state).toEqual({ isLoading: false, error: undefined });
  });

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
    engine.externalNavigation('sms:+905551112233');
    await expect(launch.mock.results[0].value).rejects.toBe('Could not launch sms:+905551112233');
  });
});
