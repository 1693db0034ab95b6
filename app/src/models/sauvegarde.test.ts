/*
 * Checks the decoding of backups and of their overall state, and the rule that decides when that
 * state is a fault. The cases build JSON texts from one sound backup and one healthy state, then
 * vary a single aspect.
 */
import { describe, expect, it } from 'vitest';
import { lireJson } from '../platform/json';
import { ErreurDecodage } from './decodage';
import { EtatSauvegardes, listeSauvegardes, Sauvegarde } from './sauvegarde';

const S = '{"fichier":"taviska-2027-01-03T10-00-00.db","date":"2027-01-03T10:00:00","taille":204800,"verifiee":true,"ventes":12}';
/**
 * Extra keys are appended at the end, so `,"age_heures":24.5` repeats a key already given as 3.5.
 * These cases need lireJson to let the later one win.
 */
const etat = (champs: string) =>
  `{"disponible":true,"raison":null,"derniere":${S},"age_heures":3.5,"echec":null,"echec_copie":null,"en_cours":false${champs}}`;

describe('Sauvegarde and EtatSauvegardes', () => {
  it('decode what the server sends', () => {
    const { etat: e, sauvegardes } = listeSauvegardes(lireJson(`{"etat":${etat('')},"sauvegardes":[${S}]}`));
    expect(sauvegardes).toEqual([new Sauvegarde('taviska-2027-01-03T10-00-00.db', '2027-01-03T10:00:00', 204800, true, 12)]);
    // derniere and the first list entry are decoded separately from the same text, so they match
    // by content.
    expect(e).toMatchObject({ disponible: true, ageHeures: 3.5, derniere: sauvegardes[0], echec: undefined, enCours: false });
  });

  // 24.5 hours is past the limit of 24. A failed copy alone is no fault, nor is a missing backup
  // where disponible is false.
  it.each([
    ['a fresh one', etat(''), false],
    ['one past a day', etat(',"age_heures":24.5'), true],
    ['none yet', etat(',"derniere":null,"age_heures":null'), true],
    ['a failed last attempt', etat(',"echec":{"date":"2027-01-03T11:00:00","raison":"disque plein"}'), true],
    ['a failed copy only', etat(',"echec_copie":{"date":"2027-01-03T11:00:00","raison":"clé absente"}'), false],
    ['none on a server that takes none', '{"disponible":false,"raison":"PostgreSQL","derniere":null}', false],
  ])('%s: in fault %s', (_nom, json, enDefaut) => {
    expect(EtatSauvegardes.fromJson(lireJson(json)).enDefaut).toBe(enDefaut);
  });

  it.each([
    ['a size as text', '{"fichier":"a.db","date":"2027-01-03T10:00:00","taille":"200","verifiee":true}'],
    ['no file name', '{"date":"2027-01-03T10:00:00","taille":200,"verifiee":true}'],
    ['checked as a number', '{"fichier":"a.db","date":"2027-01-03T10:00:00","taille":200,"verifiee":1}'],
  ])('refuses %s', (_nom, json) => {
    expect(() => Sauvegarde.fromJson(lireJson(json))).toThrow(ErreurDecodage);
  });
});
