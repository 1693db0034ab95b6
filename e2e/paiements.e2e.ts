// Every way a customer pays, on a small phone: cash and mobile money in one sale, a short cash amount stopped
// before the sale, a credit sale's receipt, and the manager's review of a deposit against what was expected.
import {
  test,
  expect,
  DEMO,
  seConnecter,
  jetonApi,
  clientApi,
  corpsProduit,
  marque as nouvelleMarque,
  PageVersementsGerant,
  jourIso,
} from './fixtures';

test.use({ viewport: { width: 360, height: 740 } });

/**
 * Returns the manager's API client, so that a journey can go on to read or prepare server data
 * with the same login.
 */
async function preparerMVola(url: string) {
  const gerant = clientApi(url, await jetonApi(url, DEMO.gerant));
  // The same on every journey of this server: a change to an existing mode when it is there.
  await gerant('/api/moyens-paiement', { code: 'mvola', libelle: 'MVola', genre: 'mobile', actif: true });
  return gerant;
}

test('a sale paid part in cash, the rest by MVola with its reference: the receipt tells both', async ({ page, serveur, caisse, paiement, recu }) => {
  const gerant = await preparerMVola(serveur.url);
  // The time makes the reference new on each run, so the last check can look for exactly one
  // payment carrying it.
  const reference = `MP${Date.now()}`;

  await seConnecter(page, DEMO.caissier);
  await caisse.ajouter('P-MASQ50', 'Masques chirurgicaux, boîte de 50');
  await caisse.valider.click();
  // One box costs 5 000: with 2 000 in cash, the MVola tender has to come out at 3 000 and the
  // rest to pay at 0.
  await expect(paiement.aPayer).toHaveText('5 000 KMF');
  await paiement.montantRecu.fill('2000');
  await page.getByRole('button', { name: 'MVola', exact: true }).click();
  const tendre = page.getByRole('group', { name: 'Paiement MVola' });
  // The rest is filled in by the tap that adds the tender.
  await expect(tendre.getByLabel('Montant MVola')).toHaveValue('3000');
  await expect(page.getByTestId('reste-a-payer')).toHaveText('0 KMF');
  await tendre.getByLabel('Référence MVola').fill(reference);
  // Checked before the click because Playwright scrolls to a button by itself: the click alone
  // would pass even if the button lay below the 740 pixel screen.
  await expect(paiement.confirmer).toBeInViewport();
  await paiement.confirmer.click();

  await expect(page.getByText('Vente enregistrée ✔')).toBeVisible();
  await expect(recu.total).toHaveText('5 000 KMF');
  await expect(recu.info('Espèces')).toHaveText('2 000 KMF');
  // The receipt shows only the last six characters of the reference: one ending in 123456 reads
  // "MVola (…123456)".
  await expect(recu.info(`MVola (…${reference.slice(-6)})`)).toHaveText('3 000 KMF');

  const releve = await gerant<{ paiements: { montant: number; reference: string }[] }>(`/api/paiements?jour=${jourIso(new Date())}&mode=mvola`);
  // Comparing the whole filtered list also catches a payment recorded twice. The amount is the
  // MVola part, 3 000, not the sale's total of 5 000.
  expect(releve.paiements.filter((p) => p.reference === reference)).toEqual([expect.objectContaining({ montant: 3000, reference })]);
});

test('a short cash amount is said before the sale and nothing is recorded until it is mended', async ({ page, serveur, caisse, paiement }) => {
  const caissier = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.caissier));
  const jour = jourIso(new Date());
  // The demo cashier may already have sales today, so the journey compares with this starting
  // count and never with a fixed number.
  const avant = (await caissier<{ nb_ventes: number }>(`/api/mes-ventes?jour=${jour}`)).nb_ventes;

  await seConnecter(page, DEMO.caissier);
  await caisse.ajouter('P-MASQ50', 'Masques chirurgicaux, boîte de 50');
  await caisse.valider.click();
  await paiement.montantRecu.fill('4900');
  await expect(page.getByTestId('manque')).toHaveText('Il manque 100 KMF');
  // A short amount does not block the button: the tap opens a question instead of recording the
  // sale.
  await paiement.confirmer.click();
  const dialogue = page.getByRole('dialog', { name: 'Il manque 100 KMF' });
  await expect(dialogue).toBeVisible();
  await dialogue.getByRole('button', { name: 'Corriger le montant' }).click();
  await expect(dialogue).toBeHidden();
  // The count is read from the server, since a closed dialog alone would not prove that no sale
  // was sent.
  expect((await caissier<{ nb_ventes: number }>(`/api/mes-ventes?jour=${jour}`)).nb_ventes).toBe(avant);

  await paiement.montantRecu.fill('5000');
  await expect(paiement.monnaie).toHaveText('0 KMF');
  await paiement.confirmer.click();
  await expect(page.getByText('Vente enregistrée ✔')).toBeVisible();
  // Exactly one more: the refused first attempt must not turn up later as a second sale.
  expect((await caissier<{ nb_ventes: number }>(`/api/mes-ventes?jour=${jour}`)).nb_ventes).toBe(avant + 1);
});

