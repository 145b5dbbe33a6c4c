/**
 * Applies Expo's flat rules, names the Node globals that one CommonJS script uses so they don't
 * count as undefined, and skips the ignored folders everywhere.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Plain CommonJS run by node.
    files: ['scripts/host_build.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { __dirname: 'readonly', __filename: 'readonly', process: 'readonly' },
    },
  },
  {
    ignores: ['dist/*', 'build/*', 'node_modules/*', '**/target/*', 'android/*', 'docs/*'],
  },
]);
