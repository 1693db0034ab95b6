import { Client, Creance } from '../models/credit';
import { ErreurDecodage, Champs, listeJson, objetJson } from '../models/decodage';
import { Depense } from '../models/depense';
import { Lot } from '../models/lot';
import { Produit } from '../models/produit';
import { Rapport } from '../models/rapport';
import { Utilisateur } from '../models/utilisateur';
import { LignePanier, PageVentes, Vente, VenteResume } from '../models/vente';
import { ResumeVersement, Versement } from '../models/versement';
import { requeteHttp, texteDuCorps, type ReponseHttp } from '../platform/http';
import { decimal, ecrireJson, estEntierJson, lireJson, valeurNombre, versJs, type Decimal } from '../platform/json';
import { Storage } from './storage';

/** The failure of a server operation; its message is shown to the user as it stands. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
}

// The failures that came from a 401, kept apart without changing what they are: a plain ApiException.
const refusDeSession = new WeakSet<ApiException>();

/** The session's own refusal: the server answered 401, so the user must log in again. */
export function sessionExpiree(): ApiException {
  const e = new ApiException(SESSION_EXPIREE);
  refusDeSession.add(e);
  return e;
}

// Answers that say the server could not take the request just now (stopping, its database out of reach, a proxy
// without its server): nothing was recorded there, so a queued sale waits for its next round instead of being refused.
const refusPassagers = new WeakSet<ApiException>();

/** A failure the server gave with status 502, 503 or 504: its own message, marked as passing. */
export function serveurIndisponible(message: string): ApiException {
  const e = new ApiException(message);
  refusPassagers.add(e);
  return e;
}

/** True for a failure that the server gave with status 502, 503 or 504. */
export function estIndisponible(e: unknown): boolean {
  return e instanceof ApiException && refusPassagers.has(e);
}

/** True for a failure that the server gave with status 401. */
export function estSessionExpiree(e: unknown): boolean {
  return e instanceof ApiException && refusDeSession.has(e);
}

/** What the user is told when the server gave no answer that could be read (no network, a broken answer). */
export const HORS_LIGNE = 'Impossible de joindre le serveur.';

/**
 * The user's text for any failure: a refusal by the server says its own message; anything else says
 * `horsLigne`, which a screen whose context needs other words passes itself, or null when such a failure
 * shows nothing (the screen then stays as it was).
 */
export function texteErreur(e: unknown, horsLigne?: string): string;
export function texteErreur(e: unknown, horsLigne: string | null): string | undefined;
export function texteErreur(e: unknown, horsLigne: string | null = HORS_LIGNE): string | undefined {
  if (e instanceof ApiException) return e.message;
  return horsLigne ?? undefined;
}

/** Only the server's refusals say something. */
export const texteRefus = (e: unknown): string | undefined => texteErreur(e, null);

const SESSION_EXPIREE = 'Session expirée. Reconnectez-vous.';
const SANS_SERVEUR = 'Adresse du serveur non configurée.';
const DELAI_SONDE_MS = 6000;
const DELAI_CONNEXION_MS = 10000;
/** Own sales a page: a screenful or two, then « Plus ». */
const PAGE_MES_VENTES = 50;

type Genre = 'detail' | 'fixe';

interface Operation<T> {
  methode: 'GET' | 'POST';
  chemin: string;
  /** The JSON body; POSTs without one send no body at all. */
  corps?: Record<string, unknown>;
  /** A body already written, sent byte for byte (a queued sale is resent exactly as first sent). */
  corpsTexte?: string;
  delaiMs?: number;
  entetes?: Record<string, string>;
  defaut: string;
  genre: Genre;
  /** Message for a 404, for the one operation that tells it apart. */
  introuvable?: string;
  /** Decodes the JSON answer; operations without a result leave the body unread. */
  decoder?: (valeur: unknown) => T;
}

/** A decimal integer for a path or an integer body key; anything else is refused before sending. */
function entier(n: number, quoi: string): number {
  if (!Number.isSafeInteger(n)) throw new RangeError(`${quoi} : entier attendu, reçu ${String(n)}.`);
  return n;
}

function montant(n: number, quoi: string): Decimal {
  if (!Number.isFinite(n)) throw new RangeError(`${quoi} : montant attendu, reçu ${String(n)}.`);
  return decimal(n);
}

