import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, DEMO, barre, retour, clientApi, corpsProduit, jetonApi, jourIso, type Compte, type PageConnexion } from './fixtures';
import { lancerServeur, type ServeurLance } from './serveur';
import { verifierMiseEnPage } from './mise_en_page';

// Names of 30 characters everywhere a name is shown: the shop, both accounts, a product.
const MAGASIN = 'Pharmacie Centrale des Comores';
const CAISSIER = 'Karim Abdallah Mohamed Soilihi';
const GERANT = 'Moussa Ahmed Said Ali Mchangam';
const PRODUIT = 'Paracétamol sirop enfant 250ml';

/** axe-core: no serious and no moderate violation, the contrast of text included. */
async function verifierAccessibilite(page: Page): Promise<void> {
  // A screen fades in: its colours are read once the fade is over, as a person reads them.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const graves = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'moderate')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(', ')}`);
  expect(graves).toEqual([]);
}

/** How the cards that `cellules` finds on the screen shown sit: how many side by side, and the tallest. */
function grille(cellules: Locator): Promise<{ colonnes: number; hauteur: number }> {
  return cellules.evaluateAll((els) => {
    const boites = els
      .filter((e) => !e.closest('[aria-hidden="true"], [hidden], [inert]'))
      .map((e) => e.getBoundingClientRect())
      .filter((b) => b.width > 0);
    return { colonnes: new Set(boites.map((b) => Math.round(b.left))).size, hauteur: Math.max(...boites.map((b) => b.height)) };
  });
}

/** The tiles in `bloc`: each figure's card. */
const tuiles = (bloc: Locator) => bloc.locator('[data-testid^="tuile-"]').locator('..');

/** What a tap at the centre of `cible` lands on: 'la cible', or the element that takes it instead. */
function toucheAuCentre(cible: Locator): Promise<string> {
  return cible.evaluate((b) => {
    const r = b.getBoundingClientRect();
    const e = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return e !== null && b.contains(e) ? 'la cible' : (e?.outerHTML.slice(0, 200) ?? 'rien');
  });
}

/** The date picker of the dialog on screen fits it: nothing cut, Saturday and the next-month arrow inside. */
async function verifierCalendrier(page: Page): Promise<void> {
  const papier = page.locator('.MuiDialog-paper').last();
  const dialogue = papier;
  await expect(dialogue.locator('.MuiDateCalendar-root')).toBeVisible();
  const boite = (await papier.boundingBox())!;
  const dedans = async (l: Locator) => {
    const b = (await l.boundingBox())!;
    return b.x >= boite.x - 0.5 && b.x + b.width <= boite.x + boite.width + 0.5;
  };
  expect(await dedans(dialogue.locator('.MuiDateCalendar-root'))).toBe(true);
  expect(await dedans(dialogue.getByRole('button', { name: 'Mois suivant' }))).toBe(true);
  expect(await dedans(dialogue.locator('.MuiDayCalendar-weekDayLabel').last())).toBe(true);
  expect(await papier.evaluate((p) => p.scrollWidth <= p.clientWidth)).toBe(true);
}

/** This file's own server, not the worker's: its shop and accounts carry the long names. */
async function seConnecter(connexion: PageConnexion, url: string, compte: Compte): Promise<void> {
  await connexion.page.goto(`${url}/`);
  await connexion.remplir(compte);
}

let serveur: ServeurLance;
let idProduit: number;

