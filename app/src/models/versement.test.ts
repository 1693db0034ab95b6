import { describe, expect, it } from 'vitest';
import { lireJson } from '../platform/json';
import { jsonModifie } from './test/json_modifie';
import { suiteDecodeur } from './test/suite_decodeur';
import { ResumeVersement, Versement } from './versement';

const VERSEMENT = `{"id":7,"date":"2024-03-05T18:00:00","caissier":"Awa","magasin":"Pharmacie du Port","montant_attendu":50000.0,
  "montant_declare":49500.0,"montant_recu":49400.0,"ecart":-600.0,"statut":"valide","note_caissier":"Fin de journée","note_gerant":"vu"}`;

suiteDecodeur('Versement', Versement.fromJson, {
  complet: VERSEMENT,
  attendu: {
    id: 7,
    date: '2024-03-05T18:00:00',
    caissier: 'Awa',
    magasin: 'Pharmacie du Port',
    montantDeclare: 49500,
    montantAttendu: 50000,
    montantCompte: 49400,
    ecartDeclare: -500,
    ecartCompte: -600,
    ecart: -600,
    statut: 'valide',
    noteCaissier: 'Fin de journée',
  },
  absents: ['montantRecu', 'noteGerant'],
  defauts: [
    ['caissier', undefined, { caissier: undefined }],
    ['magasin', 'null', { magasin: undefined }],
    ['montant_declare', undefined, { montantDeclare: 0 }],
    ['ecart', 'null', { ecart: 0 }],
    ['statut', undefined, { statut: 'en_attente' }],
    ['statut', 'null', { statut: 'en_attente' }],
    ['note_caissier', undefined, { noteCaissier: undefined }],
    ['montant_attendu', undefined, { montantAttendu: undefined, ecartDeclare: undefined, ecartCompte: undefined }],
    ['montant_recu', 'null', { montantCompte: undefined, ecartDeclare: -500, ecartCompte: undefined }],
    ['note_gerant', undefined, {}],
  ],
  echecs: [
    ['id', undefined],
    ['id', '7.0'],
    ['date', undefined],
    ['montant_attendu', '"50000"'],
    ['montant_declare', '"49500"'],
    ['montant_recu', '"49400"'],
    ['ecart', 'true'],
    ['statut', '1'],
    ['note_caissier', '[]'],
    ['note_gerant', '0'],
  ],
});

describe('Versement derived tests', () => {
  it.each([
    ['"valide"', '-0.6', true, true],
    ['"valide"', '0.6', true, true],
    ['"valide"', '0.5', true, false],
    ['"valide"', '-0.5', true, false],
    ['"valide"', '0', true, false],
    ['"en_attente"', '-600.0', false, false],
    ['"VALIDE"', '-600.0', false, false],
    [undefined, '-600.0', false, false],
  ])('status %s with difference %s: valide %s, aEcart %s', (statut, ecart, valide, aEcart) => {
    const brut = { ...jsonModifie(VERSEMENT, 'statut', statut), ecart: lireJson(ecart) };
    const v = Versement.fromJson(brut);
    expect([v.valide, v.aEcart]).toEqual([valide, aEcart]);
  });
});

suiteDecodeur('ResumeVersement', ResumeVersement.fromJson, {
  complet: '{"montant_attendu":50000.0,"nb_ventes":12,"nb_reglements":2,"ca_jour":65000.0,"credit_jour":15000.0}',
  attendu: { montantAttendu: 50000, nbVentes: 12, nbReglements: 2, caJour: 65000, creditJour: 15000 },
  defauts: [
    ['montant_attendu', undefined, { montantAttendu: 0 }],
    ['nb_ventes', 'null', { nbVentes: 0 }],
    ['nb_reglements', undefined, { nbReglements: 0 }],
    ['ca_jour', 'null', { caJour: 0 }],
    ['credit_jour', undefined, { creditJour: 0 }],
  ],
  echecs: [
    ['montant_attendu', '"0"'],
    ['nb_ventes', '12.0'],
    ['nb_reglements', '"2"'],
    ['ca_jour', 'false'],
    ['credit_jour', '[]'],
  ],
});
