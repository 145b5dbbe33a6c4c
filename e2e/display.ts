// A virtual display of its own for a headed check (Debian's xvfb).
import { type ChildProcess, spawn } from 'node:child_process';
import { connect } from 'node:net';

import { findOnPath } from '../desktop/system/programs';

const SCREEN = '1280x1024x24';

/** Starts Xvfb on a free display number; answers it and a stop function. */
export async function virtualDisplay(screen = SCREEN): Promise<{ display: string; stop(): void }> {
  const xvfb = findOnPath('Xvfb', process.env);
  if (!xvfb || !findOnPath('xprop', process.env))
    throw new Error(
      'The headed checks need a virtual display and xprop: apt-get install -y xvfb x11-utils',
    );
  // No reset when its last client goes: a server that resets refuses the clients that come
  // meanwhile (a window manager, a browser), for longer on a busy machine.
  const server: ChildProcess = spawn(
    xvfb,
    ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp', '-noreset'],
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

/**
 * Moves the pointer of `display` (":N") by (dx, dy), as a mouse would: the X server's own
 * WarpPointer request, spoken over its socket (Xvfb here lets local clients in unasked).
 */
export function movePointer(display: string, dx: number, dy: number): Promise<void> {
  const number = /^:(\d+)$/.exec(display)?.[1];
  if (number === undefined) return Promise.reject(new Error(`not a local display: ${display}`));
  return new Promise((resolve, reject) => {
    const socket = connect(`/tmp/.X11-unix/X${number}`);
    let received = Buffer.alloc(0);
    let setUp = false;
    socket.once('error', reject);
    // The connection's set-up: little-endian, protocol 11.0, no authorisation.
    socket.once('connect', () =>
      socket.write(Buffer.from([0x6c, 0, 11, 0, 0, 0, 0, 0, 0, 0, 0, 0])),
    );
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (!setUp) {
        if (received.length < 8) return;
        if (received[0] !== 1) {
          socket.destroy();
          return reject(new Error(`${display} refused the connection`));
        }
        const length = 8 + received.readUInt16LE(6) * 4;
        if (received.length < length) return;
        received = received.subarray(length);
        setUp = true;
        // WarpPointer, relative to where the pointer is (no source or destination window),
        // then GetInputFocus, whose reply comes once the server has done the warp.
        const warp = Buffer.alloc(24);
        warp[0] = 41;
        warp.writeUInt16LE(6, 2);
        warp.writeInt16LE(dx, 20);
        warp.writeInt16LE(dy, 22);
        socket.write(Buffer.concat([warp, Buffer.from([43, 0, 1, 0])]));
        return;
      }
      if (received.length < 32) return;
      socket.end();
      if (received[0] === 0) reject(new Error(`${display} refused to move the pointer`));
      else resolve();
    });
  });
}
