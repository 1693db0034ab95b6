import type { Page } from '@playwright/test';
import { test, expect, DEMO, ajouter, seConnecter, jetonApi } from './fixtures';

// Server figures read over the API, so the journeys check what the server recorded, not only what the app shows.
async function api<T>(url: string, token: string, chemin: string): Promise<T> {
  const r = await fetch(`${url}${chemin}`, { headers: { Authorization: `Bearer ${token}` } });
  if (!r.ok) throw new Error(`${chemin}: ${r.status}`);
  return (await r.json()) as T;
}

async function stock(url: string, token: string, reference: string): Promise<number> {
  const p = await api<{ quantite_stock: number }>(url, token, `/api/produits/par-reference/${encodeURIComponent(reference)}`);
  return p.quantite_stock;
}

/** A cart line as "name | quantity | line amount". */
async function lignes(page: Page): Promise<string[]> {
  const tuiles = page.getByRole('list', { name: 'Panier' }).getByRole('listitem');
  const n = await tuiles.count();
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const t = tuiles.nth(i);
    const nom = await t.locator('.MuiListItemText-primary').innerText();
    out.push(`${nom} | ${await t.getByTestId('quantite').innerText()} | ${await t.getByTestId('montant-ligne').innerText()}`);
  }
  return out;
}

function info(page: Page, label: string) {
  return page.getByLabel('Reçu de caisse').getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
}

