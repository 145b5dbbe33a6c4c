// Run by a user who is not root, as people run it, the app's browser keeps its OS sandbox:
// every renderer in a namespace of its own under a system call filter. (As root Chromium
// cannot use it; the tests then run the app as `nobody`, from a copy of the built app that
// `nobody` can read wherever the checkout is.)
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { ensureWebExport } from '../desktop/launch';
import { HOST_NODE_FLAGS, ensureHostBuild } from '../scripts/host_build';
import { virtualDisplay } from './display';
import { expect, test } from './support';

const asRoot = process.getuid?.() === 0;
/** The user and group that nothing owns. */
const NOBODY = 65534;

/** The processes below `pid`, with their command lines (which a process may have rewritten). */
function descendants(pid: number): { pid: number; args: string }[] {
  const found: { pid: number; args: string }[] = [];
  const queue = [pid];
  while (queue.length) {
    const parent = queue.shift()!;
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== parent) continue;
        const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ');
        found.push({ pid: Number(entry), args });
        queue.push(Number(entry));
      } catch {
        // gone meanwhile
      }
    }
  }
  return found;
}

const ROOT = join(__dirname, '..');

/** The packages that `bundles` require from node_modules, with theirs, however deep. */
function packagesOf(bundles: string[]): string[] {
  const found = new Set<string>();
  const queue = bundles.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/\brequire\("([^".][^"]*)"\)/g)]
      .map(([, name]) => name)
      .filter((name) => !name.startsWith('node:'))
      .map((name) =>
        name
          .split('/')
          .slice(0, name.startsWith('@') ? 2 : 1)
          .join('/'),
      ),
  );
  for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
    if (found.has(name)) continue;
    found.add(name);
    const manifest = JSON.parse(
      readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8'),
    );
    queue.push(...Object.keys(manifest.dependencies ?? {}));
  }
  return [...found];
}

/** Makes everything under `dir` readable by every user, and its folders enterable. */
function readableByAll(dir: string): void {
  chmodSync(dir, statSync(dir).mode | 0o755);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) readableByAll(path);
    else if (entry.isFile()) chmodSync(path, statSync(path).mode | 0o444);
  }
}

/**
 * The built app as the host runs it (its bundles, the web export and the packages that the
 * bundles require) copied into `dir`, in the checkout's layout, readable by every user.
 */
function copyOfBuiltApp(hostDir: string, dir: string): string {
  const bundles = readdirSync(hostDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(hostDir, name));
  const parts = [
    hostDir,
    join(ROOT, 'dist'),
    ...packagesOf(bundles).map((name) => join(ROOT, 'node_modules', name)),
  ];
  for (const from of parts) {
    const to = join(dir, from.slice(ROOT.length));
    mkdirSync(dirname(to), { recursive: true });
    cpSync(from, to, { recursive: true });
  }
  readableByAll(dir);
  return join(dir, hostDir.slice(ROOT.length));
}

const statusField = (pid: number, field: string) =>
  new RegExp(`^${field}:\\s*(.*)$`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];

test('run by a user who is not root, every renderer of the app runs in the OS sandbox', async () => {
  const home = mkdtempSync(join(tmpdir(), 'quelmora-sandboxed-home-'));
  chmodSync(home, 0o777);
  const copy = mkdtempSync(join(tmpdir(), 'quelmora-sandboxed-app-'));
  const display = await virtualDisplay();
  let host: ChildProcess | undefined;
  try {
    const [{ dir: built }] = await Promise.all([ensureHostBuild(), ensureWebExport()]);
    // `nobody` may not be able to enter the checkout's folders (a root's home, say).
    const dir = asRoot ? copyOfBuiltApp(built, copy) : built;
    const node = [process.execPath, ...HOST_NODE_FLAGS, join(dir, 'demo.js')];
    const env = { ...process.env, HOME: home, TMPDIR: home, DISPLAY: display.display };
    host = spawn(node[0], node.slice(1), {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
    });
    let output = '';
    host.stdout!.on('data', (d) => (output += d));
    host.stderr!.on('data', (d) => (output += d));
    const exited = new Promise((resolve) => host!.once('exit', resolve));
    await expect.poll(() => output, { timeout: 60_000 }).toContain('The app window is open');
    expect(output).not.toContain('without its sandbox');

    const processes = descendants(host.pid!);
    const browser = processes.find((p) => p.args.includes('--remote-debugging-pipe'));
    expect(browser).toBeDefined();
    expect(browser?.args).not.toContain('--no-sandbox');
    const renderers = processes.filter((p) => p.args.includes('--type=renderer'));
    expect(renderers.length).toBeGreaterThanOrEqual(2); // the app window's and the site's
    for (const { pid } of renderers) {
      // A system call filter, and a process namespace of its own (its pid there is another).
      expect(statusField(pid, 'Seccomp')).toBe('2');
      expect(statusField(pid, 'NSpid')?.split(/\s+/).length).toBeGreaterThan(1);
    }
    host.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    if (host && host.exitCode === null) {
      host.kill('SIGTERM');
      await new Promise((resolve) => host!.once('exit', resolve));
    }
    display.stop();
    rmSync(home, { recursive: true, force: true, maxRetries: 20 });
    rmSync(copy, { recursive: true, force: true });
  }
});
