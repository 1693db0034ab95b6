// Reads beside the changes: a shop's transaction under way, and more sales queued behind it than the server has
// database connections, hold up no read; a read sees what is committed, never what a change under way wrote.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demarrer, idProduit, type Banc } from './aide.ts';

let banc: Banc;
beforeEach(async () => {
  banc = await demarrer();
});
afterEach(() => banc.fermer());

describe('reads while a shop’s changes are under way', () => {
  it('are answered with the committed rows while a change holds the shop’s turn and sales wait behind it', async () => {
    const ctx = banc.serveur.taviska.ctx.pourMagasin(1);
    const id = await idProduit(banc, 'P-MASQ50');
    const avant = (await banc.appel('GET', '/api/produits/par-reference/P-MASQ50', { jeton: banc.caissier })).brut.nom;
    let liberer!: () => void;
    const retenue = new Promise<void>((ok) => (liberer = ok));
    let ouverte!: () => void;
    const dedans = new Promise<void>((ok) => (ouverte = ok));
    const changement = ctx.transaction(async (t) => {
      await t.db.updateTable('produits').set({ nom: 'Masques renommés' }).where('id', '=', id).execute();
      ouverte();
      await retenue;
    });
    await dedans;
    let finies = 0;
    const ventes = Array.from({ length: 14 }, () =>
      banc
        .appel('POST', '/api/ventes', {
          jeton: banc.caissier,
          corps: { lignes: [{ produit_id: id, quantite: 1, mode: 'boite' }], montant_recu: null, mode_paiement: 'comptant' },
        })
        .finally(() => (finies += 1)),
    );
    // Let the sales reach the server and queue for the turn before the reads are sent.
    await new Promise((ok) => setTimeout(ok, 300));

    const lectures = await Promise.all(
      ['/api/produits/par-reference/P-MASQ50', '/api/produits/recherche?q=masq', '/api/mes-ventes', '/api/moi'].map((chemin) =>
        banc.appel('GET', chemin, { jeton: banc.caissier }),
      ),
    );
    expect(lectures.map((r) => r.statut)).toEqual([200, 200, 200, 200]);
    expect(finies).toBe(0);
    expect(lectures[0].brut.nom).toBe(avant);
    expect(lectures[1].brut.map((p: { nom: string }) => p.nom)).not.toContain('Masques renommés');

    liberer();
    await changement;
    const reponses = await Promise.all(ventes);
    expect(reponses.map((r) => r.statut)).toEqual(Array(14).fill(200));
    expect(new Set(reponses.map((r) => r.brut.numero)).size).toBe(14);
    expect((await banc.appel('GET', '/api/produits/par-reference/P-MASQ50', { jeton: banc.caissier })).brut.nom).toBe('Masques renommés');
    expect((await banc.appel('GET', '/api/mes-ventes', { jeton: banc.caissier })).brut.nb_ventes).toBe(14);
  });
});
