// The statements behind the day's screens read indexes, never a whole table that grows with the history.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Schema } from '../src/donnees/schema.ts';
import { demarrer, type Banc } from './aide.ts';

/** Tables that grow with every sale, deposit and repayment. */
const HISTORIQUE = ['ventes', 'lignes_vente', 'reglements', 'versements', 'mouvements', 'depenses', 'remboursements', 'retours', 'lots_pris'];

let banc: Banc;
let lecture: Database.Database;
beforeAll(async () => {
  banc = await demarrer();
  lecture = new Database(banc.db, { readonly: true });
});
afterAll(async () => {
  lecture.close();
  await banc.fermer();
});

/** Every statement that one request runs, by its SQL text: the server's queries go through a logging twin for a while. */
async function requetesDe(chemin: string, jeton: string): Promise<string[]> {
  const ctx = banc.serveur.taviska.ctx;
  const vues = new Set<string>();
  const connexion = new Database(ctx.reglages.db);
  const journal = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: connexion }),
    log: (e) => {
      if (e.level === 'query') vues.add(e.query.sql);
    },
  });
  // Reads go to the reader beside the writer: both are swapped.
  const original = { db: ctx.db, lecture: ctx.lecture };
  Object.defineProperty(ctx, 'db', { value: journal, configurable: true });
  Object.defineProperty(ctx, 'lecture', { value: journal, configurable: true });
  try {
    const r = await banc.appel('GET', chemin, { jeton });
    expect(r.statut).toBe(200);
  } finally {
    Object.defineProperty(ctx, 'db', { value: original.db, configurable: true });
    Object.defineProperty(ctx, 'lecture', { value: original.lecture, configurable: true });
    await journal.destroy();
  }
  return [...vues];
}

/** The plan lines of a statement that scan a whole table of the history (aliases resolved). */
function parcoursComplets(sql: string): string[] {
  const st = lecture.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const nulls = Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => null);
  const alias = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:from|join)\s+"?(\w+)"?(?:\s+as\s+"?(\w+)"?)?/gi)) alias.set(m[2] ?? m[1], m[1]);
  return (st.all(...nulls) as { detail: string }[])
    .map((l) => l.detail)
    .filter((d) => {
      const m = /^SCAN (\w+)$/.exec(d);
      return m !== null && HISTORIQUE.includes(alias.get(m[1]) ?? m[1]);
    });
}

describe('query plans', () => {
  it.each([
    ['the own sales of a day', '/api/mes-ventes?jour=2026-12-19', 'caissier'],
    ['a later page of the own sales', `/api/mes-ventes?jour=2026-12-19&limite=20&apres=${encodeURIComponent('2026-12-19T12:00:00_99')}`, 'caissier'],
    ['the report of a month', '/api/rapport?debut=2026-12-01&fin=2026-12-31', 'gerant'],
    ['the dashboard', '/api/tableau-de-bord', 'gerant'],
    ['the cash to hand over', '/api/versement/resume', 'caissier'],
  ] as const)('%s reads no whole table of the history', async (_nom, chemin, qui) => {
    const requetes = await requetesDe(chemin, banc[qui]);
    expect(requetes.length).toBeGreaterThan(1);
    expect(requetes.flatMap((sql) => parcoursComplets(sql).map((d) => `${d} in ${sql.replace(/\s+/g, ' ')}`))).toEqual([]);
  });
});
