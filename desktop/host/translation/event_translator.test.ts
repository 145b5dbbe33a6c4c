/*
 * Feeds scripted DevTools events to an EventTranslator and compares what the app would be told, in
 * exact order, with a written list. The table drives most of it: a case's steps go one by one
 * through a translator of its own, and the engine events and links for the system that come back
 * are gathered into one list. The number of requests left under way is checked as well. Two
 * separate tests cover what the table's loop has no means to express: the end of a session, and
 * the origin of the site frame's document.
 */
import type { ViewEvent } from './view_event';
import { type DevToolsEvent, EventTranslator } from './event_translator';
import {
  HOME,
  NESTED,
  APP_WINDOW,
  SITE,
  type Step,
  detached,
  documentRequest,
  failed,
  finished,
  fromAppWindow,
  navigated,
  pageFinished,
  progress,
  request,
  stopped,
  urlChange,
} from './test/translator_steps';

/**
 * Shares its origin with the WORKER blob and with the origin that the last test expects, so a
 * change of host here has to be made in those places too.
 */
const PAGE = 'https://www.quelmora.com/page';
/**
 * On another host than the page, because requests are sorted by the frame that made them and not
 * by their address. Several requests in one case may use this URL: tracking and repeated failures
 * go by request id.
 */
const IMAGE = 'https://cdn.quelmora.com/x.png';
const PARTNER = 'https://partner.example/partner';
/**
 * A started worker is matched to its script by the exact URL, since the target event carries no
 * request id. Requests w1 and w2 share this one on purpose: the first worker target ends w1
 * (progress 30), the second ends w2 (50), and the later end of w2 and the third target find
 * nothing left to end. The iframe target changes nothing, though its URL is that of request s, so
 * d and s remain: 2 tracked.
 */
const WORKER = 'blob:https://www.quelmora.com/5f0e3c2a-0d7e-4c1b-9a8e-2b7f1d6c4e90';

/** A document asked for by a tap. */
const tapped = (requestId: string, url: string, frame = SITE) =>
  documentRequest(requestId, url, { frame, gesture: true });
/**
 * The fragment is part of `url` here and is reported as it comes, while a full navigation carries
 * it in a field of its own that the translator appends. Such a change is never reported as a
 * reload and leaves a pending reload mark in place.
 */
const withinDocument = (frameId: string, url: string): DevToolsEvent => ({
  method: 'Page.navigatedWithinDocument',
  params: { frameId, url },
});
/**
 * Only the reason 'reload' in the site frame sets the mark, and the frame's next commit uses it
 * up. In the reload case the four commits therefore give true, false, false, true: the second
 * finds the mark spent, the third follows a request of the nested frame, and the fourth follows
 * one of the site frame.
 */
const requested = (frameId: string, reason: string): DevToolsEvent => ({
  method: 'Page.frameRequestedNavigation',
  params: { frameId, reason },
});
/**
 * Only the types 'worker' and 'shared_worker' end a script's request; a target of another type is
 * ignored even when its URL matches a tracked request.
 */
const targetAttached = (type: string, url: string): DevToolsEvent => ({
  method: 'Target.attachedToTarget',
  params: { targetInfo: { type, url } },
});
/** A link for the system's handlers, asked for on a tap in `frameId`, for the host to hand out. */
type HandOff = { handOff: string; frameId?: string };
/**
 * Stands for a link in the same list as the engine events, so that its place among them is checked
 * too. In the tapped redirect case it comes between progress 10, from the document's start, and
 * progress 90, from its end. The default frame also replaces an explicit undefined, as default
 * parameters do.
 */
const handOff = (url: string, frameId: string | undefined = SITE): HandOff => ({
  handOff: url,
  frameId,
});
/**
 * Builds the expected event by hand instead of calling the translator's own function of this name,
 * so the code for each error name is really tested: -102 for a refused connection, and -2 for a
 * name without a code. The main frame flag is true only for a Document request of the site frame;
 * an image that fails there is still a sub-resource.
 */
