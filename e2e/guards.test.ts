// What the host keeps and hands out, as a user's run meets it: nothing attached to the app's
// browser but the bare driver over the app's own pipe.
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

test("a host whose name begins with WhatsApp's stays in the app; WhatsApp's own link beside it goes to the system", async ({
  launchBare,
}) => {
  const opener = fakeUrlOpener();
  try {
    const app = await launchBare({ env: opener.env });
    await expectBarePage(app, 'Quelmora home');
    await assign(app, '/look-alike');
    await expectBarePage(app, 'Look-alike links');
    await app.site.click('#look-alike');
    await expectBarePage(app, 'Look-alike');
    expect(await app.site.url()).toBe(LOOK_ALIKE_URL);
    await assign(app, `${SITE_ORIGIN}/look-alike`);
    await expectBarePage(app, 'Look-alike links');
    await app.site.click('#whatsapp');
    // The real link as a barrier: handed out, the frame back where it was, and nothing before it.
    await expect.poll(opener.opened).toEqual([WHATSAPP_URL]);
    await expect.poll(() => app.site.url()).toBe(`${SITE_ORIGIN}/look-alike`);
    await expectBarePage(app, 'Look-alike links');
    expect(await app.otherPages()).toEqual([]);
  } finally {
    opener.remove();
  }
});
