/** Jest benchmarks: the unit suites' setup and stand-in, on `*.bench.tsx` files only. */
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts', '**/*.bench.tsx'],
};
