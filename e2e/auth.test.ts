// HTTP authentication is cancelled: the page shows what the server sent with its 401. Until the
// host intercepts the site's requests, this is Chromium's own defence: it never asks for a
// password for a frame of another origin than the window's, and the site's frame always is
// one. Once the host intercepts (the site forbade framing), it cancels each challenge itself.
import { virtualDisplay } from './display';
import { content, expect, expectPage, test } from './support';

for (const headed of [false, true]) {
  test(`${headed ? 'headed' : 'headless'}, a page that asks for a password gets no prompt and shows the server's 401 body, before and after the host intercepts`, async ({
    launchApp,
  }) => {
    const display = headed ? await virtualDisplay() : undefined;
    try {
      const env = display ? { ...process.env, DISPLAY: display.display } : undefined;
      const app = await launchApp({ env, headless: !headed });
      await expectPage(app, 'Quelmora home');
      for (const intercepting of [false, true]) {
        if (intercepting) {
          await app.site().evaluate(() => location.assign('/no-framing/1'));
          await expectPage(app, 'Framing forbidden 1');
        }
        await app.site().evaluate(() => location.assign('/auth'));
        await expect(content(app).locator('body')).toHaveText('authentication required');
        expect(app.hostCounters().interceptingSessions > 0).toBe(intercepting);
        // The app still answers: a later load works.
        await app.site().evaluate(() => location.assign('/'));
        await expectPage(app, 'Quelmora home');
      }
    } finally {
      display?.stop();
    }
  });
}
