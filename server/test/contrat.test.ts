// The two halves together: every operation of the app's client against a fresh shop server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, ApiException } from '../../app/src/services/api.ts';
import { LignePanier } from '../../app/src/models/vente.ts';
import { jourLocal } from '../src/outils.ts';
import { demarrer, type Banc } from './aide.ts';

let banc: Banc;
const api = Api.instance;

beforeAll(async () => {
  banc = await demarrer();
  api.definirServeur(banc.url);
});
afterAll(async () => {
  await api.deconnexion();
  await banc.fermer();
});

describe('the app client against the shop server', () => {
  it('probes, logs in and reads the profile and the figures', async () => {
    expect(await api.testerServeur(`${banc.url}/`)).toBe(true);
    expect(api.devise).toBe('KMF');
    await expect(api.connexion('gerant@taviska.test', 'faux')).rejects.toThrow(new ApiException('Email ou mot de passe incorrect.'));
    await api.connexion('gerant@taviska.test', 'demo1234');
    expect(api.estGerant()).toBe(true);
    const moi = await api.moi();
    expect(moi).toMatchObject({ email: 'gerant@taviska.test', role: 'gerant', mode_pharmacie: true });
    expect(Number.isInteger(moi.id)).toBe(true);
    const tableau = await api.tableauDeBord();
    expect(tableau).toMatchObject({ magasin: 'Pharmacie du Port', nb_produits: 30, nb_ventes_jour: 0 });
  });

  it('runs the catalogue, stock and lot operations', async () => {
    const trouves = await api.rechercherProduits('doliprane 500');
    expect(trouves.map((p) => p.nom)).toEqual(['Doliprane 500 mg, 16 comprimés']);
    const doli = await api.produitParReference('P-DOLI500');
    expect(doli.unitesParColis).toBe(16);
    await expect(api.produitParReference('INCONNU 42')).rejects.toThrow(new ApiException('Produit introuvable pour ce QR.'));

    const cree = await api.creerProduit(
      'Zinc 10 mg',
      1200,
      700,
      20,
      5,
      'Vitamines',
      '',
      'Cure de 10 jours',
      '2030-05-31',
      'Zinc',
      'comprimé',
      ' 10 ',
      '150',
    );
    expect(cree).toMatchObject({ nom: 'Zinc 10 mg', prixVente: 1200, quantiteStock: 20, unitesParColis: 10, prixVenteUnite: 150 });
    await expect(api.creerProduit('Doublon', 1000, 0, 0, 5, '', 'P-DOLI500', '', undefined, '', '', '', '')).rejects.toThrow(
      new ApiException('La référence « P-DOLI500 » existe déjà.'),
    );
    expect((await api.mouvementStock(cree.id, 5, 'entree')).quantiteStock).toBe(25);
    await expect(api.mouvementStock(cree.id, 99, 'sortie')).rejects.toThrow(new ApiException('Sortie impossible : 25 en stock seulement.'));
    const lot = await api.creerLot(cree.id, 10, 'Z-1', 'Pharmacom', '2029-12-31');
    expect(lot).toMatchObject({ quantite: 10, numeroLot: 'Z-1', datePeremption: '2029-12-31' });
    expect((await api.lotsDuProduit(cree.id)).map((l) => l.id)).toEqual([lot.id]);
    await api.supprimerLot(lot.id, cree.id);
    expect(await api.lotsDuProduit(cree.id)).toEqual([]);
  });

  it('runs the sale, receipt, customer and credit operations', async () => {
    const doli = await api.produitParReference('P-DOLI500');
    const vitc = await api.produitParReference('TVK-QR-VITC1000');
    const vente = await api.enregistrerVente([new LignePanier(doli, 3, 'unite'), new LignePanier(vitc, 2)], 5000, 'comptant');
    expect(Number.isInteger(vente.id)).toBe(true);
    expect(vente).toMatchObject({ montant_total: 4700, monnaie_rendue: 300 });
    const recu = await api.detailVente(vente.id as number);
    expect(recu.lignes.map((l) => l.nom)).toEqual(["Doliprane 500 mg, 16 comprimés (à l'unité)", 'Vitamine C 1000 mg, 10 comprimés effervescents']);
    await expect(api.detailVente(999999)).rejects.toThrow(new ApiException('Reçu introuvable.'));
    expect((await api.mesVentes(jourLocal(new Date()))).map((v) => v.numero)).toEqual([recu.numero]);

    expect((await api.rechercherClients('')).map((c) => c.nom)).toEqual(['Ahmed Madi', 'Fatima Said']);
    const client = await api.creerClient('Saïd Ali', '+269 111', '', 20000);
    expect(client.plafond).toBe(20000);
    const credit = await api.enregistrerVente([new LignePanier(vitc, 1)], 200, 'credit', client.id, '2099-06-30');
    expect(credit.reste_du).toBe(2000);
    const creances = await api.listeCreances();
    expect(creances.map((c) => [c.id, c.clientNom, c.resteDu, c.echeance])).toEqual([[credit.id, 'Saïd Ali', 2000, '2099-06-30']]);
    await expect(api.enregistrerReglement(credit.id as number, 5000)).rejects.toThrow(/dépasse le reste dû/);
    expect(await api.enregistrerReglement(credit.id as number, 500)).toBe(1500);
    await expect(api.enregistrerVente([new LignePanier(vitc, 1)], undefined, 'credit')).rejects.toThrow(
      new ApiException('Choisissez un client pour une vente à crédit.'),
    );
  });

  it('runs the expense, deposit and report operations', async () => {
    await api.creerDepense('Électricité', 15000, 'Charges', 'Facture de novembre');
    const depenses = await api.mesDepenses();
    expect(depenses.map((d) => [d.libelle, d.montant, d.categorie])).toEqual([['Électricité', 15000, 'Charges']]);
    await api.supprimerDepense(depenses[0].id);
    expect(await api.mesDepenses()).toEqual([]);

    // The manager took 4 700 in cash, a deposit of 200 and a repayment of 500.
    const resume = await api.resumeVersement();
    expect(resume).toMatchObject({ montantAttendu: 5400, nbVentes: 2, nbReglements: 1 });
    const declare = await api.declarerVersement(5400, 'Fin de journée');
    expect(declare.statut).toBe('en_attente');
    expect((await api.mesVersements()).map((v) => v.id)).toEqual([declare.id]);
    expect((await api.versementsGerant('en_attente')).map((v) => v.id)).toEqual([declare.id]);
    const valide = await api.validerVersement(declare.id, 5000, 'Manque 400');
    expect([valide.valide, valide.ecart, valide.aEcart]).toEqual([true, -400, true]);
    await expect(api.validerVersement(declare.id, 5000, '')).rejects.toThrow(new ApiException('Ce versement est déjà validé.'));
    await api.supprimerVersement(declare.id);
    expect(await api.versementsGerant('tous')).toEqual([]);

    const jour = jourLocal(new Date());
    const rapport = await api.rapport(jour, jour);
    expect([rapport.caTotal, rapport.nbVentes]).toEqual([6900, 2]);
    expect(rapport.topProduits.map((t) => [t.nom, t.quantite, t.ca])).toEqual([
      ['Vitamine C 1000 mg, 10 comprimés effervescents', 3, 6600],
      ["Doliprane 500 mg, 16 comprimés (à l'unité)", 3, 300],
    ]);
  });

  it('runs the user and own account operations', async () => {
    await api.creerUtilisateur('Moussa', 'moussa@taviska.test', 'moussa123', 'caissier');
    const moussa = (await api.mesUtilisateurs()).find((u) => u.email === 'moussa@taviska.test')!;
    expect(moussa.actif).toBe(true);
    expect(await api.basculerUtilisateur(moussa.id)).toBe(false);
    await api.reinitialiserMotDePasseUtilisateur(moussa.id, 'nouveau123');
    await expect(api.creerUtilisateur('Doublon', 'moussa@taviska.test', 'moussa123', 'caissier')).rejects.toThrow(
      new ApiException('Un compte existe déjà avec cet email.'),
    );
    await api.modifierMesInformations('Nadia G.', '+269 222', 'Mutsamudu');
    expect((await api.moi()).nom_complet).toBe('Nadia G.');
    await expect(api.changerMonMotDePasse('faux', 'nouveau123')).rejects.toThrow(new ApiException('Mot de passe actuel incorrect.'));
    await api.changerMonMotDePasse('demo1234', 'gerant2026');
  });

  it('reports roles and lost sessions as the app expects', async () => {
    await api.connexion('caissier@taviska.test', 'demo1234');
    expect(api.estGerant()).toBe(false);
    await expect(api.tableauDeBord()).rejects.toThrow(new ApiException('Accès réservé au gérant.'));
    await expect(api.mesDepenses()).rejects.toThrow(new ApiException('Impossible de charger les dépenses.'));
    await api.deconnexion();
    await expect(api.moi()).rejects.toThrow(new ApiException('Session expirée. Reconnectez-vous.'));
  });
});
