// A change runs in one transaction; with an idempotency key, once per user and key.
import { champs, preparee } from '../donnees/preparees.ts';
import { refus } from '../outils.ts';
import type { Contexte } from './contexte.ts';

export interface Repetition {
  /** The client's Idempotency-Key. */
  cle: string;
  /** Hash of the request (method, path, body): the same key with another request is refused. */
  trace: string;
}

const reponseGardee = preparee((db, p: { utilisateurId: number; cle: string }) =>
  db.selectFrom('idempotence').select(['empreinte', 'reponse']).where('utilisateur_id', '=', p.utilisateurId).where('cle', '=', p.cle),
);

const garderReponse = preparee((db, p: { utilisateur_id: number; cle: string; empreinte: string; reponse: string; cree_le: string }) =>
  db.insertInto('idempotence').values(champs(p, ['utilisateur_id', 'cle', 'empreinte', 'reponse', 'cree_le'])),
);

/** The answer already given to this repeat, or undefined; a 422 when its key served another request. */
export async function reponseDeja(ctx: Contexte, utilisateurId: number, repetition: Repetition): Promise<{ reponse: unknown } | undefined> {
  const deja = await reponseGardee.premiere(ctx.db, { utilisateurId, cle: repetition.cle });
  if (!deja) return undefined;
  if (deja.empreinte !== repetition.trace) throw refus(422, 'Cette clé Idempotency-Key a déjà servi pour une autre requête.');
  return { reponse: JSON.parse(deja.reponse) };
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
    const deja = await reponseDeja(t, utilisateurId, repetition);
    if (deja) return deja.reponse as T;
    const resultat = await action(t);
    await garderReponse.executer(t.db, {
      utilisateur_id: utilisateurId,
      cle: repetition.cle,
      empreinte: repetition.trace,
      reponse: JSON.stringify(resultat ?? null),
      cree_le: t.maintenant(),
    });
    return resultat;
  });
}
