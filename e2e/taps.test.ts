// What taps let a page make the host do, as the app runs for a user (nothing else attached to
// its browser): one link of another scheme for each tap of the page, whichever of its documents
// asks, none from a frame whose sandbox forbids it, and a frame's tapped move of the top window
// that no flood of another frame crowds out.
import { CHILD_FRAMES } from '../fixture/guard_pages';
import { BARRIER_URL, EXTERNAL_URLS, SITE_ORIGIN } from '../fixture/server';
import { type BareApp, expect, expectBarePage, fakeUrlOpener, test } from './support';

/** Moves the site's frame to `path`, as a script of the page would. */
const go = (app: BareApp, path: string) =>
  app.site.evaluate((p) => void setTimeout(() => location.assign(p)), path);

test.describe('one tap, one hand-off for the whole page', () => {
  for (const inFrame of [false, true]) {
    test(`ten frames of ${inFrame ? "a partner's frame" : "the site's page"} moved to tel: after one tap`, async ({
      launchBare,
      site,
    }) => {
      const opener = fakeUrlOpener();
      try {
        const app = await launchBare({ env: opener.env });
        await expectBarePage(app, 'Quelmora home');
        await go(app, `/guards/children${inFrame ? '?in-frame' : ''}`);
        const tapped = inFrame ? app.site.frame('#partner') : app.site;
        await expect
          .poll(() =>
            tapped.evaluate(
              () =>
                [...document.querySelectorAll<HTMLIFrameElement>('iframe.child')].filter(
                  (f) => f.contentDocument?.readyState === 'complete',
                ).length,
            ),
          )
          .toBe(CHILD_FRAMES);
        await tapped.click('#children-tel');
        await expect.poll(() => site.requests('POST', '/guards/children-moved')).toBe(1);
        // A tap of its own, as a barrier: every hand-off of the step before is in by then.
        await app.site.click('#barrier');
        await expect.poll(opener.opened).toContain(BARRIER_URL);
        expect(opener.opened()).toEqual([EXTERNAL_URLS.tel, BARRIER_URL]);
      } finally {
        opener.remove();
      }
    });
  }
});

test.describe('a frame that the site sandboxed hands a link out only where its sandbox lets it, as a browser', () => {
  const sandboxes = [
    ['allow-scripts', false],
    ['allow-scripts allow-same-origin', false],
    ['allow-scripts allow-popups', true],
    ['allow-scripts allow-top-navigation-to-custom-protocols', true],
  ] as const;
  for (const [flags, handedOut] of sandboxes) {
    for (const [how, element] of [
      ['a tapped tel: link', '#link-tel'],
      ['a tapped script moving to tel:', '#assign-tel'],
    ]) {
      test(`${how} in a frame sandboxed with ${flags}`, async ({ launchBare }) => {
        const opener = fakeUrlOpener();
        try {
          const app = await launchBare({ env: opener.env });
          await expectBarePage(app, 'Quelmora home');
          await go(app, `/guards/sandboxed?${new URLSearchParams({ flags })}`);
          const partner = app.site.frame('#partner');
          await expect.poll(() => partner.text('h1')).toBe('Partner external links');
          await partner.click(element);
          await app.site.click('#barrier');
          await expect.poll(opener.opened).toContain(BARRIER_URL);
          expect(opener.opened()).toEqual(
            handedOut ? [EXTERNAL_URLS.tel, BARRIER_URL] : [BARRIER_URL],
          );
        } finally {
          opener.remove();
        }
      });
    }
  }
});

test("a frame that floods the relay with forged attempts crowds out no other frame's tapped link", async ({
  bare,
  site,
}) => {
  await go(bare, '/guards/relay-flood');
  const partner = bare.site.frame('#partner');
  await expect.poll(() => partner.text('h1')).toBe('Partner top ways');
  await expect.poll(() => site.requests('POST', '/guards/flooded')).toBeGreaterThan(3);
  await partner.click('#link');
  await expect.poll(() => bare.site.url()).toBe(`${SITE_ORIGIN}/top-landing?via=link&from=frame`);
  expect(site.requests('GET', '/top-landing')).toBe(1);
});

test("a partner's frame that tries to open windows again and again with no tap makes the browser make no page; the site's own untapped window still opens", async ({
  bare,
  site,
}) => {
  await go(bare, '/guards/window-flood');
  await expect.poll(() => site.requests('POST', '/guards/window-flooded')).toBeGreaterThan(10);
  expect(bare.hostCounters()).toMatchObject({ windowPagesMade: 0, pageWindows: 0 });
  expect(await bare.otherPages()).toEqual([]);
  expect(site.requests('GET', '/flood-target')).toBe(0);
  await bare.site.evaluate(
    () => void setTimeout(() => window.open('/top-landing?via=window&from=page')),
  );
  const opened = await bare.window((url) => url.includes('/top-landing'));
  await expect.poll(() => opened.text('#via')).toBe('window from page');
  expect(bare.hostCounters()).toMatchObject({ windowPagesMade: 1, pageWindows: 1 });
});
