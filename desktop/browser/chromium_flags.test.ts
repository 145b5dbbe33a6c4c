import { type FlagSettings, commandLine, userFlags } from './chromium_flags';

const SETTINGS: FlagSettings = {
  appName: 'Quelmora',
  profileDir: '/home/u/.local/share/quelmora/chromium',
  appWindowOrigin: 'https://_app.quelmora.com',
  size: { width: 412, height: 915 },
  headless: false,
  asRoot: false,
};

const flagsOf = (settings: Partial<FlagSettings>) =>
  userFlags({ ...SETTINGS, ...settings }).map((f) => f.flag);

describe("a user's Chromium", () => {
  test('runs sandboxed unless the host is root, and then says why on the command line', () => {
    expect(flagsOf({ asRoot: false })).not.toContain('--no-sandbox');
    expect(flagsOf({ asRoot: true })).toContain('--no-sandbox');
  });

  test('keeps the defaults of a test browser out: no mock keyring, no automation, nothing disabled but the blink flag', () => {
    const flags = flagsOf({ asRoot: true, headless: true });
    for (const testFlag of [
      /^--password-store/,
      /^--use-mock-keychain/,
      /^--enable-automation/,
      /^--disable-features/,
      /^--disable-back-forward-cache/,
      /^--remote-debugging-port/,
    ])
      expect(flags.filter((f) => testFlag.test(f))).toEqual([]);
    expect(flags).toContain('--disable-blink-features=AutomationControlled');
  });

  test('the app window host is never looked up, and is a process of its own', () => {
    expect(flagsOf({})).toEqual(
      expect.arrayContaining([
        '--host-resolver-rules=MAP _app.quelmora.com ~NOTFOUND',
        '--isolate-origins=https://_app.quelmora.com',
      ]),
    );
  });
});

describe('the command line', () => {
  const own = [
    { flag: '--a', why: 'x' },
    { flag: '--host-resolver-rules=MAP _app.x.com ~NOTFOUND', why: 'x' },
  ];
  const cases: [string, string[], string[]][] = [
    ['no extra flags', [], ['--a', '--host-resolver-rules=MAP _app.x.com ~NOTFOUND']],
    [
      "the tests' rules join the host's in one flag, the host's first",
      ['--host-resolver-rules=MAP www.x.com 127.0.0.1:4200', '--b'],
      [
        '--a',
        '--b',
        '--host-resolver-rules=MAP _app.x.com ~NOTFOUND, MAP www.x.com 127.0.0.1:4200',
      ],
    ],
  ];
  for (const [name, extra, expected] of cases)
    test(name, () => {
      expect(commandLine(own, extra)).toEqual(expected);
    });
});
