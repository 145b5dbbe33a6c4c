// One running app for each profile: the first start holds a socket in the profile's folder;
// a second start finds it, asks the first to bring its window to the front, and goes.
import { rmSync } from 'node:fs';
import { type Server, type Socket, connect, createServer } from 'node:net';
import { join } from 'node:path';

const SOCKET_NAME = 'instance.sock';
const ACTIVATE = 'activate\n';
const DONE = 'done\n';

export interface Instance {
  /** What the running app does when a second start asks for it. */
  onActivate(handler: () => Promise<void> | void): void;
  /** Lets the profile go: the next start is a first one. */
  release(): Promise<void>;
}

/**
 * Claims the app of the profile in `dir` (a folder only its user can enter). Answers the
 * claim, or 'running' when another app holds the profile: that app has then been asked to
 * come to the front. A socket left by an app that was killed is taken over.
 */
export async function claimInstance(dir: string): Promise<Instance | 'running'> {
  const path = join(dir, SOCKET_NAME);
  for (let attempt = 0; attempt < 5; attempt++) {
    const server = await listen(path);
    if (server) return held(server, path);
    if (await activate(path)) return 'running';
    // Nothing answers there: the app that made it is gone.
    rmSync(path, { force: true });
  }
  throw new Error(`Could not claim the profile at ${dir}: ${path} is in the way.`);
}

function listen(path: string): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') resolve(undefined);
      else reject(e);
    });
    server.listen(path, () => resolve(server));
  });
}

/** Asks the app at `path` to come forward; answers whether one answered. */
function activate(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let answered = false;
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(ACTIVATE));
    socket.on('data', (text: string) => {
      if (text.includes(DONE)) answered = true;
      socket.end();
    });
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(answered));
    socket.setTimeout(5000, () => socket.destroy());
  });
}

function held(server: Server, path: string): Instance {
  let handler: () => Promise<void> | void = () => {};
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.setEncoding('utf8');
    let text = '';
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (!text.includes(ACTIVATE)) return;
      text = '';
      void Promise.resolve()
        .then(handler)
        .catch(() => {})
        .finally(() => socket.end(DONE));
    });
    socket.on('error', () => {});
  });
  // The socket keeps nothing of the app alive.
  server.unref();
  let released: Promise<void> | undefined;
  return {
    onActivate: (h) => (handler = h),
    release: () =>
      (released ??= new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      })),
  };
}
