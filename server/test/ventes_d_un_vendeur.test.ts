// A cashier's sale left on a phone and sent by a manager of the shop: booked to the cashier, the sender kept, the
// same sale whoever sends it under its key; and the phones' unsent sales on the dashboard.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Vente } from '../../app/src/models/vente.ts';
import { ajouterMagasin } from '../src/metier/magasin.ts';
import { hacherMotDePasseAsync } from '../src/securite.ts';
import { demarrer, idProduit, instantane, type Banc } from './aide.ts';

/**
 * Replaced before each test, since the tests count whole tables, such as COUNT(*) FROM ventes, and
 * rely on no sale left by another test.
 */
let banc: Banc;
let caissierId: number;
let gerantId: number;
// The ids are read by e-mail once the server is up, because the requests and the expected rows
// both need the real ids of these two accounts.
beforeEach(async () => {
  banc = await demarrer();
  caissierId = (await banc.valeur("SELECT id FROM utilisateurs WHERE email = 'caissier@taviska.test'")) as number;
  gerantId = (await banc.valeur("SELECT id FROM utilisateurs WHERE email = 'gerant@taviska.test'")) as number;
});
afterEach(() => banc.fermer());

/**
 * Two boxes of the mask at 5000 make 10000, which the cash payment settles in full. The spread
 * comes last, so a caller can add vendeur_id or replace paiements. The product id is looked up on
 * each call, so banc must be started first.
 */
const corpsVente = async (plus: Record<string, unknown> = {}) => ({
  lignes: [{ produit_id: await idProduit(banc, 'P-MASQ50'), quantite: 2, mode: 'boite' }],
  paiements: [{ mode: 'comptant', montant: 10000 }],
  ...plus,
});
/**
 * Without a key the header is left out altogether rather than sent empty.
 */
const envoyer = (jeton: string, corps: unknown, cle?: string) =>
  banc.appel('POST', '/api/ventes', { jeton, corps, entetes: cle === undefined ? {} : { 'Idempotency-Key': cle } });
/**
 * The day in UTC as YYYY-MM-DD, used both as the filter of mes-ventes and as the date part of the
 * sale times sent.
 */
const jour = () => new Date().toISOString().slice(0, 10);

