// Who reaches what in the app window: keys and the accessibility tree reach the top layer only,
// in each state of the screen; the error screen holds together at 200 % zoom, upright and
// turned while the app runs.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession } from '@playwright/test';

import {
  CONNECTION_PROBLEM,
  errorScreen,
  expect,
  expectErrorScreen,
  expectPage,
  overlay,
  pressRetry,
  siteFrame,
  tap,
  test,
  type TestApp,
} from './support';

/** Pictures for a person to look at, kept outside the checkout. */
const PICTURES = join(tmpdir(), 'quelmora-accessibility');

const RETRY = `button ${CONNECTION_PROBLEM.retry}`;

/**
 * Where the app window's keyboard focus is: in the site's frame (and on which of its
 * elements), on a control of the app, or nowhere.
 */
async function focusOf(app: TestApp): Promise<string> {
  const where = await app.appWindow.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'nothing';
    if (active.tagName === 'IFRAME') return 'site';
    return `${active.getAttribute('role') ?? active.tagName.toLowerCase()} ${active.textContent}`;
  });
  if (where !== 'site') return where;
  const inside = await app.site().evaluate(() => {
    const active = document.activeElement;
    return active && active !== document.body ? (active.textContent ?? '') : '';
  });
  return inside ? `site: ${inside}` : 'site';
}

/** Presses Tab a few times; answers where the focus went after each press. */
async function tabThrough(app: TestApp, presses = 5): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < presses; i++) {
    await app.appWindow.keyboard.press('Tab');
    seen.push(await focusOf(app));
  }
  return seen;
}

/**
 * What Chromium hands to a screen reader: the nodes of the app window that it does not ignore,
 * leaving out plain containers and text, as "role name" ("generic busy" for a busy container).
 */
async function chromiumTree(cdp: CDPSession): Promise<string[]> {
  const { nodes } = await cdp.send('Accessibility.getFullAXTree', {});
  return nodes.flatMap((node) => {
    const role = String(node.role?.value ?? '');
    const busy = node.properties?.some((p) => p.name === 'busy' && p.value.value);
    if (node.ignored || ['InlineTextBox', 'StaticText'].includes(role)) return [];
    if (role === 'generic') return busy ? ['generic busy'] : [];
    return [`${role} ${node.name?.value ?? ''}`.trim()];
  });
}

// Playwright's reading of a layer. It does not take `inert` into account, so it reads the top
// layer; what the covered ones expose is read from Chromium itself.
const OVERLAY_TREE = '- progressbar';
const ERROR_TREE = `- alertdialog "${CONNECTION_PROBLEM.title}":
  - text: ${CONNECTION_PROBLEM.title} ${CONNECTION_PROBLEM.message}
  - button "${CONNECTION_PROBLEM.retry}"`;

/** The overlay is all that keys and screen readers find. */
async function expectOnlyOverlay(app: TestApp, cdp: CDPSession): Promise<void> {
  await expect(overlay(app)).toBeVisible();
  expect(await overlay(app).ariaSnapshot()).toBe(OVERLAY_TREE);
  await expect
    .poll(() => chromiumTree(cdp))
    .toEqual(['RootWebArea Quelmora', 'generic busy', 'progressbar']);
  expect(await tabThrough(app)).toEqual(['nothing', 'nothing', 'nothing', 'nothing', 'nothing']);
}

/** The error screen is all that keys and screen readers find; its button has the focus. */
async function expectOnlyErrorScreen(app: TestApp, cdp: CDPSession): Promise<void> {
  await expectErrorScreen(app);
  await expect.poll(() => focusOf(app)).toBe(RETRY);
  expect(await errorScreen(app).ariaSnapshot()).toBe(ERROR_TREE);
  await expect
    .poll(() => chromiumTree(cdp))
    .toEqual([
      'RootWebArea Quelmora',
      `alertdialog ${CONNECTION_PROBLEM.title}`,
      `button ${CONNECTION_PROBLEM.retry}`,
    ]);
  const places = await tabThrough(app);
  expect(places).toContain(RETRY);
  expect(places.filter((place) => place !== RETRY && place !== 'nothing')).toEqual([]);
}

/** The page is all there is, and has the focus back: the next Tab goes to its first link. */
async function expectOnlyPage(app: TestApp, cdp: CDPSession, firstLink: string) {
  await expect.poll(() => focusOf(app)).toBe('site');
  expect(await app.appWindow.locator('body').ariaSnapshot()).toBe('- iframe');
  await expect.poll(() => chromiumTree(cdp)).toEqual(['RootWebArea Quelmora', 'Iframe site']);
  expect(await tabThrough(app, 1)).toEqual([`site: ${firstLink}`]);
}

test('keys and screen readers reach only the top layer, in each state; the page gets the focus back', async ({
  site,
  launchApp,
}) => {
  const home = site.hold('/');
  const app = await launchApp();
  const cdp = await app.appWindow.context().newCDPSession(app.appWindow);
  await home.reached;
  await app.appWindow.evaluate(() => {
    (document.querySelector('iframe') as HTMLIFrameElement & { first?: true }).first = true;
  });
  // Loading, no error.
  await expectOnlyOverlay(app, cdp);

  // Neither: the page, focused as it is uncovered.
  home.release();
  await expectPage(app, 'Quelmora home');
  await expectOnlyPage(app, cdp, 'Slow page');

  // An error over a page that has a link of its own ("Home").
  await tap(app, 'Image: closed-port');
  await expectOnlyErrorScreen(app, cdp);

  // Loading over the error: the page behind it starts a new load.
  const slow = site.hold('/slow');
  await app.site().evaluate(() => location.assign('/slow'));
  await slow.reached;
  await expectOnlyOverlay(app, cdp);

  // The load completes behind the error screen, which is on top again.
  slow.release();
  await expectOnlyErrorScreen(app, cdp);

  // A retry that succeeds hands the focus back to the page.
  await pressRetry(app);
  await expectPage(app, 'Slow page');
  await expectOnlyPage(app, cdp, 'Home');

  // All along, the same frame.
  expect(
    await app.appWindow.evaluate(
      () => (document.querySelector('iframe') as HTMLIFrameElement & { first?: true }).first,
    ),
  ).toBe(true);
});

