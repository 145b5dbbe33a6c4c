// Draws the app's icons from brand.json's seed colour. Pure Node, so every run gives the same bytes.
//   assets/icon.png           a white "Q" (a ring and a tail) on a disc of the seed colour
//   assets/adaptive-icon.png  the white "Q" alone, inside the launcher mask's safe zone, for an
//                             adaptive icon whose background is the seed colour
//   node scripts/make-icon.mjs [size]
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const size = Number(process.argv[2] ?? 1024);
const brand = JSON.parse(readFileSync(new URL('../brand.json', import.meta.url), 'utf8'));
const seed = brand.seedColor.match(/^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i);
if (!seed) throw new Error(`seedColor must be #RRGGBB, got ${brand.seedColor}`);
const [r, g, b] = seed.slice(1).map((h) => parseInt(h, 16));

// Signed distances in units of the icon's width (0..1), negative inside.
const disc = (x, y) => Math.hypot(x - 0.5, y - 0.5) - 0.46;
const ring = (x, y) => Math.abs(Math.hypot(x - 0.5, y - 0.47) - 0.21) - 0.065;
function tail(x, y) {
  // A capsule from (0.56, 0.56) to (0.74, 0.76).
  const ax = 0.56, ay = 0.56, bx = 0.74, by = 0.76;
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) - 0.062;
}
const glyph = (x, y) => Math.min(ring(x, y), tail(x, y));

/** Renders RGBA rows; `pixel(x, y, cover)` gives [r, g, b, a] for a point of the unit square. */
function render(pixel) {
  const cover = (d) => Math.max(0, Math.min(1, 0.5 - d * size)); // one-pixel anti-aliasing
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let py = 0; py < size; py++) {
    const row = py * (size * 4 + 1);
    raw[row] = 0; // filter: none
    for (let px = 0; px < size; px++) {
      const rgba = pixel((px + 0.5) / size, (py + 0.5) / size, cover);
      rgba.forEach((v, i) => (raw[row + 1 + px * 4 + i] = Math.round(v)));
    }
  }
  return png(raw);
}

const mix = (from, to, t) => from + (to - from) * t;
function iconPixel(x, y, cover) {
  const base = cover(disc(x, y));
  const white = cover(glyph(x, y)) * base;
  return [mix(r, 255, white), mix(g, 255, white), mix(b, 255, white), 255 * base];
}
// Launchers mask the middle 72 of an adaptive icon's 108 units, and keep a 66-unit circle safe.
const SAFE = 66 / 108;
function adaptivePixel(x, y, cover) {
  const scale = SAFE / 0.92;
  const white = cover(glyph(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale) * scale);
  return [255, 255, 255, 255 * white];
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function png(raw) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const [name, pixel] of [['icon.png', iconPixel], ['adaptive-icon.png', adaptivePixel]]) {
  const out = new URL(`../assets/${name}`, import.meta.url);
  const bytes = render(pixel);
  writeFileSync(out, bytes);
  console.log(`wrote ${out.pathname} (${size}x${size}, ${bytes.length} bytes)`);
}
