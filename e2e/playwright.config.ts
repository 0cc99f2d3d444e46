/*
 * Runs the specs in ./tests on Chromium with the harness's phone settings, in two workers and
 * without retries; under CI a leftover test.only fails the run.
 */
import { defineConfig } from '@playwright/test';

import { CHROMIUM_LAUNCH, PHONE } from './harness';

export default defineConfig({
  testDir: './tests',
  globalSetup: './globalSetup.ts',
  outputDir: './test-results',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  forbidOnly: !!process.env.CI,
  use: {
    browserName: 'chromium',
    ...PHONE,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: CHROMIUM_LAUNCH,
  },
});
