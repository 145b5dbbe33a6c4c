// WhatsApp links, tapped on a headed desktop with nothing attached to the app's browser: each
// goes to the system's handler of web links (xdg-open: the user's own browser) once, and the
// frame steps back; only where the desktop has no handler does a window of the app's show it.
import brand from '../brand.json';
import type { DesktopApp } from '../desktop/launch';
import { EXTERNAL_URLS, SITE_ORIGIN, WHATSAPP_URL } from '../fixture/server';
import {
  type Desktop,
  appWindowId,
  clickInSite,
  desktopWithWindowManager,
  inSite,
  launchHeaded,
  otherPageUrls,
  showsPage,
} from './headed';
import { expect, fakeUrlOpener, test } from './support';

let desktop: Desktop;
test.beforeEach(async () => {
  desktop = await desktopWithWindowManager();
});
test.afterEach(() => desktop.stop());

/** Taps the site's link to `href` on the page titled `from`, and waits for `to`. */
async function follow(app: DesktopApp, href: string, to: string): Promise<void> {
  await clickInSite(app, desktop, appWindowId(desktop, brand.name)!, `a[href="${href}"]`);
  await expect.poll(() => showsPage(app, to), { message: `${href} shows ${to}` }).toBe(true);
}

const tapped = [
  { how: 'a tapped WhatsApp link', path: '/whatsapp', page: 'WhatsApp link' },
  // Made https first, as every top-level navigation to plain http is.
  { how: 'a tapped WhatsApp link over plain http', path: '/http-links', page: 'Links over http' },
];
for (const { how, path, page } of tapped)
  test(`${how} goes to the system as the https link once per tap, and the frame steps back; no window of the app opens`, async ({
    site,
  }) => {
    const opener = fakeUrlOpener();
    let app: DesktopApp | undefined;
    try {
      app = await launchHeaded(desktop, site, { env: opener.env });
      await expect.poll(() => showsPage(app!, 'Quelmora home')).toBe(true);
      await follow(app, path, page);
      const window = appWindowId(desktop, brand.name)!;
      for (const taps of [1, 2]) {
        await clickInSite(app, desktop, window, '#whatsapp');
        await expect.poll(opener.opened).toEqual(Array(taps).fill(WHATSAPP_URL));
        await expect.poll(() => inSite(app!, 'location.href')).toBe(`${SITE_ORIGIN}${path}`);
        await expect.poll(() => showsPage(app!, page)).toBe(true);
      }
      // A later tap's hand-off as a barrier: nothing more of the two came meanwhile.
      await follow(app, '/', 'Quelmora home');
      await follow(app, '/external', 'External links');
      await clickInSite(app, desktop, window, '#link-tel');
      await expect.poll(opener.opened).toEqual([WHATSAPP_URL, WHATSAPP_URL, EXTERNAL_URLS.tel]);
      expect(await otherPageUrls(app)).toEqual([]);
    } finally {
      await app?.close();
      opener.remove();
    }
  });

test("a WhatsApp link that a page's script moves to goes to the system too, once", async ({
  site,
}) => {
  const opener = fakeUrlOpener();
  let app: DesktopApp | undefined;
  try {
    app = await launchHeaded(desktop, site, { env: opener.env });
    await expect.poll(() => showsPage(app!, 'Quelmora home')).toBe(true);
    await follow(app, '/whatsapp-script', 'WhatsApp by script');
    await expect.poll(opener.opened).toEqual([WHATSAPP_URL]);
    await expect.poll(() => inSite(app!, 'location.href')).toBe(`${SITE_ORIGIN}/whatsapp-script`);
    await follow(app, '/', 'Quelmora home');
    expect(opener.opened()).toEqual([WHATSAPP_URL]);
    expect(await otherPageUrls(app)).toEqual([]);
  } finally {
    await app?.close();
    opener.remove();
  }
});

// xdg-open's own exit statuses: 3, no program for the link; 4, the program failed.
const noHandler = [
  { how: 'xdg-open has no handler for it', status: 3, window: true },
  { how: 'the handler fails', status: 4, window: false },
];
for (const { how, status, window } of noHandler)
  test(`where ${how}, ${window ? 'a window of the app shows the link' : 'no window opens'}`, async ({
    site,
  }) => {
    const opener = fakeUrlOpener(status);
    let app: DesktopApp | undefined;
    try {
      app = await launchHeaded(desktop, site, { env: opener.env });
      await expect.poll(() => showsPage(app!, 'Quelmora home')).toBe(true);
      await follow(app, '/whatsapp', 'WhatsApp link');
      await clickInSite(app, desktop, appWindowId(desktop, brand.name)!, '#whatsapp');
      await expect.poll(opener.opened).toEqual([WHATSAPP_URL]);
      await expect.poll(() => showsPage(app!, 'WhatsApp link')).toBe(true);
      if (window) await expect.poll(() => otherPageUrls(app!)).toEqual([WHATSAPP_URL]);
      else {
        // A later tap's hand-off as a barrier.
        await follow(app, '/', 'Quelmora home');
        await follow(app, '/external', 'External links');
        await clickInSite(app, desktop, appWindowId(desktop, brand.name)!, '#link-tel');
        await expect.poll(opener.opened).toEqual([WHATSAPP_URL, EXTERNAL_URLS.tel]);
        expect(await otherPageUrls(app)).toEqual([]);
      }
    } finally {
      await app?.close();
      opener.remove();
    }
  });
