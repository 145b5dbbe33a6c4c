/*
 * Runs the same test for two ways of leaving for WhatsApp, a tapped link and a page's own script,
 * expecting one WhatsApp page and the site's frame back on its page.
 */
import { SITE_ORIGIN, WHATSAPP_URL } from '../fixture/server';
import { expect, expectPage, pagesShowing, tap, test, type TestApp } from './support';

const handOffs = [
  {
    how: 'a tapped WhatsApp link',
    page: 'WhatsApp link',
    path: '/whatsapp',
    act: (app: TestApp) => tap(app, 'Write to us on WhatsApp'),
  },
  {
    how: 'a page script moving to WhatsApp',
    page: 'WhatsApp by script',
    path: '/whatsapp-script',
    // Opening the page is enough: its script makes the move.
    act: async () => {},
  },
];

for (const { how, page, path, act } of handOffs) {
  test(`${how} opens in a browser page over the app, and the frame steps back`, async ({ app }) => {
    await tap(app, page);
    await act(app);

    await expect.poll(() => pagesShowing(app, WHATSAPP_URL).length).toBe(1);
    await expect(pagesShowing(app, WHATSAPP_URL)[0].locator('#phone')).toHaveText(
      'Send to 905551112233',
    );

    await expect.poll(() => app.site().url()).toBe(`${SITE_ORIGIN}${path}`);
    await expectPage(app, page);
    // Counted again, since stepping back to the script's page could hand off a second time.
    expect(pagesShowing(app, WHATSAPP_URL)).toHaveLength(1);
  });
}
