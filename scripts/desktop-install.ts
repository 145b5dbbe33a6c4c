// The desktop edition installed for the user as an app, as the freedesktop conventions have it:
// a desktop entry in $XDG_DATA_HOME/applications named by the app's id, and the app's icon in
// the hicolor theme in the sizes that desktops ask for. Everything comes from brand.json.
//   npm run install-desktop                  builds the web export and the host, then installs
//   npm run uninstall-desktop [-- --purge]   removes what the install wrote (--purge: the
//                                            profile too, the site's sign-in with it)
// The install copies what the app runs into a folder of its own in the data home
// (scripts/installed_app.ts); the entry starts that copy with the node that ran the install, by
// absolute paths: no terminal, no npm, no node on the launcher's PATH, and no checkout.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import brand from '../brand.json';
import { ensureWebExport } from '../desktop/launch';
import { claimInstance } from '../desktop/system/instance';
import { dataHome, defaultProfileDir } from '../desktop/system/profile';
import { findOnPath } from '../desktop/system/programs';
import { HOST_NODE_FLAGS, ensureHostBuild } from './host_build';
import { copiedHost, copyApp, isAppCopy } from './installed_app';
import { readPng, scaleDown, writePng } from './png';

const ROOT = resolve(__dirname, '..');

/** The app's id: its desktop entry's name and its icon's. */
export const APP_ID = brand.androidPackage;

/** The icon sizes of the hicolor theme that launchers, menus, docks and task bars ask for. */
export const ICON_SIZES = [16, 22, 24, 32, 48, 64, 128, 256, 512];

/** The keys in which the entry records what the install wrote, for the uninstall. */
const RECORD_KEY = `X-${brand.name.replace(/[^A-Za-z0-9]/g, '')}`;
const ICONS_KEY = `${RECORD_KEY}-Icons`;
const FOLDERS_KEY = `${RECORD_KEY}-Folders`;

export const entryPath = (home: string) => join(home, 'applications', `${APP_ID}.desktop`);
/** The folder of what the installed app runs, named by the app's id. */
export const appPath = (home: string) => join(home, APP_ID);
export const iconPath = (home: string, size: number) =>
  join(home, 'icons', 'hicolor', `${size}x${size}`, 'apps', `${APP_ID}.png`);

/** Characters that an argument of an Exec line may hold only inside double quotes. */
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One argument of an Exec line: as it is, or quoted where the entry format asks. */
export function execArgument(arg: string): string {
  if (/[\0-\x1f\x7f]/.test(arg))
    throw new Error(`cannot start a command with ${JSON.stringify(arg)}`);
  const quoted = RESERVED.test(arg) || arg === '' ? `"${arg.replace(/["`$\\]/g, '\\$&')}"` : arg;
  // A lone % would be a field code.
  return quoted.replace(/%/g, '%%');
}

/** A string value of a desktop entry, escaped as the entry format asks. */
function escapeValue(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/\n/g, '\\n')
    .replace(/\t/g, '\\t')
    .replace(/\r/g, '\\r')
    .replace(/^ /, '\\s');
}

/** A list value: each item escaped, `;` inside one too, each ended by `;`. */
const listValue = (items: string[]) =>
  items.map((item) => `${escapeValue(item).replace(/;/g, '\\;')};`).join('');

/** The items of a list value. */
function listItems(value: string): string[] {
  const items: string[] = [];
  let item = '';
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '\\' && i + 1 < value.length) {
      const next = value[++i];
      item += { s: ' ', n: '\n', t: '\t', r: '\r' }[next] ?? next;
    } else if (c === ';') {
      items.push(item);
      item = '';
    } else item += c;
  }
  if (item) items.push(item);
  return items;
}

export interface EntrySettings {
  /** The command that starts the app, program first, each argument as it is. */
  command: string[];
  /** The program whose presence tells that the app can start: the node that runs it. */
  tryExec: string;
  /** The icon sizes written. */
  icons: number[];
  /**
   * The outermost folders that the install made, relative to the data home: those on the way
   * to its files, from there down, are its own.
   */
  folders: string[];
}

