// Pages of other sites, shown top-level as a browser shows them. In Chromium a frame of another
// site gets no cookie at all, so a flow through another site (a partner's sign-in, a payment
// page) cannot live in the site's frame. When the site's frame would move to another site's
// page, that page is shown in a window of the app over the app window (a flow window), opened
// by the site's document itself, so that the page is asked for as the site would ask for it:
// - a link, form or script of the site's document is handed over by its world before it goes
//   (top_navigations.ts), a form's entries included;
// - a redirect of the frame's load to another site is seen as it goes out and stopped there;
//   that first request leaves without the other site's cookies and its answer is not shown.
// When a flow window's page comes back to the site (a sign-in's callback), the window asks for
// it, with the cookies that a browser sends there, and the answer (its cookies kept, as a
// browser keeps them) is shown in the site's frame, which asks the site for nothing; the
// window goes. The WhatsApp links that the app hands out stay in the frame for the app to see.
import brand from '../../brand.json';
import { isWebUrl } from '../../modules/embedded-webview/src/types';
import type { CdpSession, Session } from '../browser/cdp';
import { type BodyBudget, MAX_DOCUMENT_BYTES, readBody } from './fetch_response_filter';
import type { SessionUser } from './sessions';
import { type Header, withoutFrameBlocking } from './translation/headers';
import type { FrameIds, SessionKind } from './translation/site_documents';
import { SITE, isSiteUrl } from './translation/sites';

/** The name of every flow window begins so; the site's document names each. */
export const FLOW_WINDOW_PREFIX = 'quelmora-flow-';

/** How long the site's frame may take to start the load that shows a flow's answer. */
const TAKE_OVER_MS = 30_000;

