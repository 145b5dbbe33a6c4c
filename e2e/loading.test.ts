import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type BareApp, expect, expectBarePage, shownLayer, test } from './support';

/** The icon's pixel size, from its PNG header. */
function iconSize(): { width: number; height: number } {
  const png = readFileSync(join(__dirname, '..', 'assets', 'icon.png'));
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** The boxes of the overlay, its icon and its indicator, where each is laid out. */
const overlayBoxes = (app: BareApp) =>
  app.appWindow.evaluate(() =>
    [
      '[data-testid="loading-overlay"]',
      '[data-testid="loading-overlay"] [data-testid="loading-icon"]',
      '[data-testid="loading-overlay"] [role="progressbar"]',
    ].map((selector) => {
      const box = document.querySelector(selector)?.getBoundingClientRect();
      return box && box.width > 0 && box.height > 0
        ? { x: box.x, y: box.y, width: box.width, height: box.height }
        : null;
    }),
  );

/** The overlay and its icon are up and laid out, with nothing over them. */
const overlayShown = async (app: BareApp) => {
  const [area, icon] = await overlayBoxes(app);
  return (await shownLayer(app)) === 'overlay' && area !== null && icon !== null;
};

/** The icon, 100 wide and to scale, with the indicator right under it, centred in the overlay. */
async function expectOverlayLayout(app: BareApp): Promise<void> {
  const [area, icon, indicator] = await overlayBoxes(app);
  if (!area || !icon || !indicator)
    throw new Error('the overlay, its icon or its indicator is not laid out');
  const { width, height } = iconSize();
  expect(icon.width).toBeCloseTo(100, 0);
  expect(icon.height).toBeCloseTo((100 * height) / width, 0);
  expect(indicator.y).toBeCloseTo(icon.y + icon.height, 0);
  expect(icon.x + icon.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
  expect(indicator.x + indicator.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
  expect((icon.y + indicator.y + indicator.height) / 2).toBeCloseTo(area.y + area.height / 2, 0);
}

// Bare: the start as a user's, with nothing else attached when the site's first page comes.
test('the overlay covers the start until the site has loaded, and comes back for the next page', async ({
  site,
  launchBare,
}) => {
  const home = site.hold('/');
  const app = await launchBare();
  await home.reached;
  await expect.poll(() => overlayShown(app)).toBe(true);
  expect(await app.site.evaluate(() => document.querySelectorAll('h1').length)).toBe(0);
  await expectOverlayLayout(app);

  home.release();
  await expectBarePage(app, 'Quelmora home');
  // The host began the start page before the app asked for it; the app's request is that
  // same load, not a second one.
  expect(site.requests('GET', '/')).toBe(1);

  const slow = site.hold('/slow');
  await app.site.click('a[href="/slow"]');
  await slow.reached;
  await expect.poll(() => overlayShown(app)).toBe(true);

  slow.release();
  await expectBarePage(app, 'Slow page');
});