test.beforeAll(async () => {
  serveur = await lancerServeur({ TAVISKA_MAGASIN: MAGASIN });
  for (const [compte, nom] of [
    [DEMO.caissier, CAISSIER],
    [DEMO.gerant, GERANT],
  ] as const) {
    const appel = clientApi(serveur.url, await jetonApi(serveur.url, compte));
    await appel('/api/mon-compte/informations', { nom_complet: nom, telephone: '', adresse: '' });
  }
  const gerant = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  const bientot = new Date(Date.now() + 20 * 86_400_000);
  const p = await gerant<{ id: number }>(
    '/api/produits',
    corpsProduit({ nom: PRODUIT, prix_vente: 12500, quantite_stock: 0, reference: 'P-SIROP30', date_peremption: jourIso(bientot) }),
  );
  idProduit = p.id;
  // Four lots: the reception form then opens below them.
  for (let i = 1; i <= 4; i++) {
    await gerant(`/api/produits/${p.id}/lots`, {
      quantite: 10 * i,
      numero_lot: `LOT-2026-${i}`,
      fournisseur: 'Laboratoires Pharmaceutiques',
      date_peremption: jourIso(new Date(Date.now() + i * 30 * 86_400_000)),
    });
  }
});

test.afterAll(async () => {
  await serveur?.arreter();
});

