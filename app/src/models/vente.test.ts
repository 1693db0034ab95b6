import { describe, expect, it } from 'vitest';
import { lireJson } from '../platform/json';
import { ErreurDecodage } from './decodage';
import { Produit } from './produit';
import { suiteDecodeur } from './test/suite_decodeur';
import {
  AnnulationVente,
  Avoir,
  LigneAvoir,
  LignePanier,
  LigneVente,
  PageVentes,
  Vente,
  VenteListee,
  VenteResume,
  VentesDuMagasin,
  estNumeroDeVente,
  lireVenteEnregistree,
} from './vente';

const LIGNE = '{"nom":"Doliprane 500","prix_unitaire":1500.0,"quantite":2,"sous_total":3000.0}';

suiteDecodeur('LigneVente', LigneVente.fromJson, {
  complet: LIGNE,
  attendu: { nom: 'Doliprane 500', prixUnitaire: 1500, quantite: 2, sousTotal: 3000 },
  defauts: [['prix_unitaire', '1500', { prixUnitaire: 1500 }]],
  echecs: [
    ['nom', undefined],
    ['prix_unitaire', 'null'],
    ['quantite', '2.0'],
    ['quantite', undefined],
    ['sous_total', undefined],
    ['sous_total', '"3000"'],
  ],
});

const VENTE = `{"id":41,"numero":"V-000041","date":"2024-03-05T14:07:00","caissier":"Awa","montant_total":3000.0,
  "montant_recu":5000.0,"monnaie_rendue":2000.0,"lignes":[${LIGNE},{"nom":"Vitamine C","prix_unitaire":250,"quantite":1,"sous_total":250}]}`;

suiteDecodeur('Vente', Vente.fromJson, {
  complet: VENTE,
  attendu: {
    numero: 'V-000041',
    date: '2024-03-05T14:07:00',
    caissier: 'Awa',
    montantTotal: 3000,
    montantRecu: 5000,
    monnaieRendue: 2000,
  },
  absents: ['id'],
  defauts: [
    ['caissier', undefined, { caissier: undefined }],
    ['envoyee_par', '"Nadia"', { envoyeePar: 'Nadia', caissier: 'Awa' }],
    ['envoyee_par', 'null', { envoyeePar: undefined }],
    ['montant_recu', 'null', { montantRecu: undefined }],
    ['monnaie_rendue', undefined, { monnaieRendue: undefined }],
    ['lignes', '[]', { lignes: [] }],
  ],
  echecs: [
    ['id', undefined],
    ['id', '41.0'],
    ['numero', undefined],
    ['numero', '41'],
    ['date', 'null'],
    ['montant_total', undefined],
    ['montant_recu', '"5000"'],
    ['envoyee_par', '7'],
    ['lignes', undefined],
    ['lignes', 'null'],
    ['lignes', '{}'],
    ['lignes', `[${LIGNE},{"nom":"X","prix_unitaire":1,"quantite":1.5,"sous_total":1}]`],
    ['lignes', `[${LIGNE},null]`],
  ],
});

describe('Vente lines', () => {
  it('keeps the lines in the server order', () => {
    const v = Vente.fromJson(lireJson(VENTE));
    expect(v.lignes.map((l) => l.nom)).toEqual(['Doliprane 500', 'Vitamine C']);
    expect(v.lignes[1]).toBeInstanceOf(LigneVente);
  });
});

suiteDecodeur('VenteResume', VenteResume.fromJson, {
  complet: '{"id":41,"numero":"V-000041","date":"2024-03-05T14:07:00","montant_total":3000.0,"mode_paiement":"credit","nb_articles":3}',
  attendu: { id: 41, numero: 'V-000041', date: '2024-03-05T14:07:00', montantTotal: 3000, modePaiement: 'credit', nbArticles: 3 },
  defauts: [
    ['montant_total', undefined, { montantTotal: 0 }],
    ['mode_paiement', undefined, { modePaiement: 'comptant' }],
    ['mode_paiement', 'null', { modePaiement: 'comptant' }],
    ['nb_articles', 'null', { nbArticles: 0 }],
  ],
  echecs: [
    ['id', undefined],
    ['id', '"41"'],
    ['numero', undefined],
    ['date', undefined],
    ['montant_total', 'true'],
    ['mode_paiement', '0'],
    ['nb_articles', '3.0'],
  ],
});

