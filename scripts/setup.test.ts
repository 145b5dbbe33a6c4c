// The set-up of `npm start` and `npm test`, run in a scratch checkout on a PATH of stand-ins:
// `apt-get` that "installs" a package by putting its command on PATH, `sudo`, `id` and `npm`
// that log what they are asked. Nothing of the machine's own packages is touched.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writePrograms } from '../desktop/system/programs';

/**
 * Copied into every scratch checkout and started from there, so the package files and node_modules
 * beside it are the scratch ones.
 */
const SCRIPT = join(__dirname, 'setup.sh');
// The real programs the script may use besides the stand-ins.
const TOOLS = ['bash', 'cat', 'dirname', 'env', 'mkdir', 'node'];
// What each package puts on PATH.
const PROVIDES: Record<string, string> = {
  chromium: 'chromium',
  openssl: 'openssl',
  'default-jdk-headless': 'javac',
  maven: 'mvn',
  xvfb: 'Xvfb',
  'x11-utils': 'xprop',
  openbox: 'openbox',
  xdotool: 'xdotool',
  'desktop-file-utils': 'desktop-file-validate',
  'libglib2.0-bin': 'gio',
  'libgtk-3-bin': 'gtk-launch',
};

/**
 * Every field may be left out: an empty machine is root, with no sudo and none of the Debian
 * packages' commands on PATH.
 */
interface Machine {
  /** The user's id: 0 is root. */
  uid?: number;
  /** 'none': no sudo; 'password': sudo that wants a password; 'free': sudo without one. */
  sudo?: 'none' | 'password' | 'free';
  /** Commands already on PATH. */
  present?: string[];
  /** apt-get installs without putting anything on PATH. */
  installsNothing?: boolean;
  /**
   * Spread last into the script's environment, so an entry here also replaces the PATH, HOME or
   * NODE_ENV that `run` sets.
   */
  env?: Record<string, string>;
}

