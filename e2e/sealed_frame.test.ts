// The app window is never the site's to move: whatever a page aims at the top window happens
// in the site's frame, or, for a form that posts, not at all; no step back in history leaves
// the app. And many reloads of a page with workers leave the host as it was.
import type { FrameLocator } from '@playwright/test';

import { TOP_WAYS, type TopWay, topLanding } from '../fixture/server';
import {
  content,
  errorScreen,
  expect,
  expectPage,
  go,
  overlay,
  siteFrameCommits,
  tap,
  test,
  type TestApp,
} from './support';

/**
 * Records every navigation of the app window's own document from now on, as soon as it
 * starts (a barrier that comes later may cancel it before it commits).
 */
async function watchAppWindow(app: TestApp): Promise<() => string[]> {
  const moves: string[] = [];
  const cdp = await app.appWindow.context().newCDPSession(app.appWindow);
  const { frameTree } = await cdp.send('Page.getFrameTree');
  cdp.on('Page.frameStartedNavigating', (p) => {
    if (p.frameId === frameTree.frame.id) moves.push(p.url);
  });
  await cdp.send('Page.enable');
  return () => moves;
}

/** The app window still shows the app: its document, its web view, nothing over the page. */
async function expectAppWindow(app: TestApp, url: string, moves: () => string[]) {
  expect(moves()).toEqual([]);
  expect(app.appWindow.url()).toBe(url);
  await expect(app.appWindow.getByTestId('embedded-webview')).toBeVisible();
  await expect(overlay(app)).toBeHidden();
  await expect(errorScreen(app)).toBeHidden();
}

test.describe('a navigation aimed at the top window stays in the site frame', () => {
  for (const from of ['page', 'frame'] as const) {
    for (const tapped of [true, false]) {
      for (const way of TOP_WAYS) {
        const how = `${way} from the ${from === 'page' ? "site's page" : "partner's frame"}, ${tapped ? 'tapped' : 'by itself'}`;
        test(how, async ({ app, site }) => {
          const appWindowUrl = app.appWindow.url();
          const moves = await watchAppWindow(app);
          const commits = siteFrameCommits(app);
          await go(
            app,
            `/top?${from === 'frame' ? 'in-frame&' : ''}${tapped ? '' : `auto=${way}`}`,
          );
          const ways: FrameLocator =
            from === 'frame' ? content(app).frameLocator('#partner') : content(app);
          if (tapped) {
            await expect(ways.locator('h1')).toHaveText(/top ways/i);
            await ways.locator(`#${way}`).click();
          } else {
            // Done by the page itself, with no activation in force (the page is not read
            // before: a read would give it one).
            await expect.poll(() => site.requests('POST', '/auto-done/inactive')).toBe(1);
            expect(site.requests('POST', '/auto-done/active')).toBe(0);
          }

          // A frame of another site moves the top only with a tap, as in a browser.
          const refused = from === 'frame' && !tapped;
          if (way === 'post' || refused) {
            // The posted body cannot be carried over: nothing is sent, the page stays. A link
            // followed afterwards shows that the attempt is over.
            await ways.locator('#link').click();
            await expect(content(app).locator('#via')).toHaveText(`link from ${from}`);
            expect(site.requests('POST', '/top-landing')).toBe(0);
            // A window that the browser was let to open fetches its address itself (the app
            // holds it unloaded, but Playwright lets it go).
            if (way !== 'window') expect(site.requests('GET', '/top-landing')).toBe(1);
            expect(commits().filter((url) => url.includes('/top-landing'))).toEqual([
              topLanding('link', from),
            ]);
          } else {
            await expect(content(app).locator('#via')).toHaveText(`${way} from ${from}`);
            expect(app.site().url()).toBe(topLanding(way as TopWay, from));
          }
          await expectAppWindow(app, appWindowUrl, moves);
          // What a frame passed up to the site's document stayed out of the page's own hands.
          expect(site.requests('POST', '/message-seen')).toBe(0);
        });
      }
    }
  }

  // The site's own sandbox holds: a frame without a flag for it never moves the page, one
  // with allow-top-navigation-by-user-activation only on a tap.
  for (const [sandbox, flags, movesOnTap] of [
    ['without a flag for it', 'allow-scripts allow-forms', false],
    ['for a tap', 'allow-scripts allow-forms allow-top-navigation-by-user-activation', true],
  ] as const) {
    for (const way of ['link', 'script'] as const) {
      for (const tapped of [true, false]) {
        test(`${way} from a frame that the site sandboxed ${sandbox}, ${tapped ? 'tapped' : 'by itself'}`, async ({
          app,
          site,
        }) => {
          const query = new URLSearchParams({ flags, ...(tapped ? {} : { auto: way }) });
          await go(app, `/top/sandboxed?${query}`);
          await expectPage(app, 'Top from a sandboxed frame');
          const frame = content(app).frameLocator('#partner');
          if (tapped) await frame.locator(`#${way}`).click();
          else await expect.poll(() => site.requests('POST', '/auto-done/inactive')).toBe(1);
          if (tapped && movesOnTap) {
            await expect(content(app).locator('#via')).toHaveText(`${way} from page`);
            return;
          }
          // The site's own home page as a barrier: an attempt let through would come first.
          await go(app, '/');
          await expectPage(app, 'Quelmora home');
          expect(site.requests('GET', '/top-landing')).toBe(0);
        });
      }
    }
  }

  test('a link to the top whose tap the page handles itself goes nowhere', async ({
    app,
    site,
  }) => {
    await go(app, '/top');
    await expect(content(app).locator('h1')).toHaveText('Top ways');
    await content(app).locator('#cancelled').click();
    // A link followed afterwards as a barrier.
    await content(app).locator('#link').click();
    await expect(content(app).locator('#via')).toHaveText('link from page');
    expect(site.requests('GET', '/top-landing')).toBe(1);
  });

  test('a page that moves the top window to itself (a frame buster) loads once', async ({
    app,
    site,
  }) => {
    const appWindowUrl = app.appWindow.url();
    const moves = await watchAppWindow(app);
    await go(app, '/frame-buster');
    await expectPage(app, 'Frame buster');
    // A tapped link as a barrier: the frame buster's attempt is over once it has landed.
    await tap(app, 'Home');
    await expectPage(app, 'Quelmora home');
    expect(site.requests('GET', '/frame-buster')).toBe(1);
    await expectAppWindow(app, appWindowUrl, moves);
  });
});

