// `npm start`: the desktop edition on the app's start URL.
//   npm start                          a window (needs a display)
//   npm start -- --screenshot FILE     headless: a PNG of the window once the first load settled
import { defaultProfileDir } from './system/profile';
import { run } from './start';

// The user's profile, kept from one start to the next.
run(process.argv.slice(2), { profileDir: defaultProfileDir(process.env) }).then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  },
);
