// A virtual display of its own for a headed check (Debian's xvfb).
import { type ChildProcess, spawn } from 'node:child_process';

import { findOnPath } from '../desktop/system/programs';

const SCREEN = '1280x1024x24';

/** Starts Xvfb on a free display number; answers it and a stop function. */
export async function virtualDisplay(): Promise<{ display: string; stop(): void }> {
  const xvfb = findOnPath('Xvfb', process.env);
  if (!xvfb || !findOnPath('xprop', process.env))
    throw new Error(
      'The headed checks need a virtual display and xprop: apt-get install -y xvfb x11-utils',
    );
  const server: ChildProcess = spawn(
    xvfb,
    ['-displayfd', '3', '-screen', '0', SCREEN, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb exited (${code}) before it was ready`)));
  });
  return { display: `:${number}`, stop: () => server.kill() };
}
