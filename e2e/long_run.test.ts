// Many loads, retries and hand-offs in one run of the app: the app window's memory and DOM
// stay flat and nothing is left waiting in the host. Run alone with: npx playwright test -g @long
import { median } from '../bench/median';
import { EXTERNAL_URLS } from '../fixture/server';
import { record } from './record';
import {
  expect,
  expectBareErrorScreen,
  expectBarePage,
  fakeUrlOpener,
  goBare,
  pressBareRetry,
  test,
} from './support';

/**
 * 500 loads sampled every 20 give 25 samples. Multiples of 25 take the failing-load branch and
 * remainders of 12 the hand-off branch, 20 times each.
 */
const LOADS = 500;
const SAMPLE_EVERY = 20;

test('@long 500 loads with retries and hand-offs keep the app window flat', async ({
  launchBare,
}) => {
  test.setTimeout(240_000);
  const opener = fakeUrlOpener();
  try {
    // Bare: its hand-offs are real taps, and nothing else attached holds or resumes a thing.
    const app = await launchBare({ env: opener.env });
    await expectBarePage(app, 'Quelmora home');
    const cdp = app.appWindowSession;
    const sample = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const nodes = await app.appWindow.evaluate(() => document.getElementsByTagName('*').length);
      return { heap: usedSize, nodes };
    };
    const samples: { heap: number; nodes: number }[] = [];
    let retries = 0;
    let handOffs = 0;
    for (let i = 1; i <= LOADS; i++) {
      if (i % 25 === 0) {
        // A failing load and its retry.
        await goBare(app, '/image/closed-port');
        await expectBareErrorScreen(app);
        await pressBareRetry(app);
        await expectBareErrorScreen(app);
        await goBare(app, '/');
        await expect.poll(() => app.site.text('h1')).toBe('Quelmora home');
        retries++;
      } else if (i % 25 === 12) {
        await goBare(app, '/external');
        await expectBarePage(app, 'External links');
        await app.site.click('#link-tel');
        await expect.poll(() => opener.opened().length).toBe(++handOffs);
      } else {
        const path = i % 2 ? '/slow' : '/';
        await goBare(app, path);
        await expect.poll(() => app.site.text('h1')).toBe(i % 2 ? 'Slow page' : 'Quelmora home');
      }
      if (i % 25 === 0) {
        // A retried error stays until a retry that succeeds.
        await pressBareRetry(app);
        await expectBarePage(app, 'Quelmora home');
      }
      if (i % SAMPLE_EVERY === 0) samples.push(await sample());
    }
    await expectBarePage(app, 'Quelmora home');
    const quarter = Math.max(1, Math.floor(samples.length / 4));
    const first = samples.slice(0, quarter);
    const last = samples.slice(-quarter);
    const heapGrowth = median(last.map((s) => s.heap)) / median(first.map((s) => s.heap)) - 1;
    const nodesFirst = median(first.map((s) => s.nodes));
    const nodesLast = median(last.map((s) => s.nodes));
    const counters = app.hostCounters();
    expect(handOffs).toBe(opener.opened().length);
    expect(opener.opened().every((u) => u === EXTERNAL_URLS.tel)).toBe(true);
    expect(heapGrowth).toBeLessThan(0.2);
    expect(nodesLast).toBe(nodesFirst);
    expect(counters).toMatchObject({
      pendingFileRequests: 0,
      queuedEvents: 0,
      trackedRequests: 0,
      pendingCalls: 1, // the app window's standing nextEvents call
      interceptingSessions: 0, // the site never forbade framing
    });
    const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;
    record({
      table: 'long run',
      case: `${LOADS} loads (${retries} failing loads with retries, ${handOffs} tel: hand-offs)`,
      expected: 'heap growth < 20% first vs last quartile; same DOM node count; nothing waiting',
      observed:
        `heap ${mb(median(first.map((s) => s.heap)))} → ${mb(median(last.map((s) => s.heap)))} ` +
        `(${(heapGrowth * 100).toFixed(1)}%); DOM nodes ${nodesFirst} → ${nodesLast}; ` +
        `host: ${JSON.stringify(counters)}`,
    });
  } finally {
    opener.remove();
  }
});
