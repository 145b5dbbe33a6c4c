// Bytes of the Android export of the app, and of a blank app of the same Expo SDK made in a
// temporary folder and exported in the same run.

import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { runQuietly as run } from '../desktop/run_quietly';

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

/** A blank app on the same `expo`, `react` and `react-native` as `project`, installed from npm. */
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
        ['expo', 'react', 'react-native'].map((name) => [name, installed(name)]),
      ),
    };
    writeFileSync(join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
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
      `import { Text, View } from 'react-native';

export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Blank</Text>
    </View>
  );
}
`,
    );
    await run('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund'], dir);
    return { dir, remove };
  } catch (e) {
    remove();
    throw e;
  }
}
