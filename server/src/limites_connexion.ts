// Login throttling, by e-mail and by client address, kept in the database so that every server
// process on it shares the counts. A password check is reserved before it starts: the count holds
// the checks running and those that failed, so parallel attempts cannot pass the limit.
import { isIPv6 } from 'node:net';
import type { Contexte } from './contexte.ts';
import { refus, type ErreurHttp } from './outils.ts';

export interface Compteur {
  cle: string;
  /** Checks allowed in one window. */
  max: number;
  /** A right password clears the count of the e-mail; the address only gets its own check back. */
  effaceSiBon: boolean;
}

/** The two counters of one login attempt. */
export function compteursConnexion(ctx: Contexte, email: string, adresse: string): Compteur[] {
  return [
    { cle: `email:${email.toLowerCase()}`, max: ctx.reglages.echecsAvantBlocage, effaceSiBon: true },
    { cle: `adresse:${cleAdresse(adresse)}`, max: ctx.reglages.echecsAvantBlocageAdresse, effaceSiBon: false },
  ];
}

/** An IPv6 client is counted by its /64, which one subscriber holds whole; IPv4 by its address. */
export function cleAdresse(adresse: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(adresse);
  if (v4) return v4[1];
  if (!isIPv6(adresse)) return adresse;
  const [tete, queue = ''] = adresse.toLowerCase().split('::');
  const groupes = tete === '' ? [] : tete.split(':');
  const fin = queue === '' ? [] : queue.split(':');
  const complet = [...groupes, ...Array(Math.max(0, 8 - groupes.length - fin.length)).fill('0'), ...fin];
  return `${complet.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

const fenetreMs = (ctx: Contexte) => ctx.reglages.minutesBlocage * 60_000;

function bloque(ctx: Contexte, jusqua: number): ErreurHttp {
  const minutes = Math.max(1, Math.ceil((jusqua - ctx.horloge().getTime()) / 60_000));
  return refus(429, `Trop de tentatives de connexion échouées. Réessayez dans ${minutes} min.`);
}

class Refus extends Error {
  constructor(readonly erreur: ErreurHttp) {
    super(erreur.detail);
  }
}

/**
 * Takes one check on every counter, or none: the 429 to send when one of them is locked or full.
 * One statement per counter, in one write transaction, so two processes never both take the last check.
 */
export function reserver(ctx: Contexte, compteurs: Compteur[]): ErreurHttp | undefined {
  const maintenant = ctx.horloge().getTime();
  const fenetre = fenetreMs(ctx);
  const prendre = ctx.q(
    `INSERT INTO limites_connexion (cle, essais, debut, bloque_jusqua) VALUES (@cle, 1, @maintenant, 0)
     ON CONFLICT (cle) DO UPDATE SET
       essais = CASE WHEN limites_connexion.bloque_jusqua > @maintenant THEN limites_connexion.essais
                     WHEN @maintenant - limites_connexion.debut >= @fenetre THEN 1
                     ELSE limites_connexion.essais + 1 END,
       debut = CASE WHEN limites_connexion.bloque_jusqua <= @maintenant AND @maintenant - limites_connexion.debut >= @fenetre
                    THEN @maintenant ELSE limites_connexion.debut END
     RETURNING essais, debut, bloque_jusqua`,
  );
  try {
    ctx.db
      .transaction(() => {
        for (const c of compteurs) {
          const r = prendre.get({ cle: c.cle, maintenant, fenetre }) as { essais: number; debut: number; bloque_jusqua: number };
          if (r.bloque_jusqua > maintenant) throw new Refus(bloque(ctx, r.bloque_jusqua));
          // Full with checks still running: wait for the end of the window.
          if (r.essais > c.max) throw new Refus(bloque(ctx, r.debut + fenetre));
        }
      })
      .immediate();
  } catch (e) {
    if (e instanceof Refus) return e.erreur;
    throw e;
  }
  return undefined;
}

/** After a wrong password: a counter that has used all its checks is locked for the whole delay. */
export function echec(ctx: Contexte, compteurs: Compteur[]): ErreurHttp | undefined {
  const maintenant = ctx.horloge().getTime();
  const jusqua = maintenant + fenetreMs(ctx);
  let verrou: number | undefined;
  ctx.db
    .transaction(() => {
      for (const c of compteurs) {
        ctx
          .q('UPDATE limites_connexion SET bloque_jusqua = ? WHERE cle = ? AND essais >= ? AND bloque_jusqua <= ?')
          .run(jusqua, c.cle, c.max, maintenant);
        const r = ctx.q('SELECT bloque_jusqua FROM limites_connexion WHERE cle = ?').get(c.cle) as { bloque_jusqua: number } | undefined;
        if (r && r.bloque_jusqua > maintenant) verrou = Math.max(verrou ?? 0, r.bloque_jusqua);
      }
      // Counts of mistyped addresses do not pile up.
      ctx.q('DELETE FROM limites_connexion WHERE debut <= ? AND bloque_jusqua <= ?').run(maintenant - fenetreMs(ctx), maintenant);
    })
    .immediate();
  return verrou === undefined ? undefined : bloque(ctx, verrou);
}

/** After a right password. */
export function succes(ctx: Contexte, compteurs: Compteur[]): void {
  ctx.db
    .transaction(() => {
      for (const c of compteurs) {
        if (c.effaceSiBon) ctx.q('DELETE FROM limites_connexion WHERE cle = ?').run(c.cle);
        else ctx.q('UPDATE limites_connexion SET essais = essais - 1 WHERE cle = ? AND essais > 0').run(c.cle);
      }
    })
    .immediate();
}