/** The desktop entry's text. */
export function desktopEntry({ command, tryExec, icons, folders }: EntrySettings): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    `Name=${escapeValue(brand.name)}`,
    `Comment=${escapeValue(`The ${brand.name} site as an app of its own`)}`,
    `Keywords=${listValue([brand.name, 'web', 'site'])}`,
    `Icon=${APP_ID}`,
    `Exec=${escapeValue(command.map(execArgument).join(' '))}`,
    `TryExec=${escapeValue(tryExec)}`,
    'Terminal=false',
    // The window's class, as Chromium sets it from --class (browser/chromium_flags.ts): the
    // desktop groups the window with this entry by it.
    `StartupWMClass=${escapeValue(brand.name)}`,
    'Categories=Network;',
    `${ICONS_KEY}=${listValue(icons.map((size) => `${size}x${size}`))}`,
    `${FOLDERS_KEY}=${listValue(folders)}`,
  ];
  return `${lines.join('\n')}\n`;
}

/** What an installed entry records: the icon sizes written and the folders made. */
function installedRecord(home: string): { icons: number[]; folders: string[] } | undefined {
  let text: string;
  try {
    text = readFileSync(entryPath(home), 'utf8');
  } catch {
    return undefined;
  }
  const value = (key: string) => new RegExp(`^${key}=(.*)$`, 'm').exec(text)?.[1] ?? '';
  return {
    icons: listItems(value(ICONS_KEY))
      .map((size) => Number(/^(\d+)x\1$/.exec(size)?.[1]))
      .filter((size) => Number.isInteger(size) && size > 0),
    // Folders inside the data home only: the record is not trusted with any other.
    folders: listItems(value(FOLDERS_KEY)).filter(
      (folder) => folder !== '' && !relative(home, join(home, folder)).startsWith('..'),
    ),
  };
}

/** Makes the folder `dir` and those above it that are missing; answers the outermost made. */
function makeFolder(dir: string): string | undefined {
  const missing: string[] = [];
  for (let at = dir; !existsSync(at); at = dirname(at)) missing.unshift(at);
  for (const folder of missing) mkdirSync(folder);
  return missing[0];
}

/** Writes `data` to `file` through a file beside it, so that no reader sees half of it. */
function writeWhole(file: string, data: string | Buffer): void {
  const next = `${file}.${process.pid}.new`;
  writeFileSync(next, data);
  renameSync(next, file);
}

export interface InstallOptions {
  env?: NodeJS.ProcessEnv;
  /** The command that starts the built app; default: this node, the host's flags, its main. */
  command?: string[];
  /** Where each line of what it did goes. */
  say?: (line: string) => void;
}

/**
 * The command of the entry: the built host's `npm start`, copied into the data home `home`
 * with what it runs, by absolute paths.
 */
async function builtCommand(home: string, env: NodeJS.ProcessEnv, say: (line: string) => void) {
  say('building the web export and the host…');
  const [webExport, { dir }] = await Promise.all([ensureWebExport(), ensureHostBuild()]);
  const to = appPath(home);
  mkdirSync(home, { recursive: true });
  const { replaced } = copyApp({ checkout: ROOT, bundle: join(dir, 'main.js'), webExport, to });
  if (replaced) say(`replaced the install made from ${replaced} with one from ${ROOT}`);
  say(`copied the app to ${to}/`);
  const command = [process.execPath, ...HOST_NODE_FLAGS, copiedHost(to)];
  // A browser named for `npm start` is the installed app's too.
  const chromium = env.QUELMORA_CHROMIUM;
  if (!chromium) return command;
  const envProgram = findOnPath('env', env) ?? '/usr/bin/env';
  return [envProgram, `QUELMORA_CHROMIUM=${resolve(chromium)}`, ...command];
}

/** Installs the desktop entry and the icons; answers the files written. */
export async function install(options: InstallOptions = {}): Promise<string[]> {
  const env = options.env ?? process.env;
  const say = options.say ?? ((line) => process.stdout.write(`quelmora: ${line}\n`));
  const home = dataHome(env);
  const command = options.command ?? (await builtCommand(home, env, say));
  const icon = readPng(readFileSync(resolve(ROOT, brand.icon)), brand.icon);
  // The data home is the user's own, made if missing and never the install's to remove: what
  // the install makes is inside it.
  mkdirSync(home, { recursive: true });
  const before = installedRecord(home);
  const folders = new Set(before?.folders ?? []);
  const made = (dir: string) => {
    const outermost = makeFolder(dir);
    if (!outermost) return;
    const folder = relative(home, outermost);
    // One inside a folder that the install made is its own already.
    if (![...folders].some((known) => folder.startsWith(`${known}/`))) folders.add(folder);
  };
  const written: string[] = [];
  for (const size of ICON_SIZES) {
    const file = iconPath(home, size);
    made(dirname(file));
    writeWhole(file, writePng(scaleDown(icon, size, size)));
    written.push(file);
  }
  // Sizes that an earlier install wrote and this one does not.
  for (const size of before?.icons ?? [])
    if (!ICON_SIZES.includes(size)) rmSync(iconPath(home, size), { force: true });
  // The entry last: once it shows, its icon is there.
  const entry = entryPath(home);
  made(dirname(entry));
  const tryExec = options.command?.[0] ?? process.execPath;
  writeWhole(entry, desktopEntry({ command, tryExec, icons: ICON_SIZES, folders: [...folders] }));
  written.push(entry);
  for (const file of written) say(`wrote ${file}`);
  return written;
}

