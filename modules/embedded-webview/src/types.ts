// What the app sees of the embedded web view. Both engines (Android, desktop) behave alike.
import type { EventPayload, JavaScriptMode, WebViewSettings } from './contract';

export type { JavaScriptMode, WebViewSettings };

type WithoutId<T> = Omit<T, 'id'>;

/** A failed load: the resource's URL, the engine's name and code for the failure. */
export type ResourceError = WithoutId<EventPayload<'onResourceError'>>;

/** A change of the current URL; `isReload` when it is a reload of the current entry. */
export type UrlChange = WithoutId<EventPayload<'onUrlChange'>>;

/** The engine's events, as the app receives them. Each is optional. */
export interface NavigationDelegate {
  onProgress?: (progress: number) => void;
  onPageFinished?: (url: string) => void;
  onResourceError?: (error: ResourceError) => void;
  onUrlChange?: (change: UrlChange) => void;
  /**
   * A page asked to go to a URL whose scheme no web view loads (tel:, mailto:, intent:, …).
   * The engine did not move; the URL is for the system's handlers.
   */
  onExternalNavigation?: (url: string) => void;
}

/** The scheme of `url` in lower case, or undefined when the text does not start with one. */
export function schemeOf(url: string): string | undefined {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1].toLowerCase();
}

/** Schemes that the web view loads itself; navigations to any other scheme are external. */
export const WEB_SCHEMES: readonly string[] = [
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
  'file',
];

/** Whether the engine loads `url` itself; any other scheme is for the system's handlers. */
export function isWebUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === undefined || WEB_SCHEMES.includes(scheme);
}

/** What a page's file input asks for. */
export type FileSelectionParams = Omit<WithoutId<EventPayload<'onShowFileSelector'>>, 'requestId'>;

/** Answers a page's file-selection request with `file:` URIs; an empty list chooses nothing. */
export type FileSelectionHandler = (params: FileSelectionParams) => Promise<string[]>;

/**
 * Where a navigation of the site's page to `url` goes: for an `http:` URL, the same URL with
 * the scheme `https:` (an explicit port 80 dropped, other ports kept), as a browser upgrades a
 * top-level page; undefined for any other URL, which goes where it says, and for one whose host
 * is `localhost`, a name under it or an IP address, which a browser's upgrade leaves as it is
 * (a local server or a device on the network rarely speaks HTTPS).
 */
export function upgradedToHttps(url: string): string | undefined {
  if (schemeOf(url) !== 'http') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (isLocalOrAddress(parsed.hostname)) return undefined;
  parsed.protocol = 'https:';
  return parsed.href;
}

// localhost and the names under it, or an IP address: the URL parser writes every IPv4 address
// in dotted decimal (127.1 and 0x7f.0.0.1 too) and an IPv6 one in brackets.
function isLocalOrAddress(hostname: string): boolean {
  const name = hostname.replace(/\.$/, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    hostname.startsWith('[') ||
    /^\d{1,3}(\.\d{1,3}){3}$/.test(name)
  );
}
