// The install of the desktop edition into a scratch $XDG_DATA_HOME: what it writes, as the
// freedesktop tools read it (Debian's desktop-file-validate, GLib's launcher), and that the
// uninstall takes away exactly that. The app itself is started from its entry end to end
// (e2e/installed.test.ts).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import brand from '../brand.json';
import { claimInstance } from '../desktop/system/instance';
import {
  APP_ID,
  ICON_SIZES,
  appPath,
  entryPath,
  iconPath,
  install,
  uninstall,
} from './desktop-install';
import { copyApp } from './installed_app';
import { readPng } from './png';

/** Every path under `dir`, with a hash of each file's bytes. */
function tree(dir: string): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) {
        found[`${path.slice(dir.length)}/`] = 'folder';
        walk(path);
      } else
        found[path.slice(dir.length)] = createHash('sha256')
          .update(readFileSync(path))
          .digest('hex');
    }
  };
  walk(dir);
  return found;
}

let home: string;
let env: NodeJS.ProcessEnv;
const said: string[] = [];
const say = (line: string) => said.push(line);
const COMMAND = ['/usr/bin/node', '--max-semi-space-size=1', '/opt/quelmora/build/host/main.js'];

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'quelmora-data-home-'));
  env = { ...process.env, XDG_DATA_HOME: home };
  said.length = 0;
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

