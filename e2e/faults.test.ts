// What the user sees when the network fails in each way: the connection-problem screen, or
// the page left alone.
import type { FixtureSite } from '../fixture/server';
import { record } from './record';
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
  tap,
  test,
  type TestApp,
  topLayer,
} from './support';

type Screen = 'error screen' | 'page';

/**
 * The overlay is asked about first because an error screen can be present beneath it. isVisible
 * answers at once without waiting, so the callers let the screen settle before they ask.
 */
async function screenNow(app: TestApp): Promise<string> {
  if (await overlay(app).isVisible()) return 'overlay';
  if (await errorScreen(app).isVisible()) return 'error screen';
  return 'page';
}

/**
 * One row of the matrix. The expected screen decides what the test waits for and whether it makes
 * a further load afterwards.
 */
interface Fault {
  name: string;
  expected: Screen;
  /** Brings the fault about on the loaded home page; resolves once it has happened. */
  cause(app: TestApp, site: FixtureSite): Promise<void>;
}

/**
 * Resolves only after the page itself has reported the failed image. For the rows that expect
 * 'page' this matters: checked earlier, the error screen would be hidden simply because nothing
 * had failed yet.
 */
const imageFault = (name: string, link: string, expected: Screen): Fault => ({
  name,
  expected,
  async cause(app) {
    await tap(app, link);
    await expect(content(app).locator('#status')).toHaveText('image failed');
  },
});

const faults: Fault[] = [
  imageFault('connection refused (image)', 'Image: closed-port', 'error screen'),
  {
    name: 'connection cut in the middle of the body (document)',
    expected: 'error screen',
    // Nothing in the page is awaited here; the test's own wait for the error screen covers it.
    cause: (app) => go(app, '/reset-body'),
  },
  imageFault('host that does not resolve (image)', 'Image: unresolved', 'error screen'),
  imageFault('untrusted certificate (image)', 'Image: untrusted', 'error screen'),
  imageFault('resource withheld by ORB', 'Image: orb', 'page'),
  imageFault('http://localhost with a port', 'Image: http-loopback', 'page'),
  imageFault('http://localhost with a path', 'Image: http-loopback-path', 'page'),
  imageFault('https://localhost (loopback over https)', 'Image: https-loopback', 'error screen'),
  {
    name: 'fetch aborted by the page itself',
    expected: 'page',
    async cause(app) {
      await go(app, '/abort');
      // The page's own report that the abort took place, without which the hidden checks could
      // pass too early.
      await expect(content(app).locator('#status')).toHaveText('AbortError');
    },
  },
  {
    name: 'failing frame nested two levels deep',
    expected: 'error screen',
    cause: (app) => go(app, '/nested-fail'),
  },
  {
    name: "image failing inside another site's frame nested in the page",
    expected: 'error screen',
    async cause(app) {
      await go(app, '/frames/failing-image');
      // The status text is in the partner's document, so it is read through that frame and not
      // from the page around it.
      const frame = content(app).frameLocator('#partner');
      await expect(frame.locator('#status')).toHaveText('image failed');
    },
  },
];

