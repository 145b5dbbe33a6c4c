// Headed, on a display of its own: the app's window is the app's, not a browser's.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import brand from '../brand.json';
import { movePointer, virtualDisplay } from './display';
import type { LaunchOptions } from '../desktop/launch';
import {
  content,
  expect,
  expectPage,
  go,
  recordTopLayer,
  siteFrame,
  tap,
  test,
  type TestApp,
} from './support';

const SIZE = { width: 412, height: 915 };

/** X properties of the display's top-level windows that Chromium named, as xprop prints them. */
function windowProperties(display: string, ...names: string[]): string[] {
  const env = { ...process.env, DISPLAY: display };
  const run = (args: string[]) => execFileSync('xprop', args, { env, encoding: 'utf8' });
  // No window manager runs here, so there is no client list: every top-level window is asked.
  const tree = execFileSync('xwininfo', ['-root', '-children'], { env, encoding: 'utf8' });
  return (tree.match(/^\s+0x[0-9a-f]+/gm) ?? [])
    .map((id) => id.trim())
    .filter((id) => run(['-id', id, 'WM_CLASS']).includes('WM_CLASS(STRING)'))
    .map((id) => run(['-id', id, '-f', '_NET_WM_ICON', '32c', '=$0+', ...names]));
}

/** The share of a window icon's opaque pixels that are near `rgb`; icons as xprop lists them. */
function shareOfColour(iconProperty: string, rgb: [number, number, number]): number {
  const values = (/_NET_WM_ICON\(CARDINAL\)=(.*)/.exec(iconProperty)?.[1] ?? '')
    .split(',')
    .map(Number);
  const [width, height] = values;
  const pixels = values.slice(2, 2 + width * height);
  const opaque = pixels.filter((argb) => argb >>> 24 > 0x80);
  const near = opaque.filter((argb) =>
    [16, 8, 0].every((shift, i) => Math.abs(((argb >>> shift) & 0xff) - rgb[i]) < 40),
  );
  return opaque.length ? near.length / opaque.length : 0;
}

const inner = (app: TestApp) =>
  app.appWindow.evaluate(() => ({
    width: innerWidth,
    height: innerHeight,
    chromeHeight: outerHeight - innerHeight,
  }));

test('headed, the app opens a window of its own: its title and icon, no browser bars, and the layout follows a resize', async ({
  launchApp,
}) => {
  const { display, stop } = await virtualDisplay();
  try {
    const app = await launchApp({ env: { ...process.env, DISPLAY: display } });
    await expectPage(app, 'Quelmora home');

    // The window shows the app's screen at the phone's size, with nothing of a browser above
    // it: a browser window spends some 90 pixels on its tab strip and toolbar.
    const first = await inner(app);
    expect({ width: first.width, height: first.height }).toEqual(SIZE);
    expect(first.chromeHeight).toBeLessThan(40);

    // The desktop knows the window by the app's name, and its icon is the app's: a disc of
    // the seed colour (Chromium's own icon, or a page's default one, is mostly other colours).
    const seed = brand.seedColor
      .slice(1)
      .match(/../g)!
      .map((h) => parseInt(h, 16));
    // The window is named from its first page on; its icon comes once the app's page has
    // loaded it.
    const appWindow = () =>
      windowProperties(display, 'WM_NAME', 'WM_CLASS', '_NET_WM_ICON').find((p) =>
        p.includes('WM_NAME(UTF8_STRING) = "Quelmora"'),
      ) ?? '';
    await expect.poll(appWindow).toMatch(/WM_CLASS\(STRING\) = "[^"]*", "Quelmora"/);
    await expect
      .poll(() => shareOfColour(appWindow(), seed as [number, number, number]))
      .toBeGreaterThan(0.5);

    // Resized, the app's screen and the site's frame take the new size.
    const session = await app.appWindow.context().newCDPSession(app.appWindow);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setContentsSize', { windowId, width: 600, height: 700 });
    await expect.poll(() => inner(app)).toMatchObject({ width: 600, height: 700 });
    await expect.poll(async () => (await siteFrame(app).boundingBox())?.width).toBe(600);
    await expectPage(app, 'Quelmora home');
  } finally {
    stop();
  }
});

