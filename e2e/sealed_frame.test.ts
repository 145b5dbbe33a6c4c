// The app window is never the site's to move: whatever a page aims at the top window happens
// in the site's frame, or, for a form that posts, not at all, and a window that a page opens is
// a window of its own; no step back in history leaves
// the app. And many reloads of a page with workers leave the host as it was.
import { TOP_WAYS, type TopWay, topLanding } from '../fixture/server';
import { type BareApp, expect, expectBarePage, goBare, shownLayer, test } from './support';

// Bare, every case: a window that the browser holds stays held, the app window's own history
// is the one that the host's start left, and no other client attaches to the site's workers.

/**
 * Records every navigation of the app window's own document from now on, as soon as it
 * starts (a barrier that comes later may cancel it before it commits).
 */
async function watchAppWindow(app: BareApp): Promise<() => string[]> {
  const moves: string[] = [];
  const session = app.appWindowSession;
  const { frameTree } = await session.send('Page.getFrameTree');
  session.on('Page.frameStartedNavigating', (p: { frameId: string; url: string }) => {
    if (p.frameId === frameTree.frame.id) moves.push(p.url);
  });
  await session.send('Page.enable');
  return () => moves;
}

/** The app window still shows the app: its document, its web view, nothing over the page. */
async function expectAppWindow(app: BareApp, url: string, moves: () => string[]) {
  expect(moves()).toEqual([]);
  expect(await app.appWindow.url()).toBe(url);
  const shown = () =>
    app.appWindow.evaluate(() => {
      const view = document.querySelector('[data-testid="embedded-webview"]');
      const box = view?.getBoundingClientRect();
      return (
        !!box && box.width > 0 && box.height > 0 && getComputedStyle(view!).visibility === 'visible'
      );
    });
  await expect.poll(shown).toBe(true);
  await expect.poll(() => shownLayer(app)).toBe('page');
}

test.describe('a navigation aimed at the top window stays in the site frame; a window opens as one of its own', () => {
  for (const from of ['page', 'frame'] as const) {
    for (const tapped of [true, false]) {
      for (const way of TOP_WAYS) {
        const how = `${way} from the ${from === 'page' ? "site's page" : "partner's frame"}, ${tapped ? 'tapped' : 'by itself'}`;
        test(how, async ({ bare, site }) => {
          const appWindowUrl = await bare.appWindow.url();
          const moves = await watchAppWindow(bare);
          await goBare(
            bare,
            `/top?${from === 'frame' ? 'in-frame&' : ''}${tapped ? '' : `auto=${way}`}`,
          );
          const ways = from === 'frame' ? bare.site.frame('#partner') : bare.site;
          if (tapped) {
            await expect.poll(() => ways.text('h1')).toMatch(/top ways/i);
            await ways.click(`#${way}`);
          } else {
            // Done by the page itself, with no activation in force (the page is not read
            // before).
            await expect.poll(() => site.requests('POST', '/auto-done/inactive')).toBe(1);
            expect(site.requests('POST', '/auto-done/active')).toBe(0);
          }

          // A frame of another site moves the top only with a tap, as in a browser.
          const refused = from === 'frame' && !tapped;
          if (way === 'post' || refused) {
            // The posted body cannot be carried over: nothing is sent, the page stays. A link
            // followed afterwards shows that the attempt is over.
            const commits = await bare.siteCommits();
            await ways.click('#link');
            await expect.poll(() => bare.site.text('#via')).toBe(`link from ${from}`);
            expect(site.requests('POST', '/top-landing')).toBe(0);
            // Nothing else fetched it: neither the frame nor the browser's held window.
            expect(site.requests('GET', '/top-landing')).toBe(1);
            expect(commits()).toEqual([topLanding('link', from)]);
          } else if (way === 'window') {
            // A window is a window of its own: the site's frame stays where it was.
            const opened = await bare.window((url) => url === topLanding('window', from));
            await expect.poll(() => opened.text('#via')).toBe(`window from ${from}`);
            expect(await bare.site.url()).toMatch(/\/top\?/);
            expect(site.requests('GET', '/top-landing')).toBe(1);
          } else {
            await expect.poll(() => bare.site.text('#via')).toBe(`${way} from ${from}`);
            expect(await bare.site.url()).toBe(topLanding(way as TopWay, from));
          }
          await expectAppWindow(bare, appWindowUrl, moves);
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
          bare,
          site,
        }) => {
          const query = new URLSearchParams({ flags, ...(tapped ? {} : { auto: way }) });
          await goBare(bare, `/top/sandboxed?${query}`);
          await expectBarePage(bare, 'Top from a sandboxed frame');
          const frame = bare.site.frame('#partner');
          if (tapped) await frame.click(`#${way}`);
          else await expect.poll(() => site.requests('POST', '/auto-done/inactive')).toBe(1);
          if (tapped && movesOnTap) {
            await expect.poll(() => bare.site.text('#via')).toBe(`${way} from page`);
            return;
          }
          // The site's own home page as a barrier: an attempt let through would come first.
          await goBare(bare, '/');
          await expectBarePage(bare, 'Quelmora home');
          expect(site.requests('GET', '/top-landing')).toBe(0);
        });
      }
    }
  }

  test('a link to the top whose tap the page handles itself goes nowhere', async ({
    bare,
    site,
  }) => {
    await goBare(bare, '/top');
    await expect.poll(() => bare.site.text('h1')).toBe('Top ways');
    await bare.site.click('#cancelled');
    // A link followed afterwards as a barrier.
    await bare.site.click('#link');
    await expect.poll(() => bare.site.text('#via')).toBe('link from page');
    expect(site.requests('GET', '/top-landing')).toBe(1);
  });

  test('a page that moves the top window to itself (a frame buster) loads once', async ({
    bare,
    site,
  }) => {
    const appWindowUrl = await bare.appWindow.url();
    const moves = await watchAppWindow(bare);
    await goBare(bare, '/frame-buster');
    await expectBarePage(bare, 'Frame buster');
    // A tapped link as a barrier: the frame buster's attempt is over once it has landed.
    await bare.site.click('a[href="/"]');
    await expectBarePage(bare, 'Quelmora home');
    expect(site.requests('GET', '/frame-buster')).toBe(1);
    await expectAppWindow(bare, appWindowUrl, moves);
  });
});

