// The manager's products and stock against the reference server: stock movements, a scanned code,
// a new product with its pharmacy fields, and a lot received then withdrawn. Every journey works on
// products of its own, so that other journeys on the same server see none of these changes.
import { test, expect, DEMO, seConnecter, jetonApi, corpsProduit, clientApi, jourIso, jourAffiche, barre, marque, type Json } from './fixtures';

type Client = ReturnType<typeof clientApi>;

async function creerProduit(api: Client, nom: string, reference: string, stock: number): Promise<Json> {
  return api(
    '/api/produits',
    corpsProduit({
      nom,
      prix_vente: 1750,
      prix_achat: 900,
      quantite_stock: stock,
      reference,
    }),
  );
}

async function stockServeur(api: Client, reference: string): Promise<unknown> {
  return (await api(`/api/produits/par-reference/${encodeURIComponent(reference)}`)).quantite_stock;
}

test("the manager adjusts a product's stock, in and out, and finds it again by its code", async ({ page, serveur, produits, scan }) => {
  const m = marque();
  const nom = `Collyre stock ${m}`;
  const reference = `STK-${m}`;
  const api = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  await creerProduit(api, nom, reference, 5);

  await seConnecter(page, DEMO.gerant);
  await produits.ouvrir();
  await produits.rechercher(nom);
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(produits.ligne(nom).getByText('Stock 5')).toBeVisible();
  await expect(produits.ligne(nom).getByText('1 750 KMF')).toBeVisible();

  // An entry of 7 from a tap on the row.
  await produits.ligne(nom).getByText(nom).click();
  const feuille = page.getByRole('dialog');
  await expect(feuille.getByText('Stock actuel : 5')).toBeVisible();
  await feuille.getByLabel('Quantité').fill('7');
  await feuille.getByRole('button', { name: 'Valider' }).click();
  await expect(barre(page, 'Stock mis à jour : 12')).toBeVisible();
  await expect(produits.ligne(nom).getByText('Stock 12')).toBeVisible();
  expect(await stockServeur(api, reference)).toBe(12);

  // An exit larger than the stock is refused by the server; nothing changes.
  await produits.ligne(nom).getByRole('button', { name: 'Ajuster le stock' }).click();
  await expect(feuille.getByText('Stock actuel : 12')).toBeVisible();
  await feuille.getByRole('button', { name: 'Sortie' }).click();
  await feuille.getByLabel('Quantité').fill('20');
  await feuille.getByRole('button', { name: 'Valider' }).click();
  await expect(barre(page, 'Sortie impossible : 12 en stock seulement.')).toBeVisible();
  await expect(produits.ligne(nom).getByText('Stock 12')).toBeVisible();
  expect(await stockServeur(api, reference)).toBe(12);

  // The code typed on the scan screen finds the product and opens its stock sheet; an exit of everything.
  await produits.rechercher('produit qui ne correspond à rien');
  await expect(page.getByText('Aucun produit.')).toBeVisible();
  await produits.scanner.click();
  await scan.saisir.click();
  const saisie = page.getByRole('dialog').filter({ hasText: 'Saisir la référence' });
  await saisie.getByRole('textbox').fill(`  ${reference} `);
  await saisie.getByRole('button', { name: 'Valider' }).click();
  await expect(feuille.getByText('Stock actuel : 12')).toBeVisible();
  // The screen stays under the sheet, hidden from the accessibility tree.
  await expect(page.getByRole('searchbox', { name: 'Rechercher un produit…', includeHidden: true })).toHaveValue(nom);
  await feuille.getByRole('button', { name: 'Sortie' }).click();
  await feuille.getByLabel('Quantité').fill('12');
  await feuille.getByRole('button', { name: 'Valider' }).click();
  await expect(barre(page, 'Stock mis à jour : 0')).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(produits.ligne(nom).getByText('Rupture')).toBeVisible();
  expect(await stockServeur(api, reference)).toBe(0);
});

