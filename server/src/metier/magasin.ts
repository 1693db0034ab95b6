// The shops of the database: the first one created on an empty database at start, others by the shop command.
import type { Contexte } from './contexte.ts';
import { emailLibreOu409, insererCompte } from './comptes.ts';

/** `duReglage`: the shop made at the first start, whose name then follows the server's setting. */
export async function creerMagasin(ctx: Contexte, nom: string, duReglage = true): Promise<number> {
  return (
    await ctx.db
      .insertInto('magasins')
      .values({ nom, nom_du_reglage: duReglage ? 1 : 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/** The shop made at the first start takes the name of the setting; shops made by the command keep theirs. */
export async function renommerMagasinDuReglage(ctx: Contexte, nom: string): Promise<void> {
  await ctx.db.updateTable('magasins').set({ nom }).where('nom_du_reglage', '=', 1).where('nom', '<>', nom).execute();
}

/** A new shop with its manager, whose password is already hashed; an e-mail already used is refused (409). */
export async function ajouterMagasin(ctx: Contexte, m: { nom: string; gerant: { nom: string; email: string; hache: string } }) {
  return ctx.transaction(async (t) => {
    await emailLibreOu409(t, m.gerant.email);
    const id = await creerMagasin(t, m.nom, false);
    const gerantId = await insererCompte(t, id, { ...m.gerant, role: 'gerant' });
    return { id, nom: m.nom, gerantId };
  });
}
