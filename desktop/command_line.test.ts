import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import pkg from '../package.json';
import { helpText, parseArguments, unwritablePicture } from './command_line';

const START = { command: 'npm start' };
const DEMO = { command: 'npm run demo', keptProfile: '/c/demo-profile' };

describe('what the command line asks for', () => {
  const cases: [string, string[], typeof START, object][] = [
    ['nothing: a window', [], START, { run: true, screenshot: undefined, keepProfile: false }],
    [
      'a picture, as two words or one',
      ['--screenshot', 'a.png'],
      START,
      { run: true, screenshot: resolve('a.png') },
    ],
    ['a picture in one word', ['--screenshot=/t/b.png'], START, { screenshot: '/t/b.png' }],
    ['the demo kept', ['--keep-profile'], DEMO, { run: true, keepProfile: true }],
    ['help, on stdout, exit 0', ['--help'], START, { run: false, out: 'stdout', code: 0 }],
    [
      'the version',
      ['--screenshot', 'x.png', '--version'],
      START,
      { run: false, out: 'stdout', code: 0, text: `Quelmora ${pkg.version}\n` },
    ],
    [
      'an unknown option, named',
      ['--bogus'],
      START,
      {
        run: false,
        out: 'stderr',
        code: 2,
        text: expect.stringMatching(/^quelmora: unknown option --bogus\nusage: npm start/),
      },
    ],
    [
      'a stray word, named',
      ['app.png'],
      START,
      {
        run: false,
        code: 2,
        text: expect.stringMatching(/^quelmora: unknown argument app\.png\n/),
      },
    ],
    [
      '--keep-profile where it is not offered',
      ['--keep-profile'],
      START,
      { run: false, code: 2, text: expect.stringMatching(/unknown option --keep-profile/) },
    ],
    [
      'a picture without its file',
      ['--screenshot'],
      START,
      { run: false, code: 2, text: expect.stringMatching(/--screenshot needs the name/) },
    ],
    ['an empty picture name', ['--screenshot='], START, { run: false, code: 2 }],
  ];
  for (const [name, argv, settings, expected] of cases)
    test(name, () => expect(parseArguments(argv, settings)).toMatchObject(expected));

  test('the help names the command and offers --keep-profile only where there is one', () => {
    expect(helpText(START)).toMatch(/^usage: npm start \[-- OPTION\.\.\.\]\n/);
    expect(helpText(START)).not.toContain('--keep-profile');
    expect(helpText(DEMO)).toMatch(/^usage: npm run demo /);
    expect(helpText(DEMO)).toContain('--keep-profile');
    expect(helpText(DEMO)).toContain('/c/demo-profile');
  });
});

describe('a picture path, checked before the app starts', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quelmora-picture-'));
  writeFileSync(join(dir, 'file'), '');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test.each([
    ['a new file in a folder', join(dir, 'new.png'), undefined],
    ['a file there already', join(dir, 'file'), undefined],
    ['a missing folder', '/nonexistent/dir/x.png', 'the folder /nonexistent/dir does not exist'],
    ['a folder', dir, `${dir} is a folder`],
    ['a file as its folder', join(dir, 'file', 'x.png'), `${join(dir, 'file')} is not a folder`],
  ])('%s', (_name, path, why) => {
    expect(unwritablePicture(path)).toBe(why);
  });
});
