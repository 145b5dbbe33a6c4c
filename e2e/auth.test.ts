// HTTP authentication is cancelled once the host intercepts the site's requests (the site
// forbade framing): the page shows what the server sent with its 401. Before that, the site's
// frame, same-site with the app window, gets Chromium's own sign-in dialog (see the README).
import { virtualDisplay } from './display';
import { content, expect, expectPage, test } from './support';

for (const headed of [false, true]) {
  test(`${headed ? 'headed' : 'headless'}, once the host intercepts, a page that asks for a password gets no prompt and shows the server's 401 body`, async ({
    launchApp,
  }) => {
    const display = headed ? await virtualDisplay() : undefined;
    try {
      const env = display ? { ...process.env, DISPLAY: display.display } : undefined;
      const app = await launchApp({ env, headless: !headed });
      await expectPage(app, 'Quelmora home');
      await app.site().evaluate(() => location.assign('/no-framing/1'));
      await expectPage(app, 'Framing forbidden 1');
      expect(app.hostCounters().interceptingSessions).toBeGreaterThan(0);
      await app.site().evaluate(() => location.assign('/auth'));
      await expect(content(app).locator('body')).toHaveText('authentication required');
      // The app still answers: a later load works.
      await app.site().evaluate(() => location.assign('/'));
      await expectPage(app, 'Quelmora home');
    } finally {
      display?.stop();
    }
  });
}
