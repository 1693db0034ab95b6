// Cash deposits, expenses, the dashboard and the period report.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResumeVersement, Versement } from '../../app/src/models/versement.ts';
import { Depense } from '../../app/src/models/depense.ts';
import { Rapport } from '../../app/src/models/rapport.ts';
import { compter, demarrer, idProduit, instantane, type Banc } from './aide.ts';

let banc: Banc;
beforeEach(async () => {
  banc = await demarrer();
});
afterEach(() => banc.fermer());

const vendre = async (lignes: [string, number, string?][], extra: Record<string, unknown> = {}, jeton = banc.caissier) =>
  banc.appel('POST', '/api/ventes', {
    jeton,
    corps: {
      lignes: await Promise.all(lignes.map(async ([ref, quantite, mode = 'boite']) => ({ produit_id: await idProduit(banc, ref), quantite, mode }))),
      montant_recu: null,
      mode_paiement: 'comptant',
      ...extra,
    },
  });
const resume = async (jeton = banc.caissier) => ResumeVersement.fromJson((await banc.appel('GET', '/api/versement/resume', { jeton })).json);
const declarer = (montant_declare: unknown, note = '', jeton = banc.caissier) =>
  banc.appel('POST', '/api/versements', { jeton, corps: { montant_declare, note } });
const fatima = async () => (await banc.valeur("SELECT id FROM clients WHERE nom = 'Fatima Said'")) as number;

describe('cash deposits', () => {
  it('expects cash sales, credit deposits and repayments that the user took', async () => {
    await vendre([['P-MASQ50', 1]]); // 5000 cash
    await vendre([['P-DOLI500', 4, 'unite']], { montant_recu: 1000.0 }); // 400 cash, change 600
    await vendre([['P-THERMO01', 1]], { mode_paiement: 'credit', client_id: await fatima(), montant_recu: 500.0 }); // 500 deposit
    const credit = await vendre([['P-THERMO01', 1]], { mode_paiement: 'credit', client_id: await fatima() }); // nothing paid
    // The manager takes a repayment: it is the manager's cash, not the cashier's.
    await banc.appel('POST', `/api/ventes/${credit.brut.id}/reglement`, { jeton: banc.gerant, corps: { montant: 2000.0 } });

    const r = await resume();
    expect(r).toMatchObject({ montantAttendu: 5900, nbVentes: 3, nbReglements: 0, caJour: 14400, creditJour: 8500 });
    expect(await resume(banc.gerant)).toMatchObject({ montantAttendu: 2000, nbVentes: 0, nbReglements: 1 });
  });

  it('covers what it declares, validates once with the gap, and uncovers on deletion', async () => {
    await vendre([['P-MASQ50', 2]]);
    const d = await declarer(9500.0, 'Billets');
    expect(d.statut).toBe(200);
    const v = Versement.fromJson(d.json);
    expect(v).toMatchObject({ montantDeclare: 9500, statut: 'en_attente', noteCaissier: 'Billets', caissier: 'Karim Caissier' });
    expect(d.brut.montant_attendu).toBe(10000);
    expect(await resume()).toMatchObject({ montantAttendu: 0, nbVentes: 0 });
    // A sale after the declaration is due again; the declared one stays covered.
    await vendre([['P-MASQ50', 1]]);
    expect((await resume()).montantAttendu).toBe(5000);

    const attente = await banc.appel('GET', '/api/versements?statut=en_attente', { jeton: banc.gerant });
    expect((attente.json as unknown[]).map((x) => Versement.fromJson(x).id)).toEqual([v.id]);
    const valide = await banc.appel('POST', `/api/versements/${v.id}/valider`, {
      jeton: banc.gerant,
      corps: { montant_recu: 9000.0, note: 'compté' },
    });
    const apres = Versement.fromJson(valide.json);
    expect([apres.valide, apres.ecart, apres.aEcart]).toEqual([true, -500, true]);
    expect(valide.brut).toMatchObject({ montant_recu: 9000, note_gerant: 'compté' });
    const deux = await banc.appel('POST', `/api/versements/${v.id}/valider`, { jeton: banc.gerant, corps: { montant_recu: 9500.0, note: '' } });
    expect(deux.statut).toBe(409);
    expect((await banc.appel('GET', '/api/versements?statut=en_attente', { jeton: banc.gerant })).brut).toEqual([]);
    expect((await banc.appel('GET', '/api/versements?statut=valide', { jeton: banc.gerant })).brut).toHaveLength(1);
    const mes = await banc.appel('GET', '/api/versements/mes', { jeton: banc.caissier });
    expect((mes.json as unknown[]).map((x) => Versement.fromJson(x).statut)).toEqual(['valide']);

    const suppr = await banc.appel('POST', `/api/versements/${v.id}/supprimer`, { jeton: banc.gerant });
    expect(suppr.statut).toBe(200);
    expect(await resume()).toMatchObject({ montantAttendu: 15000, nbVentes: 2 });
    expect((await banc.appel('GET', '/api/versements?statut=tous', { jeton: banc.gerant })).brut).toEqual([]);
    expect((await banc.appel('POST', `/api/versements/${v.id}/supprimer`, { jeton: banc.gerant })).statut).toBe(404);
  });

  it('refuses a declaration with nothing to hand over', async () => {
    const r = await declarer(0.0);
    expect(r.statut).toBe(409);
    expect(await compter(banc, 'versements')).toBe(0);
  });

  it.each([
    ['a negative amount', -1],
    ['an amount as text', '100'],
    ['no amount', undefined],
  ])('refuses a declaration with %s', async (_nom, montant) => {
    await vendre([['P-MASQ50', 1]]);
    const avant = await instantane(banc);
    expect((await declarer(montant)).statut).toBe(422);
    expect(await instantane(banc)).toBe(avant);
  });

  it('refuses an unknown status filter and unknown deposits', async () => {
    expect((await banc.appel('GET', "/api/versements?statut=x'--", { jeton: banc.gerant })).statut).toBe(422);
    expect((await banc.appel('POST', '/api/versements/999999/valider', { jeton: banc.gerant, corps: { montant_recu: 1.0, note: '' } })).statut).toBe(
      404,
    );
  });

  it('records an idempotent declaration once', async () => {
    await vendre([['P-MASQ50', 1]]);
    const entetes = { 'Idempotency-Key': 'versement-1' };
    const a = await banc.appel('POST', '/api/versements', { jeton: banc.caissier, corps: { montant_declare: 5000.0, note: '' }, entetes });
    const b = await banc.appel('POST', '/api/versements', { jeton: banc.caissier, corps: { montant_declare: 5000.0, note: '' }, entetes });
    expect(b.statut).toBe(200);
    expect(b.brut).toEqual(a.brut);
    expect(await compter(banc, 'versements')).toBe(1);
  });
});

