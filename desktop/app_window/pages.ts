// The app window's pages: the app's web export, answered by the host inside the browser (the
// DevTools Fetch domain), for requests to the app window's origin only. Nothing listens on a
// port and nothing of it goes over a network.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

import { heldSiteFrameHtml } from '../../modules/embedded-webview/src/desktop_protocol';
import type { Session } from '../browser/cdp';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Headers of every answer: the app window is never framed, by the site or anyone. */
const HEADERS = [
  { name: 'Content-Security-Policy', value: "frame-ancestors 'none'" },
  { name: 'X-Frame-Options', value: 'DENY' },
  { name: 'Cache-Control', value: 'no-store' },
];

export interface AppWindowAnswer {
  status: number;
  type?: string;
  /** The file whose bytes are the body. */
  file?: string;
}

/**
 * What a request for `url` with `method` is answered with from `root`: the file at its path,
 * the app's index.html for any path that names no file, and a refusal of anything that is
 * not a GET or HEAD of a path inside `root`.
 */
export async function appWindowAnswer(
  root: string,
  method: string,
  url: string,
): Promise<AppWindowAnswer> {
  if (method !== 'GET' && method !== 'HEAD') return { status: 405 };
  let path: string;
  try {
    path = decodeURIComponent(new URL(url).pathname);
  } catch {
    return { status: 400 };
  }
  let file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) return { status: 403 };
  try {
    if (!(await stat(file)).isFile()) file = join(root, 'index.html');
  } catch {
    file = join(root, 'index.html');
  }
  return { status: 200, type: TYPES[extname(file)] ?? 'application/octet-stream', file };
}

interface PausedRequest {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string; method: string };
}

/**
 * Answers the app window's requests to `origin` from `root`, in `session`: a session of the
 * app window's own, for the Fetch domain's patterns are a session's and other parts of the
 * host set patterns of their own.
 */
export async function serveAppWindow(
  session: Session,
  root: string,
  origin: string,
  /** The site's origin, which the app window's page warms a connection to. */
  siteOrigin: string,
  /** The app window's own frame. */
  appWindowFrameId: () => string,
): Promise<void> {
  // Same-site, the connection is the one that the site's frame goes on to use.
  const preconnect = { name: 'Link', value: `<${siteOrigin}>; rel=preconnect` };
  let loaded = false;
  session.on('Fetch.requestPaused', (p: PausedRequest) => {
    if (p.resourceType === 'Document' && p.frameId === appWindowFrameId()) {
      // The window loads the app once. A reload (F5, Ctrl+R) is cancelled before it leaves,
      // and the app stays as it is: an installed app's window has no reload, and the host
      // drives the site's frame of that one load.
      if (loaded) {
        void session
          .send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' })
          .catch(() => {});
        return;
      }
      loaded = true;
    }
    void answer(session, root, p, preconnect).catch(() => {});
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: `${origin}/*`, requestStage: 'Request' }],
  });
}

async function answer(
  session: Session,
  root: string,
  p: PausedRequest,
  preconnect: { name: string; value: string },
): Promise<void> {
  const found = await appWindowAnswer(root, p.request.method, p.request.url);
  let body =
    found.file && p.request.method === 'GET' ? await readFile(found.file) : Buffer.alloc(0);
  // The app's page holds the site's frame from its first byte on.
  if (found.type?.startsWith('text/html'))
    body = Buffer.from(body.toString('utf8').replace('<body>', `<body>${heldSiteFrameHtml()}`));
  await session.send('Fetch.fulfillRequest', {
    requestId: p.requestId,
    responseCode: found.status,
    responseHeaders: [
      ...HEADERS,
      ...(found.type ? [{ name: 'Content-Type', value: found.type }] : []),
      ...(found.type?.startsWith('text/html') ? [preconnect] : []),
    ],
    body: body.toString('base64'),
  });
}
