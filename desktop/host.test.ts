/*
 * Runs tables of inputs through the check on binding callers, the decoding of file: URIs and the
 * derivation of address overrides, none of which needs a browser. One test instead starts the
 * fixture site and the whole desktop app, then makes the same kind of host call from the site's
 * frame and from the app window. The tests share no mutable state, so their order does not matter.
 */
import { expect, test } from '@playwright/test';

import { startFixtureSite } from '../fixture/server';
import { isShellCaller, pathsFromFileUris } from './host';
import { launchDesktop, publicAddressOverrides } from './launch';

const SHELL = 'http://127.0.0.1:4100';

test.describe('binding callers', () => {
  // Each row holds a name, whether the caller is the main frame, its URL and the expected answer.
  // The third row differs from the first only in the frame flag, and the fourth in the port, so
  // each condition is shown to matter by itself. The unparsable URL must give false, not throw.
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
    // Started before the app, whose launch takes the site's Chromium arguments.
    const site = await startFixtureSite();
    const app = await launchDesktop({ chromiumArgs: site.chromiumArgs });
    try {
      await expect(app.site().locator('h1')).toHaveText('Quelmora home');
      const fromSite = await app.site().evaluate(async () => {
        const host = (window as unknown as { quelmoraHost?: (c: object) => Promise<unknown> })
          .quelmoraHost;
        // A binding that is missing from the site's frame passes as well as one that refuses.
        if (!host) return 'absent';
        try {
          await host({ op: 'openUrl', url: 'https://www.quelmora.com/opened-by-site' });
          return 'answered';
        } catch (e) {
          return `refused: ${(e as Error).message}`;
        }
      });
      // An unrelated error fails here, since a refusal has to mention the app window.
      expect(fromSite).toMatch(/^(absent|refused: .*app window only)/);
      const pages = () =>
        app.browser
          .contexts()
          .flatMap((c) => c.pages())
          .filter((p) => p !== app.shell);
      // Checked before the app window's own call, which does open a page.
      expect(pages()).toHaveLength(0);

      // The same operation succeeds from the app window, so the refusal above comes from the
      // caller and not from a broken binding.
      const fromShell = await app.shell.evaluate(() =>
        (window as unknown as { quelmoraHost: (c: object) => Promise<unknown> }).quelmoraHost({
          op: 'openUrl',
          url: 'https://www.quelmora.com/opened-by-app',
        }),
      );
      expect(fromShell).toBe(true);
      // Polled because the new page may reach its URL after the call has answered.
      await expect
        .poll(() => pages().map((p) => p.url()))
        .toContain('https://www.quelmora.com/opened-by-app');
    } finally {
      await app.close();
      await site.stop();
    }
  });
});

test.describe('file: URIs of chosen files', () => {
  test('decode to local paths', () => {
    // Escapes decode as UTF-8, so %C3%BC becomes ü, and a localhost host is dropped from the path.
    expect(
      pathsFromFileUris([
        'file:///tmp/a%20b.txt',
        'file:///tmp/%C3%BC%C4%9F.png',
        'file://localhost/etc/x',
      ]),
    ).toEqual(['/tmp/a b.txt', '/tmp/üğ.png', '/etc/x']);
  });
  // An escaped slash is refused because decoding it would turn the single name a%2Fb into two path
  // segments.
  for (const uri of [
    'https://www.quelmora.com/a',
    'file://otherhost/a',
    'file:///a%2Fb',
    '/tmp/plain-path',
  ]) {
    test(`refuse ${uri}`, () => {
      // The valid URI in front shows that one bad entry rejects the whole list.
      expect(() => pathsFromFileUris(['file:///ok', uri])).toThrow();
    });
  }
});

test.describe('fixture hosts count as public', () => {
  const cases: [string, string[], string[]][] = [
    ['no rules', ['--foo'], []],
    [
      'loopback targets with ports',
      [
        '--host-resolver-rules=MAP www.quelmora.com 127.0.0.1:4200, MAP api.whatsapp.com 127.0.0.1:4200,MAP x [::1]:9',
      ],
      ['--ip-address-space-overrides=127.0.0.1:4200=public,[::1]:9=public'],
    ],
    [
      'targets without a port or off loopback',
      ['--host-resolver-rules=MAP a 127.0.0.1, MAP b 10.0.0.1:80, MAP * ~NOTFOUND'],
      [],
    ],
    [
      'an explicit override wins',
      ['--host-resolver-rules=MAP a 127.0.0.1:1', '--ip-address-space-overrides=127.0.0.1:1=local'],
      [],
    ],
  ];
  for (const [name, args, expected] of cases) {
    test(name, () => {
      expect(publicAddressOverrides(args)).toEqual(expected);
    });
  }
});
