// Correcting the books on a phone: a product's price edited then sold at, and a receipt opened again from the
// cashier's own sales, marked « Duplicata ». Each journey works on a product and a cashier of its own.
import {
  test,
  expect,
  DEMO,
  seConnecter,
  jetonApi,
  corpsProduit,
  clientApi,
  barre,
  marque as nouvelleMarque,
  PageActivite,
  PageFicheProduit,
  PageVentes,
} from './fixtures';

test.use({ viewport: { width: 360, height: 760 }, isMobile: true, hasTouch: true });

test('the manager edits a price, the till sells at it, and the price history shows the change', async ({
  page,
  serveur,
  gerant,
  produits,
  caisse,
  paiement,
  recu,
}) => {
  const marque = nouvelleMarque();
  const nom = `Pommade prix ${marque}`;
  const api = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  await api('/api/produits', corpsProduit({ nom, prix_vente: 1200, prix_achat: 700, quantite_stock: 20, reference: `PRX-${marque}` }));

  await seConnecter(page, DEMO.gerant);
  await produits.ouvrir();
  await produits.rechercher(nom);
  await expect(produits.ligne(nom).getByText('1 200 KMF')).toBeVisible();

  const fiche = new PageFicheProduit(page);
  await fiche.ouvrir(produits, nom);
  await expect(fiche.prixVente).toHaveValue('1200');
  await fiche.prixVente.fill('1450');
  await fiche.enregistrer.click();
  await expect(barre(page, 'Produit modifié.')).toBeVisible();
  await expect(produits.ligne(nom).getByText('1 450 KMF')).toBeVisible();

  // Its history tells the change, by whom.
  await fiche.ouvrir(produits, nom);
  await expect(fiche.historique.getByText(/^Prix de vente : 1\s200\sKMF → 1\s450\sKMF$/)).toBeVisible();
  await expect(fiche.historique.getByText(/Nadia Gérante$/)).toBeVisible();
  await page.goBack();
  await expect(fiche.titre).toBeHidden();
  await page.goBack();

  // Two at the till, at the new price.
  await gerant.ouvrir('Caisse', '🛒 Caisse');
  await caisse.ajouter(nom, nom);
  await caisse.ajouter(nom, nom);
  await expect(caisse.total).toHaveText(/^2\s900\sKMF$/);
  await caisse.valider.click();
  await expect(paiement.aPayer).toHaveText(/2\s900\sKMF/);
  await paiement.confirmer.click();
  await expect(recu.total).toHaveText(/^2\s900\sKMF$/);
  await expect(recu.recu.getByText(/^2 × 1\s450\sKMF$/)).toBeVisible();
  // The first receipt is no duplicate.
  await expect(recu.duplicata).toHaveCount(0);
});

test('a cashier opens a receipt again from « Mes ventes », marked « Duplicata », to share or print it', async ({ page, serveur, recu }) => {
  const marque = nouvelleMarque();
  const admin = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  const caissier = { email: `duplicata-${marque}@taviska.test`, motDePasse: 'duplicata-1234' };
  await admin('/api/utilisateurs', {
    nom_complet: `Ali Duplicata ${marque}`,
    email: caissier.email,
    mot_de_passe: caissier.motDePasse,
    role: 'caissier',
  });
  const produit = await admin(
    '/api/produits',
    corpsProduit({ nom: `Gaze ${marque}`, prix_vente: 800, quantite_stock: 10, reference: `DUP-${marque}` }),
  );
  const vente = await clientApi(serveur.url, await jetonApi(serveur.url, caissier))('/api/ventes', {
    lignes: [{ produit_id: produit.id, quantite: 3, mode: 'boite' }],
    montant_recu: 3000,
    mode_paiement: 'comptant',
  });

  await seConnecter(page, caissier);
  const activite = new PageActivite(page);
  await activite.ouvrir();
  await activite.mesVentes.click();
  await page.getByRole('button', { name: `Reçu ${String(vente.numero)}` }).click();
  await expect(recu.duplicata).toBeVisible();
  await expect(recu.info('N°')).toHaveText(String(vente.numero));
  await expect(recu.total).toHaveText(/^2\s400\sKMF$/);
  await expect(recu.qr).toBeVisible();
  await expect(recu.partager).toBeEnabled();
  await expect(recu.imprimer).toBeEnabled();
  // A duplicate goes back to the list, not to a new sale.
  await expect(recu.nouvelleVente).toHaveCount(0);
  await page.goBack();
  await expect(page.getByText('🧾 Mes ventes')).toBeVisible();
});

test('the manager finds a sale by its cashier in « Ventes » and opens its receipt, marked « Duplicata »', async ({ page, serveur, recu, gerant }) => {
  const marque = nouvelleMarque();
  const admin = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  const caissier = { email: `ventes-${marque}@taviska.test`, motDePasse: 'ventes-1234' };
  await admin('/api/utilisateurs', {
    nom_complet: `Inès Ventes ${marque}`,
    email: caissier.email,
    mot_de_passe: caissier.motDePasse,
    role: 'caissier',
  });
  const produit = await admin(
    '/api/produits',
    corpsProduit({ nom: `Coton ${marque}`, prix_vente: 650, quantite_stock: 10, reference: `VTE-${marque}` }),
  );
  const vente = await clientApi(serveur.url, await jetonApi(serveur.url, caissier))('/api/ventes', {
    lignes: [{ produit_id: produit.id, quantite: 2, mode: 'boite' }],
    montant_recu: null,
    mode_paiement: 'comptant',
  });

  await seConnecter(page, DEMO.gerant);
  await gerant.ouvrir('Ventes', 'Ventes');
  const ventes = new PageVentes(page);
  await ventes.recherche.fill(`Ventes ${marque}`);
  await expect(ventes.liste.getByRole('listitem')).toHaveCount(1);
  await ventes.vente(String(vente.numero)).click();
  await expect(recu.duplicata).toBeVisible();
  await expect(recu.total).toHaveText(/^1\s300\sKMF$/);
  await expect(recu.info('Caissier')).toHaveText(`Inès Ventes ${marque}`);
});
