// The sales kept on the device until the server has answered them, and the one sender that sends them.
import { LigneVente, Vente, type LignePanier, type VenteRecue } from '../models/vente';
import { avecVerrou, baseLocale, canalDesOnglets, demanderStockagePersistant, estStockagePlein } from '../platform/base_locale';
import { apresImage } from '../platform/plus_tard';
import { dateHeureIso } from '../saisie';
import { ApiException, estIndisponible, estSessionExpiree, nouvelleCleIdempotence, sessionExpiree, session } from './api';
import { assurerCompte } from './appels/comptes';
import { apiVentes, corpsVente, type TendreSaisi } from './appels/ventes';

const FORMAT = 1;
const VERROU = 'taviska-envoi-ventes';
const CANAL = 'taviska-ventes';
const RELANCE_MS = 15_000;
// A sale with no answer after this long counts as not answered; it is sent again later with the same key.
const DELAI_ENVOI_MS = 15_000;
// Sent sales stay listed for a day, so the cashier can see what became of the queue.
const GARDE_ENVOYEES_MS = 24 * 3600_000;

/** One line of a sale as its provisional receipt shows it, from the cart's own prices. */
export interface LigneProvisoire {
  nom: string;
  prixUnitaire: number;
  quantite: number;
  sousTotal: number;
}

/** A queued sale as written on the device, before its first send. */
export interface VenteAEnvoyer {
  cle: string;
  /** The account (server and user) that made it; it is sent only under that account. */
  compte: string;
  /** The request body, written once: every attempt sends these bytes, with the clock of that attempt added. */
  corps: string;
  /** Device local time of the sale, also inside `corps`. */
  dateVente: string;
  mode: string;
  lignes: LigneProvisoire[];
  total: number;
  montantRecu?: number;
  caissier?: string;
  /** The seller's id on the server, when the account names one: a manager of the shop may send the sale for them. */
  vendeurId?: number;
  /** The account's shop on its server (`session.magasinDuCompte`): only a manager of that shop sends it for its seller. */
  magasin?: string;
}

export type EtatVente = 'attente' | 'refusee' | 'envoyee';

export interface VenteEnFile extends VenteAEnvoyer {
  id: number;
  etat: EtatVente;
  /** The server's refusal, for a refused sale. */
  detail?: string;
  venteId?: number;
  numero?: string;
  totalServeur?: number;
  avertissement?: string;
  envoyeeLe?: number;
}

/** A record that cannot be read as a queued sale (an older format, damage): never sent, kept until a person deletes it. */
export interface EntreeIllisible {
  id: number;
  illisible: true;
}

export type EntreeFile = VenteEnFile | EntreeIllisible;

/** The device's storage refused the sale: nothing was kept, nothing was sent. */
export class ErreurStockagePlein extends Error {
  constructor() {
    super("Espace de stockage plein : la vente n'a pas pu être gardée.");
    this.name = 'ErreurStockagePlein';
  }
}

/**
 * What became of a sale that the till asked to send now. Waiting with `indisponible`: the server or a gateway in
 * front of it answered 502, 503 or 504, which says nothing of whether the sale was stored; it goes again under its key.
 */
export type IssueEnvoi =
  | { etat: 'envoyee'; vente: VenteEnFile }
  | { etat: 'refusee'; erreur: ApiException }
  | { etat: 'attente'; vente: VenteEnFile; indisponible?: boolean };

/** What became of the till's sale sent at once (`vendre`): its answer, as the server gave it, comes first. */
export type IssueVente =
  | { etat: 'envoyee'; reponse: VenteRecue }
  | { etat: 'refusee'; erreur: ApiException }
  | { etat: 'attente'; vente: VenteEnFile; indisponible?: boolean };

/** What the screens show of the queue; one object per change, so it can serve as a React snapshot. */
export interface EtatFile {
  /** Sales of the whole device not yet answered: waiting, refused or unreadable. */
  enAttente: number;
  /** The sale being sent right now, by this tab or another. */
  enEnvoi: number | undefined;
}

/** Why a pass ended: `serveur` is a 502, 503 or 504, which leaves the sale waiting as a lost connection does. */
type Arret = 'fini' | 'reseau' | 'serveur' | 'session' | 'cible';

