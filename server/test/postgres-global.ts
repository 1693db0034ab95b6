// Vitest's set-up of the PostgreSQL pass: one cluster for every test file, each test server on a database of its own.
import type { TestProject } from 'vitest/node';
import { demarrerPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: string;
  }
}

export default async function preparer(projet: TestProject): Promise<() => Promise<void>> {
  const pg = await demarrerPostgres();
  projet.provide('postgres', pg.url);
  return () => pg.arreter();
}
