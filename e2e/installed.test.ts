// The desktop edition installed as an app (`npm run install-desktop`), started from its entry
// as a desktop starts it: by its id, through GTK's launcher, with nothing of the checkout on
// the PATH, and the checkout itself out of sight (as if moved away). Its window is the entry's
// (the class that the desktop groups them by), and the uninstall leaves nothing behind.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { APP_ID, appPath, entryPath } from '../scripts/desktop-install';
import { findChromium } from '../desktop/system/chromium';
import { findOnPath } from '../desktop/system/programs';
import type { FixtureSite } from '../fixture/server';
import { virtualDisplay } from './display';
import { pathWithout } from './headed';
import { expect, test } from './support';

const ROOT = join(__dirname, '..');
const run = promisify(execFile);

/** The user's folders for a run of its own: home, data, config, cache, and the session's. */
function userFolders(root: string) {
  const folders = {
    HOME: join(root, 'home'),
    XDG_DATA_HOME: join(root, 'data'),
    XDG_CONFIG_HOME: join(root, 'config'),
    XDG_CACHE_HOME: join(root, 'cache'),
    XDG_RUNTIME_DIR: join(root, 'run'),
  };
  for (const dir of Object.values(folders)) mkdirSync(dir, { mode: 0o700 });
  return folders;
}

/** `npm run <script>` in the checkout, for the data home `home`; answers what it printed. */
async function npmRun(home: string, ...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', ...args], {
    cwd: ROOT,
    env: { ...process.env, XDG_DATA_HOME: home },
  });
  return stdout;
}

/** Every path under `dir`, relative to it. */
const tree = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();

/** What is in each of the user's folders but the session's, as `find` lists it. */
function left(folders: ReturnType<typeof userFolders>): string[] {
  const { XDG_RUNTIME_DIR: _, ...kept } = folders;
  return Object.values(kept).flatMap((dir) =>
    execFileSync('find', [dir, '-mindepth', '1'], { encoding: 'utf8' }).split('\n').filter(Boolean),
  );
}

/**
 * A browser for the app that is the system's Chromium sent to the fixture site: the site's
 * host-resolver rules joined to those that the app passes, its certificate trusted.
 */
function fixtureBrowser(dir: string, site: FixtureSite): string {
  const RULES = '--host-resolver-rules=';
  const rules = site.chromiumArgs.find((arg) => arg.startsWith(RULES))!.slice(RULES.length);
  const others = site.chromiumArgs.filter((arg) => !arg.startsWith(RULES));
  const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
  const path = join(dir, 'chromium');
  writeFileSync(
    path,
    `#!/bin/sh
export PATH=/usr/bin:/bin
rules=${quote(rules)}
for arg; do
  shift
  case "$arg" in
    ${RULES}*) set -- "$@" "$arg, $rules"; rules= ;;
    *) set -- "$@" "$arg" ;;
  esac
done
[ -z "$rules" ] || set -- "$@" "${RULES}$rules"
exec ${quote(findChromium(process.env))} "$@" ${others.map(quote).join(' ')}
`,
    { mode: 0o755 },
  );
  return path;
}

/** The processes whose command line is `command` and whose XDG_DATA_HOME is `home`. */
function processesOf(command: string[], home: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(0, -1);
        const environ = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
        return args.join('\0') === command.join('\0') && environ.includes(`XDG_DATA_HOME=${home}`);
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
}

/** WM_CLASS of the display's top-level window titled `title`, as xprop prints it. */
function windowClass(display: string, title: string): string | undefined {
  const env = { ...process.env, DISPLAY: display };
  const xprop = (...args: string[]) => {
    try {
      return execFileSync('xprop', args, { env, encoding: 'utf8', stdio: 'pipe' });
    } catch {
      return ''; // a window that went meanwhile
    }
  };
  const tree = execFileSync('xwininfo', ['-root', '-children'], { env, encoding: 'utf8' });
  for (const id of (tree.match(/^\s+0x[0-9a-f]+/gm) ?? []).map((line) => line.trim())) {
    const properties = xprop('-id', id, 'WM_NAME', 'WM_CLASS');
    if (properties.includes(`WM_NAME(UTF8_STRING) = ${JSON.stringify(title)}`))
      return /WM_CLASS\(STRING\) = (.*)/.exec(properties)?.[1];
  }
  return undefined;
}

