// Cancelling and taking back on a 360 px phone: yesterday's sale found by scanning its receipt, one unit taken
// back to the lot it came from; today's sale cancelled by a cashier with the manager's approval typed on the
// cashier's phone, refused with a wrong password, and asked without the server then once more when it answers.
import { chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { cheminChromium } from './chromium';
import {
  DEMO,
  PageActivite,
  PageGerant,
  PageProduits,
  PageRecu,
  barre,
  clientApi,
  corpsProduit,
  expect,
  jetonApi,
  jourAffiche,
  jourIso,
  marque as nouvelleMarque,
  retour,
  seConnecter,
  test,
  type Json,
} from './fixtures';
import { verifierMiseEnPage } from './mise_en_page';
import type { ServeurLance } from './serveur';
import { videoDuCode } from './video_code';

const ETROIT = { width: 360, height: 740 };
const { launchOptions, browserName: _navigateur, trace: _trace, defaultBrowserType: _type, ...reglagesPage } = config.use ?? {};
const FLAGS = launchOptions?.args ?? [];

const APPROBATION_REFUSEE = 'Approbation refusée : identifiant ou mot de passe du gérant incorrect.';
const ANNULATION_HORS_LIGNE = 'Annulation impossible hors ligne : le serveur est injoignable. Réessayez quand il répond.';

/** A local time as a device sends it, without its zone. */
function heureLocale(d: Date): string {
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${jourIso(d)}T${deux(d.getHours())}:${deux(d.getMinutes())}:${deux(d.getSeconds())}`;
}

interface VenteDHier {
  id: number;
  numero: string;
  date: Date;
  produitId: number;
  nom: string;
  /** The lot of the earliest expiry, which the sale took from, and the other one. */
  lotPris: string;
  lotLaisse: string;
}

/** A product in two lots and a cash sale of two of it, dated yesterday as a phone that was offline would send it. */
async function vendreHier(serveur: ServeurLance): Promise<VenteDHier> {
  const m = nouvelleMarque();
  const admin = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  const nom = `Sirop retour ${m}`;
  const produit = await admin<{ id: number }>('/api/produits', corpsProduit({ nom, prix_vente: 1500, quantite_stock: 0, reference: `RET-${m}` }));
  const lotPris = `A-${m}`;
  const lotLaisse = `B-${m}`;
  for (const [numero, quantite, jours] of [
    [lotPris, 5, 60],
    [lotLaisse, 10, 200],
  ] as const) {
    await admin(`/api/produits/${produit.id}/lots`, {
      quantite,
      numero_lot: numero,
      fournisseur: 'Laborex',
      date_peremption: jourIso(new Date(Date.now() + jours * 86_400_000)),
    });
  }
  const date = new Date(Date.now() - 24 * 3_600_000);
  const vente = await admin<{ id: number; numero: string }>('/api/ventes', {
    lignes: [{ produit_id: produit.id, quantite: 2, mode: 'boite' }],
    montant_recu: 3000,
    mode_paiement: 'comptant',
    date_vente: heureLocale(date),
  });
  return { id: vente.id, numero: vente.numero, date, produitId: produit.id, nom, lotPris, lotLaisse };
}

// The camera must show the sale's receipt, whose number the server gives: the sale is made before the browser
// starts, and each test launches its own Chromium (launch options are worker-wide).
const testScan = test.extend<{ hier: VenteDHier }>({
  hier: async ({ serveur }, fournir) => fournir(await vendreHier(serveur)),
  page: async ({ hier, baseURL }, fournir) => {
    const camera = videoDuCode('qr', hier.numero);
    const args = [...FLAGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`];
    const navigateur = await chromium.launch({ ...launchOptions, executablePath: cheminChromium(), args });
    try {
      const contexte = await navigateur.newContext({ ...reglagesPage, viewport: ETROIT, baseURL, permissions: ['camera'] });
      await fournir(await contexte.newPage());
    } finally {
      await navigateur.close();
    }
  },
});