test('the entry and the icons go where the freedesktop conventions have them, and the validator passes the entry', async () => {
  const written = await install({ env, command: COMMAND, say });
  const entry = entryPath(home);
  expect(entry).toBe(join(home, 'applications', `${APP_ID}.desktop`));
  expect(written).toEqual([...ICON_SIZES.map((size) => iconPath(home, size)), entry]);
  expect(said).toEqual(written.map((file) => `wrote ${file}`));

  const text = readFileSync(entry, 'utf8');
  for (const line of [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${brand.name}`,
    `Icon=${APP_ID}`,
    `Exec=${COMMAND.join(' ')}`,
    `TryExec=${COMMAND[0]}`,
    'Terminal=false',
    `StartupWMClass=${brand.name}`,
    'Categories=Network;',
    `Comment=The ${brand.name} site as an app of its own`,
    `Keywords=${brand.name};web;site;`,
  ])
    expect(text.split('\n')).toContain(line);
  const validated = spawnSync('desktop-file-validate', [entry], { encoding: 'utf8' });
  expect({ status: validated.status, said: validated.stdout + validated.stderr }).toEqual({
    status: 0,
    said: '',
  });

  // Each icon is the app's icon at its size: the disc of the seed colour, transparent corners.
  const seed = brand.seedColor.match(/[0-9a-f]{2}/gi)!.map((h) => parseInt(h, 16));
  for (const size of ICON_SIZES) {
    const icon = readPng(readFileSync(iconPath(home, size)), `${size}px`);
    expect([icon.width, icon.height]).toEqual([size, size]);
    const pixel = (x: number, y: number) => [
      ...icon.rgba.subarray((y * size + x) * 4, (y * size + x) * 4 + 4),
    ];
    expect(pixel(0, 0)[3]).toBe(0);
    // Left of the middle, inside the disc and outside the letter.
    const [r, g, b, a] = pixel(Math.floor(size * 0.1), Math.floor(size / 2));
    expect(a).toBeGreaterThan(200);
    [r, g, b].forEach((value, i) => expect(Math.abs(value - seed[i])).toBeLessThan(24));
  }
});

test('the uninstall leaves the data home exactly as the install found it, with what others keep there', async () => {
  // Another app's icon, and a folder of the entries that is there already, empty.
  mkdirSync(join(home, 'icons', 'hicolor', '48x48', 'apps'), { recursive: true });
  writeFileSync(join(home, 'icons', 'hicolor', '48x48', 'apps', 'other.png'), 'other');
  mkdirSync(join(home, 'applications'));
  const before = tree(home);

  await install({ env, command: COMMAND, say });
  // Installed again over itself, it still knows which folders it made.
  await install({ env, command: COMMAND, say });
  expect(Object.keys(tree(home)).length).toBeGreaterThan(Object.keys(before).length);
  said.length = 0;
  const removed = await uninstall({ env, say });
  expect(tree(home)).toEqual(before);
  expect(removed).toEqual(
    expect.arrayContaining([entryPath(home), ...ICON_SIZES.map((size) => iconPath(home, size))]),
  );
  expect(said).toEqual(removed.map((path) => `removed ${path}`));

  // From an empty data home, to an empty one.
  rmSync(join(home, 'icons'), { recursive: true });
  rmSync(join(home, 'applications'), { recursive: true });
  await install({ env, command: COMMAND, say });
  await uninstall({ env, say });
  expect(tree(home)).toEqual({});

  // From a data home that is not there yet: made, and left, empty, as the user's own folder.
  rmSync(home, { recursive: true });
  await install({ env, command: COMMAND, say });
  await uninstall({ env, say });
  expect(tree(home)).toEqual({});
});

test('the profile stays unless the uninstall is asked to purge it, and not while the app runs on it', async () => {
  const profile = join(home, 'quelmora');
  mkdirSync(join(profile, 'chromium', 'Default'), { recursive: true });
  writeFileSync(join(profile, 'chromium', 'Default', 'Cookies'), 'signed in');

  await install({ env, command: COMMAND, say });
  said.length = 0;
  await uninstall({ env, say });
  expect(tree(home)).toEqual({
    '/quelmora/': 'folder',
    '/quelmora/chromium/': 'folder',
    '/quelmora/chromium/Default/': 'folder',
    '/quelmora/chromium/Default/Cookies': expect.any(String),
  });
  expect(said.at(-1)).toBe(
    `kept the profile ${profile}/ (npm run uninstall-desktop -- --purge removes it too)`,
  );

  await install({ env, command: COMMAND, say });
  const running = await claimInstance(profile);
  if (running === 'running') throw new Error('the profile was held already');
  const activated: string[] = [];
  running.onActivate(() => void activated.push('front'));
  try {
    await expect(uninstall({ env, purge: true, say })).rejects.toThrow(
      /The app is running on .*; close it, then uninstall again\. Nothing was removed\./,
    );
    expect(activated).toEqual(['front']);
    expect(readFileSync(entryPath(home), 'utf8')).toContain(`Name=${brand.name}`);
  } finally {
    await running.release();
  }

  await uninstall({ env, purge: true, say });
  expect(tree(home)).toEqual({});
});

test("a launcher runs the entry's command with each argument as it was, however it is spelt", async () => {
  const out = join(home, 'arguments');
  const args = ['a b', 'q"uote', "it's", 'back\\slash', '$HOME', '100%', 'tick`', '#', '~', ''];
  const command = ['/bin/sh', '-c', `printf '[%s]\\n' "$@" > '${out}'`, 'sh', ...args];
  await install({ env, command, say });
  const validated = spawnSync('desktop-file-validate', [entryPath(home)], { encoding: 'utf8' });
  expect(validated.stdout + validated.stderr).toBe('');

  // GLib's launcher, as desktops start an entry.
  const launched = spawnSync('gio', ['launch', entryPath(home)], { encoding: 'utf8', env });
  expect(launched.stderr).toBe('');
  for (let waited = 0; waited < 5000; waited += 50) {
    try {
      if (readFileSync(out, 'utf8').endsWith('\n')) break;
    } catch {
      // not written yet
    }
    await sleep(50);
  }
  expect(readFileSync(out, 'utf8')).toBe(args.map((arg) => `[${arg}]\n`).join(''));
});

/** A checkout of its own: a bundle that requires `needs`, and node_modules with `packages`. */
function scratchCheckout(
  dir: string,
  needs: string[],
  packages: Record<string, string[]>,
): { checkout: string; bundle: string; webExport: string } {
  const checkout = join(dir, 'checkout');
  const bundle = join(checkout, 'build', 'host', 'main.js');
  const webExport = join(checkout, 'dist');
  mkdirSync(dirname(bundle), { recursive: true });
  mkdirSync(join(webExport, 'assets'), { recursive: true });
  writeFileSync(
    bundle,
    `const path = require("node:path");\n${needs.map((n) => `require("${n}");`).join('\n')}\n`,
  );
  writeFileSync(join(webExport, 'index.html'), '<title>app</title>');
  writeFileSync(join(webExport, 'assets', 'icon.png'), 'png');
  for (const [name, dependencies] of Object.entries(packages)) {
    mkdirSync(join(checkout, 'node_modules', name), { recursive: true });
    writeFileSync(
      join(checkout, 'node_modules', name, 'package.json'),
      JSON.stringify({ name, dependencies: Object.fromEntries(dependencies.map((d) => [d, '1'])) }),
    );
  }
  return { checkout, bundle, webExport };
}

describe("the app's copy in the data home", () => {
  test('holds the bundle, the web export and the packages that the bundle needs, and nothing else of the checkout', () => {
    const from = scratchCheckout(home, ['tldts', '@scope/lib/sub'], {
      tldts: ['tldts-core'],
      'tldts-core': [],
      '@scope/lib': [],
      unrelated: [],
    });
    const to = appPath(home);
    expect(copyApp({ ...from, to })).toEqual({});
    expect(Object.keys(tree(to)).sort()).toEqual(
      [
        '/build/',
        '/build/host/',
        '/build/host/main.js',
        '/dist/',
        '/dist/assets/',
        '/dist/assets/icon.png',
        '/dist/index.html',
        '/installed-from',
        '/node_modules/',
        '/node_modules/@scope/',
        '/node_modules/@scope/lib/',
        '/node_modules/@scope/lib/package.json',
        '/node_modules/tldts/',
        '/node_modules/tldts/package.json',
        '/node_modules/tldts-core/',
        '/node_modules/tldts-core/package.json',
      ].sort(),
    );
    // Nothing of it points back into the checkout.
    rmSync(from.checkout, { recursive: true });
    expect(readFileSync(join(to, 'build', 'host', 'main.js'), 'utf8')).toContain(
      'require("tldts")',
    );
  });

  test('a copy from another checkout says which one it replaces; a failed copy leaves the one before', () => {
    const first = scratchCheckout(join(home, 'a'), [], {});
    const second = scratchCheckout(join(home, 'b'), ['missing'], {});
    const to = appPath(home);
    copyApp({ ...first, to });
    expect(copyApp({ ...first, to })).toEqual({});
    expect(() => copyApp({ ...second, to })).toThrow(/requires missing/);
    expect(readFileSync(join(to, 'installed-from'), 'utf8')).toBe(`${first.checkout}\n`);
    writeFileSync(second.bundle, '');
    expect(copyApp({ ...second, to })).toEqual({ replaced: first.checkout });
    // Nothing is left beside it.
    expect(readdirSync(home).filter((name) => name.startsWith(APP_ID))).toEqual([APP_ID]);
  });

  test('goes with the uninstall', async () => {
    await install({ env, command: COMMAND, say });
    copyApp({ ...scratchCheckout(join(home, 'c'), [], {}), to: appPath(home) });
    rmSync(join(home, 'c'), { recursive: true });
    const removed = await uninstall({ env, say });
    expect(removed).toContain(`${appPath(home)}/`);
    expect(tree(home)).toEqual({});
  });
});

test("the script's usage names the npm commands", () => {
  const run = spawnSync(
    join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
    [join(__dirname, 'desktop-install.ts'), 'bogus'],
    {
      encoding: 'utf8',
    },
  );
  expect({ status: run.status, stderr: run.stderr }).toEqual({
    status: 2,
    stderr: 'usage: npm run install-desktop | npm run uninstall-desktop [-- --purge]\n',
  });
});
