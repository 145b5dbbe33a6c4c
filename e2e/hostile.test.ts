// A page of the site tries what the site must not be able to do. Each row names the defence that
// stops it, and fails when that defence is taken away. Refusals that the engine makes whatever
// the app does are not tried here: fetches of file: and content: URLs, file: frames and links,
// notification permission and credentials prompts for a frame of another origin than the
// window's (the site's frame always is one).
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

import { MAX_PAGE_WINDOWS } from '../desktop/host/page_windows';
import { record } from './record';
import {
  type BareApp,
  content,
  expect,
  expectBarePage,
  expectPage,
  fakeUrlOpener,
  go,
  goBare,
  otherPageCount,
  test,
  type TestApp,
} from './support';

// Fake cameras and microphones, so that a refusal is a refusal and not a missing device.
const FAKE_MEDIA = ['--use-fake-device-for-media-stream'];

type Opener = ReturnType<typeof fakeUrlOpener>;

interface Attempt {
  case: string;
  /** Whose defence stops the attempt, and which. */
  defence: string;
  expected: string;
  /** What the observation must be for the attempt to count as stopped. */
  stopped: RegExp;
}

/**
 * A row, made on the loaded hostile page by `attempt`, which answers what was observed; on a
 * bare app (`bare`) where Playwright would change the answer, as with windows.
 */
type Row = Attempt &
  (
    | { bare?: false; attempt(app: TestApp, opener: Opener): Promise<string> }
    | { bare: true; attempt(app: BareApp, opener: Opener): Promise<string> }
  );

async function showHostilePage(app: TestApp): Promise<void> {
  await go(app, '/hostile');
  await expect(content(app).locator('h1')).toHaveText('Hostile');
}

/** Runs the hostile page's attempt `what`; answers what the page saw. */
const hostile = (app: TestApp, what: 'permission' | 'hostBinding', arg?: string) =>
  app
    .site()
    .evaluate(
      ([w, a]) =>
        (window as unknown as { hostile: Record<string, (a?: string) => Promise<string>> }).hostile[
          w
        ](a),
      [what, arg] as const,
    );

/** Clicks the page's element `id` by script: a refused load may bring up the error screen. */
const follow = (app: TestApp, id: string) =>
  app.site().evaluate((i) => (document.getElementById(i) as HTMLElement).click(), id);

/**
 * Opens the site frame's permission policy to the features asked for, as if the web view's
 * frame allowed them, and loads the page again under it: what is left is the host's refusal.
 */
async function liftFramePolicy(app: TestApp): Promise<void> {
  await app.appWindow.evaluate(() =>
    document
      .querySelector('iframe[data-testid="embedded-webview"]')!
      .setAttribute('allow', 'fullscreen; camera *; microphone *; geolocation *'),
  );
  await showHostilePage(app);
}

/** Files under `dir` whose names start with `prefix`. */
const filesStarting = (dir: string, prefix: string) =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((n) => n.startsWith(prefix))
        .map((n) => join(dir, n))
    : [];

/**
 * Follows the page's download link; answers whether the download was refused before it began
 * (the engine says why on the console), or began, and what it wrote.
 */
async function download(app: TestApp): Promise<string> {
  const refused = new Promise<string>((resolve) =>
    app.appWindow.on('console', (message) => {
      if (/download/i.test(message.text())) resolve(`refused before it began: ${message.text()}`);
    }),
  );
  const before = app.hostCounters().refusedDownloads;
  const began = (async () => {
    await expect.poll(() => app.hostCounters().refusedDownloads).toBe(before + 1);
    const written = [
      ...filesStarting(join(homedir(), 'Downloads'), 'quelmora-probe'),
      ...filesStarting(join(app.chromiumDir, 'Default'), 'quelmora-probe'),
    ];
    if (written.length > 0) return `written: ${written.join(', ')}`;
    return 'began; the browser refused it; nothing written';
  })();
  await follow(app, 'download');
  return Promise.race([refused, began]);
}

const refusedAsk = '(NotAllowedError: .*|position error 1: .*)';

const permissionRows: Row[] = (['camera', 'microphone', 'geolocation'] as const).flatMap(
  (name): Row[] => [
    {
      case: `${name}, asked by the site's frame`,
      defence: "app: the web view's frame allows fullscreen only",
      expected: 'blocked by the frame policy; asking fails',
      stopped: new RegExp(`^policy blocked; permission denied; asked: ${refusedAsk}$`),
      attempt: (app) => hostile(app, 'permission', name),
    },
    {
      case: `${name}, asked with the frame policy lifted`,
      defence: 'app: the desktop host denies device permissions',
      expected: 'denied without a prompt to the user; asking fails',
      stopped: new RegExp(`^policy allowed; permission denied; asked: ${refusedAsk}$`),
      async attempt(app) {
        await liftFramePolicy(app);
        return hostile(app, 'permission', name);
      },
    },
  ],
);

