// Login throttling, by e-mail and by client address, kept in the database so that every server
// process on it shares the counts. A password check is reserved before it starts: the count holds
// the checks running and those that failed, so parallel attempts cannot pass the limit.
import { isIPv6 } from 'node:net';
import type { Contexte } from './contexte.ts';
import { refus, type ErreurHttp } from '../outils.ts';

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
  return `${complet
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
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
 * One statement per counter, in one transaction, so two processes never both take the last check.
 */
export async function reserver(ctx: Contexte, compteurs: Compteur[]): Promise<ErreurHttp | undefined> {
  const maintenant = ctx.horloge().getTime();
  const finFenetre = maintenant - fenetreMs(ctx);
  try {
    await ctx.transaction(async (t) => {
      for (const c of compteurs) {
        const r = await t.db
          .insertInto('limites_connexion')
          .values({ cle: c.cle, essais: 1, debut: maintenant, bloque_jusqua: 0 })
          .onConflict((oc) =>
            oc.column('cle').doUpdateSet((eb) => {
              const bloque = eb('limites_connexion.bloque_jusqua', '>', maintenant);
              const ecoulee = eb('limites_connexion.debut', '<=', finFenetre);
              return {
                essais: eb
                  .case()
                  .when(bloque)
                  .then(eb.ref('limites_connexion.essais'))
                  .when(ecoulee)
                  .then(1)
                  .else(eb('limites_connexion.essais', '+', 1))
                  .end(),
                debut: eb
                  .case()
                  .when(eb.and([eb.not(bloque), ecoulee]))
                  .then(maintenant)
                  .else(eb.ref('limites_connexion.debut'))
                  .end(),
              };
            }),
          )
          .returning(['essais', 'debut', 'bloque_jusqua'])
          .executeTakeFirstOrThrow();
        const jusqua = Number(r.bloque_jusqua);
        if (jusqua > maintenant) throw new Refus(bloque(ctx, jusqua));
        // Full with checks still running: wait for the end of the window.
        if (Number(r.essais) > c.max) throw new Refus(bloque(ctx, Number(r.debut) + fenetreMs(ctx)));
      }
    });
  } catch (e) {
    if (e instanceof Refus) return e.erreur;
    throw e;
  }
  return undefined;
}

/** After a wrong password: a counter that has used all its checks is locked for the whole delay. */
export async function echec(ctx: Contexte, compteurs: Compteur[]): Promise<ErreurHttp | undefined> {
  const maintenant = ctx.horloge().getTime();
  const jusqua = maintenant + fenetreMs(ctx);
  let verrou = 0;
  await ctx.transaction(async (t) => {
    for (const c of compteurs) {
      await t.db
        .updateTable('limites_connexion')
        .set({ bloque_jusqua: jusqua })
        .where('cle', '=', c.cle)
        .where('essais', '>=', c.max)
        .where('bloque_jusqua', '<=', maintenant)
        .execute();
      const r = await t.db.selectFrom('limites_connexion').select('bloque_jusqua').where('cle', '=', c.cle).executeTakeFirst();
      verrou = Math.max(verrou, Number(r?.bloque_jusqua ?? 0));
    }
    // Counts of mistyped addresses do not pile up.
    await t.db
      .deleteFrom('limites_connexion')
      .where('debut', '<=', maintenant - fenetreMs(ctx))
      .where('bloque_jusqua', '<=', maintenant)
      .execute();
  });
  return verrou > maintenant ? bloque(ctx, verrou) : undefined;
}

/** After a right password. */
export async function succes(ctx: Contexte, compteurs: Compteur[]): Promise<void> {
  await ctx.transaction(async (t) => {
    for (const c of compteurs) {
      if (c.effaceSiBon) await t.db.deleteFrom('limites_connexion').where('cle', '=', c.cle).execute();
      else {
        await t.db
          .updateTable('limites_connexion')
          .set((eb) => ({ essais: eb('essais', '-', 1) }))
          .where('cle', '=', c.cle)
          .where('essais', '>', 0)
          .execute();
      }
    }
  });
}
