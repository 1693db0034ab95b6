import { describe, expect, it } from 'vitest';
import { jsonModifie } from './test/json_modifie';
import { suiteDecodeur } from './test/suite_decodeur';
import { Utilisateur } from './utilisateur';

const COMPLET = '{"id":2,"nom_complet":"Awa Said","email":"awa@example.km","role":"gerant","actif":false,"magasin":"Pharmacie du Port"}';

suiteDecodeur('Utilisateur', Utilisateur.fromJson, {
  complet: COMPLET,
  attendu: { id: 2, nomComplet: 'Awa Said', email: 'awa@example.km', role: 'gerant', actif: false, magasin: 'Pharmacie du Port' },
  defauts: [
    ['role', undefined, { role: 'caissier' }],
    ['role', 'null', { role: 'caissier' }],
    ['actif', undefined, { actif: true }],
    ['actif', 'null', { actif: true }],
    ['magasin', undefined, { magasin: undefined }],
  ],
  echecs: [
    ['id', undefined],
    ['id', '2.0'],
    ['nom_complet', undefined],
    ['email', 'null'],
    ['role', '1'],
    ['actif', '0'],
    ['actif', '"false"'],
    ['magasin', '{}'],
  ],
});

describe('Utilisateur.estGerant', () => {
  it.each([
    ['"gerant"', true],
    ['"caissier"', false],
    ['"Gerant"', false],
    [undefined, false],
  ])('role %s → %s', (brut, attendu) => {
    expect(Utilisateur.fromJson(jsonModifie(COMPLET, 'role', brut)).estGerant).toBe(attendu);
  });
});
