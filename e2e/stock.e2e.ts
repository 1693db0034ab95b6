// Stock in on a 360 px phone: a supplier's delivery typed by search and by the fake camera, with a product
// the catalogue did not know created from its code, then sold from its new lot; and the order list.
import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { cheminChromium } from './chromium';
import {
  DEMO,
  PageCaisse,
  PageConnexion,
  PagePaiement,
  PageRecu,
  barre,
  clientApi,
  expect,
  jetonApi,
  marque,
  retour,
  test as base,
  type Json,
} from './fixtures';
import { PageACommander, PageReception } from './pages';
import { videoDuCode } from './video_code';

const { launchOptions, browserName: _navigateur, trace: _trace, defaultBrowserType: _type, ...reglagesPage } = config.use ?? {};
const FLAGS = launchOptions?.args ?? [];
const ETROIT = { width: 360, height: 740 };

// The camera's video is chosen per test, and launch options are worker-wide: each test launches its Chromium.
const test = base.extend<{ camera: string | undefined }>({
  camera: [undefined, { option: true }],
  page: async ({ camera, baseURL }, fournir) => {
    const args = camera ? [...FLAGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`] : FLAGS;
    const navigateur = await chromium.launch({ ...launchOptions, executablePath: cheminChromium(), args });
    try {
      const contexte = await navigateur.newContext({ ...reglagesPage, viewport: ETROIT, baseURL, permissions: ['camera'] });
      await fournir(await contexte.newPage());
    } finally {
      await navigateur.close();
    }
  },
});

const CODE_NOUVEAU = `NV-${marque()}`;

test.describe('a delivery', () => {
  test.use({ camera: videoDuCode('code128', CODE_NOUVEAU) });

  test('of five lines, one of a new product scanned with the camera, is received at once and sold from its lot', async ({
    page,
    serveur,
    connexion,
    gerant,
    caisse,
    paiement,
    scan,
  }) => {
    const api = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
    const fournisseur = `Laborex ${marque()}`;
    await api('/api/fournisseurs', { nom: fournisseur });
    const bl = `BL-${marque()}`;
    const reception = new PageReception(page);

    await connexion.seConnecter(DEMO.gerant);
    await gerant.ouvrir('Réception');
    await reception.choisirFournisseur(fournisseur);
    await reception.numeroBl.fill(bl);
    for (const [texte, nom, lot] of [
      ['thermo', 'Thermomètre digital', 'TH-1'],
      ['masques', 'Masques chirurgicaux, boîte de 50', 'MQ-1'],
      ['gel', 'Gel hydroalcoolique 100 ml', 'GH-1'],
      ['compresses', 'Compresses stériles, 10 pièces', 'CP-1'],
    ]) {
      await reception.ajouterParRecherche(texte, nom, lot, 2, 100);
    }

    // The camera stays open; the code it sees is no product yet: the new product form takes it.
    await reception.scanner.click();
    await expect(scan.titre).toBeVisible();
    await expect(page.getByText(`Aucun produit pour le code ${CODE_NOUVEAU}. Le créer ?`)).toBeVisible();
    await reception.creerProduit.click();
    await expect(page.getByRole('heading', { name: 'Nouveau produit' })).toBeVisible();
    await expect(page.getByLabel('Code existant (optionnel)')).toHaveValue(CODE_NOUVEAU);
    await page.getByLabel('Nom du produit').fill(`Crème ${CODE_NOUVEAU}`);
    await page.getByLabel('Prix de vente', { exact: true }).fill('2500');
    await page.getByRole('button', { name: 'Enregistrer le produit' }).click();
    await expect(page.getByRole('heading', { name: `Crème ${CODE_NOUVEAU}` })).toBeVisible();
    await reception.remplirLigne('NV-LOT-1', 6, 1200);
    // Back on the camera, which still sees the same box: no second line for it.
    await expect(scan.titre).toBeVisible();
    await page.waitForTimeout(2500);
    await expect(reception.ajouterLigne).toHaveCount(0);
    await retour(page).click();

    await expect(reception.ligne(5)).toContainText(`Crème ${CODE_NOUVEAU}`);
    await expect(reception.valider).toHaveText(/8 000 KMF/);
    // The draft lives on the phone: a reload finds it whole.
    await page.reload();
    await gerant.ouvrir('Réception');
    await expect(reception.ligne(5)).toContainText(`Crème ${CODE_NOUVEAU}`);
    await reception.valider.click();
    await expect(barre(page, 'Réception enregistrée : 5 ligne(s), 8 000 KMF.')).toBeVisible();
    await expect(reception.numeroBl).toHaveValue('');

    const recues = await api<Json[]>('/api/receptions');
    const recue = recues.find((r) => r.numero_bl === bl) as { lignes: { produit_id: number; lot: string; unites: number }[] };
    expect(recue.lignes.map((l) => [l.lot, l.unites])).toEqual([
      ['TH-1', 2],
      ['MQ-1', 2],
      ['GH-1', 2],
      ['CP-1', 2],
      ['NV-LOT-1', 6],
    ]);
    const nouveau = recue.lignes[4].produit_id;
    expect(await api<Json[]>(`/api/produits/${nouveau}/lots`)).toEqual([expect.objectContaining({ numero_lot: 'NV-LOT-1', quantite: 6 })]);

    // Sold at the till: the unit leaves the new lot.
    await retour(page).click();
    await gerant.ouvrir('Caisse', /Caisse/);
    await caisse.ajouter(CODE_NOUVEAU, `Crème ${CODE_NOUVEAU}`);
    await caisse.valider.click();
    await paiement.confirmer.click();
    await expect(page.getByText('Vente enregistrée ✔')).toBeVisible();
    await expect.poll(async () => (await api<{ quantite: number }[]>(`/api/produits/${nouveau}/lots`))[0]?.quantite).toBe(5);
  });
});

test('the order list shows a product under its threshold with the quantity to order', async ({ page, serveur, connexion, gerant }) => {
  const api = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  const nom = `Sirop à commander ${marque()}`;
  const cree = await api<{ id: number }>('/api/produits', { nom, prix_vente: 1500, quantite_stock: 6, seuil_alerte: 10 });
  await api('/api/ventes', { lignes: [{ produit_id: cree.id, quantite: 4 }] });

  await connexion.seConnecter(DEMO.gerant);
  await gerant.ouvrir('À commander');
  // 4 sold in 30 days, a threshold of 10, 2 left.
  await expect(new PageACommander(page).suggestion(nom)).toHaveText(`× ${4 + 10 - 2}`);
  await expect(page.getByText('Stock 2 · seuil 10 · 4 vendu(s) en 30 j')).toBeVisible();
});

test('a category is counted while a cashier sells from it on another phone, and only what the shelf lacks is a gap', async ({
  page,
  serveur,
  connexion,
  gerant,
}) => {
  const api = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  const rayon = `Rayon ${marque()}`;
  const vendu = (await api<{ id: number }>('/api/produits', { nom: `${rayon} sirop`, prix_vente: 1000, quantite_stock: 10, categorie_nom: rayon }))
    .id;
  await api('/api/produits', { nom: `${rayon} baume`, prix_vente: 1000, quantite_stock: 4, categorie_nom: rayon });

  await connexion.seConnecter(DEMO.gerant);
  await gerant.ouvrir('Inventaire');
  await page.getByRole('button', { name: 'Ouvrir un inventaire' }).click();
  await page.getByRole('combobox', { name: 'Périmètre' }).click();
  await page.getByRole('option', { name: rayon }).click();
  await page.getByRole('button', { name: 'Ouvrir', exact: true }).click();
  await expect(page.getByText(/^Inventaire INV-\d{4}$/)).toBeVisible();

  // The cashier's phone.
  const contexte = await page
    .context()
    .browser()!
    .newContext({ ...reglagesPage, viewport: ETROIT, baseURL: serveur.url });
  try {
    const p2 = await contexte.newPage();
    const caisse = new PageCaisse(p2);
    await new PageConnexion(p2).seConnecter(DEMO.caissier);
    const vendre = async (quantite: number) => {
      for (let i = 0; i < quantite; i++) await caisse.ajouter(`${rayon} sirop`, `${rayon} sirop`);
      await caisse.valider.click();
      await new PagePaiement(p2).confirmer.click();
      await expect(p2.getByText('Vente enregistrée ✔')).toBeVisible();
      await new PageRecu(p2).nouvelleVente.click();
    };
    await vendre(3);

    const compter = async (nom: string, quantite: number) => {
      await page.getByRole('button', { name: 'Rechercher', exact: true }).click();
      await page.getByRole('textbox', { name: 'Nom ou référence…' }).fill(nom);
      await page.getByRole('list', { name: 'Produits trouvés' }).getByText(nom, { exact: true }).click();
      await page.getByLabel('Quantité comptée').fill(String(quantite));
      await page.getByRole('button', { name: 'Enregistrer le comptage' }).click();
      await expect(page.getByText('comptage(s) en attente', { exact: false })).toHaveCount(0);
    };
    // 7 on the books, 6 on the shelf; then 2 more sold after the count.
    await compter(`${rayon} sirop`, 6);
    await vendre(2);
    await compter(`${rayon} baume`, 4);
  } finally {
    await contexte.close();
  }

  await page.getByRole('button', { name: 'Voir les écarts et valider' }).click();
  await expect(page.getByText('Attendu 7 · Compté 6')).toBeVisible();
  await expect(page.getByText('Attendu 4 · Compté 4')).toBeVisible();
  await expect(page.getByText('Écart en quantité').locator('xpath=following-sibling::*[1]')).toHaveText('-1');
  await page.getByRole('button', { name: 'Valider l’inventaire' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Valider', exact: true }).click();
  await expect(barre(page, /Inventaire INV-\d{4} validé\./)).toBeVisible();
  await expect(page.getByText('Aucun inventaire en cours.')).toBeVisible();
  // 10 − 3 − 2 sold, and the one the shelf lacked.
  await expect
    .poll(
      async () =>
        (await api<{ id: number; quantite_stock: number }[]>(`/api/produits/recherche?q=${encodeURIComponent(`${rayon} sirop`)}`)).find(
          (p) => p.id === vendu,
        )?.quantite_stock,
    )
    .toBe(4);
});
