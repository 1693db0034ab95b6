// The shop's payment modes, the rules of each kind of money, and the tenders of a sale.
import type { Executeur, Genre } from '../donnees/schema.ts';
import { ajouterJours, debutJour, depuisCentimes, refus, texteMontant } from '../outils.ts';
import { nombre, type Contexte } from './contexte.ts';
import { remboursementsParMode, ventesQuiComptent } from './ventes_comptees.ts';

export type { Genre };

export interface Regles {
  /** Money over the total is handed back from it. */
  rendMonnaie: boolean;
  /** Needs a customer, who then owes it. */
  client: boolean;
  /** The operator's transaction reference: required, allowed, or not taken. */
  reference: 'requise' | 'permise' | 'aucune';
  /** Can wait in a device's outbox while the server is out of reach. */
  horsLigne: boolean;
}

/** Each kind's rules; a new kind fails to compile here and in every switch over them until it is handled. */
export function regles(genre: Genre): Regles {
  switch (genre) {
    case 'especes':
      return { rendMonnaie: true, client: false, reference: 'aucune', horsLigne: true };
    case 'credit':
      return { rendMonnaie: false, client: true, reference: 'aucune', horsLigne: false };
    case 'carte':
      return { rendMonnaie: false, client: false, reference: 'permise', horsLigne: true };
    case 'mobile':
      return { rendMonnaie: false, client: false, reference: 'requise', horsLigne: true };
    default:
      return jamais(genre);
  }
}

export function jamais(x: never): never {
  throw new Error(`genre de paiement inconnu : ${String(x)}`);
}

export interface Moyen {
  code: string;
  libelle: string;
  genre: Genre;
  actif: boolean;
  ordre: number;
  indice_reference: string | null;
}

/** The modes every shop has, before any change of its manager. */
const INTEGRES: readonly Moyen[] = [
  { code: 'comptant', libelle: 'Espèces', genre: 'especes', actif: true, ordre: 1, indice_reference: null },
  { code: 'credit', libelle: 'Crédit', genre: 'credit', actif: true, ordre: 2, indice_reference: null },
  { code: 'carte', libelle: 'Carte', genre: 'carte', actif: true, ordre: 3, indice_reference: null },
];

const CODE = /^[a-z][a-z0-9_-]{1,29}$/;

export interface LigneMoyen {
  code: string;
  libelle: string;
  genre: Genre;
  actif: unknown;
  ordre: unknown;
  indice_reference: string | null;
}

/** The shop's modes from its rows of `moyens_paiement`, built-in ones included, in the manager's order. */
export function moyensDesLignes(lignes: LigneMoyen[]): Moyen[] {
  const parCode = new Map<string, Moyen>(INTEGRES.map((m) => [m.code, m]));
  for (const l of lignes) parCode.set(l.code, { ...l, actif: nombre(l.actif) === 1, ordre: nombre(l.ordre) });
  return [...parCode.values()].sort((a, b) => a.ordre - b.ordre || a.code.localeCompare(b.code));
}

/** The shop's modes, built-in ones included, in the manager's order. */
export async function moyensDuMagasin(ctx: Contexte): Promise<Moyen[]> {
  const lignes = await ctx.db
    .selectFrom('moyens_paiement')
    .select(['code', 'libelle', 'genre', 'actif', 'ordre', 'indice_reference'])
    .where('magasin_id', '=', ctx.magasin)
    .execute();
  return moyensDesLignes(lignes);
}

async function codesUtilises(db: Executeur, magasin: number): Promise<Set<string>> {
  const lignes = await db.selectFrom('paiements_vente').select('mode').distinct().where('magasin_id', '=', magasin).execute();
  return new Set(lignes.map((l) => l.mode));
}

export async function listerMoyens(ctx: Contexte) {
  const utilises = await codesUtilises(ctx.db, ctx.magasin);
  return (await moyensDuMagasin(ctx)).map((m) => ({ ...m, utilise: utilises.has(m.code) }));
}

export interface ChangementMoyen {
  code: string;
  libelle?: string;
  genre?: Genre;
  actif?: boolean;
  ordre?: number;
  indiceReference?: string | null;
  supprimer?: boolean;
}

