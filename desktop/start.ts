// What `npm start` and `npm run demo` run: the desktop edition, in a window or headless.
//   (no arguments)          a window (needs a display)
//   --screenshot FILE       headless: a PNG of the window once the first load settled
//   --help, --version       (desktop/command_line.ts)
import { setTimeout as sleep } from 'node:timers/promises';

import type { CdpSession } from './browser/cdp';
import { parseArguments, unwritablePicture } from './command_line';
import { AlreadyRunning, type DesktopApp, hasDisplay, launchDesktop } from './launch';

export interface RunOptions {
  chromiumArgs?: string[];
  /** The profile that is kept from one run to the next; default: a throwaway one. */
  profileDir?: string;
  /** The command as the user types it, for its help; default: `npm start`. */
  command?: string;
  /** The profile that `--keep-profile` keeps; without it, the option is not offered. */
  keptProfile?: string;
  /** Called once the app has stopped. */
  onStop?: () => Promise<void>;
}

/** How long a picture waits for the first load to settle; past it, no picture is written. */
const SETTLE_BOUND_MS = 120_000;

/** Waits until the first load has settled: the overlay gone, the page or error screen shown. */
async function firstLoadSettled(app: DesktopApp, timeoutMs = SETTLE_BOUND_MS): Promise<void> {
  const { sessionId } = await app.connection.browser.send('Target.attachToTarget', {
    targetId: app.appWindowTargetId,
    flatten: true,
  });
  const session = app.connection.browser.child(sessionId) as CdpSession;
  // Told by the app window's own document as its layers change; once settled, two frames
  // more, so that what was composed is painted.
  const settled = session.send('Runtime.evaluate', {
    expression: `new Promise((resolve) => {
      const settled = () =>
        document.querySelector('[data-testid="embedded-webview"]') !== null &&
        document.querySelector('[data-testid="loading-overlay"]') === null;
      const observer = new MutationObserver(() => settled() && done());
      const done = () => {
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)));
      };
      observer.observe(document.documentElement, { childList: true, subtree: true });
      if (settled()) done();
    })`,
    awaitPromise: true,
    returnByValue: true,
  });
  try {
    const answer = await Promise.race([settled, sleep(timeoutMs, undefined, { ref: false })]);
    if (answer === undefined)
      throw new Error(
        `The first load had not settled after ${timeoutMs / 1000} s; no picture was written.`,
      );
  } finally {
    await app.connection.browser.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  }
}

/** The signals that stop the app: Ctrl+C, a request to stop, and its terminal closing. */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Settles on the first stop signal, with its name; the app then closes in order. Each later
 * one, whose default would end the process half-way through the close, is answered with a
 * line instead: the close is bounded (the browser is killed if it does not end in time).
 */
function stopSignal(): Promise<NodeJS.Signals> {
  return new Promise((done) => {
    let stopping = false;
    const stop = (signal: NodeJS.Signals) => {
      if (stopping) process.stderr.write('quelmora: the app is closing.\n');
      stopping = true;
      done(signal);
    };
    for (const signal of STOP_SIGNALS) process.on(signal, stop);
  });
}

export async function run(argv: string[], options: RunOptions = {}): Promise<number> {
  const asked = parseArguments(argv, {
    command: options.command ?? 'npm start',
    keptProfile: options.keptProfile,
  });
  const refused = (text: string, code: number, out: NodeJS.WritableStream = process.stderr) =>
    Promise.resolve(options.onStop?.()).then(() => (out.write(text), code));
  if (!asked.run) return refused(asked.text, asked.code, process[asked.out]);
  const { screenshot } = asked;
  const unwritable = screenshot && unwritablePicture(screenshot);
  if (unwritable) return refused(`quelmora: cannot write the picture: ${unwritable}.\n`, 2);
  const profileDir = options.profileDir ?? (asked.keepProfile ? options.keptProfile : undefined);
  if (!screenshot && !hasDisplay(process.env)) {
    process.stderr.write(
      'There is no display here (neither DISPLAY nor WAYLAND_DISPLAY is set), so no window can open.\n' +
        'To see the app anyway:\n' +
        '  npm start -- --screenshot app.png   runs it headless and writes a picture of the window\n' +
        '  xvfb-run npm start                  runs it on a virtual display\n',
    );
    await options.onStop?.();
    return 2;
  }
  // Taken from the start, so that a Ctrl+C while the app starts ends it in order too.
  const stopped = stopSignal();
  let app: DesktopApp | undefined;
  try {
    const launching = launchDesktop({
      headless: screenshot !== undefined,
      // A picture leaves the running app's window as it is.
      bringForward: screenshot === undefined,
      chromiumArgs: options.chromiumArgs,
      profileDir,
    });
    const first = await Promise.race([launching, stopped]);
    if (typeof first === 'string') {
      await launching.then((a) => a.close()).catch(() => {});
      return 0;
    }
    app = first;
    if (screenshot) {
      const settling = firstLoadSettled(app);
      // Once stopped, the wait fails as the app closes.
      settling.catch(() => {});
      if (typeof (await Promise.race([settling, stopped])) === 'string') return 0;
      await app.screenshot(screenshot);
      process.stdout.write(`Wrote ${screenshot}\n`);
      return 0;
    }
    process.stdout.write('The app window is open; close it (or press Ctrl+C) to stop.\n');
    const ending = await Promise.race([app.ended, stopped]);
    if (typeof ending === 'string' || ending.ok) return 0;
    process.stderr.write(`quelmora: ${ending.reason}\n`);
    return 1;
  } catch (e) {
    if (!(e instanceof AlreadyRunning)) throw e;
    // A picture is of a run of its own: the running app's window is left as it is.
    if (screenshot) {
      process.stderr.write(
        `quelmora: ${e.message} A picture needs the profile to itself: close the app, then take it.\n`,
      );
      return 1;
    }
    process.stdout.write(`${e.message}\n`);
    return 0;
  } finally {
    await app?.close();
    await options.onStop?.();
  }
}
