// First screen: gzipped size of the JS that the browser asks for before the login screen is put in place
// (what comes after, in the background while the user types, is counted apart), the bytes actually sent
// (compressed by the server), and the time from navigation to the first routed screen, in headless Chromium.
import { chromium } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { cheminChromium } from '../e2e/chromium';
import { lancerServeur } from '../e2e/serveur';
import { taille } from './rapide';

const ESSAIS = taille(7, 2);
const LIMITE_KO = 110;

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
    let apresGz = 0;
    let transmis = 0;
    let brut = 0;
    for (let i = 0; i < ESSAIS; i++) {
      // No service worker: it would fetch the rest of the app at once and blur what the first screen needs.
      const contexte = await navigateur.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      const page = await contexte.newPage();
      const scripts: { url: string; gz: number; brut: number; transmis: number; demande: number }[] = [];
      page.on('requestfinished', async (req) => {
        if (req.resourceType() !== 'script') return;
        try {
          const corps = (await req.response())!;
          const octets = await corps.body();
          scripts.push({
            url: req.url(),
            gz: gzipSync(octets, { level: 9 }).length,
            brut: octets.length,
            transmis: (await req.sizes()).responseBodySize,
            demande: req.timing().startTime,
          });
        } catch {
          // a response without a body (redirect) counts nothing
        }
      });
      await page.goto(serveur.url);
      await page.getByText('Connexion', { exact: true }).waitFor();
      const [ms, origine, marque] = await page.evaluate(() => {
        const m = performance.getEntriesByName('taviska-premier-ecran')[0];
        return [m ? m.startTime : performance.now(), performance.timeOrigin, m ? m.startTime : performance.now()];
      });
      temps.push(ms);
      if (i === 0) {
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(1500);
        // Asked for before the login screen was put in place.
        const avant = scripts.filter((s) => s.demande <= origine + marque);
        octetsGz = avant.reduce((a, s) => a + s.gz, 0);
        transmis = avant.reduce((a, s) => a + s.transmis, 0);
        brut = avant.reduce((a, s) => a + s.brut, 0);
        fichiers = avant.length;
        apresGz = scripts.filter((s) => s.demande > origine + marque).reduce((a, s) => a + s.gz, 0);
      }
      await contexte.close();
    }
    const ko = octetsGz / 1024;
    console.log(`   first screen JS: ${ko.toFixed(1)} KB gzipped in ${fichiers} files (target ≤ ${LIMITE_KO} KB) ${ko <= LIMITE_KO ? 'OK' : 'OVER'}`);
    console.log(
      `   sent for it: ${(transmis / 1024).toFixed(1)} KB on the wire (${(brut / 1024).toFixed(1)} KB uncompressed); then ${(apresGz / 1024).toFixed(1)} KB gzipped in the background`,
    );
    console.log(
      `   navigation → first routed screen: median ${mediane(temps).toFixed(0)} ms, max ${Math.max(...temps).toFixed(0)} ms over ${ESSAIS} cold loads (localhost)`,
    );
  } finally {
    await navigateur.close();
    await serveur.arreter();
  }
}
