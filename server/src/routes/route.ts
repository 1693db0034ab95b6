// Routes as data: each module lists its routes with their access and whether they change data; one place
// registers them, checks the session and the role, and runs changes in a transaction with idempotency.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Connecte, Contexte } from '../metier/contexte.ts';
import { sessionDe } from '../metier/comptes.ts';
import { changerUneFois, reponseDeja, type Repetition } from '../metier/idempotence.ts';
import { corpsObjet, refus, type Corps } from '../outils.ts';
import { empreinte, empreinteLente } from '../securite.ts';
import type { CheminDe, CleRoute, Methode, ReponseDe } from '../../../contrat/index.ts';

/** The methods that change data: POST, and PATCH for a change of some fields of a record. */
export type MethodeChangement = 'POST' | 'PATCH';

/** `public`: anyone; `connecte`: any logged-in user; `gerant`: the manager only. */
export type Acces = 'public' | 'connecte' | 'gerant';
export const ACCES: readonly Acces[] = ['public', 'connecte', 'gerant'];

export interface Appel<A extends Acces = Acces> {
  ctx: Contexte;
  req: FastifyRequest;
  /** For the few answers that are files, not JSON: their type and name. */
  reply: FastifyReply;
  /** The logged-in user; none on a public route. */
  u: A extends 'public' ? undefined : Connecte;
  /** The JSON body, an object (empty when absent). */
  corps: Corps;
  params: Record<string, string>;
  query: unknown;
  /** A change's: the user whose repeats it is kept under (see `titulaire` of a change), the caller's by default. */
  titulaire: number;
}

/** What a change runs inside its transaction, once the request is read; it gives the answer. */
export type Changement<R = unknown> = (ctx: Contexte) => Promise<R>;

interface Commune<A extends Acces, M extends Methode, P extends string> {
  methode: M;
  chemin: P;
  acces: A;
  /** A body larger than the server's usual limit (a spreadsheet sent for import), in bytes. */
  tailleCorps?: number;
}

export interface Lecture<A extends Acces = Acces, M extends Methode = Methode, P extends string = string, R = unknown> extends Commune<A, M, P> {
  changement: false;
  traiter: (a: Appel<A>) => Promise<R>;
}

/**
 * Reads and checks the request outside the transaction (slow work such as hashing too), then gives the change.
 * A repeat of a request already answered gets that answer before `traiter` runs (which might refuse it now).
 */
export interface Modification<
  A extends Acces = Acces,
  P extends string = string,
  R = unknown,
  M extends MethodeChangement = MethodeChangement,
> extends Commune<A, M, P> {
  changement: true;
  /** The body holds a password: the request is fingerprinted by a slow salted hash, never a plain SHA-256. */
  secret?: boolean;
  /** Body keys that change from one send of the same request to the next: left out of the repeat's check. */
  horsTrace?: readonly string[];
  /**
   * The user whose Idempotency-Keys these are, when not the caller (a sale sent for its seller): read and checked
   * before the repeat's lookup, so a refused caller never gets another's answer.
   */
  titulaire?: (a: Appel<A>) => Promise<number>;
  traiter: (a: Appel<A>) => Promise<Changement<R>>;
}

export type Route = { [A in Acces]: Lecture<A> | Modification<A> }[Acces];

/** The answer that the contract gives the route `methode chemin`. */
type Reponse<M extends Methode, P extends string> = `${M} ${P}` extends CleRoute ? ReponseDe<`${M} ${P}`> : never;

/**
 * Typed declaration of one route; the value is the declaration itself. Its method and path must be a route of the
 * contract, and what it answers must be that route's answer.
 */
export const route = <A extends Acces, M extends Methode, P extends CheminDe<M>>(
  r: Lecture<A, M, P, Reponse<M, P>> | (M extends MethodeChangement ? Modification<A, P, Reponse<M, P>, M> : never),
): Route => r as unknown as Route;

/** The body as the repeat's check reads it: `horsTrace`'s keys left out of an object body. */
function corpsTrace(corps: unknown, horsTrace: readonly string[]): unknown {
  if (horsTrace.length === 0 || typeof corps !== 'object' || corps === null || Array.isArray(corps)) return corps ?? null;
  return Object.fromEntries(Object.entries(corps).filter(([k]) => !horsTrace.includes(k)));
}