test.describe('the till', () => {
  test('a cashier sells by search, one product by the unit, pays cash with change and returns to an empty till', async ({
    page,
    serveur,
  }) => {
    const token = await jetonApi(serveur.url, DEMO.caissier);
    const thermoAvant = await stock(serveur.url, token, 'P-THERMO01');
    const doliAvant = await stock(serveur.url, token, 'P-DOLI500');

    await seConnecter(page, DEMO.caissier);
    await expect(page.getByText('🛒 Caisse')).toBeVisible();
    await expect(page.getByText('🏬 Pharmacie du Port')).toBeVisible();
    await expect(page.getByText('Karim Caissier')).toBeVisible();
    await expect(page.getByText('Panier vide')).toBeVisible();

    await ajouter(page, 'thermo', 'Thermomètre digital');
    await ajouter(page, 'P-DOLI500', 'Doliprane 500 mg, 16 comprimés', /^À l'unité — 100 KMF$/);
    await ajouter(page, 'P-DOLI500', 'Doliprane 500 mg, 16 comprimés', /^À l'unité — 100 KMF$/);
    await expect.poll(() => lignes(page)).toEqual([
      'Thermomètre digital | 1 | 4 500 KMF',
      "Doliprane 500 mg, 16 comprimés (à l'unité) | 2 | 200 KMF",
    ]);
    await expect(page.getByTestId('total-panier')).toHaveText('4 700 KMF');

    await page.getByRole('button', { name: '✔ Valider la vente' }).click();
    await expect(page.getByText('Encaissement')).toBeVisible();
    await expect(page.getByTestId('a-payer')).toHaveText('4 700 KMF');
    await page.getByLabel('Montant reçu (facultatif)').fill('5000');
    await expect(page.getByTestId('monnaie')).toHaveText('300 KMF');
    await page.getByRole('button', { name: '✔ Confirmer la vente' }).click();

    await expect(page.getByText('Vente enregistrée ✔')).toBeVisible();
    const recu = page.getByLabel('Reçu de caisse');
    await expect(recu).toBeVisible();
    await expect(page.getByTestId('total-recu')).toHaveText('4 700 KMF');
    await expect(info(page, 'Reçu')).toHaveText('5 000 KMF');
    await expect(info(page, 'Monnaie rendue')).toHaveText('300 KMF');
    await expect(info(page, 'Caissier')).toHaveText('Karim Caissier');
    await expect(info(page, 'N°')).toHaveText(/^V\d{8}-\d{4}$/);
    await expect(info(page, 'Date')).toHaveText(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    await expect(recu.getByText('2 × 100 KMF')).toBeVisible();
    await expect(recu.getByText('1 × 4 500 KMF')).toBeVisible();

    await page.getByRole('button', { name: 'Nouvelle vente' }).click();
    await expect(page.getByText('Panier vide')).toBeVisible();
    await expect(page.getByTestId('total-panier')).toHaveText('0 KMF');
    await expect(page.getByRole('button', { name: '✔ Valider la vente' })).toBeDisabled();

    // Stock counted in boxes for the thermometer, in units for the product sold by the unit.
    expect(await stock(serveur.url, token, 'P-THERMO01')).toBe(thermoAvant - 1);
    expect(await stock(serveur.url, token, 'P-DOLI500')).toBe(doliAvant - 2);
  });

  test('a credit sale to a customer created on the spot, with a deposit, a due date and the ceiling warning', async ({
    page,
    serveur,
  }) => {
    const token = await jetonApi(serveur.url, DEMO.gerant);
    const masquesAvant = await stock(serveur.url, token, 'P-MASQ50');
    const nom = `Mme Test ${Date.now()}`;

    await seConnecter(page, DEMO.caissier);
    await expect(page.getByText('🛒 Caisse')).toBeVisible();
    await ajouter(page, 'P-MASQ50', 'Masques chirurgicaux, boîte de 50');
    await page.getByRole('button', { name: '✔ Valider la vente' }).click();
    await page.getByRole('button', { name: '📒 Crédit' }).click();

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
    await expect(
      page.getByText('⚠️ Plafond dépassé (dette prévue 4 000 KMF / plafond 1 000 KMF). Vous pouvez continuer.'),
    ).toBeVisible();

    await page.getByRole('button', { name: 'Échéance (facultatif)' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    const attendue = await page.evaluate(() => {
      const d = new Date(Date.now() + 7 * 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await expect(page.getByRole('button', { name: `Échéance : ${attendue}` })).toBeVisible();

    await page.getByRole('button', { name: '✔ Enregistrer le crédit' }).click();
    await expect(page.getByText('Vente à crédit enregistrée ✔')).toBeVisible();
    await expect(page.getByTestId('total-recu')).toHaveText('5 000 KMF');
    await expect(info(page, 'Reçu')).toHaveText('1 000 KMF');
    // The server's own warning about the ceiling follows the success bar, in red.
    const avertissement = page.getByRole('alert').filter({ hasNotText: 'Vente à crédit enregistrée' });
    await expect(avertissement).toBeVisible({ timeout: 15_000 });
    await expect(avertissement).toHaveCSS('background-color', 'rgb(214, 69, 69)');

    const creances = await api<{ ventes: Array<{ client_nom: string; montant_total: number; reste_du: number; echeance: string }> }>(
      serveur.url,
      token,
      '/api/creances',
    );
    const creance = creances.ventes.find((v) => v.client_nom === nom);
    expect(creance).toMatchObject({ montant_total: 5000, reste_du: 4000 });
    expect(creance!.echeance.slice(0, 10)).toBe(attendue);
    const clients = await api<Array<{ nom: string; solde: number; plafond: number }>>(
      serveur.url,
      token,
      `/api/clients/recherche?q=${encodeURIComponent(nom)}`,
    );
    expect(clients).toEqual([expect.objectContaining({ nom, solde: 4000, plafond: 1000 })]);
    expect(await stock(serveur.url, token, 'P-MASQ50')).toBe(masquesAvant - 1);
  });

  test('a manager sells from the dashboard and "Nouvelle vente" lands on the dashboard', async ({ page, serveur }) => {
    const token = await jetonApi(serveur.url, DEMO.gerant);
    const gelAvant = await stock(serveur.url, token, '3400930000090');

    await seConnecter(page, DEMO.gerant);
    await expect(page.getByText('Gérant · Nadia Gérante')).toBeVisible();
    await page.getByText('Caisse', { exact: true }).click();
    await expect(page.getByText('🛒 Caisse')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();

    await ajouter(page, 'gel hydro', 'Gel hydroalcoolique 100 ml');
    await page.getByRole('button', { name: '✔ Valider la vente' }).click();
    await page.getByRole('button', { name: '✔ Confirmer la vente' }).click();
    await expect(page.getByTestId('total-recu')).toHaveText('1 000 KMF');
    // No amount typed: the receipt has neither "Reçu" nor "Monnaie rendue".
    await expect(page.getByLabel('Reçu de caisse').getByText('Monnaie rendue')).toHaveCount(0);

    await page.getByRole('button', { name: 'Nouvelle vente' }).click();
    await expect(page.getByText('Gérant · Nadia Gérante')).toBeVisible();
    await expect(page.getByText('🛒 Caisse')).toBeHidden();
    expect(await stock(serveur.url, token, '3400930000090')).toBe(gelAvant - 1);
  });
});
