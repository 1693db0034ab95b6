import { test, expect, DEMO, jetonApi, corpsProduit, clientApi, jourIso, jourAffiche, barre, marque, type Json } from './fixtures';

test('the manager collects a credit sale in two repayments', async ({ page, serveur, connexion, creances }) => {
  const m = marque();
  const gerant = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  const caissier = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.caissier));
  const produit = await gerant(
    '/api/produits',
    corpsProduit({
      nom: `Pommade crédit ${m}`,
      prix_vente: 2500,
      prix_achat: 1500,
      quantite_stock: 50,
      reference: `CRE-${m}`,
    }),
  );
  const nomClient = `Client créance ${m}`;
  const clientCredit = await caissier('/api/clients', { nom: nomClient, telephone: '', description: '', plafond_credit: 100000 });
  const echeance = new Date();
  echeance.setDate(echeance.getDate() + 10);
  // 3 × 2 500 on credit with a deposit of 2 000: 5 500 remain due.
  const vente = await caissier('/api/ventes', {
    lignes: [{ produit_id: produit.id, quantite: 3, mode: 'boite' }],
    montant_recu: 2000,
    mode_paiement: 'credit',
    client_id: clientCredit.id,
    echeance: jourIso(echeance),
  });
  const resteServeur = async (): Promise<number | undefined> => {
    const { ventes } = await gerant<{ ventes: Json[] }>('/api/creances');
    return ventes.find((v) => v.id === vente.id)?.reste_du as number | undefined;
  };
  expect(await resteServeur()).toBe(5500);

  await connexion.seConnecter(DEMO.gerant);
  await creances.ouvrir();
  await expect(creances.resteAEncaisser).toBeVisible();

  const carte = creances.carte(nomClient);
  await expect(carte.getByText(nomClient, { exact: true })).toBeVisible();
  await expect(carte.getByText(`${String(vente.numero)} · total 7 500 KMF`)).toBeVisible();
  await expect(carte.getByText(`Échéance : ${jourAffiche(echeance)}`, { exact: false })).toBeVisible();
  await expect(carte.getByText('5 500 KMF')).toBeVisible();

  // More than what remains: the server refuses it, said in the dialog, which keeps what was typed.
  await carte.click();
  const dialogue = creances.dialogue;
  await expect(dialogue.getByText(`Encaisser · ${String(vente.numero)}`)).toBeVisible();
  await expect(dialogue.getByText(`${nomClient} — reste dû : 5 500 KMF`)).toBeVisible();
  const champ = creances.montantRecu;
  await expect(champ).toHaveValue('5500');
  await expect(champ).toBeFocused();
  await champ.fill('9000');
  await creances.enregistrer.click();
  await expect(dialogue.getByText(/dépasse le reste dû/)).toBeVisible();
  await expect(champ).toHaveValue('9000');
  expect(await resteServeur()).toBe(5500);

  await champ.fill('2000');
  await creances.enregistrer.click();
  await expect(barre(page, 'Règlement enregistré · reste 3 500 KMF')).toBeVisible();
  await expect(carte.getByText('3 500 KMF')).toBeVisible();
  expect(await resteServeur()).toBe(3500);

  await carte.click();
  await expect(champ).toHaveValue('3500');
  await creances.enregistrer.click();
  await expect(barre(page, 'Vente soldée ✔')).toBeVisible();
  await expect(page.getByText(nomClient, { exact: true })).toHaveCount(0);
  expect(await resteServeur()).toBeUndefined();
});

test('the manager records an expense, sees it listed, then deletes it', async ({ page, serveur, connexion, depenses }) => {
  const m = marque();
  const gerant = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  const libelle = `Gants d'examen ${m}`;
  const surServeur = async (): Promise<Json | undefined> => {
    const liste = await gerant<Json[]>('/api/depenses');
    return liste.find((d) => d.libelle === libelle);
  };

  await connexion.seConnecter(DEMO.gerant);
  await depenses.ouvrir();
  await expect(depenses.total).toBeVisible();

  await depenses.ajouter.click();
  const dialogue = depenses.dialogue;
  await expect(depenses.libelle).toBeFocused();
  await depenses.libelle.fill(libelle);
  await depenses.montant.fill('abc');
  await depenses.enregistrer.click();
  await expect(dialogue.getByText('Montant invalide.')).toBeVisible();
  await depenses.montant.fill('12500,5');
  await depenses.categorie.fill('Fournitures');
  await depenses.note.fill('Facture 42');
  await depenses.enregistrer.click();
  await expect(dialogue).toBeHidden();

  const supprimer = depenses.supprimer(libelle);
  const carte = depenses.carte(libelle);
  await expect(supprimer).toBeVisible();
  await expect(carte.getByText('12 501 KMF')).toBeVisible();
  await expect(carte.getByText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d · Fournitures/)).toBeVisible();
  await expect(carte.getByText('Facture 42')).toBeVisible();
  expect(await surServeur()).toMatchObject({ montant: 12500.5, categorie: 'Fournitures', note: 'Facture 42' });

  // Cancelled: nothing goes.
  await supprimer.click();
  const confirmation = depenses.dialogue;
  await expect(confirmation.getByText('Supprimer la dépense ?')).toBeVisible();
  await expect(confirmation.getByText(libelle)).toBeVisible();
  await confirmation.getByRole('button', { name: 'Annuler' }).click();
  await expect(confirmation).toBeHidden();
  await expect(supprimer).toBeVisible();

  await supprimer.click();
  await confirmation.getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByText(libelle, { exact: true })).toHaveCount(0);
  expect(await surServeur()).toBeUndefined();
});

test('on a phone with a bottom inset the last expense can still be deleted above the round button', async ({
  page,
  serveur,
  connexion,
  depenses,
}) => {
  const m = marque();
  const gerant = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  // Enough entries for the list to scroll, whatever other journeys left on the server.
  const libelles = Array.from({ length: 12 }, (_, i) => `Bas de liste ${i} ${m}`);
  for (const libelle of libelles) await gerant('/api/depenses', { libelle, montant: 100, categorie_nom: '', note: '' });
  const miens = async () => (await gerant<Json[]>('/api/depenses')).filter((d) => libelles.includes(String(d.libelle)));

  // A gesture bar as Android draws it under an edge-to-edge page.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 48 } });
  await connexion.seConnecter(DEMO.gerant);
  await depenses.entree.click();
  await expect(depenses.supprimer(libelles[0])).toBeVisible();

  const dernier = depenses.corbeilles.last();
  const libelle = (await dernier.getAttribute('aria-label'))!.replace(/^Supprimer /, '');
  await dernier.evaluate((el) => el.closest('main > div')!.scrollTo(0, 1e6));
  const rond = (await depenses.ajouter.boundingBox())!;
  // The bin sits in a row at the end of its card.
  const carte = (await dernier.locator('xpath=../..').boundingBox())!;
  expect(carte.y + carte.height, 'the last card ends above the round button').toBeLessThanOrEqual(rond.y);
  // A real tap on it reaches the bin, not the round button.
  await dernier.click();
  await expect(depenses.dialogue.getByText('Supprimer la dépense ?')).toBeVisible();
  await expect(depenses.dialogue.getByText(libelle, { exact: true })).toBeVisible();
  await depenses.dialogue.getByRole('button', { name: 'Annuler' }).click();

  for (const d of await miens()) await gerant(`/api/depenses/${String(d.id)}/supprimer`, {});
  expect(await miens()).toEqual([]);
});
