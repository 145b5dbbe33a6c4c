// How the desktop edition starts and ends as `npm start` and `npm run demo` run it: a process
// of its own on a display, ended by a signal, by a crash or by a second start.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HOST_NODE_FLAGS, ensureHostBuild } from '../scripts/host_build';
import { virtualDisplay } from './display';
import { content, expect, expectPage, go, test } from './support';

interface Host {
  process: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
  /** The browser's process and its profile folder, once it runs. */
  browser(): Promise<{ pid: number; chromiumDir: string }>;
}

/** Runs the host's `entry` (main or demo) as the npm scripts do, on `display`. */
async function startHost(
  entry: 'main' | 'demo',
  display: string,
  env: Record<string, string> = {},
): Promise<Host> {
  const { dir } = await ensureHostBuild();
  const child = spawn('node', [...HOST_NODE_FLAGS, join(dir, `${entry}.js`)], {
    env: { ...process.env, ...env, DISPLAY: display },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  await expect.poll(() => output, { timeout: 60_000 }).toContain('The app window is open');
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

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

/** The quelmora lines of `output`, without the one said as root. */
const said = (output: string) =>
  output.split('\n').filter((line) => line.startsWith('quelmora:') && !line.includes('as root'));

let display: { display: string; stop(): void };
test.beforeAll(async () => {
  display = await virtualDisplay();
});
test.afterAll(() => display.stop());

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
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

test('when the browser dies, the app exits 1 with one line saying so', async () => {
  const host = await startHost('demo', display.display);
  const { pid } = await host.browser();
  process.kill(pid, 'SIGKILL');
  expect(await host.exited).toBe(1);
  expect(said(host.output())).toEqual(['quelmora: Chromium was killed by SIGKILL.']);
});

test.describe("the user's profile", () => {
  let dataHome: string;
  test.beforeEach(() => {
    dataHome = mkdtempSync(join(tmpdir(), 'quelmora-data-home-'));
  });
  test.afterEach(() => rmSync(dataHome, { recursive: true, force: true }));

  test('lives under XDG_DATA_HOME, only for its user; a second start brings the first forward and exits 0', async () => {
    const first = await startHost('main', display.display, { XDG_DATA_HOME: dataHome });
    const profile = join(dataHome, 'quelmora');
    expect((await first.browser()).chromiumDir).toBe(join(profile, 'chromium'));
    expect(statSync(profile).mode & 0o777).toBe(0o700);

    const second = spawn(
      'node',
      [...HOST_NODE_FLAGS, join((await ensureHostBuild()).dir, 'main.js')],
      {
        env: { ...process.env, XDG_DATA_HOME: dataHome, DISPLAY: display.display },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    second.stdout!.on('data', (d) => (output += d));
    second.stderr!.on('data', (d) => (output += d));
    const code = await new Promise((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    expect(output).toContain('already running');
    expect(first.process.exitCode).toBe(null);

    first.process.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(existsSync(join(profile, 'chromium', 'Default'))).toBe(true);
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

test("the app window's crash ends the app with what happened", async ({ app }) => {
  const session = await app.appWindow.context().newCDPSession(app.appWindow);
  void session.send('Page.crash').catch(() => {});
  expect(await app.ended).toEqual({ ok: false, reason: "The app window's page crashed." });
});

test('a file dialog left open does not outlive the app', async ({ launchApp }) => {
  const dir = mkdtempSync(join(tmpdir(), 'quelmora-slow-dialog-'));
  try {
    const pidFile = join(dir, 'pid');
    writeFileSync(join(dir, 'zenity'), `#!/bin/sh\necho $$ > ${pidFile}\nexec sleep 600\n`, {
      mode: 0o755,
    });
    const app = await launchApp({ env: { ...process.env, PATH: `${dir}:${process.env.PATH}` } });
    await expectPage(app, 'Quelmora home');
    await go(app, '/upload');
    await content(app).locator('#file').click();
    await expect.poll(() => existsSync(pidFile)).toBe(true);
    const dialog = Number(readFileSync(pidFile, 'utf8'));
    expect(alive(dialog)).toBe(true);
    await app.close();
    await expect.poll(() => alive(dialog)).toBe(false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
