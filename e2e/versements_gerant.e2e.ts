import {
  test,
  expect,
  DEMO,
  seConnecter,
  jetonApi,
  corpsProduit,
  clientApi,
  marque as nouvelleMarque,
  tirerVersLeBas,
  PageVersementsGerant,
  type Json,
} from './fixtures';

test('the manager confirms one deposit with a gap and deletes another', async ({ page, serveur }) => {
  // Cashiers and a product of this journey's own, so that other journeys on this server change nothing here.
  const marque = nouvelleMarque();
  const gerant = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  const produit = await gerant(
    '/api/produits',
    corpsProduit({
      nom: `Pommade versement ${marque}`,
      prix_vente: 2500,
      prix_achat: 1500,
      quantite_stock: 50,
      reference: `VRS-${marque}`,
    }),
  );

  /** A fresh cashier who sells `boites` boxes for cash and declares `declare`. */
  async function caissierAvecVersement(nom: string, boites: number, declare: number, note: string) {
    const compte = { email: `versement-${nom.split(' ')[0].toLowerCase()}-${marque}@taviska.test`, motDePasse: 'versement-1234' };
    await gerant('/api/utilisateurs', { nom_complet: nom, email: compte.email, mot_de_passe: compte.motDePasse, role: 'caissier' });
    const api = clientApi(serveur.url, await jetonApi(serveur.url, compte));
    await api('/api/ventes', {
      lignes: [{ produit_id: produit.id, quantite: boites, mode: 'boite' }],
      montant_recu: boites * 2500,
      mode_paiement: 'comptant',
    });
    const versement = await api<{ id: number }>('/api/versements', { montant_declare: declare, note });
    return { api, id: versement.id };
  }

  const nomAwa = `Awa ${marque}`;
  const nomBinta = `Binta ${marque}`;
  const awa = await caissierAvecVersement(nomAwa, 4, 10000, 'Tiroir du matin');
  const binta = await caissierAvecVersement(nomBinta, 2, 5000, '');
  const carte = (nom: string) => new PageVersementsGerant(page).carte(nom);

  await seConnecter(page, DEMO.gerant);
  await page.getByRole('button', { name: /Versements/ }).click();

  await expect(page.getByRole('heading', { name: '💰 Versements' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'En attente', exact: true })).toHaveAttribute('aria-pressed', 'true');
  const carteAwa = carte(nomAwa);
  await expect(carteAwa.getByText('10 000 KMF', { exact: true })).toBeVisible();
  await expect(carteAwa.getByText('« Tiroir du matin »')).toBeVisible();
  await expect(carteAwa.getByText('Confirmer', { exact: true })).toBeVisible();
  await expect(carte(nomBinta).getByText('5 000 KMF', { exact: true })).toBeVisible();

  // Counted 1 000 less than declared: the server records the gap and the bar says it.
  await page.getByText(nomAwa, { exact: true }).click();
  const dialogue = page.getByRole('dialog');
  await expect(dialogue.getByRole('heading', { name: `Confirmer · ${nomAwa}` })).toBeVisible();
  await expect(dialogue.getByText('Déclaré : 10 000 KMF')).toBeVisible();
  const compte = dialogue.getByLabel('Montant réellement compté');
  await expect(compte).toHaveValue('10000');
  await expect(compte).toBeFocused();
  await compte.fill('9000');
  await dialogue.getByLabel('Note (facultatif)').fill('Un billet manquant');
  await dialogue.getByRole('button', { name: 'Confirmer' }).click();

  await expect(page.getByRole('alert').filter({ hasText: 'Validé — écart de -1 000 KMF ⚠' })).toBeVisible();
  await expect(page.getByText(nomAwa, { exact: true })).toHaveCount(0);
  await expect(page.getByText(nomBinta, { exact: true })).toBeVisible();

  const valides = await gerant<Json[]>('/api/versements?statut=valide');
  expect(valides.find((v) => v.id === awa.id)).toMatchObject({
    statut: 'valide',
    montant_declare: 10000,
    montant_recu: 9000,
    ecart: -1000,
    note_gerant: 'Un billet manquant',
  });

  await page.getByRole('button', { name: 'Validés', exact: true }).click();
  await expect(carte(nomAwa).getByText('Écart -1 000 KMF', { exact: true })).toBeVisible();
  await expect(page.getByText(nomBinta, { exact: true })).toHaveCount(0);
  // A validated card opens no confirmation.
  await page.getByText(nomAwa, { exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Deleting Binta's deposit hands her sale back to her as cash still to deposit.
  await page.getByRole('button', { name: 'En attente', exact: true }).click();
  await carte(nomBinta).getByRole('button', { name: 'Actions du versement' }).click();
  await page.getByRole('menuitem', { name: '🗑 Supprimer' }).click();
  const question = page.getByRole('dialog');
  await expect(question.getByText('Supprimer ce versement ?')).toBeVisible();
  await expect(question.getByText('Les ventes/règlements associés redeviendront à remettre par le caissier.')).toBeVisible();
  await question.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText(nomBinta, { exact: true })).toHaveCount(0);

  const tous = await gerant<Json[]>('/api/versements?statut=tous');
  expect(tous.some((v) => v.id === binta.id)).toBe(false);
  expect(tous.some((v) => v.id === awa.id)).toBe(true);
  expect(await binta.api('/api/versement/resume')).toMatchObject({ montant_attendu: 5000, nb_ventes: 1 });
  expect(await awa.api('/api/versement/resume')).toMatchObject({ montant_attendu: 0, nb_ventes: 0 });

  await page.getByRole('button', { name: 'Tous', exact: true }).click();
  await expect(carte(nomAwa).getByText('Écart -1 000 KMF', { exact: true })).toBeVisible();
  await expect(page.getByText(nomBinta, { exact: true })).toHaveCount(0);

  // Binta declares her cash again while the list is open: a pull from the top brings it in.
  await binta.api('/api/versements', { montant_declare: 5000, note: 'Après suppression' });
  await expect(page.getByText(nomBinta, { exact: true })).toHaveCount(0);
  // The list is the second block of the body, under the status choice.
  await tirerVersLeBas(page, page.getByRole('main').locator('> div').nth(1));
  await expect(carte(nomBinta).getByText('« Après suppression »')).toBeVisible();
  await expect(carte(nomBinta).getByText('Confirmer', { exact: true })).toBeVisible();
});
