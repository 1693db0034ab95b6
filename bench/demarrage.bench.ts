// First screen: gzipped size of the JS that the browser loads before the login screen shows,
// and the time from navigation to the first routed screen, in headless Chromium.
import { chromium } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { cheminChromium } from '../e2e/chromium';
import { lancerServeur } from '../e2e/serveur';

const ESSAIS = 7;
const LIMITE_KO = 170;

function mediane(v: number[]): number {
  const t = [...v].sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)];
}

export default async function (): Promise<void> {
  const serveur = await lancerServeur();
  const navigateur = await chromium.launch({
    executablePath: cheminChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const temps: number[] = [];
    let octetsGz = 0;
    let fichiers = 0;
    for (let i = 0; i < ESSAIS; i++) {
      const contexte = await navigateur.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
      const page = await contexte.newPage();
      const scripts = new Map<string, number>();
      page.on('response', async (r) => {
        if (r.request().resourceType() !== 'script') return;
        try {
          scripts.set(r.url(), gzipSync(await r.body(), { level: 9 }).length);
        } catch {
          // a response without a body (redirect) counts nothing
        }
      });
      await page.goto(serveur.url);
      await page.getByText('Connexion', { exact: true }).waitFor();
      const ms = await page.evaluate(() => {
        const m = performance.getEntriesByName('taviska-premier-ecran')[0];
        return m ? m.startTime : performance.now();
      });
      temps.push(ms);
      if (i === 0) {
        await page.waitForLoadState('networkidle');
        octetsGz = [...scripts.values()].reduce((a, b) => a + b, 0);
        fichiers = scripts.size;
      }
      await contexte.close();
    }
    const ko = octetsGz / 1024;
    console.log(`   first screen JS: ${ko.toFixed(1)} KB gzipped in ${fichiers} files (target ≤ ${LIMITE_KO} KB) ${ko <= LIMITE_KO ? 'OK' : 'OVER'}`);
    console.log(`   navigation → first routed screen: median ${mediane(temps).toFixed(0)} ms, max ${Math.max(...temps).toFixed(0)} ms over ${ESSAIS} cold loads (localhost)`);
  } finally {
    await navigateur.close();
    await serveur.arreter();
  }
}
