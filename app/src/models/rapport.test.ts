import { describe, expect, it } from 'vitest';
import { lireJson } from '../platform/json';
import { Rapport, TopProduit } from './rapport';
import { suiteDecodeur } from './test/suite_decodeur';

const TOP = '{"nom":"Doliprane 500","quantite":40,"ca":60000.0}';
const RAPPORT = `{"debut":"2024-03-01","fin":"2024-03-31","ca_total":850000.0,"nb_ventes":120,"cout_marchandises":500000.0,
  "marge_brute":350000.0,"depenses_total":100000.0,"benefice_net":250000.0,"top_produits":[${TOP},{"nom":"Sirop","quantite":3,"ca":7500}]}`;

suiteDecodeur('TopProduit', TopProduit.fromJson, {
  complet: TOP,
  attendu: { nom: 'Doliprane 500', quantite: 40, ca: 60000 },
  defauts: [
    ['nom', undefined, { nom: '—' }],
    ['nom', 'null', { nom: '—' }],
    ['quantite', undefined, { quantite: 0 }],
    ['ca', 'null', { ca: 0 }],
  ],
  echecs: [
    ['nom', '1'],
    ['quantite', '40.0'],
    ['ca', '"60000"'],
  ],
});

suiteDecodeur('Rapport', Rapport.fromJson, {
  complet: RAPPORT,
  attendu: { caTotal: 850000, nbVentes: 120, margeBrute: 350000, depensesTotal: 100000, beneficeNet: 250000 },
  absents: ['debut', 'fin', 'coutMarchandises'],
  defauts: [
    ['top_produits', undefined, { topProduits: [] }],
    ['par_mode', undefined, { parMode: [] }],
    ['top_produits', 'null', { topProduits: [] }],
    ['ca_total', undefined, { caTotal: 0 }],
    ['nb_ventes', 'null', { nbVentes: 0 }],
    ['marge_brute', undefined, { margeBrute: 0 }],
    ['depenses_total', undefined, { depensesTotal: 0 }],
    ['benefice_net', '-1500.5', { beneficeNet: -1500.5 }],
    ['cout_marchandises', undefined, {}],
  ],
  echecs: [
    ['debut', undefined],
    ['debut', '20240301'],
    ['fin', 'null'],
    ['cout_marchandises', '"500000"'],
    ['nb_ventes', '120.0'],
    ['ca_total', '"850000"'],
    ['top_produits', '{}'],
    ['top_produits', `[${TOP},{"nom":"X","quantite":1.5}]`],
    ['top_produits', '["Doliprane"]'],
  ],
});

describe('Rapport best sellers', () => {
  it('keeps the server order', () => {
    const r = Rapport.fromJson(lireJson(RAPPORT));
    expect(r.topProduits.map((t) => [t.nom, t.quantite, t.ca])).toEqual([
      ['Doliprane 500', 40, 60000],
      ['Sirop', 3, 7500],
    ]);
  });
});