testScan(
  "the manager scans yesterday's receipt at the till, takes one unit back, and the unit is back in its lot",
  async ({ page, serveur, hier }) => {
    const api = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
    const gerant = new PageGerant(page);
    const recu = new PageRecu(page);
    await seConnecter(page, DEMO.gerant);
    await gerant.ouvrir('Caisse', '🛒 Caisse');
    await page.getByRole('button', { name: 'Scanner un produit' }).click();

    // The camera reads the receipt's QR: its sale opens, as a duplicate, yesterday's.
    await expect(recu.duplicata).toBeVisible();
    await expect(recu.info('N°')).toHaveText(hier.numero);
    await expect(recu.recu.getByText(new RegExp(jourAffiche(hier.date)))).toBeVisible();
    await expect(recu.total).toHaveText(/^3\s000\sKMF$/);
    await verifierMiseEnPage(page, { cibles: false });

    await page.getByRole('main').getByRole('button', { name: 'Retour', exact: true }).click();
    const feuille = page.getByRole('dialog').filter({ has: page.getByRole('list', { name: 'Articles de la vente' }) });
    await expect(feuille.getByText('2 à reprendre au plus', { exact: false })).toBeVisible();
    await feuille.getByRole('button', { name: `Plus de ${hier.nom}` }).click();
    await feuille.getByRole('textbox', { name: 'Motif' }).fill('Flacon en trop');
    await expect(feuille.getByTestId('montant-retour')).toHaveText(/^1\s500\sKMF$/);
    await verifierMiseEnPage(page, { cibles: false });
    await feuille.getByRole('button', { name: 'Valider le retour' }).click();

    // The credit note, numbered in its own series, as the server keeps it.
    const avoir = page.getByRole('dialog', { name: /^Avoir / });
    await expect(avoir).toBeVisible();
    const detail = await api<{ retours: { numero: string; montant: number }[] }>(`/api/ventes/${hier.id}`);
    expect(detail.retours).toHaveLength(1);
    const numeroAvoir = detail.retours[0].numero;
    expect(numeroAvoir).not.toBe(hier.numero);
    await expect(avoir.getByRole('heading')).toHaveText(new RegExp(`^Avoir ${numeroAvoir}`));
    await expect(avoir.getByTestId('montant-avoir')).toHaveText(/^1\s500\sKMF$/);
    await expect(avoir.getByText(`vente ${hier.numero}`, { exact: false })).toBeVisible();
    await verifierMiseEnPage(page, { cibles: false });
    await avoir.getByRole('button', { name: 'Terminé' }).click();
    await expect(avoir).toHaveCount(0);
    await expect(recu.recu.getByRole('button', { name: `Avoir ${numeroAvoir}` })).toBeVisible();

    // The unit is back in the lot it was taken from, the earliest to expire.
    const lots = await api<{ numero_lot: string; quantite: number }[]>(`/api/produits/${hier.produitId}/lots`);
    expect(Object.fromEntries(lots.map((l) => [l.numero_lot, l.quantite]))).toEqual({ [hier.lotPris]: 4, [hier.lotLaisse]: 10 });
    await retour(page).click();
    await expect(page.getByRole('heading', { name: '🛒 Caisse' })).toBeVisible();
    await page.goBack();
    const produits = new PageProduits(page);
    await produits.ouvrir();
    await produits.rechercher(hier.nom);
    await produits.ligne(hier.nom).getByRole('button', { name: 'Lots (numéro, fournisseur, péremption)' }).click();
    const feuilleLots = page.getByRole('dialog').last();
    const carte = (lot: string, qte: number) =>
      feuilleLots
        .locator('*')
        .filter({ has: page.getByText(`Lot ${lot}`, { exact: true }) })
        .filter({ has: page.getByText(new RegExp(`^Qté ${qte} · `)) })
        .last();
    await expect(carte(hier.lotPris, 4)).toBeVisible();
    await expect(carte(hier.lotLaisse, 10)).toBeVisible();
    await verifierMiseEnPage(page, { cibles: false });
  },
);

test.use({ viewport: ETROIT, isMobile: true, hasTouch: true });

interface Caisse {
  caissier: { email: string; motDePasse: string };
  approbateur: { email: string; motDePasse: string };
  vente: { id: number; numero: string };
  produitId: number;
  admin: ReturnType<typeof clientApi>;
}

/**
 * A cashier of their own, a manager of their own to approve (so that a wrong password counts against nobody
 * else's login), and the cashier's cash sale of today from a lot of ten: two boxes at 2 000, paid 5 000.
 */