for (const taille of [
  { width: 360, height: 740 },
  { width: 800, height: 1280 },
]) {
  test.describe(`at ${taille.width}×${taille.height}`, () => {
    test.use({ viewport: taille });

    test('the cashier: login, till and payment sheet fit, are accessible, and a bar never takes the confirm tap', async ({
      page,
      connexion,
      caisse,
      compte,
    }) => {
      await page.goto(`${serveur.url}/`);
      await expect(connexion.bouton).toBeVisible();
      await verifierMiseEnPage(page, { cibles: false });
      await verifierAccessibilite(page);

      await seConnecter(connexion, serveur.url, DEMO.caissier);
      await expect(page.getByText(`🏬 ${MAGASIN}`)).toBeVisible();
      await expect(page.getByText(CAISSIER)).toBeVisible();
      await verifierMiseEnPage(page);
      // The own account's long labels fit their fields before they are focused.
      await compte.entree.click();
      await expect(page.getByLabel('Nouveau mot de passe (6 caractères min.)')).toBeVisible();
      await verifierMiseEnPage(page, { cibles: false });
      await retour(page).click();
      await caisse.ajouter('P-SIROP30', PRODUIT);
      await page.getByRole('button', { name: `Ajouter un ${PRODUIT}` }).click();
      await caisse.ajoutManuel.click();
      await caisse.recherche.fill('thermo');
      await expect(caisse.resultats.getByText('Thermomètre digital', { exact: true })).toBeVisible();
      await verifierAccessibilite(page);
      await caisse.resultats.getByText('Thermomètre digital', { exact: true }).click();
      await expect(caisse.resultats).toBeHidden();
      await expect(caisse.total).toHaveText('29 500 KMF');
      await verifierMiseEnPage(page);
      await verifierAccessibilite(page);

      await caisse.valider.click();
      const feuille = page.getByRole('dialog', { name: 'Encaissement' });
      await expect(feuille).toBeVisible();
      await verifierMiseEnPage(page);
      await verifierAccessibilite(page);

      // The due-date calendar fits its dialog.
      await feuille.getByRole('button', { name: '📒 Crédit' }).click();
      await feuille.getByRole('button', { name: 'Échéance (facultatif)' }).click();
      await verifierCalendrier(page);
      await page.getByRole('dialog').last().getByRole('button', { name: 'Annuler' }).click();

      // A credit sale that gets no answer leaves a bar on screen and the sheet usable (a cash one is kept on the
      // device instead): the confirm button still takes the tap.
      await feuille.getByRole('button', { name: 'Choisir un client' }).click();
      await page.getByRole('list', { name: 'Clients trouvés' }).getByText('Fatima Said', { exact: true }).click();
      await expect(feuille.getByRole('button', { name: 'Fatima Said' })).toBeVisible();
      await page.route('**/api/ventes', (route) => route.abort('failed'), { times: 1 });
      const confirmer = feuille.getByRole('button', { name: '✔ Enregistrer le crédit' });
      await confirmer.click();
      await expect(barre(page, 'Vente à crédit impossible hors ligne : encaissez comptant ou réessayez.')).toBeVisible();
      await expect(confirmer).toBeEnabled();
      expect(await toucheAuCentre(confirmer)).toBe('la cible');
      await confirmer.click();
      await expect(page.getByRole('heading', { name: 'Reçu', exact: true })).toBeVisible();
    });

    test('the manager: dashboard, products and lots fit and are accessible; pickers fit their dialogs', async ({
      page,
      connexion,
      produits,
      rapport,
    }) => {
      const caissier = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.caissier));
      await caissier('/api/ventes', {
        lignes: [{ produit_id: idProduit, quantite: 1, mode: 'boite' }],
        montant_recu: null,
        mode_paiement: 'comptant',
      });
      await seConnecter(connexion, serveur.url, DEMO.gerant);
      await expect(page.getByText(`Gérant · ${GERANT}`)).toBeVisible();
      await expect(page.getByText("Chiffre d'affaires", { exact: true })).toBeVisible();
      await expect(page.getByRole('group', { name: 'Encaissé par moyen de paiement' })).toBeVisible();
      await verifierMiseEnPage(page);
      await verifierAccessibilite(page);
      // Tiles as tall as their text, side by side as the width allows; on a tablet every action in view at once.
      const tablette = taille.width >= 800;
      const jour = () => grille(tuiles(page.getByRole('heading', { name: /^Aujourd'hui/ }).locator('..')));
      await expect.poll(async () => (await jour()).colonnes).toBe(tablette ? 3 : 2);
      expect((await jour()).hauteur).toBeLessThan(100);
      const actions = page.locator('h2:text-is("Actions") ~ div button');
      expect(await actions.count()).toBeGreaterThan(10);
      expect((await grille(actions)).colonnes).toBe(tablette ? 2 : 1);
      if (tablette) {
        for (const action of await actions.all()) await expect(action).toBeInViewport({ ratio: 1 });
      }

      await page.getByRole('button', { name: /Produits & stock/ }).click();
      const ligne = produits.ligne(PRODUIT);
      await produits.recherche.fill('Paracétamol sirop');
      await expect(ligne).toBeVisible();
      await verifierMiseEnPage(page);
      await verifierAccessibilite(page);

      // The bar that a stock movement leaves on screen does not sit on the round button.
      await ligne.getByRole('button', { name: 'Ajuster le stock' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Valider' }).click();
      await expect(barre(page, /^Stock mis à jour/)).toBeVisible();
      expect(await toucheAuCentre(page.getByRole('button', { name: 'Ajouter', exact: true }))).toBe('la cible');

      await ligne.getByRole('button', { name: 'Lots (numéro, fournisseur, péremption)' }).click();
      const lots = page.getByRole('dialog').last();
      await expect(lots.getByText('Lot LOT-2026-4')).toBeVisible();
      // What is left of each lot, and a reception form whose button opens in view.
      // Sales take from the lot that expires first: its card says what is left, as the server does.
      const restants = await clientApi(
        serveur.url,
        await jetonApi(serveur.url, DEMO.gerant),
      )<{ numero_lot: string; quantite: number; quantite_recue: number }[]>(`/api/produits/${idProduit}/lots`);
      const premier = restants.find((l) => l.quantite < l.quantite_recue);
      expect(premier).toBeDefined();
      await expect(lots.getByText(new RegExp(`^Qté ${premier!.quantite} · ${MAGASIN}`))).toBeVisible();
      await verifierMiseEnPage(page);
      await lots.getByRole('button', { name: 'Réceptionner un lot' }).click();
      await expect(lots.getByRole('button', { name: 'Valider la réception' })).toBeInViewport();
      await verifierMiseEnPage(page);
      await lots.getByRole('button', { name: /Péremption de ce lot/ }).click();
      await verifierCalendrier(page);
      await page.getByRole('dialog').last().getByRole('button', { name: 'Annuler' }).click();
      await expect(page.locator('.MuiDialog-paper')).toHaveCount(0);
      // The phone's back closes the sheet.
      await page.goBack();
      await expect(page.locator('.feuille-papier')).toHaveCount(0);

      await retour(page).click();
      await rapport.entree.click();
      await expect(page.getByText('Bénéfice net')).toBeVisible();
      const periode = () => grille(tuiles(page.getByTestId('benefice-net').locator('..')));
      await expect.poll(async () => (await periode()).colonnes).toBe(2);
      expect((await periode()).hauteur).toBeLessThan(100);
      await expect(page.getByRole('button', { name: /^Du \d{2}\/\d{2}\/\d{4} au \d{2}\/\d{2}\/\d{4}$/ })).toBeVisible();
      await verifierMiseEnPage(page);
      await page.getByRole('button', { name: /^Du / }).click();
      await verifierCalendrier(page);
    });
  });
}

/** The phone's text size at one of its large steps: every rem of the app grows with it. */
async function texteA130(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const poser = () => {
      const style = document.createElement('style');
      style.textContent = ':root { font-size: 130% !important; }';
      document.head.append(style);
    };
    if (document.head) poser();
    else document.addEventListener('DOMContentLoaded', poser, { once: true });
  });
}

/** The font the browser really draws the first `selecteur` with (not the one asked for in CSS). */
async function policeDessinee(page: Page, selecteur: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: selecteur });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}

