// The app's window as the desktop sees it, headed under a window manager with nothing attached
// to the app's browser: named and classed as the app from the moment it exists, and left where
// the user put it, whatever pictures were taken in between.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import brand from '../brand.json';
import { type DesktopApp, launchDesktop } from '../desktop/launch';
import {
  type Desktop,
  appWindowId,
  desktopWithWindowManager,
  inAppWindow,
  launchHeaded,
  showsPage,
} from './headed';
import { expect, test } from './support';

let desktop: Desktop;
let scratch: string;
test.beforeEach(async () => {
  desktop = await desktopWithWindowManager();
  scratch = mkdtempSync(join(tmpdir(), 'quelmora-app-window-'));
});
test.afterEach(() => {
  desktop.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Watches the display's windows from now on, as fast as the X tools answer: each
 * change of a window's class, title or map state, one line each ("id|class|title|state").
 * `passes` counts the looks over all the display's windows finished so far.
 */
function watchWindows(log: string): { passes(): number; stop(): Promise<void> } {
  const script = `
declare -A last
while :; do
  # Every window that has a class: a window manager puts the shown ones in frames of its own.
  for id in $(xwininfo -root -tree 2>/dev/null | sed -n 's/^ *\\(0x[0-9a-f]*\\) .*: (.*$/\\1/p'); do
    props=$(xprop -id "$id" WM_CLASS WM_NAME 2>/dev/null)
    class=$(printf '%s\\n' "$props" | sed -n 's/^WM_CLASS(STRING) = //p')
    [ -n "$class" ] || continue
    name=$(printf '%s\\n' "$props" | sed -n 's/^WM_NAME([A-Z0-9_]*) = //p')
    state=$(xwininfo -id "$id" 2>/dev/null | sed -n 's/^ *Map State: //p')
    line="$id|$class|$name|$state"
    [ "\${last[$id]}" = "$line" ] || { echo "$line" >> "$LOG"; last[$id]=$line; }
  done
  echo pass >> "$LOG"
done`;
  const watcher = spawn('bash', ['-c', script], {
    env: desktop.env({ ...process.env, LOG: log }),
    stdio: 'ignore',
  });
  return {
    passes: () =>
      existsSync(log)
        ? readFileSync(log, 'utf8')
            .split('\n')
            .filter((l) => l === 'pass').length
        : 0,
    stop: () =>
      new Promise((resolve) => {
        watcher.once('exit', () => resolve());
        watcher.kill();
      }),
  };
}

test("the window's class and title are the app's from the moment it exists", async ({ site }) => {
  const log = join(scratch, 'windows');
  const watcher = watchWindows(log);
  // The watcher has looked at the display once before the app starts.
  await expect.poll(() => watcher.passes()).toBeGreaterThan(0);
  let app: DesktopApp | undefined;
  try {
    app = await launchHeaded(desktop, site);
    await expect.poll(() => showsPage(app!, 'Quelmora home')).toBe(true);
    // And once more, whole, since the page shows.
    const since = watcher.passes();
    await expect.poll(() => watcher.passes(), { timeout: 30_000 }).toBeGreaterThan(since + 1);
  } finally {
    await app?.close();
    await watcher.stop();
  }
  const seen = readFileSync(log, 'utf8')
    .split('\n')
    .filter((line) => line && line !== 'pass')
    .map((line) => {
      const [id, wmClass, title, state] = line.split('|');
      return { id, wmClass, title, state };
    });
  // The app window: the one that the desktop shows (Chromium keeps an unmapped leader too).
  const shown = new Set(seen.filter((s) => s.state === 'IsViewable').map((s) => s.id));
  expect(shown.size).toBe(1);
  const window = seen.filter((s) => shown.has(s.id));
  // Instance and class, each time the window was seen.
  expect([...new Set(window.map((s) => s.wmClass))]).toEqual([`"${brand.name}", "${brand.name}"`]);
  // Chromium names the window before its first page ("_" and the name of its start URL);
  // from that page on, the app's title, and never a URL or markup.
  const titles = window.filter((s) => s.state === 'IsViewable').map((s) => s.title);
  expect([...new Set(titles)].filter((t) => t !== `"_${brand.name}"`)).toEqual([`"${brand.name}"`]);
  expect(titles.at(-1)).toBe(`"${brand.name}"`);
});

/** Where the desktop shows the app's window, and the size of its content. */
function placement(window: string): { x: number; y: number; width: number; height: number } {
  const info = desktop.x('xwininfo', '-id', window);
  const value = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  return {
    x: value('Absolute upper-left X'),
    y: value('Absolute upper-left Y'),
    width: value('Width'),
    height: value('Height'),
  };
}

test('a headless picture on the kept profile leaves the window where the user put it', async ({
  site,
}) => {
  const profileDir = join(scratch, 'profile');
  const started: DesktopApp[] = [];
  try {
    const first = await launchHeaded(desktop, site, { profileDir });
    started.push(first);
    await expect.poll(() => showsPage(first, 'Quelmora home')).toBe(true);
    const window = appWindowId(desktop, brand.name)!;
    // The user moves the window and makes it larger, as the window manager lets them.
    desktop.x('xdotool', 'windowsize', '--sync', window, '600', '820');
    desktop.x('xdotool', 'windowmove', '--sync', window, '150', '70');
    await expect.poll(() => placement(window)).toMatchObject({ width: 600, height: 820 });
    const left = placement(window);
    await first.close();

    // `npm start -- --screenshot` on the same profile.
    const picture = await launchDesktop({
      headless: true,
      profileDir,
      chromiumArgs: site.chromiumArgs,
      env: desktop.env(),
    });
    started.push(picture);
    await expect.poll(() => showsPage(picture, 'Quelmora home')).toBe(true);
    await picture.screenshot(join(scratch, 'app.png'));
    await picture.close();

    const again = await launchHeaded(desktop, site, { profileDir });
    started.push(again);
    await expect.poll(() => showsPage(again, 'Quelmora home')).toBe(true);
    expect(placement(appWindowId(desktop, brand.name)!)).toEqual(left);
  } finally {
    for (const app of started) await app.close();
  }
});

/**
 * Records, in the app window's page, how the loading overlay's icon stands when the overlay is
 * first put in the page and in the frame that first shows it: whether the icon's picture is set
 * and its image decoded.
 */
const RECORD_FIRST_OVERLAY = `(() => {
  const seen = (window.__firstOverlay = []);
  new MutationObserver((_, observer) => {
    const overlay = document.querySelector('[data-testid="loading-overlay"]');
    if (!overlay) return;
    observer.disconnect();
    const read = (when) => {
      const icon = overlay.querySelector('[data-testid="loading-icon"]');
      const pictures = [...(icon ? icon.querySelectorAll('*') : [])];
      seen.push({
        when,
        set: pictures.some((e) => getComputedStyle(e).backgroundImage.startsWith('url(')),
        decoded: pictures.some((e) => e.tagName === 'IMG' && e.complete && e.naturalWidth > 0),
      });
    };
    read('put in the page');
    requestAnimationFrame(() => read('first frame'));
  }).observe(document, { childList: true, subtree: true });
})()`;

test("the loading overlay's icon is there in the overlay's first frame", async ({ site }) => {
  // The first page is held: the overlay stays while the test reads it.
  const home = site.hold('/');
  let app: DesktopApp | undefined;
  try {
    app = await launchHeaded(desktop, site, {
      beforeAppLoads: async ({ connection, appWindowTargetId }) => {
        const { sessionId } = await connection.browser.send('Target.attachToTarget', {
          targetId: appWindowTargetId,
          flatten: true,
        });
        // Kept for the run: a session's scripts go with it.
        const session = connection.browser.child(sessionId)!;
        await session.send('Page.enable');
        await session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: RECORD_FIRST_OVERLAY,
        });
      },
    });
    await expect
      .poll(() => inAppWindow(app!, 'window.__firstOverlay?.length'), { timeout: 30_000 })
      .toBe(2);
    // Put in the page with its picture set; by the frame that first shows it, decoded too.
    expect(await inAppWindow(app, 'window.__firstOverlay')).toEqual([
      { when: 'put in the page', set: true, decoded: expect.any(Boolean) },
      { when: 'first frame', set: true, decoded: true },
    ]);
  } finally {
    home.release();
    await app?.close();
  }
});

