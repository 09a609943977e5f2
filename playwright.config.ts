import { defineConfig } from '@playwright/test';

// The tests attach to the application's own window; no browser is downloaded or launched by the runner.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 15_000 },
  globalSetup: './e2e/globalSetup.ts',
  reporter: 'list',
  outputDir: 'test-results',
});
