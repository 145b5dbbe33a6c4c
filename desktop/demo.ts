// `npm run demo`: the desktop edition on the local fixture site, which stands in for the
// real one through Chromium's host-resolver rules. Takes the same arguments as `npm start`.
import { startFixtureSite } from '../fixture/server';
import { run } from './start';

async function demo(): Promise<number> {
  const site = await startFixtureSite();
  return run(process.argv.slice(2), { chromiumArgs: site.chromiumArgs, onStop: () => site.stop() });
}

demo().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
