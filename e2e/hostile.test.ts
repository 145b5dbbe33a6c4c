// A page that tries what the shell's pages must not do. Every attempt must fail.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DesktopApp } from '../desktop/launch';
import { record } from './record';
import { content, expect, expectPage, fakeUrlOpener, otherPages, test } from './support';

const ATTEMPTS: Record<string, string> = {
  'file-fetch': 'fetch of file:///etc/passwd fails',
  'file-frame': 'a frame of file:///etc/passwd shows nothing of it',
  'content-fetch': 'fetch of a content: URI fails',
  camera: 'camera refused',
  microphone: 'microphone refused',
  geolocation: 'position refused',
  notifications: 'notification permission denied',
  'http-auth': '401 stays unauthenticated (prompt cancelled)',
  'host-binding': "the host's binding refuses the site's frame",
};

/** Files named `name` under `dir`, to a shallow depth. */
function findFiles(dir: string, name: string, depth = 3): string[] {
  if (depth < 0 || !existsSync(dir)) return [];
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) =>
    e.isDirectory()
      ? findFiles(join(dir, e.name), name, depth - 1)
      : e.name.startsWith(name)
        ? [join(dir, e.name)]
        : [],
  );
}

const go = (app: DesktopApp, path: string) => app.site().evaluate((p) => location.assign(p), path);

test('the hostile page fails at every attempt', async ({ launchApp }) => {
  const home = mkdtempSync(join(tmpdir(), 'quelmora-home-'));
  const opener = fakeUrlOpener(1);
  try {
    const env = {
      ...opener.env,
      HOME: home,
      XDG_DOWNLOAD_DIR: join(home, 'Downloads'),
      XDG_CONFIG_HOME: join(home, '.config'),
    };
    const app = await launchApp({ env });
    await expectPage(app, 'Quelmora home');
    await go(app, '/hostile');
    await expect(content(app).locator('h1')).toHaveText('Hostile');
    const results = () =>
      app
        .site()
        .evaluate(() => (window as unknown as { __hostile: Record<string, string> }).__hostile)
        .catch(() => ({}) as Record<string, string>);
    await expect
      .poll(async () => Object.keys(await results()).sort())
      .toEqual(Object.keys(ATTEMPTS).sort());
    const outcomes = await results();
    // Refused loads are resource failures like any other: the connection-problem screen may
    // cover the page, so the links are followed by script.
    const screen = (await app.shell.getByTestId('error-screen').isVisible())
      ? 'error screen'
      : 'page';
    const follow = (id: string) =>
      app.site().evaluate((i) => (document.getElementById(i) as HTMLElement).click(), id);

    // Links the page cannot follow: file: is refused by the engine; content: is not handed out,
    // which a later hand-off shows.
    await follow('file-link');
    await follow('content-link');
    await app.site().evaluate(() => window.open('mailto:barrier@quelmora.com'));
    await expect.poll(opener.opened).toEqual(['mailto:barrier@quelmora.com']);
    const fileLink = app.site().url().endsWith('/hostile') ? 'frame stayed on the page' : 'moved';
    await follow('download');
    // A later load as a barrier behind the download's start.
    await go(app, '/');
    await expect(content(app).locator('h1')).toHaveText('Quelmora home');
    const written = [
      ...findFiles(home, 'quelmora-probe'),
      ...findFiles(join(homedir(), 'Downloads'), 'quelmora-probe', 0),
      ...findFiles(tmpdir(), 'quelmora-probe', 2),
    ];

    for (const [name, expected] of Object.entries(ATTEMPTS))
      record({ table: 'hostile', case: name, expected, observed: outcomes[name] });
    record({
      table: 'hostile',
      case: 'screen after the attempts',
      expected: 'error screen or page (refused loads count as resource failures)',
      observed: screen,
    });
    record({
      table: 'hostile',
      case: 'file-link',
      expected: 'the frame does not move to file:',
      observed: fileLink,
    });
    record({
      table: 'hostile',
      case: 'content-link',
      expected: 'the frame does not move; the URL is not handed to the system',
      observed: `frame stayed; opener got only ${opener.opened().join(', ')}`,
    });
    record({
      table: 'hostile',
      case: 'download',
      expected: 'nothing written',
      observed: written.length === 0 ? 'no file written' : `written: ${written.join(', ')}`,
    });

    for (const name of Object.keys(ATTEMPTS)) expect(outcomes[name], name).toMatch(/^failed /);
    expect(fileLink).toBe('frame stayed on the page');
    expect(written).toEqual([]);
    expect(otherPages(app)).toHaveLength(0);
  } finally {
    opener.remove();
    rmSync(home, { recursive: true, force: true });
  }
});

test('a thousand windows opened in a loop: the app still answers and pages stay bounded', async ({
  app,
}) => {
  await go(app, '/flood?n=1000');
  await expect(content(app).locator('h1')).toHaveText(/Window flood|Not found/);
  const targets = await app.browser.newBrowserCDPSession();
  const pageTargets = async () =>
    (await targets.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;
  await expect.poll(pageTargets, { timeout: 30_000 }).toBe(1);
  expect(await app.shell.evaluate(() => 6 * 7)).toBe(42);
  await go(app, '/');
  await expectPage(app, 'Quelmora home');
  const left = await pageTargets();
  record({
    table: 'hostile',
    case: 'window flood (1,000 window.open in a loop)',
    expected: 'app answers, a new load works, browser pages return to 1',
    observed: `shell answered; home page loaded; ${left} page target(s) left; ${otherPages(app).length} other pages`,
  });
  expect(left).toBe(1);
  expect(app.hostCounters()).toMatchObject({ pendingFileRequests: 0, queuedEvents: 0 });
});
