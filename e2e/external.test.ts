// Links of schemes that no web view loads: on a tap they go to the system once, without one
// they go nowhere; either way the page stays as it was.
import type { FrameLocator } from '@playwright/test';

import {
  BARRIER_URL,
  EXTERNAL_URLS,
  type FixtureSite,
  MAIL_WITH_ATTACHMENT,
  SITE_ORIGIN,
} from '../fixture/server';
import {
  content,
  expect,
  expectPage,
  fakeUrlOpener,
  otherPages,
  tap,
  test,
  type TestApp,
} from './support';

interface Way {
  how: string;
  element: string;
  url: string;
  /** In a partner's frame inside the site's page. */
  inFrame?: boolean;
  /** The app keeps it from the system even on a tap. */
  neverHandedOut?: boolean;
  /** A path on the site that the way asks for before it reaches the URL. */
  via?: string;
}

const ways: Way[] = [
  { how: 'a tel: link', element: '#link-tel', url: EXTERNAL_URLS.tel },
  // The app keeps links that reach into other apps' components from the system.
  {
    how: 'an intent: link',
    element: '#link-intent',
    url: EXTERNAL_URLS.intent,
    neverHandedOut: true,
  },
  { how: 'location set by a script', element: '#assign-tel', url: EXTERNAL_URLS.tel },
  { how: 'window.open', element: '#open-mailto', url: EXTERNAL_URLS.mailto },
  { how: 'a target=_blank link', element: '#blank-sms', url: EXTERNAL_URLS.sms },
  { how: 'a target=_top link', element: '#top-tel', url: EXTERNAL_URLS.tel },
  { how: 'a 302 redirect', element: '#redirect-tel', url: EXTERNAL_URLS.tel, via: '/redirect/tel' },
  {
    how: "a link in a partner's frame",
    element: '#link-tel',
    url: EXTERNAL_URLS.tel,
    inFrame: true,
  },
  {
    how: "a redirect in a partner's frame",
    element: '#redirect-tel',
    url: EXTERNAL_URLS.tel,
    inFrame: true,
    via: '/redirect/tel',
  },
];

/** Waits until the way's own steps are over: its redirect answered and its load ended. */
async function settled(app: TestApp, site: FixtureSite, way: Way): Promise<void> {
  if (!way.via) return;
  await expect.poll(() => site.requests('GET', way.via!)).toBe(1);
  await expect.poll(() => app.hostCounters().trackedRequests).toBe(0);
}

test.describe('links of schemes the web view cannot load go to the system on a tap only; the page stays', () => {
  for (const tapped of [true, false]) {
    for (const way of ways) {
      test(`${way.how}, ${tapped ? 'tapped' : 'by itself'}`, async ({ launchApp, site }) => {
        const opener = fakeUrlOpener();
        try {
          const app = await launchApp({ env: opener.env });
          await expectPage(app, 'Quelmora home');
          const query = [
            way.inFrame ? 'in-frame' : '',
            tapped ? '' : `auto=${way.element.slice(1)}`,
          ]
            .filter(Boolean)
            .join('&');
          const path = `/external${query ? `?${query}` : ''}`;
          await app.site().evaluate((p) => location.assign(p), path);
          const frame: FrameLocator = way.inFrame
            ? content(app).frameLocator('#partner')
            : content(app);
          if (tapped) {
            await expect(frame.locator('h1')).toHaveText(/external links/i);
            await frame.locator(way.element).click();
          } else {
            // Done by the page itself, with no activation in force; the page is not read
            // before (a read would give it one).
            await expect.poll(() => site.requests('POST', '/auto-done/inactive')).toBe(1);
            expect(site.requests('POST', '/auto-done/active')).toBe(0);
          }
          const handedOut = tapped && !way.neverHandedOut ? [way.url] : [];
          if (handedOut.length) await expect.poll(opener.opened).toEqual(handedOut);
          await settled(app, site, way);

          // A second hand-off, tapped, as a barrier: nothing more of the first arrives before it.
          await content(app).locator('#barrier').click();
          await expect.poll(opener.opened).toEqual([...handedOut, BARRIER_URL]);

          // The document is the one that was loaded: the site was asked for it once.
          expect(app.site().url()).toBe(`${SITE_ORIGIN}${path}`);
          expect(site.requests('GET', '/external')).toBe(way.inFrame ? 2 : 1);
          await expect(app.appWindow.getByTestId('loading-overlay')).toBeHidden();
          await expect(app.appWindow.getByTestId('error-screen')).toBeHidden();
          await expect.poll(() => otherPages(app).length).toBe(0);
          expect(app.hostCounters()).toMatchObject({ queuedEvents: 0, trackedRequests: 0 });
        } finally {
          opener.remove();
        }
      });
    }
  }

  test('a mail link reaches the system with its address and text only, no file to attach', async ({
    launchApp,
  }) => {
    const opener = fakeUrlOpener();
    try {
      const app = await launchApp({ env: opener.env });
      await expectPage(app, 'Quelmora home');
      await app.site().evaluate(() => location.assign('/external'));
      await expectPage(app, 'External links');
      expect(MAIL_WITH_ATTACHMENT).toContain('attach=');
      await content(app).locator('#mail-attachment').click();
      await expect
        .poll(opener.opened)
        .toEqual(['mailto:destek@quelmora.com?subject=Merhaba&body=Selam']);
    } finally {
      opener.remove();
    }
  });

  test('one tap, then a page that moves to a tel: URL twenty times: one hand-off', async ({
    launchApp,
    site,
  }) => {
    const opener = fakeUrlOpener();
    try {
      const app = await launchApp({ env: opener.env });
      await expectPage(app, 'Quelmora home');
      await app.site().evaluate(() => location.assign('/external'));
      await expectPage(app, 'External links');
      await content(app).locator('#tel-many').click();
      await expect.poll(() => site.requests('POST', '/tel-many-done')).toBe(1);
      // Another tap's hand-off as a barrier.
      await content(app).locator('#barrier').click();
      await expect.poll(opener.opened).toContain(BARRIER_URL);
      expect(opener.opened()).toEqual([EXTERNAL_URLS.tel, BARRIER_URL]);
    } finally {
      opener.remove();
    }
  });

  test('an opener that refuses leaves the page as it was', async ({ launchApp }) => {
    const opener = fakeUrlOpener(3);
    try {
      const app = await launchApp({ env: opener.env });
      await expectPage(app, 'Quelmora home');
      await app.site().evaluate(() => location.assign('/external'));
      await expectPage(app, 'External links');
      await content(app).locator('#link-tel').click();
      await expect.poll(opener.opened).toEqual([EXTERNAL_URLS.tel]);
      await tap(app, 'Home');
      await expectPage(app, 'Quelmora home');
    } finally {
      opener.remove();
    }
  });
});
