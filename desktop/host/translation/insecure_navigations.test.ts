import { type InsecureNavigationEvent, InsecureNavigations } from './insecure_navigations';
import { APP_WINDOW, NESTED, SITE } from './test/translator_steps';

const HTTP_PAGE = 'http://www.quelmora.com/slow';
const HTTPS_PAGE = 'https://www.quelmora.com/slow';

const requested = (
  url: string,
  reason = 'anchorClick',
  frameId = SITE,
): InsecureNavigationEvent => ({
  method: 'Page.frameRequestedNavigation',
  params: { frameId, reason, url },
});
const started = (
  id: string,
  url: string,
  { frameId = SITE, navigationType = 'differentDocument' } = {},
): InsecureNavigationEvent => ({
  method: 'Page.frameStartedNavigating',
  params: { frameId, url, loaderId: id, navigationType },
});
const sent = (id: string, url: string, method = 'GET'): InsecureNavigationEvent => ({
  method: 'Network.requestWillBeSent',
  params: { requestId: id, request: { url, method } },
});
const redirected = (id: string, status: number, location: string): InsecureNavigationEvent => ({
  method: 'Network.responseReceivedExtraInfo',
  params: { requestId: id, statusCode: status, headers: { Location: location } },
});
const answered = (id: string): InsecureNavigationEvent => ({
  method: 'Network.responseReceivedExtraInfo',
  params: { requestId: id, statusCode: 200, headers: { 'Content-Type': 'text/html' } },
});
const failed = (id: string, errorText = 'net::ERR_ABORTED'): InsecureNavigationEvent => ({
  method: 'Network.loadingFailed',
  params: { requestId: id, errorText },
});
const finished = (id: string): InsecureNavigationEvent => ({
  method: 'Network.loadingFinished',
  params: { requestId: id },
});

/**
 * What becomes of the site frame's navigations along `events`, in order: the https URLs it is
 * made to load, and `refused <url>` for a refusal reported as a failure.
 */
function upgrades(events: InsecureNavigationEvent[]): string[] {
  const navigations = new InsecureNavigations({ appWindowFrameId: APP_WINDOW, siteFrameId: SITE });
  return events.flatMap((event) => {
    const outcome = navigations.see(event);
    if (!outcome) return [];
    return 'upgrade' in outcome ? [outcome.upgrade] : [`refused ${outcome.refused}`];
  });
}

