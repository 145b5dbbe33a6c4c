import type { Frame } from 'playwright-core';

import type { DesktopApp } from '../desktop/launch';
import { EXTERNAL_URLS, SITE_ORIGIN } from '../fixture/server';
import { content, expect, expectPage, fakeUrlOpener, otherPages, tap, test } from './support';

/** The frame inside the site that shows `path`. */
function frameShowing(app: DesktopApp, path: string): Frame {
  const frame = app.shell.frames().find((f) => f.url() === `${SITE_ORIGIN}${path}`);
  if (!frame) throw new Error(`no frame shows ${path}`);
  return frame;
}

const ways = [
  { how: 'a tel: link', page: '/external', element: '#link-tel', url: EXTERNAL_URLS.tel },
  { how: 'a mailto: link', page: '/external', element: '#link-mailto', url: EXTERNAL_URLS.mailto },
  { how: 'an sms: link', page: '/external', element: '#link-sms', url: EXTERNAL_URLS.sms },
  // The app keeps links that reach into other apps' components from the system.
  {
    how: 'an intent: link, which is not handed out',
    page: '/external',
    element: '#link-intent',
    url: EXTERNAL_URLS.intent,
    handedOut: false,
  },
  {
    how: 'a whatsapp: link',
    page: '/external',
    element: '#link-whatsapp',
    url: EXTERNAL_URLS.whatsapp,
  },
  {
    how: 'location set by script',
    page: '/external',
    element: '#assign-tel',
    url: EXTERNAL_URLS.tel,
  },
  { how: 'window.open', page: '/external', element: '#open-mailto', url: EXTERNAL_URLS.mailto },
  { how: 'a target=_blank link', page: '/external', element: '#blank-sms', url: EXTERNAL_URLS.sms },
  { how: 'a 302 redirect', page: '/external', element: '#redirect-tel', url: EXTERNAL_URLS.tel },
  {
    how: 'a link two frames deep',
    page: '/external-nested',
    frame: '/external-nested/2',
    element: '#nested-tel',
    url: EXTERNAL_URLS.tel,
  },
  {
    how: 'a script two frames deep',
    page: '/external-nested',
    frame: '/external-nested/2',
    element: '#nested-script',
    url: EXTERNAL_URLS.whatsapp,
  },
];

test.describe('links of schemes the web view cannot load go to the system once; the page stays', () => {
  for (const way of ways) {
    test(way.how, async ({ launchApp }) => {
      const opener = fakeUrlOpener();
      try {
        const app = await launchApp({ env: opener.env });
        await expectPage(app, 'Quelmora home');
        await app.site().evaluate((path) => location.assign(path), way.page);
        await expect.poll(() => app.site().url()).toBe(`${SITE_ORIGIN}${way.page}`);
        const frame = () => (way.frame ? frameShowing(app, way.frame) : app.site());
        const readyState = async () => {
          try {
            return await frame().evaluate(() => document.readyState);
          } catch {
            return 'no frame';
          }
        };
        await expect.poll(readyState).toBe('complete');
        const loadedAt = await app.site().evaluate(() => performance.timeOrigin);

        await frame().click(way.element);
        const handedOut = way.handedOut === false ? [] : [way.url];
        if (handedOut.length) await expect.poll(opener.opened).toEqual(handedOut);

        // A second hand-off as a barrier: nothing more of the first arrives before it.
        await app.site().evaluate(() => window.open('mailto:barrier@quelmora.com'));
        await expect.poll(opener.opened).toEqual([...handedOut, 'mailto:barrier@quelmora.com']);

        expect(app.site().url()).toBe(`${SITE_ORIGIN}${way.page}`);
        expect(await app.site().evaluate(() => performance.timeOrigin)).toBe(loadedAt);
        await expect(content(app).locator('h1')).toHaveText(/External links|Nested external 0/);
        await expect(app.shell.getByTestId('loading-overlay')).toBeHidden();
        await expect(app.shell.getByTestId('error-screen')).toBeHidden();
        await expect.poll(() => otherPages(app).length).toBe(0);
        expect(app.hostCounters()).toMatchObject({ queuedEvents: 0, trackedRequests: 0 });
      } finally {
        opener.remove();
      }
    });
  }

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
