// Draws the app's icons from brand.json's seed colour. Pure Node, so every run gives the same bytes.
//   assets/icon.png           a white "Q" (a ring and a tail) on a disc of the seed colour
//   assets/adaptive-icon.png  the white "Q" alone, inside the launcher mask's safe zone, for an
//                             adaptive icon whose background is the seed colour
//   npx tsx scripts/make-icon.ts [size]
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { writePng } from './png';

type Pixel = (x: number, y: number, cover: (d: number) => number) => number[];

const size = Number(process.argv[2] ?? 1024);
const brand = JSON.parse(readFileSync(join(__dirname, '..', 'brand.json'), 'utf8'));
const seed = brand.seedColor.match(/^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i);
if (!seed) throw new Error(`seedColor must be #RRGGBB, got ${brand.seedColor}`);
const [r, g, b] = seed.slice(1).map((h: string) => parseInt(h, 16));

// Signed distances in units of the icon's width (0..1), negative inside.
const disc = (x: number, y: number) => Math.hypot(x - 0.5, y - 0.5) - 0.46;
const ring = (x: number, y: number) => Math.abs(Math.hypot(x - 0.5, y - 0.47) - 0.21) - 0.065;
function tail(x: number, y: number) {
  // A capsule from (0.56, 0.56) to (0.74, 0.76).
  const ax = 0.56,
    ay = 0.56,
    bx = 0.74,
    by = 0.76;
  const t = Math.max(
    0,
    Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
  );
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) - 0.062;
}
const glyph = (x: number, y: number) => Math.min(ring(x, y), tail(x, y));

/** Renders the picture; `pixel(x, y, cover)` gives [r, g, b, a] for a point of the unit square. */
function render(pixel: Pixel): Buffer {
  const cover = (d: number) => Math.max(0, Math.min(1, 0.5 - d * size)); // one-pixel anti-aliasing
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++)
    for (let px = 0; px < size; px++) {
      const value = pixel((px + 0.5) / size, (py + 0.5) / size, cover);
      value.forEach((v, i) => (rgba[(py * size + px) * 4 + i] = Math.round(v)));
    }
  return writePng({ width: size, height: size, rgba });
}

const mix = (from: number, to: number, t: number) => from + (to - from) * t;
const iconPixel: Pixel = (x, y, cover) => {
  const base = cover(disc(x, y));
  const white = cover(glyph(x, y)) * base;
  return [mix(r, 255, white), mix(g, 255, white), mix(b, 255, white), 255 * base];
};
// Launchers mask the middle 72 of an adaptive icon's 108 units, and keep a 66-unit circle safe.
const SAFE = 66 / 108;
const adaptivePixel: Pixel = (x, y, cover) => {
  const scale = SAFE / 0.92;
  const white = cover(glyph(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale) * scale);
  return [255, 255, 255, 255 * white];
};

for (const [name, pixel] of [
  ['icon.png', iconPixel],
  ['adaptive-icon.png', adaptivePixel],
] as const) {
  const out = join(__dirname, '..', 'assets', name);
  const bytes = render(pixel);
  writeFileSync(out, bytes);
  console.log(`wrote ${out} (${size}x${size}, ${bytes.length} bytes)`);
}