suiteDecodeur('PageVentes', PageVentes.fromJson, {
  complet:
    '{"jour":"2024-03-05","nb_ventes":2,"total":4500.0,"ventes":[{"id":41,"numero":"V-41","date":"2024-03-05T14:07:00"}],"suivant":"2024-03-05T14:07:00_41"}',
  attendu: {
    nbVentes: 2,
    total: 4500,
    suivant: '2024-03-05T14:07:00_41',
    ventes: [new VenteResume({ id: 41, numero: 'V-41', date: '2024-03-05T14:07:00' })],
  },
  defauts: [
    // An older server's answer: the whole day, without count, total or cursor.
    ['suivant', undefined, { suivant: undefined }],
    ['suivant', 'null', { suivant: undefined }],
    ['total', undefined, { total: undefined }],
    ['nb_ventes', undefined, { nbVentes: undefined }],
  ],
  echecs: [
    ['ventes', undefined],
    ['ventes', '{}'],
    ['suivant', '41'],
    ['total', '"4500"'],
    ['nb_ventes', '2.5'],
  ],
});

describe('LignePanier', () => {
  const avecUnite = new Produit({ id: 1, nom: 'Doliprane 500', prixVente: 1500, quantiteStock: 10, unitesParColis: 16, prixVenteUnite: 100 });
  const sansUnite = new Produit({ id: 2, nom: 'Sirop', prixVente: 2500.5, quantiteStock: 4 });

  it('starts at one box', () => {
    const l = new LignePanier(avecUnite);
    expect([l.quantite, l.mode, l.prixUnitaireEffectif, l.sousTotal, l.nomAffiche]).toEqual([1, 'boite', 1500, 1500, 'Doliprane 500']);
  });

  it.each([
    ['boite', avecUnite, 3, 1500, 4500, 'Doliprane 500'],
    ['unite', avecUnite, 3, 100, 300, "Doliprane 500 (à l'unité)"],
    ['unite', sansUnite, 2, 2500.5, 5001, "Sirop (à l'unité)"],
    ['autre', avecUnite, 2, 1500, 3000, 'Doliprane 500'],
  ])('mode %s of %o × %i', (mode, produit, quantite, prix, sousTotal, nom) => {
    const l = new LignePanier(produit, quantite, mode);
    expect(l.prixUnitaireEffectif).toBe(prix);
    expect(l.sousTotal).toBe(sousTotal);
    expect(l.nomAffiche).toBe(nom);
  });

  it('follows a change of quantity', () => {
    const l = new LignePanier(avecUnite, 1, 'unite');
    l.quantite += 4;
    expect(l.sousTotal).toBe(500);
  });
});

describe('list decoding', () => {
  it('fails the whole sale when one line is malformed', () => {
    const casse = VENTE.replace('"sous_total":250}', '"sous_total":"250"}');
    expect(() => Vente.fromJson(lireJson(casse))).toThrow(ErreurDecodage);
  });
});

suiteDecodeur('VenteListee', VenteListee.fromJson, {
  complet:
    '{"id":41,"numero":"V-41","date":"2024-03-05T14:07:00","caissier":"Karim","client_nom":"Ahmed","mode_paiement":"credit","montant_total":1000.0,"reste_du":500.5,"nb_articles":2}',
  attendu: {
    id: 41,
    numero: 'V-41',
    caissier: 'Karim',
    clientNom: 'Ahmed',
    modePaiement: 'credit',
    montantTotal: 1000,
    resteDu: 500.5,
    nbArticles: 2,
  },
  defauts: [['client_nom', 'null', { clientNom: undefined }]],
  echecs: [
    ['id', '41.0'],
    ['caissier', undefined],
    ['montant_total', '"1000"'],
    ['nb_articles', '2.5'],
    ['client_nom', '3'],
  ],
});

