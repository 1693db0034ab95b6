// What every route shares: the database, the settings, the clock, the session check and idempotency.
import type { FastifyRequest } from 'fastify';
import type { Statement } from 'better-sqlite3';
import type { Reglages } from './config.ts';
import type { Base } from './db.ts';
import { empreinte, empreinteLente } from './securite.ts';
import { dateHeureLocale, jourLocal, refus } from './outils.ts';

export type Role = 'caissier' | 'gerant';

export interface Connecte {
  id: number;
  nom_complet: string;
  email: string;
  role: Role;
  magasin_id: number;
  magasin_nom: string;
  telephone: string;
  adresse: string;
  /** Hash of the token of this request, to keep it when other sessions are closed. */
  session: string;
}

export class Contexte {
  private readonly requetes = new Map<string, Statement>();

  constructor(
    readonly db: Base,
    readonly reglages: Reglages,
    readonly horloge: () => Date,
  ) {}

  /** A prepared statement, cached by its constant text; values are always bound, never spliced. */
  q(sql: string): Statement {
    let s = this.requetes.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.requetes.set(sql, s);
    }
    return s;
  }

  maintenant(): string {
    return dateHeureLocale(this.horloge());
  }

  aujourdhui(): string {
    return jourLocal(this.horloge());
  }

  /** The logged-in user of the request, checked against the roles allowed on the route. */
  exiger(req: FastifyRequest, roles: readonly Role[]): Connecte {
    const entete = req.headers.authorization;
    if (!entete) throw refus(401, 'Authentification requise.');
    const m = /^Bearer\s+(\S{1,512})\s*$/i.exec(entete);
    if (!m) throw refus(401, 'Session invalide ou expirée. Reconnectez-vous.');
    const session = empreinte(m[1]);
    const u = this.q(
      `SELECT u.id, u.nom_complet, u.email, u.role, u.actif, u.magasin_id, u.telephone, u.adresse,
              m.nom AS magasin_nom, s.expire_le
         FROM sessions s JOIN utilisateurs u ON u.id = s.utilisateur_id JOIN magasins m ON m.id = u.magasin_id
        WHERE s.empreinte = ?`,
    ).get(session) as (Omit<Connecte, 'session'> & { actif: number; expire_le: number }) | undefined;
    if (!u || u.expire_le <= this.horloge().getTime()) {
      throw refus(401, 'Session invalide ou expirée. Reconnectez-vous.');
    }
    if (!u.actif) throw refus(401, 'Compte désactivé. Contactez le gérant.');
    if (!roles.includes(u.role)) throw refus(403, 'Accès réservé au gérant.');
    return {
      id: u.id,
      nom_complet: u.nom_complet,
      email: u.email,
      role: u.role,
      magasin_id: u.magasin_id,
      magasin_nom: u.magasin_nom,
      telephone: u.telephone,
      adresse: u.adresse,
      session,
    };
  }

  /**
   * Runs a change in one transaction. With an Idempotency-Key the first answer is stored with a hash
   * of the request; a repeat of the same request gets that answer again without running the change.
   */
  changer<T>(req: FastifyRequest, qui: Connecte, action: () => T): T {
    const cle = cleIdempotence(req);
    if (cle === undefined) return this.db.transaction(action)();
    return this.faire(qui, cle, empreinte(texteRequete(req)), action);
  }

  /**
   * The same, for a change that needs asynchronous work first (checking or hashing a password):
   * `preparer` runs only when the key has not been answered yet, so a repeat never runs it again.
   * A body that holds a password is fingerprinted by a slow salted hash, never a plain SHA-256.
   */
  async changerApres<P, T>(
    req: FastifyRequest,
    qui: Connecte,
    preparer: () => Promise<P>,
    action: (p: P) => T,
    { secret = false }: { secret?: boolean } = {},
  ): Promise<T> {
    const cle = cleIdempotence(req);
    if (cle === undefined) {
      const p = await preparer();
      return this.db.transaction(() => action(p))();
    }
    const texte = texteRequete(req);
    const trace = secret ? await empreinteLente(texte, `idempotence:${qui.id}:${cle}`) : empreinte(texte);
    const deja = this.dejaRepondu(qui, cle, trace);
    if (deja) return deja.reponse as T;
    const p = await preparer();
    return this.faire(qui, cle, trace, () => action(p));
  }

  /** The answer stored for this key, or a 422 when the key served another request. */
  private dejaRepondu(qui: Connecte, cle: string, trace: string): { reponse: unknown } | undefined {
    const deja = this.q('SELECT empreinte, reponse FROM idempotence WHERE utilisateur_id = ? AND cle = ?').get(qui.id, cle) as
      | { empreinte: string; reponse: string }
      | undefined;
    if (!deja) return undefined;
    if (deja.empreinte !== trace) throw refus(422, 'Cette clé Idempotency-Key a déjà servi pour une autre requête.');
    return { reponse: JSON.parse(deja.reponse) };
  }

  /** Runs the change and stores its answer, in one transaction that looks for the key again. */
  private faire<T>(qui: Connecte, cle: string, trace: string, action: () => T): T {
    return this.db.transaction((): T => {
      const deja = this.dejaRepondu(qui, cle, trace);
      if (deja) return deja.reponse as T;
      const resultat = action();
      this.q('INSERT INTO idempotence (utilisateur_id, cle, empreinte, reponse, cree_le) VALUES (?, ?, ?, ?, ?)').run(
        qui.id,
        cle,
        trace,
        JSON.stringify(resultat ?? null),
        this.maintenant(),
      );
      return resultat;
    })();
  }
}

function cleIdempotence(req: FastifyRequest): string | undefined {
  const brute = req.headers['idempotency-key'];
  const cle = Array.isArray(brute) ? brute[0] : brute;
  if (cle !== undefined && (cle.length === 0 || cle.length > 200)) {
    throw refus(400, 'En-tête Idempotency-Key invalide (1 à 200 caractères).');
  }
  return cle;
}

const texteRequete = (req: FastifyRequest): string => `${req.method} ${req.url.split('?')[0]}\n${JSON.stringify(req.body ?? null)}`;
