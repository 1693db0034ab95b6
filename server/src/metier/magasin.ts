// The shops of the database: the first one created on an empty database at start, others by the shop command.
import type { Contexte } from './contexte.ts';
import { emailLibreOu409, insererCompte } from './comptes.ts';

export async function creerMagasin(ctx: Contexte, nom: string): Promise<number> {
  return (await ctx.db.insertInto('magasins').values({ nom }).returning('id').executeTakeFirstOrThrow()).id;
}

/** A database of one shop: that shop's name follows its setting. With several, each keeps the name it was given. */
export async function renommerSeulMagasin(ctx: Contexte, nom: string): Promise<void> {
  const magasins = await ctx.db.selectFrom('magasins').select('id').limit(2).execute();
  if (magasins.length === 1) await ctx.db.updateTable('magasins').set({ nom }).where('id', '=', magasins[0].id).execute();
}

/** A new shop with its manager, whose password is already hashed; an e-mail already used is refused (409). */
export async function ajouterMagasin(ctx: Contexte, m: { nom: string; gerant: { nom: string; email: string; hache: string } }) {
  return ctx.transaction(async (t) => {
    await emailLibreOu409(t, m.gerant.email);
    const id = await creerMagasin(t, m.nom);
    const gerantId = await insererCompte(t, id, { ...m.gerant, role: 'gerant' });
    return { id, nom: m.nom, gerantId };
  });
}
