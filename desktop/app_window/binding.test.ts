import { expect, test } from '@playwright/test';

import { launchTestApp, otherPages } from '../../e2e/support';
import { startFixtureSite } from '../../fixture/server';
import { HOST_BINDING } from '../../modules/embedded-webview/src/desktop_protocol';
import { isAppWindowContext } from './binding';

const APP_WINDOW = 'https://_app.quelmora.com';
const MAIN = 'main-frame';

test.describe('binding callers', () => {
  const context = (frameId: string, origin: string, isDefault = true) => ({
    id: 1,
    origin,
    auxData: { frameId, isDefault },
  });
  const cases: [string, ReturnType<typeof context> | undefined, boolean][] = [
    ["the app window's document", context(MAIN, APP_WINDOW), true],
    ['a frame inside the app window, even on its origin', context('other-frame', APP_WINDOW), false],
    ["a script world of the app window's own", context(MAIN, APP_WINDOW, false), false],
    [
      'the main frame on another origin of the site',
      context(MAIN, 'https://www.quelmora.com'),
      false,
    ],
    ['the main frame on another port', context(MAIN, 'https://_app.quelmora.com:8443'), false],
    ['an unknown context', undefined, false],
  ];
  for (const [name, caller, accepted] of cases) {
    test(`${name}: ${accepted ? 'accepted' : 'refused'}`, () => {
      expect(isAppWindowContext(caller, MAIN, APP_WINDOW)).toBe(accepted);
    });
  }

  test('the site cannot use the host; the app window can', async () => {
    const site = await startFixtureSite();
    const app = await launchTestApp({ chromiumArgs: site.chromiumArgs });
    try {
      await expect(app.site().locator('h1')).toHaveText('Quelmora home');
      const fromSite = await app.site().evaluate(async (name) => {
        const host = (window as unknown as Record<string, (c: object) => Promise<unknown>>)[name];
        if (!host) return 'absent';
        try {
          await host({ op: 'openUrl', url: 'https://www.quelmora.com/opened-by-site' });
          return 'answered';
        } catch (e) {
          return `refused: ${(e as Error).message}`;
        }
      }, HOST_BINDING);
      expect(fromSite).toBe('absent');
      expect(otherPages(app)).toHaveLength(0);

      const fromAppWindow = await app.appWindow.evaluate(
        (name) =>
          (window as unknown as Record<string, (c: object) => Promise<unknown>>)[name]({
            op: 'openUrl',
            url: 'https://www.quelmora.com/opened-by-app',
          }),
        HOST_BINDING,
      );
      expect(fromAppWindow).toBe(true);
      await expect
        .poll(() => otherPages(app).map((p) => p.url()))
        .toContain('https://www.quelmora.com/opened-by-app');
    } finally {
      await app.close();
      await site.stop();
    }
  });
});
