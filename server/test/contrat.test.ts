// The two halves together: every operation of the app's client against a fresh shop server, and the routes that
// the server declares against those of the contract.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CleRoute } from '../../contrat/index.ts';
import { ROUTES } from '../src/app.ts';
import { ApiException, session } from '../../app/src/services/api.ts';
import { LignePanier } from '../../app/src/models/vente.ts';
import { jourLocal } from '../src/outils.ts';
import { demarrer, type Banc } from './aide.ts';
import { apiComptes } from '../../app/src/services/appels/comptes.ts';
import { apiConfig } from '../../app/src/services/appels/config.ts';
import { apiCredits } from '../../app/src/services/appels/credits.ts';
import { apiDepenses } from '../../app/src/services/appels/depenses.ts';
import { apiGestion } from '../../app/src/services/appels/gestion.ts';
import { apiProduits } from '../../app/src/services/appels/produits.ts';
import { apiVentes } from '../../app/src/services/appels/ventes.ts';
import { apiVersements } from '../../app/src/services/appels/versements.ts';

let banc: Banc;

// Written out here because the contract holds no values: a route added to or taken from the contract fails the type
// check of this object until it is listed here too.
const ROUTES_DU_CONTRAT = {
  'GET /api/config': true,
  'GET /api/moyens-paiement': true,
  'POST /api/moyens-paiement': true,
  'GET /api/paiements': true,
  'POST /api/login': true,
  'GET /api/moi': true,
  'POST /api/mon-compte/informations': true,
  'POST /api/mon-compte/mot-de-passe': true,
  'GET /api/utilisateurs': true,
  'POST /api/utilisateurs': true,
  'POST /api/utilisateurs/:id/basculer': true,
  'POST /api/utilisateurs/:id/mot-de-passe': true,
  'GET /api/produits/catalogue': true,
  'GET /api/produits/recherche': true,
  'GET /api/produits/par-reference/:reference': true,
  'POST /api/produits': true,
  'PATCH /api/produits/:id': true,
  'GET /api/produits/:id/prix': true,
  'POST /api/produits/:id/mouvement': true,
  'GET /api/produits/:id/lots': true,
  'POST /api/produits/:id/lots': true,
  'POST /api/produits/:id/lots/:lot/supprimer': true,
  'POST /api/ventes': true,
  'GET /api/ventes': true,
  'GET /api/ventes/:id': true,
  'GET /api/ventes/par-numero/:numero': true,
  'GET /api/mes-ventes': true,
  'GET /api/clients/recherche': true,
  'POST /api/clients': true,
  'PATCH /api/clients/:id': true,
  'GET /api/creances': true,
  'POST /api/ventes/:id/reglement': true,
  'POST /api/ventes/:id/annulation': true,
  'POST /api/ventes/:id/retours': true,
  'GET /api/avoirs/:id': true,
  'GET /api/depenses': true,
  'POST /api/depenses': true,
  'POST /api/depenses/:id/supprimer': true,
  'GET /api/versement/resume': true,
  'GET /api/versements/mes': true,
  'POST /api/versements': true,
  'GET /api/versements': true,
  'POST /api/versements/:id/valider': true,
  'POST /api/versements/:id/supprimer': true,
  'GET /api/rapport': true,
  'GET /api/tableau-de-bord': true,
  'POST /api/appareils/attente': true,
  'GET /api/sauvegardes': true,
  'GET /api/sauvegardes/etat': true,
  'POST /api/sauvegardes': true,
  'GET /api/sauvegardes/derniere': true,
  'POST /api/import/produits': true,
  'GET /api/export/:quoi': true,
  'GET /api/fournisseurs': true,
  'POST /api/fournisseurs': true,
  'POST /api/fournisseurs/:id': true,
  'GET /api/receptions': true,
  'POST /api/receptions': true,
  'POST /api/receptions/:id/retour': true,
  'GET /api/categories': true,
  'GET /api/inventaires': true,
  'POST /api/inventaires': true,
  'GET /api/inventaires/:id': true,
  'POST /api/inventaires/:id/comptages': true,
  'POST /api/inventaires/:id/valider': true,
  'GET /api/a-commander': true,
} satisfies Record<CleRoute, true>;

describe('the routes of the contract', () => {
  it('are each served by one declared route, and the server serves no other', () => {
    const servies = ROUTES.map((r) => `${r.methode} ${r.chemin}`).sort();
    expect(servies).toEqual(Object.keys(ROUTES_DU_CONTRAT).sort());
  });
});

beforeAll(async () => {
  banc = await demarrer();
  session.definirServeur(banc.url);
});
afterAll(async () => {
  await session.deconnexion();
  await banc.fermer();
});

