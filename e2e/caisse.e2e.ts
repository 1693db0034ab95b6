import { test, expect, DEMO, retenir, seConnecter, jetonApi, clientApi, couleurs, rgbCalcule } from './fixtures';

// Server figures read over the API, so the journeys check what the server recorded, not only what the app shows.
async function stock(url: string, token: string, reference: string): Promise<number> {
  const p = await clientApi(url, token)<{ quantite_stock: number }>(`/api/produits/par-reference/${encodeURIComponent(reference)}`);
  return p.quantite_stock;
}

test.describe('the till', () => {
  test('the cart comes back after a reload, and is gone once sold', async ({ page, caisse, paiement, recu }) => {
    await seConnecter(page, DEMO.caissier);
    await expect(caisse.panierVide).toBeVisible();
    await caisse.ajouter('thermo', 'Thermomètre digital');
    await caisse.ajouter('P-DOLI500', 'Doliprane 500 mg, 16 comprimés', /^À l'unité — 100 KMF$/);
    const lignes = ['Thermomètre digital | 1 | 4 500 KMF', "Doliprane 500 mg, 16 comprimés (à l'unité) | 1 | 100 KMF"];
    await expect.poll(() => caisse.lignes()).toEqual(lignes);

    await page.reload();
    await expect(caisse.titre).toBeVisible();
    await expect.poll(() => caisse.lignes()).toEqual(lignes);
    await expect(caisse.total).toHaveText('4 600 KMF');

    await caisse.valider.click();
    await paiement.confirmer.click();
    await expect(recu.recu).toBeVisible();
    await recu.nouvelleVente.click();
    await expect(caisse.panierVide).toBeVisible();
    await page.reload();
    await expect(caisse.titre).toBeVisible();
    await expect(caisse.panierVide).toBeVisible();
  });

  test('a cashier sells by search, one product by the unit, pays cash with change and returns to an empty till', async ({
    page,
    serveur,
    caisse,
    paiement,
    recu: ecranRecu,
  }) => {
    const token = await jetonApi(serveur.url, DEMO.caissier);
    const thermoAvant = await stock(serveur.url, token, 'P-THERMO01');
    const doliAvant = await stock(serveur.url, token, 'P-DOLI500');

    await seConnecter(page, DEMO.caissier);
    await expect(caisse.titre).toBeVisible();
    await expect(page.getByText('🏬 Pharmacie du Port')).toBeVisible();
    await expect(page.getByText('Karim Caissier')).toBeVisible();
    await expect(caisse.panierVide).toBeVisible();

    await caisse.ajouter('thermo', 'Thermomètre digital');
    await caisse.ajouter('P-DOLI500', 'Doliprane 500 mg, 16 comprimés', /^À l'unité — 100 KMF$/);
    await caisse.ajouter('P-DOLI500', 'Doliprane 500 mg, 16 comprimés', /^À l'unité — 100 KMF$/);
    await expect
      .poll(() => caisse.lignes())
      .toEqual(['Thermomètre digital | 1 | 4 500 KMF', "Doliprane 500 mg, 16 comprimés (à l'unité) | 2 | 200 KMF"]);
    await expect(caisse.total).toHaveText('4 700 KMF');

    await caisse.valider.click();
    await expect(paiement.titre).toBeVisible();
    await expect(paiement.aPayer).toHaveText('4 700 KMF');
    await paiement.montantRecu.fill('5000');
    await expect(paiement.monnaie).toHaveText('300 KMF');
    await paiement.confirmer.click();

    await expect(page.getByText('Vente enregistrée ✔')).toBeVisible();
    const recu = ecranRecu.recu;
    await expect(recu).toBeVisible();
    await expect(ecranRecu.total).toHaveText('4 700 KMF');
    await expect(ecranRecu.info('Reçu')).toHaveText('5 000 KMF');
    await expect(ecranRecu.info('Monnaie rendue')).toHaveText('300 KMF');
    await expect(ecranRecu.info('Caissier')).toHaveText('Karim Caissier');
    await expect(ecranRecu.info('N°')).toHaveText(/^V\d{8}-\d{4}$/);
    await expect(ecranRecu.info('Date')).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    await expect(recu.getByText('2 × 100 KMF')).toBeVisible();
    await expect(recu.getByText('1 × 4 500 KMF')).toBeVisible();

    await ecranRecu.nouvelleVente.click();
    await expect(caisse.panierVide).toBeVisible();
    await expect(caisse.total).toHaveText('0 KMF');
    await expect(caisse.valider).toBeDisabled();

    // Stock counted in boxes for the thermometer, in units for the product sold by the unit.
    expect(await stock(serveur.url, token, 'P-THERMO01')).toBe(thermoAvant - 1);
    expect(await stock(serveur.url, token, 'P-DOLI500')).toBe(doliAvant - 2);
  });

  test('a credit sale to a customer created on the spot, with a deposit, a due date and the ceiling warning', async ({
    page,
    serveur,
    caisse,
    paiement,
    recu: ecranRecu,
  }) => {
    const token = await jetonApi(serveur.url, DEMO.gerant);
    const masquesAvant = await stock(serveur.url, token, 'P-MASQ50');
    const nom = `Mme Test ${Date.now()}`;

    await seConnecter(page, DEMO.caissier);
    await expect(caisse.titre).toBeVisible();
    await caisse.ajouter('P-MASQ50', 'Masques chirurgicaux, boîte de 50');
    await caisse.valider.click();
    await paiement.credit.click();

    await page.getByRole('button', { name: 'Choisir un client' }).click();
    await expect(page.getByRole('heading', { name: 'Choisir un client' })).toBeVisible();
    await page.getByRole('button', { name: 'Nouveau' }).click();
    const dialogue = page.getByRole('dialog');
    await expect(dialogue.getByText('Nouveau client')).toBeVisible();
    await dialogue.getByLabel('Nom', { exact: true }).fill(`  ${nom}  `);
    await dialogue.getByLabel('Téléphone').fill('3210000');
    await dialogue.getByLabel('Plafond crédit (0 = illimité)').fill('1000');
    await dialogue.getByRole('button', { name: 'Créer' }).click();
    await expect(page.getByRole('button', { name: nom, exact: true })).toBeVisible();

    await page.getByLabel('Acompte versé (facultatif)').fill('1000');
    await expect(page.getByTestId('reste-du')).toHaveText('4 000 KMF');
    await expect(page.getByText('⚠️ Plafond dépassé (dette prévue 4 000 KMF / plafond 1 000 KMF). Vous pouvez continuer.')).toBeVisible();

    await page.getByRole('button', { name: 'Échéance (facultatif)' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    const attendue = await page.evaluate(() => {
      const d = new Date(Date.now() + 7 * 86_400_000);
      return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
    });
    await expect(page.getByRole('button', { name: `Échéance : ${attendue}` })).toBeVisible();

    await paiement.enregistrerCredit.click();
    await expect(page.getByText('Vente à crédit enregistrée ✔')).toBeVisible();
    await expect(ecranRecu.total).toHaveText('5 000 KMF');
    await expect(ecranRecu.info('Reçu')).toHaveText('1 000 KMF');
    // The server's own warning about the ceiling follows the success bar, in red.
    const avertissement = page.getByRole('alert').filter({ hasNotText: 'Vente à crédit enregistrée' });
    await expect(avertissement).toBeVisible({ timeout: 15_000 });
    await expect(avertissement).toHaveCSS('background-color', rgbCalcule(couleurs.rouge));

    const api = clientApi(serveur.url, token);
    const creances = await api<{ ventes: Array<{ client_nom: string; montant_total: number; reste_du: number; echeance: string }> }>('/api/creances');
    const creance = creances.ventes.find((v) => v.client_nom === nom);
    expect(creance).toMatchObject({ montant_total: 5000, reste_du: 4000 });
    expect(creance!.echeance.slice(0, 10).split('-').reverse().join('/')).toBe(attendue);
    const clients = await api<Array<{ nom: string; solde: number; plafond: number }>>(`/api/clients/recherche?q=${encodeURIComponent(nom)}`);
    expect(clients).toEqual([expect.objectContaining({ nom, solde: 4000, plafond: 1000 })]);
    expect(await stock(serveur.url, token, 'P-MASQ50')).toBe(masquesAvant - 1);
  });

  test('a manager sells from the dashboard and "Nouvelle vente" lands on the dashboard', async ({ page, serveur, caisse, paiement, recu }) => {
    const token = await jetonApi(serveur.url, DEMO.gerant);
    const gelAvant = await stock(serveur.url, token, '3400930000090');

    await seConnecter(page, DEMO.gerant);
    await expect(page.getByText('Gérant · Nadia Gérante')).toBeVisible();
    await page.getByText('Caisse', { exact: true }).click();
    await expect(caisse.titre).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();

    await caisse.ajouter('gel hydro', 'Gel hydroalcoolique 100 ml');
    await caisse.valider.click();
    await paiement.confirmer.click();
    await expect(recu.total).toHaveText('1 000 KMF');
    // No amount typed: the receipt has neither "Reçu" nor "Monnaie rendue".
    await expect(recu.recu.getByText('Monnaie rendue')).toHaveCount(0);

    await recu.nouvelleVente.click();
    await expect(page.getByText('Gérant · Nadia Gérante')).toBeVisible();
    await expect(caisse.titre).toBeHidden();
    expect(await stock(serveur.url, token, '3400930000090')).toBe(gelAvant - 1);
  });
});

test.describe('the till while a sale is on its way', () => {
  test('the confirm button stays green, busy, with its white spinner, until the receipt opens', async ({ page, caisse, paiement, recu }) => {
    await seConnecter(page, DEMO.caissier);
    await caisse.ajouter('thermo', 'Thermomètre digital');
    await caisse.valider.click();
    const lacher = await retenir(page, '**/api/ventes', 'POST');
    await paiement.confirmer.click();
    await expect(paiement.confirmer).toHaveAttribute('aria-busy', 'true');
    await expect(paiement.confirmer).toHaveCSS('background-color', rgbCalcule(couleurs.vert));
    await expect(paiement.confirmer.getByRole('progressbar', { name: 'Chargement' })).toHaveCSS('color', rgbCalcule(couleurs.blanc));
    lacher();
    await expect(recu.total).toBeVisible();
  });
});

test.describe('the till on a touch screen', () => {
  test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

  test('the payment sheet follows a finger: a short pull brings it back, a long one closes it; Escape closes it too', async ({
    page,
    caisse,
    paiement,
  }) => {
    await seConnecter(page, DEMO.caissier);
    await caisse.ajouter('thermo', 'Thermomètre digital');
    const cdp = await page.context().newCDPSession(page);
    const papier = page.locator('.feuille-papier');
    /** A finger put on the sheet's handle, moved down `distance` px in steps over about `ms`, then lifted. */
    const tirer = async (distance: number, ms: number) => {
      const boite = (await papier.boundingBox())!;
      const x = boite.x + boite.width / 2;
      const y = boite.y + 10;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 10 }] });
        await page.waitForTimeout(ms / 10);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    await caisse.valider.click();
    await expect(paiement.titre).toBeVisible();
    const hauteur = (await papier.boundingBox())!.height;
    await tirer(40, 600);
    // Back in place, still open.
    await expect.poll(async () => (await papier.boundingBox())!.y).toBeCloseTo(915 - hauteur, 0);
    await expect(paiement.titre).toBeVisible();

    await tirer(hauteur / 2, 300);
    await expect(papier).toHaveCount(0);
    await expect(caisse.total).toHaveText('4 500 KMF');

    await caisse.valider.click();
    await expect(paiement.titre).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(papier).toHaveCount(0);
    await expect(caisse.valider).toBeEnabled();
  });
});