const NON_RESERVES = /[A-Za-z0-9\-_.~]/;
const NON_RESERVES_URI = /[A-Za-z0-9\-_.!~*'()]/;
const encodeurUtf8 = new TextEncoder();

/** Percent-encodes from UTF-8 every byte that is not in `garder`; a blank becomes `blanc`. */
function encoder(texte: string, garder: RegExp, blanc: string): string {
  let sortie = '';
  for (const octet of encodeurUtf8.encode(texte)) {
    const c = String.fromCharCode(octet);
    if (octet < 0x80 && garder.test(c)) sortie += c;
    else if (octet === 0x20) sortie += blanc;
    else sortie += `%${octet.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return sortie;
}

/** Form query component: letters, digits and - _ . ~ stay, a blank is "+", the rest %XX. */
export function encoderFormulaire(texte: string): string {
  return encoder(texte, NON_RESERVES, '+');
}

/** URI component: letters, digits and - _ . ! ~ * ' ( ) stay, a blank is %20, the rest %XX. */
export function encoderComposant(texte: string): string {
  return encoder(texte, NON_RESERVES_URI, '%20');
}

/**
 * A random version-4 UUID. crypto.randomUUID exists only in secure contexts, and phones
 * reach a shop server on the local network over plain http, so it is built from
 * getRandomValues there.
 */
export function nouvelleCleIdempotence(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const o = crypto.getRandomValues(new Uint8Array(16));
  o[6] = (o[6] & 0x0f) | 0x40;
  o[8] = (o[8] & 0x3f) | 0x80;
  const h = Array.from(o, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function corpsJson(reponse: ReponseHttp): unknown {
  let texte: string;
  try {
    texte = texteDuCorps(reponse);
  } catch (e) {
    throw new ErreurDecodage(`Réponse illisible : ${(e as Error).message}`);
  }
  try {
    return lireJson(texte);
  } catch {
    throw new ErreurDecodage("La réponse n'est pas du JSON.");
  }
}

function carte(valeur: unknown): Record<string, unknown> {
  return versJs(objetJson(valeur, 'Réponse')) as Record<string, unknown>;
}

/** The user's id when the login answer gives one as an integer, else the e-mail typed. */
function identifiantCompte(utilisateur: Champs | undefined, email: string): string {
  try {
    const id = utilisateur?.entierOpt('id');
    if (id !== undefined) return `#${id}`;
  } catch {
    // an id of another type: the e-mail names the account
  }
  return email.trim().toLowerCase();
}

export const CATALOGUE_ABSENT = 'Catalogue indisponible sur ce serveur.';

/** A catalogue answer: whole (`complet`) or the changes since a version. */
export interface CatalogueServeur {
  version: number;
  complet: boolean;
  produits: { produit: Produit; reference: string }[];
  supprimes: number[];
}

/** The one client of the shop server, and the holder of the session. */
export class Api {
  private static unique: Api | undefined;

  static get instance(): Api {
    Api.unique ??= new Api();
    return Api.unique;
  }

  /** Normalised base address, without a final "/". */
  serveur: string | undefined;
  token: string | undefined;
  role: string | undefined;
  /** Who the session belongs to, on which server: queued sales are sent only under that same account. */
  compte: string | undefined;
  devise = 'KMF';

  private constructor() {}

  estGerant(): boolean {
    return this.role === 'gerant';
  }

  /** Trims, puts "http://" in front when no scheme is given, drops one final "/". */
  _normaliser(adresse: string): string {
    let a = adresse.trim();
    if (!a.startsWith('http://') && !a.startsWith('https://')) a = `http://${a}`;
    if (a.endsWith('/')) a = a.slice(0, -1);
    return a;
  }

  private adresseParDefaut(): string {
    const reglage = (import.meta.env?.VITE_SERVEUR_PAR_DEFAUT as string | undefined)?.trim();
    if (reglage) return this._normaliser(reglage);
    const origine = globalThis.location?.origin;
    if (origine !== undefined && /^https?:\/\//.test(origine)) return origine;
    return 'http://localhost:8000';
  }

  /** Loads the stored address and session; stores the default address when none is stored. */
  async initialiser(): Promise<void> {
    const stocke = await Storage.lireServeur();
    if (stocke !== undefined) {
      this.serveur = stocke;
    } else {
      this.serveur = this.adresseParDefaut();
      await Storage.enregistrerServeur(this.serveur);
    }
    this.token = await Storage.lireToken();
    this.role = await Storage.lireRole();
    this.compte = this.token === undefined ? undefined : await Storage.lireCompte();
  }

  definirServeur(adresse: string): void {
    this.serveur = this._normaliser(adresse);
  }

  /** True when the address answers as a shop server; then the shop currency is taken from it. */
  async testerServeur(adresse: string): Promise<boolean> {
    try {
      const url = new URL(`${this._normaliser(adresse)}/api/config`).href;
      const reponse = await requeteHttp({ methode: 'GET', url, delaiMs: DELAI_SONDE_MS });
      if (reponse.statut !== 200) return false;
      const config = new Champs(corpsJson(reponse), 'Configuration');
      const devise = config.texteOpt('devise');
      if (config.texteOpt('application') !== 'Taviska') return false;
      this.devise = devise ?? 'KMF';
      return true;
    } catch {
      return false;
    }
  }

  /**
   * The server's https address, for a device that opened the app on plain http: what it sends as
   * `adresse_securisee` in /api/config when it has one. Anything but an https address is ignored.
   */
  async adresseSecurisee(): Promise<string | undefined> {
    try {
      const reponse = await requeteHttp({ methode: 'GET', url: this._uri('/api/config'), delaiMs: DELAI_SONDE_MS });
      if (reponse.statut !== 200) return undefined;
      const adresse = new Champs(corpsJson(reponse), 'Configuration').texteOpt('adresse_securisee');
      return adresse !== undefined && new URL(adresse).protocol === 'https:' ? adresse : undefined;
    } catch {
      return undefined;
    }
  }

  /** The full address of a path (with its query) on the server. */
  _uri(chemin: string): string {
    if (this.serveur === undefined) throw new ApiException(SANS_SERVEUR);
    return new URL(`${this.serveur}${chemin}`).href;
  }

  _entetes(): Record<string, string> {
    const entetes: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== undefined) entetes.Authorization = `Bearer ${this.token}`;
    return entetes;
  }

  /** The server's "detail" text when the body carries one, else the default message. */
  _erreur(reponse: ReponseHttp, defaut: string): string {
    try {
      const corps = lireJson(texteDuCorps(reponse));
      if (typeof corps === 'object' && corps !== null && !Array.isArray(corps)) {
        const detail = Object.hasOwn(corps, 'detail') ? (corps as Record<string, unknown>).detail : undefined;
        if (typeof detail === 'string') return detail;
      }
    } catch {
      // not JSON, or not readable: the default message stands
    }
    return defaut;
  }

  _verifierAuth(reponse: ReponseHttp): void {
    if (reponse.statut === 401) throw sessionExpiree();
  }

  async connexion(email: string, motDePasse: string): Promise<void> {
    const reponse = await requeteHttp({
      methode: 'POST',
      url: this._uri('/api/login'),
      entetes: { 'Content-Type': 'application/json' },
      corps: ecrireJson({ email, mot_de_passe: motDePasse }),
      delaiMs: DELAI_CONNEXION_MS,
    });
    if (reponse.statut !== 200) throw new ApiException(this._erreur(reponse, 'Échec de la connexion.'));
    // The whole answer is read before the session changes, so a malformed one leaves no half session.
    const c = new Champs(corpsJson(reponse), 'Connexion');
    const token = c.texte('token');
    const utilisateur = c.objetOpt('utilisateur');
    const nom = utilisateur?.texteOpt('nom_complet') ?? '';
    const magasin = utilisateur?.objetOpt('magasin')?.texteOpt('nom');
    const role = utilisateur?.texteOpt('role') ?? 'caissier';
    const compte = `${this.serveur ?? ''} ${identifiantCompte(utilisateur, email)}`;
    this.token = token;
    this.role = role;
    this.compte = compte;
    await Storage.enregistrerSession(token, nom, magasin, role);
    await Storage.enregistrerCompte(compte);
    for (const ecoute of this.ecoutesConnexion) ecoute();
  }

  /**
   * The account of a session stored before accounts were: the server names its user when it answers, else the
   * session's own token stands for it (a short fingerprint of it, never the token), kept until the next login.
   */
  async assurerCompte(): Promise<string | undefined> {
    if (this.token === undefined || this.compte !== undefined) return this.compte;
    let compte: string;
    try {
      const id = (await this.moi())['id'];
      compte = typeof id === 'number' && Number.isInteger(id) ? `${this.serveur ?? ''} #${id}` : this.compteDuJeton();
    } catch {
      compte = this.compteDuJeton();
    }
    if (this.compte === undefined && this.token !== undefined) {
      this.compte = compte;
      await Storage.enregistrerCompte(compte);
    }
    return this.compte;
  }

  /** The account of the session, made from its token when none is known yet (see `assurerCompte`). */
  compteCourant(): string | undefined {
    if (this.compte === undefined && this.token !== undefined) {
      this.compte = this.compteDuJeton();
      void Storage.enregistrerCompte(this.compte);
    }
    return this.compte;
  }

  private compteDuJeton(): string {
    // FNV-1a: enough to tell sessions apart, and nothing of the token can be read back from it.
    let h = 0x811c9dc5;
    for (let i = 0; i < (this.token ?? '').length; i++) h = Math.imul(h ^ (this.token ?? '').charCodeAt(i), 0x01000193);
    return `${this.serveur ?? ''} session ${(h >>> 0).toString(16).padStart(8, '0')}`;
  }

  /** Forgets the session here and in the store; nothing is sent to the server. */
  async deconnexion(): Promise<void> {
    this.token = undefined;
    this.role = undefined;
    this.compte = undefined;
    await Storage.effacerSession();
  }

  private readonly ecoutesConnexion = new Set<() => void>();
  private readonly ecoutesReponse = new Set<() => void>();

  /** Called after every login; answers a function that stops listening. */
  surConnexion(ecoute: () => void): () => void {
    this.ecoutesConnexion.add(ecoute);
    return () => this.ecoutesConnexion.delete(ecoute);
  }

  /** Called after every call that the server answered with success. */
  surReponse(ecoute: () => void): () => void {
    this.ecoutesReponse.add(ecoute);
    return () => this.ecoutesReponse.delete(ecoute);
  }

  /** The request path that every operation goes through. */
  private async executer<T>(op: Operation<T>): Promise<T> {
    const url = this._uri(op.chemin);
    const corps = op.corpsTexte ?? (op.corps === undefined ? undefined : ecrireJson(op.corps));
    const reponse = await requeteHttp({
      methode: op.methode,
      url,
      entetes: { ...this._entetes(), ...op.entetes },
      corps,
      delaiMs: op.delaiMs,
    });
    this._verifierAuth(reponse);
    if (reponse.statut !== 200) {
      if (op.introuvable !== undefined && reponse.statut === 404) throw new ApiException(op.introuvable);
      const message = op.genre === 'detail' ? this._erreur(reponse, op.defaut) : op.defaut;
      throw reponse.statut >= 502 && reponse.statut <= 504 ? serveurIndisponible(message) : new ApiException(message);
    }
    if (this.ecoutesReponse.size > 0) queueMicrotask(() => this.ecoutesReponse.forEach((e) => e()));
    if (op.decoder === undefined) return undefined as T;
    return op.decoder(corpsJson(reponse));
  }

  private lire<T>(chemin: string, genre: Genre, defaut: string, decoder: (v: unknown) => T): Promise<T> {
    return this.executer({ methode: 'GET', chemin, genre, defaut, decoder });
  }

  private ecrire<T>(chemin: string, corps: Record<string, unknown> | undefined, defaut: string, decoder?: (v: unknown) => T): Promise<T> {
    return this.executer({ methode: 'POST', chemin, corps, genre: 'detail', defaut, decoder });
  }

  // Catalogue and stock

  async produitParReference(reference: string): Promise<Produit> {
    return this.executer({
      methode: 'GET',
      chemin: `/api/produits/par-reference/${encoderComposant(reference)}`,
      genre: 'fixe',
      defaut: 'Erreur serveur.',
      introuvable: 'Produit introuvable pour ce QR.',
      decoder: Produit.fromJson,
    });
  }

  /**
   * The catalogue for the device's copy: every product (`complet`), or those changed since `depuis` with the ids
   * deleted since then. A server without this operation answers 404: "Catalogue indisponible sur ce serveur.".
   */
  async catalogue(depuis?: number): Promise<CatalogueServeur> {
    return this.executer({
      methode: 'GET',
      chemin: `/api/produits/catalogue${depuis === undefined ? '' : `?depuis=${entier(depuis, 'depuis')}`}`,
      genre: 'fixe',
      defaut: 'Impossible de charger le catalogue.',
      introuvable: CATALOGUE_ABSENT,
      decoder: (v) => {
        const c = new Champs(v, 'Catalogue');
        return {
          version: c.entier('version'),
          complet: c.booleenOpt('complet') ?? depuis === undefined,
          produits: c.liste('produits', (p) => ({ produit: Produit.fromJson(p), reference: new Champs(p, 'Produit').texte('reference') })),
          supprimes: c.listeOpt('supprimes', (id) => {
            if (!estEntierJson(id)) throw new ErreurDecodage('Catalogue : « supprimes » doit être une liste d’entiers.');
            return valeurNombre(id) as number;
          }),
        };
      },
    });
  }

  async rechercherProduits(texte: string): Promise<Produit[]> {
    return this.lire(`/api/produits/recherche?q=${encoderFormulaire(texte)}`, 'fixe', 'Erreur de recherche.', (v) =>
      listeJson(v, 'Produits', Produit.fromJson),
    );
  }

  /** `unitesParColis` and `prixVenteUnite` travel as the texts typed, trimmed; the server reads them. */
  async creerProduit(
    nom: string,
    prixVente: number,
    prixAchat: number,
    quantiteStock: number,
    seuilAlerte: number,
    categorieNom: string,
    reference: string,
    description: string,
    datePeremption: string | undefined,
    molecule: string,
    forme: string,
    unitesParColis: string,
    prixVenteUnite: string,
  ): Promise<Produit> {
    return this.ecrire(
      '/api/produits',
      {
        nom,
        prix_vente: montant(prixVente, 'prix_vente'),
        prix_achat: montant(prixAchat, 'prix_achat'),
        quantite_stock: entier(quantiteStock, 'quantite_stock'),
        seuil_alerte: entier(seuilAlerte, 'seuil_alerte'),
        categorie_nom: categorieNom,
        reference,
        description,
        date_peremption: datePeremption ?? '',
        molecule,
        forme,
        unites_par_colis: unitesParColis.trim(),
        prix_vente_unite: prixVenteUnite.trim(),
      },
      'Échec de la création du produit.',
      Produit.fromJson,
    );
  }

  /** `type` is "entree" (stock in) or "sortie" (stock out). */
  async mouvementStock(produitId: number, quantite: number, type: string): Promise<Produit> {
    return this.ecrire(
      `/api/produits/${entier(produitId, 'produit')}/mouvement`,
      { type, quantite: entier(quantite, 'quantite'), motif: '' },
      'Échec du mouvement de stock.',
      Produit.fromJson,
    );
  }

  async lotsDuProduit(produitId: number): Promise<Lot[]> {
    return this.lire(`/api/produits/${entier(produitId, 'produit')}/lots`, 'detail', 'Impossible de charger les lots.', (v) =>
      listeJson(v, 'Lots', Lot.fromJson),
    );
  }

  async creerLot(produitId: number, quantite: number, numeroLot: string, fournisseur: string, datePeremption: string | undefined): Promise<Lot> {
    return this.ecrire(
      `/api/produits/${entier(produitId, 'produit')}/lots`,
      {
        quantite: entier(quantite, 'quantite'),
        numero_lot: numeroLot,
        fournisseur,
        date_peremption: datePeremption ?? '',
      },
      'Échec de la réception du lot.',
      Lot.fromJson,
    );
  }

  async supprimerLot(lotId: number, produitId: number): Promise<void> {
    return this.ecrire(
      `/api/produits/${entier(produitId, 'produit')}/lots/${entier(lotId, 'lot')}/supprimer`,
      undefined,
      'Échec de la suppression du lot.',
    );
  }

  // Sales

  /**
   * Sends a sale. "montant_recu" is always sent (null without an amount); "client_id" and
   * "echeance" only when given. The Idempotency-Key lets the till resend the same sale safely.
   */
  async enregistrerVente(
    lignes: LignePanier[],
    montantRecu: number | undefined,
    modePaiement: string,
    clientId?: number,
    echeance?: string,
    cleIdempotence?: string,
    dateVente?: string,
  ): Promise<Record<string, unknown>> {
    const corps = this.corpsVente(lignes, montantRecu, modePaiement, clientId, echeance, dateVente);
    return this.envoyerVente(corps, cleIdempotence ?? nouvelleCleIdempotence());
  }

  /**
   * The body of a sale, written once: a queued sale is resent with these same bytes under the same key.
   * "date_vente" is the device's local time of the sale; servers that do not know it ignore it.
   */
  corpsVente(
    lignes: readonly LignePanier[],
    montantRecu: number | undefined,
    modePaiement: string,
    clientId?: number,
    echeance?: string,
    dateVente?: string,
  ): string {
    const corps: Record<string, unknown> = {
      lignes: lignes.map((l) => ({
        produit_id: entier(l.produit.id, 'produit_id'),
        quantite: entier(l.quantite, 'quantite'),
        mode: l.mode,
      })),
      montant_recu: montantRecu === undefined || !Number.isFinite(montantRecu) ? null : decimal(montantRecu),
      mode_paiement: modePaiement,
    };
    if (clientId !== undefined) corps.client_id = entier(clientId, 'client_id');
    if (echeance !== undefined) corps.echeance = echeance;
    if (dateVente !== undefined) corps.date_vente = dateVente;
    return ecrireJson(corps);
  }

  /** Sends a sale body written by `corpsVente`; `delaiMs` bounds the wait when given. */
  async envoyerVente(corps: string, cleIdempotence: string, delaiMs?: number): Promise<Record<string, unknown>> {
    return this.executer({
      methode: 'POST',
      chemin: '/api/ventes',
      corpsTexte: corps,
      entetes: { 'Idempotency-Key': cleIdempotence },
      genre: 'detail',
      defaut: "Erreur lors de l'enregistrement.",
      decoder: carte,
      delaiMs,
    });
  }

  async detailVente(venteId: number): Promise<Vente> {
    return this.lire(`/api/ventes/${entier(venteId, 'vente')}`, 'fixe', 'Reçu introuvable.', Vente.fromJson);
  }

  /** `jour` goes into the query as it stands. */
  async mesVentes(jour: string): Promise<VenteResume[]> {
    return this.lire(`/api/mes-ventes?jour=${jour}`, 'fixe', "Impossible de charger l'historique.", (v) =>
      new Champs(v, 'Ventes').liste('ventes', VenteResume.fromJson),
    );
  }

  /** A page of the own sales of `jour` (as it stands in the query), from `apres`, the cursor of the page before. */
  async pageMesVentes(jour: string, apres?: string): Promise<PageVentes> {
    const suite = apres === undefined ? '' : `&apres=${encoderComposant(apres)}`;
    return this.lire(
      `/api/mes-ventes?jour=${jour}&limite=${PAGE_MES_VENTES}${suite}`,
      'fixe',
      "Impossible de charger l'historique.",
      PageVentes.fromJson,
    );
  }

  // Customers and credit

  async rechercherClients(texte: string): Promise<Client[]> {
    return this.lire(`/api/clients/recherche?q=${encoderFormulaire(texte)}`, 'fixe', 'Erreur de recherche client.', (v) =>
      listeJson(v, 'Clients', Client.fromJson),
    );
  }

  async creerClient(nom: string, telephone: string, description: string, plafondCredit: number): Promise<Client> {
    return this.ecrire(
      '/api/clients',
      { nom, telephone, description, plafond_credit: montant(plafondCredit, 'plafond_credit') },
      'Échec de la création du client.',
      Client.fromJson,
    );
  }

  async listeCreances(): Promise<Creance[]> {
    return this.lire('/api/creances', 'detail', 'Impossible de charger les créances.', (v) =>
      new Champs(v, 'Créances').liste('ventes', Creance.fromJson),
    );
  }

  /** The remaining due of the sale after the payment. */
  async enregistrerReglement(venteId: number, montantRegle: number): Promise<number> {
    return this.ecrire(
      `/api/ventes/${entier(venteId, 'vente')}/reglement`,
      { montant: montant(montantRegle, 'montant') },
      'Échec du règlement.',
      (v) => new Champs(v, 'Règlement').nombreOpt('reste_du') ?? 0,
    );
  }

  // Expenses

  async mesDepenses(): Promise<Depense[]> {
    return this.lire('/api/depenses', 'fixe', 'Impossible de charger les dépenses.', (v) => listeJson(v, 'Dépenses', Depense.fromJson));
  }

  async creerDepense(libelle: string, montantDepense: number, categorieNom: string, note: string): Promise<void> {
    return this.ecrire(
      '/api/depenses',
      { libelle, montant: montant(montantDepense, 'montant'), categorie_nom: categorieNom, note },
      "Échec de l'enregistrement de la dépense.",
    );
  }

  async supprimerDepense(depenseId: number): Promise<void> {
    return this.ecrire(`/api/depenses/${entier(depenseId, 'dépense')}/supprimer`, undefined, 'Échec de la suppression.');
  }

  // Cash deposits

  async mesVersements(): Promise<Versement[]> {
    return this.lire('/api/versements/mes', 'fixe', "Impossible de charger l'historique.", (v) => listeJson(v, 'Versements', Versement.fromJson));
  }

  async resumeVersement(): Promise<ResumeVersement> {
    return this.lire('/api/versement/resume', 'detail', 'Impossible de charger le résumé.', ResumeVersement.fromJson);
  }

  async declarerVersement(montantDeclare: number, note: string): Promise<Versement> {
    return this.ecrire(
      '/api/versements',
      { montant_declare: montant(montantDeclare, 'montant_declare'), note },
      'Échec de la déclaration du versement.',
      Versement.fromJson,
    );
  }

  /** `statut` ("en_attente", "valide" or "tous") goes into the query as it stands. */
  async versementsGerant(statut: string): Promise<Versement[]> {
    return this.lire(`/api/versements?statut=${statut}`, 'fixe', 'Impossible de charger les versements.', (v) =>
      listeJson(v, 'Versements', Versement.fromJson),
    );
  }

  async validerVersement(versementId: number, montantRecu: number, note: string): Promise<Versement> {
    return this.ecrire(
      `/api/versements/${entier(versementId, 'versement')}/valider`,
      { montant_recu: montant(montantRecu, 'montant_recu'), note },
      'Échec de la confirmation.',
      Versement.fromJson,
    );
  }

  async supprimerVersement(versementId: number): Promise<void> {
    return this.ecrire(`/api/versements/${entier(versementId, 'versement')}/supprimer`, undefined, 'Échec de la suppression.');
  }

  // Users and own account

  async moi(): Promise<Record<string, unknown>> {
    return this.lire('/api/moi', 'detail', 'Impossible de charger le profil.', carte);
  }

  async mesUtilisateurs(): Promise<Utilisateur[]> {
    return this.lire('/api/utilisateurs', 'fixe', 'Impossible de charger les utilisateurs.', (v) =>
      listeJson(v, 'Utilisateurs', Utilisateur.fromJson),
    );
  }

  async creerUtilisateur(nomComplet: string, email: string, motDePasse: string, role: string): Promise<void> {
    return this.ecrire(
      '/api/utilisateurs',
      { nom_complet: nomComplet, email, mot_de_passe: motDePasse, role },
      "Échec de la création de l'utilisateur.",
    );
  }

  /** The account's new active state. */
  async basculerUtilisateur(utilisateurId: number): Promise<boolean> {
    return this.ecrire(`/api/utilisateurs/${entier(utilisateurId, 'utilisateur')}/basculer`, undefined, "Échec de l'opération.", (v) =>
      new Champs(v, 'Bascule').booleen('actif'),
    );
  }

  async reinitialiserMotDePasseUtilisateur(utilisateurId: number, nouveauMotDePasse: string): Promise<void> {
    return this.ecrire(
      `/api/utilisateurs/${entier(utilisateurId, 'utilisateur')}/mot-de-passe`,
      { nouveau_mot_de_passe: nouveauMotDePasse },
      'Échec de la réinitialisation.',
    );
  }

  async changerMonMotDePasse(motDePasseActuel: string, nouveauMotDePasse: string): Promise<void> {
    return this.ecrire(
      '/api/mon-compte/mot-de-passe',
      { mot_de_passe_actuel: motDePasseActuel, nouveau_mot_de_passe: nouveauMotDePasse },
      'Échec du changement de mot de passe.',
    );
  }

  async modifierMesInformations(nomComplet: string, telephone: string, adresse: string): Promise<void> {
    return this.ecrire('/api/mon-compte/informations', { nom_complet: nomComplet, telephone, adresse }, 'Échec de la mise à jour.');
  }

  // Management figures

  async tableauDeBord(): Promise<Record<string, unknown>> {
    return this.lire('/api/tableau-de-bord', 'detail', 'Impossible de charger le tableau de bord.', carte);
  }

  /** Both dates go into the query as they stand. */
  async rapport(debut: string, fin: string): Promise<Rapport> {
    return this.lire(`/api/rapport?debut=${debut}&fin=${fin}`, 'fixe', 'Impossible de charger le rapport.', Rapport.fromJson);
  }
}