test('the manager creates a product, with its pharmacy fields when the shop is a pharmacy', async ({ page, serveur, produits }) => {
  const m = marque();
  const nom = `Gélules test ${m}`;
  const reference = `NEW-${m}`;
  const api = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  const pharmacie = (await api('/api/moi')).mode_pharmacie === true;

  await seConnecter(page, DEMO.gerant);
  await produits.ouvrir();
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(page.getByRole('heading', { name: 'Nouveau produit' })).toBeVisible();

  // A missing price is caught before anything is sent.
  await page.getByLabel('Nom du produit').fill(nom);
  await page.getByRole('button', { name: 'Enregistrer le produit' }).click();
  await expect(page.getByText('Le prix de vente doit être supérieur à 0.')).toBeVisible();

  await page.getByLabel('Prix de vente', { exact: true }).fill('2400,5');
  await page.getByLabel("Prix d'achat (optionnel)").fill('1500');
  await page.getByLabel('Stock initial').fill('40');
  await page.getByLabel('Catégorie (optionnel)').fill('Antalgiques');
  await page.getByLabel('Description (optionnel)').fill('Boîte de 20 gélules');
  if (pharmacie) {
    await page.getByLabel('Molécule / DCI (optionnel)').fill('paracétamol');
    await page.getByLabel('Forme (optionnel — ex : comprimé, sirop…)').fill('gélule');
    await page.getByLabel('Unités par boîte (optionnel — ex : 20)').fill('20');
    await page.getByLabel("Prix de vente à l'unité (optionnel)").fill('150');
  } else {
    await expect(page.getByLabel('Molécule / DCI (optionnel)')).toHaveCount(0);
  }
  await page.getByLabel('Code existant (optionnel)').fill(reference);
  await page.getByRole('button', { name: 'Enregistrer le produit' }).click();

  await expect(barre(page, 'Produit ajouté.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Produits & stock' })).toBeVisible();
  await produits.rechercher(nom);
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(produits.ligne(nom).getByText('2 401 KMF')).toBeVisible();
  await expect(produits.ligne(nom).getByText('Stock 40')).toBeVisible();

  await produits.ligne(nom).getByRole('button', { name: 'Voir la description' }).click();
  const dialogue = page.getByRole('dialog');
  await expect(dialogue.getByRole('heading', { name: nom })).toBeVisible();
  await expect(dialogue.getByText('Boîte de 20 gélules')).toBeVisible();
  await dialogue.getByRole('button', { name: 'Fermer' }).click();
  await expect(dialogue).toHaveCount(0);

  const cree = await api(`/api/produits/par-reference/${encodeURIComponent(reference)}`);
  expect(cree).toMatchObject({ nom, prix_vente: 2400.5, quantite_stock: 40, description: 'Boîte de 20 gélules' });
  if (pharmacie) expect(cree).toMatchObject({ molecule: 'paracétamol', forme: 'gélule', unites_par_colis: 20, prix_vente_unite: 150 });

  // The same code a second time is refused by the server, and the form keeps what was typed.
  await page.getByRole('button', { name: 'Ajouter' }).click();
  await page.getByLabel('Nom du produit').fill(`${nom} bis`);
  await page.getByLabel('Prix de vente', { exact: true }).fill('100');
  await page.getByLabel('Code existant (optionnel)').fill(reference);
  await page.getByRole('button', { name: 'Enregistrer le produit' }).click();
  await expect(page.getByText(`La référence « ${reference} » existe déjà.`)).toBeVisible();
  await expect(page.getByLabel('Nom du produit')).toHaveValue(`${nom} bis`);
});