interface Tour {
  /** The till's sale: the pass ends once it is answered. */
  cible?: number;
}

function estNombre(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function estTexte(v: unknown): v is string {
  return typeof v === 'string';
}

function lireLigne(v: unknown): LigneProvisoire | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const l = v as Record<string, unknown>;
  if (!estTexte(l.nom) || !estNombre(l.prixUnitaire) || !Number.isInteger(l.quantite) || !estNombre(l.sousTotal)) {
    return undefined;
  }
  return { nom: l.nom, prixUnitaire: l.prixUnitaire, quantite: l.quantite as number, sousTotal: l.sousTotal };
}

/** A stored record read back, checked field by field; anything amiss makes it unreadable, never sendable. */
export function lireEntree(id: number, brut: unknown): EntreeFile {
  const illisible: EntreeIllisible = { id, illisible: true };
  if (typeof brut !== 'object' || brut === null) return illisible;
  const r = brut as Record<string, unknown>;
  if (r.format !== FORMAT) return illisible;
  if (!estTexte(r.cle) || r.cle === '' || !estTexte(r.compte) || !estTexte(r.corps) || !estTexte(r.dateVente)) {
    return illisible;
  }
  if (!estTexte(r.mode) || !estNombre(r.total) || !Array.isArray(r.lignes)) return illisible;
  if (r.etat !== 'attente' && r.etat !== 'refusee' && r.etat !== 'envoyee') return illisible;
  try {
    const corps = JSON.parse(r.corps) as unknown;
    if (typeof corps !== 'object' || corps === null || Array.isArray(corps)) return illisible;
  } catch {
    return illisible;
  }
  const lignes: LigneProvisoire[] = [];
  for (const l of r.lignes) {
    const ligne = lireLigne(l);
    if (ligne === undefined) return illisible;
    lignes.push(ligne);
  }
  const opt = <T>(v: unknown, test: (x: unknown) => x is T): T | undefined => (test(v) ? v : undefined);
  return {
    id,
    cle: r.cle,
    compte: r.compte,
    corps: r.corps,
    dateVente: r.dateVente,
    mode: r.mode,
    lignes,
    total: r.total,
    montantRecu: opt(r.montantRecu, estNombre),
    caissier: opt(r.caissier, estTexte),
    vendeurId: Number.isSafeInteger(r.vendeurId) ? (r.vendeurId as number) : undefined,
    magasin: opt(r.magasin, estTexte),
    etat: r.etat,
    detail: opt(r.detail, estTexte),
    venteId: opt(r.venteId, estNombre),
    numero: opt(r.numero, estTexte),
    totalServeur: opt(r.totalServeur, estNombre),
    avertissement: opt(r.avertissement, estTexte),
    envoyeeLe: opt(r.envoyeeLe, estNombre),
  };
}

function versStocke(v: VenteEnFile): Record<string, unknown> {
  const { id: _id, ...reste } = v;
  return { format: FORMAT, ...reste };
}

export const estIllisible = (e: EntreeFile): e is EntreeIllisible => 'illisible' in e;

