// Changes declared on a route: all of their writes or none, one after the other however they interleave their awaits.
import { setTimeout as attendre } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creerClient } from '../src/metier/ventes.ts';
import type { Route } from '../src/routes/route.ts';
import { refus } from '../src/outils.ts';
import { compter, demarrer, type Banc } from './aide.ts';

const COMPTEUR = 'essai';

const routes: Route[] = [
  {
    methode: 'POST',
    chemin: '/api/essai/ecrire-puis-refuser',
    acces: 'connecte',
    changement: true,
    traiter: async () => async (t) => {
      await creerClient(t, { nom: 'Jamais enregistré', telephone: '', description: '', plafondC: 0 });
      throw refus(409, 'Refusé après une écriture.');
    },
  },
  {
    // Reads, waits, then writes what it read plus one: two such changes interleaved would lose one.
    methode: 'POST',
    chemin: '/api/essai/incrementer',
    acces: 'connecte',
    changement: true,
    traiter: async () => async (t) => {
      const ligne = await t.db.selectFrom('versions').select('valeur').where('nom', '=', COMPTEUR).executeTakeFirst();
      const valeur = Number(ligne?.valeur ?? 0);
      await attendre(5);
      await t.db
        .insertInto('versions')
        .values({ nom: COMPTEUR, valeur: valeur + 1 })
        .onConflict((oc) => oc.column('nom').doUpdateSet({ valeur: valeur + 1 }))
        .execute();
      return { valeur: valeur + 1 };
    },
  },
];

describe('a change', () => {
  let banc: Banc;
  beforeAll(async () => {
    banc = await demarrer({ routesEnPlus: routes });
  });
  afterAll(() => banc?.fermer());

  it('refused after a write leaves nothing written and no answer kept for its key', async () => {
    const avant = await compter(banc, 'clients');
    for (let i = 0; i < 2; i++) {
      const r = await banc.appel('POST', '/api/essai/ecrire-puis-refuser', { jeton: banc.caissier, entetes: { 'Idempotency-Key': 'k-refus' } });
      expect(r.statut).toBe(409);
      expect(r.brut).toEqual({ detail: 'Refusé après une écriture.' });
    }
    expect(await compter(banc, 'clients')).toBe(avant);
    expect(await banc.valeur('SELECT COUNT(*) FROM idempotence WHERE cle = ?', 'k-refus')).toBe(0);
  });

  it('runs after the others, never between their reads and writes', async () => {
    const reponses = await Promise.all(Array.from({ length: 8 }, () => banc.appel('POST', '/api/essai/incrementer', { jeton: banc.caissier })));
    expect(reponses.map((r) => r.statut)).toEqual(Array(8).fill(200));
    expect(reponses.map((r) => r.brut.valeur).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(await banc.valeur('SELECT valeur FROM versions WHERE nom = ?', COMPTEUR)).toBe(8);
  });
});