/** The app window's focused element: what it is, and the focus ring the browser draws on it. */
const FOCUS = `(() => {
  const e = document.activeElement;
  const style = getComputedStyle(e);
  const box = e.getBoundingClientRect();
  const message = [...document.querySelectorAll('[data-testid="error-screen"] div')].find(
    (d) => d.textContent === ${JSON.stringify('İnternet bağlantınızı kontrol ediniz.')} && d.children.length === 0,
  );
  const ring = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
  return {
    focused: e.textContent,
    ring: style.outlineStyle !== 'none',
    // How far the ring reaches above the element, and the gap from the message to its top.
    ringAbove: Math.max(0, ring),
    belowMessage: message ? box.top - message.getBoundingClientRect().bottom : null,
  };
})()`;

test('the error screen shows no focus ring until a key moves the focus, and then none over its message', async ({
  site,
}) => {
  site.setDown(true);
  let app: DesktopApp | undefined;
  try {
    app = await launchHeaded(desktop, site);
    await expect
      .poll(() => inAppWindow(app!, `document.activeElement.textContent`))
      .toBe('Tekrar Dene');
    expect(await inAppWindow(app, FOCUS)).toMatchObject({ focused: 'Tekrar Dene', ring: false });
    // A person's Tab, through the X server, to the window that has the keyboard.
    desktop.x('xdotool', 'key', 'Tab');
    await expect.poll(() => inAppWindow(app!, FOCUS)).toMatchObject({ ring: true });
    const shown = await inAppWindow(app, FOCUS);
    expect(shown.belowMessage).not.toBeNull();
    expect(shown.ringAbove).toBeLessThanOrEqual(shown.belowMessage);
  } finally {
    await app?.close();
  }
});
