/** Unit and component suites; the end-to-end suite runs under Playwright. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/modules', '<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/support/setup.ts'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@material/material-color-utilities|embedded-webview))',
    '/node_modules/@react-native/babel-preset/',
  ],
};
