// The host's build (host_build.js): a scratch project bundled and run with plain node, its
// rebuilds, and the process that `npm run demo` starts.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HOST_NODE_FLAGS, ensureHostBuild } from './host_build';

const ROOT = join(__dirname, '..');

/** A project of an entry point, a module in a folder of its own and a JSON file. */
function scratchProject() {
  // A new folder for each call, so no test sees another's sources, output or stamp; the caller
  // must call `remove`.
  const root = mkdtempSync(join(tmpdir(), 'quelmora-host-build-'));
  mkdirSync(join(root, 'lib'));
  // The module sits in `lib` so that its `__dirname` differs from the entry's; with both in one
  // folder, a bundle that mixed them up would still pass. The type annotation makes the source
  // something that has to be compiled.
  const files: Record<string, string> = {
    'entry.ts': `import { here, value } from './lib/value';
import data from './data.json';
console.log(JSON.stringify({ value, here, data: data.n, dir: __dirname }));
`,
    'lib/value.ts': `export const value: string = 'one';
export const here = [__dirname, __filename];
`,
    'data.json': '{ "n": 1 }\n',
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(join(root, file), text);
  const outDir = join(root, 'out');
  // Each call uses the same root, output folder and entries, so a second build finds the stamp
  // that the first one left.
  const build = () => ensureHostBuild({ root, outDir, entries: { entry: 'entry.ts' } });
  const run = () => {
    const result = spawnSync(process.execPath, [join(outDir, 'entry.js')], { encoding: 'utf8' });
    // Checked before the parse, so that a bundle that crashes shows its own error rather than a
    // JSON one.
    expect(result.stderr).toBe('');
    return JSON.parse(result.stdout);
  };
  return { root, outDir, build, run, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** Rewrites `file` keeping its modification time, as a checkout of another branch can. */
function rewriteKeepingTime(file: string, edit: (text: string) => string) {
  // The times are read before the write, which would otherwise replace them.
  const { atime, mtime } = statSync(file);
  writeFileSync(file, edit(readFileSync(file, 'utf8')));
  utimesSync(file, atime, mtime);
}

describe('the host build', () => {
  test('runs under plain node; every module keeps its own folder', async () => {
    const p = scratchProject();
    try {
      expect(await p.build()).toEqual({ dir: p.outDir, rebuilt: true });
      // `here` comes from the bundled module and `dir` from the entry: each must name its source's
      // place, not the output folder that both run from.
      expect(p.run()).toEqual({
        value: 'one',
        here: [join(p.root, 'lib'), join(p.root, 'lib', 'value.ts')],
        data: 1,
        dir: p.root,
      });
    } finally {
      p.remove();
    }
  });

  // Each case edits the project between two builds. `rebuilt` is what the second build must
  // answer, and `value` what the bundle then prints, 'one' where it is left out.
  const changes: {
    name: string;
    change(root: string, outDir: string): void;
    rebuilt: boolean;
    value?: string;
  }[] = [
    { name: 'nothing changed', change: () => {}, rebuilt: false },
    {
      name: 'a bundled source touched, its content the same',
      change: (root) => utimesSync(join(root, 'lib', 'value.ts'), new Date(), new Date()),
      rebuilt: false,
    },
    {
      name: 'a bundled source changed, its time the same',
      // With the modification time put back, only a comparison of contents can notice this edit.
      change: (root) =>
        rewriteKeepingTime(join(root, 'lib', 'value.ts'), (t) => t.replace("'one'", "'two'")),
      rebuilt: true,
      value: 'two',
    },
    {
      name: 'a bundled JSON file changed',
      change: (root) => rewriteKeepingTime(join(root, 'data.json'), () => '{ "n": 2 }\n'),
      rebuilt: true,
    },
    {
      name: 'an output removed',
      // The recorded hashes all still match here; the missing output alone has to cause the
      // rebuild.
      change: (_root, outDir) => rmSync(join(outDir, 'entry.js')),
      rebuilt: true,
    },
    {
      name: 'a file outside the bundle changed',
      // The stamp lists only files that the build read, and nothing imports this one.
      change: (root) => writeFileSync(join(root, 'other.ts'), 'export {};\n'),
      rebuilt: false,
    },
  ];
  for (const c of changes) {
    test(`after a first build, ${c.name}: ${c.rebuilt ? 'built again' : 'kept'}`, async () => {
      const p = scratchProject();
      try {
        await p.build();
        c.change(p.root, p.outDir);
        expect((await p.build()).rebuilt).toBe(c.rebuilt);
        // Runs the bundle after a kept build too, which shows that what was kept still works.
        expect(p.run().value).toBe(c.value ?? 'one');
        // And the build is current now.
        expect((await p.build()).rebuilt).toBe(false);
      } finally {
        p.remove();
      }
    });
  }

  test('a module that checks require.main is refused, naming it', async () => {
    const p = scratchProject();
    try {
      writeFileSync(
        join(p.root, 'lib', 'value.ts'),
        "export const value = 'one';\nexport const here = [];\nif (require.main === module) console.log('run');\n",
      );
      await expect(p.build()).rejects.toThrow(/lib\/value\.ts checks require\.main/);
      // Outputs are written only after the whole bundle succeeds, so a refused first build leaves
      // no entry behind.
      expect(existsSync(join(p.outDir, 'entry.js'))).toBe(false);
    } finally {
      p.remove();
    }
  });
});

test('npm run demo runs the host under plain node with its flags, and passes its exit code on', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quelmora-host-probe-'));
  try {
    // Loaded into every node process of the command; each says at its exit what it ran.
    const probe = join(dir, 'probe.cjs');
    const log = join(dir, 'log');
    // Appends one JSON line for each process, since several node processes share the log.
    // `typescript` tells whether a loader registered `.ts` with `require` in that process.
    writeFileSync(
      probe,
      `process.on('exit', () => require('node:fs').appendFileSync(${JSON.stringify(log)},
  JSON.stringify({ script: process.argv[1], execArgv: process.execArgv,
    typescript: '.ts' in require('node:module')._extensions }) + '\\n'));
`,
    );
    // The environment passes from npm to the processes it starts, so the probe reaches the host as
    // well.
    const env: NodeJS.ProcessEnv = { ...process.env, NODE_OPTIONS: `--require ${probe}` };
    // Without either display variable the demo stops early with a message and status 2, which
    // gives the test a known exit code to follow through npm.
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const result = spawnSync('npm', ['run', '--silent', 'demo'], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
    });
    expect(result.stderr).toContain('There is no display here');
    expect(result.status).toBe(2);
    const processes = readFileSync(log, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
    // Picks out the built demo by its script path; npm's own process is in the log too.
    const host = processes.filter((p) => p.script === join(ROOT, 'build', 'host', 'demo.js'));
    // Exactly one such process, with the host's flags and no others: flags given through
    // NODE_OPTIONS do not appear in `execArgv`, so the probe does not disturb the comparison.
    expect(host).toEqual([
      { script: expect.any(String), execArgv: HOST_NODE_FLAGS, typescript: false },
    ]);
    // Covers every logged process, so a TypeScript loader in a step before the host fails the test
    // too.
    expect(processes.filter((p) => p.typescript)).toEqual([]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
