// Chromium as a child process, spoken to over --remote-debugging-pipe: it reads commands
// from its fd 3 and writes answers and events to its fd 4.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';

import { Connection } from './cdp';

/** How a browser process ended. */
export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface BrowserProcess {
  connection: Connection;
  pid: number;
  /** Settles when the process has ended, however it ended. */
  exited: Promise<Exit>;
  /** The last lines that the browser wrote to stderr, for a report when it fails. */
  stderrTail(): string;
  /**
   * Asks the browser to close (its profile written out), waits for it to end, and kills it
   * if it has not within `graceMs`. Idempotent.
   */
  close(graceMs?: number): Promise<Exit>;
}

const STDERR_LINES_KEPT = 20;
const PIPE = '--remote-debugging-pipe';

/** The processes below `pid`, however deep, by /proc. */
function descendantsOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The parent's pid is the second field after the parenthesised command name.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // it ended while being looked at
    }
  }
  const found: number[] = [];
  for (let queue = [pid]; queue.length;) {
    const next = children.get(queue.shift()!) ?? [];
    found.push(...next);
    queue.push(...next);
  }
  return found;
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !/^\S+ \(.*\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

/** Waits until none of `pids` is left, killing what is left after `graceMs`. */
async function ended(pids: number[], graceMs: number): Promise<void> {
  for (const deadline = Date.now() + graceMs; pids.some(isAlive); await sleep(20)) {
    if (Date.now() < deadline) continue;
    for (const pid of pids.filter(isAlive)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
  }
}

/** A description of `exit` for a line of text. */
export function describeExit(exit: Exit): string {
  return exit.signal ? `was killed by ${exit.signal}` : `exited with status ${exit.code}`;
}

/**
 * Starts `executable` with `args` and the debugging pipe. The
 * browser is a process group of its own: a Ctrl+C in the terminal reaches the host, which
 * closes it in order, and not the browser's processes directly.
 */
export async function startBrowser(
  executable: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<BrowserProcess> {
  const child: ChildProcess = spawn(executable, args.includes(PIPE) ? args : [...args, PIPE], {
    env,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const tail: string[] = [];
  child.stderr!.setEncoding('utf8');
  let partial = '';
  child.stderr!.on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    tail.push(...lines.filter((line) => line.trim() !== ''));
    tail.splice(0, Math.max(0, tail.length - STDERR_LINES_KEPT));
  });
  const exited = new Promise<Exit>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  const spawned = new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', reject);
  });
  await spawned.catch((e: NodeJS.ErrnoException) => {
    throw new Error(`Chromium could not be started from ${executable}: ${e.code ?? e.message}`);
  });
  // The pipes are this process's only hold on the browser's life: kept out of the event
  // loop's count, so that the host ends when it has nothing else to do.
  const output = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  const connection = new Connection(output, input);
  void exited.then(() => connection.close());
  const stderrTail = () => [...tail, partial].filter(Boolean).join('\n');
  let closing: Promise<Exit> | undefined;
  return {
    connection,
    pid: child.pid!,
    exited,
    stderrTail,
    close: (graceMs = 10_000) =>
      (closing ??= (async () => {
        // Its helper processes (the network service writing the cookies out, say) may end a
        // moment after it, in process groups of their own; the profile is the caller's again
        // only once they have.
        const helpers = descendantsOf(child.pid!);
        const done = await Promise.race([
          (async () => {
            await connection.browser.send('Browser.close').catch(() => {});
            return exited;
          })(),
          sleep(graceMs, undefined, { ref: false }),
        ]);
        if (!done) {
          try {
            process.kill(-child.pid!, 'SIGKILL');
          } catch {
            child.kill('SIGKILL');
          }
        }
        const exit = await exited;
        await ended(helpers, graceMs);
        return exit;
      })()),
  };
}
