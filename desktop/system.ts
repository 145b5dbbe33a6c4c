// The desktop's own programs: Chromium, the file dialog, the handler of other URL schemes.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import type { FileChooserSettings, PickedFile } from '../src/file_chooser';

/** The absolute path of `name` on `env`'s PATH, if it is an executable file there. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** Writes each of `programs` (name → script text) into `dir` as an executable. */
export function writePrograms(dir: string, programs: Record<string, string>): void {
  for (const [name, text] of Object.entries(programs)) {
    writeFileSync(join(dir, name), text);
    chmodSync(join(dir, name), 0o755);
  }
}

/**
 * A new directory of `programs` (name → script text; a function of the directory, for scripts
 * that keep files beside them), and `base` with that directory first on its PATH, so that
 * they are found before the system's own. `remove` deletes the directory.
 */
export function programsFirstOnPath(
  prefix: string,
  programs: Record<string, string> | ((dir: string) => Record<string, string>),
  base: NodeJS.ProcessEnv = process.env,
): { dir: string; env: NodeJS.ProcessEnv; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  writePrograms(dir, typeof programs === 'function' ? programs(dir) : programs);
  return {
    dir,
    env: { ...base, PATH: [dir, base.PATH ?? ''].join(delimiter) },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser to run: the given path, else QUELMORA_CHROMIUM, else the first on PATH. */
export function findChromium(env: NodeJS.ProcessEnv, explicit?: string): string {
  const chosen = explicit ?? env.QUELMORA_CHROMIUM;
  if (chosen) {
    try {
      accessSync(chosen, constants.X_OK);
      return chosen;
    } catch {
      throw new Error(
        `Chromium not found at ${chosen} (set by ${explicit ? 'chromiumPath' : 'QUELMORA_CHROMIUM'}).`,
      );
    }
  }
  for (const name of CHROMIUM_NAMES) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  throw new Error(
    `Chromium not found: none of ${CHROMIUM_NAMES.join(', ')} is on PATH. Install it ` +
      '(Debian: `apt-get install chromium`) or set QUELMORA_CHROMIUM to its path.',
  );
}

interface RunResult {
  code: number | null;
  stdout: string;
}

/**
 * The desktop's programs as the host runs them: in `env`, and none of them outliving the
 * host (`stopAll`).
 */
export class Programs {
  private readonly running = new Set<ChildProcess>();
  private stopped = false;

  constructor(readonly env: NodeJS.ProcessEnv) {}

  /** Programs started and not ended yet. */
  get size(): number {
    return this.running.size;
  }

  /** Runs `file` with `args`; answers its exit status and what it wrote to stdout. */
  run(file: string, args: string[]): Promise<RunResult> {
    if (this.stopped) return Promise.reject(new Error(`${file}: the app is closing`));
    return new Promise((resolve, reject) => {
      const child = spawn(file, args, { env: this.env, stdio: ['ignore', 'pipe', 'inherit'] });
      this.running.add(child);
      let stdout = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => (stdout += chunk));
      child.on('error', (e) => {
        this.running.delete(child);
        reject(e);
      });
      child.on('close', (code) => {
        this.running.delete(child);
        resolve({ code, stdout });
      });
    });
  }

  /** Ends every program still running (a file dialog left open, say) and starts no more. */
  stopAll(): void {
    this.stopped = true;
    for (const child of this.running) child.kill('SIGTERM');
  }
}

let warnedNoDialog = false;

/**
 * The desktop's file dialog: zenity if on PATH, else kdialog. Answers the chosen paths, or
 * null when the user cancels or no dialog program exists.
 */
export async function pickFilesNative(
  settings: FileChooserSettings,
  programs: Programs,
): Promise<PickedFile[] | null> {
  const { env } = programs;
  const zenity = findOnPath('zenity', env);
  const kdialog = zenity ? undefined : findOnPath('kdialog', env);
  let result: RunResult;
  // One path a line, from either dialog.
  const separator = '\n';
  if (zenity) {
    const args = ['--file-selection'];
    if (settings.allowMultiple) args.push('--multiple', `--separator=${separator}`);
    result = await programs.run(zenity, args);
  } else if (kdialog) {
    const args = ['--getopenfilename', env.HOME ?? '/'];
    if (settings.allowMultiple) args.splice(1, 0, '--multiple', '--separate-output');
    result = await programs.run(kdialog, args);
  } else {
    if (!warnedNoDialog) {
      warnedNoDialog = true;
      process.stderr.write(
        'quelmora: no file dialog program found (install zenity or kdialog); file choosers answer "cancelled".\n',
      );
    }
    return null;
  }
  if (result.code !== 0) return null;
  const paths = result.stdout
    .replace(/\n$/, '')
    .split(separator)
    .filter((p) => p !== '');
  if (paths.length === 0) return null;
  return paths.map((path) => ({ path }));
}

/** Hands `url` to the system's handler (xdg-open). Answers whether it accepted it. */
export async function openWithSystem(url: string, programs: Programs): Promise<boolean> {
  const xdgOpen = findOnPath('xdg-open', programs.env);
  if (!xdgOpen) return false;
  try {
    const { code } = await programs.run(xdgOpen, [url]);
    return code === 0;
  } catch {
    return false;
  }
}
