// What each phone of the shop says it holds unsent: sales kept on a phone reach the books only once it sends them,
// and the manager should know they exist meanwhile.
import { refus, type Corps, lireEntier, lireTexte } from '../outils.ts';
import { nombre, type Connecte, type Contexte } from './contexte.ts';

const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

export interface AttenteAppareil {
  appareil: string;
  nb: number;
  plusAncienne: string | null;
}

export function lireAttenteAppareil(corps: Corps): AttenteAppareil {
  const appareil = lireTexte(corps, 'appareil', { requis: true, max: 100 });
  const nb = lireEntier(corps, 'nb', { requis: true, min: 0 })!;
  const brute = corps.plus_ancienne;
  let plusAncienne: string | null = null;
  if (brute !== undefined && brute !== null) {
    if (typeof brute !== 'string' || !MOMENT.test(brute) || Number.isNaN(Date.parse(brute))) {
      throw refus(422, 'Le champ « plus_ancienne » doit être une date AAAA-MM-JJTHH:MM:SS.');
    }
    plusAncienne = brute;
  }
  return { appareil, nb, plusAncienne: nb === 0 ? null : plusAncienne };
}

/** Keeps the phone's count; a phone that holds nothing more is forgotten. */
export async function noterAttente(ctx: Contexte, u: Connecte, a: AttenteAppareil): Promise<{ ok: boolean }> {
  if (a.nb === 0) {
    await ctx.db.deleteFrom('appareils_attente').where('magasin_id', '=', ctx.magasin).where('appareil', '=', a.appareil).execute();
    return { ok: true };
  }
  const valeurs = { nb: a.nb, plus_ancienne: a.plusAncienne, utilisateur_id: u.id, maj_le: ctx.maintenant() };
  await ctx.db
    .insertInto('appareils_attente')
    .values({ magasin_id: ctx.magasin, appareil: a.appareil, ...valeurs })
    .onConflict((oc) => oc.columns(['magasin_id', 'appareil']).doUpdateSet(valeurs))
    .execute();
  return { ok: true };
}

/** The shop's phones holding unsent sales: how many phones, how many sales, since when. */
export async function ventesNonEnvoyees(ctx: Contexte): Promise<{ appareils: number; ventes: number; depuis: string | null }> {
  const r = await ctx.db
    .selectFrom('appareils_attente')
    .select((eb) => [eb.fn.countAll().as('appareils'), eb.fn.sum('nb').as('ventes'), eb.fn.min('plus_ancienne').as('depuis')])
    .where('magasin_id', '=', ctx.magasin)
    .where('nb', '>', 0)
    .executeTakeFirstOrThrow();
  return { appareils: nombre(r.appareils), ventes: nombre(r.ventes), depuis: r.depuis ?? null };
}