/** Adds, changes or removes one mode of the shop, and gives them all. Inside a transaction. */
export async function changerMoyen(ctx: Contexte, c: ChangementMoyen) {
  const existant = (await moyensDuMagasin(ctx)).find((m) => m.code === c.code);
  const integre = INTEGRES.some((m) => m.code === c.code);
  if (c.supprimer) {
    if (!existant) throw refus(404, 'Moyen de paiement introuvable.');
    if (integre) throw refus(409, `« ${existant.libelle} » est un moyen de paiement de base : désactivez-le plutôt.`);
    if ((await codesUtilises(ctx.db, ctx.magasin)).has(c.code)) {
      throw refus(409, `« ${existant.libelle} » a servi à des ventes : il peut être désactivé, pas supprimé.`);
    }
    await ctx.db.deleteFrom('moyens_paiement').where('magasin_id', '=', ctx.magasin).where('code', '=', c.code).execute();
    return listerMoyens(ctx);
  }
  if (!existant) {
    if (!CODE.test(c.code)) {
      throw refus(422, 'Code invalide : 2 à 30 caractères, minuscules, chiffres, « - » ou « _ », en commençant par une lettre.');
    }
    if (c.genre !== 'mobile' && c.genre !== 'carte') throw refus(422, 'Un nouveau moyen de paiement est de genre « mobile » ou « carte ».');
    if (!c.libelle) throw refus(422, 'Le champ « libellé » est requis.');
  } else if (c.genre !== undefined && c.genre !== existant.genre) {
    throw refus(409, 'Le genre d’un moyen de paiement ne change pas : créez-en un autre.');
  }
  const base: Moyen = existant ?? { code: c.code, libelle: '', genre: c.genre!, actif: true, ordre: 100, indice_reference: null };
  const nouveau: Moyen = {
    ...base,
    libelle: c.libelle || base.libelle,
    actif: c.actif ?? base.actif,
    ordre: c.ordre ?? base.ordre,
    indice_reference: c.indiceReference === undefined ? base.indice_reference : c.indiceReference || null,
  };
  const doublon = (await moyensDuMagasin(ctx)).find((m) => m.code !== c.code && m.libelle.toLowerCase() === nouveau.libelle.toLowerCase());
  if (doublon) throw refus(409, `Un moyen de paiement s'appelle déjà « ${doublon.libelle} ».`);
  const valeurs = {
    libelle: nouveau.libelle,
    genre: nouveau.genre,
    actif: nouveau.actif ? 1 : 0,
    ordre: nouveau.ordre,
    indice_reference: nouveau.indice_reference,
  };
  await ctx.db
    .insertInto('moyens_paiement')
    .values({ magasin_id: ctx.magasin, code: c.code, ...valeurs })
    .onConflict((oc) => oc.columns(['magasin_id', 'code']).doUpdateSet(valeurs))
    .execute();
  return listerMoyens(ctx);
}

export interface Tendre {
  mode: string;
  /** Hundredths. */
  montant: number;
  reference: string | null;
}

export interface TendreRetenu extends Tendre {
  genre: Genre;
  libelle: string;
}

export interface Reglement {
  tendres: TendreRetenu[];
  /** Cash, card and mobile money handed over (before change). */
  recu: number;
  /** What the sale leaves due on the customer. */
  credit: number;
  monnaie: number;
  /** Cash kept: cash tenders net of change. */
  especes: number;
}

/**
 * Checks a sale's tenders against its total (hundredths) and works out the change, the cash kept and the credit.
 * Change is given from cash only, and only when the tenders exceed the total; nothing short of the total passes.
 */
