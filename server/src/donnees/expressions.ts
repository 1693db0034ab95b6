// The few conditions that Kysely's builder cannot say on its own, written once for every engine.
import { sql, type Expression, type SqlBool } from 'kysely';

/** `colonne` contains `texte` as a plain substring: LIKE with its wildcards escaped. */
export function contient(colonne: Expression<string>, texte: string): Expression<SqlBool> {
  const motif = `%${texte.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`${colonne} like ${motif} escape '\\'`;
}
