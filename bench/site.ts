// The benchmark's site: one page with 50 images, a stylesheet and a script, served over
// HTTPS on 127.0.0.1 under the app's start URL (fixture/loopback_https.ts).
// It runs in a process of its own, so that serving it takes no time from the process that
// drives a browser or runs the desktop edition.

import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { sendUncached, serveLoopbackHttps } from '../fixture/loopback_https';
import { SITE_HOST, SITE_URL } from './site_address';

export { SITE_HOST, SITE_URL } from './site_address';
const IMAGES = 50;
const IMAGE_SIDE = 96;

interface BenchSite {
  /** Host-resolver and certificate flags that send Chromium's requests for the site here. */
  chromiumArgs: string[];
  stop(): Promise<void>;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of noise (so it does not compress away), IMAGE_SIDE pixels square. */
function noisePng(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(IMAGE_SIDE, 0);
  header.writeUInt32BE(IMAGE_SIDE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter method, no interlace
  const rows = [];
  for (let y = 0; y < IMAGE_SIDE; y++) rows.push(Buffer.from([0]), randomBytes(IMAGE_SIDE * 3));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function page(): string {
  const images = Array.from(
    { length: IMAGES },
    (_, i) => `<img src="/img/${i}.png" width="${IMAGE_SIDE}" height="${IMAGE_SIDE}" alt="">`,
  ).join('\n');
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>Quelmora bench</title>
<link rel="stylesheet" href="/style.css">
<script src="/app.js" defer></script>
</head>
<body>
<h1>Quelmora bench</h1>
<p id="status">loading</p>
<div class="grid">
${images}
</div>
</body>
</html>
`;
}

const STYLE = `body { font-family: sans-serif; margin: 16px; color: #1b1b1b; }
h1 { font-size: 24px; color: #00696e; }
.grid { display: flex; flex-wrap: wrap; gap: 4px; }
.grid img { border-radius: 8px; background: #e0e0e0; }
`;

const SCRIPT = `(() => {
  const images = Array.from(document.images);
  let done = 0;
  const status = document.getElementById('status');
  const count = () => { status.textContent = ++done + ' / ' + images.length; };
  images.forEach((img) => (img.complete ? count() : img.addEventListener('load', count)));
})();
`;

/** Serves the bench site from this process. */
function serveBenchSite(): Promise<BenchSite> {
  const images = Array.from({ length: IMAGES }, noisePng);
  const html = page();
  return serveLoopbackHttps({ commonName: 'Quelmora bench', hosts: [SITE_HOST] }, (req, res) => {
    const path = new URL(req.url ?? '/', SITE_URL).pathname;
    // Every navigation fetches everything again, on both sides alike.
    const send = (type: string, body: string | Buffer, status = 200) =>
      sendUncached(res, status, type, body);
    const image = /^\/img\/(\d+)\.png$/.exec(path);
    if (path === '/') send('text/html; charset=utf-8', html);
    else if (path === '/style.css') send('text/css; charset=utf-8', STYLE);
    else if (path === '/app.js') send('text/javascript; charset=utf-8', SCRIPT);
    else if (image && Number(image[1]) < IMAGES) send('image/png', images[Number(image[1])]);
    else send('text/plain; charset=utf-8', 'not found', 404);
  });
}

interface Started {
  chromiumArgs: string[];
}

/** Starts the bench site in a process of its own. */
export async function startBenchSite(): Promise<BenchSite> {
  const child = fork(__filename, [], {
    execArgv: ['--import', 'tsx'],
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const started = await new Promise<Started>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Started));
    child.once('error', reject);
    void exited.then(() => reject(new Error('the bench site stopped before it started')));
  });
  let stopped: Promise<void> | undefined;
  return {
    ...started,
    stop() {
      stopped ??= (async () => {
        child.kill();
        await exited;
      })();
      return stopped;
    },
  };
}

if (require.main === module) {
  void serveBenchSite().then(({ chromiumArgs }) => {
    process.send!({ chromiumArgs } satisfies Started);
    // Ends with the process that started it.
    process.on('disconnect', () => process.exit(0));
  });
}