/**
 * Opens a screen from the one shown, checks it (and with `aussi`, what that screen needs besides) and the dialog
 * that `dialogue` names on it, and comes back.
 */
async function verifierEcran(page: Page, entree: Locator, titre: string | RegExp, dialogue?: string, aussi?: () => Promise<void>): Promise<void> {
  await entree.click();
  await expect(page.getByRole('heading', { name: titre })).toBeVisible();
  await aussi?.();
  await verifierMiseEnPage(page);
  if (dialogue !== undefined) {
    await page.getByRole('button', { name: dialogue, exact: true }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await verifierMiseEnPage(page, { cibles: false });
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await retour(page).click();
  await expect(page.getByRole('heading', { name: titre })).toBeHidden();
}

test.describe('at 360×740 with the text at 130 %', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  test.beforeEach(async ({ page }) => {
    await texteA130(page);
  });

  test("the cashier's screens hold: login, server, till with sales waiting, payment, receipt, scan, activity, account", async ({
    page,
    connexion,
    caisse,
    scan,
  }, infos) => {
    await page.goto(`${serveur.url}/`);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('20.8px');
    await expect(connexion.bouton).toBeVisible();
    if (infos.project.name === 'police-de-secours') expect(await policeDessinee(page, 'label')).toEqual(['DejaVu Sans']);
    await verifierMiseEnPage(page);
    await connexion.boutonServeur.click();
    await expect(page.getByRole('button', { name: 'Se connecter au serveur' })).toBeVisible();
    await verifierMiseEnPage(page);
    // The address shown is the one in use: kept, and back to the login.
    await page.getByRole('button', { name: 'Se connecter au serveur' }).click();
    await expect(connexion.bouton).toBeVisible();

    await seConnecter(connexion, serveur.url, DEMO.caissier);
    const magasin = page.getByText(`🏬 ${MAGASIN}`);
    await expect(magasin).toBeVisible();
    await verifierMiseEnPage(page);

    // A cash sale while the server cannot be reached: kept on the phone, its provisional receipt, then the till's
    // header with the pending count beside the shop's long name.
    await caisse.ajouter('P-SIROP30', PRODUIT);
    await page.route('**/api/ventes', (route) => route.abort('failed'));
    await caisse.valider.click();
    await expect(page.getByRole('dialog', { name: 'Encaissement' })).toBeVisible();
    await verifierMiseEnPage(page);
    await page.getByRole('button', { name: '✔ Confirmer la vente' }).click();
    await expect(page.getByText("Reçu provisoire — en attente d'envoi")).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Encaissement' })).toBeHidden();
    await verifierMiseEnPage(page);
    await page.getByRole('button', { name: 'Nouvelle vente' }).click();
    const attente = page.getByRole('button', { name: /⏳ 1 en attente/ });
    await expect(attente).toBeVisible();
    await verifierMiseEnPage(page);
    const haut = await page.locator('header').first().boundingBox();
    expect(haut!.height).toBeLessThan(200);
    // The shop's name on a line or two, not a letter a line.
    const lignesDuNom = await magasin.evaluate((e) => Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)));
    expect(lignesDuNom).toBeLessThanOrEqual(2);
    // The whole name stays available where it is cut.
    expect(await magasin.evaluate((e) => e.closest('[title]')?.getAttribute('title') ?? e.textContent)).toContain(MAGASIN);
    await attente.click();
    await expect(page.getByRole('list', { name: 'Ventes en attente' })).toBeVisible();
    await verifierMiseEnPage(page);
    await page.keyboard.press('Escape');
    await page.unroute('**/api/ventes');

    await verifierEcran(page, caisse.scanner, 'Scanner le code', undefined, async () => {
      // No camera here: the text and its way out inside the frame, whatever the text size.
      await expect(scan.saisirALaMain).toBeVisible();
      expect(await scan.chevauchementsDuCadre()).toEqual([]);
    });
    await verifierEcran(page, page.getByRole('button', { name: 'Mon activité' }), '💰 Mon activité');
    await page.getByRole('button', { name: 'Mon activité' }).click();
    await verifierEcran(page, page.getByRole('button', { name: 'Mes ventes' }), '🧾 Mes ventes');
    await retour(page).click();
    await verifierEcran(page, page.getByRole('button', { name: 'Mon compte' }), 'Mon compte');
  });

  test("the manager's screens hold: dashboard, products and their sheets, credits, deposits, expenses, report, users", async ({
    page,
    connexion,
  }) => {
    await seConnecter(connexion, serveur.url, DEMO.gerant);
    await expect(page.getByText(`Gérant · ${GERANT}`)).toBeVisible();
    await expect(page.getByText("Chiffre d'affaires", { exact: true })).toBeVisible();
    await verifierMiseEnPage(page);

    await page.getByRole('button', { name: /Produits & stock/ }).click();
    await expect(page.getByRole('heading', { name: 'Produits & stock' })).toBeVisible();
    await page.getByRole('searchbox', { name: 'Rechercher un produit…' }).fill('Paracétamol sirop');
    const ligne = page.getByRole('listitem').filter({ hasText: PRODUIT });
    await expect(ligne).toBeVisible();
    await verifierMiseEnPage(page);
    for (const action of ['Voir la description', 'Ajuster le stock']) {
      await ligne.getByRole('button', { name: action }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await verifierMiseEnPage(page, { cibles: false });
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    await ligne.getByRole('button', { name: 'Lots (numéro, fournisseur, péremption)' }).click();
    await expect(page.getByRole('dialog').last().getByText('Lot LOT-2026-4')).toBeVisible();
    await verifierMiseEnPage(page);
    await page.goBack();
    await expect(page.locator('.feuille-papier')).toHaveCount(0);
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Nouveau produit' })).toBeVisible();
    await verifierMiseEnPage(page, { cibles: false });
    await retour(page).click();
    await retour(page).click();

    for (const [entree, titre, dialogue] of [
      ['Créances', '📒 Créances'],
      ['Versements', '💰 Versements'],
      ['Dépenses', '🧾 Dépenses', 'Ajouter une dépense'],
      ['Rapport', '📊 Rapport'],
      ['Utilisateurs', '👥 Utilisateurs', 'Nouvel utilisateur'],
    ]) {
      await verifierEcran(page, page.getByRole('button', { name: new RegExp(`^${entree}`) }), titre, dialogue);
    }
    await verifierEcran(page, page.getByRole('button', { name: 'Mon compte' }), 'Mon compte');
  });
});
