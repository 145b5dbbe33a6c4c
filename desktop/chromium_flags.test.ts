import { expect, test } from '@playwright/test';

import { publicAddressOverrides } from './chromium_flags';

test.describe('fixture host names count as public', () => {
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
