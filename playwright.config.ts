import { defineConfig, devices } from '@playwright/test';
import { ARGUMENTS_CHROMIUM, cheminChromium } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'fr-FR',
    trace: 'off',
    launchOptions: { executablePath: cheminChromium(), args: ARGUMENTS_CHROMIUM },
  },
});
