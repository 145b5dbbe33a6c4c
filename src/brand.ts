import brandJson from '../brand.json';

// Build-time constants, shared with app.config.ts.
export interface Brand {
  /** The label of the app and the title of its frame. */
  name: string;
  slug: string;
  androidPackage: string;
  icon: string;
  /** The site's home page: an absolute https URL of scheme and host name only. */
  startUrl: string;
  /** URLs whose text begins with this prefix open outside the web view. */
  externalLinkPrefix: string;
  /** The seed colour of the Material 3 colour scheme, as #RRGGBB. */
  seedColor: string;
}

export const brand: Brand = brandJson;
export const { startUrl, externalLinkPrefix } = brand;
