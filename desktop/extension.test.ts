// The desktop host's extension in a bare Chromium: a page on 127.0.0.1 (as the app window
// is) frames the fixture site, whose documents forbid being framed.
import { mkdtempSync, rmSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';
import { type BrowserContext, type Frame, type Page, chromium } from 'playwright-core';

import { type FixtureSite, SITE_ORIGIN, startFixtureSite } from '../fixture/server';
import { EXTENSION_FLAGS, EXTENSION_IGNORED_DEFAULTS, loadHostExtension } from './extension';
import { publicAddressOverrides } from './launch';
import { findChromium } from './system';

/**
 * Set once in beforeAll and shared by the whole file. The fixture site has to be up before open()
 * runs, because open() builds the browser's arguments from site.chromiumArgs.
 */
let site: FixtureSite;
let framing: Server;
let framingUrl: string;

test.beforeAll(async () => {
  site = await startFixtureSite();
  framing = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    // The iframe has no src, so it stays blank until a test navigates it. Its name is what
    // Opened.site() looks it up by.
    res.end('<!doctype html><iframe name="site" width="400" height="400"></iframe>');
  });
  // Port 0 lets the system pick a free port, so the URL can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
  framingUrl = `http://127.0.0.1:${(framing.address() as { port: number }).port}/`;
});
test.afterAll(async () => {
  // Optional calls, since a failed beforeAll may leave either variable unset.
  framing?.close();
  await site?.stop();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  /**
   * Also passed as the work directory of loadHostExtension, so the extension's copy lands inside
   * it and goes away with it.
   */
  profile: string;
  site(): Frame;
  close(): Promise<void>;
}

/**
 * Starts a browser on a fresh profile, which the caller must release with close(). With
 * extensionsAllowed false, Playwright's --disable-extensions stays in force, whatever the flags
 * ask for.
 */
async function open(flags: string[], extensionsAllowed = true): Promise<Opened> {
  const profile = mkdtempSync(join(tmpdir(), 'quelmora-extension-test-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(process.env),
    headless: true,
    ignoreDefaultArgs: extensionsAllowed ? EXTENSION_IGNORED_DEFAULTS : [],
    args: [...flags, ...publicAddressOverrides(site.chromiumArgs), ...site.chromiumArgs],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    profile,
    // Looked up at each call; it finds a frame only after the page has loaded framingUrl.
    site: () => page.frames().find((f) => f.name() === 'site')!,
    close: async () => {
      // The browser must exit first, as it keeps writing to its profile while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Whether `frame` shows its document, rather than the page for a refused one. */
const shows = (frame: Frame | undefined) =>
  frame!.evaluate(() => document.getElementById('shown')?.textContent ?? null).catch(() => null);

test.describe('loaded', () => {
  let browser: Opened;
  test.beforeAll(async () => {
    browser = await open(EXTENSION_FLAGS);
    await loadHostExtension(
      browser.context.browser()!,
      browser.context,
      'Chromium',
      browser.profile,
    );
    await browser.page.goto(framingUrl);
  });
  test.afterAll(() => browser?.close());

  const ways = [
    { how: 'navigated by the host', go: (f: Frame, url: string) => f.goto(url) },
    {
      how: 'navigated by its own page',
      // The wait is registered before location.assign runs, so a fast navigation cannot be missed.
      go: (f: Frame, url: string) =>
        Promise.all([f.waitForNavigation(), f.evaluate((u) => location.assign(u), url)]),
    },
  ];
  for (const { how, go } of ways) {
    for (const kind of ['xfo-deny', 'xfo-sameorigin']) {
      test(`the site's frame ${how} shows a document sending ${kind}`, async () => {
        // Starting from the site's home page gives the second way a site document to navigate
        // from, and clears what the previous test left in the shared browser.
        await browser.site().goto(`${SITE_ORIGIN}/`);
        // The query is 21 for the first way and 25 for the second, so the two never load the same
        // URL for one kind.
        await go(browser.site(), `${SITE_ORIGIN}/no-framing/${kind}?${how.length}`);
        expect(await shows(browser.site())).toBe(`${kind} shown on www.quelmora.com`);
      });
    }
  }

  test("inside the site's frame, the site's own frames show and another site's stay refused", async () => {
    await browser.site().goto(`${SITE_ORIGIN}/frames`);
    const inner = (id: string) =>
      browser
        .site()
        .childFrames()
        .find((f) => f.url().includes(id === 'other' ? 'whatsapp' : '/no-framing/xfo-sameorigin'));
    await expect.poll(() => browser.site().childFrames().length).toBe(3);
    await expect.poll(() => shows(inner('own'))).toBe('xfo-sameorigin shown on www.quelmora.com');
    // Matches whether the frame still has its target's URL or already an error page's, as neither
    // starts with the site's origin. The same Frame is then polled until the refusal shows.
    const other = browser
      .site()
      .childFrames()
      .find((f) => !f.url().startsWith(SITE_ORIGIN));
    await expect.poll(() => other?.url()).toMatch(/^chrome-error:/);
    // A null alone could also mean that the evaluation failed; the error URL checked above ties it
    // to a refusal.
    expect(await shows(other)).toBeNull();
  });
});

test('without the extension the same document is refused (the fixture forbids framing)', async () => {
  const browser = await open([]);
  try {
    await browser.page.goto(framingUrl);
    // Navigating to a refused document may reject, so the rejection is swallowed and the assertion
    // below decides.
    await browser
      .site()
      .goto(`${SITE_ORIGIN}/no-framing/xfo-deny`)
      .catch(() => {});
    expect(await shows(browser.site())).toBeNull();
  } finally {
    await browser.close();
  }
});

test('a browser that refuses to load it is told apart with what to do', async () => {
  // One whose extensions are switched off refuses, as one that will not load unpacked ones does.
  const browser = await open(EXTENSION_FLAGS, false);
  try {
    // Whether the load command fails or the worker never starts within 10 seconds,
    // loadHostExtension throws the same wording, led by the browser name passed here.
    await expect(
      loadHostExtension(
        browser.context.browser()!,
        browser.context,
        'This browser',
        browser.profile,
      ),
    ).rejects.toThrow(/^This browser refused the desktop host's extension .*QUELMORA_CHROMIUM/);
  } finally {
    await browser.close();
  }
});