describe("a manager sending a cashier's sale", () => {
  it('books it to the cashier: own sales, day counters and cash to hand over; the manager is kept as the sender', async () => {
    const r = await envoyer(banc.gerant, await corpsVente({ vendeur_id: caissierId }), 'cle-caisse-1');
    // The second argument is the message shown on failure, so a refused sale prints the server's
    // answer.
    expect(r.statut, r.texte).toBe(200);
    expect(r.brut).toMatchObject({ montant_total: 10000, reste_du: 0 });

    const mes = async (jeton: string) => (await banc.appel('GET', `/api/mes-ventes?jour=${jour()}`, { jeton })).brut;
    expect(await mes(banc.caissier)).toMatchObject({ nb_ventes: 1, total: 10000, ventes: [{ id: r.brut.id }] });
    expect(await mes(banc.gerant)).toMatchObject({ nb_ventes: 0, total: 0, ventes: [] });
    // Read without a WHERE, so the single row also proves that no counter was opened for the
    // manager. The column counts hundredths: 10000 becomes 1000000.
    expect(await banc.lignes('SELECT utilisateur_id, nb_ventes, montant_total_c FROM totaux_vendeur_jour')).toEqual([
      { utilisateur_id: caissierId, nb_ventes: 1, montant_total_c: 1000000 },
    ]);
    // What each user has to hand over at the till. The sale must raise the cashier's expected cash
    // and leave the manager's at 0, although the manager's token sent it.
    const resume = async (jeton: string) => (await banc.appel('GET', '/api/versement/resume', { jeton })).brut;
    expect(await resume(banc.caissier)).toMatchObject({ montant_attendu: 10000, nb_ventes: 1, ca_jour: 10000 });
    expect(await resume(banc.gerant)).toMatchObject({ montant_attendu: 0, nb_ventes: 0, ca_jour: 0 });
    expect(await banc.lignes('SELECT utilisateur_id, envoyee_par FROM ventes WHERE id = ?', r.brut.id)).toEqual([
      { utilisateur_id: caissierId, envoyee_par: gerantId },
    ]);
    // No sale id is needed in the query: this test makes one sale of one line, hence one movement.
    expect(await banc.valeur("SELECT utilisateur_id FROM mouvements WHERE type = 'vente'")).toBe(caissierId);

    // The receipt names the cashier; the manager also reads who sent it.
    const recuGerant = await banc.appel('GET', `/api/ventes/${r.brut.id}`, { jeton: banc.gerant });
    // The raw answer goes through the phone app's own model, so this also checks that the server's
    // envoyee_par reaches the app as envoyeePar.
    expect(Vente.fromJson(recuGerant.json)).toMatchObject({ caissier: 'Karim Caissier', envoyeePar: 'Nadia Gérante' });
    const recuCaissier = await banc.appel('GET', `/api/ventes/${r.brut.id}`, { jeton: banc.caissier });
    expect(recuCaissier.statut).toBe(200);
    // For the cashier the field is absent, not null, and the app's model then gives undefined.
    expect(recuCaissier.brut).not.toHaveProperty('envoyee_par');
    expect(Vente.fromJson(recuCaissier.json).envoyeePar).toBeUndefined();
  });

  it('is the same sale when the cashier sends it again under its key, and the other way round', async () => {
    // The sale time is fixed here and shared by both sends, so the two bodies differ only in
    // vendeur_id and heure_appareil.
    const corps = await corpsVente({ date_vente: `${jour()}T08:00:00` });
    // The device's clock reads 08:05 here and 09:00 in the cashier's send below. That difference
    // must not make the second body count as another sale.
    const parGerant = await envoyer(banc.gerant, { ...corps, vendeur_id: caissierId, heure_appareil: `${jour()}T08:05:00` }, 'cle-a');
    expect(parGerant.statut).toBe(200);
    const parCaissier = await envoyer(banc.caissier, { ...corps, heure_appareil: `${jour()}T09:00:00` }, 'cle-a');
    expect(parCaissier.statut).toBe(200);
    // The whole answer is compared, id included: the second send gets the first one's result and
    // not a new sale.
    expect(parCaissier.brut).toEqual(parGerant.brut);

    // The other way round: the cashier's send arrives first, then the manager repeats it with
    // vendeur_id added.
    const premier = await envoyer(banc.caissier, corps, 'cle-b');
    const repris = await envoyer(banc.gerant, { ...corps, vendeur_id: caissierId }, 'cle-b');
    expect(repris.brut).toEqual(premier.brut);
    // Four sends under two keys leave two sales, and the cashier's day counter must say the same.
    expect(await banc.valeur('SELECT COUNT(*) FROM ventes')).toBe(2);
    expect(await banc.valeur('SELECT nb_ventes FROM totaux_vendeur_jour WHERE utilisateur_id = ?', caissierId)).toBe(2);

    // The key is the seller's: the manager's own sale under it is another sale, and another body under it is refused.
    const propre = await envoyer(banc.gerant, corps, 'cle-b');
    expect(propre.statut).toBe(200);
    expect(propre.brut.id).not.toBe(premier.brut.id);
    // Back under the cashier's cle-b, but with a payment of 5000 in place of 10000. A used key
    // with different content answers 422 instead of the kept sale.
    const autre = await envoyer(
      banc.gerant,
      { ...(await corpsVente()), paiements: [{ mode: 'comptant', montant: 5000 }], vendeur_id: caissierId },
      'cle-b',
    );
    expect(autre.statut).toBe(422);
  });

  it("counts a sale of a cashier disabled since, and a manager's own id as the manager's sale", async () => {
    // The route flips the account's state, so the test first makes sure that it ended up disabled.
    // The sale may have been made before that, which is why it must still go through.
    expect((await banc.appel('POST', `/api/utilisateurs/${caissierId}/basculer`, { jeton: banc.gerant })).brut.actif).toBe(false);
    const r = await envoyer(banc.gerant, await corpsVente({ vendeur_id: caissierId }));
    expect(r.statut, r.texte).toBe(200);
    expect(await banc.valeur('SELECT utilisateur_id FROM ventes WHERE id = ?', r.brut.id)).toBe(caissierId);

    // Naming oneself is the same as naming nobody: envoyee_par stays null, since it is filled only
    // when sender and seller differ.
    const soi = await envoyer(banc.gerant, await corpsVente({ vendeur_id: gerantId }));
    expect(await banc.lignes('SELECT utilisateur_id, envoyee_par FROM ventes WHERE id = ?', soi.brut.id)).toEqual([
      { utilisateur_id: gerantId, envoyee_par: null },
    ]);
  });

  it('is refused to a cashier, for a seller of another shop or unknown, and changes nothing', async () => {
    // The second shop is added by calling the server's own function on its context, not through a
    // route, and its manager's password has to be hashed beforehand.
    await ajouterMagasin(banc.serveur.taviska.ctx, {
      nom: 'Pharmacie du Marché',
      gerant: { nom: 'Gérant du Marché', email: 'marche@chaine.test', hache: await hacherMotDePasseAsync('marche-123') },
    });
    const gerantMarche = await banc.connecter('marche@chaine.test', 'marche-123');
    const idMarche = (await banc.valeur("SELECT id FROM utilisateurs WHERE email = 'marche@chaine.test'")) as number;
    const cree = await banc.appel('POST', '/api/utilisateurs', {
      jeton: banc.gerant,
      corps: { nom_complet: 'Awa Seconde', email: 'awa@taviska.test', mot_de_passe: 'secret99', role: 'caissier' },
    });
    const autreCaissier = await banc.connecter('awa@taviska.test', 'secret99');
    // Taken once all accounts exist and are logged in, so that only the refused sales below could
    // make a difference.
    const avant = await instantane(banc);
    // Each case holds a label, the sender's token, the seller's id, then the status and message
    // expected. The same message answers for a seller of another shop and for an id that does not
    // exist, so the sender cannot tell one from the other.
    const cas: [string, string, () => number, number, string][] = [
      ['a cashier for another cashier', autreCaissier, () => caissierId, 403, "Seul un gérant peut envoyer la vente d'un autre vendeur."],
      ['a cashier for the manager', banc.caissier, () => gerantId, 403, "Seul un gérant peut envoyer la vente d'un autre vendeur."],
      ["a manager for another shop's manager", banc.gerant, () => idMarche, 403, "Ce vendeur n'est pas un utilisateur de ce magasin."],
      [
        "another shop's manager for this shop's cashier",
        gerantMarche,
        () => cree.brut.id as number,
        403,
        "Ce vendeur n'est pas un utilisateur de ce magasin.",
      ],
      ['a manager for nobody', banc.gerant, () => 999999, 403, "Ce vendeur n'est pas un utilisateur de ce magasin."],
    ];
    for (const [quoi, jeton, vendeur, statut, detail] of cas) {
      // A key for each case, so that no answer can come from an earlier one.
      const r = await envoyer(jeton, await corpsVente({ vendeur_id: vendeur() }), `cle-${quoi}`);
      expect([r.statut, r.brut.detail], quoi).toEqual([statut, detail]);
    }
    // Ids of the wrong form, a string, zero and a fraction, give 422, while 999999 above is well
    // formed and gives 403.
    for (const vendeur of ['12', 0, 1.5]) {
      const r = await envoyer(banc.gerant, await corpsVente({ vendeur_id: vendeur }));
      expect(r.statut, String(vendeur)).toBe(422);
    }
    // Nothing in the database moved through all the refusals, and no seller has a day counter, as
    // no sale in this test succeeded.
    expect(await instantane(banc)).toBe(avant);
    expect(await banc.valeur('SELECT COUNT(*) FROM totaux_vendeur_jour')).toBe(0);
  });

  it("does not give a cashier the answer kept under another seller's key", async () => {
    await envoyer(banc.caissier, await corpsVente(), 'cle-du-caissier');
    const cree = await banc.appel('POST', '/api/utilisateurs', {
      jeton: banc.gerant,
      corps: { nom_complet: 'Awa Seconde', email: 'awa@taviska.test', mot_de_passe: 'secret99', role: 'caissier' },
    });
    expect(cree.statut).toBe(200);
    const autre = await banc.connecter('awa@taviska.test', 'secret99');
    // Same key, same lines, same seller named: everything matches the sale already kept except the
    // sender. The right to send for another seller must therefore be checked before a kept answer
    // is given back, or this cashier would read a colleague's sale.
    const r = await envoyer(autre, await corpsVente({ vendeur_id: caissierId }), 'cle-du-caissier');
    expect(r.statut).toBe(403);
  });
});