export interface UninstallOptions {
  env?: NodeJS.ProcessEnv;
  /** Removes the profile (the site's sign-in, its storage) too. */
  purge?: boolean;
  say?: (line: string) => void;
}

/**
 * Removes what the install wrote: the entry, its icons, the app's copy, and the folders that
 * the install made once they are empty; the profile only with `purge`. Answers what it removed.
 */
export async function uninstall(options: UninstallOptions = {}): Promise<string[]> {
  const env = options.env ?? process.env;
  const say = options.say ?? ((line) => process.stdout.write(`quelmora: ${line}\n`));
  const home = dataHome(env);
  const profile = defaultProfileDir(env);
  // The profile of a running app is not taken from under it.
  const claim = options.purge && existsSync(profile) ? await claimInstance(profile) : undefined;
  if (claim === 'running')
    throw new Error(
      `The app is running on ${profile} (its window was brought to the front); close it, then uninstall again. Nothing was removed.`,
    );
  const removed: string[] = [];
  try {
    const record = installedRecord(home) ?? { icons: ICON_SIZES, folders: [] };
    const files = [entryPath(home), ...record.icons.map((size) => iconPath(home, size))];
    for (const file of files) {
      if (!existsSync(file)) continue;
      rmSync(file);
      removed.push(file);
    }
    // The entry is gone: nothing starts the copy any more.
    if (isAppCopy(appPath(home))) {
      rmSync(appPath(home), { recursive: true, force: true });
      removed.push(`${appPath(home)}/`);
    }
    // The folders on the way to them that the install made, the deepest first, once empty.
    const made = record.folders.map((folder) => join(home, folder));
    const ownFolders = new Set<string>();
    for (const file of files)
      for (let dir = dirname(file); dir.startsWith(home) && dir !== home; dir = dirname(dir))
        if (made.some((folder) => dir === folder || dir.startsWith(`${folder}/`)))
          ownFolders.add(dir);
    for (const folder of [...ownFolders].sort((a, b) => b.length - a.length)) {
      try {
        if (readdirSync(folder).length > 0) continue;
        rmdirSync(folder);
        removed.push(`${folder}/`);
      } catch {
        // gone already, or not a folder any more
      }
    }
    if (options.purge && existsSync(profile)) {
      rmSync(profile, { recursive: true, force: true });
      removed.push(`${profile}/`);
    }
  } finally {
    if (claim) {
      await claim.release();
      // The claim's socket, if its release left it.
      rmSync(profile, { recursive: true, force: true });
    }
  }
  for (const path of removed) say(`removed ${path}`);
  if (!removed.length) say('nothing of the app was installed here');
  if (!options.purge && existsSync(profile))
    say(`kept the profile ${profile}/ (npm run uninstall-desktop -- --purge removes it too)`);
  return removed;
}

const USAGE = 'usage: npm run install-desktop | npm run uninstall-desktop [-- --purge]';

if (require.main === module) {
  const [action, ...rest] = process.argv.slice(2);
  const purge = rest.includes('--purge');
  const unknown = rest.filter((arg) => arg !== '--purge');
  const run =
    action === 'install' && rest.length === 0
      ? install()
      : action === 'uninstall' && unknown.length === 0
        ? uninstall({ purge })
        : undefined;
  if (!run) {
    process.stderr.write(`${USAGE}\n`);
    process.exit(2);
  }
  run.then(
    () => process.exit(0),
    (e: unknown) => {
      process.stderr.write(`quelmora: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(1);
    },
  );
}
