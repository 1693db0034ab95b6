// The app over https with the certificate the server made itself, as a phone on the shop's Wi-Fi gets it
// once the shop's authority is installed: Chromium trusts exactly that certificate (by its key's hash) and
// resolves caisse.local to the loopback. By IP: secure page, service worker, camera, no lock. By name: the lock.
import { readFileSync } from 'node:fs';
import { chromium, test, expect, type Browser, type CDPSession, type Page } from '@playwright/test';
import config from '../playwright.config';
import { cheminChromium } from './chromium';
import { DEMO, PageCaisse, PageCompte, PageVerrou, seConnecter } from './fixtures';
import { lancerServeur, type ServeurLance } from './serveur';
import { videoDuCode } from './video_code';

const { launchOptions, browserName, trace, defaultBrowserType, ...reglagesPage } = config.use ?? {};
const FLAGS = launchOptions?.args ?? [];

let serveur: ServeurLance;
let navigateur: Browser;
test.beforeAll(async () => {
  serveur = await lancerServeur({}, { https: true });
  navigateur = await chromium.launch({
    ...launchOptions,
    executablePath: cheminChromium(),
    args: [
      ...FLAGS,
      // Trust for this one certificate only; every other certificate check stays as it is.
      `--ignore-certificate-errors-spki-list=${serveur.spki}`,
      '--host-resolver-rules=MAP caisse.local 127.0.0.1',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${videoDuCode('qr', 'TVK-QR-VITC1000')}`,
    ],
  });
});
test.afterAll(async () => {
  await navigateur?.close();
  await serveur?.arreter();
});

async function page(origine: string, viewport?: { width: number; height: number }): Promise<Page> {
  const contexte = await navigateur.newContext({ ...reglagesPage, ...(viewport ? { viewport } : {}), baseURL: origine, permissions: ['camera'] });
  return contexte.newPage();
}

async function authentificateur(p: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true },
  });
  return { cdp, id: authenticatorId };
}

const accueil = (p: Page) => new PageCompte(p).entree;
const verrou = (p: Page) => new PageVerrou(p).titre;

test('opened by IP over https: a secure page with its service worker and the camera, and no lock offered', async () => {
  const p = await page(`https://127.0.0.1:${serveur.portHttps}`);
  // A platform authenticator is there: only the IP address keeps the lock away.
  await authentificateur(p);
  await seConnecter(p, DEMO.caissier);
  await expect(new PageCaisse(p).scanner).toBeVisible();
  expect(await p.evaluate(() => window.isSecureContext)).toBe(true);
  expect(await p.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toBe(`https://127.0.0.1:${serveur.portHttps}/sw.js`);

  await new PageCaisse(p).scanner.click();
  await expect(new PageCaisse(p).ajoute('Vitamine C 1000 mg, 10 comprimés effervescents')).toBeVisible();

  await accueil(p).click();
  await expect(new PageCompte(p).informations).toBeVisible();
  await expect(p.getByRole('switch')).toHaveCount(0);
  await expect(new PageCompte(p).securite).toHaveCount(0);
  // The lock is on by default, yet the next start opens the home screen: it could never unlock here.
  await p.reload();
  await expect(accueil(p)).toBeVisible();
  await expect(verrou(p)).toHaveCount(0);
  await p.context().close();
});

test('opened by name over https: the lock is offered and unlocks with the device', async () => {
  const p = await page(`https://caisse.local:${serveur.portHttps}`);
  const { cdp, id } = await authentificateur(p);
  await seConnecter(p, DEMO.caissier);
  await accueil(p).click();
  await expect(new PageCompte(p).verrouillage).toBeChecked();

  // A refused verification keeps the lock: it is really the device that opens the app.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
  await p.reload();
  await expect(verrou(p)).toBeVisible();
  // The refusal must have come before the device says yes again, or that first attempt would already unlock.
  await expect(p.getByText('Déverrouillage annulé ou échoué. Réessayez.')).toBeVisible();
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
  await new PageVerrou(p).deverrouiller.click();
  await expect(accueil(p)).toBeVisible();
  await expect(verrou(p)).toHaveCount(0);
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  expect(credentials.map((c) => c.rpId)).toEqual(['caisse.local']);
  await p.context().close();
});

test('the phone set-up page fits a 360-px phone, gives the authority, and knows an https visit', async () => {
  const p = await page(`http://127.0.0.1:${serveur.port}`, { width: 360, height: 740 });
  await p.goto('/telephone');
  await expect(p.getByRole('heading', { name: 'Installer Taviska sur un téléphone', level: 1 })).toBeVisible();
  await expect(p.getByRole('heading', { name: "Ajouter à l'écran d'accueil" })).toBeVisible();
  expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  for (const qr of await p.getByRole('img', { name: /^QR code/ }).all()) {
    const boite = (await qr.boundingBox())!;
    expect(boite.x + boite.width).toBeLessThanOrEqual(360);
    expect(boite.width).toBeGreaterThan(100);
  }
  await expect(p.getByText('fait déjà confiance')).toHaveCount(0);

  const [telechargement] = await Promise.all([
    p.waitForEvent('download'),
    p.getByRole('link', { name: 'Télécharger le certificat du magasin' }).click(),
  ]);
  expect(telechargement.suggestedFilename()).toBe('taviska-ca.crt');
  const ca = readFileSync(await telechargement.path(), 'utf8');
  expect(ca).toMatch(/^-----BEGIN CERTIFICATE-----/);
  expect(ca).toBe(await (await fetch(`${serveur.url}/ca.crt`)).text());

  await p.goto(`https://127.0.0.1:${serveur.portHttps}/telephone`);
  await expect(p.getByRole('status')).toContainText('ce téléphone fait déjà confiance au serveur du magasin');
  await p.context().close();
});
