/*
 * Calls the host binding from both sides of the app. The site's document must not find the
 * function at all, while the app window's call is answered and leads to one page load. Each call
 * names a path of its own, so the site's request counts tell which of them got through.
 */
import { HOST_BINDING } from '../modules/embedded-webview/src/desktop_protocol';
import { expect, test } from './support';

// Bare: the window that the app window's call opens is the host's own to let load.
test.describe('binding callers', () => {
  test('the site cannot use the host; the app window can', async ({ bare, site }) => {
    const fromSite = await bare.site.evaluate(async (name) => {
      const host = (window as unknown as Record<string, (c: object) => Promise<unknown>>)[name];
      // Only 'absent' passes; 'answered' and 'refused' let a failure tell how far the site's call
      // got.
      if (!host) return 'absent';
      try {
        await host({ op: 'openUrl', url: 'https://www.quelmora.com/opened-by-site' });
        return 'answered';
      } catch (e) {
        return `refused: ${(e as Error).message}`;
      }
    }, HOST_BINDING);
    expect(fromSite).toBe('absent');
    expect(await bare.otherPages()).toHaveLength(0);

    const fromAppWindow = await bare.appWindow.evaluate(
      (name) =>
        (window as unknown as Record<string, (c: object) => Promise<unknown>>)[name]({
          op: 'openUrl',
          url: 'https://www.quelmora.com/opened-by-app',
        }),
      HOST_BINDING,
    );
    expect(fromAppWindow).toBe(true);
    // A window of the browser's, which loads the page.
    await expect
      .poll(async () => (await bare.otherPages()).map((p) => p.url))
      .toContain('https://www.quelmora.com/opened-by-app');
    await expect.poll(() => site.requests('GET', '/opened-by-app')).toBe(1);
    expect(site.requests('GET', '/opened-by-site')).toBe(0);
  });
});