describe('expenses', () => {
  const creer = (corps: Record<string, unknown>, entetes: Record<string, string> = {}) =>
    banc.appel('POST', '/api/depenses', {
      jeton: banc.gerant,
      corps: { libelle: 'Loyer', montant: 150000.0, categorie_nom: 'Local', note: '', ...corps },
      entetes,
    });

  it('lists the last hundred, newest first, decoded by the app', async () => {
    for (let i = 0; i < 102; i++) {
      banc.avancer(1000);
      await creer({ libelle: `Dépense ${i}`, montant: 100 + i });
    }
    const r = await banc.appel('GET', '/api/depenses', { jeton: banc.gerant });
    const liste = (r.json as unknown[]).map((d) => Depense.fromJson(d));
    expect(liste).toHaveLength(100);
    expect(liste[0]).toMatchObject({ libelle: 'Dépense 101', montant: 201, categorie: 'Local' });
    expect(liste[99].libelle).toBe('Dépense 2');
  });

  it('deletes an expense once', async () => {
    const d = await creer({});
    expect((await banc.appel('POST', `/api/depenses/${d.brut.id}/supprimer`, { jeton: banc.gerant })).statut).toBe(200);
    expect((await banc.appel('POST', `/api/depenses/${d.brut.id}/supprimer`, { jeton: banc.gerant })).statut).toBe(404);
    expect(await compter(banc, 'depenses')).toBe(0);
  });

  it.each([
    ['an empty label', { libelle: ' ' }],
    ['a zero amount', { montant: 0 }],
    ['a negative amount', { montant: -20 }],
    ['an amount that rounds to 0 in hundredths', { montant: 0.004 }],
    ['a label as a number', { libelle: 12 }],
    ['a note of 5 000 characters', { note: 'n'.repeat(5000) }],
  ])('refuses %s and records nothing', async (_nom, changement) => {
    const r = await creer(changement);
    expect(r.statut).toBe(422);
    expect(await compter(banc, 'depenses')).toBe(0);
  });

  it('records an idempotent expense once; the same key with another body is refused', async () => {
    const entetes = { 'Idempotency-Key': 'depense-1' };
    await creer({}, entetes);
    await creer({}, entetes);
    expect((await creer({ montant: 1.0 }, entetes)).statut).toBe(422);
    expect(await compter(banc, 'depenses')).toBe(1);
  });
});

