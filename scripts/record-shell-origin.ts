// Writes desktop/shell_origin.json: the app window's origin for brand.json's start URL, so that
// the host reads one small file instead of the Public Suffix List on every start.
//   npx tsx scripts/record-shell-origin.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import brand from '../brand.json';
import { shellOriginFor } from '../desktop/shell_origin';

export const RECORDED_SHELL_ORIGIN_FILE = join(__dirname, '..', 'desktop', 'shell_origin.json');

/** The file's text for `startUrl`, as the formatter writes JSON. */
export function recordedShellOriginText(startUrl: string): string {
  return `${JSON.stringify({ startUrl, ...shellOriginFor(startUrl) }, null, 2)}\n`;
}

if (require.main === module) {
  writeFileSync(RECORDED_SHELL_ORIGIN_FILE, recordedShellOriginText(brand.startUrl));
  console.log(`wrote ${RECORDED_SHELL_ORIGIN_FILE} for ${brand.startUrl}`);
}