export async function reglerVente(
  ctx: Contexte,
  total: number,
  tendres: Tendre[],
  o: { client: boolean; confirmerReference: boolean },
  /** The shop's modes when the caller read them already. */
  lus?: Moyen[],
): Promise<Reglement> {
  const devise = ctx.reglages.devise;
  const moyens = new Map((lus ?? (await moyensDuMagasin(ctx))).map((m) => [m.code, m]));
  const retenus: TendreRetenu[] = [];
  let especes = 0;
  let autres = 0;
  let credit = 0;
  for (const [i, t] of tendres.entries()) {
    const m = moyens.get(t.mode);
    if (!m) throw refus(422, `Paiement ${i + 1} : moyen de paiement « ${t.mode} » inconnu.`);
    if (!m.actif) throw refus(422, `Le moyen de paiement « ${m.libelle} » n'est plus proposé.`);
    const r = regles(m.genre);
    if (r.client && !o.client) throw refus(422, 'Choisissez un client pour une vente à crédit.');
    if (r.reference === 'requise' && !t.reference) throw refus(422, `Saisissez la référence de la transaction ${m.libelle}.`);
    const reference = r.reference === 'aucune' ? null : t.reference;
    retenus.push({ ...t, reference, genre: m.genre, libelle: m.libelle });
    switch (m.genre) {
      case 'especes':
        especes += t.montant;
        break;
      case 'credit':
        credit += t.montant;
        break;
      case 'carte':
      case 'mobile':
        autres += t.montant;
        break;
      default:
        jamais(m.genre);
    }
  }
  const paye = especes + autres + credit;
  if (paye < total) throw refus(422, `Il manque ${texteMontant(total - paye, devise)} : complétez le paiement avant d'enregistrer la vente.`);
  if (autres + credit > total) {
    throw refus(
      422,
      `Les paiements hors espèces dépassent le total de ${texteMontant(autres + credit - total, devise)} : la monnaie se rend en espèces seulement.`,
    );
  }
  const monnaie = paye - total;
  if (monnaie > 0 && credit > 0) throw refus(422, 'Le crédit dépasse le reste à payer : mettez à crédit seulement ce qui manque.');
  await verifierReferences(ctx, retenus, o.confirmerReference);
  return { tendres: retenus, recu: especes + autres, credit, monnaie, especes: especes - monnaie };
}

/** The same reference twice in the shop (or twice in one sale) is most often one payment taken twice. */
async function verifierReferences(ctx: Contexte, tendres: TendreRetenu[], confirme: boolean): Promise<void> {
  const references = tendres.map((t) => t.reference).filter((r): r is string => r !== null);
  if (references.length === 0 || confirme) return;
  const vues = new Set<string>();
  for (const r of references) {
    if (vues.has(r)) throw refus(409, `La référence « ${r} » est saisie deux fois. Confirmez pour l'enregistrer quand même.`);
    vues.add(r);
  }
  const deja = await ctx.db
    .selectFrom('paiements_vente as p')
    .innerJoin('ventes as v', 'v.id', 'p.vente_id')
    .select(['p.reference', 'v.numero'])
    .where('p.magasin_id', '=', ctx.magasin)
    .where('p.reference', 'in', references)
    .orderBy('p.id')
    .executeTakeFirst();
  if (deja) {
    throw refus(409, `La référence « ${deja.reference} » a déjà servi pour la vente ${deja.numero}. Confirmez pour l'enregistrer quand même.`);
  }
}

export async function insererTendres(ctx: Contexte, venteId: number, tendres: TendreRetenu[]): Promise<void> {
  for (const t of tendres) {
    if (t.montant <= 0) continue;
    await ctx.db
      .insertInto('paiements_vente')
      .values({ magasin_id: ctx.magasin, vente_id: venteId, mode: t.mode, genre: t.genre, montant_c: t.montant, reference: t.reference })
      .execute();
  }
}

export const tendreJson = (t: { mode: string; libelle: string; genre: Genre; montant: number; reference: string | null }) => ({
  mode: t.mode,
  libelle: t.libelle,
  genre: t.genre,
  montant: depuisCentimes(t.montant),
  reference: t.reference,
});

/** The tenders of the given sales, by sale, in the order they were given. */
export async function tendresDesVentes(ctx: Contexte, ids: number[]) {
  const parVente = new Map<number, ReturnType<typeof tendreJson>[]>();
  if (ids.length === 0) return parVente;
  const libelles = new Map((await moyensDuMagasin(ctx)).map((m) => [m.code, m.libelle]));
  const lignes = await ctx.db
    .selectFrom('paiements_vente')
    .select(['vente_id', 'mode', 'genre', 'montant_c', 'reference'])
    .where('vente_id', 'in', ids)
    .orderBy('vente_id')
    .orderBy('id')
    .execute();
  for (const l of lignes) {
    const liste = parVente.get(l.vente_id) ?? [];
    liste.push(tendreJson({ ...l, montant: nombre(l.montant_c), libelle: libelles.get(l.mode) ?? l.mode }));
    parVente.set(l.vente_id, liste);
  }
  return parVente;
}