/** The user id of an account written as `<serveur> #<id>` (the login's own form), else undefined. */
export function idDuCompte(compte: string | undefined): number | undefined {
  const m = compte === undefined ? null : / #(\d{1,15})$/.exec(compte);
  const id = m === null ? NaN : Number(m[1]);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/**
 * Whether the session sends this sale: its own account's, or, for a manager, a sale of a seller of the same shop
 * on the same server (booked to that seller). Another cashier never sends it.
 */
export function envoyableParLaSession(v: VenteAEnvoyer): boolean {
  if (session.token === undefined) return false;
  if (v.compte === session.compte) return true;
  return session.estGerant() && v.vendeurId !== undefined && v.magasin !== undefined && v.magasin === session.magasinDuCompte;
}

/**
 * The outbox. Every sale is written here and leaves only once the server has answered: a reload, a crash or a
 * closed tab in the middle of a send loses nothing the cashier was told is kept, and the next send uses the same
 * key, so the server records it once. The till's sale is written beside its first send (`vendre`), the others
 * before it. One sender for the whole device: sends run under a Web Lock, oldest first.
 */
export class FileVentes {
  private etat: EtatFile = { enAttente: 0, enEnvoi: undefined };
  private readonly abonnes = new Set<() => void>();
  private envoi: Promise<Arret> | undefined;
  private relancer = false;
  /** The token that the server refused: this account's sales wait until a new login. */
  private tokenRefuse: string | undefined;
  /**
   * Sales of another seller that the server refused to this session (`<token> <id>`): they wait for their own seller,
   * who gets the server's answer; a manager's send never turns a cashier's sale into a refused one.
   */
  private readonly refuseesPourAutrui = new Set<string>();
  private canal: BroadcastChannel | undefined;
  private arrets: (() => void)[] = [];
  /** The keys of the till's sales sent at once and not settled yet: the sender leaves them alone meanwhile. */
  private readonly enVol = new Set<string>();

  constructor(private readonly horloge: () => Date = () => new Date()) {}

  /** Starts the sender: at once, when the browser is back online, every 15 s while sales wait, after any answered call. */
  demarrer(): void {
    if (this.arrets.length > 0) return;
    demanderStockagePersistant();
    this.canal = canalDesOnglets(CANAL);
    if (this.canal) {
      const canal = this.canal;
      const message = (ev: MessageEvent) => {
        const d = ev.data as { enAttente?: unknown; enEnvoi?: unknown } | undefined;
        if (!d || !estNombre(d.enAttente)) return;
        this.publier({ enAttente: d.enAttente, enEnvoi: estNombre(d.enEnvoi) ? d.enEnvoi : undefined });
      };
      canal.addEventListener('message', message);
      this.arrets.push(() => {
        canal.removeEventListener('message', message);
        canal.close();
      });
    }
    const enLigne = () => void this.envoyer();
    globalThis.addEventListener?.('online', enLigne);
    this.arrets.push(() => globalThis.removeEventListener?.('online', enLigne));
    const minuterie = setInterval(() => {
      void this.recompter().then(() => {
        if (this.etat.enAttente > 0) void this.envoyer();
      });
    }, RELANCE_MS);
    this.arrets.push(() => clearInterval(minuterie));
    this.arrets.push(
      session.surReponse(() => {
        if (this.envoi === undefined && this.etat.enAttente > 0) void this.envoyer();
      }),
    );
    this.arrets.push(
      session.surConnexion(() => {
        this.tokenRefuse = undefined;
        void this.envoyer();
      }),
    );
    void this.recompter()
      .then(() => this.purger())
      .then(() => assurerCompte())
      .then(() => this.envoyer())
      .catch(() => undefined);
  }

  /** Stops the sender (tests, or a page that ends). */
  arreter(): void {
    for (const a of this.arrets.splice(0)) a();
    this.canal = undefined;
  }

  lireEtat(): EtatFile {
    return this.etat;
  }

  abonner(ecoute: () => void): () => void {
    this.abonnes.add(ecoute);
    return () => this.abonnes.delete(ecoute);
  }

  private publier(etat: EtatFile): void {
    if (etat.enAttente === this.etat.enAttente && etat.enEnvoi === this.etat.enEnvoi) return;
    this.etat = etat;
    for (const a of this.abonnes) a();
  }

  /** Tells the other tabs the device's count and the sale being sent, so their badges agree without reading. */
  private signaler(): void {
    this.canal?.postMessage({ enAttente: this.etat.enAttente, enEnvoi: this.etat.enEnvoi ?? null });
  }

  /** Publishes the count of the unanswered sales; the till's own sale in flight is left out until it has no answer. */
  private compter(entrees: readonly EntreeFile[], sauf?: number): void {
    let n = 0;
    for (const e of entrees) {
      if (e.id === sauf || (!estIllisible(e) && this.enVol.has(e.cle))) continue;
      if (estIllisible(e) || e.etat !== 'envoyee') n++;
    }
    this.publier({ ...this.etat, enAttente: n });
  }

  private async recompter(): Promise<void> {
    try {
      this.compter(await this.toutes());
    } catch {
      // no local database: nothing can be queued either
    }
  }

  /** The unanswered entries (waiting, refused, unreadable), oldest first. */
  private async toutes(base?: Awaited<ReturnType<typeof baseLocale>>, store: 'ventes' | 'envoyees' = 'ventes'): Promise<EntreeFile[]> {
    const b = base ?? (await baseLocale());
    const tx = b.transaction(store);
    const [cles, valeurs] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    return cles.map((cle, i) => lireEntree(cle, valeurs[i]));
  }

  /** Every entry, oldest first: the unanswered ones, unreadable included, and those sent within the day. */
  async lister(): Promise<EntreeFile[]> {
    const base = await baseLocale();
    const [attente, envoyees] = await Promise.all([this.toutes(base), this.toutes(base, 'envoyees')]);
    return [...attente, ...envoyees].sort((a, b) => a.id - b.id);
  }

  /** The sales of `compte` not sent yet (waiting or refused), for the logout question. */
  async nonEnvoyees(compte: string): Promise<number> {
    return (await this.toutes()).filter((e) => !estIllisible(e) && e.compte === compte && e.etat !== 'envoyee').length;
  }

  /**
   * Builds a sale from the cart and the payment data: its key and its device time are made here, once.
   * Prices and totals are the cart's own, for the provisional receipt; the server computes its own.
   */
  preparer(
    lignes: readonly LignePanier[],
    paiement: {
      mode: string;
      montant?: number;
      clientId?: number;
      echeance?: string;
      paiements?: readonly TendreSaisi[];
      confirmerReference?: boolean;
    },
    caissier?: string,
  ): VenteAEnvoyer {
    const dateVente = dateHeureIso(this.horloge());
    let total = 0;
    for (const l of lignes) total += l.sousTotal;
    const montantRecu = paiement.montant !== undefined && Number.isFinite(paiement.montant) ? paiement.montant : undefined;
    const compte = session.compteCourant() ?? `${session.serveur ?? ''} ?`;
    const vendeurId = idDuCompte(compte);
    return {
      cle: nouvelleCleIdempotence(),
      compte,
      ...(vendeurId !== undefined && session.magasinDuCompte !== undefined ? { vendeurId, magasin: session.magasinDuCompte } : {}),
      corps: corpsVente({
        lignes,
        montantRecu: paiement.montant,
        modePaiement: paiement.mode,
        clientId: paiement.clientId,
        echeance: paiement.echeance,
        paiements: paiement.paiements,
        confirmerReference: paiement.confirmerReference,
        dateVente,
      }),
      dateVente,
      mode: paiement.mode,
      lignes: lignes.map((l) => ({
        nom: l.nomAffiche,
        prixUnitaire: l.prixUnitaireEffectif,
        quantite: l.quantite,
        sousTotal: l.sousTotal,
      })),
      total,
      montantRecu,
      caissier,
    };
  }

  /** Writes the sale on the device, committed before anything is sent. Answers its place in the queue. */
  async ajouter(vente: VenteAEnvoyer): Promise<number> {
    const base = await baseLocale();
    try {
      // Flushed to the disk before the first send (the browsers' default only reaches the system's cache): a sale
      // the cashier is told is kept survives a power cut.
      const tx = base.transaction('ventes', 'readwrite', { durability: 'strict' });
      const [id] = await Promise.all([tx.store.add({ format: FORMAT, ...vente, etat: 'attente' } satisfies Record<string, unknown>), tx.done]);
      return id;
    } catch (e) {
      if (estStockagePlein(e)) throw new ErreurStockagePlein();
      throw e;
    }
  }

  /**
   * The till's sale, sent at once: the request leaves in the caller's own task (no wait for the device's lock or
   * the database), and the sale is written on the device beside it, under the same key, so that a sale the server
   * has, sent again by the sender, stays one sale. Answered: the entry moves to the sent ones once written, and the
   * till has its answer without waiting for that. No answer: the write is committed before the till hears that the
   * sale is kept. Throws `ErreurStockagePlein` when nothing could be kept, and the request's own failure when the
   * device has no database: then only the key, kept by the caller, makes a second attempt safe.
   */
  async vendre(vente: VenteAEnvoyer): Promise<IssueVente> {
    this.enVol.add(vente.cle);
    const envoi = apiVentes.envoyer({
      corps: avecHeureAppareil(vente.corps, dateHeureIso(this.horloge())),
      cleIdempotence: vente.cle,
      delaiMs: DELAI_ENVOI_MS,
    });
    const ecriture = this.ajouter(vente);
    // Read below in every case; never reported as unhandled meanwhile.
    ecriture.catch(() => undefined);
    let reponse: VenteRecue;
    try {
      reponse = await envoi;
    } catch (e) {
      return this.sansReponse(vente, ecriture, e);
    }
    // Filed once the receipt is drawn: the answer is on its way to the screen, and the sale is safe under its key.
    apresImage(() => void this.classer(vente, ecriture, reponse));
    return { etat: 'envoyee', reponse };
  }

  /** The till's sale answered: once its write is committed, it moves to the sent ones, as the sender does it. */
  private async classer(vente: VenteAEnvoyer, ecriture: Promise<number>, reponse: VenteRecue): Promise<void> {
    try {
      const id = await ecriture;
      const suite: VenteEnFile = {
        ...vente,
        id,
        etat: 'envoyee',
        venteId: reponse.id,
        numero: reponse.numero,
        totalServeur: reponse.montant_total,
        avertissement: reponse.avertissement === '' ? undefined : reponse.avertissement,
        envoyeeLe: this.horloge().getTime(),
      };
      const base = await baseLocale();
      const tx = base.transaction(['ventes', 'envoyees'], 'readwrite');
      await Promise.all([tx.objectStore('envoyees').put(versStocke(suite), id), tx.objectStore('ventes').delete(id), tx.done]);
    } catch {
      // Not written, or not moved: the sender sends it again under its key, and the server answers it as before.
    } finally {
      this.enVol.delete(vente.cle);
    }
  }

  /** The till's sale without an answer, or refused. */
  private async sansReponse(vente: VenteAEnvoyer, ecriture: Promise<number>, e: unknown): Promise<IssueVente> {
    const refus = e instanceof ApiException && !estIndisponible(e);
    if (refus) {
      // The till shows the refusal itself: the sale leaves the queue once written.
      if (estSessionExpiree(e)) this.tokenRefuse = session.token;
      void ecriture
        .then((id) => this.supprimer(id))
        .catch(() => undefined)
        .finally(() => this.enVol.delete(vente.cle));
      return { etat: 'refusee', erreur: estSessionExpiree(e) ? sessionExpiree() : e };
    }
    let id: number;
    try {
      id = await ecriture;
    } catch (ecrit) {
      this.enVol.delete(vente.cle);
      if (ecrit instanceof ErreurStockagePlein) throw ecrit;
      throw e;
    }
    this.enVol.delete(vente.cle);
    await this.recompter();
    this.signaler();
    return { etat: 'attente', vente: { ...vente, id, etat: 'attente' }, indisponible: e instanceof ApiException };
  }

  /** Removes an entry that a person chose to delete (a refused or unreadable one). */
  async supprimer(id: number): Promise<void> {
    const base = await baseLocale();
    await avecVerrou(VERROU, async () => {
      const tx = base.transaction(['ventes', 'envoyees'], 'readwrite');
      await Promise.all([tx.objectStore('ventes').delete(id), tx.objectStore('envoyees').delete(id), tx.done]);
    });
    await this.recompter();
    this.signaler();
  }

  /**
   * A person asks for an entry to be sent again now: a refused sale goes back to waiting (the refusal may have
   * come from a passing fault of the server), then the sender runs. Unreadable or sent entries are left as they are.
   */
  async reessayer(id: number): Promise<void> {
    const base = await baseLocale();
    await avecVerrou(VERROU, async () => {
      const brut = (await base.get('ventes', id)) as unknown;
      if (brut === undefined) return;
      const e = lireEntree(id, brut);
      if (!estIllisible(e) && e.etat === 'attente') this.refuseesPourAutrui.delete(`${session.token ?? ''} ${id}`);
      if (estIllisible(e) || e.etat !== 'refusee') return;
      const { detail: _detail, ...reste } = e;
      await base.put('ventes', versStocke({ ...reste, etat: 'attente' }), id);
    });
    await this.recompter();
    this.signaler();
    await this.envoyer();
  }

  /** Forgets the sent sales older than a day. */
  private async purger(): Promise<void> {
    try {
      const limite = this.horloge().getTime() - GARDE_ENVOYEES_MS;
      const base = await baseLocale();
      for (const e of await this.toutes(base, 'envoyees')) {
        if (estIllisible(e) || (e.envoyeeLe ?? 0) < limite) await base.delete('envoyees', e.id);
      }
    } catch {
      // kept for the next start
    }
  }

  /**
   * Sends the sale `id` now, behind any older one, and tells what became of it. A sale that the server refuses
   * here leaves the queue: the till shows the refusal at once, as for any refused sale.
   */
  async envoyerMaintenant(id: number): Promise<IssueEnvoi> {
    return this.issueDe(id, await this.envoyer(id));
  }

  /** What became of the till's sale once its pass has ended. */
  private async issueDe(id: number, arret: Arret): Promise<IssueEnvoi> {
    const base = await baseLocale();
    const brut = (await base.get('envoyees', id)) ?? (await base.get('ventes', id));
    const e = brut === undefined ? undefined : lireEntree(id, brut);
    if (e !== undefined && !estIllisible(e) && e.etat === 'attente' && arret !== 'session') {
      await this.recompter();
      this.signaler();
    }
    if (e !== undefined && !estIllisible(e)) {
      if (e.etat === 'envoyee') return { etat: 'envoyee', vente: e };
      if (e.etat === 'refusee') {
        await this.supprimer(id);
        return { etat: 'refusee', erreur: new ApiException(e.detail ?? "Erreur lors de l'enregistrement.") };
      }
      if (arret === 'session') {
        await this.supprimer(id);
        return { etat: 'refusee', erreur: sessionExpiree() };
      }
      return { etat: 'attente', vente: e, indisponible: arret === 'serveur' };
    }
    throw new Error('Vente introuvable dans la file.');
  }

  /**
   * Runs the sender unless it runs already (then it runs once more after). With `cible`, it stops once that sale
   * is answered, and a refused token does not hold that attempt back: the till wants the server's own answer.
   */
  envoyer(cible?: number): Promise<Arret> {
    if (this.envoi !== undefined && cible === undefined) {
      this.relancer = true;
      return this.envoi;
    }
    const precedent = this.envoi ?? Promise.resolve<Arret>('fini');
    const tour = precedent.then(async () => {
      let arret: Arret;
      do {
        this.relancer = false;
        arret = await avecVerrou(VERROU, () => this.vider({ cible }));
      } while (this.relancer && cible === undefined);
      return arret;
    });
    const suivi = tour.catch((): Arret => 'reseau');
    this.envoi = suivi;
    void suivi.then((arret) => {
      if (this.envoi === suivi) this.envoi = undefined;
      // The till's sale answered: the newer ones (from other tabs) go on in the background. Without an answer,
      // the next try waits for its turn (back online, the 15 s round, another answered call).
      if (cible !== undefined && arret === 'cible') void this.envoyer();
    });
    return suivi;
  }

  /**
   * Holding the device's lock: sends the sendable sales of the session's account one at a time, oldest first.
   * No other tab sends meanwhile, so one reading of the queue holds for a pass; a new pass picks up the sales
   * that were added during it.
   */
  private async vider({ cible }: Tour = {}): Promise<Arret> {
    const base = await baseLocale();
    try {
      for (;;) {
        const entrees = await this.toutes(base);
        this.compter(entrees, cible);
        if (cible !== undefined) {
          const c = entrees.find((e) => e.id === cible);
          if (c === undefined || estIllisible(c) || c.etat !== 'attente') return 'cible';
        }
        const aEnvoyer = entrees.filter(
          (e): e is VenteEnFile =>
            !estIllisible(e) &&
            e.etat === 'attente' &&
            envoyableParLaSession(e) &&
            !this.refuseesPourAutrui.has(`${session.token ?? ''} ${e.id}`) &&
            !this.enVol.has(e.cle),
        );
        if (aEnvoyer.length === 0) return 'fini';
        for (const prochaine of aEnvoyer) {
          if (!envoyableParLaSession(prochaine)) return 'session';
          // Sent for its seller by a manager of the shop: booked to the seller, under the seller's keys.
          const pourAutrui = prochaine.compte !== session.compte;
          if (cible === undefined && this.tokenRefuse === session.token) return 'session';
          // The till's own sale is not in the count while it waits for its answer, so it is not shown as sent either.
          if (prochaine.id !== cible) {
            this.publier({ ...this.etat, enEnvoi: prochaine.id });
            this.signaler();
          }
          let suite: VenteEnFile;
          try {
            const avecHeure = avecHeureAppareil(prochaine.corps, dateHeureIso(this.horloge()));
            const corps = pourAutrui ? avecChamp(avecHeure, 'vendeur_id', prochaine.vendeurId!) : avecHeure;
            const reponse = await apiVentes.envoyer({ corps, cleIdempotence: prochaine.cle, delaiMs: DELAI_ENVOI_MS });
            suite = {
              ...prochaine,
              etat: 'envoyee',
              venteId: reponse.id,
              numero: reponse.numero,
              totalServeur: reponse.montant_total,
              avertissement: reponse.avertissement === '' ? undefined : reponse.avertissement,
              envoyeeLe: this.horloge().getTime(),
            };
          } catch (e) {
            if (estSessionExpiree(e)) {
              this.tokenRefuse = session.token;
              return 'session';
            }
            if (!(e instanceof ApiException)) return 'reseau';
            // A gateway's 502/504 may come after the server stored the sale, and a 503 says nothing was stored: no
            // refusal either way. The sale, the till's own too, waits and goes again under the same key.
            if (estIndisponible(e)) return 'serveur';
            if (pourAutrui) {
              this.refuseesPourAutrui.add(`${session.token ?? ''} ${prochaine.id}`);
              continue;
            }
            suite = { ...prochaine, etat: 'refusee', detail: e.message };
          }
          if (suite.etat === 'envoyee') {
            // Moved in one transaction: a sale is always either waiting or answered, never both nor neither.
            const tx = base.transaction(['ventes', 'envoyees'], 'readwrite');
            await Promise.all([
              tx.objectStore('envoyees').put(versStocke(suite), prochaine.id),
              tx.objectStore('ventes').delete(prochaine.id),
              tx.done,
            ]);
            if (prochaine.id !== cible) this.publier({ ...this.etat, enAttente: Math.max(0, this.etat.enAttente - 1) });
          } else {
            await base.put('ventes', versStocke(suite), prochaine.id);
          }
          if (prochaine.id === cible) return 'cible';
        }
      }
    } finally {
      if (this.etat.enEnvoi !== undefined) {
        this.publier({ ...this.etat, enEnvoi: undefined });
        this.signaler();
      }
    }
  }
}

/**
 * The body of one send: the stored one, with the device's clock at this send (`heure_appareil`) beside the sale's
 * own time, so that the server can place the sale by how long it waited here, whatever this clock says.
 */
export function avecHeureAppareil(corps: string, heure: string): string {
  return avecChamp(corps, 'heure_appareil', heure);
}

/** The stored body with one more key at its end, its bytes otherwise as they were. */
function avecChamp(corps: string, cle: string, valeur: string | number): string {
  const fin = corps.lastIndexOf('}');
  if (fin < 0) return corps;
  const avant = corps.slice(0, fin).trimEnd();
  const champ = `${JSON.stringify(cle)}:${JSON.stringify(valeur)}`;
  return `${avant}${avant.endsWith('{') ? '' : ','}${champ}}`;
}

/** The provisional receipt of a queued sale: the cart's own lines, prices and totals, no server number. */
export function recuProvisoire(v: VenteAEnvoyer): Vente {
  return new Vente({
    numero: '',
    date: v.dateVente,
    caissier: v.caissier === '' ? undefined : v.caissier,
    montantTotal: v.total,
    montantRecu: v.montantRecu,
    monnaieRendue: v.montantRecu === undefined ? undefined : Math.max(0, v.montantRecu - v.total),
    lignes: v.lignes.map((l) => new LigneVente(l.nom, l.prixUnitaire, l.quantite, l.sousTotal)),
  });
}

/** The page's one outbox. */
export const fileVentes = new FileVentes();
