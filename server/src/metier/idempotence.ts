// A change runs in one transaction; with an idempotency key, once per user and key.
import { refus } from '../outils.ts';
import type { Contexte } from './contexte.ts';

export interface Repetition {
  /** The client's Idempotency-Key. */
  cle: string;
  /** Hash of the request (method, path, body): the same key with another request is refused. */
  trace: string;
}

/**
 * Runs `action` in one transaction. With a key, the first answer is stored with the request's trace;
 * a repeat of the same request gets that answer again without running the change. A refused change
 * (an error) stores nothing: it changed nothing.
 */
export async function changerUneFois<T>(
  ctx: Contexte,
  utilisateurId: number,
  repetition: Repetition | undefined,
  action: (ctx: Contexte) => Promise<T>,
): Promise<T> {
  return ctx.transaction(async (t) => {
    if (!repetition) return action(t);
    const deja = await t.db
      .selectFrom('idempotence')
      .select(['empreinte', 'reponse'])
      .where('utilisateur_id', '=', utilisateurId)
      .where('cle', '=', repetition.cle)
      .executeTakeFirst();
    if (deja) {
      if (deja.empreinte !== repetition.trace) throw refus(422, 'Cette clé Idempotency-Key a déjà servi pour une autre requête.');
      return JSON.parse(deja.reponse) as T;
    }
    const resultat = await action(t);
    await t.db
      .insertInto('idempotence')
      .values({
        utilisateur_id: utilisateurId,
        cle: repetition.cle,
        empreinte: repetition.trace,
        reponse: JSON.stringify(resultat ?? null),
        cree_le: t.maintenant(),
      })
      .execute();
    return resultat;
  });
}
