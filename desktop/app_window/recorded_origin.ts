// The app window's origin for the app's start URL, as scripts/record-app-window-origin.ts recorded
// it: the Public Suffix List, once read, holds some 2 MiB of the host's process for the whole
// run. A start URL other than the recorded one is looked up in the list after all.
import brand from '../../brand.json';
import recorded from './origin.json';
import type { AppWindowOrigin } from './origin';

export function recordedAppWindowOrigin(startUrl: string = brand.startUrl): AppWindowOrigin {
  if (recorded.startUrl === startUrl) return { origin: recorded.origin, ownHost: recorded.ownHost };
  // Loaded only here, so that a recorded start URL never loads the list.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { appWindowOriginFor } = require('./origin') as typeof import('./origin');
  return appWindowOriginFor(startUrl);
}
