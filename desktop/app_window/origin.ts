// Where the app window is served from: an origin of the site's own site (same-site, so the
// site's frame is first-party and keeps its cookies and storage), and never the site's origin.
import { getDomain } from 'tldts';

/**
 * The label under the site's registrable domain. A host name label may not hold "_", so no
 * certificate authority issues one and no real site can be there.
 */
export const APP_WINDOW_LABEL = '_app';

/** The port for the app window on a host that has no registrable domain, or its neighbour. */
const SPARE_PORT = 65535;

export interface AppWindowOrigin {
  /** The app window's origin. */
  origin: string;
  /**
   * Whether the app window has a host of its own (under the registrable domain); when it
   * shares the site's host, on another port, the browser keeps their cookies together.
   */
  ownHost: boolean;
}

/**
 * The app window's origin for a site at `startUrl`: https://_app.<registrable domain>, by the
 * Public Suffix List (its private part included, as browsers read it). A host without a
 * registrable domain (an IP address, `localhost`, a public suffix itself) has no other host
 * of its site; the app window takes the same host on a spare port.
 */
export function appWindowOriginFor(startUrl: string): AppWindowOrigin {
  const url = new URL(startUrl);
  if (url.protocol !== 'https:') throw new Error(`The start URL must be https: ${startUrl}`);
  const domain = getDomain(url.hostname, { allowPrivateDomains: true });
  if (domain) return { origin: `https://${APP_WINDOW_LABEL}.${domain}`, ownHost: true };
  const port = url.port === String(SPARE_PORT) ? SPARE_PORT - 1 : SPARE_PORT;
  return { origin: `https://${url.hostname}:${port}`, ownHost: false };
}
