// The site frame's navigations to plain http. Inside the https app window the browser refuses
// them as mixed content, silently: the request never leaves and the page stays. A browser
// upgrades such a navigation of a top-level page to https, and so is the site's frame, the
// site's top-level document here, made to go to the https URL. Only the site frame's own
// navigations count (never a frame's inside it, never a sub-resource), and only those that the
// browser let start: who may move the frame is decided before, by the browser and the host's
// guards; this part swaps the scheme of what they let through, nothing more.
// Pure: it reads the events it is given and the frames' ids, and answers what to load.
import { schemeOf, upgradedToHttps } from '../../../modules/embedded-webview/src/types';
import type { FrameIds } from './site_documents';

/** The events read, with the fields read of them. */
export type InsecureNavigationEvent =
  | {
      method: 'Page.frameRequestedNavigation';
      params: { frameId: string; reason: string; url: string };
    }
  | {
      method: 'Page.frameStartedNavigating';
      params: { frameId: string; url: string; loaderId: string; navigationType: string };
    }
  | {
      method: 'Network.requestWillBeSent';
      params: { requestId: string; request: { url: string; method?: string } };
    }
  | {
      method: 'Network.responseReceivedExtraInfo';
      params: { requestId: string; statusCode?: number; headers: Record<string, string> };
    }
  | { method: 'Network.loadingFailed'; params: { requestId: string; errorText: string } }
  | { method: 'Network.loadingFinished'; params: { requestId: string } };

export const INSECURE_NAVIGATION_METHODS: readonly InsecureNavigationEvent['method'][] = [
  'Page.frameRequestedNavigation',
  'Page.frameStartedNavigating',
  'Network.requestWillBeSent',
  'Network.responseReceivedExtraInfo',
  'Network.loadingFailed',
  'Network.loadingFinished',
];

/**
 * What becomes of a refused navigation of the site's frame: its https URL is loaded, or, for
 * one that would post a body (which is not the host's to send again), for a redirect back to
 * plain http of an https URL already loaded for it, and for a URL that the upgrade leaves as it
 * is (an IP address), the refusal is reported as the engine's failure, as the Android web view
 * reports plain http.
 */
export type InsecureOutcome =
  { upgrade: string } | { refused: string; description: 'net::ERR_CLEARTEXT_NOT_PERMITTED' };

/** The site frame's navigation under way. */
interface Navigation {
  /** Its document request's id (the loader's). */
  id: string;
  /** The URL asked for last: the navigation's, or that of the redirect it followed. */
  url: string;
  /** Whether a request of it has left. */
  sent: boolean;
  /** The plain http URL that it is on its way to and has not asked for yet, if any. */
  insecureUrl: string | undefined;
  method: string;
}

const SAME_DOCUMENT = ['sameDocument', 'historySameDocument'];
/** As many redirects as the browser follows in one navigation. */
const MAX_UPGRADES = 20;
/** Redirects after which a POST goes on as a GET. */
const TO_GET = [301, 302, 303];

const isPlainHttp = (url: string) => schemeOf(url) === 'http';

const header = (headers: Record<string, string>, name: string) =>
  Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];

export class InsecureNavigations {
  /** What the site frame's renderer asked for last, before its navigation started. */
  private requested: { url: string; post: boolean } | undefined;
  private current: Navigation | undefined;
  /**
   * The site frame's last navigation, if it was refused after a request had left: the
   * response that redirected it may be told after its end.
   */
  private refused: Navigation | undefined;
  /**
   * The https URLs loaded for one navigation and the redirects it led to, the last of them
   * `upgrading`: none twice, nor more than the browser follows redirects, so that a server that
   * sends its https address back to http cannot keep the frame loading for ever.
   */
  private readonly chain = new Set<string>();
  private upgrading: string | undefined;

  constructor(private readonly frames: FrameIds) {}

  /** What is to become of a navigation of the site's frame that `event` shows refused. */
  see(event: InsecureNavigationEvent): InsecureOutcome | undefined {
    const current = this.current;
    switch (event.method) {
      case 'Page.frameRequestedNavigation': {
        const { frameId, reason, url } = event.params;
        if (frameId === this.frames.siteFrameId)
          this.requested = { url, post: reason === 'formSubmissionPost' };
        return undefined;
      }
      case 'Page.frameStartedNavigating': {
        const { frameId, url, loaderId, navigationType } = event.params;
        if (frameId !== this.frames.siteFrameId || SAME_DOCUMENT.includes(navigationType))
          return undefined;
        const post =
          navigationType === 'restoreWithPost' ||
          (this.requested?.url === url && this.requested.post);
        this.requested = undefined;
        this.refused = undefined;
        // Any navigation but the upgrade's own starts a new chain.
        if (url !== this.upgrading) this.chain.clear();
        this.upgrading = undefined;
        this.current = {
          id: loaderId,
          url,
          sent: false,
          insecureUrl: isPlainHttp(url) ? url : undefined,
          method: post ? 'POST' : 'GET',
        };
        return undefined;
      }
      case 'Network.requestWillBeSent':
        // Asked for, it was not refused (a loopback address is not mixed content).
        if (current?.id === event.params.requestId) {
          current.url = event.params.request.url;
          current.sent = true;
          current.insecureUrl = undefined;
          current.method = event.params.request.method ?? current.method;
        }
        return undefined;
      case 'Network.responseReceivedExtraInfo': {
        const refused = this.refused?.id === event.params.requestId ? this.refused : undefined;
        const navigation = current?.id === event.params.requestId ? current : refused;
        if (!navigation) return undefined;
        const { statusCode, headers } = event.params;
        const location = header(headers, 'location');
        const redirects = statusCode === undefined || (statusCode >= 300 && statusCode < 400);
        let next: string | undefined;
        try {
          next = location && redirects ? new URL(location, navigation.url).href : undefined;
        } catch {
          next = undefined;
        }
        // The redirect's target is where the navigation goes next; the browser may refuse it.
        navigation.insecureUrl = next && isPlainHttp(next) ? next : undefined;
        if (statusCode !== undefined && TO_GET.includes(statusCode)) navigation.method = 'GET';
        if (!refused) return undefined;
        // Told after the end it led to.
        this.refused = undefined;
        return this.upgradeOf(refused);
      }
      case 'Network.loadingFinished':
        if (current?.id === event.params.requestId) this.current = undefined;
        return undefined;
      case 'Network.loadingFailed': {
        if (current?.id !== event.params.requestId) return undefined;
        this.current = undefined;
        // The browser's refusal, before the request (or its redirect) left.
        if (event.params.errorText !== 'net::ERR_ABORTED') return undefined;
        if (current.insecureUrl) return this.upgradeOf(current);
        if (current.sent) this.refused = current;
        return undefined;
      }
    }
  }

  private upgradeOf(navigation: Navigation): InsecureOutcome | undefined {
    const url = navigation.insecureUrl;
    if (!url) return undefined;
    const upgraded = upgradedToHttps(url);
    const again =
      upgraded !== undefined && (this.chain.has(upgraded) || this.chain.size >= MAX_UPGRADES);
    if (upgraded === undefined || navigation.method !== 'GET' || again)
      return { refused: url, description: 'net::ERR_CLEARTEXT_NOT_PERMITTED' };
    this.chain.add(upgraded);
    this.upgrading = upgraded;
    return { upgrade: upgraded };
  }
}