describe('VentesDuMagasin', () => {
  it.each([
    [1, 50, 50, false],
    [1, 50, 51, true],
    [2, 50, 101, true],
    [3, 50, 101, false],
    [1, 50, 0, false],
  ])('page %i of %i rows, %i sales in all: more to come is %s', (page, parPage, nb, suite) => {
    expect(new VentesDuMagasin(nb, 0, page, parPage, []).suite).toBe(suite);
  });
});

describe('estNumeroDeVente', () => {
  it.each([
    ['V20260305-0012', true],
    ['V20260305-12345', true],
    ['V2026030-0012', false],
    ['v20260305-0012', false],
    ['3400930000001', false],
    ['P-DOLI500', false],
    [' V20260305-0012', false],
  ])('%s: %s', (texte, attendu) => {
    expect(estNumeroDeVente(texte)).toBe(attendu);
  });
});

// What newer servers add: the lines' ids and returns, the cancellation, the credit notes.
const LIGNE_RETOURNABLE = '{"id":7,"nom":"Doliprane 500","mode":"unite","prix_unitaire":100.0,"quantite":8,"sous_total":800.0,"retourne":3}';

suiteDecodeur('LigneVente (returnable)', LigneVente.fromJson, {
  complet: LIGNE_RETOURNABLE,
  attendu: { id: 7, mode: 'unite', quantite: 8, retourne: 3, restant: 5 },
  defauts: [
    ['retourne', undefined, { retourne: 0, restant: 8 }],
    ['retourne', 'null', { retourne: 0 }],
    ['id', undefined, { id: undefined }],
    ['retourne', '9', { restant: 0 }],
  ],
  echecs: [
    ['id', '7.0'],
    ['id', '"7"'],
    ['retourne', '1.5'],
    ['mode', '1'],
  ],
});

const ANNULATION = '{"date":"2024-03-05T15:00:00","motif":"Doublon","par":"Karim","approuvee_par":"Awa","rembourse":3000.0,"dette_annulee":500.0}';

suiteDecodeur('AnnulationVente', AnnulationVente.fromJson, {
  complet: ANNULATION,
  attendu: { date: '2024-03-05T15:00:00', motif: 'Doublon', par: 'Karim', approuveePar: 'Awa', rembourse: 3000, detteAnnulee: 500 },
  defauts: [['approuvee_par', 'null', { approuveePar: undefined }]],
  echecs: [
    ['motif', undefined],
    ['par', 'null'],
    ['rembourse', '"3000"'],
    ['dette_annulee', undefined],
  ],
});

const LIGNE_AVOIR = '{"ligne_id":7,"nom":"Doliprane 500","mode":"unite","prix_unitaire":100.0,"quantite":2,"sous_total":200.0,"rebut":true}';
const AVOIR = `{"id":3,"numero":"AV20240306-0001","date":"2024-03-06T09:00:00","vente_id":41,"vente_numero":"V-000041","caissier":"Karim",
  "client_nom":"Ahmed","motif":"Périmé","montant":200.0,"remboursement":"credit","libelle_remboursement":"Déduit de la dette",
  "rembourse":0.0,"dette_reduite":200.0,"reference":null,"lignes":[${LIGNE_AVOIR}]}`;

suiteDecodeur('Avoir', Avoir.fromJson, {
  complet: AVOIR,
  attendu: {
    id: 3,
    numero: 'AV20240306-0001',
    venteId: 41,
    venteNumero: 'V-000041',
    clientNom: 'Ahmed',
    montant: 200,
    remboursement: 'credit',
    rembourse: 0,
    detteReduite: 200,
    reference: undefined,
    lignes: [new LigneAvoir(7, 'Doliprane 500', 'unite', 100, 2, 200, true)],
  },
  defauts: [
    ['client_nom', 'null', { clientNom: undefined }],
    ['reference', '"MP1"', { reference: 'MP1' }],
    ['lignes', '[]', { lignes: [] }],
  ],
  echecs: [
    ['id', undefined],
    ['numero', 'null'],
    ['vente_id', '41.0'],
    ['montant', '"200"'],
    ['lignes', undefined],
    ['lignes', `[${LIGNE_AVOIR.replace('"rebut":true', '"rebut":"oui"')}]`],
    ['lignes', `[${LIGNE_AVOIR.replace('"ligne_id":7,', '')}]`],
  ],
});

