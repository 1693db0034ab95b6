// Automatic backups while the server runs, one asked for by the manager, and their state for the dashboard.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Reglages } from '../config.ts';
import { estAdressePostgres } from '../donnees/base.ts';
import { copierAilleurs, elaguer, listerSauvegardes, sauvegarder, type Sauvegarde } from '../donnees/sauvegarde.ts';
import { dateHeureLocale, refus } from '../outils.ts';
import { nombre, type Contexte } from './contexte.ts';

export interface EtatSauvegardes {
  /** False where the server takes none itself (PostgreSQL, a database in memory); `raison` says why. */
  disponible: boolean;
  raison: string | null;
  /** The newest backup that passed its check. */
  derniere: Sauvegarde | null;
  /** The last failure, until a backup passes again. */
  echec: { date: string; raison: string } | null;
  /** The last failure to copy to the second folder, until a copy passes again. */
  echecCopie: { date: string; raison: string } | null;
  enCours: boolean;
}

/** Between two looks at whether a backup is due. */
const REGARD_MS = 5 * 60_000;
/** The first look after the start: the start's own writes (migrations, the shop's name) are not a change to save at once. */
const PREMIER_REGARD_MS = 60_000;

export class ServiceSauvegardes {
  readonly dossier: string;
  readonly copie: string | undefined;
  private readonly fichier: string | undefined;
  private readonly raison: string | null;
  private courante: Promise<Sauvegarde> | undefined;
  private echec: EtatSauvegardes['echec'] = null;
  private echecCopie: EtatSauvegardes['echecCopie'] = null;
  private minuteur: NodeJS.Timeout | undefined;

  constructor(
    reglages: Reglages,
    private readonly horloge: () => Date,
    /** Where failures are said (the server's log). */
    private readonly journal: (message: string) => void,
  ) {
    const db = reglages.db;
    this.fichier = db === ':memory:' || estAdressePostgres(db) ? undefined : db;
    this.raison = estAdressePostgres(db)
      ? 'Sur PostgreSQL, les sauvegardes se font avec pg_dump : npm run sauvegarde -- creer, sur le poste du serveur.'
      : db === ':memory:'
        ? 'Base en mémoire : rien à sauvegarder.'
        : null;
    this.dossier = reglages.dossierSauvegardes ?? join(this.fichier ? dirname(this.fichier) : '.', 'sauvegardes');
    this.copie = reglages.dossierSauvegardesCopie;
  }

  lister(): Sauvegarde[] {
    return this.fichier ? listerSauvegardes(this.dossier) : [];
  }

  etat(): EtatSauvegardes {
    return {
      disponible: this.fichier !== undefined,
      raison: this.raison,
      derniere: this.lister().find((s) => s.verifiee) ?? null,
      echec: this.echec,
      echecCopie: this.echecCopie,
      enCours: this.courante !== undefined,
    };
  }

  /** Takes a backup now; while one is under way, a second request gets that one. */
  creer(): Promise<Sauvegarde> {
    if (!this.fichier) return Promise.reject(refus(409, this.raison ?? 'Sauvegarde impossible.'));
    this.courante ??= this.prendre(this.fichier).finally(() => {
      this.courante = undefined;
    });
    return this.courante;
  }

  private async prendre(fichier: string): Promise<Sauvegarde> {
    const quand = this.horloge();
    const debut = Date.now();
    let s: Sauvegarde;
    try {
      s = await sauvegarder(fichier, this.dossier, quand, debut);
    } catch (e) {
      const raison = e instanceof Error ? e.message : String(e);
      this.echec = { date: dateHeureLocale(quand), raison };
      this.journal(`Sauvegarde de la base en échec, non gardée : ${raison}`);
      throw refus(500, `Sauvegarde en échec, non gardée : ${raison}`);
    }
    this.echec = null;
    try {
      elaguer(this.dossier);
    } catch (e) {
      this.journal(`Rotation des sauvegardes impossible dans ${this.dossier} : ${e instanceof Error ? e.message : String(e)}`);
    }
    if (this.copie) {
      try {
        copierAilleurs(s, this.copie);
        this.echecCopie = null;
      } catch (e) {
        const raison = e instanceof Error ? e.message : String(e);
        this.echecCopie = { date: s.date, raison };
        this.journal(`Copie de la sauvegarde ${s.fichier} vers ${this.copie} impossible : ${raison}`);
      }
    }
    return s;
  }

  /** True when the database file has been written since the newest good backup began. */
  private changee(): boolean {
    const derniere = this.lister().find((s) => s.verifiee);
    if (!derniere || !this.fichier) return true;
    let debut: number;
    try {
      debut = Number((JSON.parse(readFileSync(`${derniere.chemin}.json`, 'utf8')) as { debut_ms?: unknown }).debut_ms) || 0;
    } catch {
      debut = 0;
    }
    const ecrit = Math.max(...[this.fichier, `${this.fichier}-wal`].filter((f) => existsSync(f)).map((f) => statSync(f).mtimeMs));
    return ecrit > debut;
  }

  /** One look: a backup when the database changed and the newest good one is `minutes` old. */
  async regarder(minutes: number): Promise<void> {
    if (!this.fichier || this.courante) return;
    const derniere = this.lister().find((s) => s.verifiee);
    if (derniere && this.horloge().getTime() - new Date(derniere.date).getTime() < minutes * 60_000) return;
    if (!this.changee()) return;
    await this.creer().catch(() => {});
  }

  demarrer(minutes: number): void {
    if (!this.fichier || minutes <= 0) return;
    const regard = Math.min(REGARD_MS, minutes * 60_000);
    const suivant = (ms: number) => {
      this.minuteur = setTimeout(() => {
        void this.regarder(minutes).finally(() => {
          if (this.minuteur) suivant(regard);
        });
      }, ms);
      this.minuteur.unref();
    };
    suivant(Math.min(PREMIER_REGARD_MS, regard));
  }

  /** Stops the timer and waits for a backup under way. */
  async arreter(): Promise<void> {
    clearTimeout(this.minuteur);
    this.minuteur = undefined;
    await this.courante?.catch(() => {});
  }
}

const services = new WeakMap<Reglages, ServiceSauvegardes>();

/** The server's backups, reached from any of its contexts. */
export function enregistrerSauvegardes(reglages: Reglages, service: ServiceSauvegardes): void {
  services.set(reglages, service);
}

export function sauvegardesDe(ctx: Contexte): ServiceSauvegardes {
  const s = services.get(ctx.reglages);
  if (!s) throw new Error('aucun service de sauvegarde pour ce serveur');
  return s;
}

/**
 * A backup is the whole database: where it holds several shops, one shop's manager would get the others' customers
 * and accounts. Those are taken on the server's machine.
 */
export async function exigerUnSeulMagasin(ctx: Contexte): Promise<void> {
  const r = await ctx.db
    .selectFrom('magasins')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();
  if (nombre(r?.n) > 1) {
    throw refus(403, 'Cette base tient plusieurs magasins : ses sauvegardes se prennent sur le poste du serveur (npm run sauvegarde).');
  }
}