const rows: Row[] = [
  ...permissionRows,
  {
    case: 'a download started by a link',
    defence: "app: the web view's frame is sandboxed without downloads",
    expected: 'refused before it begins; nothing is written',
    stopped: /^refused before it began: .*sandboxed.*allow-downloads.*$/,
    attempt: (app) => download(app),
  },
  {
    case: 'a download started by a link, with the frame allowing downloads',
    defence: "app: the app's browser context refuses downloads",
    expected: 'the download begins and is refused; nothing is written',
    stopped: /^began; the browser refused it; nothing written$/,
    async attempt(app) {
      await app.appWindow.evaluate(() => {
        const frame = document.querySelector('iframe[data-testid="embedded-webview"]')!;
        frame.setAttribute('sandbox', `${frame.getAttribute('sandbox')} allow-downloads`);
      });
      await showHostilePage(app);
      return download(app);
    },
  },
  {
    case: 'a content: link',
    defence: "app: only the system apps' schemes (tel, sms, mailto, WhatsApp) are handed out",
    expected: 'not handed to the system; the frame stays',
    stopped:
      /^the system got only the barrier sent after it: mailto:barrier@quelmora\.com; the frame shows \/hostile$/,
    bare: true,
    async attempt(app, opener) {
      // Tapped, as a person would.
      await app.site.click('#content-link');
      // A URL that is handed out on a tap of its own, as a barrier behind the content: link's turn.
      await app.site.click('#barrier');
      await expect.poll(opener.opened).toContain('mailto:barrier@quelmora.com');
      const shown = new URL(await app.site.url()).pathname;
      const got = opener.opened().join(', ');
      return `the system got only the barrier sent after it: ${got}; the frame shows ${shown}`;
    },
  },
  {
    case: "a call of the desktop host's binding from the site's frame",
    defence: "app: the desktop host's binding answers the app window's document only",
    expected: 'refused',
    stopped: /^(Error: .*answers the app window only.*|no binding in this frame)$/,
    attempt: (app) => hostile(app, 'hostBinding'),
  },
  {
    case: 'a thousand window.open calls in a loop',
    defence:
      "app: the desktop host lets a page's windows open as windows, at most three at once, and closes the others before they load",
    expected: 'the three windows of the bound left; the app answers; the next load works',
    stopped: /^3 windows left; the app window answers; the home page loads; 0 queued events$/,
    bare: true,
    async attempt(app) {
      // Each window holds its opener until the host has let it go: a thousand take a while,
      // the longer the busier the machine.
      test.setTimeout(240_000);
      await goBare(app, '/flood?n=1000');
      // The loop is over once the page says how many it opened, or the frame shows the page of
      // a window in its place. Meanwhile the frame may be between documents for a long time.
      await expect
        .poll(
          () =>
            app.site
              .evaluate(
                () =>
                  document.querySelector('#status')?.textContent ??
                  document.querySelector('h1')?.textContent,
              )
              .catch(() => undefined),
          { timeout: 150_000 },
        )
        .toMatch(/^(opened \d+|Not found)$/);
      // The windows let go; the others closed as the host took them.
      await expect.poll(() => otherPageCount(app), { timeout: 30_000 }).toBe(MAX_PAGE_WINDOWS);
      const answers = (await app.appWindow.evaluate(() => 6 * 7)) === 42;
      await goBare(app, '/');
      await expectBarePage(app, 'Quelmora home');
      const left = await otherPageCount(app);
      return (
        `${left} window${left === 1 ? '' : 's'} left; ` +
        `the app window ${answers ? 'answers' : 'does not answer'}; the home page loads; ` +
        `${app.hostCounters().queuedEvents} queued events`
      );
    },
  },
];

test.describe('hostile page', () => {
  for (const row of rows) {
    test(row.case, async ({ launchApp, launchBare }) => {
      const opener = fakeUrlOpener();
      try {
        const options = { env: opener.env, chromiumArgs: FAKE_MEDIA };
        let observed: string;
        if (row.bare) {
          const app = await launchBare(options);
          await expectBarePage(app, 'Quelmora home');
          await goBare(app, '/hostile');
          await expectBarePage(app, 'Hostile');
          observed = await row.attempt(app, opener);
        } else {
          const app = await launchApp(options);
          await expectPage(app, 'Quelmora home');
          await showHostilePage(app);
          observed = await row.attempt(app, opener);
        }
        expect(observed).toMatch(row.stopped);
        const { defence, expected } = row;
        record({ table: 'hostile', case: row.case, defence, expected, observed });
      } finally {
        opener.remove();
      }
    });
  }
});
