// One running app for each profile. The first start takes the profile's lock, an exclusive
// flock of a file in the profile's folder, and holds it for the whole run: the system lets it
// go when the process ends, however it ends. Only the lock's holder looks at what an earlier
// run left behind (the socket, the browser's locks). It listens on a socket in the folder,
// where a second start, which finds the lock taken, asks it to bring its window to the front,
// and goes.
import { spawn } from 'node:child_process';
import { closeSync, openSync, rmSync } from 'node:fs';
import { type Server, type Socket, connect, createServer } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const LOCK_NAME = 'instance.lock';
const SOCKET_NAME = 'instance.sock';
const ACTIVATE = 'activate\n';
/** Asks only whether an app runs on the profile: its window stays as it is. */
const PROBE = 'running?\n';
const DONE = 'done\n';

/** The most that the socket reads of a message: past it, the connection is dropped. */
export const MAX_MESSAGE_CHARACTERS = 4096;

/**
 * How long a second start waits for the app that holds the profile to answer: it answers
 * from a moment after it took the lock, and an app that is closing holds it until its
 * browser has ended.
 */
const ANSWER_WAIT_MS = 30_000;

/** flock's exit status when another holds the lock. */
const LOCK_TAKEN = 75;

export interface Instance {
  /** What the running app does when a second start asks for it. */
  onActivate(handler: () => Promise<void> | void): void;
  /** Lets the profile go: the next start is a first one. */
  release(): Promise<void>;
}

/**
 * Claims the app of the profile in `dir` (a folder only its user can enter). Answers the
 * claim, or 'running' when another app holds the profile: that app has then been asked to
 * come to the front, unless `bringForward` is false. A socket left by an app that was killed
 * is taken over.
 */
export async function claimInstance(
  dir: string,
  bringForward = true,
): Promise<Instance | 'running'> {
  const path = join(dir, SOCKET_NAME);
  for (const deadline = Date.now() + ANSWER_WAIT_MS; ; await sleep(50)) {
    const lock = await takeLock(join(dir, LOCK_NAME));
    if (lock !== undefined) {
      try {
        // No app runs on the profile: a socket here is one that a killed app left.
        rmSync(path, { force: true });
        return held(await listen(path), lock);
      } catch (e) {
        closeSync(lock);
        throw e;
      }
    }
    if (await ask(path, bringForward ? ACTIVATE : PROBE)) return 'running';
    if (Date.now() > deadline)
      throw new Error(
        `Could not claim the profile at ${dir}: the app that holds it does not answer.`,
      );
  }
}

/**
 * Takes the exclusive lock of the file at `path`, made if missing: answers the descriptor
 * that holds it, or undefined when another holds it. Node has no flock of its own, so
 * util-linux's flock takes it, on the descriptor that it inherits as its fd 3. A flock belongs
 * to the open file, not to the process that took it: it stays with this process's descriptor
 * after flock has ended, until that is closed or this process ends.
 */
async function takeLock(path: string): Promise<number | undefined> {
  const fd = openSync(path, 'a', 0o600);
  let code: number | null;
  let said = '';
  try {
    code = await new Promise<number | null>((resolve, reject) => {
      const flock = spawn('flock', ['--exclusive', '--nonblock', '-E', String(LOCK_TAKEN), '3'], {
        stdio: ['ignore', 'ignore', 'pipe', fd],
      });
      flock.stderr!.on('data', (text) => (said += text));
      flock.once('error', reject);
      flock.once('close', resolve);
    });
  } catch (e) {
    closeSync(fd);
    if ((e as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error(
        "The profile's lock is taken with util-linux's flock, which is not on PATH. Install util-linux.",
      );
    throw e;
  }
  if (code === 0) return fd;
  closeSync(fd);
  if (code === LOCK_TAKEN) return undefined;
  throw new Error(`Could not lock ${path}: flock exited with ${code}. ${said.trim()}`);
}

function listen(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(path, () => resolve(server));
  });
}

/** Asks the app at `path` for `message`; answers whether one answered. */
function ask(path: string, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    let answered = false;
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(message));
    socket.on('data', (text: string) => {
      if (text.includes(DONE)) answered = true;
      socket.end();
    });
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(answered));
    socket.setTimeout(5000, () => socket.destroy());
  });
}

function held(server: Server, lock: number): Instance {
  let handler: () => Promise<void> | void = () => {};
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.setEncoding('utf8');
    let text = '';
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE_CHARACTERS) return void socket.destroy();
      if (text.includes(PROBE)) return void socket.end(DONE);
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
        server.close(() => {
          // Last: until here, a second start waits rather than claims.
          closeSync(lock);
          resolve();
        });
      })),
  };
}
