// The browser that the app runs is a person's, not a test robot's, and a window that a page
// opens is a window of its own, loaded once, that holds up no page.
import { SITE_ORIGIN } from '../fixture/server';
import { expect, expectBarePage, goBare, test } from './support';

test("no document of the site's frames says it is automated", async ({ bare }) => {
  expect(await bare.site.evaluate(() => navigator.webdriver)).toBe(false);
  await goBare(bare, '/external?in-frame');
  await expectBarePage(bare, 'External links in a frame');
  const partner = bare.site.frame('#partner');
  await expect.poll(() => partner.evaluate(() => document.readyState)).toBe('complete');
  expect(await partner.evaluate(() => navigator.webdriver)).toBe(false);
});

// As users run it: no Playwright, which would let every window go on that the app holds.
test.describe('a window that a page opens', () => {
  test('loads its address once, in a window of its own: a one-time link is spent once', async ({
    bare,
    site,
  }) => {
    // The timer lets the evaluation answer before the navigation discards the document it runs in,
    // and `void` keeps the timer's id from being its result.
    await bare.site.evaluate(() => void setTimeout(() => location.assign('/one-time')));
    await expect.poll(() => site.requests('GET', '/one-time')).toBe(1);
    await bare.site.evaluate(() => void setTimeout(() => window.open('/one-time/link')));
    const signIn = await bare.window((url) => url.endsWith('/one-time/link'));
    await expect.poll(() => signIn.evaluate(() => document.readyState)).toBe('complete');
    // The window's document is complete by now, so an address fetched once elsewhere and again for
    // this window would already count 2.
    expect(site.requests('GET', '/one-time/link')).toBe(1);
    expect(await bare.site.url()).toBe(`${SITE_ORIGIN}/one-time`);
  });

  test("the site's own, untapped: its page is whole (its script ran), and the site's page goes on", async ({
    bare,
  }) => {
    await bare.site.evaluate(
      () => void setTimeout(() => window.open('/top-landing?via=window&from=page')),
    );
    const opened = await bare.window((url) => url.includes('/top-landing'));
    await expect
      .poll(() =>
        opened.evaluate(() => [
          document.readyState,
          document.body?.dataset.ran,
          document.querySelector('#via')?.textContent,
          window.opener !== null,
        ]),
      )
      .toEqual(['complete', 'yes', 'window from page', true]);
    // Read once, without polling: the opener must still be complete and at its old path when its
    // window has loaded.
    expect(await bare.site.evaluate(() => [document.readyState, location.pathname])).toEqual([
      'complete',
      '/',
    ]);
    // Nor can the window move the app window, its opener's top.
    const appWindow = await bare.appWindow.url();
    // A refusal may throw or pass silently, so the catch proves nothing; the test rests on the app
    // window's URL, compared at the end.
    await opened.evaluate(() => {
      try {
        window.opener.top.location.href = 'https://partner.example/partner';
      } catch {
        // refused
      }
    });
    // Loading another page shows that the site's frame can still navigate, and gives a move of the
    // app window time to show before its URL is read.
    await bare.site.evaluate(() => void setTimeout(() => location.assign('/slow')));
    await expectBarePage(bare, 'Slow page');
    expect(await bare.appWindow.url()).toBe(appWindow);
  });

  for (const tapped of [true, false]) {
    test(`a partner frame's, ${tapped ? 'tapped' : 'by itself'}: the frame's script goes on${tapped ? ', the window shows' : ', no window'}`, async ({
      bare,
      site,
    }) => {
      // Tapped gives `/top?in-frame`; otherwise `/top?in-frame&auto=window`, where the page opens
      // the window itself.
      const path = `/top?in-frame${tapped ? '' : '&auto=window'}`;
      await bare.site.evaluate((p) => void setTimeout(() => location.assign(p)), path);
      const partner = bare.site.frame('#partner');
      // Only the tapped run reads the frame this early. A read gives a page user activation, which
      // would turn the untapped case into a tapped one, so that run first waits for the frame's
      // own request.
      if (tapped) {
        await expect.poll(() => partner.text('h1')).toBe('Partner top ways');
        await partner.click('#window');
      }
      await expect.poll(() => site.requests('POST', '/went-on/frame')).toBe(1);
      expect(await partner.evaluate(() => document.readyState)).toBe('complete');
      if (tapped) {
        const opened = await bare.window((url) => url.includes('/top-landing'));
        await expect
          .poll(() => opened.evaluate(() => [document.readyState, document.body?.dataset.ran]))
          .toEqual(['complete', 'yes']);
      } else {
        await expect.poll(() => site.requests('POST', '/auto-done/inactive')).toBe(1);
        // Polled, since a window may exist for a moment before it is gone; the request count that
        // follows shows that its address was not loaded even then.
        await expect.poll(async () => (await bare.otherPages()).length).toBe(0);
        expect(site.requests('GET', '/top-landing')).toBe(0);
      }
      // Matches both runs' paths, as the pattern leaves the end open.
      expect(await bare.site.url()).toMatch(/\/top\?in-frame/);
    });
  }
});
