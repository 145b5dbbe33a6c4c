// What the installed app runs, copied out of the checkout into a folder of its own in the
// user's data folder: the host's bundle (build/host/main.js), the web export (dist/) and the
// packages that the bundle requires, laid out as the checkout lays them, so that the entry
// keeps working when the checkout moves or goes.
import { cpSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The file in the copy that names the checkout it was made from. */
const SOURCE_RECORD = 'installed-from';

/** The packages that `bundle` requires (not node's own), and those that they depend on. */
export function requiredPackages(bundle: string, nodeModules: string): string[] {
  const found = new Set<string>();
  const wanted = [...readFileSync(bundle, 'utf8').matchAll(/\brequire\("([^"]+)"\)/g)]
    .map(([, name]) => name)
    .filter((name) => !name.startsWith('node:') && !name.startsWith('.'))
    .map((name) =>
      name
        .split('/')
        .slice(0, name.startsWith('@') ? 2 : 1)
        .join('/'),
    );
  while (wanted.length > 0) {
    const name = wanted.pop()!;
    if (found.has(name)) continue;
    const manifest = join(nodeModules, name, 'package.json');
    if (!existsSync(manifest)) throw new Error(`${bundle} requires ${name}, not in ${nodeModules}`);
    found.add(name);
    const { dependencies = {} } = JSON.parse(readFileSync(manifest, 'utf8'));
    wanted.push(...Object.keys(dependencies));
  }
  return [...found].sort();
}

export interface AppCopy {
  /** The checkout that the copy is made from. */
  checkout: string;
  /** The host's bundle to copy, and the web export. */
  bundle: string;
  webExport: string;
  /** The folder of the copy. */
  to: string;
}

/**
 * Copies what the app runs into `to`, whole: made beside it and put in its place at once, so
 * that the entry never starts half a copy. Answers the checkout that the copy it replaced was
 * made from, if another.
 */
export function copyApp({ checkout, bundle, webExport, to }: AppCopy): { replaced?: string } {
  const next = `${to}.${process.pid}.new`;
  const old = `${to}.${process.pid}.old`;
  rmSync(next, { recursive: true, force: true });
  const before = readSource(to);
  try {
    cpSync(bundle, join(next, 'build', 'host', 'main.js'));
    cpSync(webExport, join(next, 'dist'), { recursive: true });
    const nodeModules = join(checkout, 'node_modules');
    for (const name of requiredPackages(bundle, nodeModules))
      cpSync(join(nodeModules, name), join(next, 'node_modules', name), {
        recursive: true,
        dereference: true,
      });
    writeFileSync(join(next, SOURCE_RECORD), `${checkout}\n`);
    if (existsSync(to)) renameSync(to, old);
    renameSync(next, to);
  } finally {
    rmSync(next, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
  return before !== undefined && before !== checkout ? { replaced: before } : {};
}

/** The checkout that the copy in `dir` was made from, if there is one. */
function readSource(dir: string): string | undefined {
  try {
    return readFileSync(join(dir, SOURCE_RECORD), 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The host's entry in a copy at `dir`. */
export const copiedHost = (dir: string) => join(dir, 'build', 'host', 'main.js');

/** Whether `dir`, in a data home, is a copy of the app (the uninstall takes only such). */
export const isAppCopy = (dir: string) =>
  readSource(dir) !== undefined && existsSync(dirname(copiedHost(dir)));