const resourceError = (
  url: string,
  description: string,
  errorCode: number,
  isForMainFrame = false,
): ViewEvent => ({ type: 'onResourceError', url, description, errorCode, isForMainFrame });

/**
 * The strings 'start' and 'reload' stand for calls the app makes on the translator; any other step
 * is an event, which may name the kind of session that told it.
 */
interface Case {
  name: string;
  steps: Step[];
  events: (ViewEvent | HandOff)[];
  /** Requests still tracked at the end; none unless said. */
  tracked?: number;
}

/**
 * Order within a case matters, as each step acts on what the earlier ones left. In the removed
 * frame case, 'swap' keeps n, so its failure is still reported; the second detach ends i, and the
 * failure of i that follows finds no request and says nothing. Only d is left, hence tracked 1.
 */
const cases: Case[] = [
  {
    name: 'a page load: progress from 10 with ended requests, the URL, then 100 and finished',
    steps: [
      'start',
      documentRequest('d', HOME),
      navigated(SITE, HOME),
      request('i', IMAGE),
      finished('i'),
      finished('d'),
      stopped(SITE),
    ],
    events: [
      progress(10),
      urlChange(HOME),
      progress(50),
      progress(90),
      progress(100),
      pageFinished(HOME),
    ],
  },
  {
    name: 'before the app asks for its first page nothing is reported',
    steps: [documentRequest('d', HOME), navigated(SITE, HOME), finished('d'), stopped(SITE)],
    events: [],
  },
  {
    name: 'an aborted request is not a failure',
    steps: ['start', request('i', IMAGE), failed('i', 'net::ERR_ABORTED')],
    events: [],
  },
  {
    name: 'a failed image is a failure of a sub-resource, with the engine code of its name',
    steps: ['start', request('i', IMAGE), failed('i', 'net::ERR_CONNECTION_REFUSED')],
    events: [resourceError(IMAGE, 'net::ERR_CONNECTION_REFUSED', -102)],
  },
  {
    name: "a failure of the site frame's document is for the main frame, at the URL it was redirected to",
    steps: [
      'start',
      documentRequest('d', HOME),
      documentRequest('d', PAGE),
      failed('d', 'net::ERR_NAME_NOT_RESOLVED'),
    ],
    events: [
      progress(10),
      progress(90),
      resourceError(PAGE, 'net::ERR_NAME_NOT_RESOLVED', -105, true),
    ],
  },
  {
    name: 'a failure in a nested frame is reported, not for the main frame, and moves no progress',
    steps: [
      'start',
      { ...documentRequest('n', 'https://ads.example/frame', { frame: NESTED }), from: 'site' },
      failed('n', 'net::ERR_CONNECTION_RESET'),
    ],
    events: [resourceError('https://ads.example/frame', 'net::ERR_CONNECTION_RESET', -101)],
  },
  {
    name: "a failed image and a failed XHR of a nested frame's document are failures of sub-resources",
    steps: [
      'start',
      request('i', 'https://ads.example/banner.png', { frame: NESTED }),
      request('x', 'https://ads.example/track', { frame: NESTED, type: 'XHR' }),
      failed('i', 'net::ERR_CONNECTION_REFUSED'),
      failed('x', 'net::ERR_NAME_NOT_RESOLVED'),
    ],
    events: [
      resourceError('https://ads.example/banner.png', 'net::ERR_CONNECTION_REFUSED', -102),
      resourceError('https://ads.example/track', 'net::ERR_NAME_NOT_RESOLVED', -105),
    ],
  },
  {
    name: "the app window's own requests are not the site's; a site frame seen in its session is",
    steps: [
      'start',
      fromAppWindow(request('own', 'http://127.0.0.1:4100/app.js', { frame: APP_WINDOW })),
      fromAppWindow(failed('own', 'net::ERR_FAILED')),
      fromAppWindow(request('i', IMAGE)),
      fromAppWindow(failed('i', 'net::ERR_FAILED')),
    ],
    events: [resourceError(IMAGE, 'net::ERR_FAILED', -2)],
  },
  {
    name: 'a failure seen twice (once in each session of the frame) is reported once',
    steps: [
      'start',
      fromAppWindow(request('i', IMAGE)),
      fromAppWindow(failed('i', 'net::ERR_TIMED_OUT')),
      request('i', IMAGE),
      failed('i', 'net::ERR_TIMED_OUT'),
    ],
    events: [resourceError(IMAGE, 'net::ERR_TIMED_OUT', -7)],
  },
  {
    name: 'a name that has no code of its own gets the code of a plain failure',
    steps: ['start', request('i', IMAGE), failed('i', 'net::ERR_SOMETHING_NEW')],
    events: [resourceError(IMAGE, 'net::ERR_SOMETHING_NEW', -2)],
  },
  {
    name: 'a request that starts after the page finished fails without a word of progress',
    steps: [
      'start',
      documentRequest('d', HOME),
      navigated(SITE, HOME),
      finished('d'),
      stopped(SITE),
      request('late', IMAGE),
      failed('late', 'net::ERR_CONNECTION_REFUSED'),
      request('late2', IMAGE),
      finished('late2'),
    ],
    events: [
      progress(10),
      urlChange(HOME),
      progress(90),
      progress(100),
      pageFinished(HOME),
      resourceError(IMAGE, 'net::ERR_CONNECTION_REFUSED', -102),
    ],
  },
  {
    name: "a nested frame's document does not restart the progress",
    steps: [
      'start',
      documentRequest('n', 'https://ads.example/frame', { frame: NESTED }),
      finished('n'),
    ],
    events: [],
  },
  {
    name: 'a tapped link of a scheme no web view loads goes to the system once; its end is no failure',
    steps: [
      'start',
      tapped('t', 'tel:+905551112233'),
      fromAppWindow(tapped('t', 'tel:+905551112233')),
      failed('t', 'net::ERR_UNKNOWN_URL_SCHEME'),
    ],
    events: [handOff('tel:+905551112233')],
  },
  {
    name: 'without a tap such a link is dropped: nothing goes to the system, its end is no failure',
    steps: [
      'start',
      documentRequest('t', 'tel:+905551112233'),
      fromAppWindow(documentRequest('t', 'tel:+905551112233')),
      failed('t', 'net::ERR_UNKNOWN_URL_SCHEME'),
    ],
    events: [],
  },
  {
    name: 'a tapped link redirected to such a scheme goes to the system; the aborted load is no failure',
    steps: [
      'start',
      tapped('d', 'https://www.quelmora.com/redirect/tel'),
      documentRequest('d', 'tel:+905551112233', { redirect: true, gesture: true }),
      failed('d', 'net::ERR_UNKNOWN_URL_SCHEME'),
    ],
    events: [progress(10), handOff('tel:+905551112233'), progress(90)],
  },
  {
    name: 'a redirect to such a scheme without a tap is dropped, and the load ends without a failure',
    steps: [
      'start',
      documentRequest('d', 'https://www.quelmora.com/redirect/tel'),
      documentRequest('d', 'tel:+905551112233', { redirect: true }),
      failed('d', 'net::ERR_ABORTED'),
    ],
    events: [progress(10), progress(90)],
  },
  {
    name: "a tapped link of such a scheme in a nested frame goes to the system, the URL's fragment kept",
    steps: [
      'start',
      {
        method: 'Network.requestWillBeSent',
        params: {
          requestId: 'n',
          frameId: NESTED,
          type: 'Document',
          request: { url: 'mailto:destek@quelmora.com', urlFragment: '#x' },
          hasUserGesture: true,
        },
      },
    ],
    events: [handOff('mailto:destek@quelmora.com#x', NESTED)],
  },
  {
    name: 'such a link before the first page is not handed out',
    steps: [tapped('t', 'tel:+905551112233'), 'start', failed('t', 'net::ERR_ABORTED')],
    events: [],
  },
  {
    name: "a worker that started ends its script's request, whether or not its end is reported",
    steps: [
      'start',
      documentRequest('d', HOME),
      request('w1', WORKER, { type: 'Script' }),
      request('w2', WORKER, { type: 'Script' }),
      request('s', 'https://www.quelmora.com/app.js', { type: 'Script' }),
      targetAttached('worker', WORKER),
      targetAttached('iframe', 'https://www.quelmora.com/app.js'),
      targetAttached('worker', WORKER),
      finished('w2'),
      targetAttached('worker', WORKER),
    ],
    events: [progress(10), progress(30), progress(50)],
    tracked: 2,
  },
  {
    name: "a worker's script that never came goes with the document that asked for it: the frame's next commit ends it",
    steps: [
      'start',
      documentRequest('d', HOME),
      navigated(SITE, HOME, { loaderId: 'd' }),
      finished('d'),
      stopped(SITE),
      // Asked for on the worker's behalf: of no document's loader.
      request('w', 'https://www.quelmora.com/worker-slow.js', { type: 'Script' }),
      documentRequest('d2', PAGE),
      request('i', IMAGE, { loaderId: 'd2' }),
      navigated(SITE, PAGE, { loaderId: 'd2' }),
      finished('d2'),
      stopped(SITE),
      finished('i'),
    ],
    events: [
      progress(10),
      urlChange(HOME),
      progress(90),
      progress(100),
      pageFinished(HOME),
      progress(10),
      progress(50),
      urlChange(PAGE),
      progress(90),
      progress(100),
      pageFinished(PAGE),
    ],
  },
  {
    name: "a frame's document ends when the frame has stopped loading, if its end was not reported",
    steps: [
      'start',
      documentRequest('d', HOME),
      navigated(SITE, HOME),
      documentRequest('n', PARTNER, { frame: NESTED }),
      request('i', IMAGE, { frame: NESTED }),
      stopped(NESTED),
      finished('d'),
      stopped(SITE),
      finished('i'),
      documentRequest('n2', PARTNER, { frame: NESTED }),
      finished('n2'),
      stopped(NESTED),
    ],
    events: [
      progress(10),
      urlChange(HOME),
      progress(36),
      progress(63),
      progress(100),
      pageFinished(HOME),
    ],
  },
  {
    name: "a removed frame's requests end with it; a frame moved to another process keeps them",
    steps: [
      'start',
      documentRequest('d', HOME),
      documentRequest('n', PARTNER, { frame: NESTED }),
      detached(NESTED, 'swap'),
      failed('n', 'net::ERR_CONNECTION_RESET'),
      request('i', IMAGE, { frame: NESTED }),
      detached(NESTED),
      failed('i', 'net::ERR_CONNECTION_RESET'),
    ],
    events: [
      progress(10),
      progress(50),
      resourceError(PARTNER, 'net::ERR_CONNECTION_RESET', -101),
      progress(63),
    ],
    tracked: 1,
  },
  {
    name: 'same-document changes of the site frame are URL changes; of other frames, nothing',
    steps: [
      'start',
      withinDocument(SITE, `${HOME}#section`),
      withinDocument(NESTED, 'https://ads.example/#x'),
    ],
    events: [urlChange(`${HOME}#section`)],
  },
  {
    name: 'a reload asked by the app or by the page marks the next document only',
    steps: [
      'start',
      'reload',
      navigated(SITE, HOME),
      navigated(SITE, PAGE),
      requested(NESTED, 'reload'),
      navigated(SITE, HOME),
      requested(SITE, 'reload'),
      navigated(SITE, HOME),
    ],
    events: [urlChange(HOME, true), urlChange(PAGE), urlChange(HOME), urlChange(HOME, true)],
  },
  {
    name: 'an error page reports the URL that could not be reached; a fragment stays on the URL',
    steps: [
      'start',
      navigated(SITE, 'chrome-error://chromewebdata/', { unreachableUrl: PAGE }),
      navigated(SITE, HOME, { urlFragment: '#top' }),
      stopped(NESTED),
      stopped(SITE),
    ],
    events: [urlChange(PAGE), urlChange(`${HOME}#top`)],
  },
];

