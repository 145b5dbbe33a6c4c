// What the host keeps and hands out, as a user's run meets it: nothing attached to the app's
// browser but the bare driver over the app's own pipe.
import { readFileSync, writeFileSync } from 'node:fs';

import { LOOK_ALIKE_URL, SITE_ORIGIN, WHATSAPP_URL } from '../fixture/server';
import { type BareApp, expect, expectBarePage, fakeUrlOpener, test } from './support';

/** Moves the site's frame to `url`, or reloads it, as its script would (after the evaluation answers). */
const assign = (app: BareApp, url: string) =>
  app.site.evaluate((to) => void setTimeout(() => location.assign(to)), url);
const reload = (app: BareApp) => app.site.evaluate(() => void setTimeout(() => location.reload()));

const frameCases = [
  { how: "of the site's own page", path: '/one-frame' },
  { how: "of a partner's page", path: '/one-frame?partner' },
  { how: "of a partner's page that holds a frame", path: '/one-frame?partner-framing' },
];
for (const { how, path } of frameCases)
  test(`twenty navigations and reloads of a page with a frame ${how} leave the frames tracked at their floor`, async ({
    bare: app,
  }) => {
    const frameShown = async () => {
      await expectBarePage(app, 'One frame');
      await expect
        .poll(() => app.site.frame('#only').evaluate(() => document.readyState))
        .toBe('complete');
    };
    await assign(app, path);
    await frameShown();
    await expect.poll(() => app.hostCounters().trackedRequests).toBe(0);
    const floor = app.hostCounters().trackedFrames;
    const documentOf = () => app.site.evaluate(() => performance.timeOrigin);
    for (let i = 0; i < 20; i++) {
      const before = await documentOf();
      await (i % 2 ? reload(app) : assign(app, `${path}${path.includes('?') ? '&' : '?'}n=${i}`));
      await expect.poll(documentOf).not.toBe(before);
      await frameShown();
    }
    await expect.poll(() => app.hostCounters().trackedFrames).toBe(floor);
  });

test("a host whose name begins with WhatsApp's stays in the app, in a window of its own as another site; WhatsApp's own link beside it goes to the system", async ({
  launchBare,
}) => {
  const opener = fakeUrlOpener();
  try {
    const app = await launchBare({ env: opener.env });
    await expectBarePage(app, 'Quelmora home');
    await assign(app, '/look-alike');
    await expectBarePage(app, 'Look-alike links');
    await app.site.click('#look-alike');
    const lookAlike = await app.window((url) => url === LOOK_ALIKE_URL);
    await expect.poll(() => lookAlike.text('h1')).toBe('Look-alike');
    await app.site.click('#whatsapp');
    // The real link as a barrier: handed out, the frame back where it was, and nothing before it.
    await expect.poll(opener.opened).toEqual([WHATSAPP_URL]);
    await expect.poll(() => app.site.url()).toBe(`${SITE_ORIGIN}/look-alike`);
    await expectBarePage(app, 'Look-alike links');
    expect((await app.otherPages()).map((page) => page.url)).toEqual([LOOK_ALIKE_URL]);
  } finally {
    opener.remove();
  }
});

/** The host's resident memory (it runs in the test's own process) now and at its peak since `resetPeak`. */
const memory = () => {
  const status = readFileSync('/proc/self/status', 'utf8');
  const kib = (field: string) =>
    Number(new RegExp(`^${field}:\\s*(\\d+) kB`, 'm').exec(status)![1]);
  return { now: kib('VmRSS') * 1024, peak: kib('VmHWM') * 1024 };
};
const resetPeak = () => writeFileSync('/proc/self/clear_refs', '5');

test("sixteen large documents of the site that forbid framing, in frames of one page, keep the host's memory within a few bodies", async ({
  bare: app,
}) => {
  test.setTimeout(300_000);
  const mebibyte = 1024 * 1024;
  const bytes = 31 * mebibyte;
  // The host already reads the site's forbidding documents.
  await assign(app, '/no-framing/1');
  await expectBarePage(app, 'Framing forbidden 1');
  await expect.poll(() => app.hostCounters().interceptingSessions).toBeGreaterThan(0);
  const start = memory().now;
  /** The peak of the host's memory over its start while a page of `count` such frames loads. */
  const growth = async (count: number) => {
    await assign(app, `${SITE_ORIGIN}/`);
    await expectBarePage(app, 'Quelmora home');
    resetPeak();
    await assign(app, `/frames/large?n=${count}&bytes=${bytes}`);
    // Its load ends with its frames', which take their turns.
    await expect.poll(() => app.site.text('h1'), { timeout: 240_000 }).toBe('Large frames');
    await expect
      .poll(
        () =>
          app.site.evaluate(
            () =>
              [...document.querySelectorAll('iframe')].filter(
                (frame) => frame.contentDocument?.getElementById('end') != null,
              ).length,
          ),
        { timeout: 240_000 },
      )
      .toBe(count);
    return memory().peak - start;
  };
  // Each frame shows whole: a body that finds no room waits for it.
  const one = await growth(1);
  const sixteen = await growth(16);
  // Sixteen cost what one costs (a body on its way costs the host a few times its size), and
  // the room kept for the bodies held at once (two of the largest), with a generous margin.
  expect(sixteen).toBeLessThan(one + 6 * bytes);
});
