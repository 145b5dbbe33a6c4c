/*
 * Compiles the app's non-test TypeScript under src with the project's Babel config and looks at
 * which react-native-paper modules the output requires. The file list and its subset that loads
 * the library are computed while the describe body runs, so both tests share them. The first test
 * guards the second, whose loop would pass with nothing to visit.
 */
import { transformFileSync } from '@babel/core';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** What `file` loads from react-native-paper once the app's Babel config has compiled it. */
function paperModules(file: string): string[] {
  const { code } = transformFileSync(file, {
    cwd: ROOT,
    configFile: join(ROOT, 'babel.config.js'),
    caller: { name: 'metro', bundler: 'metro', platform: 'android' } as never,
  })!;
  // Only double-quoted require calls match, and whatever follows the package name up to the
  // closing quote is kept, so sub-paths come back whole.
  return [...code!.matchAll(/require\("(react-native-paper[^"]*)"\)/g)].map((m) => m[1]);
}

describe("the app's imports of react-native-paper", () => {
  const files = sources(join(ROOT, 'src'));
  const users = files.filter((file) => paperModules(file).length > 0);

  it('are found in the sources', () => {
    expect(users.map((file) => relative(ROOT, file))).toEqual(
      expect.arrayContaining(['src/main.tsx', 'src/theme.ts', 'src/webview.tsx']),
    );
  });

  // The library's index loads every component; one name that the plugin cannot map brings it.
  it('each go to the module that defines the name', () => {
    for (const file of users) {
      const loaded = paperModules(file);
      // Comparing the list with its own filtered copy makes a failure print the offending modules
      // beside their file.
      expect({ file: relative(ROOT, file), loaded }).toEqual({
        file: relative(ROOT, file),
        loaded: loaded.filter((m) => /^react-native-paper\/lib\/module\/(?!index\b)/.test(m)),
      });
    }
  });
});
