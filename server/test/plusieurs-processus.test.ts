// Two server processes on one database, selling at once: every sale is recorded, numbered once in the day, and
// the day's figures are those of the sales. On SQLite each transaction takes the write lock as it begins.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demarrer, idProduit, totauxDuJour, type Banc } from './aide.ts';
import { arreterProcessus, lancerProcessus, type Processus } from './processus.ts';

let banc: Banc;
let processus: Processus[];
beforeEach(async () => {
  banc = await demarrer();
  processus = await Promise.all([lancerProcessus(banc.db), lancerProcessus(banc.db)]);
});
afterEach(async () => {
  await Promise.all(processus.map((p) => arreterProcessus(p.enfant)));
  await banc.fermer();
});

describe('two server processes on one database', () => {
  it('record every sale sent to both at once, numbered without a gap or a double', async () => {
    const id = await idProduit(banc, 'P-MASQ50');
    const reponses = await Promise.all(
      Array.from({ length: 60 }, (_v, i) =>
        fetch(`${processus[i % 2].url}/api/ventes`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${banc.caissier}` },
          body: JSON.stringify({ lignes: [{ produit_id: id, quantite: 1 + (i % 2), mode: 'boite' }], montant_recu: null, mode_paiement: 'comptant' }),
        }).then(async (r) => ({ statut: r.status, corps: (await r.json()) as { numero?: string } })),
      ),
    );
    expect(reponses.filter((r) => r.statut !== 200)).toEqual([]);
    const rangs = reponses.map((r) => Number(r.corps.numero!.slice(-4))).sort((a, b) => a - b);
    expect(rangs).toEqual(Array.from({ length: 60 }, (_v, i) => i + 1));
    expect(await banc.valeur('SELECT COUNT(*) FROM ventes')).toBe(60);
    const { tenus, recomptes } = await totauxDuJour(banc);
    expect(tenus).toEqual(recomptes);
  });
});