describe('DevTools events to engine events', () => {
  for (const { name, steps, events, tracked = 0 } of cases) {
    test(name, () => {
      // A fresh one for each case: ids such as 'd' and 'i' recur throughout the table, and a
      // failure already reported under an id would silence the next one with that id.
      const translator = new EventTranslator({ appWindowFrameId: APP_WINDOW, siteFrameId: SITE });
      const seen: (ViewEvent | HandOff)[] = [];
      for (const step of steps) {
        if (step === 'start') translator.start();
        else if (step === 'reload') translator.reloadRequested();
        else {
          // `from` belongs to the step and not to the event, so it is split off and passed beside
          // it.
          const { from = 'site', ...event } = step;
          // Each call empties the queue of hand-offs, so they have to be collected at every step;
          // a later call does not return them again.
          const translation = translator.translate(event as DevToolsEvent, from);
          // Within one step the events go before the links, which fixes the order a case has to
          // list them in.
          seen.push(
            ...translation.events,
            ...translation.handOffs.map(({ url, frameId }) => handOff(url, frameId)),
          );
        }
      }
      expect(seen).toEqual(events);
      // Catches a request whose end was missed, which the list of events alone may not show.
      expect(translator.trackedRequests).toBe(tracked);
    });
  }

  // Watches the count of tracked requests, because a session's end goes through sessionGone and
  // not through an event that a step could hold.
  test("a session that goes ends what it alone told of (its worker's scripts), not a frame's document", () => {
    const translator = new EventTranslator({ appWindowFrameId: APP_WINDOW, siteFrameId: SITE });
    translator.start();
    // Sessions are compared by identity alone, so two empty objects will do, as long as they are
    // two.
    const worker = {};
    const frame = {};
    // Names no frame, so neither a frame's stop nor its removal would end it. Its type is not
    // Document, which lets the end of its session do so.
    const imported: DevToolsEvent = {
      method: 'Network.requestWillBeSent',
      params: { requestId: 'w', type: 'Other', request: { url: `${HOME}worker-slow.js` } },
    };
    translator.translate(imported, 'site', worker);
    translator.translate(documentRequest('n', PARTNER, { frame: NESTED }), 'site', frame);
    expect(translator.trackedRequests).toBe(2);
    // The nested document came from this session but stays, since its frame may go on in another
    // process: the count is still 2. The worker's session then takes its script along, which
    // leaves 1.
    translator.sessionGone(frame);
    expect(translator.trackedRequests).toBe(2);
    translator.sessionGone(worker);
    expect(translator.trackedRequests).toBe(1);
  });

  test("the site frame's origin follows its documents, and is none for an error page", () => {
    const translator = new EventTranslator({ appWindowFrameId: APP_WINDOW, siteFrameId: SITE });
    // Needed before the commits: until the start, a commit returns before the current URL is set.
    translator.start();
    translator.translate(navigated(SITE, PAGE), 'site');
    expect(translator.siteOrigin).toBe('https://www.quelmora.com');
    // The frame's own URL is the error page's; the address that was tried comes in
    // `unreachableUrl`. The translator takes the current URL from that field and clears the origin
    // because it is set, so the two getters part here: HOME for the one, undefined for the other.
    translator.translate(
      navigated(SITE, 'chrome-error://chromewebdata/', { unreachableUrl: HOME }),
      'site',
    );
    expect(translator.siteOrigin).toBeUndefined();
    expect(translator.currentUrl).toBe(HOME);
  });
});
