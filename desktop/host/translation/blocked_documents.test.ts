/*
 * Feeds recorded browser events to an `EventTranslator` and checks what comes out when a document
 * refuses to be framed: the view events for the app and the actions asked of the host. The cases
 * are data, built from small helpers that stand for one event, a blocked attempt or a whole load;
 * the loop at the end plays the steps of a case in order into one list and compares it with the
 * expected one. No host runs here: a case plays its answer itself, by adding the events of the new
 * load or a `failedFor` step. Order matters throughout, since actions and view events share that
 * list.
 */
import type { FramingAction } from './blocked_documents';
import type { ViewEvent } from './view_event';
import { type DevToolsEvent, EventTranslator } from './event_translator';
import {
  HOME,
  NESTED,
  APP_WINDOW,
  SITE,
  type Step as TranslatorStep,
  attached,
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

// Site documents that forbid being framed, met while the response filter is off: what the app
// sees of them, and what the host is asked to do. The event sequences are Chromium's own,
// recorded from the fixture site's documents in the app's frame.

const NESTED_2 = 'nested-frame-2';
/**
 * The URL alone decides nothing here: the same address is blocked in one step and loads in the
 * next. What counts is the headers that the case gives to `response` and whether a `failed` step
 * follows.
 */
const FORBIDDING = 'https://www.quelmora.com/no-framing/1';
/**
 * Same origin as `FORBIDDING`, so inside a page of the site this document may be framed by its own
 * headers, and is worth loading again.
 */
const INNER = 'https://www.quelmora.com/no-framing/xfo-sameorigin';
const INNER_2 = 'https://www.quelmora.com/no-framing/self';
/**
 * It is sent with the same `X-Frame-Options: SAMEORIGIN` as `INNER`; only the host differs, and
 * that is enough for nothing to be asked and the failure to be reported.
 */
const OTHER_SITE = 'https://api.whatsapp.com/no-framing/xfo-sameorigin';
/**
 * Stands between the site frame and a nested document of the site. One frame of another origin on
 * the way up is enough for `SAMEORIGIN` to refuse, although the innermost document and the top one
 * share their origin.
 */
const PARTNER = 'https://partner.example/frames/site';
/**
 * Used on both sides: as the error text of the failed request, and as the description that the app
 * is expected to get.
 */
const BLOCKED = 'net::ERR_BLOCKED_BY_RESPONSE';
/**
 * Refuses every frame, even one of the document's own origin. In the site frame it leads to
 * another load, but in a nested frame it does not, because there even the site's own page may not
 * hold the document.
 */
const FORBIDS = { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" };
/** What the site's own frames inside its pages send: framing by their own origin only. */
const OWN_ONLY = { 'X-Frame-Options': 'SAMEORIGIN' };
/**
 * Has no `X-Frame-Options`, so the second nested frame proves that the policy header is enough by
 * itself.
 */
const SELF_ONLY = { 'Content-Security-Policy': "frame-ancestors 'self'" };

/**
 * Besides the translator's own steps, two kinds exist only for this test. `failedFor` plays the
 * host's refusal, and `mark` never reaches the translator: it is copied into the seen list, so
 * that a case can tell whether an action came before or after a given event.
 */
type Step =
  | TranslatorStep
  /** The host could not do what it was asked for the frame. */
  | { failedFor: string }
  /** Marks the place among the events seen, to tell when they came. */
  | { mark: string };

/** A resource of the document that `loaderId` loads (an error page's images, say). */
const resource = (requestId: string, loaderId: string, frame = SITE): DevToolsEvent =>
  request(requestId, 'data:image/png;base64,AA==', { frame, loaderId });
/**
 * Without `headers` this is a document that may be framed, which is how the load after a blocked
 * one looks. The given headers are spread last, so a case could replace the content type too.
 */
const response = (requestId: string, headers: Record<string, string> = {}): DevToolsEvent => ({
  method: 'Network.responseReceived',
  params: { requestId, response: { headers: { 'Content-Type': 'text/html', ...headers } } },
});
/**
 * Carries just the headers given. The case that uses it writes the name in lower case and joins
 * two policies with a line break, then sends a plain `response` without framing headers: what was
 * read first must not be lost when the second event comes.
 */
const extraInfo = (requestId: string, headers: Record<string, string>): DevToolsEvent => ({
  method: 'Network.responseReceivedExtraInfo',
  params: { requestId, headers },
});
/**
 * The frame commits the browser's internal error address, with the wanted one in `unreachableUrl`.
 * When a failure is reported, the expected URL change names the wanted address, so the internal
 * one must not reach the app.
 */
const errorPage = (frame: string, unreachableUrl: string): DevToolsEvent => ({
  method: 'Page.frameNavigated',
  params: { frame: { id: frame, url: 'chrome-error://chromewebdata/', unreachableUrl } },
});

/** A document that Chromium blocks in its frame: its response, its failure, its error page. */
const blockedAttempt = (
  requestId: string,
  url: string,
  frame = SITE,
  headers: Record<string, string> = frame === SITE ? FORBIDS : OWN_ONLY,
): Step[] => [
  response(requestId, headers),
  failed(requestId, BLOCKED),
  errorPage(frame, url),
  finished(requestId),
  resource(`${requestId}-image`, requestId, frame),
  finished(`${requestId}-image`),
  stopped(frame),
];
/** A page of the site loaded in the site frame, from its request to its end. */
const siteLoad = (requestId: string, url: string): Step[] => [
  documentRequest(requestId, url),
  response(requestId),
  navigated(SITE, url),
  finished(requestId),
  stopped(SITE),
];

/**
 * -27 is Chromium's number for this network error. `isForMainFrame` is true for the site frame,
 * though that is itself a frame inside the app window, and false for frames nested in it.
 */
const blockedError = (url: string, isForMainFrame: boolean): ViewEvent => ({
  type: 'onResourceError',
  url,
  description: BLOCKED,
  errorCode: -27,
  isForMainFrame,
});
/** What the app sees of a page load that ends with `url`, once it has started. */
const loaded = (url: string, isReload = false): ViewEvent[] => [
  urlChange(url, isReload),
  progress(90),
  progress(100),
  pageFinished(url),
];
/**
 * For a load that nothing interrupts. Where the document is blocked first, cases write
 * `progress(10)` themselves and put the host's actions before `loaded`: 10, intercept, reload,
 * then URL change, 90, 100 and finish. The app thus sees 10 once for the two loads.
 */
const load = (url: string, isReload = false): ViewEvent[] => [
  progress(10),
  ...loaded(url, isReload),
];

/** The host is asked to act. */
const ask = (action: FramingAction) => ({ ask: action });
/**
 * Names no frame and no URL, and is expected once even when two frames are blocked. It comes
 * before any `reload`, for a document loaded again without the filter would be blocked again.
 */
const intercept = ask({ kind: 'intercept' });
/**
 * `url` is the address at the end of any redirects: a link to `go` that redirects to `FORBIDDING`
 * asks for `FORBIDDING`. Not to be confused with the step `'reload'`, which is the app's own
 * request.
 */
const reload = (url: string, frameId = SITE) => ask({ kind: 'reload', frameId, url });
/**
 * Has no URL, as the host steps back to the page that was there instead of loading an address.
 * Expected for a blocked POST, after which `HOME` loads again without a URL change.
 */
const restore = (frameId = SITE) => ask({ kind: 'restore', frameId });

/** What the app sees and what the host is asked, in order; marks tell when. */
type Seen = ViewEvent | { ask: FramingAction } | { mark: string };

interface Case {
  name: string;
  steps: Step[];
  /**
   * The complete list, compared in order, so an event too many fails a case just as a missing one
   * does.
   */
  seen: Seen[];
  /** Frames still waiting for the host at the end. */
  awaiting?: string[];
}

/**
 * Each case begins with `'start'` and must end every request it opens, because the runner expects
 * none to be left. Taking the tapped link as an example: the request gives 10, the response with
 * forbidding headers gives `intercept`, the failure gives nothing, the stop of the error page
 * gives `reload`, and the events of `d2` give the URL change, 90, 100 and the finish. A case that
 * stops before the new load must name the frame in `awaiting`.
 */
const cases: Case[] = [
  {
    name: 'the start page forbids framing: the attempt is hidden, the document loaded again after its error page; the app sees one load',
    steps: [
      'start',
      // The frame's first document goes out from the app window's process; its error page
      // commits in a process of its own, before that process's session sees anything: the
      // frame leaving the app window's process is the sign. The error page's end may come
      // after the host's load has begun.
      fromAppWindow(documentRequest('d', FORBIDDING)),
      fromAppWindow(response('d', FORBIDS)),
      fromAppWindow(failed('d', BLOCKED)),
      fromAppWindow(detached(SITE, 'swap')),
      documentRequest('d2', FORBIDDING),
      resource('d-image', 'd'),
      finished('d-image'),
      stopped(SITE),
      response('d2'),
      navigated(SITE, FORBIDDING),
      finished('d2'),
      stopped(SITE),
    ],
    seen: [progress(10), intercept, reload(FORBIDDING), ...loaded(FORBIDDING)],
  },
  {
    name: "the error page's end may never be seen: its frame leaving for its own process is enough",
    steps: [
      'start',
      fromAppWindow(documentRequest('d', FORBIDDING)),
      fromAppWindow(response('d', FORBIDS)),
      fromAppWindow(failed('d', BLOCKED)),
      { mark: 'the failure' },
      fromAppWindow(detached(SITE, 'swap')),
      ...siteLoad('d2', FORBIDDING),
    ],
    seen: [
      progress(10),
      intercept,
      { mark: 'the failure' },
      reload(FORBIDDING),
      ...loaded(FORBIDDING),
    ],
  },
  {
    name: 'a tapped link to a forbidding page, reached by a redirect: its final URL is loaded again, one URL change',
    steps: [
      'start',
      ...siteLoad('h', HOME),
      documentRequest('d', `${HOME}go`),
      documentRequest('d', FORBIDDING, { redirect: true }),
      ...blockedAttempt('d', FORBIDDING),
      ...siteLoad('d2', FORBIDDING),
    ],
    seen: [...load(HOME), progress(10), intercept, reload(FORBIDDING), ...loaded(FORBIDDING)],
  },
  {
    name: "the new load's commit unseen: its document having arrived, the frame's next stop ends it",
    steps: [
      'start',
      ...siteLoad('h', HOME),
      documentRequest('d', FORBIDDING),
      ...blockedAttempt('d', FORBIDDING),
      documentRequest('d2', FORBIDDING),
      response('d2'),
      finished('d2'),
      stopped(SITE),
    ],
    seen: [
      ...load(HOME),
      progress(10),
      intercept,
      reload(FORBIDDING),
      progress(90),
      progress(100),
      pageFinished(HOME),
    ],
  },
  {
    name: 'the headers read from the extra-info event, when it comes first, tell the same',
    steps: [
      'start',
      documentRequest('d', FORBIDDING),
      extraInfo('d', { 'content-security-policy': "script-src 'self'\nframe-ancestors 'self'" }),
      response('d'),
      failed('d', BLOCKED),
      { mark: 'the failure' },
      errorPage(SITE, FORBIDDING),
      { mark: 'the error page committed' },
      stopped(SITE),
    ],
    // Not at the error page's commit, which may come before its history entry is made.
    seen: [
      progress(10),
      intercept,
      { mark: 'the failure' },
      { mark: 'the error page committed' },
      reload(FORBIDDING),
    ],
    awaiting: [SITE],
  },
  {
    name: 'a reload that meets a forbidding response: the document loaded again is the reload',
    steps: [
      'start',
      ...siteLoad('h', HOME),
      'reload',
      documentRequest('d', HOME),
      ...blockedAttempt('d', HOME),
      ...siteLoad('d2', HOME),
    ],
    seen: [...load(HOME), progress(10), intercept, reload(HOME), ...loaded(HOME, true)],
  },
  {
    name: 'the document loaded again is blocked too: a failure like any other, not loaded a third time',
    steps: [
      'start',
      documentRequest('d', FORBIDDING),
      ...blockedAttempt('d', FORBIDDING),
      documentRequest('d2', FORBIDDING),
      ...blockedAttempt('d2', FORBIDDING),
    ],
    seen: [
      progress(10),
      intercept,
      reload(FORBIDDING),
      progress(90),
      blockedError(FORBIDDING, true),
      urlChange(FORBIDDING),
      progress(100),
      pageFinished(FORBIDDING),
    ],
  },
  {
    name: 'a blocked POST is dropped: the host steps back, and the page it came from is not a new URL',
    steps: [
      'start',
      ...siteLoad('h', HOME),
      documentRequest('p', FORBIDDING, { method: 'POST' }),
      ...blockedAttempt('p', FORBIDDING),
      ...siteLoad('b', HOME),
    ],
    seen: [
      ...load(HOME),
      progress(10),
      intercept,
      restore(),
      progress(90),
      progress(100),
      pageFinished(HOME),
    ],
  },
  {
    name: "the site's own frames inside the page are loaded again, the filter asked for once; the page finishes after them",
    steps: [
      'start',
      documentRequest('f', `${HOME}frames`),
      response('f'),
      navigated(SITE, `${HOME}frames`),
      attached(NESTED),
      attached(NESTED_2),
      documentRequest('n1', INNER, { frame: NESTED }),
      documentRequest('n2', INNER_2, { frame: NESTED_2 }),
      finished('f'),
      ...blockedAttempt('n1', INNER, NESTED),
      ...blockedAttempt('n2', INNER_2, NESTED_2, SELF_ONLY),
      stopped(SITE),
      { mark: 'the page stopped' },
      documentRequest('n1b', INNER, { frame: NESTED }),
      navigated(NESTED, INNER),
      finished('n1b'),
      stopped(NESTED),
      documentRequest('n2b', INNER_2, { frame: NESTED_2 }),
      navigated(NESTED_2, INNER_2),
      finished('n2b'),
      stopped(NESTED_2),
    ],
    // The blocked attempts' ends count without a word; the frames' new loads then add none.
    seen: [
      progress(10),
      urlChange(`${HOME}frames`),
      progress(36),
      intercept,
      reload(INNER, NESTED),
      reload(INNER_2, NESTED_2),
      { mark: 'the page stopped' },
      progress(100),
      pageFinished(`${HOME}frames`),
    ],
  },
  {
    name: "another site's frame that forbids framing is not the site's: its failure is reported, nothing asked",
    steps: [
      'start',
      ...siteLoad('h', HOME),
      documentRequest('o', OTHER_SITE, { frame: NESTED }),
      response('o', { 'X-Frame-Options': 'SAMEORIGIN' }),
      failed('o', BLOCKED),
      stopped(NESTED),
    ],
    seen: [...load(HOME), blockedError(OTHER_SITE, false)],
  },
  // As a browser whose top is the site's frame would: only where every frame above is the
  // site's own, and the headers let such frames hold the document.
  ...(
    [
      ['that refuses every frame, inside its own page', FORBIDS, [attached(NESTED)]],
      [
        "that takes frames of its own origin, inside a partner's frame",
        OWN_ONLY,
        [
          attached('partner'),
          navigated('partner', PARTNER, { parentId: SITE }),
          attached(NESTED, 'partner'),
        ],
      ],
      ['whose frame was never seen attached', OWN_ONLY, []],
    ] as const
  ).map(([how, headers, frames]): Case => ({
    name: `a document of the site ${how} is not lifted: its failure is reported, nothing asked`,
    steps: [
      'start',
      ...siteLoad('h', HOME),
      ...frames,
      documentRequest('n', INNER, { frame: NESTED }),
      response('n', headers),
      failed('n', BLOCKED),
      stopped(NESTED),
    ],
    seen: [...load(HOME), blockedError(INNER, false)],
  })),
  {
    name: 'a document blocked by its response for another reason (no framing header) is a failure',
    steps: [
      'start',
      documentRequest('d', FORBIDDING),
      response('d', { 'Cross-SessionKind-Embedder-Policy': 'require-corp' }),
      failed('d', BLOCKED),
    ],
    seen: [progress(10), progress(90), blockedError(FORBIDDING, true)],
  },
  {
    name: 'a forbidding header that Chromium lets through asks for the filter, and the page loads once',
    steps: [
      'start',
      documentRequest('d', FORBIDDING),
      response('d', FORBIDS),
      navigated(SITE, FORBIDDING),
      finished('d'),
      stopped(SITE),
    ],
    seen: [progress(10), intercept, ...loaded(FORBIDDING)],
  },
  {
    name: "a load that the app starts before the host's takes its place, and the host's is no longer awaited",
    steps: [
      'start',
      documentRequest('d', FORBIDDING),
      ...blockedAttempt('d', FORBIDDING),
      ...siteLoad('app', HOME),
    ],
    seen: [progress(10), intercept, reload(FORBIDDING), ...loaded(HOME)],
  },
  {
    name: "when the host cannot load it again, the site frame's blocked document is reported after all",
    steps: [
      'start',
      documentRequest('d', FORBIDDING),
      ...blockedAttempt('d', FORBIDDING),
      { failedFor: SITE },
    ],
    seen: [
      progress(10),
      intercept,
      reload(FORBIDDING),
      blockedError(FORBIDDING, true),
      urlChange(FORBIDDING),
      progress(100),
      pageFinished(FORBIDDING),
    ],
  },
  ...(
    [
      ['removed by its page', detached(NESTED, 'remove')],
      ['found gone by the host', { failedFor: NESTED }],
    ] as const
  ).map(([how, gone]): Case => ({
    name: `a frame inside, ${how} before its load again, is let go, and the page's finish comes`,
    steps: [
      'start',
      documentRequest('f', `${HOME}frames`),
      navigated(SITE, `${HOME}frames`),
      finished('f'),
      attached(NESTED),
      documentRequest('n1', INNER, { frame: NESTED }),
      ...blockedAttempt('n1', INNER, NESTED),
      stopped(SITE),
      { mark: 'the page stopped' },
      gone,
    ],
    seen: [
      progress(10),
      urlChange(`${HOME}frames`),
      progress(90),
      intercept,
      reload(INNER, NESTED),
      { mark: 'the page stopped' },
      progress(100),
      pageFinished(`${HOME}frames`),
    ],
  })),
  {
    name: 'a new page in the site frame lets go of the blocked frames of the old one',
    steps: [
      'start',
      documentRequest('f', `${HOME}frames`),
      navigated(SITE, `${HOME}frames`),
      finished('f'),
      attached(NESTED),
      documentRequest('n1', INNER, { frame: NESTED }),
      ...blockedAttempt('n1', INNER, NESTED),
      stopped(SITE),
      ...siteLoad('h', HOME),
      { mark: 'the new page stopped' },
      { failedFor: NESTED },
    ],
    seen: [
      progress(10),
      urlChange(`${HOME}frames`),
      progress(90),
      intercept,
      reload(INNER, NESTED),
      ...load(HOME),
      { mark: 'the new page stopped' },
    ],
  },
];

describe('site documents that forbid framing, before the filter is on', () => {
  // Leaving out `awaiting` does not skip its check: the default claims that no frame still waits
  // for the host.
  for (const { name, steps, seen: expected, awaiting = [] } of cases) {
    test(name, () => {
      // New for each case, so that nothing remembered from one, such as the filter having been
      // asked for, changes the next.
      const translator = new EventTranslator({ appWindowFrameId: APP_WINDOW, siteFrameId: SITE });
      const seen: Seen[] = [];
      for (const step of steps) {
        // The two string steps must be told apart first, as `in` throws a TypeError on a string.
        // What these two calls return is not recorded, so the first `progress(10)` of a case comes
        // from a later event.
        if (step === 'start') translator.start();
        else if (step === 'reload') translator.reloadRequested();
        else if ('failedFor' in step) seen.push(...translator.framingActionFailed(step.failedFor));
        else if ('mark' in step) seen.push(step);
        else {
          // Steps without `from` count as seen by the session of the site's process; `from` is
          // taken off so that the translator gets the bare event.
          const { from = 'site', ...event } = step;
          const { events, actions } = translator.translate(event as DevToolsEvent, from);
          // Events of a step go before its actions, whatever the translator meant between them.
          // Only the order from one step to the next is really tested, which is why cases use
          // marks.
          seen.push(...events, ...actions.map(ask));
        }
      }
      expect(seen).toEqual(expected);
      // The result keeps the order of this list, so `awaiting` must name its frames in the same
      // order. Other frames, such as the partner's, are not asked about.
      expect([SITE, NESTED, NESTED_2].filter((f) => translator.awaitsFramingAction(f))).toEqual(
        awaiting,
      );
      // Finished, failed and redirected requests must all be let go, including the images of error
      // pages, whose loader is the blocked document. A redirect reuses its request id, so one end
      // closes both steps.
      expect(translator.trackedRequests).toBe(0);
    });
  }
});