test.describe('no step back in history leaves the app', () => {
  const cases: { how: string; steps: string[]; back: (app: TestApp) => Promise<unknown> }[] = [
    {
      how: "the site's history.back() on its first page",
      steps: [],
      back: (app) => app.site().evaluate(() => history.back()),
    },
    {
      how: "the site's history.go(-2) after one step",
      steps: ['Slow page'],
      back: (app) => app.site().evaluate(() => history.go(-2)),
    },
    {
      // What Alt+Left or a mouse's back button does in the window.
      how: "the window's own back on the site's first page",
      steps: [],
      back: (app) => app.appWindow.goBack({ timeout: 5_000 }).catch(() => null),
    },
  ];
  for (const { how, steps, back } of cases) {
    test(how, async ({ app }) => {
      const appWindowUrl = app.appWindow.url();
      const moves = await watchAppWindow(app);
      for (const link of steps) {
        await tap(app, link);
        await expectPage(app, link);
      }
      const before = app.site().url();
      await back(app);
      // Later steps as a barrier: a new page, and a step back that lands on the page before.
      await go(app, '/upload');
      await expectPage(app, 'Upload');
      await app.site().evaluate(() => history.back());
      await expect.poll(() => app.site().url()).toBe(before);
      await expectAppWindow(app, appWindowUrl, moves);
    });
  }
});

test('many reloads of a page with workers and frames leave the host as it was', async ({ app }) => {
  await go(app, '/workers');
  const answered = () => expect(content(app).locator('#status')).toHaveText('answered 42 42');
  await answered();
  const idle = { queuedEvents: 0, trackedRequests: 0, pendingFileRequests: 0, pendingCalls: 1 };
  await expect.poll(() => app.hostCounters()).toMatchObject(idle);
  const floor = app.hostCounters();
  const floorSessions = app.connection.size;
  for (let i = 0; i < 20; i++) {
    await app.site().evaluate(() => location.reload());
    await answered();
  }
  await expect.poll(() => app.hostCounters()).toEqual(floor);
  expect(app.connection.size).toBe(floorSessions);
});

test("navigations while a page's workers load their scripts leave no request tracked", async ({
  app,
  site,
}) => {
  const scripts = site.hold('/worker-slow.js');
  try {
    for (let i = 0; i < 10; i++) {
      const asked = site.requests('GET', '/worker-slow.js');
      await go(app, '/workers/slow');
      await expect(content(app).locator('h1')).toHaveText('Slow workers');
      await expect.poll(() => site.requests('GET', '/worker-slow.js')).toBeGreaterThan(asked);
      await go(app, '/');
      await expectPage(app, 'Quelmora home');
    }
  } finally {
    scripts.release();
  }
  await expect.poll(() => app.hostCounters().trackedRequests).toBe(0);
});
