// The till while the shop server is down: sales kept on the device, the page reloaded offline, the browser started
// again with the server still down, and every sale reaching the server exactly once when it is back, also when an
// answer is lost or two tabs send together.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import config from '../playwright.config';
import { cheminChromium } from './chromium';
import { DEMO, ajouter, clientApi, expect, jetonApi, jourIso, seConnecter, test } from './fixtures';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adresseServeur, fichiersGardes, fileDuTerminal, produitsEnCopie, proxy, retourEnLigne, servirApp, type Ecoute } from './hors_ligne';
import { lancerServeur, type ServeurLance } from './serveur';
import { monterDisque } from '../server/test/disque.ts';
import Database from 'better-sqlite3';
import { videoDuCode } from './video_code';

const { launchOptions, browserName, trace, defaultBrowserType, ...reglagesPage } = config.use ?? {};
const GARDEE = 'Hors ligne : vente gardée sur cet appareil, elle sera envoyée dès le retour du serveur.';
const INCERTAINE = 'Serveur indisponible : vente gardée sur cet appareil, elle sera envoyée de nouveau, sans être comptée deux fois.';

interface Banc {
  api: ServeurLance;
  app: Ecoute;
  navigateur: Browser;
  contexte: BrowserContext;
}

// Each journey has its own shop server (stopped and started again), the app served apart, and its own Chromium
// with a fake camera showing the vitamin C code.
async function monter(env: Record<string, string> = {}): Promise<Banc> {
  const api = await lancerServeur(env);
  const app = await servirApp();
  const args = [
    ...(launchOptions?.args ?? []),
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoDuCode('qr', 'TVK-QR-VITC1000')}`,
  ];
  const navigateur = await chromium.launch({ ...launchOptions, executablePath: cheminChromium(), args });
  const contexte = await navigateur.newContext({ ...reglagesPage, baseURL: app.url, permissions: ['camera'] });
  return { api, app, navigateur, contexte };
}

async function demonter(b: Banc | undefined): Promise<void> {
  if (!b) return;
  await b.navigateur.close();
  await b.app.fermer();
  await b.api.arreter();
}

async function ouvrirCaisse(page: Page, serveur: string): Promise<void> {
  await adresseServeur(page, serveur);
  await seConnecter(page, DEMO.caissier);
  await expect(page.getByText('Panier vide')).toBeVisible();
  // The copy of the catalogue is taken at login.
  await expect.poll(() => produitsEnCopie(page), { timeout: 15_000 }).toBeGreaterThan(10);
}

async function encaisserHorsLigne(page: Page, recu?: string) {
  await page.getByRole('button', { name: '✔ Valider la vente' }).click();
  if (recu !== undefined) await page.getByLabel('Montant reçu (facultatif)').fill(recu);
  await page.getByRole('button', { name: '✔ Confirmer la vente' }).click();
  await expect(page.getByText(GARDEE)).toBeVisible();
  await expect(page.getByText("Reçu provisoire — en attente d'envoi")).toBeVisible();
  await page.getByRole('button', { name: 'Nouvelle vente' }).click();
  await expect(page.getByText('Panier vide')).toBeVisible();
}

interface Resume {
  nb_ventes: number;
  montant_attendu: number;
}
interface MesVentes {
  ventes: { id: number; numero: string; date: string; montant_total: number }[];
}

async function etatServeur(url: string) {
  const appel = clientApi(url, await jetonApi(url, DEMO.caissier));
  const stock = async (ref: string) =>
    (await appel<{ quantite_stock: number }>(`/api/produits/par-reference/${encodeURIComponent(ref)}`)).quantite_stock;
  return {
    ventes: (await appel<MesVentes>(`/api/mes-ventes?jour=${jourIso(new Date())}`)).ventes,
    resume: await appel<Resume>('/api/versement/resume'),
    doli: await stock('P-DOLI500'),
    vitc: await stock('TVK-QR-VITC1000'),
    masques: await stock('P-MASQ50'),
  };
}

test.describe('the till without its server', () => {
  let banc: Banc | undefined;
  test.afterEach(async () => {
    await demonter(banc);
    banc = undefined;
  });

  test('three cash sales made while the server is down survive a reload and reach it once, at their device times', async () => {
    test.setTimeout(120_000);
    banc = await monter();
    const page = await banc.contexte.newPage();
    await ouvrirCaisse(page, banc.api.url);
    const avant = await etatServeur(banc.api.url);

    await banc.api.couper();
    // By the unit, found by the search in the copy.
    await ajouter(page, 'P-DOLI500', 'Doliprane 500 mg, 16 comprimés', /^À l'unité — 100 KMF$/);
    await encaisserHorsLigne(page);
    // Scanned from the camera, found by its code in the copy.
    await page.getByRole('button', { name: 'Scanner un produit' }).click();
    await expect(page.getByText('Ajouté : Vitamine C 1000 mg, 10 comprimés effervescents (hors ligne)')).toBeVisible();
    await expect(page.getByTestId('total-panier')).toHaveText('2 200 KMF');
    await encaisserHorsLigne(page, '3000');
    await ajouter(page, 'masques', 'Masques chirurgicaux, boîte de 50');
    await ajouter(page, 'masques', 'Masques chirurgicaux, boîte de 50');
    await encaisserHorsLigne(page, '10000');
    await expect(page.getByRole('button', { name: '⏳ 3 en attente' })).toBeVisible();

    // A reload while still offline: the till opens on the stored session and the queue is still there.
    await page.reload();
    await expect(page.getByRole('button', { name: '⏳ 3 en attente' })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: '⏳ 3 en attente' }).click();
    await expect(page.getByRole('list', { name: 'Ventes en attente' }).getByText('En attente')).toHaveCount(3);
    await page.keyboard.press('Escape');
    const file = await fileDuTerminal(page);
    expect(file.map((v) => v.total)).toEqual([100, 2200, 10000]);

    await banc.api.relancer();
    await retourEnLigne(page);
    await expect(page.getByRole('button', { name: /en attente/ })).toBeHidden({ timeout: 20_000 });
    // Another nudge changes nothing: each sale is on the server once.
    await retourEnLigne(page);

    const apres = await etatServeur(banc.api.url);
    const nouvelles = apres.ventes.filter((v) => !avant.ventes.some((a) => a.id === v.id));
    expect(nouvelles.map((v) => [v.date, v.montant_total]).sort()).toEqual(file.map((v) => [v.dateVente, v.total]).sort());
    expect(apres.resume.nb_ventes - avant.resume.nb_ventes).toBe(3);
    expect(apres.resume.montant_attendu - avant.resume.montant_attendu).toBe(100 + 2200 + 10000);
    expect([avant.doli - apres.doli, avant.vitc - apres.vitc, avant.masques - apres.masques]).toEqual([1, 1, 2]);
    expect((await fileDuTerminal(page)).map((v) => v.etat)).toEqual(['envoyee', 'envoyee', 'envoyee']);
  });

  test('a sale whose answer is lost after the server stored it ends as one sale', async () => {
    banc = await monter();
    const relais = await proxy(banc.api.url);
    try {
      const page = await banc.contexte.newPage();
      await ouvrirCaisse(page, relais.url);
      const avant = await etatServeur(banc.api.url);

      relais.perdreReponses = true;
      await ajouter(page, 'masques', 'Masques chirurgicaux, boîte de 50');
      await encaisserHorsLigne(page);
      expect(relais.ventesTransmises).toBeGreaterThanOrEqual(1);
      expect((await etatServeur(banc.api.url)).ventes).toHaveLength(avant.ventes.length + 1);
      const perdues = relais.ventesTransmises;

      relais.perdreReponses = false;
      await retourEnLigne(page);
      await expect(page.getByRole('button', { name: /en attente/ })).toBeHidden({ timeout: 20_000 });
      expect(relais.ventesTransmises).toBe(perdues + 1);
      // Every attempt was the same sale under the same key, and the server holds it once.
      expect(new Set(relais.cles).size).toBe(1);
      const apres = await etatServeur(banc.api.url);
      expect(apres.ventes).toHaveLength(avant.ventes.length + 1);
      expect(avant.masques - apres.masques).toBe(1);
      const [vente] = await fileDuTerminal(page);
      expect(vente.etat).toBe('envoyee');
    } finally {
      await relais.fermer();
    }
  });

  test("a gateway's 502 then 504 after the server stored an online sale leave one sale, sent from the device", async () => {
    banc = await monter();
    const relais = await proxy(banc.api.url);
    try {
      const page = await banc.contexte.newPage();
      await ouvrirCaisse(page, relais.url);
      const avant = await etatServeur(banc.api.url);

      relais.remplacer = [502, 504];
      await ajouter(page, 'masques', 'Masques chirurgicaux, boîte de 50');
      await page.getByRole('button', { name: '✔ Valider la vente' }).click();
      await page.getByRole('button', { name: '✔ Confirmer la vente' }).click();
      await expect(page.getByText(INCERTAINE)).toBeVisible();
      await expect(page.getByText("Reçu provisoire — en attente d'envoi")).toBeVisible();
      await expect(page.getByText("Erreur lors de l'enregistrement.")).toBeHidden();
      // Stored once already, though the till was told otherwise.
      expect((await etatServeur(banc.api.url)).ventes).toHaveLength(avant.ventes.length + 1);
      await page.getByRole('button', { name: 'Nouvelle vente' }).click();
      await expect(page.getByText('Panier vide')).toBeVisible();

      // The cashier taps whatever the screen offers until the sale shows as sent.
      await page.getByRole('button', { name: /en attente/ }).click();
      const liste = page.getByRole('list', { name: 'Ventes en attente' });
      const envoyee = liste.getByText(/^Envoyée · N° V\d{8}-\d{4}/);
      // The sender of the device may take a turn meanwhile: the button is there only while the sale waits.
      const reessayer = liste.getByRole('button', { name: 'Réessayer' });
      await expect(async () => {
        if (await reessayer.isVisible()) await reessayer.click({ timeout: 2_000 });
        await expect(envoyee).toBeVisible({ timeout: 3_000 });
      }).toPass({ timeout: 40_000 });
      expect(relais.remplacer).toEqual([]);
      expect(relais.ventesTransmises).toBe(3);
      expect(new Set(relais.cles).size).toBe(1);

      const apres = await etatServeur(banc.api.url);
      expect(apres.ventes).toHaveLength(avant.ventes.length + 1);
      expect(avant.masques - apres.masques).toBe(1);
      expect(apres.resume.nb_ventes - avant.resume.nb_ventes).toBe(1);
      expect((await fileDuTerminal(page)).map((v) => v.etat)).toEqual(['envoyee']);
    } finally {
      await relais.fermer();
    }
  });

  test("a sale made while the server's disk is full stays waiting, and lands once when room comes back", async () => {
    const disque = monterDisque();
    test.skip(disque === undefined, 'no loop mount on this machine (the server test injects the failure instead)');
    try {
      const fichier = join(disque!.dossier, 'taviska.db');
      banc = await monter({ TAVISKA_DB: fichier });
      const page = await banc.contexte.newPage();
      await ouvrirCaisse(page, banc.api.url);
      const avant = await etatServeur(banc.api.url);

      // An empty write-ahead log, then no room left: the sale's pages need blocks that the disk does not have.
      const regard = new Database(fichier);
      regard.pragma('wal_checkpoint(TRUNCATE)');
      regard.close();
      disque!.remplir();

      const envoiDeVente = () => page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/ventes');
      await ajouter(page, 'masques', 'Masques chirurgicaux, boîte de 50');
      await page.getByRole('button', { name: '✔ Valider la vente' }).click();
      const premier = envoiDeVente();
      await page.getByRole('button', { name: '✔ Confirmer la vente' }).click();
      const reponse = await premier;
      expect(reponse.status()).toBe(503);
      expect(await reponse.json()).toEqual({ detail: "Espace disque plein sur le serveur : rien n'a été enregistré." });
      await expect(page.getByText(INCERTAINE)).toBeVisible();
      await expect(page.getByText("Reçu provisoire — en attente d'envoi")).toBeVisible();
      await page.getByRole('button', { name: 'Nouvelle vente' }).click();

      // Tried again by hand while the disk is still full: still waiting, never refused.
      await page.getByRole('button', { name: '⏳ 1 en attente' }).click();
      const liste = page.getByRole('list', { name: 'Ventes en attente' });
      const reessayer = liste.getByRole('button', { name: 'Réessayer' });
      const second = envoiDeVente();
      await reessayer.click();
      expect((await second).status()).toBe(503);
      await expect(reessayer).toBeVisible();
      await expect(liste.getByText('En attente')).toBeVisible();
      await expect(liste.getByText(/Refusée/)).toBeHidden();
      expect((await fileDuTerminal(page)).map((v) => v.etat)).toEqual(['attente']);

      disque!.liberer();
      const envoyee = liste.getByText(/^Envoyée · N° V\d{8}-\d{4}/);
      await expect(async () => {
        if (await reessayer.isVisible()) await reessayer.click({ timeout: 2_000 });
        await expect(envoyee).toBeVisible({ timeout: 3_000 });
      }).toPass({ timeout: 40_000 });
      const apres = await etatServeur(banc.api.url);
      expect(apres.ventes).toHaveLength(avant.ventes.length + 1);
      expect(avant.masques - apres.masques).toBe(1);
      expect((await fileDuTerminal(page)).map((v) => v.etat)).toEqual(['envoyee']);
    } finally {
      await demonter(banc);
      banc = undefined;
      disque?.demonter();
    }
  });

  test('two tabs open while the queue is replayed send no sale twice', async () => {
    test.setTimeout(120_000);
    banc = await monter();
    const premier = await banc.contexte.newPage();
    await ouvrirCaisse(premier, banc.api.url);
    const second = await banc.contexte.newPage();
    await second.goto('/');
    await expect(second.getByText('Panier vide')).toBeVisible();
    const avant = await etatServeur(banc.api.url);

    await banc.api.couper();
    for (const page of [premier, second]) {
      // The tab in use is the one in front, as on a device: a hidden tab draws no frames.
      await page.bringToFront();
      for (let i = 0; i < 3; i++) {
        await ajouter(page, 'masques', 'Masques chirurgicaux, boîte de 50');
        await encaisserHorsLigne(page);
      }
    }
    // Every tab counts the whole device's queue.
    await expect(premier.getByRole('button', { name: '⏳ 6 en attente' })).toBeVisible();
    await expect(second.getByRole('button', { name: '⏳ 6 en attente' })).toBeVisible();

    await banc.api.relancer();
    await Promise.all([retourEnLigne(premier), retourEnLigne(second)]);
    await expect(premier.getByRole('button', { name: /en attente/ })).toBeHidden({ timeout: 30_000 });
    await expect(second.getByRole('button', { name: /en attente/ })).toBeHidden({ timeout: 30_000 });
    // Both tabs nudged again: nothing is left to send.
    await Promise.all([retourEnLigne(premier), retourEnLigne(second)]);

    const apres = await etatServeur(banc.api.url);
    expect(apres.ventes).toHaveLength(avant.ventes.length + 6);
    expect(apres.resume.nb_ventes - avant.resume.nb_ventes).toBe(6);
    expect(avant.masques - apres.masques).toBe(6);
  });

  test('a sale split between cash and MVola made while the server is down reaches it once, with its tenders', async () => {
    test.setTimeout(90_000);
    banc = await monter();
    const gerant = clientApi(banc.api.url, await jetonApi(banc.api.url, DEMO.gerant));
    await gerant('/api/moyens-paiement', { code: 'mvola', libelle: 'MVola', genre: 'mobile' });
    const page = await banc.contexte.newPage();
    await ouvrirCaisse(page, banc.api.url);
    const avant = await etatServeur(banc.api.url);
    // The till has read the shop's modes once while the server answered.
    await ajouter(page, 'masques', 'Masques chirurgicaux, boîte de 50');
    await page.getByRole('button', { name: '✔ Valider la vente' }).click();
    await expect(page.getByRole('button', { name: 'MVola', exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Encaissement')).toBeHidden();

    await banc.api.couper();
    await page.getByRole('button', { name: '✔ Valider la vente' }).click();
    await page.getByLabel('Montant reçu (facultatif)').fill('2000');
    await page.getByRole('button', { name: 'MVola', exact: true }).click();
    await page.getByRole('group', { name: 'Paiement MVola' }).getByLabel('Référence MVola').fill('MP-HORS-LIGNE-1');
    await page.getByRole('button', { name: '✔ Confirmer la vente' }).click();
    await expect(page.getByText(GARDEE)).toBeVisible();
    await page.getByRole('button', { name: 'Nouvelle vente' }).click();
    await expect(page.getByRole('button', { name: '⏳ 1 en attente' })).toBeVisible();

    await banc.api.relancer();
    await retourEnLigne(page);
    await expect(page.getByRole('button', { name: /en attente/ })).toBeHidden({ timeout: 20_000 });
    await retourEnLigne(page);

    const apres = await etatServeur(banc.api.url);
    expect(apres.ventes.length - avant.ventes.length).toBe(1);
    // Only the cash is to hand over; the MVola part is on the operator's statement, once.
    expect(apres.resume.montant_attendu - avant.resume.montant_attendu).toBe(2000);
    const releve = await gerant<{ paiements: { montant: number; reference: string }[] }>(`/api/paiements?jour=${jourIso(new Date())}&mode=mvola`);
    expect(releve.paiements.map((p) => [p.reference, p.montant])).toEqual([['MP-HORS-LIGNE-1', 3000]]);
  });
});

test('on localhost, a cold start with the server down opens the till on the stored session and sells into the outbox', async () => {
  test.setTimeout(120_000);
  const api = await lancerServeur();
  // The browser's profile on disk, so that the browser can be stopped and started again as a phone would be.
  const profil = mkdtempSync(join(tmpdir(), 'taviska-profil-'));
  const demarrer = () =>
    chromium.launchPersistentContext(profil, { ...reglagesPage, ...launchOptions, executablePath: cheminChromium(), baseURL: api.url });
  let contexte: BrowserContext | undefined;
  try {
    contexte = await demarrer();
    let page = contexte.pages()[0] ?? (await contexte.newPage());
    await seConnecter(page, DEMO.caissier);
    await expect(page.getByText('Panier vide')).toBeVisible();
    await expect.poll(() => produitsEnCopie(page), { timeout: 15_000 }).toBeGreaterThan(10);
    expect((await fichiersGardes(page)).some((f) => /\/assets\/caisse_screen-.+\.js$/.test(f))).toBe(true);
    const avant = await etatServeur(api.url);
    await contexte.close();

    await api.couper();
    contexte = await demarrer();
    page = contexte.pages()[0] ?? (await contexte.newPage());
    await page.goto('/');
    await expect(page.getByText('Panier vide')).toBeVisible({ timeout: 20_000 });
    await ajouter(page, 'masques', 'Masques chirurgicaux, boîte de 50');
    await encaisserHorsLigne(page, '5000');
    await expect(page.getByRole('button', { name: '⏳ 1 en attente' })).toBeVisible();
    const [gardee] = await fileDuTerminal(page);
    expect(gardee).toMatchObject({ etat: 'attente', total: 5000 });

    await api.relancer();
    await retourEnLigne(page);
    await expect(page.getByRole('button', { name: /en attente/ })).toBeHidden({ timeout: 20_000 });
    await retourEnLigne(page);
    const apres = await etatServeur(api.url);
    const nouvelles = apres.ventes.filter((v) => !avant.ventes.some((a) => a.id === v.id));
    expect(nouvelles.map((v) => [v.date, v.montant_total])).toEqual([[gardee.dateVente, 5000]]);
    expect(apres.resume.nb_ventes - avant.resume.nb_ventes).toBe(1);
    expect(avant.masques - apres.masques).toBe(1);
    expect((await fileDuTerminal(page)).map((v) => v.etat)).toEqual(['envoyee']);
  } finally {
    await contexte?.close();
    await api.arreter();
    rmSync(profil, { recursive: true, force: true });
  }
});