function scratch(machine: Machine = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quelmora-setup-'));
  const checkout = join(dir, 'checkout');
  const bin = join(dir, 'bin');
  const log = join(dir, 'log');
  mkdirSync(join(checkout, 'scripts'), { recursive: true });
  mkdirSync(bin);
  copyFileSync(SCRIPT, join(checkout, 'scripts', 'setup.sh'));
  // `left` goes only into package.json and `lock` is written as given, with no check that the two
  // agree. A test can therefore change a script, the lock file or the dependency's version one at
  // a time.
  const writePackage = (scripts: Record<string, string>, lock: string, left = '1.0.0') => {
    const pkg = { name: 'scratch', scripts, dependencies: { left } };
    writeFileSync(join(checkout, 'package.json'), JSON.stringify(pkg));
    writeFileSync(join(checkout, 'package-lock.json'), lock);
  };
  writePackage({ start: 'a' }, '{"lockfileVersion":3,"v":1}');
  writeFileSync(log, '');

  const tool = (name: string, text: string) =>
    writePrograms(bin, { [name]: `#!/bin/bash\n${text}\n` });
  for (const name of TOOLS) {
    // Looked up on the test's own PATH, before the script gets its narrow one.
    const real = spawnSync('bash', ['-c', `command -v ${name}`], {
      encoding: 'utf8',
    }).stdout.trim();
    symlinkSync(real, join(bin, name));
  }
  for (const name of machine.present ?? []) tool(name, 'exit 0');
  tool('id', `[ "$1" = -u ] && echo "\${FAKE_UID:-${machine.uid ?? 0}}"`);
  // Like the real `npm ci`, this replaces node_modules with a new one, so whatever was kept inside
  // it is gone. The folder is relative to where the script calls npm. `rm` is not on the narrow
  // PATH, hence the absolute paths.
  tool(
    'npm',
    `echo "npm $*" >> '${log}'\n[ "$1" = ci ] && /bin/rm -rf node_modules && /bin/mkdir node_modules`,
  );
  // One `case` arm per package. For maven it writes `bin/mvn`, a file with only a shebang line,
  // which runs and exits 0. The doubled backslash leaves `\n` for printf to turn into a line
  // break.
  const provides = Object.entries(PROVIDES)
    .map(
      ([p, c]) => `${p}) printf '#!/bin/bash\\n' > '${bin}/${c}'; /bin/chmod +x '${bin}/${c}' ;;`,
    )
    .join('\n    ');
  // The call is logged before anything else, with the uid that `id` reports, so the log shows
  // whether it ran as root. Options such as `-y` match no arm of the `case` and are passed over.
  tool(
    'apt-get',
    `echo "apt-get $* (uid $(id -u))" >> '${log}'
[ "$1" = install ] || exit 0
${
  machine.installsNothing
    ? 'exit 0'
    : `for p in "$@"; do
  case "$p" in
    ${provides}
  esac
done`
}`,
  );
  if ((machine.sudo ?? 'none') !== 'none') {
    // With 'password', any `sudo -n` fails before the log is written, so a probe leaves no trace
    // in `calls`. With 'free', `-n` is dropped and a bare `true` is not logged either. Any other
    // command is logged and then run as uid 0, so one `sudo apt-get` gives two lines: sudo's and
    // apt-get's own.
    tool(
      'sudo',
      `if [ "$1" = -n ]; then
  shift
  ${machine.sudo === 'free' ? '' : 'echo "a password is required" >&2; exit 1'}
fi
[ "$*" = true ] && exit 0
echo "sudo $*" >> '${log}'
FAKE_UID=0 "$@"`,
    );
  }

  const run = (command: string) => {
    // Started outside the checkout, so the script has to find its checkout from its own path.
    // `env` replaces the test's environment instead of adding to it.
    const result = spawnSync('/bin/bash', [join(checkout, 'scripts', 'setup.sh'), command], {
      cwd: tmpdir(),
      encoding: 'utf8',
      env: { NODE_ENV: 'test', PATH: bin, HOME: dir, ...machine.env },
    });
    // The text after the last line break is empty; without the filter, a run with no calls would
    // give one empty entry instead of an empty list.
    const calls = readFileSync(log, 'utf8').split('\n').filter(Boolean);
    // Emptied so that the next run on this machine answers only its own calls.
    writeFileSync(log, '');
    return { code: result.status, out: result.stdout + result.stderr, calls };
  };
  // `recordInstalled` writes into node_modules and does not create it, so a run that installed
  // must come first.
  return {
    run,
    writePackage,
    /** Writes npm's own record of what it installed in node_modules. */
    recordInstalled: (packages: object) =>
      writeFileSync(
        join(checkout, 'node_modules', '.package-lock.json'),
        JSON.stringify({ lockfileVersion: 3, packages }),
      ),
    nodeModules: join(checkout, 'node_modules'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * With all of these present no Debian package is missing, which leaves npm's calls as the only
 * ones to expect.
 */
const ALL = Object.values(PROVIDES);

describe('Debian packages', () => {
  // `calls` is compared as a whole list, so an extra, absent or reordered call fails the case. An
  // empty list beside a failing code means that neither apt-get nor npm was called.
  const cases: {
    name: string;
    command: string;
    machine: Machine;
    code: number;
    /** The stand-ins' calls, in order (npm ci follows a successful set-up). */
    calls: string[];
    says?: RegExp;
  }[] = [
    {
      name: 'npm start as root with nothing installed: chromium only',
      command: 'start',
      machine: { uid: 0 },
      code: 0,
      calls: [
        'apt-get update -qq (uid 0)',
        'apt-get install -y -qq chromium (uid 0)',
        'npm ci --no-audit --no-fund',
      ],
      says: /installing Debian packages for npm start: chromium\n/,
    },
    {
      name: 'npm test as root with chromium there: the rest',
      command: 'test',
      machine: { uid: 0, present: ['chromium'] },
      code: 0,
      calls: [
        'apt-get update -qq (uid 0)',
        'apt-get install -y -qq openssl default-jdk-headless maven xvfb x11-utils openbox xdotool desktop-file-utils libglib2.0-bin libgtk-3-bin (uid 0)',
        'npm ci --no-audit --no-fund',
      ],
      says: /installing Debian packages for npm test: openssl default-jdk-headless maven xvfb x11-utils openbox xdotool desktop-file-utils libglib2.0-bin libgtk-3-bin\n/,
    },
    {
      name: 'a user with sudo without a password installs through sudo',
      command: 'test',
      machine: {
        uid: 1000,
        sudo: 'free',
        present: [
          'chromium',
          'openssl',
          'Xvfb',
          'xprop',
          'openbox',
          'xdotool',
          'desktop-file-validate',
          'gio',
          'gtk-launch',
        ],
      },
      code: 0,
      calls: [
        'sudo apt-get update -qq',
        'apt-get update -qq (uid 0)',
        'sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq default-jdk-headless maven',
        'apt-get install -y -qq default-jdk-headless maven (uid 0)',
        'npm ci --no-audit --no-fund',
      ],
    },
    {
      name: 'a user without sudo is told the command as root, and nothing runs',
      command: 'test',
      machine: { uid: 1000 },
      code: 1,
      calls: [],
      says: /npm test needs Debian packages that are not installed: chromium openssl default-jdk-headless maven xvfb x11-utils openbox xdotool desktop-file-utils libglib2.0-bin libgtk-3-bin\.[^]*\n  su -c 'apt-get install -y chromium openssl default-jdk-headless maven xvfb x11-utils openbox xdotool desktop-file-utils libglib2.0-bin libgtk-3-bin'\n/,
    },
    {
      name: 'a user whose sudo wants a password is told the sudo command',
      command: 'start',
      machine: { uid: 1000, sudo: 'password' },
      code: 1,
      calls: [],
      says: /\n  sudo apt-get install -y chromium\n/,
    },
    {
      name: 'QUELMORA_CHROMIUM stands for chromium',
      command: 'start',
      machine: { uid: 1000, env: { QUELMORA_CHROMIUM: '/opt/chromium/chrome' } },
      code: 0,
      calls: ['npm ci --no-audit --no-fund'],
    },
    {
      name: 'the CI path needs what npm test needs',
      command: 'ci',
      machine: {
        uid: 1000,
        present: [
          'chromium',
          'openssl',
          'javac',
          'Xvfb',
          'xprop',
          'openbox',
          'xdotool',
          'desktop-file-validate',
          'gio',
          'gtk-launch',
        ],
      },
      code: 1,
      calls: [],
      says: /\.ci\/run needs Debian packages that are not installed: maven\./,
    },
    {
      name: 'an install that leaves the command missing is an error, not a success',
      command: 'start',
      machine: { uid: 0, installsNothing: true },
      code: 1,
      calls: ['apt-get update -qq (uid 0)', 'apt-get install -y -qq chromium (uid 0)'],
      says: /installed chromium, but still cannot find what chromium provides/,
    },
    {
      name: 'an unknown command',
      command: 'deploy',
      machine: { present: ALL },
      code: 2,
      calls: [],
      says: /usage: bash scripts\/setup.sh start\|test\|reliability\|ci/,
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const machine = scratch(c.machine);
      try {
        const { code, out, calls } = machine.run(c.command);
        expect(calls).toEqual(c.calls);
        if (c.says) expect(out).toMatch(c.says);
        // The output goes with the status, so that a failure shows what the script said.
        expect({ code, out }).toEqual({ code: c.code, out });
      } finally {
        machine.remove();
      }
    });
  }
});

/** What npm installs from LOCK; an optional package of another platform is left out. */
const INSTALLED = {
  'node_modules/left': {
    version: '1.0.1',
    resolved: 'https://r/left-1.0.1.tgz',
    integrity: 'sha512-l',
  },
};
/**
 * Two entries here are absent from INSTALLED: the root package under the empty key and the
 * optional `elsewhere`. A record without them must still count as matching this lock file.
 */
const LOCK = JSON.stringify({
  lockfileVersion: 3,
  packages: {
    '': { name: 'scratch', dependencies: { left: '1.0.1' } },
    ...INSTALLED,
    'node_modules/elsewhere': { version: '2.0.0', optional: true },
  },
});

// One machine goes through all the steps, each starting from what the step before left behind, so
// their order matters.
test('npm packages are installed when missing or when the lock or the dependencies change', () => {
  const machine = scratch({ present: ALL });
  const npmCi = ['npm ci --no-audit --no-fund'];
  try {
    // Each step is its name, the change made before the run, and the calls expected of that run.
    const steps: [string, () => void, string[]][] = [
      ['a clean clone', () => {}, npmCi],
      ['nothing changed', () => {}, []],
      [
        'a script changed',
        () => machine.writePackage({ start: 'b' }, '{"lockfileVersion":3,"v":1}'),
        [],
      ],
      [
        'the lock file changed',
        () => machine.writePackage({ start: 'b' }, '{"lockfileVersion":3,"v":2}'),
        npmCi,
      ],
      [
        'a dependency changed',
        () => machine.writePackage({ start: 'b' }, '{"lockfileVersion":3,"v":2}', '1.0.1'),
        npmCi,
      ],
      ['node_modules removed', () => rmSync(machine.nodeModules, { recursive: true }), npmCi],
      [
        'installed by hand, with no record of what was installed',
        () => rmSync(join(machine.nodeModules, '.cache'), { recursive: true, force: true }),
        npmCi,
      ],
      [
        "installed by hand from this lock file: npm's record matches it, entry by entry",
        () => {
          machine.writePackage({ start: 'b' }, LOCK, '1.0.1');
          machine.recordInstalled(INSTALLED);
          // Removing `.cache` alone made the step before install again, so the empty list expected
          // here rests on npm's record matching the lock file.
          rmSync(join(machine.nodeModules, '.cache'), { recursive: true, force: true });
        },
        [],
      ],
      ['stamped then', () => {}, []],
      [
        'installed by hand from an older lock file',
        () => {
          // The later key replaces the whole entry: `left` is 1.0.0 against the lock's 1.0.1, and
          // has no `resolved` or `integrity`.
          machine.recordInstalled({ ...INSTALLED, 'node_modules/left': { version: '1.0.0' } });
          rmSync(join(machine.nodeModules, '.cache'), { recursive: true, force: true });
        },
        npmCi,
      ],
      [
        'installed by hand with a package the lock file does not name',
        () => {
          // The step before ended in `npm ci`, which emptied node_modules, so the record is
          // written anew. All of INSTALLED matches; `other` is the one difference, and an extra
          // package must be enough to install again.
          machine.recordInstalled({ ...INSTALLED, 'node_modules/other': { version: '1.0.0' } });
          rmSync(join(machine.nodeModules, '.cache'), { recursive: true, force: true });
        },
        npmCi,
      ],
    ];
    for (const [step, change, calls] of steps) {
      change();
      const result = machine.run('test');
      // The step's name is on both sides so that a failure tells which step it was. Each run must
      // also exit with 0, whether or not it installed anything.
      expect({ step, calls: result.calls, code: result.code }).toEqual({ step, calls, code: 0 });
    }
    // The script ran from the temporary folder, so this shows that npm was called in the checkout.
    expect(existsSync(machine.nodeModules)).toBe(true);
  } finally {
    machine.remove();
  }
});
