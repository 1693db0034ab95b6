import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Produit } from '../models/produit';
import { LignePanier } from '../models/vente';
import { baseLocale } from '../platform/base_locale';
import { ApiException, serveurIndisponible, sessionExpiree, session } from './api';
import { FileVentes, avecHeureAppareil, estIllisible, lireEntree, type VenteEnFile } from './outbox';
import { installerVerrous, nouvelleBaseLocale } from './test/base_locale_test';
import { apiProduits } from './appels/produits';
import { apiVentes } from './appels/ventes';
const produit = (id: number, prix: number) => new Produit({ id, nom: `Produit ${id}`, prixVente: prix, quantiteStock: 10 });

interface Envoi {
  cle: string;
  corps: string;
  token: string | undefined;
}

/**
 * A server that keeps the first answer of each key, as the shop server does. `script` decides each call's fate:
 * 'ok', 'perdue' (recorded, answer lost), 'passerelle' (recorded, then a gateway's 502 in place of the answer),
 * 'reseau' (never reached), or an exception to throw.
 */
function serveurFactice(script: (n: number, e: Envoi) => 'ok' | 'perdue' | 'passerelle' | 'reseau' | Error = () => 'ok') {
  const envois: Envoi[] = [];
  const enregistrees = new Map<string, { id: number; numero: string; montant_total: number }>();
  let enVol = 0;
  let maxEnVol = 0;
  const espion = vi.spyOn(apiVentes, 'envoyer').mockImplementation(async ({ corps, cleIdempotence: cle }) => {
    const e = { cle, corps, token: session.token };
    envois.push(e);
    enVol++;
    maxEnVol = Math.max(maxEnVol, enVol);
    try {
      await new Promise((r) => setTimeout(r, 2));
      const sort = script(envois.length, e);
      if (sort instanceof Error) throw sort;
      if (sort === 'reseau') throw new TypeError('Failed to fetch');
      let reponse = enregistrees.get(cle);
      if (reponse === undefined) {
        const n = enregistrees.size + 1;
        reponse = { id: n, numero: `V-${n}`, montant_total: 1000 * n };
        enregistrees.set(cle, reponse);
      }
      if (sort === 'perdue') throw new TypeError('Failed to fetch');
      if (sort === 'passerelle') throw serveurIndisponible("Erreur lors de l'enregistrement.");
      return reponse;
    } finally {
      enVol--;
    }
  });
  return { envois, enregistrees, espion, maxEnVol: () => maxEnVol };
}

function connecter(compte: string, token: string) {
  session.compte = compte;
  session.token = token;
}

async function ajouterVente(file: FileVentes, prix = 1000): Promise<number> {
  return file.ajouter(file.preparer([new LignePanier(produit(1, prix), 1, 'boite')], { mode: 'comptant', montant: prix }));
}

async function entree(file: FileVentes, id: number): Promise<VenteEnFile> {
  const e = (await file.lister()).find((x) => x.id === id);
  if (e === undefined || estIllisible(e)) throw new Error(`entrée ${id} absente ou illisible`);
  return e;
}

