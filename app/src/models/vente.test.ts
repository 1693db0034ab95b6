import { describe, expect, it } from 'vitest';
import { lireJson } from '../platform/json';
import { ErreurDecodage } from './decodage';
import { Produit } from './produit';
import { suiteDecodeur } from './test/suite_decodeur';
import {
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