describe('a corrected sale', () => {
  const corrigee = (champs: string) => lireJson(VENTE.replace('"lignes":', `${champs}"lignes":`));

  it('reads its cancellation and its credit notes, oldest first', () => {
    const v = Vente.fromJson(corrigee(`"annulation":${ANNULATION},"retours":[${AVOIR},${AVOIR.replace('"id":3', '"id":4')}],`));
    expect(v.annulation).toBeInstanceOf(AnnulationVente);
    expect(v.annulation?.motif).toBe('Doublon');
    expect(v.retours.map((a) => a.id)).toEqual([3, 4]);
  });

  it.each([
    ['an older server', '', undefined, []],
    ['a sale not cancelled', '"annulation":null,"retours":[],', undefined, []],
  ])('with %s, none', (_cas, champs, annulation, retours) => {
    const v = Vente.fromJson(corrigee(champs));
    expect(v.annulation).toBe(annulation);
    expect(v.retours).toEqual(retours);
  });

  it.each([
    ['"annulation":"oui",'],
    [`"annulation":${ANNULATION.replace('"motif":"Doublon",', '')},`],
    [`"retours":[${AVOIR.replace('"montant":200.0', '"montant":null')}],`],
  ])('fails on a broken correction: %s', (champs) => {
    expect(() => Vente.fromJson(corrigee(champs))).toThrow(ErreurDecodage);
  });

  it('can be corrected only when the server names every line', () => {
    let n = 0;
    const avecIds = VENTE.replace(/"nom":/g, () => `"id":${++n},"nom":`);
    expect(Vente.fromJson(lireJson(avecIds)).corrigeable).toBe(true);
    expect(Vente.fromJson(lireJson(VENTE)).corrigeable).toBe(false);
    expect(Vente.fromJson(lireJson(VENTE.replace('"nom":"Vitamine C"', '"id":2,"nom":"Vitamine C"'))).corrigeable).toBe(false);
  });
});

describe('cancelled and returned rows', () => {
  it.each([
    ['VenteResume', VenteResume.fromJson, '{"id":41,"numero":"V-41","date":"2024-03-05T14:07:00"'],
    [
      'VenteListee',
      VenteListee.fromJson,
      '{"id":41,"numero":"V-41","date":"2024-03-05T14:07:00","caissier":"K","mode_paiement":"comptant","montant_total":1.0,"reste_du":0,"nb_articles":1',
    ],
  ])('%s reads « annulee » and « montant_retourne », false and 0 from older servers', (_nom, lire, debut) => {
    expect(lire(lireJson(`${debut},"annulee":true,"montant_retourne":500.0}`))).toMatchObject({ annulee: true, montantRetourne: 500 });
    expect(lire(lireJson(`${debut}}`))).toMatchObject({ annulee: false, montantRetourne: 0 });
    expect(() => lire(lireJson(`${debut},"annulee":1}`))).toThrow(ErreurDecodage);
  });
});

describe("a sale's answer", () => {
  const RECU = `{"id":9,"numero":"V-9","date":"2026-12-19T10:00:00","montant_total":3000.0,"lignes":[${LIGNE}]}`;
  it.each([
    ['with its receipt', `{"id":9,"numero":"V-9","montant_total":3000.0,"recu":${RECU}}`, { numero: 'V-9', total: 3000, lignes: 1 }],
    ['from an older server', '{"id":9,"numero":"V-9","montant_total":3000.0}', undefined],
    ['with a receipt of null', '{"id":9,"numero":"V-9","recu":null}', undefined],
    // A sale stored is never a failure for a receipt that cannot be read: the till reads it on its own.
    ['with a broken receipt', '{"id":9,"numero":"V-9","recu":{"id":9,"numero":"V-9"}}', undefined],
    ['with a receipt of another type', '{"id":9,"numero":"V-9","recu":"V-9"}', undefined],
  ])('%s', (_, texte, recu) => {
    const r = lireVenteEnregistree(lireJson(texte));
    expect(r.id).toBe(9);
    expect(r.numero).toBe('V-9');
    expect(r.recu === undefined ? undefined : { numero: r.recu.numero, total: r.recu.montantTotal, lignes: r.recu.lignes.length }).toEqual(recu);
  });
});