async function repetition(
  req: FastifyRequest,
  utilisateurId: number,
  secret: boolean,
  horsTrace: readonly string[] = [],
): Promise<Repetition | undefined> {
  const brute = req.headers['idempotency-key'];
  const cle = Array.isArray(brute) ? brute[0] : brute;
  if (cle === undefined) return undefined;
  if (cle.length === 0 || cle.length > 200) throw refus(400, 'En-tête Idempotency-Key invalide (1 à 200 caractères).');
  const texte = `${req.method} ${req.url.split('?')[0]}\n${JSON.stringify(corpsTrace(req.body, horsTrace))}`;
  return { cle, trace: secret ? await empreinteLente(texte, `idempotence:${utilisateurId}:${cle}`) : empreinte(texte) };
}

/** Refuses a declaration that leaves its access or its nature unsaid: no route is served unchecked. */
function verifier(r: Route): void {
  const nom = `${String(r.methode)} ${String(r.chemin)}`;
  if (r.methode !== 'GET' && r.methode !== 'POST' && r.methode !== 'PATCH') throw new Error(`route ${nom} : méthode GET, POST ou PATCH attendue.`);
  if (typeof r.chemin !== 'string' || !r.chemin.startsWith('/api/')) throw new Error(`route ${nom} : chemin sous /api/ attendu.`);
  if (!ACCES.includes(r.acces)) {
    throw new Error(`route ${nom} : accès non déclaré (« public », « connecte » ou « gerant » attendu).`);
  }
  if (typeof r.changement !== 'boolean') throw new Error(`route ${nom} : « changement » non déclaré.`);
  if (r.changement && (r.methode as string) === 'GET') throw new Error(`route ${nom} : un changement est un POST ou un PATCH.`);
  if (!r.changement && r.methode === 'PATCH') throw new Error(`route ${nom} : un PATCH est un changement.`);
  // Repeats are kept per user: without one, two clients' keys would meet.
  if (r.changement && r.acces === 'public') throw new Error(`route ${nom} : un changement demande un utilisateur connecté.`);
  if (typeof r.traiter !== 'function') throw new Error(`route ${nom} : pas de traitement.`);
}

/**
 * From now on, a route under /api/ that does not come from a declaration (one added with `app.get` and the like)
 * is refused when it is added. CORS preflights are public by the web's own rules.
 */
export function exigerDeclarations(app: FastifyInstance): void {
  app.addHook('onRoute', (o) => {
    const url = o.url ?? '';
    if (url !== '/api' && !url.startsWith('/api/')) return;
    const methodes = [o.method].flat();
    if (methodes.every((m) => m === 'OPTIONS')) return;
    if (!(o.config as { declaration?: Route } | undefined)?.declaration) {
      throw new Error(`route ${methodes.join(', ')} ${url} : accès non déclaré (déclarez-la avec son accès dans un module de routes).`);
    }
  });
}

export function enregistrerRoutes(app: FastifyInstance, ctx: Contexte, routes: readonly Route[]): void {
  const vues = new Set<string>();
  for (const r of routes) {
    verifier(r);
    const cle = `${r.methode} ${r.chemin}`;
    if (vues.has(cle)) throw new Error(`route ${cle} déclarée deux fois.`);
    vues.add(cle);
    app.route({
      method: r.methode,
      url: r.chemin,
      config: { declaration: r },
      ...(r.tailleCorps ? { bodyLimit: r.tailleCorps } : {}),
      handler: async (req, reply) => {
        // The session is read beside the writer: a request never waits for the sales queued to find its user.
        const u = r.acces === 'public' ? undefined : await sessionDe(ctx.pourLecture(), req.headers.authorization);
        if (u && r.acces === 'gerant' && u.role !== 'gerant') throw refus(403, 'Accès réservé au gérant.');
        // Everything a logged-in request reads or changes is of its session's shop.
        const c = u ? ctx.pourMagasin(u.magasin_id) : ctx;
        const appel = {
          // A GET only reads (a POST that is no change may still write: a login), beside the writer.
          ctx: r.methode === 'GET' ? c.pourLecture() : c,
          req,
          reply,
          u,
          // Read on demand: a route that takes no body accepts any.
          get corps() {
            return corpsObjet(req.body);
          },
          params: req.params as Record<string, string>,
          query: req.query,
          titulaire: u?.id ?? 0,
        } as Appel;
        if (!r.changement) return (r.traiter as (a: Appel) => Promise<unknown>)(appel);
        if (r.titulaire) appel.titulaire = await (r.titulaire as (a: Appel) => Promise<number>)(appel);
        // A change runs once per idempotency key: a repeat gets the first answer before the request is read again.
        const rep = await repetition(req, appel.titulaire, r.secret === true, r.horsTrace);
        const deja = rep && (await reponseDeja(c, appel.titulaire, rep));
        if (deja) return deja.reponse;
        const changement = await (r.traiter as (a: Appel) => Promise<Changement>)(appel);
        return changerUneFois(c, appel.titulaire, rep, changement);
      },
    });
  }
}