describe('the app client against the shop server', () => {
  it('probes, logs in and reads the profile and the figures', async () => {
    expect(await apiConfig.tester({ adresse: `${banc.url}/` })).toBe(true);
    expect(session.devise).toBe('KMF');
    await expect(apiComptes.connexion({ email: 'gerant@taviska.test', motDePasse: 'faux' })).rejects.toThrow(
      new ApiException('Email ou mot de passe incorrect.'),
    );
    await apiComptes.connexion({ email: 'gerant@taviska.test', motDePasse: 'demo1234' });
    expect(session.estGerant()).toBe(true);
    const moi = await apiComptes.moi();
    expect(moi).toMatchObject({ email: 'gerant@taviska.test', role: 'gerant', mode_pharmacie: true });
    expect(Number.isInteger(moi.id)).toBe(true);
    const tableau = await apiGestion.tableauDeBord();
    expect(tableau).toMatchObject({ magasin: 'Pharmacie du Port', nb_produits: 30, nb_ventes_jour: 0 });
  });

  it('runs the catalogue, stock and lot operations', async () => {
    const trouves = await apiProduits.rechercher({ texte: 'doliprane 500' });
    expect(trouves.map((p) => p.nom)).toEqual(['Doliprane 500 mg, 16 comprimés']);
    const doli = await apiProduits.parReference({ reference: 'P-DOLI500' });
    expect(doli.unitesParColis).toBe(16);
    await expect(apiProduits.parReference({ reference: 'INCONNU 42' })).rejects.toThrow(new ApiException('Aucun produit pour le code INCONNU 42.'));

    const cree = await apiProduits.creer({
      nom: 'Zinc 10 mg',
      prixVente: 1200,
      prixAchat: 700,
      quantiteStock: 20,
      seuilAlerte: 5,
      categorieNom: 'Vitamines',
      reference: '',
      description: 'Cure de 10 jours',
      datePeremption: '2030-05-31',
      molecule: 'Zinc',
      forme: 'comprimé',
      unitesParColis: ' 10 ',
      prixVenteUnite: '150',
    });
    expect(cree).toMatchObject({ nom: 'Zinc 10 mg', prixVente: 1200, quantiteStock: 20, unitesParColis: 10, prixVenteUnite: 150 });
    await expect(
      apiProduits.creer({
        nom: 'Doublon',
        prixVente: 1000,
        prixAchat: 0,
        quantiteStock: 0,
        seuilAlerte: 5,
        categorieNom: '',
        reference: 'P-DOLI500',
        description: '',
        datePeremption: undefined,
        molecule: '',
        forme: '',
        unitesParColis: '',
        prixVenteUnite: '',
      }),
    ).rejects.toThrow(new ApiException('La référence « P-DOLI500 » existe déjà.'));
    expect((await apiProduits.mouvement({ produitId: cree.id, quantite: 5, type: 'entree' })).quantiteStock).toBe(25);
    await expect(apiProduits.mouvement({ produitId: cree.id, quantite: 99, type: 'sortie' })).rejects.toThrow(
      new ApiException('Sortie impossible : 25 en stock seulement.'),
    );
    const lot = await apiProduits.creerLot({
      produitId: cree.id,
      quantite: 10,
      numeroLot: 'Z-1',
      fournisseur: 'Pharmacom',
      datePeremption: '2029-12-31',
    });
    expect(lot).toMatchObject({ quantite: 10, numeroLot: 'Z-1', datePeremption: '2029-12-31' });
    expect((await apiProduits.lots({ produitId: cree.id })).map((l) => l.id)).toEqual([lot.id]);
    await apiProduits.supprimerLot({ lotId: lot.id, produitId: cree.id });
    expect(await apiProduits.lots({ produitId: cree.id })).toEqual([]);
  });

  it('runs the sale, receipt, customer and credit operations', async () => {
    const doli = await apiProduits.parReference({ reference: 'P-DOLI500' });
    const vitc = await apiProduits.parReference({ reference: 'TVK-QR-VITC1000' });
    const vente = await apiVentes.enregistrer({
      lignes: [new LignePanier(doli, 3, 'unite'), new LignePanier(vitc, 2)],
      montantRecu: 5000,
      modePaiement: 'comptant',
    });
    expect(Number.isInteger(vente.id)).toBe(true);
    expect(vente).toMatchObject({ montant_total: 4700, monnaie_rendue: 300 });
    const recu = await apiVentes.detail({ venteId: vente.id as number });
    expect(recu.lignes.map((l) => l.nom)).toEqual(["Doliprane 500 mg, 16 comprimés (à l'unité)", 'Vitamine C 1000 mg, 10 comprimés effervescents']);
    await expect(apiVentes.detail({ venteId: 999999 })).rejects.toThrow(new ApiException('Reçu introuvable.'));
    expect((await apiVentes.mesVentes({ jour: jourLocal(new Date()) })).map((v) => v.numero)).toEqual([recu.numero]);

    expect((await apiCredits.rechercherClients({ texte: '' })).map((c) => c.nom)).toEqual(['Ahmed Madi', 'Fatima Said']);
    const client = await apiCredits.creerClient({ nom: 'Saïd Ali', telephone: '+269 111', description: '', plafondCredit: 20000 });
    expect(client.plafond).toBe(20000);
    const credit = await apiVentes.enregistrer({
      lignes: [new LignePanier(vitc, 1)],
      montantRecu: 200,
      modePaiement: 'credit',
      clientId: client.id,
      echeance: '2099-06-30',
    });
    expect(credit.reste_du).toBe(2000);
    const creances = await apiCredits.creances();
    expect(creances.map((c) => [c.id, c.clientNom, c.resteDu, c.echeance])).toEqual([[credit.id, 'Saïd Ali', 2000, '2099-06-30']]);
    await expect(apiCredits.reglement({ venteId: credit.id as number, montant: 5000 })).rejects.toThrow(/dépasse le reste dû/);
    expect(await apiCredits.reglement({ venteId: credit.id as number, montant: 500 })).toBe(1500);
    await expect(apiVentes.enregistrer({ lignes: [new LignePanier(vitc, 1)], montantRecu: undefined, modePaiement: 'credit' })).rejects.toThrow(
      new ApiException('Choisissez un client pour une vente à crédit.'),
    );
  });

  it('runs the expense, deposit and report operations', async () => {
    await apiDepenses.creer({ libelle: 'Électricité', montant: 15000, categorie: 'Charges', note: 'Facture de novembre' });
    const depenses = await apiDepenses.liste();
    expect(depenses.map((d) => [d.libelle, d.montant, d.categorie])).toEqual([['Électricité', 15000, 'Charges']]);
    await apiDepenses.supprimer({ depenseId: depenses[0].id });
    expect(await apiDepenses.liste()).toEqual([]);

    // The manager took 4 700 in cash, a deposit of 200 and a repayment of 500.
    const resume = await apiVersements.resume();
    expect(resume).toMatchObject({ montantAttendu: 5400, nbVentes: 2, nbReglements: 1 });
    const declare = await apiVersements.declarer({ montant: 5400, note: 'Fin de journée' });
    expect(declare.statut).toBe('en_attente');
    expect((await apiVersements.mes()).map((v) => v.id)).toEqual([declare.id]);
    expect((await apiVersements.duMagasin({ statut: 'en_attente' })).map((v) => v.id)).toEqual([declare.id]);
    const valide = await apiVersements.valider({ versementId: declare.id, montantRecu: 5000, note: 'Manque 400' });
    expect([valide.valide, valide.ecart, valide.aEcart]).toEqual([true, -400, true]);
    await expect(apiVersements.valider({ versementId: declare.id, montantRecu: 5000, note: '' })).rejects.toThrow(
      new ApiException('Ce versement est déjà validé.'),
    );
    await apiVersements.supprimer({ versementId: declare.id });
    expect(await apiVersements.duMagasin({ statut: 'tous' })).toEqual([]);

    const jour = jourLocal(new Date());
    const rapport = await apiGestion.rapport({ debut: jour, fin: jour });
    expect([rapport.caTotal, rapport.nbVentes]).toEqual([6900, 2]);
    expect(rapport.topProduits.map((t) => [t.nom, t.quantite, t.ca])).toEqual([
      ['Vitamine C 1000 mg, 10 comprimés effervescents', 3, 6600],
      ["Doliprane 500 mg, 16 comprimés (à l'unité)", 3, 300],
    ]);
  });

  it('runs the user and own account operations', async () => {
    await apiComptes.creerUtilisateur({ nomComplet: 'Moussa', email: 'moussa@taviska.test', motDePasse: 'moussa123', role: 'caissier' });
    const moussa = (await apiComptes.utilisateurs()).find((u) => u.email === 'moussa@taviska.test')!;
    expect(moussa.actif).toBe(true);
    expect(await apiComptes.basculer({ utilisateurId: moussa.id })).toBe(false);
    await apiComptes.reinitialiserMotDePasse({ utilisateurId: moussa.id, nouveau: 'nouveau123' });
    await expect(
      apiComptes.creerUtilisateur({ nomComplet: 'Doublon', email: 'moussa@taviska.test', motDePasse: 'moussa123', role: 'caissier' }),
    ).rejects.toThrow(new ApiException('Un compte existe déjà avec cet email.'));
    await apiComptes.modifierMesInformations({ nomComplet: 'Nadia G.', telephone: '+269 222', adresse: 'Mutsamudu' });
    expect((await apiComptes.moi()).nom_complet).toBe('Nadia G.');
    await expect(apiComptes.changerMonMotDePasse({ actuel: 'faux', nouveau: 'nouveau123' })).rejects.toThrow(
      new ApiException('Mot de passe actuel incorrect.'),
    );
    await apiComptes.changerMonMotDePasse({ actuel: 'demo1234', nouveau: 'gerant2026' });
  });

  it('reports roles and lost sessions as the app expects', async () => {
    await apiComptes.connexion({ email: 'caissier@taviska.test', motDePasse: 'demo1234' });
    expect(session.estGerant()).toBe(false);
    await expect(apiGestion.tableauDeBord()).rejects.toThrow(new ApiException('Accès réservé au gérant.'));
    await expect(apiDepenses.liste()).rejects.toThrow(new ApiException('Impossible de charger les dépenses.'));
    await session.deconnexion();
    await expect(apiComptes.moi()).rejects.toThrow(new ApiException('Session expirée. Reconnectez-vous.'));
  });
});
