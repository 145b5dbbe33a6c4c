// Which pages are the site's: those of its registrable domain (by the Public Suffix List, its
// private part included, as browsers read it), where the browser keeps its cookies first-party
// in the site's frame. Another site's pages are shown top-level.
import { getDomain } from 'tldts';

import brand from '../../../brand.json';

/** The site of `url`: its registrable domain, or its host where it has none; none if no URL. */
export function siteOf(url: string): string | undefined {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return undefined;
  }
  if (!host) return undefined;
  return getDomain(host, { allowPrivateDomains: true }) ?? host;
}

/** The site's own: its registrable domain. */
export const SITE = siteOf(brand.startUrl)!;

/** Whether `url` is a web page (http or https) of the site's own. */
export function isSiteUrl(url: string): boolean {
  return /^https?:/i.test(url) && siteOf(url) === SITE;
}