beforeEach(async () => {
  await nouvelleBaseLocale();
  session.serveur = 'http://127.0.0.1:9';
  session.role = undefined;
  session.magasinDuCompte = undefined;
  connecter('http://127.0.0.1:9 #1', 'jeton-a');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the outbox', () => {
  it('commits the sale on the device before its first send, with its key, body, device time and account', async () => {
    const file = new FileVentes(() => new Date(2026, 11, 20, 9, 30, 5));
    let vueAuPremierEnvoi: unknown[] = [];
    vi.spyOn(apiVentes, 'envoyer').mockImplementation(async () => {
      vueAuPremierEnvoi = await (await baseLocale()).getAll('ventes');
      throw new TypeError('Failed to fetch');
    });
    const id = await ajouterVente(file, 1500);
    const issue = await file.envoyerMaintenant(id);
    expect(issue.etat).toBe('attente');
    expect(vueAuPremierEnvoi).toHaveLength(1);
    const e = await entree(file, id);
    expect(e).toMatchObject({ etat: 'attente', compte: 'http://127.0.0.1:9 #1', dateVente: '2026-12-20T09:30:05', total: 1500 });
    expect(JSON.parse(e.corps)).toEqual({
      lignes: [{ produit_id: 1, quantite: 1, mode: 'boite' }],
      montant_recu: 1500,
      mode_paiement: 'comptant',
      date_vente: '2026-12-20T09:30:05',
    });
    expect(e.corps).toContain('"montant_recu":1500.0');
    expect(file.lireEtat().enAttente).toBe(1);
  });

  it("flushes the till's sale to the disk, in a database the catalogue copy never writes", async () => {
    const ecritures: { base: string; stores: string[]; durabilite?: string }[] = [];
    const transaction = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, stores, mode, options) {
      if (mode === 'readwrite')
        ecritures.push({ base: this.name, stores: typeof stores === 'string' ? [stores] : [...stores], durabilite: options?.durability });
      return transaction.call(this, stores, mode, options);
    });
    vi.spyOn(apiVentes, 'envoyer').mockResolvedValue({ id: 1, numero: 'V-1', montant_total: 1000 });
    const file = new FileVentes();
    const issue = await file.vendre(file.preparer([new LignePanier(produit(1, 1000), 1, 'boite')], { mode: 'comptant' }));
    expect(issue.etat).toBe('envoyee');
    // Written beside the send, flushed all the same, then moved to the sent ones.
    await vi.waitFor(async () => expect((await file.lister()).map((e) => !estIllisible(e) && e.etat)).toEqual(['envoyee']));
    expect(ecritures.slice(0, 2)).toEqual([
      { base: 'taviska', stores: ['ventes'], durabilite: 'strict' },
      { base: 'taviska', stores: ['ventes', 'envoyees'], durabilite: undefined },
    ]);

    const { CatalogueLocal } = await import('./catalogue_local');
    vi.spyOn(apiProduits, 'catalogue').mockResolvedValue({
      version: 1,
      complet: true,
      produits: [{ produit: produit(2, 500), reference: 'R2' }],
      supprimes: [],
    });
    const avant = ecritures.length;
    await new CatalogueLocal().rafraichir();
    const copie = ecritures.slice(avant);
    expect(copie.length).toBeGreaterThan(0);
    expect(copie.every((e) => e.base !== 'taviska')).toBe(true);
  });

  it('resends with the same key and the same bytes (but for the clock of the send); a lost answer gives one sale on the server', async () => {
    const file = new FileVentes();
    const serveur = serveurFactice((n) => (n === 1 ? 'perdue' : n === 2 ? 'reseau' : 'ok'));
    const id = await ajouterVente(file);
    expect((await file.envoyerMaintenant(id)).etat).toBe('attente');
    // The sender goes on by itself after the till's attempt; then the queue is resent until answered.
    while ((await entree(file, id)).etat === 'attente') await file.envoyer();
    await file.envoyer();
    expect(serveur.envois).toHaveLength(3);
    expect(new Set(serveur.envois.map((e) => e.cle)).size).toBe(1);
    expect(new Set(serveur.envois.map((e) => e.corps.replace(/,"heure_appareil":"[^"]*"/, ''))).size).toBe(1);
    expect(serveur.enregistrees.size).toBe(1);
    expect(await entree(file, id)).toMatchObject({ etat: 'envoyee', venteId: 1, numero: 'V-1', totalServeur: 1000 });
    expect(file.lireEtat().enAttente).toBe(0);
  });

  it('queues a sale split between cash and mobile money with its tenders, and replays it once with them', async () => {
    const file = new FileVentes();
    const serveur = serveurFactice((n) => (n === 1 ? 'reseau' : 'ok'));
    const paiements = [
      { mode: 'comptant', montant: 400 },
      { mode: 'mvola', montant: 600, reference: 'MP240101.77' },
    ];
    const id = await file.ajouter(file.preparer([new LignePanier(produit(1, 1000), 1, 'boite')], { mode: 'comptant', paiements }));
    expect((await file.envoyerMaintenant(id)).etat).toBe('attente');
    while ((await entree(file, id)).etat === 'attente') await file.envoyer();
    expect(serveur.enregistrees.size).toBe(1);
    expect(new Set(serveur.envois.map((e) => e.cle)).size).toBe(1);
    for (const e of serveur.envois) {
      expect(JSON.parse(e.corps).paiements).toEqual([
        { mode: 'comptant', montant: 400, reference: null },
        { mode: 'mvola', montant: 600, reference: 'MP240101.77' },
      ]);
    }
  });

  it('sends the oldest first, one at a time, and stops at the first sale without an answer', async () => {
    const file = new FileVentes();
    const ids = [await ajouterVente(file, 100), await ajouterVente(file, 200), await ajouterVente(file, 300)];
    let coupe = true;
    const serveur = serveurFactice((n) => (coupe && n === 2 ? 'reseau' : 'ok'));
    await file.envoyer();
    expect(serveur.envois).toHaveLength(2);
    expect((await entree(file, ids[0])).etat).toBe('envoyee');
    expect((await entree(file, ids[1])).etat).toBe('attente');
    expect((await entree(file, ids[2])).etat).toBe('attente');
    coupe = false;
    await file.envoyer();
    const totaux = serveur.envois.map((e) => (JSON.parse(e.corps) as { montant_recu: number }).montant_recu);
    expect(totaux).toEqual([100, 200, 200, 300]);
    expect(serveur.maxEnVol()).toBe(1);
  });

  it('keeps a refused sale as "refusée" with the detail, goes on with the next, and deletes it only when asked', async () => {
    const file = new FileVentes();
    const refusee = await ajouterVente(file);
    const suivante = await ajouterVente(file);
    serveurFactice((n) => (n === 1 ? new ApiException('Ligne 1 : produit introuvable (id 1).') : 'ok'));
    await file.envoyer();
    expect(await entree(file, refusee)).toMatchObject({ etat: 'refusee', detail: 'Ligne 1 : produit introuvable (id 1).' });
    expect((await entree(file, suivante)).etat).toBe('envoyee');
    expect(file.lireEtat().enAttente).toBe(1);
    await file.envoyer();
    expect((await entree(file, refusee)).etat).toBe('refusee');
    await file.supprimer(refusee);
    expect((await file.lister()).map((e) => e.id)).toEqual([suivante]);
    expect(file.lireEtat().enAttente).toBe(0);
  });

  it('leaves a queued sale waiting when the server cannot take it just now, and sends it at the next round', async () => {
    const file = new FileVentes();
    const id = await ajouterVente(file);
    let indisponible = true;
    const serveur = serveurFactice(() =>
      indisponible ? serveurIndisponible('Serveur très sollicité : rien n’a été enregistré, réessayez dans un instant.') : 'ok',
    );
    await file.envoyer();
    expect(await entree(file, id)).toMatchObject({ etat: 'attente' });
    expect(file.lireEtat().enAttente).toBe(1);
    indisponible = false;
    await file.envoyer();
    expect((await entree(file, id)).etat).toBe('envoyee');
    expect(new Set(serveur.envois.map((e) => e.cle)).size).toBe(1);
  });

  it.each([
    ["a gateway's 502 after the server stored it", 'passerelle'],
    ['a 503: nothing stored', 'indisponible'],
    ['a connection cut after the request went', 'perdue'],
  ] as const)("the till's own sale with %s stays waiting under its key, and is one sale once sent", async (_, sort) => {
    const file = new FileVentes();
    let n = 0;
    const serveur = serveurFactice(() => {
      n++;
      if (n > 2) return 'ok';
      return sort === 'indisponible' ? serveurIndisponible("Espace disque plein sur le serveur : rien n'a été enregistré.") : sort;
    });
    const issue = await file.vendre(file.preparer([new LignePanier(produit(1, 1000), 1, 'boite')], { mode: 'comptant' }));
    if (issue.etat !== 'attente') throw new Error(`issue ${issue.etat}`);
    const id = issue.vente.id;
    expect(issue.indisponible === true).toBe(sort !== 'perdue');
    expect(await entree(file, id)).toMatchObject({ etat: 'attente' });
    expect(file.lireEtat().enAttente).toBe(1);
    // The next round is answered the same way, then the server answers.
    await file.envoyer();
    expect((await entree(file, id)).etat).toBe('attente');
    await file.envoyer();
    expect(await entree(file, id)).toMatchObject({ etat: 'envoyee', venteId: 1 });
    expect(serveur.envois).toHaveLength(3);
    expect(new Set(serveur.envois.map((e) => e.cle)).size).toBe(1);
    expect(serveur.enregistrees.size).toBe(1);
    expect(file.lireEtat().enAttente).toBe(0);
  });

  it("sends the device's clock of each send beside the sale's own time", async () => {
    let maintenant = new Date(2026, 11, 20, 9, 30, 5);
    const file = new FileVentes(() => maintenant);
    const serveur = serveurFactice((n) => (n < 3 ? 'reseau' : 'ok'));
    const id = await ajouterVente(file);
    for (const heure of [new Date(2026, 11, 20, 9, 30, 5), new Date(2026, 11, 20, 11, 0, 0), new Date(2026, 11, 21, 8, 15, 59)]) {
      maintenant = heure;
      await file.envoyer();
    }
    expect((await entree(file, id)).etat).toBe('envoyee');
    expect(serveur.envois.map((e) => JSON.parse(e.corps) as Record<string, unknown>).map((c) => [c.date_vente, c.heure_appareil])).toEqual([
      ['2026-12-20T09:30:05', '2026-12-20T09:30:05'],
      ['2026-12-20T09:30:05', '2026-12-20T11:00:00'],
      ['2026-12-20T09:30:05', '2026-12-21T08:15:59'],
    ]);
    // The stored body stays as first written.
    expect(JSON.parse((await entree(file, id)).corps)).not.toHaveProperty('heure_appareil');
  });

  it('sends a refused sale again when a person asks, under its key, and leaves a sent one alone', async () => {
    const file = new FileVentes();
    const refusee = await ajouterVente(file);
    let refus = true;
    const serveur = serveurFactice(() => (refus ? new ApiException('Erreur interne du serveur.') : 'ok'));
    await file.envoyer();
    expect(await entree(file, refusee)).toMatchObject({ etat: 'refusee', detail: 'Erreur interne du serveur.' });
    refus = false;
    await file.envoyer();
    expect((await entree(file, refusee)).etat).toBe('refusee');
    await file.reessayer(refusee);
    const apres = await entree(file, refusee);
    expect(apres).toMatchObject({ etat: 'envoyee', venteId: 1 });
    expect(apres.detail).toBeUndefined();
    expect(new Set(serveur.envois.map((e) => e.cle)).size).toBe(1);
    expect(file.lireEtat().enAttente).toBe(0);
    await file.reessayer(refusee);
    expect(serveur.envois).toHaveLength(2);
  });

  it('after a 401 keeps the sale for the same user only, and sends it once that user logs in again', async () => {
    const file = new FileVentes();
    file.demarrer();
    try {
      const serveur = serveurFactice((_, e) => (e.token === 'jeton-a' ? sessionExpiree() : 'ok'));
      const id = await ajouterVente(file);
      await file.envoyer();
      await file.envoyer();
      expect(serveur.envois).toHaveLength(1);
      expect((await entree(file, id)).etat).toBe('attente');

      // Another user on the same device: the sale is not sent with that token.
      connecter('http://127.0.0.1:9 #2', 'jeton-b');
      await file.envoyer();
      expect(serveur.envois).toHaveLength(1);

      connecter('http://127.0.0.1:9 #1', 'jeton-a2');
      await file.envoyer();
      expect(serveur.envois.map((e) => e.token)).toEqual(['jeton-a', 'jeton-a2']);
      expect((await entree(file, id)).etat).toBe('envoyee');
    } finally {
      file.arreter();
    }
  });

  it('the till sending now gets the refusal itself, and the sale leaves the queue', async () => {
    const file = new FileVentes();
    const cas: [Error, string][] = [
      [new ApiException('Client introuvable.'), 'Client introuvable.'],
      [sessionExpiree(), 'Session expirée. Reconnectez-vous.'],
    ];
    for (const [erreur, message] of cas) {
      vi.spyOn(apiVentes, 'envoyer').mockRejectedValueOnce(erreur);
      const id = await ajouterVente(file);
      const issue = await file.envoyerMaintenant(id);
      expect(issue.etat === 'refusee' && issue.erreur.message).toBe(message);
      expect(await file.lister()).toEqual([]);
    }
  });

  describe("the till's sale sent at once", () => {
    /** The outbox's write held until `liberer`, as a slow IndexedDB would. */
    function ecritureRetenue(file: FileVentes) {
      let liberer: () => void = () => undefined;
      const porte = new Promise<void>((ok) => (liberer = ok));
      const vraie = file.ajouter.bind(file);
      const espion = vi.spyOn(file, 'ajouter').mockImplementation(async (v) => {
        await porte;
        return vraie(v);
      });
      return { liberer, espion };
    }
    const uneVente = (file: FileVentes) => file.preparer([new LignePanier(produit(1, 1000), 1, 'boite')], { mode: 'comptant', montant: 1000 });

    it('sends before the write resolves, has its answer while the write waits, then files it as sent', async () => {
      const file = new FileVentes();
      const serveur = serveurFactice();
      const { liberer, espion } = ecritureRetenue(file);
      const vente = uneVente(file);
      const issue = file.vendre(vente);
      // In the caller's own task: no await came between the call and the request.
      expect(serveur.espion).toHaveBeenCalledTimes(1);
      expect(espion).toHaveBeenCalledTimes(1);
      expect(serveur.envois[0].cle).toBe(vente.cle);
      expect(JSON.parse(serveur.envois[0].corps)).toMatchObject({ ...(JSON.parse(vente.corps) as object), heure_appareil: expect.any(String) });
      const repondue = await issue;
      expect(repondue).toMatchObject({ etat: 'envoyee', reponse: { id: 1, numero: 'V-1' } });
      expect(await file.lister()).toEqual([]);
      liberer();
      await vi.waitFor(async () => expect(await file.lister()).toMatchObject([{ etat: 'envoyee', cle: vente.cle, venteId: 1, numero: 'V-1' }]));
      expect(file.lireEtat().enAttente).toBe(0);
      expect(serveur.envois).toHaveLength(1);
    });

    it('without an answer, says nothing until the write is committed, then waits under its key', async () => {
      const file = new FileVentes();
      const serveur = serveurFactice(() => 'reseau');
      const { liberer } = ecritureRetenue(file);
      const vente = uneVente(file);
      let issue: Awaited<ReturnType<FileVentes['vendre']>> | undefined;
      const envoi = file.vendre(vente).then((i) => (issue = i));
      await new Promise((ok) => setTimeout(ok, 20));
      expect(serveur.envois).toHaveLength(1);
      expect(issue).toBeUndefined();
      liberer();
      await envoi;
      if (issue?.etat !== 'attente') throw new Error(`issue ${issue?.etat}`);
      expect(issue.indisponible).toBe(false);
      expect(await entree(file, issue.vente.id)).toMatchObject({ etat: 'attente', cle: vente.cle });
      expect(file.lireEtat().enAttente).toBe(1);
    });

    it('the sender leaves the sale on its way alone, and does not count it, until it is settled', async () => {
      const file = new FileVentes();
      let repondre: () => void = () => undefined;
      const envois: string[] = [];
      vi.spyOn(apiVentes, 'envoyer').mockImplementation(async ({ cleIdempotence }) => {
        envois.push(cleIdempotence);
        if (envois.length === 1) await new Promise<void>((ok) => (repondre = ok));
        return { id: envois.length, numero: `V-${envois.length}` };
      });
      const vente = uneVente(file);
      const issue = file.vendre(vente);
      // Written, and the sender runs meanwhile (another call answered, the 15 s round).
      await vi.waitFor(async () => expect(await file.lister()).toHaveLength(1));
      await file.envoyer();
      expect(envois).toEqual([vente.cle]);
      expect(file.lireEtat().enAttente).toBe(0);
      repondre();
      expect((await issue).etat).toBe('envoyee');
      await vi.waitFor(async () => expect((await file.lister()).map((e) => !estIllisible(e) && e.etat)).toEqual(['envoyee']));
    });

    it.each([
      ['a refusal', new ApiException('Client introuvable.'), 'Client introuvable.'],
      ['an expired session', sessionExpiree(), 'Session expirée. Reconnectez-vous.'],
    ])('with %s, the till has it and the sale leaves the queue once written', async (_, erreur, message) => {
      const file = new FileVentes();
      vi.spyOn(apiVentes, 'envoyer').mockRejectedValueOnce(erreur);
      const issue = await file.vendre(uneVente(file));
      expect(issue.etat === 'refusee' && issue.erreur.message).toBe(message);
      await vi.waitFor(async () => expect(await file.lister()).toEqual([]));
      expect(file.lireEtat().enAttente).toBe(0);
    });
  });

  it('two tabs sending at once never send the same sale twice, nor two sales at the same time', async () => {
    const verrous = installerVerrous();
    const serveur = serveurFactice();
    const ongletA = new FileVentes();
    const ongletB = new FileVentes();
    for (let i = 0; i < 6; i++) await ajouterVente(i % 2 === 0 ? ongletA : ongletB, 100 * (i + 1));
    await Promise.all([ongletA.envoyer(), ongletB.envoyer(), ongletA.envoyer(), ongletB.envoyer()]);
    expect(serveur.envois).toHaveLength(6);
    expect(new Set(serveur.envois.map((e) => e.cle)).size).toBe(6);
    expect(serveur.maxEnVol()).toBe(1);
    expect(verrous.tenus.size).toBe(0);
  });

  it('keeps an unreadable record aside: never sent, counted, shown as unreadable until deleted', async () => {
    const base = await baseLocale();
    const mauvais = await base.add('ventes', { format: 0, panier: 'ancien' });
    const casse = await base.add('ventes', { format: 1, cle: 'k', compte: session.compte, corps: '{', etat: 'attente' });
    const file = new FileVentes();
    const serveur = serveurFactice();
    const bonne = await ajouterVente(file);
    await file.envoyer();
    expect(serveur.envois).toHaveLength(1);
    const liste = await file.lister();
    expect(liste.filter(estIllisible).map((e) => e.id)).toEqual([mauvais, casse]);
    expect(liste.find((e) => e.id === bonne)).toMatchObject({ etat: 'envoyee' });
    await file.envoyer();
    expect(file.lireEtat().enAttente).toBe(2);
  });
});

describe("a cashier's sales left on the phone", () => {
  const MAGASIN = 'http://127.0.0.1:9 magasin #1';
  const ouvrir = (compte: string, token: string, role: 'caissier' | 'gerant', magasin = MAGASIN) => {
    connecter(compte, token);
    session.role = role;
    session.magasinDuCompte = magasin;
  };
  /** Two sales that cashier #1 of shop 1 left unsent on the phone. */
  async function ventesDuCaissier(file: FileVentes): Promise<number[]> {
    ouvrir('http://127.0.0.1:9 #1', 'jeton-caissier', 'caissier');
    return [await ajouterVente(file, 1000), await ajouterVente(file, 2000)];
  }

  it('are sent by a manager of the shop, for the cashier: the body names the seller, the key and bytes stay the same', async () => {
    const file = new FileVentes(() => new Date(2027, 0, 3, 14, 5, 0));
    const [a, b] = await ventesDuCaissier(file);
    expect(await entree(file, a)).toMatchObject({ compte: 'http://127.0.0.1:9 #1', vendeurId: 1, magasin: MAGASIN });
    const stockee = await entree(file, a);

    ouvrir('http://127.0.0.1:9 #5', 'jeton-gerant', 'gerant');
    const serveur = serveurFactice();
    await file.envoyer();
    expect(serveur.envois.map((e) => e.token)).toEqual(['jeton-gerant', 'jeton-gerant']);
    const [premier] = serveur.envois;
    expect(premier.cle).toBe(stockee.cle);
    expect(premier.corps).toBe(`${stockee.corps.slice(0, -1)},"heure_appareil":"2027-01-03T14:05:00","vendeur_id":1}`);
    expect(JSON.parse(premier.corps)).toMatchObject({ vendeur_id: 1, montant_recu: 1000 });
    expect(await entree(file, a)).toMatchObject({ etat: 'envoyee', numero: 'V-1' });
    expect(await entree(file, b)).toMatchObject({ etat: 'envoyee', numero: 'V-2' });
    expect(file.lireEtat().enAttente).toBe(0);
  });

  it("a manager's own sale carries no seller", async () => {
    ouvrir('http://127.0.0.1:9 #5', 'jeton-gerant', 'gerant');
    const file = new FileVentes();
    await ajouterVente(file);
    const serveur = serveurFactice();
    await file.envoyer();
    expect(JSON.parse(serveur.envois[0].corps)).not.toHaveProperty('vendeur_id');
  });

  it.each([
    ['another cashier of the shop', 'http://127.0.0.1:9 #2', 'caissier' as const, MAGASIN],
    ['a manager of another shop', 'http://127.0.0.1:9 #7', 'gerant' as const, 'http://127.0.0.1:9 magasin #2'],
    ['a manager of a login that named no shop', 'http://127.0.0.1:9 #8', 'gerant' as const, undefined],
    ['a manager of a shop of the same number on another server', 'http://10.0.0.9:8000 #5', 'gerant' as const, 'http://10.0.0.9:8000 magasin #1'],
  ])('are not sent by %s, and stay for their cashier', async (_quoi, compte, role, magasin) => {
    const file = new FileVentes();
    const [a] = await ventesDuCaissier(file);
    connecter(compte, 'jeton-autre');
    session.role = role;
    session.magasinDuCompte = magasin;
    const serveur = serveurFactice();
    await file.envoyer();
    expect(serveur.envois).toEqual([]);

    ouvrir('http://127.0.0.1:9 #1', 'jeton-caissier-2', 'caissier');
    await file.envoyer();
    expect(serveur.envois.map((e) => [e.token, JSON.parse(e.corps).vendeur_id])).toEqual([
      ['jeton-caissier-2', undefined],
      ['jeton-caissier-2', undefined],
    ]);
    expect((await entree(file, a)).etat).toBe('envoyee');
  });

  it("are kept waiting, never refused, when the server refuses them to the manager; the cashier gets the server's answer", async () => {
    const file = new FileVentes();
    const [a, b] = await ventesDuCaissier(file);
    ouvrir('http://127.0.0.1:9 #5', 'jeton-gerant', 'gerant');
    const serveur = serveurFactice((_, e) =>
      e.token === 'jeton-gerant' && JSON.parse(e.corps).montant_recu === 1000
        ? new ApiException("Ce vendeur n'est pas un utilisateur de ce magasin.")
        : 'ok',
    );
    await file.envoyer();
    expect((await entree(file, a)).etat).toBe('attente');
    expect((await entree(file, b)).etat).toBe('envoyee');
    // Not tried again in the same session, at every round.
    await file.envoyer();
    expect(serveur.envois).toHaveLength(2);

    ouvrir('http://127.0.0.1:9 #1', 'jeton-caissier-2', 'caissier');
    await file.envoyer();
    expect(serveur.envois.map((e) => e.token)).toEqual(['jeton-gerant', 'jeton-gerant', 'jeton-caissier-2']);
    expect(serveur.envois[2].cle).toBe(serveur.envois[0].cle);
    expect((await entree(file, a)).etat).toBe('envoyee');
  });

  it('without an answer to the manager, go again under the same key when the cashier sends them: one sale on the server', async () => {
    const file = new FileVentes();
    const [a] = await ventesDuCaissier(file);
    ouvrir('http://127.0.0.1:9 #5', 'jeton-gerant', 'gerant');
    const serveur = serveurFactice((n) => (n === 1 ? 'perdue' : 'ok'));
    await file.envoyer();
    expect((await entree(file, a)).etat).toBe('attente');
    expect(serveur.enregistrees.size).toBe(1);

    ouvrir('http://127.0.0.1:9 #1', 'jeton-caissier-2', 'caissier');
    await file.envoyer();
    expect(serveur.envois[1]).toMatchObject({ cle: serveur.envois[0].cle, token: 'jeton-caissier-2' });
    expect((await entree(file, a)).etat).toBe('envoyee');
    expect(serveur.enregistrees.size).toBe(2);
  });
});

describe('reading a stored entry', () => {
  const bonne = {
    format: 1,
    cle: 'c',
    compte: 'x',
    corps: '{}',
    dateVente: '2026-12-20T09:00:00',
    mode: 'comptant',
    total: 10,
    lignes: [{ nom: 'A', prixUnitaire: 10, quantite: 1, sousTotal: 10 }],
    etat: 'attente',
  };
  it.each([
    ['a sound record', bonne, false],
    ['another format', { ...bonne, format: 2 }, true],
    ['no key', { ...bonne, cle: '' }, true],
    ['a body that is not JSON', { ...bonne, corps: 'vente' }, true],
    ['an unknown state', { ...bonne, etat: 'partie' }, true],
    ['a damaged line', { ...bonne, lignes: [{ nom: 'A', quantite: 1.5 }] }, true],
    ['a seller and a shop', { ...bonne, vendeurId: 3, magasin: 'http://s magasin #1' }, false],
    ['not an object', 'texte', true],
  ])('%s', (_, brut, illisible) => {
    expect(estIllisible(lireEntree(7, brut))).toBe(illisible);
  });
});

describe('the clock of a send', () => {
  it.each([
    [
      'a sale body',
      '{"lignes":[],"date_vente":"2026-01-01T10:00:00"}',
      '{"lignes":[],"date_vente":"2026-01-01T10:00:00","heure_appareil":"2026-01-02T08:00:00"}',
    ],
    ['an empty object', '{}', '{"heure_appareil":"2026-01-02T08:00:00"}'],
    ['spaces before the end', '{"a":1 \n}', '{"a":1,"heure_appareil":"2026-01-02T08:00:00"}'],
  ])('goes into %s as one more key', (_, corps, attendu) => {
    const avec = avecHeureAppareil(corps, '2026-01-02T08:00:00');
    expect(avec).toBe(attendu);
    expect(JSON.parse(avec)).toMatchObject({ heure_appareil: '2026-01-02T08:00:00' });
  });
});