async function venteDuJour(serveur: ServeurLance): Promise<Caisse> {
  const m = nouvelleMarque();
  const admin = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  const caissier = { email: `annule-${m}@taviska.test`, motDePasse: 'annule-1234' };
  const approbateur = { email: `approuve-${m}@taviska.test`, motDePasse: 'approuve-1234' };
  await admin('/api/utilisateurs', { nom_complet: `Ali Annule ${m}`, email: caissier.email, mot_de_passe: caissier.motDePasse, role: 'caissier' });
  await admin('/api/utilisateurs', {
    nom_complet: `Nadia Approuve ${m}`,
    email: approbateur.email,
    mot_de_passe: approbateur.motDePasse,
    role: 'gerant',
  });
  const produit = await admin<{ id: number }>(
    '/api/produits',
    corpsProduit({ nom: `Pansement annule ${m}`, prix_vente: 2000, quantite_stock: 0, reference: `ANN-${m}` }),
  );
  await admin(`/api/produits/${produit.id}/lots`, { quantite: 10, numero_lot: `ANN-${m}`, fournisseur: 'Laborex' });
  const vente = await clientApi(serveur.url, await jetonApi(serveur.url, caissier))<{ id: number; numero: string }>('/api/ventes', {
    lignes: [{ produit_id: produit.id, quantite: 2, mode: 'boite' }],
    montant_recu: 5000,
    mode_paiement: 'comptant',
  });
  return { caissier, approbateur, vente, produitId: produit.id, admin };
}

/** From the cashier's till to the sale's receipt, through « Mon activité » and « Mes ventes ». */
async function ouvrirRecu(page: Page, numero: string): Promise<PageActivite> {
  const activite = new PageActivite(page);
  await activite.ouvrir();
  await activite.mesVentes.click();
  await page.getByRole('button', { name: `Reçu ${numero}` }).click();
  await expect(new PageRecu(page).info('N°')).toHaveText(numero);
  return activite;
}

/** The cancellation dialog, filled as the cashier does: the reason, then the manager's identifiant and password. */
async function remplirAnnulation(page: Page, motif: string, identifiant: string, motDePasse: string) {
  await page.getByRole('main').getByRole('button', { name: 'Annuler la vente' }).click();
  const dialogue = page.getByRole('dialog', { name: 'Annuler la vente' });
  await dialogue.getByRole('textbox', { name: 'Motif' }).fill(motif);
  await dialogue.getByRole('textbox', { name: 'Email du gérant' }).fill(identifiant);
  await dialogue.getByLabel('Mot de passe du gérant').fill(motDePasse);
  return dialogue;
}

async function annulation(admin: Caisse['admin'], venteId: number): Promise<Json | null> {
  return (await admin<{ annulation: Json | null }>(`/api/ventes/${venteId}`)).annulation ?? null;
}

test("a cashier cancels today's sale with the manager's approval: « Annulée » everywhere, the cash to hand over goes down", async ({
  page,
  serveur,
}) => {
  const { caissier, approbateur, vente, admin } = await venteDuJour(serveur);
  const recu = new PageRecu(page);
  await seConnecter(page, caissier);
  const activite = new PageActivite(page);
  await activite.ouvrir();
  await expect(activite.especes.getByText('4 000 KMF', { exact: true })).toBeVisible();
  await expect(activite.especes.getByText('1 vente(s) · 0 remboursement(s)')).toBeVisible();
  await retour(page).click();

  await ouvrirRecu(page, vente.numero);
  const dialogue = await remplirAnnulation(page, 'Client parti sans payer', approbateur.email, approbateur.motDePasse);
  await expect(dialogue.getByLabel('Mot de passe du gérant')).toHaveAttribute('type', 'password');
  await verifierMiseEnPage(page, { cibles: false });
  await dialogue.getByRole('button', { name: 'Annuler la vente' }).click();

  await expect(dialogue).toHaveCount(0);
  await expect(barre(page, 'Vente annulée.')).toBeVisible();
  await expect(recu.recu.getByRole('status')).toHaveText(/Annulée/);
  await expect(page.getByRole('main').getByRole('button', { name: 'Annuler la vente' })).toHaveCount(0);
  await verifierMiseEnPage(page, { cibles: false });
  expect(await annulation(admin, vente.id)).toMatchObject({ motif: 'Client parti sans payer' });

  await page.goBack();
  const carte = page.getByRole('button', { name: `Reçu ${vente.numero}` });
  await expect(carte.getByText('Annulée', { exact: true })).toBeVisible();
  await verifierMiseEnPage(page, { cibles: false });
  await page.goBack();
  // The refund left the drawer: nothing of that sale is to hand over any more.
  await expect(activite.titre).toBeVisible();
  await expect(activite.especes.getByText('0 KMF', { exact: true })).toBeVisible();
  await verifierMiseEnPage(page, { cibles: false });
});

