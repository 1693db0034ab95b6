/*
 * Checks how a phone's unsent sales are counted and reported to the server. Sales are queued
 * through a real FileVentes on a fresh local database, then attenteDuMagasin reads them back and
 * SignaleurAttente turns the figures into calls to apiGestion.signalerAttente, which a spy
 * replaces and records in signalements. The session is one shared object that these tests rewrite
 * to play a cashier, a manager or another shop. Since the reporter compares server, token and
 * figures with what was last acknowledged, the order of logins, sales and reports decides how many
 * calls are expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Produit } from '../models/produit';
import { LignePanier } from '../models/vente';
import { baseLocale } from '../platform/base_locale';
import { magasinCleValeur } from '../platform/kv';
import { ApiException, session } from './api';
import { apiGestion } from './appels/gestion';
import { apiVentes } from './appels/ventes';
import { SignaleurAttente, attenteDuMagasin, idAppareil } from './attente_appareil';
import { FileVentes } from './outbox';
import { nouvelleBaseLocale } from './test/base_locale_test';

const MAGASIN = 'http://127.0.0.1:9 magasin #1';
const produit = new Produit({ id: 1, nom: 'Produit 1', prixVente: 1000, quantiteStock: 10 });

/**
 * Passing undefined for magasin gives MAGASIN, since a default parameter replaces undefined, so
 * this helper cannot open a session without a shop.
 */
function ouvrir(compte: string, token: string, role: string, magasin: string | undefined = MAGASIN) {
  session.compte = compte;
  session.token = token;
  session.role = role;
  session.magasinDuCompte = magasin;
}

/** A sale made at this device time under the session's account. */
async function vendre(heure: string): Promise<number> {
  // The hour and minute go into a fixed clock on 3 January 2027 (month 0 is January), so '14:05'
  // is stored as 2027-01-03T14:05:00. The sale is only queued here, with no send.
  const [h, m] = heure.split(':').map(Number);
  const file = new FileVentes(() => new Date(2027, 0, 3, h, m, 0));
  return file.ajouter(file.preparer([new LignePanier(produit, 1, 'boite')], { mode: 'comptant' }));
}

let signalements: { appareil: string; nb: number; plusAncienne: string | undefined }[];

beforeEach(async () => {
  await nouvelleBaseLocale();
  // Without this, idAppareil would return the id kept by an earlier test instead of making one.
  magasinCleValeur().supprimer('appareil');
  session.serveur = 'http://127.0.0.1:9';
  ouvrir('http://127.0.0.1:9 #1', 'jeton-caissier', 'caissier');
  signalements = [];
  vi.spyOn(apiGestion, 'signalerAttente').mockImplementation(async (s) => {
    signalements.push(s);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the phone's unsent sales", () => {
  it("count the shop's waiting and refused ones, by any of its users, with the oldest one's time", async () => {
    await vendre('14:40');
    await vendre('14:05');
    ouvrir('http://127.0.0.1:9 #2', 'jeton-autre', 'caissier');
    await vendre('15:00');
    // Another shop's cashier on the same phone.
    ouvrir('http://127.0.0.1:9 #9', 'jeton-ailleurs', 'caissier', 'http://127.0.0.1:9 magasin #2');
    await vendre('13:00');
    const base = await baseLocale();
    const [premiere] = await base.getAllKeys('ventes');
    // Turns the sale with the lowest key, the one of 14:40, into a refused one. It must still
    // count, since only sent and unreadable entries are left out.
    await base.put('ventes', { ...(await base.get('ventes', premiere)), etat: 'refusee', detail: 'Produit introuvable.' }, premiere);

    ouvrir('http://127.0.0.1:9 #5', 'jeton-gerant', 'gerant');
    // Account #5 made none of these sales, so they match by shop alone: 14:40 (refused), 14:05 and
    // 15:00 give 3, and the smallest time is 14:05 although it was queued second. The 13:00 sale
    // belongs to shop #2.
    expect(await attenteDuMagasin(new FileVentes())).toEqual({ nb: 3, plusAncienne: '2027-01-03T14:05:00' });
    ouvrir('http://127.0.0.1:9 #9', 'jeton-ailleurs', 'caissier', 'http://127.0.0.1:9 magasin #2');
    expect(await attenteDuMagasin(new FileVentes())).toEqual({ nb: 1, plusAncienne: '2027-01-03T13:00:00' });
  });

  it('are told once per change, with the same device id, down to none once the manager has sent them', async () => {
    await vendre('14:05');
    const file = new FileVentes();
    const signaleur = new SignaleurAttente(file);
    await signaleur.signaler();
    // Same server, token and figures as those just acknowledged, so this second call sends
    // nothing.
    await signaleur.signaler();
    expect(signalements).toEqual([{ appareil: expect.any(String), nb: 1, plusAncienne: '2027-01-03T14:05:00' }]);
    const appareil = signalements[0].appareil;
    expect(appareil).toMatch(/^[0-9a-f-]{36}$/);
    expect(idAppareil()).toBe(appareil);

    // The cashier leaves; the manager logs in on the phone, and the sale goes for the cashier.
    ouvrir('http://127.0.0.1:9 #5', 'jeton-gerant', 'gerant');
    // The figures have not moved, but the token is part of what is compared, so the manager's
    // session reports them once more.
    await signaleur.signaler();
    expect(signalements).toHaveLength(2);
    vi.spyOn(apiVentes, 'envoyer').mockResolvedValue({ id: 1, numero: 'V-1', montant_total: 1000 });
    await file.envoyer();
    // The sale is now marked sent and drops out of the count, which changes the figures from 1 to
    // 0 and brings the third report.
    await signaleur.signaler();
    expect(signalements.slice(2)).toEqual([{ appareil, nb: 0, plusAncienne: undefined }]);
  });

  it('are told again when the server answers after a report that got none, and a refusal is not asked again', async () => {
    await vendre('14:05');
    const file = new FileVentes();
    const signaleur = new SignaleurAttente(file);
    // Only the first call fails; later ones fall back to the recording implementation set in
    // beforeEach, which is why signalements holds one report after two calls.
    const espion = vi.spyOn(apiGestion, 'signalerAttente').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const arreter = signaleur.demarrer();
    try {
      await vi.waitFor(() => expect(espion).toHaveBeenCalledTimes(1));
      session.signalerReponse();
      await vi.waitFor(() => expect(espion).toHaveBeenCalledTimes(2));
      expect(signalements).toEqual([{ appareil: expect.any(String), nb: 1, plusAncienne: '2027-01-03T14:05:00' }]);

      // A server that does not know the route: one try per change of the figures, not one per answered call.
      espion.mockRejectedValue(new ApiException('Not Found'));
      await vendre('14:30');
      // Joins a report already started by the queue's change, or finds the refused figures already
      // noted; either way the new count of 2 costs one call, the third.
      await signaleur.signaler();
      expect(espion).toHaveBeenCalledTimes(3);
      session.signalerReponse();
      // An absent call cannot be waited for, so a short pause gives an unwanted fourth one time to
      // show up.
      await new Promise((r) => setTimeout(r, 20));
      expect(espion).toHaveBeenCalledTimes(3);
    } finally {
      // The reporter listens to the shared session, so it must be detached even when an assertion
      // fails, or it would react during later tests.
      arreter();
    }
  });

  it('are not told without a session', async () => {
    await vendre('14:05');
    session.token = undefined;
    await new SignaleurAttente(new FileVentes()).signaler();
    expect(signalements).toEqual([]);
  });
});