describe("the site frame's navigations to plain http", () => {
  const cases: [string, InsecureNavigationEvent[], string[]][] = [
    [
      'a link, refused before it left: loaded over https',
      [requested(HTTP_PAGE), started('a', HTTP_PAGE), failed('a')],
      [HTTPS_PAGE],
    ],
    [
      "the host's own load (a window a page opened), refused: loaded over https",
      [started('a', `${HTTP_PAGE}?x=1`), failed('a')],
      [`${HTTPS_PAGE}?x=1`],
    ],
    [
      'reported twice (two sessions saw it): loaded once',
      [started('a', HTTP_PAGE), failed('a'), failed('a')],
      [HTTPS_PAGE],
    ],
    [
      'a redirect to a path of the same https page, then cancelled: nothing',
      [
        started('a', 'https://www.quelmora.com/go'),
        sent('a', 'https://www.quelmora.com/go'),
        redirected('a', 302, '/slow?x'),
        failed('a'),
      ],
      [],
    ],
    [
      'a redirect to http, refused, its response told first',
      [
        started('a', 'https://www.quelmora.com/go'),
        sent('a', 'https://www.quelmora.com/go'),
        redirected('a', 302, HTTP_PAGE),
        failed('a'),
      ],
      [HTTPS_PAGE],
    ],
    [
      'a redirect to http, refused, its response told after its end',
      [
        started('a', 'https://www.quelmora.com/go'),
        sent('a', 'https://www.quelmora.com/go'),
        failed('a'),
        redirected('a', 302, HTTP_PAGE),
      ],
      [HTTPS_PAGE],
    ],
    [
      'a redirect to http after redirects over https, relative to the last',
      [
        started('a', 'https://www.quelmora.com/go'),
        sent('a', 'https://www.quelmora.com/go'),
        redirected('a', 301, 'https://partner.example/hop'),
        sent('a', 'https://partner.example/hop'),
        redirected('a', 302, 'http://partner.example:8080/end'),
        failed('a'),
      ],
      ['https://partner.example:8080/end'],
    ],
    [
      'an http URL that left (a loopback address is not refused), then cancelled',
      [started('a', 'http://localhost/x'), sent('a', 'http://localhost/x'), failed('a')],
      [],
    ],
    [
      'an IP address over http, refused: a failure of its own URL, not upgraded',
      [requested('http://192.168.1.10/x'), started('a', 'http://192.168.1.10/x'), failed('a')],
      ['refused http://192.168.1.10/x'],
    ],
    [
      'a redirect to an IP address over http, refused: a failure of its own URL',
      [
        started('a', 'https://www.quelmora.com/go'),
        sent('a', 'https://www.quelmora.com/go'),
        redirected('a', 302, 'http://[2001:db8::1]/'),
        failed('a'),
      ],
      ['refused http://[2001:db8::1]/'],
    ],
    [
      'a page over https, cancelled by the page: nothing',
      [started('a', HTTPS_PAGE), sent('a', HTTPS_PAGE), answered('a'), failed('a')],
      [],
    ],
    [
      'an http navigation that fails otherwise: its own failure, no upgrade',
      [started('a', HTTP_PAGE), failed('a', 'net::ERR_BLOCKED_BY_CLIENT')],
      [],
    ],
    [
      'a newer navigation took over before the refusal was told',
      [started('a', HTTP_PAGE), started('b', HTTPS_PAGE), failed('a')],
      [],
    ],
    [
      'a late redirect response after a newer navigation started',
      [
        started('a', 'https://www.quelmora.com/go'),
        sent('a', 'https://www.quelmora.com/go'),
        failed('a'),
        started('b', HTTPS_PAGE),
        redirected('a', 302, HTTP_PAGE),
      ],
      [],
    ],
    [
      'a finished load is over: a late failure of it means nothing',
      [started('a', HTTP_PAGE), finished('a'), failed('a')],
      [],
    ],
    [
      "a form's POST to http is not sent again (its body is not the host's): a failure",
      [requested(HTTP_PAGE, 'formSubmissionPost'), started('a', HTTP_PAGE), failed('a')],
      [`refused ${HTTP_PAGE}`],
    ],
    [
      "a form's GET to http: loaded over https",
      [
        requested(`${HTTP_PAGE}?q=1`, 'formSubmissionGet'),
        started('a', `${HTTP_PAGE}?q=1`),
        failed('a'),
      ],
      [`${HTTPS_PAGE}?q=1`],
    ],
    [
      'a POST redirected by 303 to http goes on as a GET: loaded over https',
      [
        requested('https://www.quelmora.com/form', 'formSubmissionPost'),
        started('a', 'https://www.quelmora.com/form'),
        sent('a', 'https://www.quelmora.com/form', 'POST'),
        redirected('a', 303, HTTP_PAGE),
        failed('a'),
      ],
      [HTTPS_PAGE],
    ],
    [
      'a POST redirected by 307 to http would post again: a failure',
      [
        started('a', 'https://www.quelmora.com/form'),
        sent('a', 'https://www.quelmora.com/form', 'POST'),
        redirected('a', 307, HTTP_PAGE),
        failed('a'),
      ],
      [`refused ${HTTP_PAGE}`],
    ],
    [
      "a frame inside the site: its own navigation is not the site frame's",
      [started('a', HTTP_PAGE, { frameId: NESTED }), failed('a')],
      [],
    ],
    [
      'an https page that redirects back to http is loaded once; then the refusal is a failure',
      [
        started('a', 'https://www.quelmora.com/go'),
        sent('a', 'https://www.quelmora.com/go'),
        redirected('a', 302, 'http://www.quelmora.com/go'),
        failed('a'),
        // The host's load of the https URL, which the server sends back to http.
        started('b', 'https://www.quelmora.com/go'),
        sent('b', 'https://www.quelmora.com/go'),
        redirected('b', 302, 'http://www.quelmora.com/go'),
        failed('b'),
        // A new navigation, a new chain.
        started('c', 'http://www.quelmora.com/go'),
        failed('c'),
      ],
      [
        'https://www.quelmora.com/go',
        'refused http://www.quelmora.com/go',
        'https://www.quelmora.com/go',
      ],
    ],
    [
      'a chain of upgrades goes no further than the browser follows redirects',
      Array.from({ length: 21 }, (_, i) => [
        started(`n${i}`, `https://www.quelmora.com/${i}`),
        sent(`n${i}`, `https://www.quelmora.com/${i}`),
        redirected(`n${i}`, 302, `http://www.quelmora.com/${i + 1}`),
        failed(`n${i}`),
      ]).flat(),
      [
        ...Array.from({ length: 20 }, (_, i) => `https://www.quelmora.com/${i + 1}`),
        'refused http://www.quelmora.com/21',
      ],
    ],
    [
      "the app window's own document: not the site's",
      [started('a', HTTP_PAGE, { frameId: APP_WINDOW }), failed('a')],
      [],
    ],
    [
      'a same-document navigation is no new page',
      [started('a', HTTP_PAGE, { navigationType: 'sameDocument' }), failed('a')],
      [],
    ],
  ];
  test.each(cases)('%s', (_, events, expected) => {
    expect(upgrades(events)).toEqual(expected);
  });
});
