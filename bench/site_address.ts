// Where the bench site is found: the app's start URL's host, which Chromium is sent to the
// bench site for. Apart from site.ts, so that a side's process loads nothing of the server.
import brand from '../brand.json';

export const SITE_HOST = new URL(brand.startUrl).hostname;
export const SITE_URL = `https://${SITE_HOST}/`;