test.describe('fault matrix', () => {
  for (const fault of faults) {
    test(`${fault.name}: ${fault.expected}`, async ({ app, site }) => {
      await fault.cause(app, site);
      if (fault.expected === 'error screen') {
        await expectErrorScreen(app);
      } else {
        await expect(overlay(app)).toBeHidden();
        await expect(errorScreen(app)).toBeHidden();
      }
      // Read before the extra load below, which would replace the page under test. The row is
      // recorded last, so a case that fails an expectation leaves none.
      const observed = await screenNow(app);
      if (fault.expected === 'page') {
        // The error, had one been raised, would still show after the next load.
        await go(app, '/');
        await expectPage(app, 'Quelmora home');
      }
      record({ table: 'faults', case: fault.name, expected: fault.expected, observed });
    });
  }

  test('a server that never answers: the overlay stays while the load is under way', async ({
    app,
    site,
  }) => {
    // Held before the tap, so the request cannot be answered before the test is ready to watch.
    const held = site.hold('/slow');
    await tap(app, 'Slow page');
    await held.reached;
    // The overlay comes once the app hears of the load, a moment after the server does.
    await expect(overlay(app)).toBeVisible();
    // Started once the overlay is visible, which makes 'overlay' the first entry and leaves the
    // home page out of the list.
    const layers = await recordTopLayer(app.appWindow);
    // The host holds the load as under way, the app has taken every event that the host had
    // for it and waits for more: from here on only the server's answer can end the load.
    await expect
      .poll(() => {
        const { trackedRequests, queuedEvents, pendingCalls } = app.hostCounters();
        return trackedRequests > 0 && queuedEvents === 0 && pendingCalls > 0;
      })
      .toBe(true);
    // Taken before the release. The later reading comes from the same recording, so it has to
    // begin with this entry: 'overlay' now, then 'overlay' and 'page'.
    const whileHeld = await layers();
    expect(whileHeld).toEqual(['overlay']);
    held.release();
    await expectPage(app, 'Slow page');
    const seen = await layers();
    expect(seen).toEqual(['overlay', 'page']);
    record({
      table: 'faults',
      case: 'server that never answers (document held)',
      expected: 'overlay until the load ends',
      observed: `${whileHeld.join(' → ')} while unanswered; ${seen.join(' → ')} once answered`,
    });
  });

  test('1,000 failing images: error screen, the app still answers, a retry works', async ({
    app,
  }) => {
    await go(app, '/many-images');
    await expectErrorScreen(app);
    // Recording starts with the first error already up, so the three entries expected below belong
    // to the retry alone.
    const layers = await recordTopLayer(app.appWindow);
    await pressRetry(app);
    await expect.poll(layers).toEqual(['error', 'overlay', 'error']);
    await expectErrorScreen(app);
    // Only these two counters are compared; the others may hold any value.
    expect(app.hostCounters()).toMatchObject({ pendingFileRequests: 0, queuedEvents: 0 });
    record({
      table: 'faults',
      case: '1,000 failing images on one page, then retry',
      expected: 'error screen; retry shows the overlay, then the error screen again',
      observed: (await layers()).join(' → '),
    });
  });

  test('a failure while the overlay is shown stays under it until the overlay goes', async ({
    app,
    site,
  }) => {
    const late = site.hold('/late.png');
    // Begun while the home page is still showing, which is why 'page' comes first in the expected
    // list.
    const layers = await recordTopLayer(app.appWindow);
    await go(app, '/fail-while-loading');
    await late.reached;
    await expect(content(app).locator('#status')).toHaveText('image failed');
    // Attached, not visible: the error screen has to exist under the overlay before the top layer
    // is read, or finding 'overlay' there would say nothing about their order.
    await expect(errorScreen(app)).toBeAttached();
    // Must be read before the release, since the end of the load takes the overlay away.
    const onTop = await topLayer(app.appWindow);
    late.release();
    await expectErrorScreen(app);
    const seen = await layers();
    expect(onTop).toBe('overlay');
    expect(seen).toEqual(['page', 'overlay', 'error']);
    record({
      table: 'faults',
      case: 'failure while the overlay is shown (the load still under way)',
      expected: 'the overlay stays on top of the error screen until the load ends',
      observed: `${onTop} on top while the load went on; ${seen.join(' → ')}`,
    });
  });

  test('a load that completes behind the error screen leaves the error up', async ({ app }) => {
    await tap(app, 'Image: closed-port');
    await expectErrorScreen(app);
    await go(app, '/slow');
    // The new heading and the hidden overlay show that the load is over, so the error check after
    // them tests what survived it and not the state from before.
    await expect(content(app).locator('h1')).toHaveText('Slow page');
    await expect(overlay(app)).toBeHidden();
    await expectErrorScreen(app);
    record({
      table: 'faults',
      case: 'load completing behind the error screen',
      expected: 'error screen',
      observed: await screenNow(app),
    });
  });

  test('100 retries while the network is down, then recovery', async ({ app, site }) => {
    // A hundred rounds run one after another in this test, each waiting for a whole retry to play
    // out, so it gets two minutes.
    test.setTimeout(120_000);
    site.setDown(true);
    await tap(app, 'Slow page');
    await expectErrorScreen(app);
    let errors = 0;
    for (let i = 0; i < 100; i++) {
      // Each round has its own recording, so its list stays at three entries. A single one shared
      // by all would already read error, overlay, error, overlay, error after two rounds.
      const layers = await recordTopLayer(app.appWindow);
      await pressRetry(app);
      await expect.poll(layers).toEqual(['error', 'overlay', 'error']);
      // Reached only when the round's layers matched; a round that fails throws, so the row below
      // is written only with a count of 100.
      errors++;
    }
    site.setDown(false);
    const recovery = await recordTopLayer(app.appWindow);
    await pressRetry(app);
    await expect.poll(recovery).toEqual(['error', 'overlay', 'page']);
    await expectPage(app, 'Slow page');
    expect(app.hostCounters()).toMatchObject({ pendingFileRequests: 0, queuedEvents: 0 });
    record({
      table: 'faults',
      case: '100 retries while down, then the site comes back',
      expected: 'error → overlay → error at each retry; error → overlay → page once it is back',
      observed:
        `error → overlay → error at ${errors} of 100 retries; ` +
        `${(await recovery()).join(' → ')} once it is back`,
    });
  });
});