/**
 * The browser's reload keys, as the keyboard sends them (modifiers: 2 Ctrl, 8 Shift); the
 * browser acts on a key that the page leaves alone only when it carries a native key code.
 */
const RELOAD_KEYS = [
  { name: 'F5', key: 'F5', code: 'F5', keyCode: 116, modifiers: 0 },
  { name: 'Shift+F5', key: 'F5', code: 'F5', keyCode: 116, modifiers: 8 },
  { name: 'Ctrl+R', key: 'r', code: 'KeyR', keyCode: 82, modifiers: 2 },
  { name: 'Ctrl+Shift+R', key: 'R', code: 'KeyR', keyCode: 82, modifiers: 10 },
].map(({ keyCode, ...key }) => ({
  ...key,
  windowsVirtualKeyCode: keyCode,
  nativeVirtualKeyCode: keyCode,
}));

test("the reload keys do nothing in the app's window, wherever the focus is and while a page loads: the app stays on its page", async ({
  launchApp,
  site,
}) => {
  const { display, stop } = await virtualDisplay();
  try {
    const app = await launchApp({ env: { ...process.env, DISPLAY: display } });
    await expectPage(app, 'Quelmora home');
    const { appWindow } = app;
    // Each key reaches the browser, which starts to reload the window's document.
    const reloads: string[] = [];
    appWindow.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === appWindow.mainFrame())
        reloads.push(request.url());
    });
    await appWindow.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
    const layers = await recordTopLayer(appWindow);
    const keyboard = await appWindow.context().newCDPSession(appWindow);
    const focus = {
      "the site's page": () => content(app).locator('h1').click(),
      'the app window': () =>
        appWindow.evaluate(() => (document.activeElement as HTMLElement | null)?.blur()),
    };
    const press = async (key: (typeof RELOAD_KEYS)[number], where: string) => {
      const before = reloads.length;
      const { name, ...event } = key;
      for (const type of ['rawKeyDown', 'keyUp'] as const)
        await keyboard.send('Input.dispatchKeyEvent', { type, ...event });
      await expect.poll(() => reloads.length, { message: `${name} in ${where}` }).toBe(before + 1);
    };
    for (const [where, take] of Object.entries(focus)) {
      for (const key of RELOAD_KEYS) {
        await take();
        await press(key, where);
      }
    }
    // The same document, never covered.
    expect(await appWindow.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(
      true,
    );
    expect(await layers()).toEqual(['page']);
    // A page on its way goes on to show.
    const slow = site.hold('/slow');
    await tap(app, 'Slow page');
    await slow.reached;
    await press(RELOAD_KEYS[0], 'a load');
    slow.release();
    await expectPage(app, 'Slow page');
    expect(await layers()).toEqual(['page', 'overlay', 'page']);
  } finally {
    stop();
  }
});

/** Whether a tooltip window is on the display's screen now. */
function tooltipShown(display: string): boolean {
  const env = { ...process.env, DISPLAY: display };
  const run = (tool: string, ...args: string[]) => {
    try {
      return execFileSync(tool, args, { env, encoding: 'utf8', stdio: 'pipe' });
    } catch {
      return ''; // a window that went meanwhile
    }
  };
  const tree = run('xwininfo', '-root', '-children');
  return (tree.match(/^\s+0x[0-9a-f]+/gm) ?? []).some((line) => {
    const id = line.trim();
    return (
      run('xprop', '-id', id, '_NET_WM_WINDOW_TYPE').includes('_NET_WM_WINDOW_TYPE_TOOLTIP') &&
      run('xwininfo', '-id', id).includes('Map State: IsViewable')
    );
  });
}

