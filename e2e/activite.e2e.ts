import {
  test,
  expect,
  DEMO,
  seConnecter,
  jetonApi,
  corpsProduit,
  clientApi,
  jourIso,
  jourAffiche,
  marque as nouvelleMarque,
  PageActivite,
  PageMesVentes,
} from './fixtures';

test('a cashier hands over the cash of the day and reviews the own sales', async ({ page, serveur }) => {
  // A cashier of its own and a product of its own, so that other journeys on this server change none of the figures.
  const marque = nouvelleMarque();
  const gerant = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  const caissier = { email: `activite-${marque}@taviska.test`, motDePasse: 'activite-1234' };
  await gerant('/api/utilisateurs', {
    nom_complet: 'Awa Activité',
    email: caissier.email,
    mot_de_passe: caissier.motDePasse,
    role: 'caissier',
  });
  const produit = await gerant(
    '/api/produits',
    corpsProduit({
      nom: `Sirop journée ${marque}`,
      prix_vente: 2500,
      prix_achat: 1500,
      quantite_stock: 50,
      reference: `ACT-${marque}`,
    }),
  );
  const clientCredit = await gerant('/api/clients', {
    nom: `Client activité ${marque}`,
    telephone: '',
    description: '',
    plafond_credit: 100000,
  });

  // One cash sale of 5 000 and one credit sale of 7 500 with a deposit of 2 000.
  const vendre = clientApi(serveur.url, await jetonApi(serveur.url, caissier));
  const echeance = new Date();
  echeance.setDate(echeance.getDate() + 7);
  await vendre('/api/ventes', {
    lignes: [{ produit_id: produit.id, quantite: 2, mode: 'boite' }],
    montant_recu: 5000,
    mode_paiement: 'comptant',
  });
  await vendre('/api/ventes', {
    lignes: [{ produit_id: produit.id, quantite: 3, mode: 'boite' }],
    montant_recu: 2000,
    mode_paiement: 'credit',
    client_id: clientCredit.id,
    echeance: jourIso(echeance),
  });

  await seConnecter(page, caissier);
  const activite = new PageActivite(page);
  await activite.ouvrir();

  const { especes } = activite;
  // Cash sales plus the deposit taken on the credit sale.
  await expect(especes.getByText('7 000 KMF')).toBeVisible();
  await expect(especes.getByText('2 vente(s) · 0 remboursement(s)')).toBeVisible();
  await expect(page.getByText('CA du jour').locator('..').getByText('12 500 KMF')).toBeVisible();
  await expect(page.getByText("Aucun versement pour l'instant.")).toBeVisible();

  await expect(page.getByText('Dont crédit').locator('..').getByText('5 500 KMF')).toBeVisible();

  // A negative amount is sent as typed: the server refuses it and nothing changes.
  await activite.declarer.click();
  await page.getByRole('dialog').getByLabel('Montant que vous remettez').fill('-500');
  await page.getByRole('dialog').getByRole('button', { name: 'Déclarer' }).click();
  await expect(page.getByRole('alert').filter({ hasText: /montant déclaré/ })).toBeVisible();
  await expect(especes.getByText('7 000 KMF')).toBeVisible();
  await expect(page.getByText("Aucun versement pour l'instant.")).toBeVisible();

  await activite.declarer.click();
  const dialogue = page.getByRole('dialog');
  await expect(dialogue.getByText('Montant attendu (système) : 7 000 KMF')).toBeVisible();
  await expect(dialogue.getByLabel('Montant que vous remettez')).toHaveValue('7000');
  await dialogue.getByLabel('Note (facultatif)').fill('Tiroir du matin');
  await dialogue.getByRole('button', { name: 'Déclarer' }).click();

  await expect(page.getByRole('alert').filter({ hasText: 'Versement déclaré, en attente de confirmation ✔' })).toBeVisible();
  // The declaration covers the day's cash: nothing is left to hand over.
  await expect(page.getByText('Rien à remettre pour le moment. ✅')).toBeVisible();
  await expect(especes.getByText('0 KMF', { exact: true })).toBeVisible();
  const carte = page.getByText('En attente', { exact: true }).locator('..');
  await expect(carte).toBeVisible();
  await expect(carte.getByText('7 000 KMF')).toBeVisible();

  await activite.mesVentes.click();
  await expect(page.getByText('🧾 Mes ventes')).toBeVisible();
  await expect(page.getByRole('button', { name: jourAffiche(new Date()) })).toBeVisible();
  const ventes = page.getByText('Total', { exact: true }).filter({ visible: true }).locator('../../..');
  await expect(ventes.getByText('12 500 KMF')).toBeVisible();
  await expect(ventes.getByText('Comptant')).toHaveCount(1);
  await expect(ventes.getByText('Crédit')).toHaveCount(1);
  await expect(ventes.getByText('5 000 KMF')).toBeVisible();
  await expect(ventes.getByText('7 500 KMF')).toBeVisible();
  await expect(ventes.getByText(/ · 2 article\(s\)$/)).toBeVisible();
  await expect(ventes.getByText(/ · 3 article\(s\)$/)).toBeVisible();
});

test('a cashier with a long day reads the own sales a page at a time, under the whole day’s total', async ({ page, serveur }) => {
  const marque = nouvelleMarque();
  const gerant = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  const caissier = { email: `pages-${marque}@taviska.test`, motDePasse: 'pages-1234' };
  await gerant('/api/utilisateurs', { nom_complet: 'Paul Pages', email: caissier.email, mot_de_passe: caissier.motDePasse, role: 'caissier' });
  const produit = await gerant(
    '/api/produits',
    corpsProduit({ nom: `Pastille ${marque}`, prix_vente: 100, quantite_stock: 5000, reference: `PAG-${marque}` }),
  );
  // 53 sales, the n-th of n boxes: more than a page.
  const vendre = clientApi(serveur.url, await jetonApi(serveur.url, caissier));
  for (let n = 1; n <= 53; n++) {
    await vendre('/api/ventes', { lignes: [{ produit_id: produit.id, quantite: n, mode: 'boite' }], montant_recu: null, mode_paiement: 'comptant' });
  }

  await seConnecter(page, caissier);
  const activite = new PageActivite(page);
  await activite.ouvrir();
  await activite.mesVentes.click();
  const ventes = new PageMesVentes(page);
  await expect(ventes.titre).toBeVisible();
  // 100 × (1 + … + 53), the whole day's, with only the latest 50 listed.
  await expect(ventes.liste.getByText('143 100 KMF')).toBeVisible();
  await expect(ventes.modes).toHaveCount(50);
  await expect(ventes.liste.getByText('5 300 KMF')).toBeVisible();
  await expect(ventes.liste.getByText(/ · 3 article\(s\)$/)).toHaveCount(0);

  await ventes.plus.click();
  await expect(ventes.modes).toHaveCount(53);
  await expect(ventes.liste.getByText(/ · 1 article\(s\)$/)).toBeVisible();
  await expect(ventes.plus).toHaveCount(0);
  await expect(ventes.liste.getByText('143 100 KMF')).toBeVisible();
});
