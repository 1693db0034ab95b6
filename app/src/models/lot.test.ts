import { describe, expect, it } from 'vitest';
import { Lot } from './lot';
import { jsonModifie } from './test/json_modifie';
import { suiteDecodeur } from './test/suite_decodeur';

const COMPLET = `{"id":3,"produit_id":12,"magasin_id":1,"magasin_nom":"Pharmacie du Port","numero_lot":"L-2024-07",
  "fournisseur":"Sophadis","quantite":24,"date_peremption":"2026-01-31","statut_peremption":"perime"}`;

suiteDecodeur('Lot', Lot.fromJson, {
  complet: COMPLET,
  attendu: {
    id: 3,
    magasinNom: 'Pharmacie du Port',
    numeroLot: 'L-2024-07',
    fournisseur: 'Sophadis',
    quantite: 24,
    datePeremption: '2026-01-31',
    statutPeremption: 'perime',
  },
  absents: ['produitId', 'magasinId'],
  defauts: [
    ['magasin_nom', undefined, { magasinNom: undefined }],
    ['numero_lot', undefined, { numeroLot: '' }],
    ['numero_lot', 'null', { numeroLot: '' }],
    ['fournisseur', 'null', { fournisseur: '' }],
    ['date_peremption', 'null', { datePeremption: undefined }],
    ['statut_peremption', undefined, { statutPeremption: undefined }],
  ],
  echecs: [
    ['id', undefined],
    ['produit_id', undefined],
    ['produit_id', '12.0'],
    ['magasin_id', 'null'],
    ['magasin_id', '"1"'],
    ['quantite', undefined],
    ['quantite', '24.0'],
    ['numero_lot', '7'],
    ['fournisseur', 'true'],
    ['magasin_nom', '1'],
    ['date_peremption', '20260131'],
  ],
});

describe('Lot expiry', () => {
  it.each([
    ['"perime"', true, false],
    ['"proche"', false, true],
    ['"ok"', false, false],
    [undefined, false, false],
  ])('status %s: estPerime %s, perimeBientot %s', (brut, perime, bientot) => {
    const lot = Lot.fromJson(jsonModifie(COMPLET, 'statut_peremption', brut));
    expect([lot.estPerime, lot.perimeBientot]).toEqual([perime, bientot]);
  });
});
