/*
 * Runs the browser specs one at a time on a phone-sized screen, after the global set-up has built
 * the web app.
 */
import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './e2e/support/browser';

/**
 * No server or base URL is set here: the specs' fixtures start the service and supply its address.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.spec\.ts$/,
  outputDir: './test-results',
  globalSetup: './e2e/support/global_setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 412, height: 860 },
    locale: 'es-HN',
    // A customer in Honduras: event times read as the venue's local times.
    timezoneId: 'America/Tegucigalpa',
    actionTimeout: 15_000,
    screenshot: 'only-on-failure',
    launchOptions: chromiumLaunchOptions(),
  },
});