test('installed, the app starts from its entry without npm and without its checkout, its window goes with the entry, and the uninstall leaves nothing', async ({
  site,
}) => {
  test.setTimeout(180_000);
  const root = mkdtempSync(join(tmpdir(), 'quelmora-installed-'));
  const folders = userFolders(root);
  const home = folders.XDG_DATA_HOME;
  const bin = join(root, 'bin');
  mkdirSync(bin);
  const { display, stop } = await virtualDisplay();
  let app: number | undefined;
  try {
    const said = await npmRun(home, 'install-desktop');
    const entry = entryPath(home);
    expect(said).toContain(`quelmora: wrote ${entry}\n`);
    const text = readFileSync(entry, 'utf8');
    const key = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(text)?.[1];
    // Started by the node that installed it, on the copy of the host that the install made.
    const command = [
      process.execPath,
      '--max-semi-space-size=1',
      join(appPath(home), 'build', 'host', 'main.js'),
    ];
    expect(key('Exec')).toBe(command.join(' '));
    expect(text).not.toContain(ROOT);
    const validated = await run('desktop-file-validate', [entry]);
    expect(validated.stdout + validated.stderr).toBe('');

    // As a menu starts it: by its id, in a session whose PATH has no node and no npm, and in
    // which the checkout is an empty folder, as if it had moved away.
    const systemPath = pathWithout(join(bin, 'system'), [
      'node',
      'nodejs',
      'npm',
      'npx',
      'corepack',
      'tsx',
    ]);
    // The launcher's output is the app's too, which outlives it: none is kept.
    const launcher = spawn(
      'unshare',
      [
        '--mount',
        'sh',
        '-c',
        'mount -t tmpfs -o size=1m,mode=0755 tmpfs "$CHECKOUT" && exec "$LAUNCHER" "$APP"',
      ],
      {
        stdio: 'ignore',
        env: {
          ...process.env,
          ...folders,
          CHECKOUT: ROOT,
          LAUNCHER: findOnPath('gtk-launch', process.env)!,
          APP: APP_ID,
          DISPLAY: display,
          PATH: systemPath,
          QUELMORA_CHROMIUM: fixtureBrowser(bin, site),
        },
      },
    );
    expect(await new Promise((resolve) => launcher.once('exit', resolve))).toBe(0);
    await expect.poll(() => processesOf(command, home).length).toBe(1);
    app = processesOf(command, home)[0];
    // Its window: the app's, with the class by which the desktop finds the entry.
    await expect
      .poll(() => windowClass(display, 'Quelmora'), { timeout: 30_000 })
      .toMatch(new RegExp(`^"[^"]*", "${key('StartupWMClass')}"$`));
    await expect.poll(() => site.requests('GET', '/')).toBeGreaterThan(0);

    process.kill(app, 'SIGTERM');
    await expect.poll(() => processesOf(command, home).length, { timeout: 30_000 }).toBe(0);
    app = undefined;
    expect(windowClass(display, 'Quelmora')).toBeUndefined();

    // What the install wrote goes; the profile that the app made stays, unless purged, and
    // the app left nothing in any other folder of the user's.
    await npmRun(home, 'uninstall-desktop');
    const profile = join(home, 'quelmora');
    expect(left(folders).filter((path) => !path.startsWith(profile))).toEqual([]);
    expect(tree(home)).toContain(join('quelmora', 'chromium'));
    await npmRun(home, 'uninstall-desktop', '--', '--purge');
    expect(left(folders)).toEqual([]);
  } finally {
    try {
      if (app !== undefined) process.kill(app, 'SIGKILL');
    } catch {
      // it ended by itself
    }
    stop();
    rmSync(root, { recursive: true, force: true });
  }
});
