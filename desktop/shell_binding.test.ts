/*
 * Checks who may call the host through the app window's binding, in two stages. A table of callers
 * goes straight through `isShellCaller`, with no browser. Then one test launches the desktop app
 * against a fixture site and makes the same kind of `openUrl` call twice, first from the site's
 * frame and then from the app window. The first must leave no page open, which lets the page found
 * later be credited to the second.
 */
import { expect, test } from '@playwright/test';

import { otherPages } from '../e2e/support';
import { startFixtureSite } from '../fixture/server';
import { HOST_BINDING } from '../modules/embedded-webview/src/desktop_protocol';
import { launchDesktop } from './launch';
import { isShellCaller } from './shell_binding';

const SHELL = 'http://127.0.0.1:4100';

test.describe('binding callers', () => {
  // Each row holds the test's label, whether the caller is the main frame, its URL and the
  // expected verdict. Origins compare scheme, host and port, so 4101 fails against 4100;
  // `about:blank` has the opaque origin `null`, and `not a url` makes the URL constructor throw,
  // which counts as a refusal.
  const cases: [string, boolean, string, boolean][] = [
    ['the app window', true, `${SHELL}/`, true],
    ['the app window on a deep path', true, `${SHELL}/x?y#z`, true],
    ['a frame inside the app window, even on its origin', false, `${SHELL}/`, false],
    ['the main frame on another port', true, 'http://127.0.0.1:4101/', false],
    ['the main frame on the site', true, 'https://www.quelmora.com/', false],
    ['the main frame on about:blank', true, 'about:blank', false],
    ['an unparsable URL', true, 'not a url', false],
  ];
  for (const [name, isMain, url, accepted] of cases) {
    test(`${name}: ${accepted ? 'accepted' : 'refused'}`, () => {
      expect(isShellCaller(isMain, url, SHELL)).toBe(accepted);
    });
  }

  test('the site cannot use the host; the app window can', async () => {
    const site = await startFixtureSite();
    const app = await launchDesktop({ chromiumArgs: site.chromiumArgs });
    try {
      await expect(app.site().locator('h1')).toHaveText('Quelmora home');
      const fromSite = await app.site().evaluate(async (name) => {
        const host = (window as unknown as Record<string, (c: object) => Promise<unknown>>)[name];
        // Both outcomes are accepted: no binding in the site's frame, or one that rejects. Only
        // `answered` fails the pattern below.
        if (!host) return 'absent';
        try {
          await host({ op: 'openUrl', url: 'https://www.quelmora.com/opened-by-site' });
          return 'answered';
        } catch (e) {
          return `refused: ${(e as Error).message}`;
        }
      }, HOST_BINDING);
      expect(fromSite).toMatch(/^(absent|refused: .*app window only)/);
      expect(otherPages(app)).toHaveLength(0);

      const fromShell = await app.shell.evaluate(
        (name) =>
          (window as unknown as Record<string, (c: object) => Promise<unknown>>)[name]({
            op: 'openUrl',
            url: 'https://www.quelmora.com/opened-by-app',
          }),
        HOST_BINDING,
      );
      expect(fromShell).toBe(true);
      // Polled, since the new page may not show its URL yet when the call is answered.
      await expect
        .poll(() => otherPages(app).map((p) => p.url()))
        .toContain('https://www.quelmora.com/opened-by-app');
    } finally {
      await app.close();
      await site.stop();
    }
  });
});
