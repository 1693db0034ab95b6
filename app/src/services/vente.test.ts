/*
 * Drives the till's sales and corrections through each fate of a request (answered, refused,
 * unanswered, gateway failure) and checks the result the screen gets and the idempotency key that
 * went out. The methods of `apiVentes` are replaced by spies, while the outbox runs for real on an
 * in-memory database. Keys are read back from the spies' recorded calls and compared: the same key
 * means the same attempt, another key a new one. Each test starts with a new database, outbox and
 * service, because an attempt's key lives in the service between two calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Produit } from '../models/produit';
import { LignePanier, Vente } from '../models/vente';
import { ApiException, HORS_LIGNE, serveurIndisponible, session } from './api';
import { FileVentes, estIllisible } from './outbox';
import { nouvelleBaseLocale } from './test/base_locale_test';
import { apiVentes } from './appels/ventes';
import {
  ANNULATION_HORS_LIGNE,
  CREDIT_HORS_LIGNE,
  RETOUR_HORS_LIGNE,
  ServiceCorrection,
  ENVOI_INCERTAIN,
  ServiceVente,
  Tentative,
  VENTE_GARDEE,
  VENTE_INCERTAINE,
  envoyerUneFois,
  type Encaissement,
} from './vente';

/**
 * The figures below come from here: 2 × 2500 makes a total of 5000, and 10000 handed over leaves
 * 5000 of change.
 */
const SIROP = new Produit({ id: 3, nom: 'Sirop toux', prixVente: 2500, quantiteStock: 10 });
const panier = [new LignePanier(SIROP, 2, 'boite')];
const comptant: Encaissement = { mode: 'comptant', montant: 10000 };
const credit: Encaissement = { mode: 'credit', montant: 0, clientId: 7 };
/**
 * `fetch` rejects with a `TypeError` when it gets no response. Not being an `ApiException`, it
 * counts as no answer, whereas `serveurIndisponible` stands for a gateway that did answer.
 */
const SANS_RESEAU = new TypeError('Failed to fetch');

/**
 * The unit price is half the total because the line has a quantity of 2: 5000 gives 2 × 2500, the
 * same as the cart.
 */
const recuServeur = (total: number) =>
  Vente.fromJson({
    id: 9,
    numero: 'V-9',
    date: '2026-12-19T10:00:00',
    montant_total: total,
    lignes: [{ nom: 'Sirop toux', prix_unitaire: total / 2, quantite: 2, sous_total: total }],
  });

let file: FileVentes;
let service: ServiceVente;

beforeEach(async () => {
  await nouvelleBaseLocale();
  session.serveur = 'http://127.0.0.1:9';
  session.token = 'jeton';
  session.compte = 'http://127.0.0.1:9 #3';
  // A fixed clock; months count from 0, so 11 is December, the same moment as in the server's
  // receipt.
  file = new FileVentes(() => new Date(2026, 11, 19, 10, 0, 0));
  service = new ServiceVente(file);
});

