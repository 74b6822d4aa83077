import { defineConfig } from '@playwright/test';

import { chromiumPath } from './e2e/chromium';

// Times the journeys build in Node mean the same local day as in the Tehran browser.
process.env.TZ = 'Asia/Tehran';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/globalSetup.ts',
  outputDir: '.tmp/e2e/results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    // A mid-range Android phone's screen.
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 1,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    // The production build registers a service worker, which would answer for the page and
    // hide requests from the journeys' routes; the offline journeys allow it for themselves.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: ['--no-sandbox'] },
    trace: 'retain-on-failure',
  },
});
