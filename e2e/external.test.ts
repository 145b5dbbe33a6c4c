// Links of schemes that no web view loads: on a tap they go to the system once, without one
// they go nowhere; either way the page stays as it was.
import {
  BARRIER_URL,
  EXTERNAL_URLS,
  type FixtureSite,
  MAIL_WITH_ATTACHMENT,
  SITE_ORIGIN,
} from '../fixture/server';
import {
  type BareApp,
  expect,
  expectBarePage,
  fakeUrlOpener,
  goBare,
  otherPageCount,
  shownLayer,
  test,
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
async function settled(app: BareApp, site: FixtureSite, way: Way): Promise<void> {
  if (!way.via) return;
  await expect.poll(() => site.requests('GET', way.via!)).toBe(1);
  await expect.poll(() => app.hostCounters().trackedRequests).toBe(0);
}

// Bare: what reaches the system, and whether a window stays, is the host's alone to decide.
test.describe('links of schemes the web view cannot load go to the system on a tap only; the page stays', () => {
  for (const tapped of [true, false]) {
    for (const way of ways) {
      test(`${way.how}, ${tapped ? 'tapped' : 'by itself'}`, async ({ launchBare, site }) => {
        const opener = fakeUrlOpener();
        try {
          const app = await launchBare({ env: opener.env });
          await expectBarePage(app, 'Quelmora home');
          const query = [
            way.inFrame ? 'in-frame' : '',
            tapped ? '' : `auto=${way.element.slice(1)}`,
          ]
            .filter(Boolean)
            .join('&');
          const path = `/external${query ? `?${query}` : ''}`;
          await goBare(app, path);
          const frame = way.inFrame ? app.site.frame('#partner') : app.site;
          if (tapped) {
            await expect.poll(() => frame.text('h1')).toMatch(/external links/i);
            await frame.click(way.element);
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
          await app.site.click('#barrier');
          await expect.poll(opener.opened).toEqual([...handedOut, BARRIER_URL]);

          // The document is the one that was loaded: the site was asked for it once.
          expect(await app.site.url()).toBe(`${SITE_ORIGIN}${path}`);
          expect(site.requests('GET', '/external')).toBe(way.inFrame ? 2 : 1);
          await expect.poll(() => shownLayer(app)).toBe('page');
          await expect.poll(() => otherPageCount(app)).toBe(0);
          expect(app.hostCounters()).toMatchObject({ queuedEvents: 0, trackedRequests: 0 });
        } finally {
          opener.remove();
        }
      });
    }
  }

  /** The bare app on the site's page of external links, handing out through `opener`. */
  async function onExternalLinks(
    launchBare: (options: { env: NodeJS.ProcessEnv }) => Promise<BareApp>,
    opener: ReturnType<typeof fakeUrlOpener>,
  ): Promise<BareApp> {
    const app = await launchBare({ env: opener.env });
    await expectBarePage(app, 'Quelmora home');
    await goBare(app, '/external');
    await expectBarePage(app, 'External links');
    return app;
  }

  test('a mail link reaches the system with its address and text only, no file to attach', async ({
    launchBare,
  }) => {
    const opener = fakeUrlOpener();
    try {
      const app = await onExternalLinks(launchBare, opener);
      expect(MAIL_WITH_ATTACHMENT).toContain('attach=');
      await app.site.click('#mail-attachment');
      await expect
        .poll(opener.opened)
        .toEqual(['mailto:destek@quelmora.com?subject=Merhaba&body=Selam']);
    } finally {
      opener.remove();
    }
  });

  test('one tap, then a page that moves to a tel: URL twenty times: one hand-off', async ({
    launchBare,
    site,
  }) => {
    const opener = fakeUrlOpener();
    try {
      const app = await onExternalLinks(launchBare, opener);
      await app.site.click('#tel-many');
      await expect.poll(() => site.requests('POST', '/tel-many-done')).toBe(1);
      // Another tap's hand-off as a barrier.
      await app.site.click('#barrier');
      await expect.poll(opener.opened).toContain(BARRIER_URL);
      expect(opener.opened()).toEqual([EXTERNAL_URLS.tel, BARRIER_URL]);
    } finally {
      opener.remove();
    }
  });

  test('an opener that refuses leaves the page as it was', async ({ launchBare }) => {
    const opener = fakeUrlOpener(3);
    try {
      const app = await onExternalLinks(launchBare, opener);
      await app.site.click('#link-tel');
      await expect.poll(opener.opened).toEqual([EXTERNAL_URLS.tel]);
      // The page's own link to the home page.
      await app.site.click('a[href="/"]');
      await expectBarePage(app, 'Quelmora home');
    } finally {
      opener.remove();
    }
  });
});