// `apiVentes` is shared by the tests: a spy left in place would carry its answers and recorded
// calls into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a cash sale', () => {
  it.each([
    ['with the receipt in the answer', { id: 9, numero: 'V-9', montant_total: 5000, recu: recuServeur(5000) }, true],
    ['from an older server, without it', { id: 9, numero: 'V-9', montant_total: 5000 }, false],
  ])('answered %s: recorded, with the cart as the device knows it beside', async (_, reponse, avecRecu) => {
    const envoi = vi.spyOn(apiVentes, 'envoyer').mockResolvedValue(reponse);
    const r = await service.vendre(panier, comptant, 'Awa');
    // Narrows the union so that the fields below can be read, and names the state received if it
    // is another.
    if (r.etat !== 'enregistree') throw new Error(r.etat);
    expect(r).toMatchObject({ venteId: 9, totalCaisse: 5000, message: 'Vente enregistrée ✔', avertissement: undefined });
    // `recu` is filled from the answer alone; the service never puts the device's receipt in its
    // place.
    expect(r.recu).toBe(avecRecu ? (reponse as { recu?: Vente }).recu : undefined);
    // Number and total come from the answer. It has no `montant_recu`, so the amount falls back to
    // what the prepared sale holds, 10000.
    expect(r.appareil).toMatchObject({ numero: 'V-9', caissier: 'Awa', montantTotal: 5000, montantRecu: 10000 });
    expect(r.appareil.lignes.map((l) => [l.nom, l.prixUnitaire, l.quantite, l.sousTotal])).toEqual([['Sirop toux', 2500, 2, 5000]]);
    expect(envoi).toHaveBeenCalledTimes(1);
    // Polled, as the outbox may mark its entry after `vendre` has returned. An unreadable entry
    // maps to `false` and so fails the comparison.
    await vi.waitFor(async () => expect((await file.lister()).map((e) => !estIllisible(e) && e.etat)).toEqual(['envoyee']));
  });

  // Both failures keep the sale; the message differs because after a 502 the server may already
  // have recorded it.
  it.each([
    ['no answer', SANS_RESEAU, VENTE_GARDEE],
    ["a gateway's 502", serveurIndisponible("Erreur lors de l'enregistrement."), VENTE_INCERTAINE],
  ])('with %s is kept on the device under the key it went with, and counted', async (_, erreur, message) => {
    const envoi = vi.spyOn(apiVentes, 'envoyer').mockRejectedValue(erreur);
    const r = await service.vendre(panier, comptant, 'Awa');
    if (r.etat !== 'gardee') throw new Error(r.etat);
    expect(r.message).toBe(message);
    // No server has numbered this sale, so the number is empty; the change is worked out on the
    // device, 10000 - 5000.
    expect(r.provisoire).toMatchObject({ numero: '', montantTotal: 5000, montantRecu: 10000, monnaieRendue: 5000 });
    const [entree] = await file.lister();
    expect(!estIllisible(entree) && entree.etat).toBe('attente');
    // The entry and the first send must share one key: with two, a sale recorded despite the lost
    // answer would be counted again when the outbox resends it.
    expect(!estIllisible(entree) && entree.cle).toBe(envoi.mock.calls[0][0].cleIdempotence);
    expect(file.lireEtat().enAttente).toBe(1);
    // Kept: the outbox owns that key now, and the next sale, however alike, is another one.
    vi.spyOn(apiVentes, 'envoyer').mockResolvedValue({ id: 10 });
    expect((await service.vendre(panier, comptant, 'Awa')).etat).toBe('enregistree');
    // `calls[1]` relies on the second `spyOn` recording into the same list as the first.
    expect(envoi.mock.calls[1][0].cleIdempotence).not.toBe(envoi.mock.calls[0][0].cleIdempotence);
    // The sale kept first is still waiting: the success of the second settles its own entry, not
    // the other.
    await vi.waitFor(async () => expect((await file.lister()).map((e) => !estIllisible(e) && e.etat)).toEqual(['attente', 'envoyee']));
  });

  // The last two cases carry the same text. Once `confirmerReference` was sent, the cashier is not
  // asked again, so the same refusal no longer offers a confirmation.
  it.each([
    ['Stock insuffisant pour Sirop toux', comptant, false],
    ["Référence MP1 déjà utilisée. Confirmez pour l'enregistrer quand même.", comptant, true],
    ["Référence MP1 déjà utilisée. Confirmez pour l'enregistrer quand même.", { ...comptant, confirmerReference: true }, false],
  ])("refused (%s) says the server's text and leaves nothing queued", async (texte, encaissement, aConfirmer) => {
    vi.spyOn(apiVentes, 'envoyer').mockRejectedValue(new ApiException(texte));
    expect(await service.vendre(panier, encaissement)).toEqual({ etat: 'refusee', message: texte, referenceAConfirmer: aConfirmer });
    await vi.waitFor(async () => expect(await file.lister()).toEqual([]));
  });
});