test("headed, the pointer over the site shows the site's own tooltips and none of the app's", async ({
  launchApp,
}) => {
  // The pointer starts at the middle of the screen, over the window's content.
  const { display, stop } = await virtualDisplay('560x1000x24');
  try {
    const app = await launchApp({ env: { ...process.env, DISPLAY: display } });
    await expectPage(app, 'Quelmora home');
    const site = app.site();
    await site.evaluate(() => {
      const w = window as unknown as { moves: number };
      w.moves = 0;
      addEventListener('mousemove', () => w.moves++);
    });
    /** Moves the pointer a little and back; answers once the site's page has seen it. */
    const nudge = async () => {
      const before = await site.evaluate(() => (window as unknown as { moves: number }).moves);
      await movePointer(display, 3, 3);
      await movePointer(display, -3, -3);
      await expect
        .poll(() => site.evaluate(() => (window as unknown as { moves: number }).moves))
        .toBeGreaterThan(before);
    };

    // Under the pointer, an element of the site with a title: its tooltip shows.
    await site.evaluate(() => {
      const titled = document.createElement('div');
      titled.id = 'titled';
      titled.title = 'Merhaba';
      titled.style.cssText = 'position:fixed;inset:0';
      document.body.append(titled);
    });
    let shownAfter = Date.now();
    await nudge();
    await expect.poll(() => tooltipShown(display)).toBe(true);
    shownAfter = Date.now() - shownAfter;

    await site.evaluate(() => document.getElementById('titled')!.remove());
    await nudge();
    await expect.poll(() => tooltipShown(display)).toBe(false);

    // A new page: the overlay comes over the site's frame and goes, under the resting
    // pointer. The page has no title: no tooltip, however long it waits (four times as long
    // as the site's own took to show).
    await go(app, '/slow');
    await expectPage(app, 'Slow page');
    for (const until = Date.now() + 4 * shownAfter; Date.now() < until; await sleep(100))
      expect(tooltipShown(display)).toBe(false);
  } finally {
    stop();
  }
});

/** The app window's place and the size of its content, as the page sees them. */
const placement = (app: TestApp) =>
  app.appWindow.evaluate(() => ({
    x: screenX,
    y: screenY,
    width: innerWidth,
    height: innerHeight,
  }));

test("headed on a kept profile, the window opens at the phone's size once, then as the user left it; headless pictures keep the phone's size", async ({
  launchApp,
}) => {
  const { display, stop } = await virtualDisplay();
  const profileDir = mkdtempSync(join(tmpdir(), 'quelmora-window-'));
  const started: TestApp[] = [];
  const start = async (options: LaunchOptions) => {
    const app = await launchApp({ ...options, profileDir });
    started.push(app);
    return app;
  };
  try {
    const env = { ...process.env, DISPLAY: display };
    const first = await start({ env });
    await expectPage(first, 'Quelmora home');
    expect(await placement(first)).toMatchObject(SIZE);

    // The user moves the window and makes it larger.
    const session = await first.appWindow.context().newCDPSession(first.appWindow);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 120, top: 60 } });
    await session.send('Browser.setContentsSize', { windowId, width: 600, height: 820 });
    const left = { x: 120, y: 60, width: 600, height: 820 };
    await expect.poll(() => placement(first)).toEqual(left);
    await first.close();

    const second = await start({ env });
    await expectPage(second, 'Quelmora home');
    expect(await placement(second)).toEqual(left);
    await second.close();

    const headless = await start({ env, headless: true });
    await expectPage(headless, 'Quelmora home');
    expect(await placement(headless)).toMatchObject(SIZE);
    const picture = join(profileDir, 'window.png');
    await headless.screenshot(picture);
    const png = readFileSync(picture);
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(SIZE);
  } finally {
    // Each app ends before its profile goes.
    await Promise.all(started.map((app) => app.close()));
    stop();
    rmSync(profileDir, { recursive: true, force: true });
  }
});
