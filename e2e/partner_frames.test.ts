// A third party's frame inside the site's page (an advertisement, a partner's widget) gets from
// the app only what a browser would give it there: its windows never run script as the site
// nor load what the site's frame must not, a tap is its own to claim, and the site's pages that
// forbid being framed stay refused inside it.
import { FOREIGN_WINDOWS, PARTNER_ORIGIN, SITE_ORIGIN, STOLEN_PATH } from '../fixture/server';
import { type BareApp, expect, expectBarePage, goBare, otherPageCount, test } from './support';

// Bare, every case: a window that the browser holds stays held, as with nothing else attached.
const intercepting = (app: BareApp) => app.hostCounters().interceptingSessions;

const OPENERS = [
  { opener: "a partner's frame", path: '/top?in-frame' },
  {
    opener: 'a frame that the site sandboxed with allow-scripts allow-popups',
    path: `/top/sandboxed?${new URLSearchParams({ flags: 'allow-scripts allow-popups' })}`,
  },
];

test.describe("a window that a partner's frame opens at an address no web page may load there loads nothing in the site's frame", () => {
  for (const { opener, path } of OPENERS) {
    for (const [id, url] of Object.entries(FOREIGN_WINDOWS)) {
      test(`${url.slice(0, url.indexOf(':') + 1)} from ${opener}, tapped`, async ({
        bare,
        site,
      }) => {
        await goBare(bare, path);
        const frame = bare.site.frame('#partner');
        await expect.poll(() => frame.text('h1')).toMatch(/top ways/i);
        const commits = await bare.siteCommits();
        await frame.click(`#${id}`);
        // The browser's window for it is closed unloaded once the host has taken it.
        await expect.poll(() => otherPageCount(bare)).toBe(0);
        const stolen = () => site.requests('POST', `${STOLEN_PATH}${new URL(SITE_ORIGIN).host}`);
        expect(stolen()).toBe(0);
        // A window that the site's own page opens, as a barrier: it comes after, and is the
        // only other page.
        await bare.appWindow.evaluate(() =>
          document
            .querySelector<HTMLIFrameElement>('[data-testid="embedded-webview"]')!
            .contentWindow!.postMessage('barrier', '*'),
        );
        const barrier = `${SITE_ORIGIN}/top-landing?via=barrier&from=page`;
        const opened = await bare.window((url) => url === barrier);
        await expect.poll(() => opened.text('#via')).toBe('barrier from page');
        expect((await bare.otherPages()).map((page) => page.url)).toEqual([barrier]);
        expect(commits()).toEqual([]);
        expect(stolen()).toBe(0);
      });
    }
  }
});

// The site's frame lets no window escape its sandbox (none may move the app window), so a
// window keeps the sandbox of the frame that opened it, whatever that frame's own flags.
test.describe('a window from a frame that the site sandboxed opens as a window of its own, in the sandbox', () => {
  for (const flags of [
    'allow-scripts allow-popups',
    'allow-scripts allow-popups allow-popups-to-escape-sandbox',
  ]) {
    test(`${flags}, tapped`, async ({ bare, site }) => {
      await goBare(bare, `/top/sandboxed?${new URLSearchParams({ flags })}`);
      const frame = bare.site.frame('#partner');
      await expect.poll(() => frame.text('h1')).toBe('Top ways');
      const commits = await bare.siteCommits();
      await frame.click('#window');
      const opened = await bare.window((url) => url.includes('/top-landing?via=window'));
      await expect.poll(() => opened.text('#via')).toBe('window from page');
      // Without allow-same-origin, a document in the sandbox has no origin of its own.
      expect(await opened.evaluate(() => window.origin)).toBe('null');
      expect(commits()).toEqual([]);
      expect(site.requests('GET', '/top-landing')).toBe(1);
    });
  }
});

test("a partner's frame that passes the relay's tapped message up while the user taps only the site's own button moves nothing", async ({
  bare,
  site,
}) => {
  // The partner's frame is not read.
  await goBare(bare, '/top?in-frame&forge');
  await expect.poll(() => bare.site.text('h1')).toBe('Top from a frame');
  await expect.poll(() => site.requests('POST', '/forged')).toBeGreaterThan(0);
  const before = await bare.site.url();
  await bare.site.click('#own');
  // Ten more of the partner's messages while the tap's activation lasts (five seconds).
  const posted = site.requests('POST', '/forged');
  await expect
    .poll(
      () =>
        site.requests('GET', '/top-landing') > 0 || site.requests('POST', '/forged') >= posted + 10,
    )
    .toBe(true);
  expect(site.requests('GET', '/top-landing')).toBe(0);
  expect(await bare.site.url()).toBe(before);
});

test.describe("the site's pages that forbid being framed stay refused inside a partner's frame", () => {
  for (const filter of ['off', 'on'] as const) {
    test(`with the response filter ${filter} before`, async ({ bare }) => {
      if (filter === 'on') {
        // The site's own forbidding page in its frame turns the filter on.
        await goBare(bare, '/no-framing/1');
        await expectBarePage(bare, 'Framing forbidden 1');
        expect(intercepting(bare)).toBeGreaterThan(0);
      }
      await goBare(bare, '/frames/partner');
      await expect.poll(() => bare.site.text('h1')).toBe('Frames');
      const partner = bare.site.frame('#partner');
      await expect.poll(() => partner.url()).toBe(`${PARTNER_ORIGIN}/frames/site`);
      // X-Frame-Options DENY with frame-ancestors 'none', and X-Frame-Options SAMEORIGIN.
      await expect
        .poll(async () => [
          await partner.frame('#site-deny').url(),
          await partner.frame('#site-sameorigin').url(),
        ])
        .toEqual(['chrome-error://chromewebdata/', 'chrome-error://chromewebdata/']);
    });
  }
});
