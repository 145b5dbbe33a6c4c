import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// The suites that need Chromium: the desktop edition in the system's Chromium against the
// local fixture site. No browser is downloaded; the desktop host finds Chromium itself.
export default defineConfig({
  testDir: '.',
  // Matched against absolute paths: anchored here, so that a checkout inside a folder named
  // like one of these takes no other suites.
  testMatch: new RegExp(`^${escapeRegExp(__dirname)}/(e2e|fixture)/.*\\.test\\.ts$`),
  // Suites that need no browser run under Jest (jest.config.js). Anchored too: a glob such as
  // **/android/** would take every suite of a checkout inside a folder of that name.
  testIgnore: new RegExp(`^${escapeRegExp(__dirname)}/e2e/reliability_report\\.test\\.ts$`),
  globalSetup: './e2e/global-setup.ts',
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
