/*
 * Runs a table of callers through isAppWindowContext, with the same frame id and origin expected
 * each time. One row meets every condition and is accepted; each refused row breaks just one, so a
 * dropped check turns a row red.
 */
import { isAppWindowContext } from './binding';

const APP_WINDOW = 'https://_app.quelmora.com';
const MAIN = 'main-frame';

describe('binding callers', () => {
  // The id is the same for every caller because the decision reads only the frame, the world and
  // the origin.
  const context = (frameId: string, origin: string, isDefault = true) => ({
    id: 1,
    origin,
    auxData: { frameId, isDefault },
  });
  const cases: [string, ReturnType<typeof context> | undefined, boolean][] = [
    ["the app window's document", context(MAIN, APP_WINDOW), true],
    [
      'a frame inside the app window, even on its origin',
      context('other-frame', APP_WINDOW),
      false,
    ],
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
});
