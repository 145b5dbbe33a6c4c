// How the desktop edition starts and ends as `npm start` and `npm run demo` run it: a process
// of its own on a display, ended by a signal, by a crash or by a second start.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { type Socket, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setTimeout as sleep } from 'node:timers/promises';

import { findChromium } from '../desktop/system/chromium';
import { HOST_NODE_FLAGS, ensureHostBuild } from '../scripts/host_build';
import { virtualDisplay } from './display';
import { expect, expectBarePage, goBare, test } from './support';

interface Host {
  process: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
  /** The browser's process and its profile folder, once it runs. */
  browser(): Promise<{ pid: number; chromiumDir: string }>;
}

/**
 * Runs the host's `entry` (main or demo) as the npm scripts do, with `env` over the tests'
 * own (a display, or none when `env` sets DISPLAY to '').
 */
async function spawnHost(
  entry: 'main' | 'demo',
  env: Record<string, string>,
  args: string[] = [],
): Promise<Host> {
  const { dir } = await ensureHostBuild();
  const child = spawn('node', [...HOST_NODE_FLAGS, join(dir, `${entry}.js`), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return {
    process: child,
    output: () => output,
    exited,
    browser: async () => {
      const pid = Number(
        readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(' ')[0],
      );
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      const chromiumDir = args.find((a) => a.startsWith('--user-data-dir='))!.split('=')[1];
      return { pid, chromiumDir };
    },
  };
}

/** Runs the host's `entry` on `display`, and waits until its window is open. */
async function startHost(
  entry: 'main' | 'demo',
  display: string,
  env: Record<string, string> = {},
): Promise<Host> {
  const host = await spawnHost(entry, { ...env, DISPLAY: display });
  await expect.poll(() => host.output(), { timeout: 60_000 }).toContain('The app window is open');
  return host;
}

/** The browsers (not their helper processes) running on the profile at `chromiumDir`. */
function browsersOn(chromiumDir: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // it ended meanwhile
    }
    if (!alive(Number(entry))) continue;
    if (
      args.includes(`--user-data-dir=${chromiumDir}`) &&
      !args.some((a) => a.startsWith('--type='))
    )
      found.push(Number(entry));
  }
  return found;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

/** What the app says to a Ctrl+C while it closes. */
const CLOSING = 'quelmora: the app is closing.';

/** The quelmora lines of `output`, without the one said as root. */
const said = (output: string) =>
  output.split('\n').filter((line) => line.startsWith('quelmora:') && !line.includes('as root'));

let display: { display: string; stop(): void };
test.beforeAll(async () => {
  display = await virtualDisplay();
});
test.afterAll(() => display.stop());

// SIGHUP: the terminal that ran it closed.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  test(`${signal} closes the browser, removes the run's folders and exits 0`, async () => {
    const host = await startHost('demo', display.display);
    const { pid, chromiumDir } = await host.browser();
    host.process.kill(signal);
    expect(await host.exited).toBe(0);
    expect(alive(pid)).toBe(false);
    // The throwaway profile, and the helper programs inside it.
    expect(existsSync(join(chromiumDir, '..'))).toBe(false);
    expect(said(host.output())).toEqual([]);
  });
}

test('Ctrl+C twice more while the app closes: the close goes on to its end, and each says it is closing', async () => {
  const host = await startHost('demo', display.display);
  const { pid, chromiumDir } = await host.browser();
  host.process.kill('SIGINT');
  for (let press = 2; press <= 3; press++) {
    await sleep(30);
    // Still closing: the presses come while the close is under way.
    expect(host.process.exitCode).toBe(null);
    host.process.kill('SIGINT');
  }
  expect(await host.exited).toBe(0);
  expect(alive(pid)).toBe(false);
  expect(existsSync(join(chromiumDir, '..'))).toBe(false);
  expect(said(host.output())).toEqual([CLOSING, CLOSING]);
});

