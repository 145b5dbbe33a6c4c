/**
 * Every suite that needs no browser: the app's logic and components (against a scripted
 * stand-in of the web view), and the desktop host's and the scripts' pure parts under plain
 * Node. The suites that need Chromium run under Playwright (playwright.config.ts).
 */
module.exports = {
  // Some of the node suites build, run scripts or start processes of their own.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/modules', '<rootDir>/test'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/support/setup.ts'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@material/material-color-utilities|embedded-webview))',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/desktop', '<rootDir>/scripts', '<rootDir>/e2e'],
      testMatch: [
        '<rootDir>/desktop/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/e2e/reliability_report.test.ts',
      ],
    },
  ],
};
