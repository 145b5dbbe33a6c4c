import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// End-to-end suites: the desktop edition in the system's Chromium against the local fixture
// site. No browser is downloaded; the desktop host finds Chromium itself.
export default defineConfig({
  testDir: '.',
  // Matched against absolute paths: anchored here, so that a checkout inside a folder named
  // like one of these takes no other suites.
  testMatch: new RegExp(`^${escapeRegExp(__dirname)}/(e2e|desktop|fixture)/.*\\.test\\.ts$`),
  testIgnore: ['**/node_modules/**', '**/dist/**', '**/android/**'],
  globalSetup: './e2e/global-setup.ts',
  globalTeardown: './e2e/global-teardown.ts',
  // Each test runs its own Chromium; two at a time fit a two-core machine.
  workers: 2,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  // Failure artefacts stay out of the working tree, and apart from other checkouts' runs.
  outputDir: join(__dirname, 'node_modules', '.cache', 'quelmora', 'e2e-results'),
});
