// Writes desktop/app_window/origin.json: the app window's origin for brand.json's start URL, so that
// the host reads one small file instead of the Public Suffix List on every start.
//   npx tsx scripts/record-app-window-origin.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import brand from '../brand.json';
import { appWindowOriginFor } from '../desktop/app_window/origin';

export const RECORDED_APP_WINDOW_ORIGIN_FILE = join(
  __dirname,
  '..',
  'desktop',
  'app_window',
  'origin.json',
);

/** The file's text for `startUrl`, as the formatter writes JSON. */
export function recordedAppWindowOriginText(startUrl: string): string {
  return `${JSON.stringify({ startUrl, ...appWindowOriginFor(startUrl) }, null, 2)}\n`;
}

if (require.main === module) {
  writeFileSync(RECORDED_APP_WINDOW_ORIGIN_FILE, recordedAppWindowOriginText(brand.startUrl));
  console.log(`wrote ${RECORDED_APP_WINDOW_ORIGIN_FILE} for ${brand.startUrl}`);
}
