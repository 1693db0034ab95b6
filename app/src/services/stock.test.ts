/*
 * Drives the stock service through real HTTP calls to a recording server, then checks both what
 * was sent and what the caller got back. A table of cases covers single calls, and two refusals
 * show how a status becomes a passing or a final error. The remaining server tests follow counts
 * and deliveries kept on the device: written to the draft store, sent under an idempotency key,
 * then kept, unlocked or erased according to the answer. The order list's text and CSV are checked
 * without any request. All tests share one server, one session and one draft store, so each starts
 * by resetting them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListeACommander } from '../models/stock';
import { ApiException, estIndisponible, session } from './api';
import {
  aCommander,
  brouillonReception,
  comptagesEnAttente,
  csvCommande,
  envoyerComptagesEnAttente,
  envoyerReception,
  noterComptage,
  retourFournisseur,
  texteCommande,
  validerInventaire,
  comptageEnCours,
  demarrerEnvoisStock,
  renvoyerReceptionEnAttente,
} from './stock';
import { ServeurEnregistreur } from './test/serveur_enregistreur';

const serveur = new ServeurEnregistreur();

beforeAll(async () => {
  await serveur.demarrer();
});
afterAll(() => serveur.arreter());
// Drafts sit in the device's key-value store, outside the test's own variables: without the two
// erasures, a count left by one test would be sent by the next and upset its list of requests.
beforeEach(() => {
  serveur.vider();
  session.serveur = serveur.adresse;
  session.token = 'tok-stock';
  session.role = 'gerant';
  comptageEnCours.effacer();
  brouillonReception.effacer();
});

/**
 * Answered for deliveries, returns and resends alike. Its price of 8.1 differs from the 8 typed in
 * the first case below, so finding 8.1 in the result proves that it was decoded from the answer
 * and not copied from the request.
 */
const RECEPTION_JSON = JSON.stringify({
  id: 4,
  fournisseur: 'Laborex',
  numero_bl: 'BL-9',
  date: '2027-01-02',
  total: 40.5,
  lignes: [
    {
      id: 11,
      produit_id: 3,
      nom: 'Sirop',
      lot_id: 8,
      lot: 'S1',
      peremption: '2028-01-31',
      mode: 'boite',
      quantite: 5,
      unites: 5,
      prix_achat: 8.1,
      total: 40.5,
      unites_retournees: 0,
    },
  ],
});
/**
 * One line counted 15 against 17 expected, hence a gap of -2, and the totals repeat that single
 * line. The null lot must come through as null, and the reference of the uncounted product is not
 * part of the decoded result.
 */
const INVENTAIRE_JSON = JSON.stringify({
  id: 2,
  numero: 'INV-0002',
  categorie: null,
  statut: 'valide',
  ouvert_le: '2027-01-02T09:00:00',
  lignes: [{ produit_id: 3, nom: 'Sirop', lot_id: null, lot: null, attendu: 17, compte: 15, ecart: -2, valeur_ecart: -8 }],
  ecart_quantite: -2,
  ecart_valeur: -8,
  non_comptes: [{ produit_id: 4, nom: 'Baume', reference: 'B', quantite_stock: 5 }],
});

