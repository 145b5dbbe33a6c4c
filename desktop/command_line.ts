// The command line of `npm start` and `npm run demo`: what it asks for, its help, and a picture
// path checked before anything starts.
import { accessSync, constants, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import brand from '../brand.json';
import pkg from '../package.json';

export type Asked =
  | { run: true; screenshot?: string; keepProfile: boolean }
  | { run: false; out: 'stdout' | 'stderr'; text: string; code: number };

export interface CommandLineSettings {
  /** The command as the user types it: `npm start` or `npm run demo`. */
  command: string;
  /** Whether `--keep-profile` is offered, and where that profile is. */
  keptProfile?: string;
}

export function helpText({ command, keptProfile }: CommandLineSettings): string {
  const lines = [
    `usage: ${command} [-- OPTION...]`,
    `  (no option)            the ${brand.name} app in a window of its own (needs a display)`,
    '  --screenshot FILE.png  headless: writes a picture of the window once the first page has loaded',
    ...(keptProfile
      ? [
          `  --keep-profile         keeps the profile (the site's sign-in, its storage) from one run to`,
          `                         the next, in ${keptProfile}`,
        ]
      : []),
    '  --help                 this text',
    "  --version              the app's version",
  ];
  return `${lines.join('\n')}\n`;
}

const fail = (settings: CommandLineSettings, why: string): Asked => ({
  run: false,
  out: 'stderr',
  text: `quelmora: ${why}\n${helpText(settings)}`,
  code: 2,
});

/** What `argv` (the arguments after the command) asks for. */
export function parseArguments(argv: string[], settings: CommandLineSettings): Asked {
  let screenshot: string | undefined;
  let keepProfile = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h')
      return { run: false, out: 'stdout', text: helpText(settings), code: 0 };
    if (arg === '--version')
      return { run: false, out: 'stdout', text: `${brand.name} ${pkg.version}\n`, code: 0 };
    if (arg === '--keep-profile' && settings.keptProfile) keepProfile = true;
    else if (arg === '--screenshot' || arg.startsWith('--screenshot=')) {
      const value = arg === '--screenshot' ? argv[++i] : arg.slice('--screenshot='.length);
      if (!value) return fail(settings, '--screenshot needs the name of the picture to write');
      screenshot = resolve(value);
    } else return fail(settings, `unknown ${arg.startsWith('-') ? 'option' : 'argument'} ${arg}`);
  }
  return { run: true, screenshot, keepProfile };
}

/**
 * Why a picture cannot be written at `path`, or undefined when it can: checked before the app
 * starts, so that a bad path costs no load.
 */
export function unwritablePicture(path: string): string | undefined {
  const folder = dirname(path);
  try {
    if (statSync(path).isDirectory()) return `${path} is a folder`;
    accessSync(path, constants.W_OK);
    return undefined;
  } catch (e) {
    const { code } = e as NodeJS.ErrnoException;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') return `${path} cannot be written`;
  }
  try {
    if (!statSync(folder).isDirectory()) return `${folder} is not a folder`;
  } catch {
    return `the folder ${folder} does not exist`;
  }
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    return `the folder ${folder} cannot be written`;
  }
  return undefined;
}