describe("the phones' unsent sales", () => {
  // A phone reports how many sales it still holds and the time of the oldest. The count belongs to
  // the phone id, not to the user whose token is sent.
  const signaler = (jeton: string, corps: unknown) => banc.appel('POST', '/api/appareils/attente', { jeton, corps });
  // Only the part of the dashboard about unsent sales, read as the manager.
  const tableau = async () => (await banc.appel('GET', '/api/tableau-de-bord', { jeton: banc.gerant })).brut.ventes_non_envoyees;

  it('are counted per phone, the oldest first, until each phone holds none', async () => {
    expect(await tableau()).toEqual({ appareils: 0, ventes: 0, depuis: null });
    expect((await signaler(banc.caissier, { appareil: 'tel-a', nb: 2, plus_ancienne: '2027-01-03T14:05:00' })).brut).toEqual({ ok: true });
    await signaler(banc.gerant, { appareil: 'tel-b', nb: 1, plus_ancienne: '2027-01-03T15:30:00' });
    // The counts add up, 2 + 1 = 3, and depuis is the earliest time of all phones, here that of
    // tel-a.
    expect(await tableau()).toEqual({ appareils: 2, ventes: 3, depuis: '2027-01-03T14:05:00' });
    // A phone's new count replaces its last one, whoever is logged in on it.
    await signaler(banc.gerant, { appareil: 'tel-a', nb: 1, plus_ancienne: '2027-01-03T14:40:00' });
    // tel-a now counts 1 instead of 2, so 1 + 1 = 2. Its old time of 14:05 is gone too, and 14:40
    // is still earlier than tel-b's 15:30.
    expect(await tableau()).toEqual({ appareils: 2, ventes: 2, depuis: '2027-01-03T14:40:00' });
    await signaler(banc.caissier, { appareil: 'tel-a', nb: 0, plus_ancienne: null });
    expect(await tableau()).toEqual({ appareils: 1, ventes: 1, depuis: '2027-01-03T15:30:00' });
    // With a count of 0 the time may be null, as above, or left out, as here.
    await signaler(banc.caissier, { appareil: 'tel-b', nb: 0 });
    expect(await tableau()).toEqual({ appareils: 0, ventes: 0, depuis: null });
    // A phone that reports 0 loses its row; it is not kept with a zero.
    expect(await banc.valeur('SELECT COUNT(*) FROM appareils_attente')).toBe(0);
  });

  it.each([
    ['no phone id', { nb: 1 }],
    ['an empty phone id', { appareil: ' ', nb: 1 }],
    ['a phone id too long', { appareil: 'x'.repeat(101), nb: 1 }],
    ['no count', { appareil: 'tel-a' }],
    ['a negative count', { appareil: 'tel-a', nb: -1 }],
    ['a count with a fraction', { appareil: 'tel-a', nb: 1.5 }],
    ['a time of another form', { appareil: 'tel-a', nb: 1, plus_ancienne: '03/01/2027 14:05' }],
    ['a time that is no time', { appareil: 'tel-a', nb: 1, plus_ancienne: '2027-13-45T99:00:00' }],
  ])('refuses %s', async (_quoi, corps) => {
    const r = await signaler(banc.caissier, corps);
    // The last case has the right form but a month 13 and an hour 99, so a check of the pattern
    // alone would let it through. An id made of one space counts as empty.
    expect(r.statut).toBe(422);
    expect(typeof r.brut.detail).toBe('string');
    // A refused report leaves no row behind, even when the phone id itself was valid.
    expect(await banc.valeur('SELECT COUNT(*) FROM appareils_attente')).toBe(0);
  });
});
