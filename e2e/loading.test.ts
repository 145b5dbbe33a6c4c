import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { content, expect, expectPage, overlay, tap, test, type TestApp } from './support';

/** The icon's pixel size, from its PNG header. */
function iconSize(): { width: number; height: number } {
  const png = readFileSync(join(__dirname, '..', 'assets', 'icon.png'));
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** The icon, 100 wide and to scale, with the indicator right under it, centred in the overlay. */
async function expectOverlayLayout(app: TestApp): Promise<void> {
  const [area, icon, indicator] = await Promise.all([
    overlay(app).boundingBox(),
    overlay(app).getByTestId('loading-icon').boundingBox(),
    overlay(app).getByRole('progressbar').boundingBox(),
  ]);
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

test('the overlay covers the start until the site has loaded, and comes back for the next page', async ({
  site,
  launchApp,
}) => {
  const home = site.hold('/');
  const app = await launchApp();
  await home.reached;
  await expect(overlay(app)).toBeVisible();
  await expect(overlay(app).getByTestId('loading-icon')).toBeVisible();
  await expect(content(app).locator('h1')).toHaveCount(0);
  await expectOverlayLayout(app);

  home.release();
  await expectPage(app, 'Quelmora home');
  // The host began the start page before the app asked for it; the app's request is that
  // same load, not a second one.
  expect(site.requests('GET', '/')).toBe(1);

  const slow = site.hold('/slow');
  await tap(app, 'Slow page');
  await slow.reached;
  await expect(overlay(app)).toBeVisible();

  slow.release();
  await expectPage(app, 'Slow page');
});