describe('the stock calls', () => {
  // Leaving out `corps` or `cle` means something: a case with neither is expected to be a GET, and
  // a case without `cle` must send no Idempotency-Key at all.
  const CAS: { nom: string; appel: () => Promise<unknown>; chemin: string; corps?: string; cle?: string; reponse: string; attendu: unknown }[] = [
    {
      nom: 'a delivery, its amounts as decimals and its key',
      // The whole price 8 must leave as 8.0, which `decimal` takes care of. The product's name
      // serves the draft only and is not sent.
      appel: () =>
        envoyerReception({
          cle: 'k-rec',
          fournisseurId: 2,
          numeroBl: 'BL-9',
          date: '2027-01-02',
          lignes: [{ produitId: 3, nom: 'Sirop', lot: 'S1', peremption: '2028-01-31', quantite: 5, mode: 'boite', prixAchat: 8 }],
        }),
      chemin: '/api/receptions',
      corps:
        '{"fournisseur_id":2,"numero_bl":"BL-9","date":"2027-01-02","lignes":[{"produit_id":3,"lot":"S1","peremption":"2028-01-31","quantite":5,"mode":"boite","prix_achat":8.0}]}',
      cle: 'k-rec',
      reponse: RECEPTION_JSON,
      attendu: expect.objectContaining({
        id: 4,
        numeroBl: 'BL-9',
        total: 40.5,
        lignes: [expect.objectContaining({ id: 11, lot: 'S1', prixAchat: 8.1 })],
      }),
    },
    {
      nom: 'a return to the supplier',
      // The delivery's id goes in the path and the line's id in the body; the key travels in the
      // header alone.
      appel: () => retourFournisseur({ receptionId: 4, ligneId: 11, quantite: 2, motif: 'Cassé', cle: 'k-ret' }),
      chemin: '/api/receptions/4/retour',
      corps: '{"ligne_id":11,"quantite":2,"motif":"Cassé"}',
      cle: 'k-ret',
      reponse: RECEPTION_JSON,
      attendu: expect.objectContaining({ id: 4 }),
    },
    {
      nom: 'a validation',
      // Validation has no body, so its key alone is what makes the test expect a POST.
      appel: () => validerInventaire({ id: 2, cle: 'k-val' }),
      chemin: '/api/inventaires/2/valider',
      cle: 'k-val',
      reponse: INVENTAIRE_JSON,
      attendu: expect.objectContaining({
        numero: 'INV-0002',
        statut: 'valide',
        ecartValeur: -8,
        lignes: [expect.objectContaining({ produitId: 3, lotId: null, ecart: -2 })],
        nonComptes: [{ produitId: 4, nom: 'Baume', quantiteStock: 5 }],
      }),
    },
    {
      nom: 'the order list',
      appel: () => aCommander({ jours: 15 }),
      chemin: '/api/a-commander?jours=15',
      reponse: '{"jours":15,"sous_seuil":[],"peremptions":[]}',
      attendu: { jours: 15, sousSeuil: [], peremptions: [] },
    },
  ];

  it.each(CAS)('$nom', async ({ appel, chemin, corps, cle, reponse, attendu }) => {
    serveur.repondre({ corps: reponse });
    expect(await appel()).toEqual(attendu);
    const r = serveur.derniere;
    expect(r.chemin).toBe(chemin);
    expect(r.methode).toBe(corps === undefined && cle === undefined ? 'GET' : 'POST');
    // Compared as raw text because parsing would hide the difference between 8 and 8.0; the order
    // of the fields therefore counts too.
    if (corps !== undefined) expect(r.corps.toString('utf8')).toBe(corps);
    expect(r.entetes['idempotency-key']).toBe(cle);
    expect(r.entetes.authorization).toBe('Bearer tok-stock');
  });

  // Statuses 502 to 504 give an error that `estIndisponible` recognises, so a kept draft stays for
  // another try; a 409 is final. Both carry the server's own detail as their message.
  it.each([
    ['a refusal says its detail', { statut: 409, corps: '{"detail":"Le bon de livraison n° BL-9 de Laborex est déjà réceptionné."}' }, false],
    ['a server out of reach is passing', { statut: 503, corps: '{"detail":"Base de données indisponible."}' }, true],
  ])('%s', async (_cas, reponse, passager) => {
    serveur.repondre(reponse);
    // The rejection is turned into a value to inspect; if the call succeeded, `e` would be a
    // stocktake and the next check would fail.
    const e = await validerInventaire({ id: 2, cle: 'k' }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe(JSON.parse(reponse.corps).detail);
    expect(estIndisponible(e)).toBe(passager);
  });
});

describe('counts kept on the phone', () => {
  const cles = () => serveur.requetes.map((r) => r.entetes['idempotency-key']);
  const corps = () => serveur.requetes.map((r) => JSON.parse(r.corps.toString('utf8')));

  it('are kept before the send, resent as they were under the same key, then cleared', async () => {
    noterComptage(7, { produitId: 1, nom: 'A', quantite: 4 });
    noterComptage(7, { produitId: 1, nom: 'A', quantite: 5 }); // a recount replaces the one waiting
    // Zero is a real count, an empty shelf, and must be sent like the others.
    noterComptage(7, { produitId: 2, nom: 'B', quantite: 0 });
    serveur.repondre({ statut: 503, corps: '{"detail":"Base de données indisponible."}' });
    // The batch and its key are written to the store before the request leaves, so this failure
    // keeps them there for the next call.
    await expect(envoyerComptagesEnAttente()).rejects.toThrow('Base de données indisponible.');
    expect(comptagesEnAttente(7)).toHaveLength(2);

    // Typed while the first batch was unanswered: a batch of its own, after it.
    noterComptage(7, { produitId: 3, nom: 'C', quantite: 9 });
    // Two answers for one call: the loop first resends the stored batch, then sends the newer
    // count.
    serveur.repondre({ corps: '{}' }, { corps: '{}' });
    expect(await envoyerComptagesEnAttente()).toBeUndefined();
    expect(corps()).toEqual([
      {
        lignes: [
          { produit_id: 1, quantite: 5 },
          { produit_id: 2, quantite: 0 },
        ],
      },
      {
        lignes: [
          { produit_id: 1, quantite: 5 },
          { produit_id: 2, quantite: 0 },
        ],
      },
      { lignes: [{ produit_id: 3, quantite: 9 }] },
    ]);
    // The resend keeps its key so that the server can recognise a batch it may already have taken;
    // the later count is a different change and needs a new key.
    const [premiere, reprise, suivante] = cles();
    expect(reprise).toBe(premiere);
    expect(suivante).not.toBe(premiere);
    expect(serveur.requetes.every((r) => r.chemin === '/api/inventaires/7/comptages')).toBe(true);
    expect(comptagesEnAttente(7)).toEqual([]);
  });

  // A refusal is returned, not thrown: the loop remembers the message, removes the batch, finds
  // nothing more to send and answers with it. Keeping the batch would have it refused again on
  // each run.
  it('drops a batch the server refused, and says why', async () => {
    noterComptage(7, { produitId: 1, nom: 'A', quantite: 4 });
    serveur.repondre({ statut: 409, corps: '{"detail":"L’inventaire INV-0007 est déjà validé."}' });
    expect(await envoyerComptagesEnAttente()).toBe('L’inventaire INV-0007 est déjà validé.');
    expect(comptagesEnAttente(7)).toEqual([]);
  });

  // The second call starts before the first has settled, so it receives the same promise instead
  // of sending the batch twice.
  it('are sent by one sender at a time', async () => {
    noterComptage(7, { produitId: 1, nom: 'A', quantite: 4 });
    await Promise.all([envoyerComptagesEnAttente(), envoyerComptagesEnAttente()]);
    expect(serveur.requetes).toHaveLength(1);
  });

  it('of a stocktake closed meanwhile make way for the new one', async () => {
    noterComptage(7, { produitId: 1, nom: 'A', quantite: 4 });
    noterComptage(8, { produitId: 2, nom: 'B', quantite: 1 });
    expect(comptagesEnAttente(7)).toEqual([]);
    expect(comptagesEnAttente(8)).toEqual([{ produitId: 2, nom: 'B', quantite: 1 }]);
  });
});

describe('the order as text and as CSV', () => {
  const ligne = (o: Partial<ListeACommander['sousSeuil'][number]>) => ({
    produitId: 1,
    nom: 'Doliprane 500',
    reference: 'P-DOLI',
    quantiteStock: 3,
    seuilAlerte: 10,
    ventes30j: 12,
    quantiteSuggeree: 19,
    ...o,
  });
  // Product 1 appears both under its threshold (19) and among the expiring lots (25), and product
  // 5 needs nothing; the two formats treat these cases differently.
  const liste: ListeACommander = {
    jours: 30,
    sousSeuil: [ligne({}), ligne({ produitId: 2, nom: 'Sirop "toux"; enfant', reference: 'S;2', quantiteSuggeree: 4 })],
    peremptions: [
      ligne({ quantiteSuggeree: 25, lot: 'L1', peremption: '2027-02-01', restant: 6 }),
      ligne({ produitId: 5, nom: 'Sans besoin', reference: 'Z', quantiteSuggeree: 0, lot: 'L9', peremption: '2027-02-03', restant: 1 }),
    ],
  };

  // For product 1, 25 replaces 19 but keeps its first place, since setting an existing Map key
  // does not move it. Product 5, at 0, is skipped.
  it('lists each product once, at the larger quantity, and leaves out what needs none', () => {
    expect(texteCommande(liste, 'Pharmacie du Port').split('\n')).toEqual([
      'Commande · Pharmacie du Port',
      '25 × Doliprane 500 (P-DOLI)',
      '4 × Sirop "toux"; enfant (S;2)',
    ]);
  });

  // Unlike the text, the CSV keeps each row, even repeated products and zero quantities: a header,
  // two rows, two more, then the empty piece after the final line break make 6. A missing lot or
  // expiry date leaves an empty field, so the columns stay aligned.
  it('quotes the fields a spreadsheet would split', () => {
    const lignes = csvCommande(liste).split('\r\n');
    expect(lignes[0]).toBe('Référence;Produit;Stock;Seuil;Ventes 30 j;Lot;Péremption;Quantité suggérée');
    expect(lignes[2]).toBe('"S;2";"Sirop ""toux""; enfant";3;10;12;;;4');
    expect(lignes[3]).toBe('P-DOLI;Doliprane 500;3;10;12;L1;2027-02-01;25');
    expect(lignes).toHaveLength(6);
    expect(lignes.at(-1)).toBe('');
  });
});

describe('a delivery left on the device, sent again from any screen', () => {
  const brouillon = {
    cle: 'cle-bl-9',
    fournisseurId: 2,
    numeroBl: 'BL-9',
    date: '2027-01-02',
    lignes: [{ produitId: 3, nom: 'Sirop', lot: 'S1', peremption: '2028-01-31', quantite: 5, mode: 'boite' as const, prixAchat: 8.1 }],
  };

  // The resend resolves in all three cases, so its outcome is read from the draft: erased once
  // taken, still locked without an answer, unlocked for correction when refused.
  it.each([
    { cas: 'taken by the server', reponse: { corps: RECEPTION_JSON }, reste: undefined },
    { cas: 'without an answer (a gateway)', reponse: { statut: 502, corps: '<html>' }, reste: { enAttente: true } },
    { cas: 'refused', reponse: { statut: 422, corps: '{"detail":"Ligne 1 : produit introuvable."}' }, reste: { enAttente: false } },
  ])('$cas: sent once under its own key, and the draft follows', async ({ reponse, reste }) => {
    brouillonReception.ecrire({ ...brouillon, enAttente: true });
    serveur.repondre(reponse);
    await renvoyerReceptionEnAttente();
    expect(serveur.requetes.map((r) => [r.methode, r.chemin, r.entetes['idempotency-key']])).toEqual([['POST', '/api/receptions', 'cle-bl-9']]);
    if (reste === undefined) expect(brouillonReception.lire()).toBeUndefined();
    else expect(brouillonReception.lire()).toMatchObject({ cle: 'cle-bl-9', ...reste });
  });

  // Without `enAttente` the draft still belongs to the person typing, and the sender returns
  // before any request.
  it('a draft still being typed is not sent', async () => {
    brouillonReception.ecrire(brouillon);
    await renvoyerReceptionEnAttente();
    expect(serveur.requetes).toEqual([]);
  });

  it('goes at the start of the background work, and again after a call the server answered', async () => {
    brouillonReception.ecrire({ ...brouillon, enAttente: true });
    // A standing answer, because the number of background tries is not fixed.
    serveur.toujours({ statut: 502, corps: '<html>' });
    const arreter = demarrerEnvoisStock();
    try {
      await vi.waitFor(() => expect(serveur.requetes.length).toBeGreaterThan(0), { timeout: 10_000 });
      // Joins the run in progress or makes another try; either way the draft is read only after a
      // failed attempt has settled.
      await renvoyerReceptionEnAttente();
      expect(brouillonReception.lire()).toMatchObject({ enAttente: true });
      serveur.toujours({ corps: RECEPTION_JSON });
      // Any call answered says the server is back.
      session.signalerReponse();
      await vi.waitFor(() => expect(brouillonReception.lire()).toBeUndefined(), { timeout: 10_000 });
      // A set, since several tries may have gone out: what matters is that they all used the
      // draft's key.
      expect(new Set(serveur.requetes.map((r) => r.entetes['idempotency-key']))).toEqual(new Set(['cle-bl-9']));
    } finally {
      // Stops the listeners even when a check fails; left running, they could send the drafts of
      // later tests.
      arreter();
    }
  });
});

describe('a sender that finds nothing to send', () => {
  it('still sends what comes after: a run that ends at once leaves nothing behind', async () => {
    // With no draft, the run ends without awaiting a request. Were its settled promise kept, the
    // later call would get it back and the new count would never leave.
    await expect(envoyerComptagesEnAttente()).resolves.toBeUndefined();
    await renvoyerReceptionEnAttente();
    expect(serveur.requetes).toEqual([]);

    noterComptage(2, { produitId: 3, nom: 'Sirop', quantite: 4 });
    serveur.repondre({
      corps:
        '{"id":2,"numero":"INV-0002","categorie_id":null,"categorie":null,"statut":"ouvert","ouvert_le":"2027-01-02T08:00:00","valide_le":null,"lignes_comptees":1}',
    });
    await envoyerComptagesEnAttente();
    expect(serveur.requetes.map((r) => r.chemin)).toEqual(['/api/inventaires/2/comptages']);
  });
});
