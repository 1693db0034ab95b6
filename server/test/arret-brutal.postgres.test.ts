// PostgreSQL only: two server processes on one database, one of them killed (SIGKILL) again and again during sales.
// Every sale that was answered 200 is in the database afterwards, whichever process answered it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demarrer, idProduit, type Banc } from './aide.ts';
import { arreterProcessus, lancerProcessus, type Processus } from './processus.ts';

const TOURS = 24;

describe('two server processes, one killed during sales', () => {
  let banc: Banc;
  let tenu: Processus;
  beforeAll(async () => {
    banc = await demarrer();
    tenu = await lancerProcessus(banc.db);
  });
  afterAll(async () => {
    await arreterProcessus(tenu.enfant, 'SIGKILL');
    await banc.fermer();
  });

  it(`loses no acknowledged sale over ${TOURS} rounds of SIGKILL`, { timeout: 180_000 }, async () => {
    const produit = await idProduit(banc, 'P-MASQ50');
    const corps = JSON.stringify({ lignes: [{ produit_id: produit, quantite: 1, mode: 'boite' }], montant_recu: null, mode_paiement: 'comptant' });
    const entetes = { 'Content-Type': 'application/json', Authorization: `Bearer ${banc.caissier}` };
    const acquittees = new Set<number>();
    let coupees = 0;
    const vendre = async (url: string, jusqua: () => boolean) => {
      while (!jusqua()) {
        try {
          const r = await fetch(`${url}/api/ventes`, { method: 'POST', headers: entetes, body: corps });
          const texte = await r.text();
          if (r.status === 200) acquittees.add((JSON.parse(texte) as { id: number }).id);
        } catch {
          // The process died under this request: nothing was acknowledged.
          coupees += 1;
          return;
        }
      }
    };
    // The next victim starts while this one sells: a start costs more than a round.
    let suivante = lancerProcessus(banc.db);
    for (let tour = 0; tour < TOURS; tour++) {
      const victime = await suivante;
      if (tour + 1 < TOURS) suivante = lancerProcessus(banc.db);
      let fini = false;
      const charges = [vendre(victime.url, () => fini), vendre(victime.url, () => fini), vendre(tenu.url, () => fini)];
      await new Promise((ok) => setTimeout(ok, 150 + ((tour * 37) % 200)));
      await arreterProcessus(victime.enfant, 'SIGKILL');
      fini = true;
      await Promise.all(charges);
    }
    expect(acquittees.size).toBeGreaterThan(TOURS);
    expect(coupees).toBeGreaterThan(0);
    const enregistrees = new Set((await banc.lignes('SELECT id FROM ventes')).map((l) => l.id as number));
    expect([...acquittees].filter((id) => !enregistrees.has(id))).toEqual([]);
    // Every recorded sale is whole: its line and its stock movement are there.
    expect(await banc.valeur('SELECT COUNT(*) FROM ventes v WHERE NOT EXISTS (SELECT 1 FROM lignes_vente l WHERE l.vente_id = v.id)')).toBe(0);
    expect(await banc.valeur('SELECT COUNT(*) FROM ventes v WHERE NOT EXISTS (SELECT 1 FROM mouvements m WHERE m.vente_id = v.id)')).toBe(0);
    // The process that stayed up still serves.
    expect((await fetch(`${tenu.url}/api/moi`, { headers: entetes })).status).toBe(200);
  });
});
