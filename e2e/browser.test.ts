// The browser that the app runs is a person's, not a test robot's, and a window that a page
// opens is loaded once, in the site's frame.
import { SiteDocument } from '../bench/browsers';
import { launchDesktop } from '../desktop/launch';
import { expect, expectBarePage, goBare, test } from './support';

test("no document of the site's frames says it is automated", async ({ bare }) => {
  expect(await bare.site.evaluate(() => navigator.webdriver)).toBe(false);
  await goBare(bare, '/external?in-frame');
  await expectBarePage(bare, 'External links in a frame');
  const partner = bare.site.frame('#partner');
  await expect.poll(() => partner.evaluate(() => document.readyState)).toBe('complete');
  expect(await partner.evaluate(() => navigator.webdriver)).toBe(false);
});

// Without Playwright attached: it lets every window that it sees go on loading, where the
// app holds each one before it loads.
test('a window that a page opens loads its address once: a one-time link is spent once', async ({
  site,
}) => {
  const app = await launchDesktop({ chromiumArgs: site.chromiumArgs });
  try {
    const document = new SiteDocument(app.connection.browser);
    await expect.poll(() => site.requests('GET', '/')).toBe(1);
    await document.evaluate(`void setTimeout(() => location.assign('/one-time'))`);
    await expect.poll(() => site.requests('GET', '/one-time')).toBe(1);
    await document.evaluate(`void setTimeout(() => window.open('/one-time/link'))`);
    await expect.poll(() => site.requests('GET', '/one-time/link')).toBe(1);
    // The browser's window for it is gone, unloaded: nothing more can ask for the link.
    const pages = async () =>
      (await app.connection.browser.send('Target.getTargets')).targetInfos.filter(
        (t: { type: string }) => t.type === 'page',
      ).length;
    await expect.poll(pages).toBe(1);
    expect(site.requests('GET', '/one-time/link')).toBe(1);
  } finally {
    await app.close();
  }
});

// As users run it: no Playwright, which would let every window go on that the app holds.
test.describe('a window that a page opens holds up no page', () => {
  test("the site's own window.open: the page it shows in the site's frame is whole, its script ran", async ({
    bare,
  }) => {
    await bare.site.evaluate(
      () => void setTimeout(() => window.open('/top-landing?via=window&from=page')),
    );
    await expect
      .poll(() =>
        bare.site.evaluate(() => [
          document.readyState,
          document.body?.dataset.ran,
          document.querySelector('#via')?.textContent,
        ]),
      )
      .toEqual(['complete', 'yes', 'window from page']);
  });

  for (const tapped of [true, false]) {
    test(`a partner frame's window.open, ${tapped ? 'tapped' : 'by itself'}: the frame's script goes on`, async ({
      bare,
      site,
    }) => {
      const path = `/top?in-frame${tapped ? '' : '&auto=window'}`;
      await bare.site.evaluate((p) => void setTimeout(() => location.assign(p)), path);
      const partner = bare.site.frame('#partner');
      if (tapped) {
        await expect.poll(() => partner.text('h1')).toBe('Partner top ways');
        await partner.click('#window');
      }
      await expect.poll(() => site.requests('POST', '/went-on/frame')).toBe(1);
      if (tapped) {
        // Shown in the site's frame, as its move of the top window: whole.
        await expect
          .poll(() => bare.site.evaluate(() => [document.readyState, document.body?.dataset.ran]))
          .toEqual(['complete', 'yes']);
        expect(await bare.site.text('#via')).toBe('window from frame');
      } else {
        // Not tapped, it moves nothing, and the frame's document answers.
        expect(await partner.evaluate(() => document.readyState)).toBe('complete');
        expect(await bare.site.url()).toMatch(/\/top\?in-frame/);
      }
      await expect.poll(async () => (await bare.otherPages()).length).toBe(0);
    });
  }
});
