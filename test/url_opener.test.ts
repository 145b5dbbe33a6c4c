// The phone's URL opener on the platform modules it calls, faked one level down:
// expo-web-browser for web links, react-native's Linking for other schemes.
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { openUrl } from '../src/url_opener';

// Keeps the module's other exports real and replaces just the call that would open a browser.
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  openBrowserAsync: jest.fn(),
}));

const browser = jest.mocked(WebBrowser.openBrowserAsync);
/**
 * jest.mocked changes the type alone; the function is already a mock from react-native's own Jest
 * setup, which mockReset below depends on.
 */
const linking = jest.mocked(Linking.openURL);

beforeEach(() => {
  // Resetting drops recorded calls as well as implementations, so the call lists compared in a
  // case hold that case's calls alone.
  browser.mockReset();
  linking.mockReset();
});

type Call = { browser: unknown[][]; linking: unknown[][] };
// A browser tab over the app, without the page's title; other schemes to the system's apps.
const inBrowser = (href: string): Call => ({
  browser: [[href, { showTitle: false }]],
  linking: [],
});
const bySystem = (href: string): Call => ({ browser: [], linking: [[href]] });

describe('opening a URL', () => {
  // A single shared instance, so toBe can prove that the caller receives the very same error and
  // not a wrapped one.
  const noBrowser = new Error('no browser installed');
  // prettier-ignore
  const cases: [string, string, () => Promise<unknown>, boolean | Error, Call][] = [
    ['a web link, opened in a browser tab', 'https://api.whatsapp.com/send?text=çok', async () => ({ type: 'opened' }), true, inBrowser('https://api.whatsapp.com/send?text=%C3%A7ok')],
    ['a web link while the browser is locked', 'https://api.whatsapp.com/send', async () => ({ type: 'locked' }), false, inBrowser('https://api.whatsapp.com/send')],
    ['a web link whose browser fails: the failure unchanged', 'http://api.whatsapp.com', async () => { throw noBrowser; }, noBrowser, inBrowser('http://api.whatsapp.com/')],
    ['another scheme, opened by its app', 'tel:+905551112233', async () => undefined, true, bySystem('tel:+905551112233')],
    ['another scheme, refused by the system', 'sms:+905551112233', async () => { throw new Error('no activity found'); }, false, bySystem('sms:+905551112233')],
  ];

  it.each(cases)('%s', async (_name, url, answer, expected, call) => {
    // Both openers get the same answer, so the outcome alone cannot tell which one ran; the
    // comparison of call lists does.
    browser.mockImplementation(answer as never);
    linking.mockImplementation(answer as never);
    // A rejection becomes a value here, letting one expectation cover true, false and an error.
    // Parsing also normalises the address, which is why the expected calls show a trailing slash
    // and %C3%A7 for ç.
    const outcome = await openUrl(new URL(url)).catch((reason: unknown) => reason);
    expect(outcome).toBe(expected);
    expect({ browser: browser.mock.calls, linking: linking.mock.calls }).toEqual(call);
  });
});
