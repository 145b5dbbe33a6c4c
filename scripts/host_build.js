// The desktop host as plain JavaScript: its entry points bundled with esbuild into build/host/,
// so that plain `node` runs it with no TypeScript loader in the process. The packages in
// node_modules stay outside the bundles. A build is redone when a file it bundled changed
// (compared by content, so a checkout or a touch that leaves a file as it was costs nothing),
// and kept otherwise.
//
//   node scripts/host_build.js    brings build/host/ up to date; prints the host's node flags
//
// Plain CommonJS, so that it runs before anything is compiled; its types are host_build.d.ts.
'use strict';

const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/** The entry points, by the name of their output file (`<name>.js`). */
const HOST_ENTRIES = {
  main: 'desktop/main.ts',
  demo: 'desktop/demo.ts',
  // The bench's desktop side: the same host code, built the same way.
  side_process: 'bench/side_process.ts',
};

/**
 * The V8 flags that the host's process runs with. A new-generation semi-space of 1 MB keeps the
 * young heap small: the host allocates little between Chromium's messages.
 */
const HOST_NODE_FLAGS = ['--max-semi-space-size=1'];

const STAMP = 'build-stamp.json';

const sha256 = (data) => createHash('sha256').update(data).digest('hex');

/** What, besides the bundled files' contents, decides a build: esbuild and this file. */
function buildKey(entries) {
  const esbuildVersion = require('esbuild/package.json').version;
  return sha256(JSON.stringify([esbuildVersion, fs.readFileSync(__filename, 'utf8'), entries]));
}

function readStamp(outDir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(outDir, STAMP), 'utf8'));
  } catch {
    return undefined;
  }
}

/** True when the build in `outDir` was made from the files as they are now. */
function isFresh(root, outDir, entries, key) {
  const stamp = readStamp(outDir);
  if (!stamp || stamp.key !== key) return false;
  if (!Object.keys(entries).every((name) => fs.existsSync(path.join(outDir, `${name}.js`))))
    return false;
  return Object.entries(stamp.inputs).every(([file, hash]) => {
    try {
      return sha256(fs.readFileSync(path.join(root, file))) === hash;
    } catch {
      return false;
    }
  });
}

const SOURCE = /\.(ts|tsx|js|mjs|cjs|jsx)$/;

/**
 * Records the hash of every file the build reads in `inputs`. Gives each bundled file its own
 * `__dirname` and `__filename` (those of its source), which the bundle's would otherwise
 * replace, and refuses a module that checks `require.main` unless it is an entry point:
 * inside a bundle that check is true for every module in it.
 */
function sourcePlaces(root, outDir, entryFiles, inputs) {
  return {
    name: 'source-places',
    setup(build) {
      build.onLoad({ filter: /.*/, namespace: 'file' }, (args) => {
        const bytes = fs.readFileSync(args.path);
        const relative = path.relative(root, args.path);
        // The stamp records what was bundled, as it was read.
        inputs[relative] = sha256(bytes);
        if (!SOURCE.test(args.path)) return { contents: bytes, loader: 'default' };
        let contents = bytes.toString('utf8');
        if (/\brequire\.main\b/.test(contents) && !entryFiles.has(args.path)) {
          return {
            errors: [
              {
                text:
                  `${relative} checks require.main, which is true for every module of a bundle; ` +
                  'move what it runs into an entry point of its own',
              },
            ],
          };
        }
        const prelude = [];
        if (/\b__dirname\b/.test(contents)) {
          prelude.push(
            `const __sourceDir = require("node:path").join(__bundleDir, ${JSON.stringify(
              path.relative(outDir, path.dirname(args.path)),
            )});`,
          );
          contents = contents.replace(/\b__dirname\b/g, '__sourceDir');
        }
        if (/\b__filename\b/.test(contents)) {
          prelude.push(
            `const __sourceFile = require("node:path").join(__bundleDir, ${JSON.stringify(
              path.relative(outDir, args.path),
            )});`,
          );
          contents = contents.replace(/\b__filename\b/g, '__sourceFile');
        }
        const loader = path
          .extname(args.path)
          .slice(1)
          .replace(/^[mc]js$/, 'js');
        // On the first line, so that the file's own lines keep their numbers.
        return { contents: prelude.join(' ') + contents, loader };
      });
    },
  };
}

/** Writes `data` to `file` through a temporary file, so that no reader sees half of it. */
function writeAtomically(file, data) {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, data);
  fs.renameSync(temporary, file);
}

/**
 * Brings the build in `outDir` up to date with the sources under `root`. Answers the folder
 * and whether it was rebuilt.
 */
async function ensureHostBuild({
  root = ROOT,
  outDir = path.join(root, 'build', 'host'),
  entries = HOST_ENTRIES,
} = {}) {
  const key = buildKey(entries);
  if (isFresh(root, outDir, entries, key)) return { dir: outDir, rebuilt: false };
  const esbuild = require('esbuild');
  const inputs = {};
  const entryPoints = Object.entries(entries).map(([out, file]) => ({
    in: path.join(root, file),
    out,
  }));
  const result = await esbuild.build({
    absWorkingDir: root,
    entryPoints,
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    packages: 'external',
    banner: { js: 'const __bundleDir = __dirname;' },
    plugins: [sourcePlaces(root, outDir, new Set(entryPoints.map((e) => e.in)), inputs)],
    write: false,
    logLevel: 'silent',
  });
  fs.mkdirSync(outDir, { recursive: true });
  for (const file of result.outputFiles) writeAtomically(file.path, file.contents);
  // Last, so that a build cut short is made again.
  writeAtomically(path.join(outDir, STAMP), `${JSON.stringify({ key, inputs }, null, 1)}\n`);
  return { dir: outDir, rebuilt: true };
}

module.exports = { HOST_ENTRIES, HOST_NODE_FLAGS, ensureHostBuild };

if (require.main === module) {
  ensureHostBuild().then(
    () => process.stdout.write(`${HOST_NODE_FLAGS.join(' ')}\n`),
    (e) => {
      const errors = e && Array.isArray(e.errors) && e.errors.length ? e.errors : [e];
      for (const error of errors) {
        const where = error.location ? `${error.location.file}:${error.location.line}: ` : '';
        process.stderr.write(`quelmora: the host build failed: ${where}${error.text ?? error}\n`);
      }
      process.exit(1);
    },
  );
}