test('the rest of a short cash payment put on credit: the receipt shows the customer, the deposit, the rest due and the due date', async ({
  page,
  caisse,
  paiement,
  recu,
}) => {
  const nom = `Mme Reçu ${Date.now()}`;
  await seConnecter(page, DEMO.caissier);
  await caisse.ajouter('P-MASQ50', 'Masques chirurgicaux, boîte de 50');
  await caisse.valider.click();
  // 1 000 on a price of 5 000 leaves 4 000, the figure in the question's title and later in the
  // rest due.
  await paiement.montantRecu.fill('1000');
  await paiement.confirmer.click();
  await page.getByRole('dialog', { name: 'Il manque 4 000 KMF' }).getByRole('button', { name: 'Reste à crédit' }).click();
  // The cash already typed is carried over as the deposit, so the cashier does not enter it a
  // second time.
  await expect(page.getByLabel('Acompte versé (facultatif)')).toHaveValue('1000');
  await expect(page.getByTestId('reste-du')).toHaveText('4 000 KMF');

  await page.getByRole('button', { name: 'Choisir un client' }).click();
  await page.getByRole('button', { name: 'Nouveau' }).click();
  const dialogue = page.getByRole('dialog');
  await dialogue.getByLabel('Nom', { exact: true }).fill(nom);
  await dialogue.getByRole('button', { name: 'Créer' }).click();
  await expect(page.getByRole('button', { name: nom, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Échéance (facultatif)' }).click();
  // OK is tapped without picking a day, which accepts the date the calendar proposes; the receipt
  // must then show a day one week ahead.
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  // Computed inside the browser so that the page's own clock and time zone decide the day.
  // getMonth counts from 0, hence the + 1, and padding gives two digits: 5 March becomes 05/03.
  const attendue = await page.evaluate(() => {
    const d = new Date(Date.now() + 7 * 86_400_000);
    return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
  });
  await paiement.enregistrerCredit.click();

  await expect(page.getByText('Vente à crédit enregistrée ✔')).toBeVisible();
  await expect(recu.total).toHaveText('5 000 KMF');
  await expect(recu.info('Reçu')).toHaveText('1 000 KMF');
  await expect(recu.info('Client')).toHaveText(nom);
  await expect(recu.info('Acompte')).toHaveText('1 000 KMF');
  await expect(recu.info('Reste dû')).toHaveText('4 000 KMF');
  await expect(recu.info('Échéance')).toHaveText(attendue);
});

test('the manager reviews a deposit against the cash expected: declared and counted, each with its gap', async ({ page, serveur }) => {
  const marque = nouvelleMarque();
  const gerant = await preparerMVola(serveur.url);
  const produit = await gerant(
    '/api/produits',
    corpsProduit({ nom: `Baume ${marque}`, prix_vente: 5000, prix_achat: 3000, quantite_stock: 20, reference: `PAI-${marque}` }),
  );
  // A cashier created for this journey has no earlier sales, so the expected cash comes from the
  // two sales below alone.
  const nom = `Sitti ${marque}`;
  const compte = { email: `paiement-${marque}@taviska.test`, motDePasse: 'paiement-1234' };
  await gerant('/api/utilisateurs', { nom_complet: nom, email: compte.email, mot_de_passe: compte.motDePasse, role: 'caissier' });
  const caissier = clientApi(serveur.url, await jetonApi(serveur.url, compte));
  // One box at 5 000, used for both sales; the product starts with 20 in stock, so neither can run
  // short.
  const lignes = [{ produit_id: produit.id, quantite: 1, mode: 'boite' }];
  // 10 000 handed over on 5 000: 5 000 of change; then 1 000 cash and 4 000 by MVola: 6 000 of cash to hand over.
  await caissier('/api/ventes', { lignes, paiements: [{ mode: 'comptant', montant: 10000 }] });
  // Only the 1 000 in cash counts towards the deposit: 5 000 kept from the first sale plus 1 000
  // makes the 6 000 expected.
  await caissier('/api/ventes', {
    lignes,
    paiements: [
      { mode: 'comptant', montant: 1000 },
      { mode: 'mvola', montant: 4000, reference: `MV-${marque}` },
    ],
  });
  // 500 less than the 6 000 expected, so that the declared gap is not zero and shows on the card.
  await caissier('/api/versements', { montant_declare: 5500, note: '' });

  await seConnecter(page, DEMO.gerant);
  await page.getByRole('button', { name: /Versements/ }).click();
  // The card is a locator, looked up again at each use; it therefore still works after the change
  // of tab further down.
  const carte = new PageVersementsGerant(page).carte(nom);
  await expect(carte.getByTestId('chiffres-versement')).toHaveText('Attendu 6 000 KMF · Déclaré 5 500 KMF (-500 KMF)');
  await page.getByText(nom, { exact: true }).click();
  const dialogue = page.getByRole('dialog');
  await expect(dialogue.getByText('Attendu : 6 000 KMF · Déclaré : 5 500 KMF')).toBeVisible();
  await dialogue.getByLabel('Montant réellement compté').fill('5000');
  await dialogue.getByRole('button', { name: 'Confirmer' }).click();
  // The gap in this message is not the count against the expected cash, which would be -1 000.
  await expect(page.getByRole('alert').filter({ hasText: 'Validé — écart de -500 KMF ⚠' })).toBeVisible();

  await page.getByRole('button', { name: 'Validés', exact: true }).click();
  // Both gaps are measured from the 6 000 expected: 5 500 declared gives -500 and 5 000 counted
  // gives -1 000.
  await expect(carte.getByTestId('chiffres-versement')).toHaveText(
    'Attendu 6 000 KMF · Déclaré 5 500 KMF (-500 KMF) · Compté 5 000 KMF (-1 000 KMF)',
  );
});