/** Makes the app window `width` by `height` CSS pixels at `zoom`, as the browser's zoom does. */
async function resize(cdp: CDPSession, width: number, height: number, zoom: number) {
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: Math.round(width / zoom),
    height: Math.round(height / zoom),
    deviceScaleFactor: zoom,
    mobile: false,
  });
}

async function picture(cdp: CDPSession, name: string): Promise<void> {
  mkdirSync(PICTURES, { recursive: true });
  const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
  writeFileSync(join(PICTURES, `${name}.png`), Buffer.from(data, 'base64'));
}

/** `layer` fills the whole window. */
async function expectFillsWindow(app: TestApp, layer: ReturnType<typeof overlay>) {
  const size = await windowSize(app);
  await expect.poll(() => layer.boundingBox()).toEqual({ x: 0, y: 0, ...size });
}

const errorScreenParts = (app: TestApp) => {
  const screen = errorScreen(app);
  return [
    screen.getByTestId('error-symbol'),
    screen.getByText(CONNECTION_PROBLEM.title, { exact: true }),
    screen.getByText(CONNECTION_PROBLEM.message, { exact: true }),
    screen.getByText(CONNECTION_PROBLEM.retry, { exact: true }),
  ];
};

const windowSize = (app: TestApp) =>
  app.appWindow.evaluate(() => ({ width: innerWidth, height: innerHeight }));

/**
 * Every part of the error screen lies inside the window, whole (no text cut short), one under
 * the other in their order without overlapping; lines of text that wrap stay centred; and the
 * screen fills the window.
 */
async function expectErrorScreenWhole(app: TestApp): Promise<void> {
  await expectFillsWindow(app, errorScreen(app));
  const size = await windowSize(app);
  let above = 0;
  for (const part of errorScreenParts(app)) {
    const box = await part.boundingBox();
    if (!box) throw new Error('a part of the error screen is not laid out');
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    expect(box.y).toBeGreaterThanOrEqual(above);
    expect(box.y + box.height).toBeLessThanOrEqual(size.height);
    above = box.y + box.height;
    const { cut, lineCentres } = await part.evaluate((node) => {
      // Each line's extent, from its words' boxes: the spaces where lines wrap have boxes too.
      const lines = new Map<number, { left: number; right: number }>();
      const texts = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text = texts.nextNode(); text; text = texts.nextNode()) {
        for (const word of (text.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, word.index);
          range.setEnd(text, word.index + word[0].length);
          for (const box of range.getClientRects()) {
            const line = lines.get(Math.round(box.top)) ?? { left: box.left, right: box.right };
            line.left = Math.min(line.left, box.left);
            line.right = Math.max(line.right, box.right);
            lines.set(Math.round(box.top), line);
          }
        }
      }
      return {
        cut: node.scrollWidth > node.clientWidth || node.scrollHeight > node.clientHeight,
        lineCentres: [...lines.values()].map(({ left, right }) => (left + right) / 2),
      };
    });
    expect(cut).toBe(false);
    for (const centre of lineCentres) expect(Math.abs(centre - size.width / 2)).toBeLessThan(1);
  }
}

/** In a window too short for it, the error screen scrolls: each part can be brought into view. */
async function expectErrorScreenScrolls(app: TestApp): Promise<void> {
  const size = await windowSize(app);
  for (const part of errorScreenParts(app)) {
    await part.scrollIntoViewIfNeeded();
    const box = await part.boundingBox();
    if (!box) throw new Error('a part of the error screen is not laid out');
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(size.height);
  }
}

test('at 200 % zoom, upright and turned while it runs, the layers fill the window and the error screen shows whole', async ({
  app,
  site,
}) => {
  const cdp = await app.appWindow.context().newCDPSession(app.appWindow);
  await resize(cdp, 412, 915, 2);
  await tap(app, 'Image: closed-port');
  await expectErrorScreen(app);
  await expectErrorScreenWhole(app);
  await expect.poll(() => focusOf(app)).toBe(RETRY);
  expect(await tabThrough(app)).not.toContainEqual(expect.stringMatching(/^site/));
  await picture(cdp, 'error-200');

  // The window turns to landscape while the error screen is up.
  await resize(cdp, 915, 412, 2);
  await expectErrorScreenWhole(app);
  expect(await tabThrough(app)).not.toContainEqual(expect.stringMatching(/^site/));
  await picture(cdp, 'error-200-landscape');

  // Shorter than the screen's column: it scrolls rather than cut anything off.
  await resize(cdp, 915, 250, 2);
  await expectErrorScreenScrolls(app);
  await picture(cdp, 'error-200-short');
  await resize(cdp, 915, 412, 2);

  // The overlay and then the page fill the turned window too.
  const slow = site.hold('/image/closed-port');
  await pressRetry(app);
  await slow.reached;
  await expectFillsWindow(app, overlay(app));
  await picture(cdp, 'overlay-200-landscape');
  slow.release();
  await expect(overlay(app)).toBeHidden();
  await expectFillsWindow(app, siteFrame(app));
});