test("a wrong password for the manager's approval shows the server's refusal and keeps the reason typed", async ({ page, serveur }) => {
  const { caissier, approbateur, vente, admin } = await venteDuJour(serveur);
  await seConnecter(page, caissier);
  await ouvrirRecu(page, vente.numero);
  const dialogue = await remplirAnnulation(page, 'Doublon de la caisse', approbateur.email, 'pas-le-bon');
  await dialogue.getByRole('button', { name: 'Annuler la vente' }).click();

  await expect(dialogue.getByText(APPROBATION_REFUSEE)).toBeVisible();
  await expect(dialogue.getByRole('textbox', { name: 'Motif' })).toHaveValue('Doublon de la caisse');
  await expect(dialogue.getByRole('textbox', { name: 'Motif' })).toBeEnabled();
  await expect(dialogue.getByRole('textbox', { name: 'Email du gérant' })).toHaveValue(approbateur.email);
  // Refused, nothing was done: the request can be corrected, it is not one to retry as it stands.
  await expect(dialogue.getByRole('button', { name: 'Annuler la vente' })).toBeEnabled();
  await verifierMiseEnPage(page, { cibles: false });
  expect(await annulation(admin, vente.id)).toBeNull();

  await dialogue.getByRole('button', { name: 'Fermer' }).click();
  await expect(dialogue).toHaveCount(0);
  await expect(new PageRecu(page).recu.getByRole('status')).toHaveCount(0);
});

test('without the server the cancellation says so and keeps what was typed; back online « Réessayer » cancels it once', async ({ page, serveur }) => {
  const { caissier, approbateur, vente, admin, produitId } = await venteDuJour(serveur);
  await seConnecter(page, caissier);
  await ouvrirRecu(page, vente.numero);
  const dialogue = await remplirAnnulation(page, 'Erreur de produit', approbateur.email, approbateur.motDePasse);

  // The worst case: the server takes the cancellation, and its answer is lost on the way back.
  const cles: string[] = [];
  const chemin = `**/api/ventes/${vente.id}/annulation`;
  page.on('request', (r) => {
    if (r.url().endsWith(`/api/ventes/${vente.id}/annulation`)) cles.push(r.headers()['idempotency-key'] ?? '');
  });
  await page.route(chemin, async (r) => {
    await r.fetch();
    await r.abort('internetdisconnected');
  });
  await dialogue.getByRole('button', { name: 'Annuler la vente' }).click();

  await expect(dialogue.getByText(ANNULATION_HORS_LIGNE)).toBeVisible();
  const motif = dialogue.getByRole('textbox', { name: 'Motif' });
  await expect(motif).toHaveValue('Erreur de produit');
  // Locked as sent: what goes again is what went.
  await expect(motif).toBeDisabled();
  await expect(dialogue.getByRole('textbox', { name: 'Email du gérant' })).toHaveValue(approbateur.email);
  await verifierMiseEnPage(page, { cibles: false });

  await page.unroute(chemin);
  await dialogue.getByRole('button', { name: 'Réessayer' }).click();
  await expect(dialogue).toHaveCount(0);
  await expect(new PageRecu(page).recu.getByRole('status')).toHaveText(/Annulée/);
  await verifierMiseEnPage(page, { cibles: false });

  // One cancellation: both sends under one key, the stock back once.
  expect(cles).toHaveLength(2);
  expect(cles[0]).not.toBe('');
  expect(cles[1]).toBe(cles[0]);
  expect(await annulation(admin, vente.id)).toMatchObject({ motif: 'Erreur de produit' });
  const lots = await admin<{ quantite: number }[]>(`/api/produits/${produitId}/lots`);
  expect(lots.reduce((s, l) => s + l.quantite, 0)).toBe(10);
});
