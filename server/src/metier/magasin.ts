// The shop itself: created once on an empty database, renamed after its setting at every start.
import type { Contexte } from './contexte.ts';

export async function creerMagasin(ctx: Contexte, nom: string): Promise<number> {
  return (await ctx.db.insertInto('magasins').values({ nom }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function renommerMagasins(ctx: Contexte, nom: string): Promise<void> {
  await ctx.db.updateTable('magasins').set({ nom }).execute();
}
