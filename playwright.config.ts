import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';
import { ARGUMENTS_CHROMIUM, cheminChromium } from './e2e/chromium';

const lancement = { executablePath: cheminChromium(), args: ARGUMENTS_CHROMIUM };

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
    launchOptions: lancement,
  },
  projects: [
    { name: 'telephone' },
    // The layout journeys once more with the wide fallback font alone (a phone's own fonts differ from the ones the
    // layout was drawn with): a layout that fits only one font fails here.
    {
      name: 'police-de-secours',
      testMatch: '**/ecran_etroit.e2e.ts',
      use: {
        launchOptions: {
          ...lancement,
          env: { ...process.env, FONTCONFIG_FILE: fileURLToPath(new URL('./e2e/polices/dejavu_seule.conf', import.meta.url)) },
        },
      },
    },
  ],
});
