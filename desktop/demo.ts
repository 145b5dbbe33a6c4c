// `npm run demo`: the desktop edition on the local fixture site, which stands in for the
// real one through Chromium's host-resolver rules. Takes the same arguments as `npm start`,
// and `--keep-profile`: the demo's own profile, kept in the checkout, never the user's, with
// the key that signs the fixture's sessions beside it, so that a sign-in outlives a restart.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startFixtureSite } from '../fixture/server';
import { run } from './start';

const KEPT_PROFILE = join(__dirname, '..', 'node_modules', '.cache', 'quelmora', 'demo-profile');

/** The key of the kept profile's sign-ins, made with it. */
function keptSessionKey(): Buffer {
  const file = join(KEPT_PROFILE, 'fixture-session.key');
  try {
    return readFileSync(file);
  } catch {
    mkdirSync(KEPT_PROFILE, { recursive: true, mode: 0o700 });
    const key = randomBytes(32);
    writeFileSync(file, key, { mode: 0o600 });
    return key;
  }
}

async function demo(): Promise<number> {
  const argv = process.argv.slice(2);
  const site = await startFixtureSite({
    sessionKey: argv.includes('--keep-profile') ? keptSessionKey() : undefined,
  });
  return run(argv, {
    command: 'npm run demo',
    keptProfile: KEPT_PROFILE,
    chromiumArgs: site.chromiumArgs,
    onStop: () => site.stop(),
  });
}

demo().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
