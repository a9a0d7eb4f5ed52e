/*
 * Runs the browser tests in `e2e` on the Chromium that `findChromium` locates, with a phone-sized
 * viewport and an Arabic locale. Two files may run at once, while tests within a file keep their
 * order.
 */
import { defineConfig } from '@playwright/test'

import { chromiumArgs } from './e2e/browser'
import { findChromium } from './scripts/chromium'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  globalSetup: './e2e/globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    locale: 'ar',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