describe('dashboard', () => {
  it('gives the shop figures of the day as integers and numbers', async () => {
    await vendre([['P-MASQ50', 1]]);
    await vendre([['P-DOLI500', 3, 'unite']], {}, banc.gerant);
    const r = await banc.appel('GET', '/api/tableau-de-bord', { jeton: banc.gerant });
    expect(r.statut).toBe(200);
    // Alerts: 3 products out of stock, and Thermomètre (4), Salbutamol (3), Crème solaire (5), Ciprofloxacine (5)
    // at or below their threshold of 5. Expiry: 2 expired, 3 near.
    expect(r.brut).toMatchObject({
      magasin: 'Pharmacie du Port',
      ca_jour: 5300,
      nb_ventes_jour: 2,
      nb_produits: 30,
      nb_alertes: 7,
      nb_peremption: 5,
      nb_perimes: 2,
      nb_ruptures: 3,
    });
    expect(r.texte).toMatch(/"nb_ventes_jour":2[,}]/);
  });
});

describe('report', () => {
  it('computes revenue, cost of goods, margin, expenses, net profit and best sellers', async () => {
    banc.regler(new Date(2026, 4, 10, 10, 0, 0));
    const gerant = await banc.connecter('gerant@taviska.test');
    const caissier = await banc.connecter('caissier@taviska.test');
    // Doliprane: box 1500 bought 960; a unit is 100, costing 960 / 16 = 60.
    await vendre(
      [
        ['P-DOLI500', 2],
        ['P-DOLI500', 5, 'unite'],
      ],
      {},
      caissier,
    );
    await vendre([['P-MASQ50', 1]], {}, caissier);
    await banc.appel('POST', '/api/depenses', { jeton: gerant, corps: { libelle: 'Électricité', montant: 1000.0, categorie_nom: '', note: '' } });
    // Outside the period.
    banc.regler(new Date(2026, 4, 12, 8, 0, 0));
    expect((await vendre([['P-MASQ50', 3]], {}, await banc.connecter('caissier@taviska.test'))).statut).toBe(200);
    const gerantPlusTard = await banc.connecter('gerant@taviska.test');

    const r = await banc.appel('GET', '/api/rapport?debut=2026-05-01&fin=2026-05-10', { jeton: gerantPlusTard });
    expect(r.statut).toBe(200);
    const rapport = Rapport.fromJson(r.json);
    expect(rapport).toMatchObject({ caTotal: 8500, nbVentes: 2, margeBrute: 8500 - (1920 + 300 + 3200), depensesTotal: 1000 });
    expect(rapport.beneficeNet).toBe(8500 - 5420 - 1000);
    expect(r.brut.cout_marchandises).toBe(5420);
    expect(rapport.topProduits.map((t) => [t.nom, t.quantite, t.ca])).toEqual([
      ['Masques chirurgicaux, boîte de 50', 1, 5000],
      ['Doliprane 500 mg, 16 comprimés', 2, 3000],
      ["Doliprane 500 mg, 16 comprimés (à l'unité)", 5, 500],
    ]);
    const vide = Rapport.fromJson((await banc.appel('GET', '/api/rapport?debut=2026-01-01&fin=2026-01-31', { jeton: gerantPlusTard })).json);
    expect([vide.caTotal, vide.nbVentes, vide.topProduits]).toEqual([0, 0, []]);
  });

  it.each([
    ['a missing end', '?debut=2026-05-01'],
    ['an end before the start', '?debut=2026-05-10&fin=2026-05-01'],
    ['a date in another form', '?debut=01/05/2026&fin=2026-05-10'],
    ['SQL in a date', "?debut=2026-05-01'--&fin=2026-05-10"],
  ])('refuses %s', async (_nom, requete) => {
    const r = await banc.appel('GET', `/api/rapport${requete}`, { jeton: banc.gerant });
    expect(r.statut).toBe(422);
    expect(typeof r.brut.detail).toBe('string');
  });
});
