// Receipts already seen, given again from the device when the server cannot be reached.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, session } from './api';
import { apiVentes } from './appels/ventes';
import { RECUS_GARDES, garderRecu, oublierRecus, recuGarde } from './recus_vus';
import { ServeurEnregistreur } from './test/serveur_enregistreur';

const serveur = new ServeurEnregistreur();
beforeAll(() => serveur.demarrer());
afterAll(() => serveur.arreter());

/**
 * The total is inserted as raw text, so the body carries 3000.0 with its decimal, which
 * JSON.stringify would shorten to 3000.
 */
const recu = (id: number, total = '3000.0') =>
  `{"id":${id},"numero":"V-${id}","date":"2024-03-05T14:07:00","caissier":"Karim","montant_total":${total},"montant_recu":null,"lignes":[{"nom":"Doliprane","prix_unitaire":1500.0,"quantite":2,"sous_total":3000.0}]}`;

// The account is set before oublierRecus, which deletes only the list stored under the current
// session's account.
beforeEach(() => {
  serveur.vider();
  session.serveur = serveur.adresse;
  session.token = 'tok-1';
  session.compte = 'karim@boutique';
  oublierRecus();
});

describe('receipts already seen', () => {
  // Each failure is a function so that it takes effect after the first read has succeeded and left
  // a copy on the device.
  it.each([
    ['no server at all', () => (session.serveur = 'http://127.0.0.1:9')],
    ['a gateway’s 502', () => serveur.repondre({ statut: 502, corps: 'Bad Gateway', typeContenu: 'text/plain' })],
    ['the server’s 503', () => serveur.repondre({ statut: 503, corps: '{"detail":"Serveur occupé."}' })],
  ])('are given from the device with %s', async (_cas, panne) => {
    serveur.repondre({ corps: recu(41) });
    const lu = await apiVentes.detail({ venteId: 41 });
    panne();
    const horsLigne = await apiVentes.detail({ venteId: 41 });
    // Equality with the first read shows that the receipt survives being written to text and
    // parsed again.
    expect(horsLigne).toEqual(lu);
    expect(horsLigne.numero).toBe('V-41');
    // A receipt never seen has nothing to give.
    if (session.serveur !== 'http://127.0.0.1:9') panne();
    await expect(apiVentes.detail({ venteId: 42 })).rejects.toBeDefined();
  });

  it.each([
    ['a 404', { statut: 404, corps: '{"detail":"Vente introuvable."}' }],
    ['an expired session', { statut: 401, corps: '{"detail":"Session expirée."}' }],
  ])('are not given when the server answers %s', async (_cas, reponse) => {
    serveur.repondre({ corps: recu(41) });
    await apiVentes.detail({ venteId: 41 });
    serveur.repondre(reponse);
    // A copy of receipt 41 is on the device at this point, yet the error must reach the caller: a
    // refusal from the server is an answer, unlike an outage.
    await expect(apiVentes.detail({ venteId: 41 })).rejects.toBeInstanceOf(ApiException);
  });

  it('are kept per account, the newest first, up to the limit', () => {
    // With a limit of 30 this keeps ids 1 to 32, each put at the front, so the list ends as 32
    // down to 3, and 1 and 2 fall off the end.
    for (let id = 1; id <= RECUS_GARDES + 2; id++) garderRecu(id, { id });
    expect(recuGarde(1)).toBeUndefined();
    expect(recuGarde(2)).toBeUndefined();
    expect(recuGarde(3)).toEqual({ id: 3 });
    expect(recuGarde(RECUS_GARDES + 2)).toEqual({ id: RECUS_GARDES + 2 });
    // Seen again, a receipt goes back to the front and is not dropped next.
    garderRecu(3, { id: 3, encore: true });
    // The list is now 3, 32, 31 down to 4; adding 100 makes 31 entries, so the last one, 4, is
    // dropped.
    garderRecu(100, { id: 100 });
    expect(recuGarde(3)).toEqual({ id: 3, encore: true });
    expect(recuGarde(4)).toBeUndefined();
    // The account is part of the storage key, so the same receipt id finds nothing under another
    // account.
    session.compte = 'autre@boutique';
    expect(recuGarde(3)).toBeUndefined();
  });
});