/** Whether `url` is one of the links that the app hands out itself (the WhatsApp prefix). */
export function handedOutByApp(url: string): boolean {
  // A link to plain http is followed over https (https_upgrades.ts), and counts so.
  const href = url.replace(/^http:/i, 'https:');
  const prefix = brand.externalLinkPrefix;
  return href.startsWith(prefix) && /^($|[/?#])/.test(href.slice(prefix.length));
}

/** Whether the site's frame, asked to load `url`, shows it elsewhere: another site's page. */
export function showsElsewhere(url: string): boolean {
  return /^https?:/i.test(url) && isWebUrl(url) && !isSiteUrl(url) && !handedOutByApp(url);
}

/** Headers that do not go with an answer shown again: its cookies are kept already. */
const NOT_AGAIN = new Set([
  'set-cookie',
  'content-length',
  'content-encoding',
  'transfer-encoding',
]);

/** The headers of an answer, as the site's frame is given it. */
export function headersShownAgain(headers: Header[]): Header[] {
  const kept = headers.filter((h) => !NOT_AGAIN.has(h.name.toLowerCase()));
  return withoutFrameBlocking(kept) ?? kept;
}

interface PausedResponse {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string; method: string };
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: Header[];
}

/** What the site's document is asked to do for a flow window. */
export interface SiteDocumentFlows {
  /** Shows `url` in a flow window of its own. */
  showElsewhere(url: string): Promise<void>;
}

interface Answer {
  url: string;
  status: number;
  phrase?: string;
  headers: Header[];
  body: Buffer;
}

export class OtherSites implements SessionUser {
  constructor(
    private readonly browser: CdpSession,
    private readonly appWindow: Session,
    private readonly appWindowTargetId: string,
    private readonly ids: FrameIds,
    private readonly site: SiteDocumentFlows,
    /** The room for bodies that the host holds, shared with the response filter. */
    private readonly budget: BodyBudget,
  ) {}

  attach(session: Session, from: SessionKind): void {
    if (from !== 'site') return;
    // A redirect of the site frame's load to another site's page.
    session.on(
      'Network.requestWillBeSent',
      (p: {
        type?: string;
        frameId?: string;
        redirectResponse?: object;
        request: { url: string };
      }) => {
        if (p.type !== 'Document' || p.frameId !== this.ids.siteFrameId || !p.redirectResponse)
          return;
        if (!showsElsewhere(p.request.url)) return;
        // Stopped at once by the browser, before the other site's page commits in the frame.
        void this.appWindow
          .send('Page.stopLoading')
          .catch(() => {})
          .then(() => this.site.showElsewhere(p.request.url));
      },
    );
  }

  /** A page of another site, asked for the site's document: in a flow window of its own. */
  showElsewhere(url: string): Promise<void> {
    return this.site.showElsewhere(url);
  }

  /**
   * Readies the held page of a flow window before it is let go: it keeps no opener, and its
   * way back to the site is watched.
   */
  async flowWindow(session: CdpSession, targetId: string): Promise<void> {
    session.on(
      'Fetch.requestPaused',
      (p: PausedResponse) => void this.paused(session, targetId, p),
    );
    await Promise.all([
      session.send('Runtime.evaluate', { expression: 'window.opener = null' }).catch(() => {}),
      session
        .send('Fetch.enable', {
          patterns: [`*://${SITE}/*`, `*://*.${SITE}/*`].map((urlPattern) => ({
            urlPattern,
            resourceType: 'Document' as const,
            requestStage: 'Response' as const,
          })),
        })
        .catch(() => {}),
    ]);
  }

  /** A flow window's answer from the site: the window's page, unless it is the window's own. */
  private async paused(session: CdpSession, targetId: string, p: PausedResponse): Promise<void> {
    const proceed = () =>
      session.send('Fetch.continueRequest', { requestId: p.requestId }).catch(() => {});
    const status = p.responseStatusCode;
    if (p.frameId !== targetId || status === undefined || p.responseErrorReason) return proceed();
    if (!isSiteUrl(p.request.url)) return proceed();
    let body: Buffer = Buffer.alloc(0);
    const share = this.budget.open();
    try {
      if (status < 300 || status >= 400) {
        let stream: string;
        try {
          ({ stream } = await session.send('Fetch.takeResponseBodyAsStream', {
            requestId: p.requestId,
          }));
        } catch {
          return proceed();
        }
        const read = await readBody(session, stream, MAX_DOCUMENT_BYTES, share).catch(
          () => undefined,
        );
        // One too large to hold is not shown.
        if (!read) {
          await session
            .send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Failed' })
            .catch(() => {});
          return;
        }
        body = read;
      }
      await session
        .send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' })
        .catch(() => {});
      await this.browser.send('Target.closeTarget', { targetId }).catch(() => {});
      await this.takeOver({
        url: p.request.url,
        status,
        phrase: p.responseStatusText,
        headers: p.responseHeaders ?? [],
        body,
      });
    } finally {
      share.close();
    }
  }

  /**
   * Shows `answer` in the site's frame: the frame's load of its URL is answered with it, in a
   * session of the host's own for the moment of that load, so that the site is not asked again.
   */
  private async takeOver(answer: Answer): Promise<void> {
    const frameId = this.ids.siteFrameId;
    if (frameId === undefined) return;
    const { targetInfos } = await this.browser.send('Target.getTargets');
    const own = targetInfos.some((t: { targetId: string }) => t.targetId === frameId);
    const { sessionId } = await this.browser.send('Target.attachToTarget', {
      targetId: own ? frameId : this.appWindowTargetId,
      flatten: true,
    });
    const session = this.browser.child(sessionId);
    if (!session) return;
    const withoutFragment = (url: string) => url.split('#')[0];
    try {
      const answered = new Promise<void>((resolve) => {
        session.on('Fetch.requestPaused', (p: PausedResponse) => {
          if (
            p.frameId !== frameId ||
            withoutFragment(p.request.url) !== withoutFragment(answer.url)
          ) {
            void session.send('Fetch.continueRequest', { requestId: p.requestId }).catch(() => {});
            return;
          }
          void session
            .send('Fetch.fulfillRequest', {
              requestId: p.requestId,
              responseCode: answer.status,
              ...(answer.phrase ? { responsePhrase: answer.phrase } : {}),
              responseHeaders: headersShownAgain(answer.headers),
              body: answer.body.toString('base64'),
            })
            .catch(() => {})
            .finally(resolve);
        });
      });
      await session.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      });
      await this.appWindow.send('Page.navigate', { url: answer.url, frameId });
      await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, TAKE_OVER_MS))]);
    } catch {
      // the frame or the browser went meanwhile
    } finally {
      await this.browser.send('Target.detachFromTarget', { sessionId }).catch(() => {});
    }
  }
}
