// Writes the loading overlay's icon for the desktop edition into the app's code, as a data: URI
// (src/overlay_icon.json): brand.json's icon, scaled to twice the size the overlay draws it, so
// that it is there in the overlay's first frame, with nothing to fetch or decode first.
//   npx tsx scripts/inline-overlay-icon.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import brand from '../brand.json';
import { readPng, scaleDown, writePng } from './png';

export const OVERLAY_ICON_FILE = join(__dirname, '..', 'src', 'overlay_icon.json');

/** The width at which the overlay draws the icon, in logical pixels (src/webview.tsx). */
const DRAWN_WIDTH = 100;

export interface InlineIcon {
  uri: string;
  width: number;
  height: number;
}

/** The icon at `path`, at twice the drawn width (screens of two pixels a point), as a data: URI. */
export function inlineIcon(path = join(__dirname, '..', brand.icon)): InlineIcon {
  const icon = readPng(readFileSync(path), path);
  const width = Math.min(icon.width, 2 * DRAWN_WIDTH);
  const height = Math.round((icon.height * width) / icon.width);
  const png = writePng(scaleDown(icon, width, height));
  return { uri: `data:image/png;base64,${png.toString('base64')}`, width, height };
}

if (require.main === module) {
  writeFileSync(OVERLAY_ICON_FILE, `${JSON.stringify(inlineIcon(), null, 2)}\n`);
  process.stdout.write(`wrote ${OVERLAY_ICON_FILE}\n`);
}
