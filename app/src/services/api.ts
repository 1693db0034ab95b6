import type { CleRoute, CorpsDe } from '../../../contrat/index.ts';
import { ErreurDecodage } from '../models/decodage';
import { requeteHttp, texteDuCorps, type ReponseHttp } from '../platform/http';
import { decimal, ecrireJson, lireJson, type Decimal } from '../platform/json';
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

/** `detail`: a refusal says the server's "detail" text; `fixe`: it says the operation's own text. */
type Genre = 'detail' | 'fixe';

/** A body as written: every number of the contract may be given as a `Decimal`, written with its fraction part. */
export type EnJson<T> = T extends number
  ? number | Decimal
  : T extends (infer E)[]
    ? EnJson<E>[]
    : T extends object
      ? { [K in keyof T]: EnJson<T[K]> }
      : T;

/** One call of a route of the contract. */
export interface Operation<C extends CleRoute, T> {
  route: C;
  /** The path with its parameters and query filled in. */
  chemin: string;
  /** The JSON body; POSTs without one send no body at all. */
  corps?: EnJson<CorpsDe<C>>;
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
export function entier(n: number, quoi: string): number {
  if (!Number.isSafeInteger(n)) throw new RangeError(`${quoi} : entier attendu, reçu ${String(n)}.`);
  return n;
}

export function montant(n: number, quoi: string): Decimal {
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

export function corpsJson(reponse: ReponseHttp): unknown {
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

/** Trims, puts "http://" in front when no scheme is given, drops one final "/". */
export function normaliser(adresse: string): string {
  let a = adresse.trim();
  if (!a.startsWith('http://') && !a.startsWith('https://')) a = `http://${a}`;
  if (a.endsWith('/')) a = a.slice(0, -1);
  return a;
}

/** The server's "detail" text when the body carries one, else the default message. */
export function messageRefus(reponse: ReponseHttp, defaut: string): string {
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

/** The holder of the session: the server's address, the login's token and role, and who it belongs to. */
export class Session {
  /** Normalised base address, without a final "/". */
  serveur: string | undefined;
  token: string | undefined;
  role: string | undefined;
  /** Who the session belongs to, on which server: queued sales are sent only under that same account. */
  compte: string | undefined;
  /** The shop of that account, on that server (`<serveur> magasin #<id>`), when the login named it. */
  magasinDuCompte: string | undefined;
  devise = 'KMF';

  private readonly ecoutesConnexion = new Set<() => void>();
  private readonly ecoutesReponse = new Set<() => void>();

  estGerant(): boolean {
    return this.role === 'gerant';
  }

  private adresseParDefaut(): string {
    const reglage = (import.meta.env?.VITE_SERVEUR_PAR_DEFAUT as string | undefined)?.trim();
    if (reglage) return normaliser(reglage);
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
    this.magasinDuCompte = this.token === undefined ? undefined : await Storage.lireMagasinDuCompte();
  }

  definirServeur(adresse: string): void {
    this.serveur = normaliser(adresse);
  }

  /** The full address of a path (with its query) on the server. */
  uri(chemin: string): string {
    if (this.serveur === undefined) throw new ApiException(SANS_SERVEUR);
    return new URL(`${this.serveur}${chemin}`).href;
  }

  entetes(): Record<string, string> {
    const entetes: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== undefined) entetes.Authorization = `Bearer ${this.token}`;
    return entetes;
  }

  /** Takes a new login's session, stores it, and tells those who listen. */
  async ouvrir(s: {
    token: string;
    role: string;
    compte: string;
    nom: string;
    magasin: string | undefined;
    magasinDuCompte?: string;
  }): Promise<void> {
    this.token = s.token;
    this.role = s.role;
    this.compte = s.compte;
    this.magasinDuCompte = s.magasinDuCompte;
    await Storage.enregistrerSession(s.token, s.nom, s.magasin, s.role);
    await Storage.enregistrerCompte(s.compte);
    await Storage.enregistrerMagasinDuCompte(s.magasinDuCompte);
    for (const ecoute of this.ecoutesConnexion) ecoute();
  }

  /** Takes the account found for a session stored before accounts were, unless a login came meanwhile. */
  async adopterCompte(compte: string): Promise<string | undefined> {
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

  compteDuJeton(): string {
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
    this.magasinDuCompte = undefined;
    await Storage.effacerSession();
  }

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

  /** Tells those who listen that the server answered a call with success. */
  signalerReponse(): void {
    if (this.ecoutesReponse.size > 0) queueMicrotask(() => this.ecoutesReponse.forEach((e) => e()));
  }
}

/** The one session of the app. */
export const session = new Session();

/** A 401 ends the session: the user must log in again. */
export function verifierSession(reponse: ReponseHttp): void {
  if (reponse.statut === 401) throw sessionExpiree();
}

/** A pattern of the contract (`/api/produits/:id/lots`) as a test of a path with its query. */
function motifDe(route: string): RegExp {
  const chemin = route.slice(route.indexOf(' ') + 1).replace(/:[a-z_]+/g, '[^/?]+');
  return new RegExp(`^${chemin}(\\?.*)?$`);
}

/** The request path that every call of a route goes through. */
export async function executer<C extends CleRoute, T = undefined>(op: Operation<C, T>): Promise<T> {
  const methode = op.route.slice(0, op.route.indexOf(' ')) as 'GET' | 'POST' | 'PATCH';
  if (!motifDe(op.route).test(op.chemin)) throw new Error(`${op.chemin} n'est pas un chemin de ${op.route}.`);
  const url = session.uri(op.chemin);
  const corps = op.corpsTexte ?? (op.corps === undefined ? undefined : ecrireJson(op.corps));
  const reponse = await requeteHttp({
    methode,
    url,
    entetes: { ...session.entetes(), ...op.entetes },
    corps,
    delaiMs: op.delaiMs,
  });
  verifierSession(reponse);
  if (reponse.statut !== 200) {
    if (op.introuvable !== undefined && reponse.statut === 404) throw new ApiException(op.introuvable);
    const message = op.genre === 'detail' ? messageRefus(reponse, op.defaut) : op.defaut;
    throw reponse.statut >= 502 && reponse.statut <= 504 ? serveurIndisponible(message) : new ApiException(message);
  }
  session.signalerReponse();
  if (op.decoder === undefined) return undefined as T;
  return op.decoder(corpsJson(reponse));
}

/** A read: a GET whose refusals say the operation's own text unless `genre` says otherwise. */
export function lire<C extends CleRoute, T>(route: C, chemin: string, genre: Genre, defaut: string, decoder: (v: unknown) => T): Promise<T> {
  return executer({ route, chemin, genre, defaut, decoder });
}

/** A change: a POST whose refusals say the server's text. */
export function ecrire<C extends CleRoute, T = undefined>(
  route: C,
  chemin: string,
  corps: EnJson<CorpsDe<C>> | undefined,
  defaut: string,
  decoder?: (v: unknown) => T,
): Promise<T> {
  return executer({ route, chemin, corps, genre: 'detail', defaut, decoder });
}
