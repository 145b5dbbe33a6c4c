// Site documents that forbid being framed, in every way a response can, still show in the
// app's frame; the rest of their security policy stays in force. The host intercepts the
// site's responses only once the site has forbidden framing: the first such document is
// blocked by Chromium and loaded again, and the app sees one load of it.
import { MAX_DOCUMENT_BYTES } from '../desktop/host/fetch_response_filter';
import { SITE_ORIGIN } from '../fixture/server';
import {
  content,
  errorScreen,
  expect,
  expectErrorScreen,
  expectPage,
  go,
  overlay,
  pressRetry,
  recordTopLayer,
  siteFrame,
  tap,
  test,
  type TestApp,
} from './support';

/** The forbidding document `step` is shown: its own script ran, its inline script did not. */
async function expectForbiddingPage(app: TestApp, step: 1 | 2): Promise<void> {
  await expectPage(app, `Framing forbidden ${step}`);
  await expect(content(app).locator('#script')).toHaveText('own script ran');
  await expect(content(app).locator('#inline')).toHaveText('inline script blocked');
}

/** Where the app window's history stands: its current entry and how many there are. */
async function historyOf(app: TestApp): Promise<{ currentIndex: number; length: number }> {
  const session = await app.appWindow.context().newCDPSession(app.appWindow);
  try {
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
    return { currentIndex, length: entries.length };
  } finally {
    await session.detach();
  }
}

const intercepting = (app: TestApp) => app.hostCounters().interceptingSessions;

test('X-Frame-Options DENY and frame-ancestors none: the page shows, links inside it work, script-src still bites', async ({
  app,
}) => {
  await go(app, '/no-framing/1');
  await expectForbiddingPage(app, 1);
  // From here on the host intercepts: links among such pages work at once.
  const before = await historyOf(app);
  const layers = await recordTopLayer(app.appWindow);
  await tap(app, 'Framing forbidden 2');
  await expectForbiddingPage(app, 2);
  await tap(app, 'Framing forbidden 1');
  await expectForbiddingPage(app, 1);
  await app.site().evaluate(() => location.reload());
  await expectForbiddingPage(app, 1);
  expect(await layers()).toEqual(['page', 'overlay', 'page', 'overlay', 'page', 'overlay', 'page']);
  expect(await historyOf(app)).toEqual({
    currentIndex: before.currentIndex + 2,
    length: before.length + 2,
  });
});

test('the first forbidding page of a run, reached by a tap: one load with no error, one history entry, and back works', async ({
  app,
  site,
}) => {
  site.forbidFraming('/slow');
  expect(intercepting(app)).toBe(0);
  const before = await historyOf(app);
  const layers = await recordTopLayer(app.appWindow);
  await tap(app, 'Slow page');
  await expectPage(app, 'Slow page');
  expect(await layers()).toEqual(['page', 'overlay', 'page']);
  expect(await historyOf(app)).toEqual({
    currentIndex: before.currentIndex + 1,
    length: before.length + 1,
  });
  expect(intercepting(app)).toBeGreaterThan(0);
  await app.site().evaluate(() => history.back());
  await expectPage(app, 'Quelmora home');
});

test('a start page that forbids framing starts as any other: one load, the same history; only it turns interception on', async ({
  site,
  launchApp,
}) => {
  const starts = [];
  for (const forbids of [false, true]) {
    if (forbids) site.forbidFraming('/');
    const home = site.hold('/');
    const app = await launchApp();
    await home.reached;
    const layers = await recordTopLayer(app.appWindow);
    home.release();
    await expectPage(app, 'Quelmora home');
    starts.push({
      layers: await layers(),
      history: await historyOf(app),
      intercepting: intercepting(app) > 0,
    });
  }
  expect(starts[0]).toEqual({ ...starts[1], intercepting: false });
  expect(starts[1]).toMatchObject({ layers: ['overlay', 'page'], intercepting: true });
});

