// Every schema version, in order. A release adds a file and a line here; a name, once shipped, never changes.
import type { Migration } from 'kysely';
import { schemaInitial } from './0001_schema_initial.ts';
import { connexionsEtIndexDuJour } from './0002_connexions_et_index_du_jour.ts';
import { copieCatalogue } from './0003_copie_catalogue.ts';
import { plusieursMagasins } from './0004_plusieurs_magasins.ts';
import { totauxDuJour } from './0005_totaux_du_jour.ts';
import { receptionsEtInventaires } from './0007_receptions_et_inventaires.ts';
import { corrections } from './0009_corrections.ts';
import { moyensDePaiement } from './0008_moyens_de_paiement.ts';
import { annulationsEtRetours } from './0010_annulations_et_retours.ts';
import { envoisPartages } from './0011_envois_partages.ts';
import { ajoutsDuCatalogue } from './0012_ajouts_du_catalogue.ts';

/**
 * Gathers the schema steps under the names by which a Kysely migrator knows them. The migrator
 * records each name it has run in the database, so a renamed key would no longer match its record
 * and the migrator would refuse to go on. Later steps build on earlier ones: 0010, for example,
 * adds columns to the totaux_jour table that 0005 creates, so it cannot be numbered before it.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '0001_schema_initial': schemaInitial,
  '0002_connexions_et_index_du_jour': connexionsEtIndexDuJour,
  '0003_copie_catalogue': copieCatalogue,
  '0004_plusieurs_magasins': plusieursMagasins,
  '0005_totaux_du_jour': totauxDuJour,
  '0007_receptions_et_inventaires': receptionsEtInventaires,
  '0009_corrections': corrections,
  '0008_moyens_de_paiement': moyensDePaiement,
  '0010_annulations_et_retours': annulationsEtRetours,
  '0011_envois_partages': envoisPartages,
  '0012_ajouts_du_catalogue': ajoutsDuCatalogue,
};
