// Queries built and compiled once: a sale runs about fifteen of them, and building each one again with Kysely
// cost more than running it. The values travel as bound parameters, exactly as in a query built each time.
import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Executeur } from './schema.ts';

/** Stands for one value while the query is built; replaced by the real value at each run. */
class Parametre {
  constructor(readonly nom: string) {}
}

export interface Preparee<P, R> {
  lignes(db: Executeur, valeurs: P): Promise<R[]>;
  premiere(db: Executeur, valeurs: P): Promise<R | undefined>;
  executer(db: Executeur, valeurs: P): Promise<QueryResult<R>>;
}

/**
 * A query whose shape never depends on its values: `construire` receives stand-ins for them and must only
 * pass them on to Kysely (never test or compute with them). Compiled once per engine.
 */
export function preparee<P extends object, R>(construire: (db: Executeur, p: P) => Compilable<R>): Preparee<P, R> {
  const compilees = new WeakMap<object, CompiledQuery<R>>();
  const parametres = new Proxy({}, { get: (_c, nom) => new Parametre(String(nom)) }) as P;
  const executer = (db: Executeur, valeurs: P): Promise<QueryResult<R>> => {
    const moteur = db.getExecutor().adapter;
    let c = compilees.get(moteur);
    if (!c) {
      c = construire(db, parametres).compile();
      compilees.set(moteur, c);
    }
    const liees = c.parameters.map((v) => (v instanceof Parametre ? (valeurs as Record<string, unknown>)[v.nom] : v));
    return db.executeQuery<R>({ ...c, parameters: liees });
  };
  return {
    executer,
    lignes: async (db, valeurs) => (await executer(db, valeurs)).rows,
    premiere: async (db, valeurs) => (await executer(db, valeurs)).rows[0],
  };
}

/** The stand-ins of `cles`, as a row to insert: a stand-in object has no keys of its own to list. */
export function champs<P, K extends keyof P>(p: P, cles: readonly K[]): Pick<P, K> {
  return Object.fromEntries(cles.map((k) => [k, p[k]])) as Pick<P, K>;
}
