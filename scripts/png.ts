// PNG pictures as the app's scripts need them: read (8 bits a channel, not interlaced),
// scaled down by area, and written as RGBA. Plain Node: zlib and nothing else.
import { deflateSync, inflateSync } from 'node:zlib';

/** A picture: `width` × `height` pixels of 8-bit RGBA, row by row, not premultiplied. */
export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Channels by colour type: grey, RGB, grey and alpha, RGBA (palettes are not read). */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** Reads the PNG in `data`; `name` says which file in an error. */
export function readPng(data: Buffer, name: string): Picture {
  const fail = (why: string): never => {
    throw new Error(`${name}: ${why}`);
  };
  if (!data.subarray(0, 8).equals(SIGNATURE)) fail('not a PNG file');
  let width = 0;
  let height = 0;
  let channels = 0;
  const compressed: Buffer[] = [];
  for (let at = 8; at + 8 <= data.length;) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    if (body.length < length) fail('cut short');
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = CHANNELS[colour] ?? 0;
      if (depth !== 8 || !channels || interlace !== 0)
        fail('only 8-bit grey, RGB or RGBA PNGs without interlacing are read');
    } else if (type === 'IDAT') compressed.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (!width || !height || !compressed.length) fail('no picture in it');
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * channels;
  if (raw.length < height * (stride + 1)) fail('cut short');
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    const above = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? out[x - channels] : 0;
      const b = above[x];
      const c = x >= channels ? above[x - channels] : 0;
      let predicted: number;
      if (filter === 0) predicted = 0;
      else if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else return fail(`unknown row filter ${filter}`);
      out[x] = (line[x] + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const from = rows.subarray(i * channels, (i + 1) * channels);
    const grey = channels <= 2;
    rgba[i * 4] = from[0];
    rgba[i * 4 + 1] = grey ? from[0] : from[1];
    rgba[i * 4 + 2] = grey ? from[0] : from[2];
    rgba[i * 4 + 3] = channels === 4 ? from[3] : channels === 2 ? from[1] : 255;
  }
  return { width, height, rgba };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** The PNG file of `picture`, RGBA. */
export function writePng({ width, height, rgba }: Picture): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits a channel
  header[9] = 6; // RGBA
  const raw = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++)
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** For each pixel of a line `to` long, the pixels of a line `from` long it covers, by share. */
function coverage(from: number, to: number): { start: number; weights: number[] }[] {
  const scale = from / to;
  return Array.from({ length: to }, (_, i) => {
    const left = i * scale;
    const right = left + scale;
    const start = Math.floor(left);
    const weights: number[] = [];
    for (let x = start; x < Math.min(from, Math.ceil(right)); x++)
      weights.push((Math.min(right, x + 1) - Math.max(left, x)) / scale);
    return { start, weights };
  });
}

/** A channel's value, rounded and kept to 0…255 (a typed array would wrap it). */
const byte = (value: number) => Math.min(255, Math.max(0, Math.round(value)));

/**
 * `picture` made `width` × `height` (no larger than it is): each new pixel the average of the
 * area it covers, colours weighted by their opacity so that no dark fringe comes of the
 * transparent ones.
 */
export function scaleDown(picture: Picture, width: number, height: number): Picture {
  if (width > picture.width || height > picture.height)
    throw new Error(
      `a ${picture.width}×${picture.height} picture is not scaled up to ${width}×${height}`,
    );
  const across = coverage(picture.width, width);
  const down = coverage(picture.height, height);
  // Premultiplied, one line of the source scaled across at a time.
  const lines = new Float64Array(picture.height * width * 4);
  for (let y = 0; y < picture.height; y++)
    across.forEach(({ start, weights }, x) => {
      const sum = [0, 0, 0, 0];
      weights.forEach((weight, k) => {
        const at = (y * picture.width + start + k) * 4;
        const alpha = picture.rgba[at + 3] / 255;
        for (let c = 0; c < 3; c++) sum[c] += picture.rgba[at + c] * alpha * weight;
        sum[3] += picture.rgba[at + 3] * weight;
      });
      lines.set(sum, (y * width + x) * 4);
    });
  const rgba = new Uint8Array(width * height * 4);
  down.forEach(({ start, weights }, y) => {
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0, 0];
      weights.forEach((weight, k) => {
        const at = ((start + k) * width + x) * 4;
        for (let c = 0; c < 4; c++) sum[c] += lines[at + c] * weight;
      });
      const at = (y * width + x) * 4;
      const alpha = sum[3] / 255;
      for (let c = 0; c < 3; c++) rgba[at + c] = alpha > 0 ? byte(sum[c] / alpha) : 0;
      rgba[at + 3] = byte(sum[3]);
    }
  });
  return { width, height, rgba };
}