describe('a credit sale', () => {
  it('is sent directly; with no answer the next tap goes with the same key, and after its answer a new sale gets a new one', async () => {
    // The first tap gets no answer, the second a 502, the third and fourth a recorded sale.
    const enregistrer = vi
      .spyOn(apiVentes, 'enregistrer')
      .mockRejectedValueOnce(SANS_RESEAU)
      .mockRejectedValueOnce(serveurIndisponible("Erreur lors de l'enregistrement."))
      .mockResolvedValue({ id: 11, numero: 'V-11', montant_total: 5000, recu: recuServeur(5000) });
    const envoi = vi.spyOn(apiVentes, 'envoyer');
    expect(await service.vendre(panier, credit)).toEqual({ etat: 'a_reessayer', message: CREDIT_HORS_LIGNE });
    expect(await service.vendre(panier, credit)).toEqual({ etat: 'a_reessayer', message: ENVOI_INCERTAIN });
    expect(await service.vendre(panier, credit)).toMatchObject({ etat: 'enregistree', venteId: 11, message: 'Vente à crédit enregistrée ✔' });
    await service.vendre(panier, credit);
    // Calls 0 to 2 share a key since neither failure ends the attempt. The third tap's answer
    // does, so call 3 has a new key although cart and payment are unchanged.
    const cles = enregistrer.mock.calls.map(([v]) => v.cleIdempotence);
    expect(cles[1]).toBe(cles[0]);
    expect(cles[2]).toBe(cles[0]);
    expect(cles[3]).not.toBe(cles[0]);
    expect(enregistrer.mock.calls[0][0]).toMatchObject({ modePaiement: 'credit', clientId: 7, montantRecu: 0 });
    // `envoyer` is the outbox's way to the server and `enregistrer` the direct one; a credit sale
    // must leave the first untouched and the outbox empty.
    expect(envoi).not.toHaveBeenCalled();
    expect(await file.lister()).toEqual([]);
  });

  it('another cart is another attempt, with its own key', async () => {
    const enregistrer = vi.spyOn(apiVentes, 'enregistrer').mockRejectedValue(SANS_RESEAU);
    await service.vendre(panier, credit);
    // Quantity 3 instead of 2 changes the fingerprint, which replaces the key even though the
    // first attempt was never answered.
    await service.vendre([new LignePanier(SIROP, 3, 'boite')], credit);
    const [a, b] = enregistrer.mock.calls.map(([v]) => v.cleIdempotence);
    expect(b).not.toBe(a);
  });
});

describe('a change sent once under the key of its attempt', () => {
  it('keeps the key while there is no answer, and ends the attempt on a refusal or an answer', async () => {
    const tentative = new Tentative();
    const cles: string[] = [];
    const issues: string[] = [];
    const reponses: (Error | string)[] = [SANS_RESEAU, serveurIndisponible('x'), new ApiException('Vente déjà annulée.'), 'ok', 'ok'];
    for (const r of reponses) {
      // The fingerprint is a new object on each turn; the key still holds because `Tentative`
      // compares its JSON text, not its identity.
      const issue = await envoyerUneFois(
        tentative,
        { venteId: 4, motif: 'Erreur de saisie' },
        async (cle) => {
          // Noted before the throw, so that failed sends are counted too.
          cles.push(cle);
          if (r instanceof Error) throw r;
          return r;
        },
        { horsLigne: 'Annulation impossible hors ligne.', indisponible: 'Serveur indisponible : réessayez.' },
      );
      issues.push(issue.etat === 'faite' ? issue.reponse : issue.etat === 'refusee' ? issue.texte : issue.texte);
    }
    expect(issues).toEqual(['Annulation impossible hors ligne.', 'Serveur indisponible : réessayez.', 'Vente déjà annulée.', 'ok', 'ok']);
    // Same key until the refusal; the answered attempt after it had its own, and the one after that another.
    expect(cles[1]).toBe(cles[0]);
    expect(cles[2]).toBe(cles[0]);
    expect(cles[3]).not.toBe(cles[0]);
    expect(cles[4]).not.toBe(cles[3]);
  });

  it('says the offline text for a device without a database too', async () => {
    // Without `indexedDB` the cash sale takes the direct way through `enregistrer`. Nothing is
    // kept on the device, so the result is `a_reessayer` and not `gardee`.
    const vraie = globalThis.indexedDB;
    // @ts-expect-error: a browser without IndexedDB
    delete globalThis.indexedDB;
    try {
      const enregistrer = vi.spyOn(apiVentes, 'enregistrer').mockRejectedValue(SANS_RESEAU);
      expect(await service.vendre(panier, comptant)).toEqual({ etat: 'a_reessayer', message: HORS_LIGNE });
      expect(enregistrer).toHaveBeenCalledTimes(1);
    } finally {
      // Put back in `finally`, so that a failed expectation does not leave the global deleted.
      globalThis.indexedDB = vraie;
    }
  });
});

