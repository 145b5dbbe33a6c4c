/*
 * Makes the same openUrl call from the site's frame and from the app window, and expects the host
 * binding to be missing in the first and to answer in the second. The site's attempt runs first,
 * so the count of other pages, still zero after it, speaks for that attempt alone.
 */
import { expect, test } from '@playwright/test';

import { startFixtureSite } from '../fixture/server';
import { HOST_BINDING } from '../modules/embedded-webview/src/desktop_protocol';
import { launchTestApp, otherPages } from './support';

test.describe('binding callers', () => {
  test('the site cannot use the host; the app window can', async () => {
    const site = await startFixtureSite();
    const app = await launchTestApp({ chromiumArgs: site.chromiumArgs });
    try {
      await expect(app.site().locator('h1')).toHaveText('Quelmora home');
      // The outcome comes back as text, so a failed assertion tells a binding that answered from
      // one that refused.
      const fromSite = await app.site().evaluate(async (name) => {
        const host = (window as unknown as Record<string, (c: object) => Promise<unknown>>)[name];
        if (!host) return 'absent';
        try {
          await host({ op: 'openUrl', url: 'https://www.quelmora.com/opened-by-site' });
          return 'answered';
        } catch (e) {
          return `refused: ${(e as Error).message}`;
        }
      }, HOST_BINDING);
      expect(fromSite).toBe('absent');
      expect(otherPages(app)).toHaveLength(0);

      const fromAppWindow = await app.appWindow.evaluate(
        (name) =>
          (window as unknown as Record<string, (c: object) => Promise<unknown>>)[name]({
            op: 'openUrl',
            url: 'https://www.quelmora.com/opened-by-app',
          }),
        HOST_BINDING,
      );
      expect(fromAppWindow).toBe(true);
      // Polled, because the new page may be listed only after the call has answered.
      await expect
        .poll(() => otherPages(app).map((p) => p.url()))
        .toContain('https://www.quelmora.com/opened-by-app');
    } finally {
      await app.close();
      await site.stop();
    }
  });
});
