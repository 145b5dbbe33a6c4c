// Bytes of the Android export of the app, and of a blank app of the same Expo SDK made in a
// temporary folder and exported in the same run.

import {
  copyFileSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { runQuietly as run } from '../desktop/system/run_quietly';

export interface ExportSize {
  bytes: number;
  /** Bytes per exported file, by path inside the export. */
  files: Record<string, number>;
}

function sizes(
  dir: string,
  root = dir,
  files: Record<string, number> = {},
): Record<string, number> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sizes(path, root, files);
    else files[relative(root, path)] = statSync(path).size;
  }
  return files;
}

/** Runs `npx expo export --platform android` for `project` into a temporary folder. */
export async function androidExport(project: string): Promise<ExportSize> {
  const out = mkdtempSync(join(tmpdir(), 'quelmora-bench-export-'));
  try {
    await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], project);
    const files = sizes(out);
    return { bytes: Object.values(files).reduce((a, b) => a + b, 0), files };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** Every version of every package in a lockfile, by package name. */
function lockedVersions(lockfile: string): Map<string, Set<string>> {
  const { packages } = JSON.parse(readFileSync(lockfile, 'utf8')) as {
    packages: Record<string, { version?: string; link?: boolean }>;
  };
  const versions = new Map<string, Set<string>>();
  for (const [path, entry] of Object.entries(packages)) {
    const at = path.lastIndexOf('node_modules/');
    if (at < 0 || !entry.version || entry.link) continue;
    const name = path.slice(at + 'node_modules/'.length);
    if (!versions.has(name)) versions.set(name, new Set());
    versions.get(name)!.add(entry.version);
  }
  return versions;
}

/**
 * A blank app as Expo's blank template makes it (one screen, a status bar), on the packages
 * `project` has installed: its `expo`, `react`, `react-native` and `expo-status-bar` versions,
 * and its lockfile for everything they bring, so the registry picks no version of its own.
 */
export async function makeBlankApp(project: string): Promise<{ dir: string; remove(): void }> {
  const installed = (name: string): string =>
    JSON.parse(readFileSync(join(project, 'node_modules', name, 'package.json'), 'utf8')).version;
  const dir = mkdtempSync(join(tmpdir(), 'quelmora-bench-blank-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    const pkg = {
      name: 'blank',
      version: '1.0.0',
      private: true,
      main: 'index.ts',
      dependencies: Object.fromEntries(
        ['expo', 'expo-status-bar', 'react', 'react-native'].map((name) => [name, installed(name)]),
      ),
    };
    writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
    // npm keeps a lockfile's versions wherever they satisfy the package, and drops the rest.
    copyFileSync(join(project, 'package-lock.json'), join(dir, 'package-lock.json'));
    writeFileSync(
      join(dir, 'app.json'),
      JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }),
    );
    writeFileSync(
      join(dir, 'index.ts'),
      `import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n`,
    );
    writeFileSync(
      join(dir, 'App.tsx'),
      `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Blank</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
    );
    await run('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund'], dir);
    const ours = lockedVersions(join(project, 'package-lock.json'));
    const strays = [...lockedVersions(join(dir, 'package-lock.json'))].flatMap(([name, versions]) =>
      [...versions].filter((v) => !ours.get(name)?.has(v)).map((v) => `${name}@${v}`),
    );
    if (strays.length > 0)
      throw new Error(
        `the blank app got packages that the app does not have: ${strays.join(', ')}`,
      );
    return { dir, remove };
  } catch (e) {
    remove();
    throw e;
  }
}
