// Settings of the shop server, read from environment variables with defaults.
import { resolve } from 'node:path';

export interface Reglages {
  /** Database file, ":memory:", or a PostgreSQL address (postgres://…). */
  db: string;
  devise: string;
  magasin: string;
  /** Pharmacy mode: molecule, form and unit sale shown on the product form. */
  pharmacie: boolean;
  /** A product expiring within this many days is "proche". */
  joursPeremption: number;
  dureeSessionHeures: number;
  /** Create the demo shop on an empty database. */
  demo: boolean;
  /** With the demo shop, some recent history: sales, credits, expenses and deposits. */
  demoActivite: boolean;
  motDePasseDemo: string;
  /** Manager account of an empty (non-demo) shop. */
  gerantEmail: string;
  gerantMotDePasse: string | undefined;
  /** Folder of the built app. */
  dossierApp: string;
  /** Password checks for one e-mail within the lock delay before it is locked for that delay. */
  echecsAvantBlocage: number;
  /** The same for one client address, whatever the e-mails it tries. */
  echecsAvantBlocageAdresse: number;
  minutesBlocage: number;
  /** Folder of the automatic backups; none: `sauvegardes` beside the database file. */
  dossierSauvegardes: string | undefined;
  /** A second folder that each checked backup is copied to (a USB key, a network drive). */
  dossierSauvegardesCopie: string | undefined;
  /** A backup when the database has changed and the last one is this old; 0: no automatic backup. */
  minutesSauvegarde: number;
}

export const RACINE = resolve(import.meta.dirname, '..', '..');

function entier(texte: string | undefined, defaut: number, nom: string): number {
  if (texte === undefined || texte.trim() === '') return defaut;
  const n = Number(texte);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Réglage ${nom} invalide : « ${texte} ».`);
  return n;
}

function booleen(texte: string | undefined, defaut: boolean): boolean {
  if (texte === undefined || texte.trim() === '') return defaut;
  return !['0', 'false', 'non', 'no', 'off'].includes(texte.trim().toLowerCase());
}

export function reglagesParDefaut(): Reglages {
  return {
    db: resolve(RACINE, 'data', 'taviska.db'),
    devise: 'KMF',
    magasin: 'Pharmacie du Port',
    pharmacie: true,
    joursPeremption: 90,
    dureeSessionHeures: 12,
    demo: true,
    demoActivite: true,
    motDePasseDemo: 'demo1234',
    gerantEmail: 'gerant@taviska.test',
    gerantMotDePasse: undefined,
    dossierApp: resolve(RACINE, 'app', 'dist'),
    echecsAvantBlocage: 5,
    echecsAvantBlocageAdresse: 20,
    minutesBlocage: 15,
    dossierSauvegardes: undefined,
    dossierSauvegardesCopie: undefined,
    minutesSauvegarde: 60,
  };
}

export function reglagesDepuisEnv(env: NodeJS.ProcessEnv = process.env): Reglages {
  const d = reglagesParDefaut();
  const demo = booleen(env.TAVISKA_DEMO, d.demo);
  return {
    ...d,
    db: env.TAVISKA_DB ? (/^postgres(ql)?:\/\//i.test(env.TAVISKA_DB) ? env.TAVISKA_DB : resolve(env.TAVISKA_DB)) : d.db,
    devise: env.TAVISKA_DEVISE?.trim() || d.devise,
    magasin: env.TAVISKA_MAGASIN?.trim() || d.magasin,
    pharmacie: booleen(env.TAVISKA_PHARMACIE, d.pharmacie),
    joursPeremption: entier(env.TAVISKA_JOURS_PEREMPTION, d.joursPeremption, 'TAVISKA_JOURS_PEREMPTION'),
    dureeSessionHeures: entier(env.TAVISKA_DUREE_SESSION_HEURES, d.dureeSessionHeures, 'TAVISKA_DUREE_SESSION_HEURES'),
    demo,
    demoActivite: demo && booleen(env.TAVISKA_DEMO_ACTIVITE, d.demoActivite),
    motDePasseDemo: env.TAVISKA_MOT_DE_PASSE_DEMO || d.motDePasseDemo,
    gerantEmail: env.TAVISKA_GERANT_EMAIL?.trim() || d.gerantEmail,
    gerantMotDePasse: env.TAVISKA_GERANT_MOT_DE_PASSE || undefined,
    dossierSauvegardes: env.TAVISKA_SAUVEGARDES?.trim() ? resolve(env.TAVISKA_SAUVEGARDES.trim()) : undefined,
    dossierSauvegardesCopie: env.TAVISKA_SAUVEGARDES_COPIE?.trim() ? resolve(env.TAVISKA_SAUVEGARDES_COPIE.trim()) : undefined,
    minutesSauvegarde: entier(env.TAVISKA_SAUVEGARDE_MINUTES, d.minutesSauvegarde, 'TAVISKA_SAUVEGARDE_MINUTES'),
  };
}
