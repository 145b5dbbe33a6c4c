// The site's own navigations to plain http go over https, as a browser upgrades a top-level
// page: the https page loads, a failed load shows the connection-problem screen (an http
// WhatsApp link is handed out as the https one: e2e/whatsapp.test.ts). Frames inside the site's page gain nothing by it.
import { HTTP_LINKS, SITE_ORIGIN } from '../fixture/server';
import { content, expect, expectErrorScreen, expectPage, go, test, type TestApp } from './support';

const upgrades: {
  how: string;
  act: (app: TestApp) => Promise<void>;
  lands: string;
}[] = [
  {
    how: 'a tapped link',
    act: (app) => content(app).locator('#page').click(),
    lands: `${SITE_ORIGIN}/slow?via=http`,
  },
  {
    how: 'a tapped link with port 80',
    act: (app) => content(app).locator('#port-80').click(),
    lands: `${SITE_ORIGIN}/slow?via=port-80`,
  },
  {
    how: "a page script's navigation",
    act: (app) => go(app, HTTP_LINKS.page),
    lands: `${SITE_ORIGIN}/slow?via=http`,
  },
  {
    how: 'a redirect of the site',
    act: (app) => content(app).locator('#redirect').click(),
    lands: `${SITE_ORIGIN}/slow?via=redirect`,
  },
];

for (const { how, act, lands } of upgrades) {
  test(`${how} to an http page of the site loads it over https`, async ({ app }) => {
    await go(app, '/http-links');
    await expectPage(app, 'Links over http');
    await act(app);
    await expectPage(app, 'Slow page');
    expect(app.site().url()).toBe(lands);
  });
}

test('an http link whose https load fails shows the connection-problem screen', async ({ app }) => {
  await go(app, '/http-links');
  await expectPage(app, 'Links over http');
  await content(app).locator('#unreachable').click();
  await expectErrorScreen(app);
});

test('a page whose https address the server sends back to http is upgraded once, then shows the connection-problem screen', async ({
  app,
  site,
}) => {
  await go(app, '/http-links');
  await expectPage(app, 'Links over http');
  await content(app).locator('#loop').click();
  await expectErrorScreen(app);
  // The link's request, and the one of its upgrade.
  expect(site.requests('GET', '/redirect-loop')).toBe(2);
});

test("a form's post over http, whose body is not sent again, shows the connection-problem screen", async ({
  app,
  site,
}) => {
  await go(app, '/http-links');
  await expectPage(app, 'Links over http');
  await content(app).locator('#post').click();
  await expectErrorScreen(app);
  expect(site.requests('POST', '/slow')).toBe(0);
  expect(site.requests('GET', '/slow')).toBe(0);
});

test('a frame inside the site gets no https upgrade: neither of itself nor of the page', async ({
  app,
  site,
}) => {
  await go(app, '/http-links?in-frame');
  await expectPage(app, 'Links over http in a frame');
  // Once loaded, the partner's frame tries to move the page over http without a tap.
  await expect.poll(() => site.requests('POST', '/auto-done/inactive')).toBe(1);
  // Its own link over http, tapped, is the frame's own navigation.
  const partner = content(app).frameLocator('#partner');
  await partner.locator('#page').click();
  // Then the page moves itself, over https: whatever the attempts led to has come by then.
  await go(app, '/slow?via=after');
  await expectPage(app, 'Slow page');
  expect(app.site().url()).toBe(`${SITE_ORIGIN}/slow?via=after`);
  expect(site.requests('GET', '/slow')).toBe(1);
});
