// Repayments of credit sales as the manager's credits screen sends them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Creance } from '../../app/src/models/credit.ts';
import { compter, demarrer, idProduit, instantane, type Banc } from './aide.ts';

let banc: Banc;
beforeEach(async () => {
  banc = await demarrer();
});
afterEach(() => banc.fermer());

/** A credit sale of one 5 000 box to a demo customer, nothing paid. */
async function venteACredit(): Promise<number> {
  const client = (await banc.valeur('SELECT id FROM clients WHERE nom = ?', 'Fatima Said')) as number;
  const r = await banc.appel('POST', '/api/ventes', {
    jeton: banc.caissier,
    corps: {
      lignes: [{ produit_id: await idProduit(banc, 'P-MASQ50'), quantite: 1, mode: 'boite' }],
      montant_recu: null,
      mode_paiement: 'credit',
      client_id: client,
    },
  });
  expect(r.statut, r.texte).toBe(200);
  return r.brut.id as number;
}

const payer = (id: number, montant: unknown) => banc.appel('POST', `/api/ventes/${id}/reglement`, { jeton: banc.gerant, corps: { montant } });

async function resteListe(id: number): Promise<number | undefined> {
  const r = await banc.appel('GET', '/api/creances', { jeton: banc.gerant });
  const creances = (r.json as { ventes: unknown[] }).ventes.map((c) => Creance.fromJson(c));
  return creances.find((c) => c.id === id)?.resteDu;
}

describe('a repayment', () => {
  it.each([0.004, 0.0049, 1e-9])('of %s, nothing once kept in hundredths, is refused and records nothing', async (montant) => {
    const id = await venteACredit();
    const avant = await instantane(banc);

    const r = await payer(id, montant);

    expect(r.statut).toBe(422);
    expect(typeof r.brut.detail).toBe('string');
    expect(await instantane(banc)).toBe(avant);
    expect(await resteListe(id)).toBe(5000);
  });

  // The currency's own unit: a rest that the screens cannot write could never be paid off.
  it.each([
    { devise: 'KMF', montant: 1500, reste: 3500 },
    { devise: 'KMF', montant: 1500.5, reste: undefined },
    { devise: 'KMF', montant: 4999.99, reste: undefined },
    { devise: 'EUR', montant: 1234.56, reste: 3765.44 },
    { devise: 'EUR', montant: 0.01, reste: 4999.99 },
    { devise: 'EUR', montant: 1234.567, reste: undefined },
    { devise: 'EUR', montant: 0.005, reste: undefined },
  ])('of $montant $devise leaves $reste, or is refused with the currency named', async ({ devise, montant, reste }) => {
    if (devise !== 'KMF') {
      await banc.fermer();
      banc = await demarrer({ devise });
    }
    const id = await venteACredit();

    const r = await payer(id, montant);

    if (reste === undefined) {
      expect(r.statut, r.texte).toBe(422);
      expect(r.brut.detail).toBe(
        `Le champ « montant » a trop de décimales : un montant en ${devise} ${devise === 'KMF' ? "n'a pas de décimales" : 'a 2 décimales au plus'}.`,
      );
      expect(await compter(banc, 'reglements')).toBe(0);
      expect(await resteListe(id)).toBe(5000);
    } else {
      expect(r.statut, r.texte).toBe(200);
      expect(r.brut.reste_du).toBe(reste);
      expect(await compter(banc, 'reglements')).toBe(1);
      expect(await resteListe(id)).toBe(reste);
    }
  });
});
