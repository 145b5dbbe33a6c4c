// What the end-to-end tests share: the fixture site and the app as test fixtures, and the
// layers of the app window as a user sees them.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { type FrameLocator, type Locator, type Page, test as base, expect } from '@playwright/test';

import type { LaunchOptions } from '../desktop/launch';
import { writePrograms } from '../desktop/system/programs';
import { type FixtureSite, startFixtureSite } from '../fixture/server';
import { type BareApp, type BareFrame, launchBareApp } from './bare_app';
import { type TestApp, launchTestApp } from './test_app';

/**
 * A new directory of `programs` (name → script text; a function of the directory, for scripts
 * that keep files beside them), and `base` with that directory first on its PATH, so that
 * they are found before the system's own. `remove` deletes the directory.
 */
export function programsFirstOnPath(
  prefix: string,
  programs: Record<string, string> | ((dir: string) => Record<string, string>),
  base: NodeJS.ProcessEnv = process.env,
): { dir: string; env: NodeJS.ProcessEnv; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  writePrograms(dir, typeof programs === 'function' ? programs(dir) : programs);
  return {
    dir,
    env: { ...base, PATH: [dir, base.PATH ?? ''].join(delimiter) },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export { type BareApp, type BareFrame, expect, type TestApp, launchTestApp };

export const CONNECTION_PROBLEM = {
  title: 'Bağlantı Sorunu!',
  message: 'İnternet bağlantınızı kontrol ediniz.',
  retry: 'Tekrar Dene',
};

interface Fixtures {
  site: FixtureSite;
  /** Starts the desktop edition pointed at `site`; every app started is closed after the test. */
  launchApp(options?: LaunchOptions): Promise<TestApp>;
  /** The app, started and showing the fixture's home page. */
  app: TestApp;
  /**
   * Starts the desktop edition pointed at `site` as a user's start does, with nothing attached
   * to its browser but the bare driver; every app started is closed after the test.
   */
  launchBare(options?: LaunchOptions): Promise<BareApp>;
  /** Such an app, started and showing the fixture's home page. */
  bare: BareApp;
}

export const test = base.extend<Fixtures>({
  // Playwright reads the fixtures a fixture needs from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  site: async ({}, provide) => {
    const site = await startFixtureSite();
    await provide(site);
    await site.stop();
  },
  launchApp: async ({ site }, provide) => {
    const apps: TestApp[] = [];
    await provide(async (options = {}) => {
      const app = await launchTestApp({
        ...options,
        chromiumArgs: [...site.chromiumArgs, ...(options.chromiumArgs ?? [])],
      });
      apps.push(app);
      return app;
    });
    await Promise.all(apps.map((app) => app.close()));
  },
  app: async ({ launchApp }, provide) => {
    const app = await launchApp();
    await expectPage(app, 'Quelmora home');
    await provide(app);
  },
  launchBare: async ({ site }, provide) => {
    const apps: BareApp[] = [];
    await provide(async (options = {}) => {
      const app = await launchBareApp({
        ...options,
        chromiumArgs: [...site.chromiumArgs, ...(options.chromiumArgs ?? [])],
      });
      apps.push(app);
      return app;
    });
    await Promise.all(apps.map((app) => app.close()));
  },
  bare: async ({ launchBare }, provide) => {
    const app = await launchBare();
    await expectBarePage(app, 'Quelmora home');
    await provide(app);
  },
});

/** What the app window shows on top: the overlay, the error screen, or the page. */
export const shownLayer = (app: BareApp) =>
  app.appWindow.evaluate(() =>
    document.querySelector('[data-testid="loading-overlay"]')
      ? 'overlay'
      : document.querySelector('[data-testid="error-screen"]')
        ? 'error'
        : 'page',
  );

/** In a bare app: the page titled `title` is what the user sees, whole, with nothing over it. */
export async function expectBarePage(app: BareApp, title: string): Promise<void> {
  await expect
    .poll(() =>
      app.site.evaluate(() => [document.readyState, document.querySelector('h1')?.textContent]),
    )
    .toEqual(['complete', title]);
  await expect.poll(() => shownLayer(app)).toBe('page');
}

/**
 * Moves the bare app's site frame to `path`, as a script of the page would: in a task of the
 * page's own, so that the evaluate that starts it has answered before the document goes.
 */
export const goBare = (app: BareApp, path: string) =>
  app.site.evaluate((p) => void setTimeout(() => location.assign(p)), path);

/** The retry button of the error screen in the bare app's window. */
const RETRY_BUTTON = '[data-testid="error-screen"] [role="button"]';

/**
 * In a bare app: the connection-problem screen is up, with its texts exactly, covering the
 * whole site frame, and nothing over it.
 */
export async function expectBareErrorScreen(app: BareApp): Promise<void> {
  await expect.poll(() => shownLayer(app)).toBe('error');
  const shown = await app.appWindow.evaluate((retry) => {
    const screen = document.querySelector('[data-testid="error-screen"]')!;
    const frame = document.querySelector('[data-testid="embedded-webview"]')!;
    const texts = [...screen.querySelectorAll('div, span')]
      .filter((e) => e.children.length === 0)
      .map((e) => e.textContent);
    const [cover, covered] = [screen, frame].map((e) => e.getBoundingClientRect());
    return {
      texts: texts.filter(Boolean),
      retry: document.querySelector(retry)?.textContent,
      covers:
        cover.left <= covered.left &&
        cover.top <= covered.top &&
        cover.right >= covered.right &&
        cover.bottom >= covered.bottom,
    };
  }, RETRY_BUTTON);
  expect(shown).toEqual({
    texts: [CONNECTION_PROBLEM.title, CONNECTION_PROBLEM.message, CONNECTION_PROBLEM.retry],
    retry: CONNECTION_PROBLEM.retry,
    covers: true,
  });
}

/** Clicks the error screen's retry button of the bare app. */
export const pressBareRetry = (app: BareApp) => app.appWindow.click(RETRY_BUTTON);

/** The browser's pages other than the bare app's window, as many as there are now. */
export const otherPageCount = async (app: BareApp) => (await app.otherPages()).length;

export const overlay = (app: TestApp): Locator => app.appWindow.getByTestId('loading-overlay');
export const errorScreen = (app: TestApp): Locator => app.appWindow.getByTestId('error-screen');
export const siteFrame = (app: TestApp): Locator => app.appWindow.getByTestId('embedded-webview');
/** The site's document inside the app window, followed across navigations. */
export const content = (app: TestApp): FrameLocator =>
  app.appWindow.frameLocator('[data-testid="embedded-webview"]');

/** The page titled `title` is what the user sees: no overlay, no error screen over it. */
export async function expectPage(app: TestApp, title: string): Promise<void> {
  await expect(content(app).locator('h1')).toHaveText(title);
  await expect(overlay(app)).toBeHidden();
  await expect(errorScreen(app)).toBeHidden();
}

/** The connection-problem screen is up, with its texts exactly, covering the whole site frame. */
export async function expectErrorScreen(app: TestApp): Promise<void> {
  const screen = errorScreen(app);
  await expect(screen).toBeVisible();
  await expect(overlay(app)).toBeHidden();
  await expect(screen.getByText(CONNECTION_PROBLEM.title, { exact: true })).toBeVisible();
  await expect(screen.getByText(CONNECTION_PROBLEM.message, { exact: true })).toBeVisible();
  await expect(
    screen.getByRole('button', { name: CONNECTION_PROBLEM.retry, exact: true }),
  ).toBeVisible();
  const [covered, cover] = await Promise.all([siteFrame(app).boundingBox(), screen.boundingBox()]);
  expect(cover).not.toBeNull();
  expect(covered).not.toBeNull();
  expect(cover!.x).toBeLessThanOrEqual(covered!.x);
  expect(cover!.y).toBeLessThanOrEqual(covered!.y);
  expect(cover!.x + cover!.width).toBeGreaterThanOrEqual(covered!.x + covered!.width);
  expect(cover!.y + cover!.height).toBeGreaterThanOrEqual(covered!.y + covered!.height);
}

/** Moves the site's frame to `path`, as a script of the page would. */
export const go = (app: TestApp, path: string) =>
  app.site().evaluate((p) => location.assign(p), path);

/** Taps the site's link named `name`. */
export async function tap(app: TestApp, name: string): Promise<void> {
  await content(app).getByRole('link', { name, exact: true }).click();
}

export async function pressRetry(app: TestApp): Promise<void> {
  await errorScreen(app)
    .getByRole('button', { name: CONNECTION_PROBLEM.retry, exact: true })
    .click();
}

export type TopLayer = 'overlay' | 'error' | 'page';

/**
 * Puts `__topLayer()` on the app window, once: the layer painted on top at the window's centre.
 * Hit-testing passes over what takes no pointer, and every covered layer takes none (it is
 * inert, with pointer-events none), so a layer painted over the one meant to be on top would
 * go unseen: both are lifted for the moment of the reading, in inline styles, which win over
 * the stylesheet's.
 */
async function installTopLayerReader(appWindow: Page): Promise<void> {
  await appWindow.evaluate(() => {
    const w = window as unknown as { __topLayer?: () => string };
    w.__topLayer ??= () => {
      const lifted = [...document.body.querySelectorAll<HTMLElement>('*')].map((element) => ({
        element,
        style: element.getAttribute('style'),
        inert: element.inert,
      }));
      let hit: Element | null;
      try {
        for (const { element } of lifted) {
          element.inert = false;
          element.style.setProperty('pointer-events', 'auto', 'important');
        }
        hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      } finally {
        for (const { element, style, inert } of lifted) {
          if (style === null) element.removeAttribute('style');
          else element.setAttribute('style', style);
          element.inert = inert;
        }
      }
      if (hit?.closest('[data-testid="loading-overlay"]')) return 'overlay';
      return hit?.closest('[data-testid="error-screen"]') ? 'error' : 'page';
    };
  });
}

/** The layer painted on top of the app window now. */
export async function topLayer(appWindow: Page): Promise<TopLayer> {
  await installTopLayerReader(appWindow);
  return appWindow.evaluate(() =>
    (window as unknown as { __topLayer: () => TopLayer }).__topLayer(),
  );
}

/**
 * Records, from now on, every change of the layer painted on top of the app window. Returns a
 * reader of the sequence, which starts with the layer on top now.
 */
export async function recordTopLayer(appWindow: Page): Promise<() => Promise<TopLayer[]>> {
  await installTopLayerReader(appWindow);
  await appWindow.evaluate(() => {
    const w = window as unknown as {
      __topLayer: () => string;
      __topLayers: string[];
      __topLayerObserver?: MutationObserver;
    };
    w.__topLayerObserver?.disconnect();
    w.__topLayers = [w.__topLayer()];
    w.__topLayerObserver = new MutationObserver(() => {
      const now = w.__topLayer();
      if (w.__topLayers[w.__topLayers.length - 1] !== now) w.__topLayers.push(now);
    });
    w.__topLayerObserver.observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    appWindow.evaluate(() =>
      (window as unknown as { __topLayers: TopLayer[] }).__topLayers.slice(),
    );
}

/** Pages of the app's browser other than the app window. */
export function otherPages(app: TestApp): Page[] {
  return app.browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => page !== app.appWindow);
}

/** Pages of the app's browser, other than the app window, that show `url`. */
export function pagesShowing(app: TestApp, url: string): Page[] {
  return otherPages(app).filter((page) => page.url() === url);
}

/** `text` quoted as one word of an sh command line. */
const shellQuote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * A stand-in for the desktop's file dialog: an executable `zenity` that answers each call
 * with the path set by `answer` (or exits 1, the dialog's cancel, when none is set).
 */
export function fakeFileDialog() {
  const { dir, env, remove } = programsFirstOnPath('quelmora-dialog-', (here) => ({
    zenity: `#!/bin/sh
echo "$*" >> ${shellQuote(join(here, 'calls'))}
[ -s ${shellQuote(join(here, 'answer'))} ] || exit 1
cat ${shellQuote(join(here, 'answer'))}
echo
`,
  }));
  const callsFile = join(dir, 'calls');
  writeFileSync(callsFile, '');
  return {
    env,
    /** The path the next calls print, or null for cancelling. */
    answer(path: string | null) {
      writeFileSync(join(dir, 'answer'), path ?? '');
    },
    calls: () => readFileSync(callsFile, 'utf8').split('\n').filter(Boolean).length,
    /** A folder of its own, removed with the dialog. */
    dir,
    remove,
  };
}

/**
 * A stand-in for the desktop's URL handler: an executable `xdg-open` that appends each URL it
 * is given to a file, and exits with `status`.
 */
export function fakeUrlOpener(status = 0) {
  const { dir, env, remove } = programsFirstOnPath('quelmora-opener-', (here) => ({
    'xdg-open': `#!/bin/sh\nprintf '%s\\n' "$1" >> ${shellQuote(join(here, 'opened'))}\nexit ${status}\n`,
  }));
  const log = join(dir, 'opened');
  writeFileSync(log, '');
  return {
    env,
    /** The URLs opened so far, in order. */
    opened: () => readFileSync(log, 'utf8').split('\n').filter(Boolean),
    remove,
  };
}
