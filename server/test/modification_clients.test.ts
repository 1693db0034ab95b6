// The manager's edit of a customer: name, telephone, address, ceiling; a customer is disabled, never deleted, and
// keeps their debts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Client } from '../../app/src/models/credit.ts';
import { demarrer, idProduit, type Banc } from './aide.ts';

/**
 * Sends edits of one customer through the HTTP API, then judges them by what later searches,
 * sales, debts and table rows show. Before each test a bench is started and the id of the customer
 * Ahmed Madi is looked up, and the helpers below use that shared bench. The edit goes out as the
 * manager unless another token is given, while searches and credit sales are made as the cashier,
 * so a change by one role is seen through the other.
 */
let banc: Banc;
let ahmed: number;
beforeEach(async () => {
  banc = await demarrer();
  // Found by name, so the data the bench starts with must hold a customer with exactly this name.
  ahmed = (await banc.valeur("SELECT id FROM clients WHERE nom = 'Ahmed Madi'")) as number;
});
afterEach(() => banc.fermer());

/**
 * The default token is read at call time, so it comes from the bench beforeEach has just started.
 * Passing the cashier's token tries the same edit without the manager's role.
 */
const modifier = (id: number, corps: Record<string, unknown>, jeton = banc.gerant) => banc.appel('PATCH', `/api/clients/${id}`, { jeton, corps });
/**
 * Expects a 200 itself, so it suits only searches that should succeed; an empty result is a plain
 * empty list.
 */
const chercher = async (q: string, jeton = banc.caissier, tous = false) => {
  const r = await banc.appel('GET', `/api/clients/recherche?q=${encodeURIComponent(q)}${tous ? '&tous=1' : ''}`, { jeton });
  expect(r.statut).toBe(200);
  return r.brut as { id: number; nom: string; actif: boolean; solde: number }[];
};
/**
 * Nothing is received, so the whole sale becomes debt. The answer comes back unchecked because one
 * test expects a refusal.
 */
const venteACredit = async (clientId: number, quantite = 1) =>
  banc.appel('POST', '/api/ventes', {
    jeton: banc.caissier,
    corps: {
      lignes: [{ produit_id: await idProduit(banc, 'P-MASQ50'), quantite }],
      montant_recu: null,
      mode_paiement: 'credit',
      client_id: clientId,
    },
  });

describe('editing a customer', () => {
  it('changes the fields given and finds the customer under the new name and telephone', async () => {
    const r = await modifier(ahmed, { nom: 'Ahmed Madi Ali', telephone: '+269 444 00 11', adresse: 'Rue du port, Moroni', plafond_credit: 80000 });
    expect(r.statut).toBe(200);
    expect(Client.fromJson(r.json)).toMatchObject({
      nom: 'Ahmed Madi Ali',
      telephone: '+269 444 00 11',
      adresse: 'Rue du port, Moroni',
      plafond: 80000,
    });
    // What was not given stays.
    expect(r.brut).toMatchObject({ description: 'Client fidèle, quartier du port', actif: true });
    // Part of the number is enough, and the exact list also proves that no other customer matches.
    expect((await chercher('444 00')).map((c) => c.id)).toEqual([ahmed]);
    expect((await chercher('madi ali')).map((c) => c.id)).toEqual([ahmed]);
  });

  it('applies the new ceiling to the next credit sale', async () => {
    // One box costs 5 000, above the 4 000 ceiling. The sale still passes with a 200: the ceiling
    // warns, it does not block.
    expect((await modifier(ahmed, { plafond_credit: 4000 })).statut).toBe(200);
    const r = await venteACredit(ahmed);
    expect(r.statut).toBe(200);
    expect(r.brut.avertissement).toMatch(/Plafond de crédit dépassé pour Ahmed Madi/);
  });

  it('disables a customer with debts: kept with the debt, out of the till’s search, no new credit sale; enabled again', async () => {
    const dette = await venteACredit(ahmed);
    expect(dette.statut).toBe(200);
    const r = await modifier(ahmed, { actif: false });
    // The balance equals this one sale's rest, which also relies on the customer owing nothing
    // beforehand.
    expect(r.brut).toMatchObject({ actif: false, solde: dette.brut.reste_du });

    expect(await chercher('ahmed')).toEqual([]);
    expect((await chercher('ahmed', banc.gerant, true)).map((c) => [c.id, c.actif])).toEqual([[ahmed, false]]);
    // A cashier asking for every customer gets the enabled ones only.
    expect(await chercher('ahmed', banc.caissier, true)).toEqual([]);
    const refusee = await venteACredit(ahmed);
    expect(refusee.statut).toBe(422);
    expect(refusee.brut.detail).toBe('Client désactivé : Ahmed Madi ne peut plus acheter à crédit.');
    // The debt is still owed, and can still be repaid.
    const creances = await banc.appel('GET', '/api/creances', { jeton: banc.gerant });
    expect(creances.brut.ventes.map((v: { id: number }) => v.id)).toContain(dette.brut.id);
    const reglement = await banc.appel('POST', `/api/ventes/${dette.brut.id}/reglement`, { jeton: banc.gerant, corps: { montant: 1000 } });
    expect(reglement.statut).toBe(200);

    expect((await modifier(ahmed, { actif: true })).brut.actif).toBe(true);
    // A new credit sale passes although the first debt is only partly repaid.
    expect((await venteACredit(ahmed)).statut).toBe(200);
  });

  it.each([
    ['an empty name', { nom: '' }, 422, /nom/],
    ['a negative ceiling', { plafond_credit: -5 }, 422, /plafond de crédit/],
    ['a ceiling as text', { plafond_credit: '100' }, 422, /plafond de crédit/],
    ['a telephone as a number', { telephone: 3331234 }, 422, /téléphone/],
    ['« actif » as text', { actif: 'false' }, 422, /actif/],
  ])('refuses %s and changes nothing', async (_cas, corps, statut, detail) => {
    // The whole row is compared before and after, so a refused edit that touched another column
    // would fail too.
    const avant = await banc.lignes('SELECT * FROM clients WHERE id = ?', ahmed);
    const r = await modifier(ahmed, corps);
    expect(r.statut).toBe(statut);
    expect(r.brut.detail).toMatch(detail);
    expect(await banc.lignes('SELECT * FROM clients WHERE id = ?', ahmed)).toEqual(avant);
  });

  it('answers 404 for a customer that does not exist, and refuses a cashier', async () => {
    expect((await modifier(999_999, { nom: 'X' })).statut).toBe(404);
    // The customer exists here, so the 403 comes from the role and not from a missing row.
    expect((await modifier(ahmed, { nom: 'X' }, banc.caissier)).statut).toBe(403);
  });
});