test('Ctrl+C in --screenshot mode ends the wait for the first load at once', async () => {
  // A site that takes the connection and never answers: the first load never settles.
  const sockets = new Set<Socket>();
  const silent = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as { port: number };
  const dir = mkdtempSync(join(tmpdir(), 'quelmora-screenshot-'));
  try {
    // The system's browser, with every host name sent to that site.
    writeFileSync(
      join(dir, 'chromium'),
      `#!/bin/sh\nexec '${findChromium(process.env)}' "$@" '--host-resolver-rules=MAP * 127.0.0.1:${port}'\n`,
      { mode: 0o755 },
    );
    const picture = join(dir, 'app.png');
    const host = await spawnHost(
      'main',
      { DISPLAY: '', XDG_DATA_HOME: dir, QUELMORA_CHROMIUM: join(dir, 'chromium') },
      ['--screenshot', picture],
    );
    // The site's first page is on its way, and the app has started: it waits for that load.
    await expect.poll(() => sockets.size, { timeout: 30_000 }).toBeGreaterThan(0);
    await sleep(1000);
    const { pid } = await host.browser();
    host.process.kill('SIGINT');
    expect(await host.exited).toBe(0);
    expect(alive(pid)).toBe(false);
    expect(existsSync(picture)).toBe(false);
    expect(said(host.output())).toEqual([]);
  } finally {
    for (const socket of sockets) socket.destroy();
    silent.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('when the browser dies, the app exits 1 with one line saying so', async () => {
  const host = await startHost('demo', display.display);
  const { pid } = await host.browser();
  process.kill(pid, 'SIGKILL');
  expect(await host.exited).toBe(1);
  expect(said(host.output())).toEqual(['quelmora: Chromium was killed by SIGKILL.']);
});

test.describe('a Chromium that cannot start: the app says what Chromium said', () => {
  const cases: { how: string; env: Record<string, string>; says: RegExp }[] = [
    {
      how: 'one that exits at once',
      env: { QUELMORA_CHROMIUM: '/bin/false' },
      says: /^Chromium exited with status 1 before the app started, and wrote nothing on stderr\.$/m,
    },
    {
      how: 'a folder',
      env: { QUELMORA_CHROMIUM: tmpdir() },
      says: /is not a program but a folder/,
    },
    {
      how: 'a display with no X server behind it',
      env: { DISPLAY: ':97' },
      says: /Chromium exited with status \d+ before the app started; the last it wrote:[^]*Missing X server/,
    },
  ];
  for (const { how, env, says } of cases) {
    test(how, async () => {
      const host = await spawnHost('demo', { DISPLAY: display.display, ...env });
      expect(await host.exited).toBe(1);
      expect(host.output()).toMatch(says);
      expect(host.output()).not.toMatch(/connection closed|spawn/);
    });
  }
});

test.describe("the user's profile", () => {
  let dataHome: string;
  test.beforeEach(() => {
    dataHome = mkdtempSync(join(tmpdir(), 'quelmora-data-home-'));
  });
  test.afterEach(() => rmSync(dataHome, { recursive: true, force: true }));

  /** A second start on the profile finds `first` running there, and exits 0. */
  async function expectSecondStartFindsIt(first: Host): Promise<void> {
    const second = await spawnHost('main', { XDG_DATA_HOME: dataHome, DISPLAY: display.display });
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('already running');
    expect(first.process.exitCode).toBe(null);
  }

  test('lives under XDG_DATA_HOME, only for its user; a second start brings the first forward and exits 0', async () => {
    const first = await startHost('main', display.display, { XDG_DATA_HOME: dataHome });
    const profile = join(dataHome, 'quelmora');
    expect((await first.browser()).chromiumDir).toBe(join(profile, 'chromium'));
    expect(statSync(profile).mode & 0o777).toBe(0o700);

    await expectSecondStartFindsIt(first);

    first.process.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(existsSync(join(profile, 'chromium', 'Default'))).toBe(true);
    // Nothing of the run is left in the way of the next start.
    expect(existsSync(join(profile, 'instance.sock'))).toBe(false);
  });

  test("a picture taken while the app runs on the profile says so, exits 1, writes nothing and leaves the app's window as it is", async () => {
    const first = await startHost('main', display.display, { XDG_DATA_HOME: dataHome });
    const picture = join(dataHome, 'picture.png');
    const shot = await spawnHost('main', { XDG_DATA_HOME: dataHome, DISPLAY: display.display }, [
      '--screenshot',
      picture,
    ]);
    expect(await shot.exited).toBe(1);
    expect(shot.output()).toMatch(
      /already running on [^;]*\. A picture needs the profile to itself/,
    );
    expect(existsSync(picture)).toBe(false);
    expect(first.process.exitCode).toBe(null);
    first.process.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  });

  test('a message past the size the instance reads drops its connection; the app goes on', async () => {
    const first = await startHost('main', display.display, { XDG_DATA_HOME: dataHome });
    const socket = connect(join(dataHome, 'quelmora', 'instance.sock'));
    let closed = false;
    socket.on('error', () => {});
    socket.once('close', () => (closed = true));
    // A mebibyte with no end of line.
    socket.write('x'.repeat(1 << 20));
    await expect.poll(() => closed).toBe(true);
    await expectSecondStartFindsIt(first);
    first.process.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  });

  test('two starts at once after a crash, 30 times: one takes the profile, the other brings it forward', async () => {
    test.setTimeout(300_000);
    const env = { XDG_DATA_HOME: dataHome, DISPLAY: display.display };
    const chromiumDir = join(dataHome, 'quelmora', 'chromium');
    /** Ends `host` as a crash would: its browser and the host at once, leaving their files. */
    const crash = async (host: Host) => {
      for (const pid of browsersOn(chromiumDir)) process.kill(-pid, 'SIGKILL');
      host.process.kill('SIGKILL');
      await host.exited;
      await expect.poll(() => browsersOn(chromiumDir)).toEqual([]);
    };
    await crash(await startHost('main', display.display, env));
    const faults: string[] = [];
    for (let round = 1; round <= 30; round++) {
      const hosts = await Promise.all([spawnHost('main', env), spawnHost('main', env)]);
      const open = (h: Host) => h.output().includes('The app window is open');
      // Each start opens its window or ends.
      await expect
        .poll(() => hosts.every((h) => open(h) || h.process.exitCode !== null), { timeout: 60_000 })
        .toBe(true);
      const opened = hosts.filter((h) => open(h) && h.process.exitCode === null);
      const others = hosts.filter((h) => !opened.includes(h));
      const codes = await Promise.all(others.map((h) => h.exited));
      const browsers = browsersOn(chromiumDir).length;
      const forward = others.every((h) => h.output().includes('already running'));
      if (opened.length !== 1 || browsers !== 1 || !forward || codes.some((c) => c !== 0))
        faults.push(
          `round ${round}: ${opened.length} opened, ${browsers} browsers on the profile, ` +
            `the others exited ${codes.join(' ')}: ${others.map((h) => h.output().trim()).join(' | ')}`,
        );
      for (const host of hosts) await crash(host);
    }
    expect(faults).toEqual([]);
  });

  test('after the app and its browser were killed, the next start opens as any start does', async () => {
    const first = await startHost('main', display.display, { XDG_DATA_HOME: dataHome });
    const { pid, chromiumDir } = await first.browser();
    const preferences = join(chromiumDir, 'Default', 'Preferences');
    await expect.poll(() => existsSync(preferences), { timeout: 30_000 }).toBe(true);
    // All at once, as a power cut would: the browser (a process group of its own), then the host.
    process.kill(-pid, 'SIGKILL');
    first.process.kill('SIGKILL');
    await first.exited;
    await expect.poll(() => alive(pid)).toBe(false);
    expect(JSON.parse(readFileSync(preferences, 'utf8')).profile.exit_type).toBe('Crashed');
    // The lock it held, a link to its host name and process id.
    expect(lstatSync(join(chromiumDir, 'SingletonLock')).isSymbolicLink()).toBe(true);

    const second = await startHost('main', display.display, { XDG_DATA_HOME: dataHome });
    // No bubble offers to restore pages: the run counts as ended.
    expect((await second.browser()).chromiumDir).toBe(chromiumDir);
    second.process.kill('SIGTERM');
    expect(await second.exited).toBe(0);
    expect(JSON.parse(readFileSync(preferences, 'utf8')).profile.exit_type).toBe('Normal');
    expect(said(second.output())).toEqual([]);
  });
});

// Bare: how the app ends is the host's and the browser's alone.
test("the app window's crash ends the app with what happened", async ({ bare }) => {
  void bare.appWindowSession.send('Page.crash').catch(() => {});
  expect(await bare.ended).toEqual({ ok: false, reason: "The app window's page crashed." });
});

test('a file dialog left open does not outlive the app', async ({ launchBare }) => {
  const dir = mkdtempSync(join(tmpdir(), 'quelmora-slow-dialog-'));
  try {
    const pidFile = join(dir, 'pid');
    writeFileSync(join(dir, 'zenity'), `#!/bin/sh\necho $$ > ${pidFile}\nexec sleep 600\n`, {
      mode: 0o755,
    });
    const app = await launchBare({ env: { ...process.env, PATH: `${dir}:${process.env.PATH}` } });
    await expectBarePage(app, 'Quelmora home');
    await goBare(app, '/upload');
    await expectBarePage(app, 'Upload');
    await app.site.click('#file');
    await expect.poll(() => existsSync(pidFile)).toBe(true);
    const dialog = Number(readFileSync(pidFile, 'utf8'));
    expect(alive(dialog)).toBe(true);
    await app.close();
    await expect.poll(() => alive(dialog)).toBe(false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
