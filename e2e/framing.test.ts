// A site document that forbids being framed, in every way a response can, still shows in the
// app's frame; the rest of its security policy stays in force.
import type { DesktopApp } from '../desktop/launch';
import { content, expect, expectPage, tap, test } from './support';

const go = (app: DesktopApp, path: string) => app.site().evaluate((p) => location.assign(p), path);

/** The forbidding document `step` is shown: its own script ran, its inline script did not. */
async function expectForbiddingPage(app: DesktopApp, step: 1 | 2): Promise<void> {
  await expectPage(app, `Framing forbidden ${step}`);
  await expect(content(app).locator('#script')).toHaveText('own script ran');
  await expect(content(app).locator('#inline')).toHaveText('inline script blocked');
}

test('X-Frame-Options DENY and frame-ancestors none: the page shows, links inside it work, script-src still bites', async ({
  app,
}) => {
  await go(app, '/no-framing/1');
  await expectForbiddingPage(app, 1);
  await tap(app, 'Framing forbidden 2');
  await expectForbiddingPage(app, 2);
  await tap(app, 'Framing forbidden 1');
  await expectForbiddingPage(app, 1);
  await app.site().evaluate(() => location.reload());
  await expectForbiddingPage(app, 1);
});
