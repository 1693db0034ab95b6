/*
 * Checks that an import preview decodes with its lines and its optional refusal text, and that one
 * malformed part refuses the whole preview. The samples are built as JSON text, so each bad case
 * alters a valid one by a string replacement.
 */
import { describe, expect, it } from 'vitest';
import { lireJson } from '../platform/json';
import { ErreurDecodage } from './decodage';
import { ApercuImport } from './import';

/**
 * `plus` lands just before the closing brace, so it must start with a comma.
 */
const ligne = (plus = '') => `{"ligne":2,"reference":"R-1","nom":"Gel","action":"creation","details":["prix 1500"],"raisons":[]${plus}}`;
const apercu = (lignes: string, plus = '') =>
  `{"fichier":"a.csv","essai":true,"applique":false,"creations":1,"mises_a_jour":0,"inchangees":0,"refusees":0,"ignorees":["Remarque"],"lignes":[${lignes}]${plus}}`;

describe('ApercuImport', () => {
  it('decodes the preview and the refusal that carries it', () => {
    const a = ApercuImport.fromJson(lireJson(apercu(ligne(), ',"detail":"Import refusé"')));
    expect(a).toMatchObject({ fichier: 'a.csv', essai: true, creations: 1, ignorees: ['Remarque'], detail: 'Import refusé' });
    expect(a.lignes[0]).toMatchObject({ ligne: 2, reference: 'R-1', action: 'creation', details: ['prix 1500'], raisons: [] });
  });

  // The greedy `.*` in the last case runs to the last bracket, past the inner `details` and
  // `raisons` arrays, so the whole list becomes null.
  it.each([
    ['an unknown action', apercu(ligne().replace('"creation"', '"effacer"'))],
    ['a reason that is not a text', apercu(ligne().replace('"raisons":[]', '"raisons":[3]'))],
    ['a count as text', apercu(ligne()).replace('"creations":1', '"creations":"1"')],
    ['no lines', apercu(ligne()).replace(/"lignes":\[.*\]/, '"lignes":null')],
  ])('refuses %s', (_nom, json) => {
    expect(() => ApercuImport.fromJson(lireJson(json))).toThrow(ErreurDecodage);
  });
});