/** Each mode's takings over [de, a) of the sales that count, less what returns paid back: a mode without any stays out. */
export async function totauxParMode(ctx: Contexte, de: string, a: string) {
  const lignes = await ventesQuiComptent(ctx.db, ctx.magasin)
    .innerJoin('paiements_vente as p', 'p.vente_id', 'v.id')
    .select((eb) => ['p.mode', 'p.genre', eb.fn.sum('p.montant_c').as('total'), eb.fn.countAll().as('nb')])
    .where('v.date', '>=', de)
    .where('v.date', '<', a)
    .groupBy(['p.mode', 'p.genre'])
    .execute();
  // Cash is counted as kept: the change handed back is not takings.
  const rendu = await ventesQuiComptent(ctx.db, ctx.magasin)
    .select((eb) => eb.fn.sum('v.monnaie_rendue_c').as('s'))
    .where('v.date', '>=', de)
    .where('v.date', '<', a)
    .executeTakeFirstOrThrow();
  const rembourse = await remboursementsParMode(ctx, de, a);
  const moyens = await moyensDuMagasin(ctx);
  const rang = new Map(moyens.map((m, i) => [m.code, i]));
  const libelles = new Map(moyens.map((m) => [m.code, m.libelle]));
  let monnaie = nombre(rendu.s);
  return lignes
    .map((l) => {
      let total = nombre(l.total) - (rembourse.get(l.mode) ?? 0);
      if (l.genre === 'especes' && monnaie > 0) {
        const part = Math.min(total, monnaie);
        total -= part;
        monnaie -= part;
      }
      return { mode: l.mode, libelle: libelles.get(l.mode) ?? l.mode, genre: l.genre, total: depuisCentimes(total), nb: nombre(l.nb) };
    })
    .sort((x, y) => (rang.get(x.mode) ?? 999) - (rang.get(y.mode) ?? 999) || x.mode.localeCompare(y.mode));
}

/** One mode's tenders of a day with their references, to check against the operator's statement. */
export async function releveMode(ctx: Contexte, jour: string, mode: string) {
  const m = (await moyensDuMagasin(ctx)).find((x) => x.code === mode);
  if (!m) throw refus(404, 'Moyen de paiement introuvable.');
  const lignes = await ctx.db
    .selectFrom('paiements_vente as p')
    .innerJoin('ventes as v', 'v.id', 'p.vente_id')
    .innerJoin('utilisateurs as u', 'u.id', 'v.utilisateur_id')
    .select(['v.id', 'v.numero', 'v.date', 'u.nom_complet as caissier', 'p.montant_c', 'p.reference'])
    .where('p.magasin_id', '=', ctx.magasin)
    .where('p.mode', '=', mode)
    .where('v.date', '>=', debutJour(jour))
    .where('v.date', '<', debutJour(ajouterJours(jour, 1)))
    .orderBy('v.date')
    .orderBy('p.id')
    .execute();
  // What went back out by this mode that day (cancellations, returns), as the operator's statement shows it: less.
  const rendus = await ctx.db
    .selectFrom('remboursements as r')
    .innerJoin('ventes as v', 'v.id', 'r.vente_id')
    .innerJoin('utilisateurs as u', 'u.id', 'r.utilisateur_id')
    .select(['v.id', 'v.numero', 'r.date', 'u.nom_complet as caissier', 'r.montant_c', 'r.reference'])
    .where('r.magasin_id', '=', ctx.magasin)
    .where('r.mode', '=', mode)
    .where('r.date', '>=', debutJour(jour))
    .where('r.date', '<', debutJour(ajouterJours(jour, 1)))
    .orderBy('r.id')
    .execute();
  const tous = [...lignes, ...rendus.map((r) => ({ ...r, montant_c: -nombre(r.montant_c) }))].sort((x, y) => x.date.localeCompare(y.date));
  return {
    jour,
    mode: m.code,
    libelle: m.libelle,
    genre: m.genre,
    total: depuisCentimes(tous.reduce((s, l) => s + nombre(l.montant_c), 0)),
    paiements: tous.map((l) => ({
      vente_id: l.id,
      numero: l.numero,
      date: l.date,
      caissier: l.caissier,
      montant: depuisCentimes(nombre(l.montant_c)),
      reference: l.reference,
    })),
  };
}
