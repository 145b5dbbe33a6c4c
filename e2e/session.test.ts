// The site keeps its session in the app as it does top-level: its frame is first-party, so
// its cookies of every kind and its storage work and last from one start to the next; a frame
// of another site inside it stays a third party.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AlreadyRunning } from '../desktop/launch';
import { SITE_ORIGIN } from '../fixture/server';
import {
  type BareApp,
  content,
  expect,
  expectBarePage,
  expectPage,
  go,
  goBare,
  test,
  type TestApp,
} from './support';

/**
 * A locator is looked up afresh at each use, so one made before a navigation reads the page that
 * the site's frame shows afterwards.
 */
const text = (app: TestApp, selector: string) => content(app).locator(selector);

/**
 * Returns only once the account page is showing, so the form's answer has arrived before a caller
 * navigates again; leaving earlier could cut the sign-in short.
 */
async function signIn(app: TestApp, user: string): Promise<void> {
  await go(app, '/session/login');
  await expectPage(app, 'Sign in');
  await content(app).getByLabel('Name').fill(user);
  await content(app).getByRole('button', { name: 'Sign in' }).click();
  await expectPage(app, 'Account');
}

/** Signs in on the bare app's site as `user`: the name put in the field, the button clicked. */
async function signInBare(app: BareApp, user: string): Promise<void> {
  await goBare(app, '/session/login');
  await expectBarePage(app, 'Sign in');
  await app.site.evaluate((name) => {
    const field = document.querySelector<HTMLInputElement>('input[name="user"]')!;
    field.value = name;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }, user);
  await app.site.click('form button');
  await expectBarePage(app, 'Account');
}

/** The bare app's site's element at `selector` comes to show `text`. */
const expectText = (app: BareApp, selector: string, text: string) =>
  expect.poll(() => app.site.text(selector)).toBe(text);

test("every kind of the site's own cookie reaches its next page, the server's and the script's", async ({
  app,
}) => {
  await go(app, '/session/cookies/set');
  await expectPage(app, 'Cookies set');
  await content(app).getByRole('link', { name: 'Show cookies' }).click();
  await expectPage(app, 'Cookies');
  // The whole text has to match, so a cookie that is missing fails the test just as an unexpected
  // one does.
  await expect(text(app, '#cookies')).toHaveText('http lax none plain script strict');
});

test('a sign-in form that answers with a 303 keeps its session', async ({ app }) => {
  await go(app, '/session/account');
  // The signed-out state is checked first, so that the name shown later can only come from this
  // sign-in.
  await expect(text(app, '#account')).toHaveText('Signed out');
  await signIn(app, 'Ayşe');
  await expect(text(app, '#account')).toHaveText('Signed in as Ayşe');
  // Leaving for the home page and returning shows that the session outlives the page that the form
  // led to.
  await go(app, '/');
  await expectPage(app, 'Quelmora home');
  await go(app, '/session/account');
  await expect(text(app, '#account')).toHaveText('Signed in as Ayşe');
});

test("the site's storage is its own, as top-level, and keeps its values from one of its pages to the next", async ({
  app,
}) => {
  // Not a partition of another top-level site's: the key is the site's origin alone.
  const session = await app.appWindow.context().newCDPSession(app.site());
  // The CDP session is attached to the site's frame and not to the window, so the root of this
  // tree is the site's own document.
  const { frameTree } = await session.send('Page.getFrameTree');
  const { storageKey } = await session.send('Storage.getStorageKey', {
    frameId: frameTree.frame.id,
  });
  // A partitioned key would carry more after the origin, so the comparison is exact.
  expect(storageKey).toBe(`${SITE_ORIGIN}/`);
  await go(app, '/session/storage/write');
  // Waiting for this text keeps the read below from overtaking writes that are still under way.
  await expect(text(app, '#status')).toHaveText('written');
  await go(app, '/session/storage/read');
  await expect(text(app, '#storage')).toHaveText(
    'local=local-value session=session-value indexed=indexed-value',
  );
});

test("a frame of another site inside the site's page is still refused third-party cookies", async ({
  app,
}) => {
  const partner = content(app).frameLocator('#partner');
  // Two loads, because a cookie kept during the first would only be sent back with the second.
  for (let load = 0; load < 2; load++) {
    await go(app, '/session/third-party');
    await expectPage(app, 'Another site inside');
    await expect(partner.locator('#received')).toHaveText('none');
    await expect(partner.locator('#script')).toHaveText('none');
  }
});

// Bare: the starts and ends of the app on one profile, as a user's.
test.describe('a kept profile', () => {
  let profileDir: string;
  test.beforeEach(() => {
    profileDir = mkdtempSync(join(tmpdir(), 'quelmora-kept-'));
  });
  test.afterEach(() => rmSync(profileDir, { recursive: true, force: true }));

  test('keeps the signed-in session, cookies and storage from one start to the next', async ({
    launchBare,
  }) => {
    const first = await launchBare({ profileDir });
    await expectBarePage(first, 'Quelmora home');
    await signInBare(first, 'Mehmet');
    await goBare(first, '/session/cookies/set');
    await expectBarePage(first, 'Cookies set');
    await goBare(first, '/session/storage/write');
    await expectText(first, '#status', 'written');
    await first.close();

    const second = await launchBare({ profileDir });
    await expectBarePage(second, 'Quelmora home');
    await goBare(second, '/session/account');
    await expectText(second, '#account', 'Signed in as Mehmet');
    await goBare(second, '/session/cookies/show');
    await expectText(second, '#cookies', 'http lax none plain script session strict');
    // Session storage is the window's: a new start has none, as a new tab has none.
    await goBare(second, '/session/storage/read');
    await expectText(second, '#storage', 'local=local-value session=null indexed=indexed-value');
  });

  test('runs one app: a second start brings the first forward and goes, and the first runs on', async ({
    launchBare,
  }) => {
    const first = await launchBare({ profileDir });
    await expectBarePage(first, 'Quelmora home');
    await expect(launchBare({ profileDir })).rejects.toBeInstanceOf(AlreadyRunning);
    await signInBare(first, 'Zeynep');
    await expectText(first, '#account', 'Signed in as Zeynep');
  });
});
