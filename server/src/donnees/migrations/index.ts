// Every schema version, in order. A release adds a file and a line here; a name, once shipped, never changes.
import type { Migration } from 'kysely';
import { schemaInitial } from './0001_schema_initial.ts';
import { connexionsEtIndexDuJour } from './0002_connexions_et_index_du_jour.ts';
import { copieCatalogue } from './0003_copie_catalogue.ts';
import { plusieursMagasins } from './0004_plusieurs_magasins.ts';
import { moyensDePaiement } from './0008_moyens_de_paiement.ts';

export const MIGRATIONS: Record<string, Migration> = {
  '0001_schema_initial': schemaInitial,
  '0002_connexions_et_index_du_jour': connexionsEtIndexDuJour,
  '0003_copie_catalogue': copieCatalogue,
  '0004_plusieurs_magasins': plusieursMagasins,
  '0008_moyens_de_paiement': moyensDePaiement,
};
