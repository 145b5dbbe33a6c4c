// The app's web export (`dist/`), rebuilt when missing or older than its sources.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, watch } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { runQuietly } from '../system/run_quietly';

const PROJECT_ROOT = resolve(__dirname, '..', '..');
const DIST = join(PROJECT_ROOT, 'dist');
const SOURCES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'brand.json',
  'package.json',
  'src',
  'assets',
  'modules/embedded-webview/index.ts',
  'modules/embedded-webview/package.json',
  'modules/embedded-webview/src',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function isFresh(): boolean {
  const index = join(DIST, 'index.html');
  if (!existsSync(index)) return false;
  const sources = Math.max(...SOURCES.map((s) => newestMtime(join(PROJECT_ROOT, s))));
  return statSync(index).mtimeMs >= sources;
}

function exportWeb(): Promise<void> {
  process.stderr.write('quelmora: building the web export (npx expo export --platform web)…\n');
  return runQuietly('npx', ['expo', 'export', '--platform', 'web'], PROJECT_ROOT);
}

/** Waits until `path` is gone, as its folder tells, or `ms` have passed. */
function goneOr(path: string, ms: number): Promise<void> {
  return new Promise((resolve) => {
    let watcher: ReturnType<typeof watch> | undefined;
    const done = () => {
      clearTimeout(timer);
      watcher?.close();
      resolve();
    };
    const timer = setTimeout(done, ms);
    try {
      watcher = watch(dirname(path), () => existsSync(path) || done());
    } catch {
      // the folder cannot be watched: the time alone
    }
    if (!existsSync(path)) done();
  });
}

/** Builds `dist/` when missing or older than the app's sources; answers its path. */
export async function ensureWebExport(): Promise<string> {
  if (isFresh()) return DIST;
  // One build at a time across processes: a lock directory, taken atomically.
  const lock = join(PROJECT_ROOT, 'node_modules', '.cache', 'quelmora-web-export.lock');
  mkdirSync(dirname(lock), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // A lock left by a build that died more than 10 minutes ago is stale.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 600_000)
          rmSync(lock, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      await goneOr(lock, 5_000);
    }
  }
  try {
    if (!isFresh()) await exportWeb();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
  return DIST;
}
