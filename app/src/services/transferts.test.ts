// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, estSessionExpiree, session } from './api';
import { etatSauvegardes, sauvegarderMaintenant, telechargerDerniere } from './sauvegardes';
import { exporter, importerProduits } from './transferts';
import { ServeurEnregistreur } from './test/serveur_enregistreur';

/**
 * `demarrer` listens on port 0, so the address is known only once `beforeAll` has run; that is why
 * `beforeEach` copies it into the session rather than a constant.
 */
const serveur = new ServeurEnregistreur();

beforeAll(async () => {
  await serveur.demarrer();
});
afterAll(async () => {
  await serveur.arreter();
});
beforeEach(() => {
  // Drops recorded requests and any scripted answer a test left unused; otherwise the next test
  // would be answered from the old queue, and the check that no request arrived would count old
  // ones.
  serveur.vider();
  session.serveur = serveur.adresse;
  session.token = 'tok-9';
  session.role = 'gerant';
});

/**
 * Two tests lean on the shape of this text: the `lignes` property lets `importerProduits` read a
 * 422 as a preview, and the closing brace at the very end is where a `detail` is spliced in.
 */
const APERCU =
  '{"fichier":"a.csv","essai":true,"applique":false,"creations":1,"mises_a_jour":0,"inchangees":0,"refusees":0,"ignorees":[],"lignes":[{"ligne":2,"reference":"R","nom":"Gel","action":"creation","details":[],"raisons":[]}]}';

describe('the import of a file', () => {
  it.each([
    [true, '/api/import/produits?essai=1', false],
    [false, '/api/import/produits', true],
  ])('essai %s: its bytes go as base64 in the JSON body to %s, with an idempotency key only for the import', async (essai, chemin, cle) => {
    serveur.repondre({ corps: APERCU });
    // These bytes are not valid UTF-8, so a detour through text would replace some of them and the
    // round trip below would no longer match.
    const octets = new Uint8Array([0x4e, 0xe9, 0x92, 0x3b, 0x0a, 0xff]);
    const a = await importerProduits(new File([octets], 'grossiste.csv', { type: 'text/csv' }), essai);
    expect(a.creations).toBe(1);
    const r = serveur.derniere;
    expect([r.methode, r.chemin, r.entetes.authorization]).toEqual(['POST', chemin, 'Bearer tok-9']);
    // Node gives header names in lower case, hence this spelling for the `Idempotency-Key` that
    // was sent.
    expect('idempotency-key' in r.entetes).toBe(cle);
    const corps = JSON.parse(r.corps.toString('utf8')) as { nom: string; contenu: string };
    expect(corps.nom).toBe('grossiste.csv');
    expect([...Buffer.from(corps.contenu, 'base64')]).toEqual([...octets]);
  });

  it('gives a refused import back as its preview with the refusal', async () => {
    // The pattern is anchored to the end, so it replaces the outer closing brace and not the one
    // that ends the line inside `lignes`.
    serveur.repondre({
      statut: 422,
      corps: APERCU.replace('"essai":true', '"essai":false').replace(/}$/, ',"detail":"Import refusé : 1 ligne à corriger."}'),
    });
    const a = await importerProduits(new File(['x'], 'a.csv'), false);
    expect(a.detail).toBe('Import refusé : 1 ligne à corriger.');
  });

  // The first two bodies are JSON without `lignes`, so their `detail` becomes the message, even
  // for a 422. The third cannot be parsed and falls back to the general text; the same body under
  // a 200 would be an `ErreurDecodage` instead.
  it.each([
    [413, '{"detail":"Fichier trop long : 20 000 lignes au plus."}', 'Fichier trop long : 20 000 lignes au plus.'],
    [422, '{"detail":"Colonne introuvable : prix de vente."}', 'Colonne introuvable : prix de vente.'],
    [500, 'pas du JSON', 'Import impossible.'],
  ])('turns a %i into the server’s words', async (statut, corps, message) => {
    serveur.repondre({ statut, corps });
    await expect(importerProduits(new File(['x'], 'a.csv'), true)).rejects.toEqual(new ApiException(message));
  });

  it('refuses a file too large before reading it', async () => {
    // One byte over the limit: 12,582,913 against 12,582,912. The test in `importerProduits` is a
    // strict `>`, so a file of exactly the limit passes.
    const gros = new File([new Uint8Array(12 * 1024 * 1024 + 1)], 'gros.csv');
    await expect(importerProduits(gros, true)).rejects.toEqual(new ApiException('Fichier trop gros : 12 Mo au plus.'));
    expect(serveur.requetes).toHaveLength(0);
  });
});

describe('files from the server', () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before the server listens and the session is filled. An export without a period carries
  // neither `debut` nor `fin`.
  it.each([
    [() => telechargerDerniere(), '/api/sauvegardes/derniere'],
    [() => exporter('ventes', 'csv', { debut: '2027-01-01', fin: '2027-01-31' }), '/api/export/ventes?format=csv&debut=2027-01-01&fin=2027-01-31'],
    [() => exporter('produits', 'xlsx'), '/api/export/produits?format=xlsx'],
  ])('are asked for with the token in the Authorization header, never in the address (%#)', async (appel, chemin) => {
    serveur.repondre({ typeContenu: 'application/gzip', corps: Buffer.from([1, 2, 3]) });
    const r = await appel();
    expect([...r.octets]).toEqual([1, 2, 3]);
    expect(serveur.derniere.chemin).toBe(chemin);
    expect(serveur.derniere.chemin).not.toContain('tok-9');
    expect(serveur.derniere.entetes.authorization).toBe('Bearer tok-9');
  });

  it('say a refusal in the server’s words, and an ended session as such', async () => {
    // Answers are used up in order: the 404 goes to the first download, the 401 to the second.
    serveur.repondre({ statut: 404, corps: '{"detail":"Aucune sauvegarde vérifiée pour le moment."}' }, { statut: 401, corps: '{}' });
    await expect(telechargerDerniere()).rejects.toEqual(new ApiException('Aucune sauvegarde vérifiée pour le moment.'));
    // The `catch` turns the rejection into a value, so that `estSessionExpiree` can be asked about
    // it.
    const e = await telechargerDerniere().catch((x: unknown) => x);
    expect(estSessionExpiree(e)).toBe(true);
  });
});

describe('backups', () => {
  it('reads their state and asks for one now, once per request', async () => {
    serveur.repondre(
      { corps: '{"disponible":true,"raison":null,"derniere":null,"age_heures":null,"echec":null,"echec_copie":null,"en_cours":false}' },
      { corps: '{"fichier":"taviska-2027-01-03T10-00-00.db","date":"2027-01-03T10:00:00","taille":4096,"verifiee":true,"ventes":3}' },
    );
    // `enDefaut` is not in the answer, so it is worked out on this side: here backups are
    // available but there is no last one.
    expect((await etatSauvegardes()).enDefaut).toBe(true);
    // `derniere` is the latest request, so this check has to come before the next call.
    expect(serveur.derniere.chemin).toBe('/api/sauvegardes/etat');
    expect((await sauvegarderMaintenant()).taille).toBe(4096);
    expect([serveur.derniere.methode, serveur.derniere.chemin]).toEqual(['POST', '/api/sauvegardes']);
    expect(serveur.derniere.entetes['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  });
});