describe('the corrections of a recorded sale, through the same attempt as the sale', () => {
  const annule = Vente.fromJson({ id: 4, numero: 'V-4', date: '2026-12-19T10:00:00', montant_total: 5000, lignes: [] });

  // Unlike a sale, a cancellation gives one text for both failures: `annuler` passes the same
  // message for `horsLigne` and `indisponible`.
  it.each([
    ['no answer', SANS_RESEAU],
    ['a gateway without its server', serveurIndisponible('Service indisponible.')],
  ])('a cancellation with %s says it needs the server, stays locked, and goes again under its key', async (_cas, panne) => {
    const annuler = vi.spyOn(apiVentes, 'annulerVente').mockRejectedValueOnce(panne).mockResolvedValueOnce(annule);
    const corrections = new ServiceCorrection();
    const demande = { venteId: 4, motif: 'Doublon', approbation: { identifiant: 'awa', motDePasse: 'Secret#1' } };
    expect(await corrections.annuler(demande)).toMatchObject({ etat: 'sans_reponse', texte: ANNULATION_HORS_LIGNE, verrouillee: true });
    expect(await corrections.annuler(demande)).toMatchObject({ etat: 'faite', reponse: annule, verrouillee: false });
    const [premier, second] = annuler.mock.calls.map(([d]) => d);
    // The whole request is compared: the password goes to the server although the fingerprint
    // leaves it out.
    expect(premier).toEqual({ ...demande, cleIdempotence: expect.any(String) });
    expect(second.cleIdempotence).toBe(premier.cleIdempotence);
  });

  it("a refusal shows the server's text, opens the form again, and the next request has its own key", async () => {
    const annuler = vi
      .spyOn(apiVentes, 'annulerVente')
      .mockRejectedValueOnce(SANS_RESEAU)
      .mockRejectedValueOnce(new ApiException('Identifiant ou mot de passe du gérant incorrect.'))
      .mockResolvedValueOnce(annule);
    const corrections = new ServiceCorrection();
    const demande = { venteId: 4, motif: 'Doublon', approbation: { identifiant: 'awa', motDePasse: 'mauvais' } };
    await corrections.annuler(demande);
    expect(await corrections.annuler(demande)).toMatchObject({
      etat: 'refusee',
      texte: 'Identifiant ou mot de passe du gérant incorrect.',
      verrouillee: false,
    });
    // The new password is not what changes the key, as it is no part of the fingerprint; the
    // refusal before it ended the attempt.
    await corrections.annuler({ ...demande, approbation: { identifiant: 'awa', motDePasse: 'Secret#1' } });
    const [hors, refus, bon] = annuler.mock.calls.map(([d]) => d.cleIdempotence);
    // The refused request still went under the unanswered one's key, since no answer leaves the
    // attempt open.
    expect(refus).toBe(hors);
    expect(bon).not.toBe(refus);
  });

  it('a return keeps its key while unanswered; another return of the same sale is another attempt', async () => {
    const retourner = vi.spyOn(apiVentes, 'retournerVente').mockRejectedValue(SANS_RESEAU);
    const corrections = new ServiceCorrection();
    const retour = { venteId: 4, lignes: [{ ligneId: 8, quantite: 1, rebut: false }], motif: 'Périmé', remboursement: 'comptant' };
    expect(await corrections.retourner(retour)).toMatchObject({ etat: 'sans_reponse', texte: RETOUR_HORS_LIGNE, verrouillee: true });
    await corrections.retourner(retour);
    // A return's fingerprint is the whole request, so quantity 2 instead of 1 is enough for a new
    // key while the first is still unanswered.
    await corrections.retourner({ ...retour, lignes: [{ ligneId: 8, quantite: 2, rebut: false }] });
    const [a, b, c] = retourner.mock.calls.map(([d]) => d.cleIdempotence);
    expect(b).toBe(a);
    expect(c).not.toBe(a);
  });
});
