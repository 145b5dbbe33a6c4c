import { readFileSync } from 'node:fs';

import brand from '../brand.json';
import { OVERLAY_ICON_FILE, inlineIcon } from './inline-overlay-icon';
import { readPng } from './png';

test("the desktop overlay's inline icon is brand.json's icon as it is now, at twice the drawn size", () => {
  const inline = JSON.parse(readFileSync(OVERLAY_ICON_FILE, 'utf8'));
  // Fails after the icon changed without a new file: run `npx tsx scripts/inline-overlay-icon.ts`.
  expect(inline).toEqual(inlineIcon());
  const png = readPng(
    Buffer.from(inline.uri.replace(/^data:image\/png;base64,/, ''), 'base64'),
    'inline',
  );
  expect([png.width, png.height, inline.width, inline.height]).toEqual([200, 200, 200, 200]);
  // Left of the middle, inside the disc and outside the letter: the seed colour.
  const seed = brand.seedColor.match(/[0-9a-f]{2}/gi)!.map((h) => parseInt(h, 16));
  const at = (100 * 200 + 20) * 4;
  [...png.rgba.subarray(at, at + 3)].forEach((value, i) =>
    expect(Math.abs(value - seed[i])).toBeLessThan(24),
  );
});
