/*
 * Runs openedWindowOutcome over a table of opened windows, then at the limit of windows open at
 * once. The function works from its arguments alone, so no page is held and no session is needed.
 * The outcomes compared here are the ones that Windows.windowOpened acts on when it lets a held
 * page go or closes it.
 */
import { FLOW_WINDOW_PREFIX } from './other_sites';
import { MAX_PAGE_WINDOWS, type OpenedWindow, openedWindowOutcome } from './page_windows';

const SITE_PAGE = 'https://www.quelmora.com/x';
const OTHER_PAGE = 'https://auth.partner.test/authorize';

describe('windows that a page opens', () => {
  // The defaults are an untapped, unnamed window that keeps its opener. `more` is spread last, so
  // a row names just the properties in which it differs.
  const window = (url: string, more: Partial<OpenedWindow> = {}): OpenedWindow => ({
    url,
    userGesture: false,
    keepsOpener: true,
    windowName: '',
    ...more,
  });
  // Each row holds the test's name, the window, whether a document of the site opened it, and the
  // outcome. The scheme is judged first, so a tap by the site's own document still gets nothing
  // for javascript:, while a tapped tel: is handed out. A flow window's name counts for the site's
  // documents alone: the same name from a partner's tapped frame falls through to 'window'.
  const cases: [string, OpenedWindow, boolean, ReturnType<typeof openedWindowOutcome>][] = [
    [
      "the site's window at a page of its own, untapped, is a window",
      window(SITE_PAGE),
      true,
      'window',
    ],
    ["the site's window at another site's page too", window(OTHER_PAGE), true, 'window'],
    ["the site's window with no address yet (set later) too", window(''), true, 'window'],
    ['and at about:blank', window('about:blank'), true, 'window'],
    [
      "a partner frame's tapped window is a window",
      window(OTHER_PAGE, { userGesture: true }),
      false,
      'window',
    ],
    ["a partner frame's untapped window is nothing", window(OTHER_PAGE), false, 'nothing'],
    ['nor its untapped blank one', window(''), false, 'nothing'],
    [
      "a link's new window at a page of the site shows in the site's frame",
      window(SITE_PAGE, { keepsOpener: false }),
      true,
      'frame',
    ],
    [
      "a link's new window at another site's page shows in a window of its own",
      window(OTHER_PAGE, { keepsOpener: false }),
      true,
      'flow elsewhere',
    ],
    [
      "a partner's tapped link's new window too",
      window(OTHER_PAGE, { keepsOpener: false, userGesture: true }),
      false,
      'flow elsewhere',
    ],
    [
      "a partner's untapped link's new window is nothing",
      window(SITE_PAGE, { keepsOpener: false }),
      false,
      'nothing',
    ],
    [
      "the site's flow window is one",
      window(OTHER_PAGE, { windowName: `${FLOW_WINDOW_PREFIX}1-2` }),
      true,
      'flow',
    ],
    [
      "a partner's window named as one is a plain window",
      window(OTHER_PAGE, { windowName: `${FLOW_WINDOW_PREFIX}1-2`, userGesture: true }),
      false,
      'window',
    ],
    ['a plain http page counts as a web page', window('http://www.quelmora.com/x'), true, 'window'],
    [
      "a script's address, tapped, is nothing",
      window('javascript:alert(document.cookie)', { userGesture: true }),
      true,
      'nothing',
    ],
    [
      "a file's, tapped, is nothing",
      window('file:///etc/passwd', { userGesture: true }),
      true,
      'nothing',
    ],
    [
      "data's is nothing",
      window('data:text/html,<script>1</script>', { userGesture: true }),
      true,
      'nothing',
    ],
    [
      "a blob's is nothing",
      window('blob:https://www.quelmora.com/0b0c', { userGesture: true }),
      true,
      'nothing',
    ],
    [
      'a tapped tel: window goes to the system',
      window('tel:+905551112233', { userGesture: true }),
      true,
      'hand out',
    ],
    ['an untapped mailto: goes nowhere', window('mailto:a@quelmora.com'), true, 'nothing'],
  ];
  for (const [name, opened, bySite, outcome] of cases) {
    test(name, () => {
      // With 0 windows open, the limit decides none of these rows.
      expect(openedWindowOutcome(opened, bySite, 0)).toBe(outcome);
    });
  }

  // The limit is compared with >=: with a maximum of 3, a window asked for while 2 are open is let
  // go, and one asked for while 3 are open is not.
  test("no more windows of pages than the bound are open at once, the site's own included", () => {
    expect(openedWindowOutcome(window(SITE_PAGE), true, MAX_PAGE_WINDOWS - 1)).toBe('window');
    expect(openedWindowOutcome(window(SITE_PAGE), true, MAX_PAGE_WINDOWS)).toBe('nothing');
    // A window without an opener is settled before the count is looked at, since its page goes to
    // the site's frame and adds no window.
    expect(
      openedWindowOutcome(window(SITE_PAGE, { keepsOpener: false }), true, MAX_PAGE_WINDOWS),
    ).toBe('frame');
  });
});
