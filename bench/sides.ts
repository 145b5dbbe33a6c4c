// Each launch of a side of the browser figures, in a process of its own (side_process.ts),
// driven from the bench's process over the IPC channel.
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';

import { HOST_NODE_FLAGS, ensureHostBuild } from '../scripts/host_build';
import { type LaunchSettings, type SideName, browsersUnder } from './browsers';

const ROOT = join(__dirname, '..');

/** One launch of a side, as the bench sees it. */
export interface Side {
  /** Opens the side; answers when its clock started and when the site first painted (ms since the epoch). */
  start(): Promise<{ startedAt: number; paintedAt: number; loadedAt: number }>;
  /** See `timedNavigation`. */
  navigate(url: string): Promise<number>;
  /** The processes whose trees make up the side: its browser, and the desktop host's process. */
  roots(): number[];
  /** The side's browser process. */
  browser(): number;
  close(): Promise<void>;
}

/**
 * The process of one launch. The desktop side's is the host as `npm start` runs it: the same
 * build of plain JavaScript (scripts/host_build.js) under plain node with the host's flags. The
 * bare side's runs the driver from the sources.
 */
async function forkSide(name: SideName): Promise<ChildProcess> {
  const [script, execArgv] =
    name === 'desktop'
      ? [join((await ensureHostBuild()).dir, 'side_process.js'), HOST_NODE_FLAGS]
      : [join(__dirname, 'side_process.ts'), ['--import', 'tsx']];
  return fork(script, [name], {
    execArgv,
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

interface Reply {
  id: number;
  value?: unknown;
  error?: string;
}

/**
 * One launch of a side, in a fresh process of its own (bench/side_process.ts). Its modules are
 * loaded before `start()`, so the clock starts at the call that launches the side. The desktop
 * side is its host's process and everything below it; the bare side is its browser alone, for
 * a bare browser needs no driver.
 */
export async function openSide(name: SideName, settings: LaunchSettings): Promise<Side> {
  const child = await forkSide(name);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let lastId = 0;
  child.on('message', (m: Reply) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.error !== undefined) w?.reject(new Error(m.error));
    else w?.resolve(m.value);
  });
  void exited.then(() => {
    for (const w of waiting.values()) w.reject(new Error(`the ${name} side's process exited`));
    waiting.clear();
  });
  const call = <T>(op: string, arg?: unknown) =>
    new Promise<T>((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      child.send({ id, op, arg });
    });
  const pid = child.pid!;
  const browser = () => {
    const browsers = browsersUnder(pid);
    if (browsers.length !== 1)
      throw new Error(`expected one ${name} browser, found ${browsers.length}`);
    return browsers[0];
  };
  try {
    await call('ready');
  } catch (e) {
    child.kill();
    throw e;
  }
  return {
    start: () => call('start', settings),
    navigate: (url) => call('navigate', url),
    roots: () => (name === 'desktop' ? [pid] : [browser()]),
    browser,
    async close() {
      await call('close').catch(() => {});
      if (child.connected) child.disconnect();
      await exited;
    },
  };
}
