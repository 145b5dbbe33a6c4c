// Flows through other sites, as the app runs for a user (nothing else attached to its browser):
// another site's pages are shown top-level, in windows of the app, where the browser gives them
// their cookies, and the site's frame takes the flow back when it returns to the site.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROVIDER_ORIGIN } from '../fixture/partner_sign_in';
import { SITE_ORIGIN } from '../fixture/server';
import { type BareApp, type BareFrame, expect, expectBarePage, test } from './support';

const go = (app: BareApp, path: string) =>
  app.site.evaluate((p) => void setTimeout(() => location.assign(p)), path);

/** Signs in as `user` on the provider's pages, in the window that shows them. */
async function signInAtProvider(app: BareApp, user: string): Promise<void> {
  const provider: BareFrame = await app.window((url) => url.startsWith(PROVIDER_ORIGIN));
  await expect.poll(() => provider.text('h1')).toBe('Partner login');
  await provider.evaluate((name) => {
    (document.querySelector('#user') as HTMLInputElement).value = name;
  }, user);
  await provider.click('#login');
  await expect.poll(() => provider.text('h1')).toBe('Partner consent');
  await provider.click('#allow');
}

const account = (app: BareApp) => app.site.text('#account');

test.describe('a sign-in with a partner on another site', () => {
  let profileDir: string;
  test.beforeEach(() => {
    profileDir = mkdtempSync(join(tmpdir(), 'quelmora-profile-'));
  });
  test.afterEach(() => rmSync(profileDir, { recursive: true, force: true }));

  test("by redirect: the partner's pages in a window with their cookies, the callback taken by the site's frame once, still signed in after a restart", async ({
    launchBare,
    site,
  }) => {
    const app = await launchBare({ profileDir });
    await expectBarePage(app, 'Quelmora home');
    await go(app, '/partner-sign-in');
    await expect.poll(() => account(app)).toBe('Signed out');
    await app.site.click('#redirect');
    await signInAtProvider(app, 'ayse');
    // Back on the site: in its frame, and the window has gone.
    await expect.poll(() => account(app)).toBe('Signed in as ayse');
    expect(await app.site.url()).toBe(`${SITE_ORIGIN}/partner-sign-in`);
    await expect.poll(async () => (await app.otherPages()).length).toBe(0);
    expect(site.requests('GET', '/partner-sign-in/callback')).toBe(1);
    await app.close();

    const again = await launchBare({ profileDir });
    await expectBarePage(again, 'Quelmora home');
    await go(again, '/partner-sign-in');
    await expect.poll(() => account(again)).toBe('Signed in as ayse');
  });

  test('by popup: a window opened with no address, then sent to the partner, posts the result to its opener; still signed in after a restart', async ({
    launchBare,
  }) => {
    const app = await launchBare({ profileDir });
    await expectBarePage(app, 'Quelmora home');
    await go(app, '/partner-sign-in');
    await expect.poll(() => account(app)).toBe('Signed out');
    await app.site.click('#popup');
    await expect.poll(() => app.site.text('#popup-state')).toBe('popup open');
    await signInAtProvider(app, 'ayse');
    // The window's page on the site tells its opener and closes itself.
    await expect.poll(() => account(app)).toBe('Signed in as ayse');
    await expect.poll(async () => (await app.otherPages()).length).toBe(0);
    await app.close();

    const again = await launchBare({ profileDir });
    await expectBarePage(again, 'Quelmora home');
    await go(again, '/partner-sign-in');
    await expect.poll(() => account(again)).toBe('Signed in as ayse');
  });
});

test("a form that posts to another site's payment page: the page shows in a window, with the form's entries, as the site posts them", async ({
  bare,
  site,
}) => {
  await go(bare, '/partner-sign-in');
  await expect.poll(() => account(bare)).toBe('Signed out');
  await bare.site.click('#pay-button');
  const payment = await bare.window((url) => url === `${PROVIDER_ORIGIN}/pay`);
  await expect.poll(() => payment.text('#paid')).toBe('10.00 for ş-42');
  expect(await payment.text('#from')).toBe(SITE_ORIGIN);
  expect(site.requests('POST', '/pay')).toBe(1);
  expect(await bare.site.url()).toBe(`${SITE_ORIGIN}/partner-sign-in`);
});