/** What Alt+Left or a mouse's back button does in the window: the tab's own step back. */
async function windowBack(app: BareApp): Promise<void> {
  const { currentIndex, entries } = await app.appWindowSession.send('Page.getNavigationHistory');
  if (currentIndex > 0)
    await app.appWindowSession.send('Page.navigateToHistoryEntry', {
      entryId: entries[currentIndex - 1].id,
    });
}

test.describe('no step back in history leaves the app', () => {
  /** `steps`: the home page's links tapped first, by their addresses and their pages' titles. */
  const cases: {
    how: string;
    steps: [string, string][];
    back: (app: BareApp) => Promise<unknown>;
  }[] = [
    {
      how: "the site's history.back() on its first page",
      steps: [],
      back: (app) => app.site.evaluate(() => void setTimeout(() => history.back())),
    },
    {
      how: "the site's history.go(-2) after one step",
      steps: [['/slow', 'Slow page']],
      back: (app) => app.site.evaluate(() => void setTimeout(() => history.go(-2))),
    },
    {
      how: "the window's own back on the site's first page",
      steps: [],
      back: windowBack,
    },
  ];
  for (const { how, steps, back } of cases) {
    test(how, async ({ bare }) => {
      const appWindowUrl = await bare.appWindow.url();
      const moves = await watchAppWindow(bare);
      for (const [path, title] of steps) {
        await bare.site.click(`a[href="${path}"]`);
        await expectBarePage(bare, title);
      }
      const before = await bare.site.url();
      await back(bare);
      // Later steps as a barrier: a new page, and a step back that lands on the page before.
      await goBare(bare, '/upload');
      await expectBarePage(bare, 'Upload');
      await bare.site.evaluate(() => void setTimeout(() => history.back()));
      await expect.poll(() => bare.site.url()).toBe(before);
      await expectAppWindow(bare, appWindowUrl, moves);
    });
  }
});

test('many reloads of a page with workers and frames leave the host as it was', async ({
  bare,
}) => {
  await goBare(bare, '/workers');
  /** The time the document began, once its workers have answered. */
  const answered = () =>
    bare.site.evaluate(() =>
      document.querySelector('#status')?.textContent === 'answered 42 42'
        ? performance.timeOrigin
        : null,
    );
  await expect.poll(answered).not.toBeNull();
  const idle = { queuedEvents: 0, trackedRequests: 0, pendingFileRequests: 0, pendingCalls: 1 };
  await expect.poll(() => bare.hostCounters()).toMatchObject(idle);
  const floor = bare.hostCounters();
  const floorSessions = bare.connection.size;
  for (let i = 0; i < 20; i++) {
    const before = (await answered())!;
    await bare.site.evaluate(() => void setTimeout(() => location.reload()));
    // A new document, whose workers answered.
    await expect.poll(async () => ((await answered()) ?? before) > before).toBe(true);
  }
  await expect.poll(() => bare.hostCounters()).toEqual(floor);
  expect(bare.connection.size).toBe(floorSessions);
});

test("navigations while a page's workers load their scripts leave no request tracked", async ({
  bare,
  site,
}) => {
  const scripts = site.hold('/worker-slow.js');
  try {
    for (let i = 0; i < 10; i++) {
      const asked = site.requests('GET', '/worker-slow.js');
      await goBare(bare, '/workers/slow');
      await expect.poll(() => bare.site.text('h1')).toBe('Slow workers');
      await expect.poll(() => site.requests('GET', '/worker-slow.js')).toBeGreaterThan(asked);
      await goBare(bare, '/');
      await expectBarePage(bare, 'Quelmora home');
    }
  } finally {
    scripts.release();
  }
  await expect.poll(() => bare.hostCounters().trackedRequests).toBe(0);
});