test('a forbidding page that a page moves to while another is still on its way shows after one overlay', async ({
  app,
  site,
}) => {
  const slow = site.hold('/slow');
  const layers = await recordTopLayer(app.appWindow);
  // The page moves on when the app window tells it to, since DevTools cannot evaluate in a
  // frame whose navigation waits.
  await app.site().evaluate(() => {
    addEventListener('message', (event) => {
      if (event.data === 'move on') location.assign('/no-framing/1');
    });
    location.assign('/slow');
  });
  await slow.reached;
  await expect(overlay(app)).toBeVisible();
  await siteFrame(app).evaluate((frame: HTMLIFrameElement) =>
    frame.contentWindow!.postMessage('move on', '*'),
  );
  await expectForbiddingPage(app, 1);
  slow.release();
  expect(await layers()).toEqual(['page', 'overlay', 'page']);
});

test("the site's own frames that forbid framing but by their own origin show inside its page; one that forbids all framing, and another site's, stay refused", async ({
  app,
}) => {
  const layers = await recordTopLayer(app.appWindow);
  // The first forbidding documents of the run are the frames inside the page.
  await go(app, '/frames/own');
  await expectPage(app, 'Frames');
  const shown = (id: string) => content(app).frameLocator(`#${id}`).locator('#shown');
  await expect(shown('own-sameorigin')).toHaveText('xfo-sameorigin shown on www.quelmora.com');
  await expect(shown('own-self')).toHaveText('self shown on www.quelmora.com');
  expect(await layers()).toEqual(['page', 'overlay', 'page']);

  // X-Frame-Options DENY refuses even the site's own page, and another site's frame keeps its
  // refusal, as they would in the Android web view.
  await go(app, '/frames');
  await expect(content(app).locator('h1')).toHaveText('Frames');
  await expect(shown('own-sameorigin')).toHaveText('xfo-sameorigin shown on www.quelmora.com');
  await expect
    .poll(() =>
      app
        .site()
        .childFrames()
        .map((f) => f.url()),
    )
    .toEqual([
      'chrome-error://chromewebdata/',
      `${SITE_ORIGIN}/no-framing/xfo-sameorigin`,
      'chrome-error://chromewebdata/',
    ]);
});

test('a POST to the first forbidding page is dropped and the page stays as it was; once interception is on, it goes through', async ({
  app,
}) => {
  await go(app, '/framing-form');
  await expectPage(app, 'Form to a forbidding page');
  const before = await historyOf(app);
  const layers = await recordTopLayer(app.appWindow);
  const send = () => content(app).getByRole('button', { name: 'Send' }).click();
  await content(app).locator('input[name="note"]').fill('yazılan not');
  await send();
  await expect.poll(layers).toEqual(['page', 'overlay', 'page']);
  await expectPage(app, 'Form to a forbidding page');
  await expect(content(app).locator('input[name="note"]')).toHaveValue('yazılan not');
  expect((await historyOf(app)).currentIndex).toBe(before.currentIndex);
  expect(intercepting(app)).toBeGreaterThan(0);

  await send();
  await expectForbiddingPage(app, 2);
  await expect(errorScreen(app)).toBeHidden();
});

test("a forbidding page is read only up to the host's size: under it the page shows whole, past it the load fails as a resource error", async ({
  app,
}) => {
  const mebibyte = 1024 * 1024;
  // Sent in many pieces, the page shows to its end.
  await go(app, `/no-framing/large?bytes=${2 * mebibyte}`);
  await expectPage(app, 'Large page');
  await expect(content(app).locator('#end')).toHaveText('end of the large page');
  await go(app, `/no-framing/large?bytes=${MAX_DOCUMENT_BYTES + mebibyte}`);
  await expectErrorScreen(app);
  // The host goes on: a retry loads the page again, and fails again.
  const layers = await recordTopLayer(app.appWindow);
  await pressRetry(app);
  await expect.poll(layers).toEqual(['error', 'overlay', 'error']);
});