test('the manager receives a lot with its expiry date, sees it, then withdraws it', async ({ page, serveur, produits }) => {
  const m = marque();
  const nom = `Pommade lots ${m}`;
  const reference = `LOT-${m}`;
  const numero = `L${m}`;
  const api = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  const produit = await creerProduit(api, nom, reference, 0);

  await seConnecter(page, DEMO.gerant);
  await produits.ouvrir();
  await produits.rechercher(nom);
  await expect(produits.ligne(nom).getByText('Rupture')).toBeVisible();

  await produits.ligne(nom).getByRole('button', { name: 'Lots (numéro, fournisseur, péremption)' }).click();
  const feuille = page.getByRole('dialog');
  await expect(feuille.getByText('Aucun lot enregistré pour ce produit.')).toBeVisible();
  await feuille.getByRole('button', { name: 'Réceptionner un lot' }).click();
  await feuille.getByLabel('Quantité reçue').fill('15');
  await feuille.getByLabel('N° de lot (facultatif)').fill(numero);
  await feuille.getByLabel('Fournisseur (facultatif)').fill('  Laborex ');

  // The 15th of next month, picked in the calendar.
  await feuille.getByText('Péremption de ce lot (facultatif)').click();
  const calendrier = page.getByRole('dialog').filter({ has: page.getByRole('grid') });
  const jour = new Date();
  const dans = new Date(jour.getFullYear(), jour.getMonth() + 1, 15);
  await calendrier.getByRole('button', { name: 'Mois suivant' }).click();
  // While the months slide both are drawn: the day is found by its own date.
  await calendrier.locator(`[role="gridcell"][data-timestamp="${dans.getTime()}"]`).click();
  await calendrier.getByRole('button', { name: 'OK' }).click();
  const date = jourAffiche(dans);
  await expect(feuille.getByText(date)).toBeVisible();
  await feuille.getByRole('button', { name: 'Valider la réception' }).click();

  await expect(feuille.getByText(`Lot ${numero}`)).toBeVisible();
  await expect(feuille.getByText(new RegExp(`^Qté 15 · .+ · Laborex · (périme le|péremption) ${date}$`))).toBeVisible();
  await expect(feuille.getByRole('button', { name: 'Réceptionner un lot' })).toBeVisible();
  const lots = await api<Json[]>(`/api/produits/${String(produit.id)}/lots`);
  expect(lots).toHaveLength(1);
  expect(lots[0]).toMatchObject({ numero_lot: numero, fournisseur: 'Laborex', quantite: 15, date_peremption: jourIso(dans) });
  expect(await stockServeur(api, reference)).toBe(15);

  // Closing the sheet by a tap above it reloads the list: the received lot is in the stock.
  await page.mouse.click(200, 20);
  await expect(feuille).toHaveCount(0);
  await expect(produits.ligne(nom).getByText('Stock 15')).toBeVisible();

  await produits.ligne(nom).getByRole('button', { name: 'Lots (numéro, fournisseur, péremption)' }).click();
  await feuille.getByRole('button', { name: 'Retirer ce lot' }).click();
  const question = page.getByRole('dialog').filter({ hasText: 'Retirer ce lot ?' });
  await expect(question.getByText(`Le stock sera réduit de 15 unité(s) (lot ${numero}).`)).toBeVisible();
  await question.getByRole('button', { name: 'Retirer' }).click();
  await expect(page.getByText('Aucun lot enregistré pour ce produit.')).toBeVisible();
  expect(await stockServeur(api, reference)).toBe(0);

  // Once the question has faded out, a tap above the sheet reaches the sheet's backdrop.
  await expect(question).toHaveCount(0);
  await page.mouse.click(200, 20);
  await expect(feuille).toHaveCount(0);
  await expect(produits.ligne(nom).getByText('Rupture')).toBeVisible();
});

test('on a phone with a bottom inset the last product and the save button stay clear of the round button and the gesture bar', async ({
  page,
  produits,
}) => {
  // A gesture bar as Android draws it under an edge-to-edge page.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 48 } });
  await seConnecter(page, DEMO.gerant);
  await produits.ouvrir();

  // The demo catalogue alone is longer than a phone's screen.
  const liste = page.getByRole('list', { name: 'Produits' });
  // Rows out of view are drawn at an estimated height: scroll again until the end stays in view.
  const auBout = await liste.evaluate(async (el) => {
    const c = el.parentElement!;
    let avant = -1;
    for (let essai = 0; essai < 60; essai++) {
      c.scrollTo(0, c.scrollHeight);
      // Two frames: the rows that came into view are drawn at their real height.
      await new Promise((fin) => requestAnimationFrame(() => requestAnimationFrame(fin)));
      if (c.scrollHeight === avant && c.scrollHeight - c.scrollTop - c.clientHeight < 1) return true;
      avant = c.scrollHeight;
    }
    return false;
  });
  expect(auBout, 'the list scrolls to its end').toBe(true);
  const derniere = page.getByRole('listitem').last();
  const nom = (await derniere.locator('.MuiListItemText-primary').textContent())!;
  const rond = (await page.getByRole('button', { name: 'Ajouter' }).boundingBox())!;
  const boite = (await derniere.boundingBox())!;
  expect(boite.y + boite.height, 'the last row ends above the round button').toBeLessThanOrEqual(rond.y);
  // A real tap on its tuning button reaches it, not the round button.
  await derniere.getByRole('button', { name: 'Ajuster le stock' }).click();
  await expect(page.getByRole('dialog').getByText(nom, { exact: true })).toBeVisible();
  await page.mouse.click(200, 20);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Ajouter' }).click();
  await expect(page.getByRole('heading', { name: 'Nouveau produit' })).toBeVisible();
  await page
    .locator('main')
    .last()
    .evaluate((el) => el.scrollTo(0, 1e6));
  const bouton = (await page.getByRole('button', { name: 'Enregistrer le produit' }).boundingBox())!;
  const hauteur = page.viewportSize()!.height;
  expect(bouton.y + bouton.height, 'the save button ends above the gesture bar').toBeLessThanOrEqual(hauteur - 48);
});
