import { sandboxLetsHandOff } from './hand_offs';

test.each([
  [null, true],
  ['', false],
  ['allow-scripts', false],
  ['allow-scripts allow-same-origin allow-forms', false],
  ['allow-scripts allow-popups', true],
  ['ALLOW-POPUPS', true],
  ['allow-top-navigation', true],
  ['allow-top-navigation-by-user-activation', true],
  ['  allow-scripts\tallow-top-navigation-to-custom-protocols ', true],
  ['allow-popups-to-escape-sandbox', false],
])('a frame sandboxed with %j hands a tapped link out: %s', (sandbox, lets) => {
  expect(sandboxLetsHandOff(sandbox)).toBe(lets);
});
