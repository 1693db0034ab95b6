// Sales and receipts, own sales of a day, customers, credits and their repayments.
import { contient } from '../donnees/expressions.ts';
import { CompiledQuery, type Insertable, type QueryCreator } from 'kysely';
import { estSqlite } from '../donnees/moteur.ts';
import { champs, preparee } from '../donnees/preparees.ts';
import type { Executeur, Schema } from '../donnees/schema.ts';
import { ajouterJours, dateHeureLocale, debutJour, depuisCentimes, plier, refus, texteMontant } from '../outils.ts';
import { nombre, type Connecte, type Contexte } from './contexte.ts';
import {
  insererTendres,
  moyensDesLignes,
  moyensDuMagasin,
  reglerVente,
  tendreJson,
  tendresDesVentes,
  type LigneMoyen,
  type Moyen,
  type Tendre,
  type TendreRetenu,
} from './paiements.ts';
import {
  ecrireSortie,
  ligneMouvement,
  lireProduitVerrouille,
  lotsParPeremption,
  prendreDansLesLots,
  venduALUnite,
  type LigneProduit,
  type LotEnStock,
  type Prise,
} from './produits.ts';
import { annulationDe, avoirsDeLaVente, lotsDesLignes } from './retours.ts';
import { compte, montantNet, totauxDuVendeur } from './ventes_comptees.ts';

export interface LigneDemandee {
  produitId: number;
  quantite: number;
  mode: 'boite' | 'unite';
}

export interface DemandeVente {
  lignes: LigneDemandee[];
  /** The tenders, in hundredths; without them, `mode` and `recu` (an older till's one tender). */
  paiements?: Tendre[];
  confirmerReference?: boolean;
  /** Hundredths handed over by the customer. */
  recu?: number;
  mode: 'comptant' | 'credit';
  clientId?: number;
  echeance?: string;
  /** The device's "date_vente", as sent: only a real local time within the last 72 h is taken. */
  dateVente?: unknown;
  /** The device's own clock when it sent the sale ("heure_appareil"), in the same form. */
  heureAppareil?: unknown;
}

// A sale made on a device while the server was out of reach is recorded at the device's time, within this reach.
const RECUL_MAX_MS = 72 * 3600_000;
// Both device times have whole seconds: a clock that agrees with ours within this is taken as right, so that a
// sale is never moved by the rounding alone.
const ACCORD_MS = 2_000;
const DATE_LOCALE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?$/;

/** A device's local time (no zone) as a moment of this server's zone, or undefined when it is not a real one. */
function lireHeureLocale(valeur: unknown): Date | undefined {
  if (typeof valeur !== 'string') return undefined;
  const m = DATE_LOCALE.exec(valeur);
  if (!m) return undefined;
  const [a, mo, j, h, mi, se] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const d = new Date(a, mo - 1, j, h, mi, se);
  // A date that the calendar does not have (30 February, 25 h) comes back as another one.
  const existe = d.getFullYear() === a && d.getMonth() === mo - 1 && d.getDate() === j && d.getHours() === h && d.getMinutes() === mi;
  return existe ? d : undefined;
}

/**
 * The moment that a sale is recorded at. With "heure_appareil" (the device's clock at the send), the server's own
 * now minus the time the sale waited on the device, so that a device clock set wrong, or to another zone, cancels
 * out: a sale sent at once is booked now. A wait that is negative or over 72 h, or a device time that is not
 * a real one, books it now too. Without "heure_appareil" (an older app), the device's "date_vente" when it is in the
 * past and at most 72 h old. Anything else in those keys is ignored, never refused: a sale queued on a device must
 * not be lost over its clock.
 */
export function dateDeVente(ctx: Contexte, valeur: unknown, heureAppareil?: unknown): string {
  const maintenant = ctx.horloge();
  const d = lireHeureLocale(valeur);
  if (d === undefined) return dateHeureLocale(maintenant);
  if (heureAppareil !== undefined && heureAppareil !== null) {
    const envoi = lireHeureLocale(heureAppareil);
    if (envoi === undefined) return dateHeureLocale(maintenant);
    // Wall-clock times of the device: their difference is taken in UTC so that our own zone's changes stay out.
    const attente = enUtc(envoi) - enUtc(d);
    if (attente < 0 || attente > RECUL_MAX_MS) return dateHeureLocale(maintenant);
    if (Math.abs(envoi.getTime() - maintenant.getTime()) <= ACCORD_MS) return dateHeureLocale(d);
    return dateHeureLocale(new Date(maintenant.getTime() - attente));
  }
  const recul = maintenant.getTime() - d.getTime();
  if (recul < 0 || recul > RECUL_MAX_MS) return dateHeureLocale(maintenant);
  return dateHeureLocale(d);
}

/** The same wall-clock reading taken as UTC. */
function enUtc(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
}

const montantOuNull = (c: number | null): number | null => (c === null ? null : depuisCentimes(c));

function requeteVentes(db: Executeur) {
  return db
    .selectFrom('ventes as v')
    .innerJoin('utilisateurs as u', 'u.id', 'v.utilisateur_id')
    .leftJoin('clients as c', 'c.id', 'v.client_id')
    .select([
      'v.id',
      'v.numero',
      'v.date',
      'v.utilisateur_id',
      'u.nom_complet as caissier',
      'v.client_id',
      'c.nom as client_nom',
      'v.mode_paiement',
      'v.montant_total_c',
      'v.montant_recu_c',
      'v.monnaie_rendue_c',
      'v.encaisse_c',
      'v.reste_du_c',
      'v.echeance',
      'v.envoyee_par',
    ]);
}

interface LigneClient {
  id: number;
  nom: string;
  telephone: string;
  description: string;
  adresse: string;
  actif: number;
  plafond_c: number;
  solde_c: number;
}

function requeteClients(db: Executeur) {
  return db.selectFrom('clients as c').select((eb) => [
    'c.id',
    'c.nom',
    'c.telephone',
    'c.description',
    'c.adresse',
    'c.actif',
    'c.plafond_c',
    eb.fn
      .coalesce(
        eb
          .selectFrom('ventes as v')
          .select((e) => e.fn.sum<number>('v.reste_du_c').as('s'))
          .whereRef('v.client_id', '=', 'c.id'),
        eb.lit(0),
      )
      .as('solde_c'),
  ]);
}

async function lireClient(ctx: Contexte, id: number): Promise<LigneClient | undefined> {
  const c = await requeteClients(ctx.db).where('c.id', '=', id).where('c.magasin_id', '=', ctx.magasin).executeTakeFirst();
  return c && { ...c, solde_c: nombre(c.solde_c) };
}

const clientJson = (c: LigneClient) => ({
  id: c.id,
  nom: c.nom,
  telephone: c.telephone,
  description: c.description,
  adresse: c.adresse,
  actif: c.actif === 1,
  plafond: depuisCentimes(c.plafond_c),
  solde: depuisCentimes(nombre(c.solde_c)),
});

function enRetard(v: { reste_du_c: number; echeance: string | null }, ctx: Contexte): boolean {
  return v.reste_du_c > 0 && v.echeance !== null && v.echeance < ctx.aujourdhui();
}

// The day's rows, counted up by each sale in its transaction: the shop's count numbers the sale.
interface CompteVente {
  magasin: number;
  jour: string;
  utilisateur: number;
  montant: number;
  cout: number;
}

const compteDuJour = (db: QueryCreator<Schema>, p: CompteVente) =>
  db
    .insertInto('totaux_jour')
    .values({ magasin_id: p.magasin, jour: p.jour, nb_ventes: 1, montant_total_c: p.montant, cout_c: p.cout })
    .onConflict((oc) =>
      oc.columns(['magasin_id', 'jour']).doUpdateSet((eb) => ({
        nb_ventes: eb('totaux_jour.nb_ventes', '+', 1),
        montant_total_c: eb('totaux_jour.montant_total_c', '+', eb.ref('excluded.montant_total_c')),
        cout_c: eb('totaux_jour.cout_c', '+', eb.ref('excluded.cout_c')),
      })),
    )
    .returning('nb_ventes');

const compteDuVendeur = (db: QueryCreator<Schema>, p: CompteVente) =>
  db
    .insertInto('totaux_vendeur_jour')
    .values({ utilisateur_id: p.utilisateur, jour: p.jour, magasin_id: p.magasin, nb_ventes: 1, montant_total_c: p.montant })
    .onConflict((oc) =>
      oc.columns(['utilisateur_id', 'jour']).doUpdateSet((eb) => ({
        nb_ventes: eb('totaux_vendeur_jour.nb_ventes', '+', 1),
        montant_total_c: eb('totaux_vendeur_jour.montant_total_c', '+', eb.ref('excluded.montant_total_c')),
      })),
    );

const compterDuJour = preparee(compteDuJour);
const compterDuVendeur = preparee(compteDuVendeur);
const insererVente = preparee((db, p: Insertable<Schema['ventes']>) =>
  db
    .insertInto('ventes')
    .values(
      champs(p, [
        'magasin_id',
        'numero',
        'date',
        'utilisateur_id',
        'client_id',
        'mode_paiement',
        'montant_total_c',
        'montant_recu_c',
        'monnaie_rendue_c',
        'encaisse_c',
        'especes_c',
        'reste_du_c',
        'echeance',
        'versement_id',
        'envoyee_par',
      ]),
    )
    .returning('id'),
);

const insererLigne = preparee((db, p: Insertable<Schema['lignes_vente']>) =>
  db
    .insertInto('lignes_vente')
    .values(champs(p, ['vente_id', 'produit_id', 'nom', 'mode', 'quantite', 'unites', 'prix_unitaire_c', 'sous_total_c', 'cout_c']))
    .returning('id'),
);

/**
 * An older till's body as tenders: cash of what was received (the total when it said nothing) and, on credit, the
 * rest. A cash sale short of its total was taken as paid by those tills: it still is, with the warning they show.
 */
function tendresAnciens(d: DemandeVente, total: number, avertissements: string[], devise: string): Tendre[] {
  if (d.mode === 'credit') {
    const especes = d.recu ?? 0;
    return [
      { mode: 'comptant', montant: especes, reference: null },
      { mode: 'credit', montant: Math.max(0, total - especes), reference: null },
    ];
  }
  if (d.recu !== undefined && d.recu < total) {
    avertissements.push(`Montant reçu inférieur au total : il manque ${texteMontant(total - d.recu, devise)}.`);
    return [{ mode: 'comptant', montant: total, reference: null }];
  }
  return [{ mode: 'comptant', montant: d.recu ?? total, reference: null }];
}

/** What a sale reads before it writes: its products (locked), their lots, the shop's modes, the customer, the names. */
interface DeQuoiVendre {
  produits: Map<number, ProduitVendu>;
  lots: Map<number, LotEnStock[]>;
  moyens: Moyen[];
  client: LigneClient | undefined;
  caissier: string;
  envoyeur: string | undefined;
}

type ProduitVendu = Pick<LigneProduit, 'id' | 'nom' | 'prix_vente_c' | 'prix_achat_c' | 'quantite_stock' | 'unites_par_colis' | 'prix_vente_unite_c'>;

const nomUtilisateur = preparee((db, p: { id: number }) => db.selectFrom('utilisateurs').select('nom_complet').where('id', '=', p.id));

/** SQLite: one read after the other, each a call in the process. */
async function lireSurSqlite(ctx: Contexte, ids: number[], clientId: number | undefined, vendeurId: number, envoyeurId: number | undefined) {
  const produits = new Map<number, ProduitVendu>();
  const lots = new Map<number, LotEnStock[]>();
  for (const id of ids) {
    const p = await lireProduitVerrouille(ctx, id);
    if (!p) continue;
    produits.set(id, p);
    lots.set(id, await lotsParPeremption(ctx, id));
  }
  const nom = async (id: number) => (await nomUtilisateur.premiere(ctx.db, { id }))?.nom_complet ?? '';
  return {
    produits,
    lots,
    moyens: await moyensDuMagasin(ctx),
    client: clientId === undefined ? undefined : await lireClient(ctx, clientId),
    caissier: await nom(vendeurId),
    envoyeur: envoyeurId === undefined ? undefined : await nom(envoyeurId),
  };
}

// PostgreSQL: all of it in one statement, one round trip. The products are locked in the order of their ids, so
// that two sales of the same products never wait for each other crosswise. The sale's writes that follow are
// planned once per connection: PostgreSQL, guessing better of each sale's lists when it knows them, planned that
// statement again at every sale, and that was half of its time.
const LECTURE_POSTGRES = `select
  (select coalesce(json_agg(p), '[]') from (
    select id, nom, prix_vente_c, prix_achat_c, quantite_stock, unites_par_colis, prix_vente_unite_c from produits
    where id = any($1::int[]) and magasin_id = $2 and actif = 1 order by id for update) p) as produits,
  (select coalesce(json_agg(l order by l.produit_id, l.date_peremption asc nulls last, l.id), '[]') from (
    select id, produit_id, restant, date_peremption, numero_lot from lots
    where produit_id = any($1::int[]) and restant > 0 and retire_le is null) l) as lots,
  (select coalesce(json_agg(m), '[]') from (
    select code, libelle, genre, actif, ordre, indice_reference from moyens_paiement where magasin_id = $2) m) as moyens,
  (select row_to_json(c) from (
    select c.id, c.nom, c.telephone, c.description, c.adresse, c.actif, c.plafond_c,
      coalesce((select sum(v.reste_du_c) from ventes v where v.client_id = c.id), 0) as solde_c
    from clients c where c.id = $3::int and c.magasin_id = $2) c) as client,
  (select nom_complet from utilisateurs where id = $4::int) as caissier,
  (select nom_complet from utilisateurs where id = $5::int) as envoyeur,
  set_config('plan_cache_mode', 'force_generic_plan', true) as plans`;

interface LectureBrute {
  produits: ProduitVendu[];
  lots: (LotEnStock & { produit_id: number })[];
  moyens: LigneMoyen[];
  client: LigneClient | null;
  caissier: string | null;
  envoyeur: string | null;
}

async function lireSurPostgres(ctx: Contexte, ids: number[], clientId: number | undefined, vendeurId: number, envoyeurId: number | undefined) {
  const r = await ctx.db.executeQuery<LectureBrute>(
    CompiledQuery.raw(LECTURE_POSTGRES, [ids, ctx.magasin, clientId ?? null, vendeurId, envoyeurId ?? null]),
  );
  const brute = r.rows[0];
  const lots = new Map<number, LotEnStock[]>(brute.produits.map((p) => [p.id, []]));
  for (const { produit_id, ...l } of brute.lots) lots.get(produit_id)?.push(l);
  return {
    produits: new Map(brute.produits.map((p) => [p.id, p])),
    lots,
    moyens: moyensDesLignes(brute.moyens),
    client: brute.client === null ? undefined : { ...brute.client, solde_c: nombre(brute.client.solde_c) },
    caissier: brute.caissier ?? '',
    envoyeur: brute.envoyeur ?? undefined,
  };
}

interface LigneCalculee {
  produit: ProduitVendu;
  nom: string;
  mode: 'boite' | 'unite';
  quantite: number;
  unites: number;
  prix: number;
  sousTotal: number;
  cout: number;
  sortie: { pris: Prise[]; reste: number };
}

/** The sale as its rows, ready to write. */
interface VenteAEcrire {
  compte: CompteVente;
  vente: Insertable<Schema['ventes']>;
  tendres: TendreRetenu[];
  lignes: LigneCalculee[];
  vendeurId: number;
}

/** SQLite: the statements one after the other, as calls in the process cost next to nothing. */
async function ecrireSurSqlite(ctx: Contexte, e: VenteAEcrire): Promise<{ id: number; numero: string; lignes: number[] }> {
  const n = (await compterDuJour.premiere(ctx.db, e.compte))!.nb_ventes;
  await compterDuVendeur.executer(ctx.db, e.compte);
  const numero = `${e.vente.numero}${String(nombre(n)).padStart(4, '0')}`;
  const { id } = (await insererVente.premiere(ctx.db, { ...e.vente, numero }))!;
  await insererTendres(ctx, id, e.tendres);
  const lignes: number[] = [];
  for (const l of e.lignes) {
    const { id: ligneId } = (await insererLigne.premiere(ctx.db, ligneAEcrire(id, l)))!;
    lignes.push(ligneId);
    await ecrireSortie(ctx, l.produit.id, l.unites, { type: 'vente', utilisateurId: e.vendeurId, venteId: id, ligneId }, l.sortie);
  }
  return { id, numero, lignes };
}

const ligneAEcrire = (venteId: number, l: LigneCalculee): Insertable<Schema['lignes_vente']> => ({
  vente_id: venteId,
  produit_id: l.produit.id,
  nom: l.nom,
  mode: l.mode,
  quantite: l.quantite,
  unites: l.unites,
  prix_unitaire_c: l.prix,
  sous_total_c: l.sousTotal,
  cout_c: l.cout,
});

// PostgreSQL: the day's counters, the sale, its tenders, its lines, the lots and stock they take, the lots' trail
// and the movements in one statement. The lines' ids are drawn first, as many as lines and given in their order,
// for the trail to name its line; rows carry their place ("n") so that every table's ids follow the cart.
const ECRITURE_POSTGRES = `with
jour as (
  insert into totaux_jour (magasin_id, jour, nb_ventes, montant_total_c, cout_c) values ($1, $2, 1, $4, $5)
  on conflict (magasin_id, jour) do update set nb_ventes = totaux_jour.nb_ventes + 1,
    montant_total_c = totaux_jour.montant_total_c + excluded.montant_total_c, cout_c = totaux_jour.cout_c + excluded.cout_c
  returning nb_ventes),
vendeur as (
  insert into totaux_vendeur_jour (utilisateur_id, jour, magasin_id, nb_ventes, montant_total_c) values ($3, $2, $1, 1, $4)
  on conflict (utilisateur_id, jour) do update set nb_ventes = totaux_vendeur_jour.nb_ventes + 1,
    montant_total_c = totaux_vendeur_jour.montant_total_c + excluded.montant_total_c),
vente as (
  insert into ventes (magasin_id, numero, date, utilisateur_id, client_id, mode_paiement, montant_total_c, montant_recu_c,
    monnaie_rendue_c, encaisse_c, especes_c, reste_du_c, echeance, versement_id, envoyee_par)
  select $1, $6::text || lpad(j.nb_ventes::text, greatest(4, length(j.nb_ventes::text)), '0'), v.date, $3, v.client_id,
    v.mode_paiement, $4, v.montant_recu_c, v.monnaie_rendue_c, v.encaisse_c, v.especes_c, v.reste_du_c, v.echeance, null,
    v.envoyee_par
  from jour j, jsonb_to_record($7::jsonb) as v(date text, client_id int, mode_paiement text, montant_recu_c bigint,
    monnaie_rendue_c bigint, encaisse_c bigint, especes_c bigint, reste_du_c bigint, echeance text, envoyee_par int)
  returning id, numero),
tendres as (
  insert into paiements_vente (magasin_id, vente_id, mode, genre, montant_c, reference)
  select $1, v.id, t.mode, t.genre, t.montant_c, t.reference
  from vente v, jsonb_to_recordset($8::jsonb) as t(n int, mode text, genre text, montant_c bigint, reference text)
  order by t.n),
ids as materialized (
  select row_number() over (order by s.id) as n, s.id from (
    select nextval(pg_get_serial_sequence('lignes_vente', 'id')) as id from generate_series(1, jsonb_array_length($9::jsonb))) s),
lignes as (
  insert into lignes_vente (id, vente_id, produit_id, nom, mode, quantite, unites, prix_unitaire_c, sous_total_c, cout_c)
  select i.id, v.id, l.produit_id, l.nom, l.mode, l.quantite, l.unites, l.prix_unitaire_c, l.sous_total_c, l.cout_c
  from vente v, jsonb_to_recordset($9::jsonb) as l(n int, produit_id int, nom text, mode text, quantite int, unites int,
    prix_unitaire_c bigint, sous_total_c bigint, cout_c bigint) join ids i on i.n = l.n
  order by l.n),
lots_pris_ as (
  update lots set restant = lots.restant - x.unites
  from unnest($10::int[], $11::int[]) as x(id, unites) where lots.id = x.id and lots.id = any($10::int[])),
stock as (
  update produits set quantite_stock = produits.quantite_stock - x.unites
  from unnest($12::int[], $13::int[]) as x(id, unites)
  where produits.id = x.id and produits.id = any($12::int[]) and produits.magasin_id = $1),
trace as (
  insert into lots_pris (magasin_id, ligne_id, lot_id, unites)
  select $1, i.id, x.lot_id, x.unites
  from jsonb_to_recordset($14::jsonb) as x(n int, k int, lot_id int, unites int) join ids i on i.n = x.n
  order by x.n, x.k),
mouvements_ as (
  insert into mouvements (magasin_id, produit_id, type, quantite, motif, utilisateur_id, vente_id, lot_id, date, origine,
    reception_id, inventaire_id)
  select $1, x.produit_id, x.type, x.quantite, x.motif, $3, v.id, null, x.date, x.origine, null, null
  from vente v, jsonb_to_recordset($15::jsonb) as x(n int, produit_id int, type text, quantite int, motif text, date text,
    origine text)
  order by x.n)
select v.id, v.numero, (select json_agg(i.id order by i.n) from ids i) as lignes from vente v`;

/** Sums by key, in the order keys first come. */
function sommes<T>(elements: T[], cle: (e: T) => number, valeur: (e: T) => number): { id: number; unites: number }[] {
  const parCle = new Map<number, number>();
  for (const e of elements) parCle.set(cle(e), (parCle.get(cle(e)) ?? 0) + valeur(e));
  return [...parCle].map(([id, unites]) => ({ id, unites }));
}

const colonnes = (lignes: { id: number; unites: number }[]) => [lignes.map((l) => l.id), lignes.map((l) => l.unites)];

async function ecrireSurPostgres(ctx: Contexte, e: VenteAEcrire): Promise<{ id: number; numero: string; lignes: number[] }> {
  const v = e.vente;
  const prises = e.lignes.flatMap((l, i) => traceDeLigne(l).map((p, k) => ({ n: i + 1, k, lot_id: p.lot_id, unites: p.unites })));
  const mouvement = { type: 'vente', utilisateurId: e.vendeurId };
  const valeurs = [
    e.compte.magasin,
    e.compte.jour,
    e.vendeurId,
    e.compte.montant,
    e.compte.cout,
    v.numero,
    JSON.stringify({
      date: v.date,
      client_id: v.client_id,
      mode_paiement: v.mode_paiement,
      montant_recu_c: v.montant_recu_c,
      monnaie_rendue_c: v.monnaie_rendue_c,
      encaisse_c: v.encaisse_c,
      especes_c: v.especes_c,
      reste_du_c: v.reste_du_c,
      echeance: v.echeance,
      envoyee_par: v.envoyee_par,
    }),
    JSON.stringify(
      e.tendres
        .filter((t) => t.montant > 0)
        .map((t, i) => ({ n: i + 1, mode: t.mode, genre: t.genre, montant_c: t.montant, reference: t.reference })),
    ),
    JSON.stringify(e.lignes.map((l, i) => ({ n: i + 1, ...ligneAEcrire(0, l) }))),
    // A lot or a product met twice in the cart is changed once, by the sum: a statement changes a row once. The ids
    // also as a list of their own, so that PostgreSQL reads those rows by key whatever it guesses of the list.
    ...colonnes(
      sommes(
        e.lignes.flatMap((l) => l.sortie.pris),
        (p) => p.lot_id!,
        (p) => p.unites,
      ),
    ),
    ...colonnes(
      sommes(
        e.lignes,
        (l) => l.produit.id,
        (l) => l.unites,
      ),
    ),
    JSON.stringify(prises),
    JSON.stringify(
      e.lignes.map((l, i) => {
        const m = ligneMouvement(ctx, l.produit.id, -l.unites, mouvement);
        return { n: i + 1, produit_id: m.produit_id, type: m.type, quantite: m.quantite, motif: m.motif, date: m.date, origine: m.origine };
      }),
    ),
  ];
  const r = await ctx.db.executeQuery<{ id: number; numero: string; lignes: number[] }>(CompiledQuery.raw(ECRITURE_POSTGRES, valeurs));
  return r.rows[0];
}

/** What a line took, as its trail keeps it: the lots, then the units beyond them. */
function traceDeLigne(l: LigneCalculee): Prise[] {
  const { pris, reste } = l.sortie;
  return reste > 0 ? [...pris, { lot_id: null, numero_lot: null, date_peremption: null, unites: reste }] : pris;
}

/**
 * Records a sale and gives it with its receipt, as `lireRecu` would read it back: prices, costs and units come
 * from the catalogue, never from the client; the stock leaves from the lots that expire first. Everything that
 * could refuse the sale is checked before the first write. Inside a transaction. `vendeurId` is who sold, when `u`
 * sends it for them.
 */
export async function enregistrerVenteEtRecu(ctx: Contexte, u: Connecte, d: DemandeVente, vendeurId = u.id) {
  const devise = ctx.reglages.devise;
  const avertissements: string[] = [];
  const ids = [...new Set(d.lignes.map((l) => l.produitId))].sort((a, b) => a - b);
  const envoyeurId = vendeurId !== u.id && u.role === 'gerant' ? u.id : undefined;
  const lu: DeQuoiVendre = await (estSqlite(ctx.db) ? lireSurSqlite : lireSurPostgres)(ctx, ids, d.clientId, vendeurId, envoyeurId);
  const calculees: LigneCalculee[] = [];
  for (const [i, l] of d.lignes.entries()) {
    const p = lu.produits.get(l.produitId);
    if (!p) throw refus(422, `Ligne ${i + 1} : produit introuvable (id ${l.produitId}).`);
    const parUnite = venduALUnite(p);
    if (l.mode === 'unite' && !parUnite) throw refus(422, `« ${p.nom} » ne se vend pas à l'unité.`);
    const prix = l.mode === 'unite' ? p.prix_vente_unite_c! : p.prix_vente_c;
    const unites = l.mode === 'unite' ? l.quantite : l.quantite * (parUnite ? p.unites_par_colis! : 1);
    calculees.push({
      produit: p,
      nom: l.mode === 'unite' ? `${p.nom} (à l'unité)` : p.nom,
      mode: l.mode,
      quantite: l.quantite,
      unites,
      prix,
      sousTotal: prix * l.quantite,
      cout: l.mode === 'unite' ? Math.round((p.prix_achat_c * l.quantite) / p.unites_par_colis!) : p.prix_achat_c * l.quantite,
      sortie: { pris: [], reste: 0 },
    });
  }
  const total = calculees.reduce((s, l) => s + l.sousTotal, 0);

  const client = lu.client;
  if (d.clientId !== undefined && !client) throw refus(422, 'Client introuvable.');
  const reglement = await reglerVente(
    ctx,
    total,
    d.paiements ?? tendresAnciens(d, total, avertissements, devise),
    { client: client !== undefined, confirmerReference: d.confirmerReference === true },
    lu.moyens,
  );
  const reste = reglement.credit;
  // An older till's credit sale paid in full stays what it said.
  const mode: 'comptant' | 'credit' = reste > 0 || (d.paiements === undefined && d.mode === 'credit') ? 'credit' : 'comptant';
  // An older till without an amount said nothing of what was handed over.
  const sansMontant = d.paiements === undefined && d.recu === undefined;
  const recu = sansMontant ? null : reglement.recu;
  const monnaie = sansMontant ? null : reglement.monnaie;
  // A disabled customer keeps their debts but buys on credit no more.
  if (client && reste > 0 && client.actif !== 1) throw refus(422, `Client désactivé : ${client.nom} ne peut plus acheter à crédit.`);
  if (client && reste > 0) {
    const dette = client.solde_c + reste;
    if (client.plafond_c > 0 && dette > client.plafond_c) {
      avertissements.push(
        `Plafond de crédit dépassé pour ${client.nom} : dette ${texteMontant(dette, devise)} pour un plafond de ${texteMontant(client.plafond_c, devise)}.`,
      );
    }
  }

  // The lots each line takes, in the cart's order: a product listed twice takes its second line from what is left.
  const stockFinal = new Map<number, number>();
  for (const l of calculees) {
    l.sortie = prendreDansLesLots(lu.lots.get(l.produit.id) ?? [], l.unites);
    stockFinal.set(l.produit.id, (stockFinal.get(l.produit.id) ?? l.produit.quantite_stock) - l.unites);
  }

  const date = dateDeVente(ctx, d.dateVente, d.heureAppareil);
  const jour = date.slice(0, 10);
  const cout = calculees.reduce((s, l) => s + l.cout, 0);
  const echeance = reste > 0 ? (d.echeance ?? null) : null;
  const aEcrire: VenteAEcrire = {
    // Numbered per shop and per day: the day's count ends the number.
    compte: { magasin: ctx.magasin, jour, utilisateur: vendeurId, montant: total, cout },
    vente: {
      magasin_id: ctx.magasin,
      numero: `V${jour.replaceAll('-', '')}-`,
      date,
      utilisateur_id: vendeurId,
      envoyee_par: vendeurId === u.id ? null : u.id,
      client_id: client?.id ?? null,
      mode_paiement: mode,
      montant_total_c: total,
      montant_recu_c: recu,
      monnaie_rendue_c: monnaie,
      encaisse_c: total - reste,
      especes_c: reglement.especes,
      reste_du_c: reste,
      echeance,
      versement_id: null,
    },
    tendres: reglement.tendres,
    lignes: calculees,
    vendeurId,
  };
  const ecrite = await (estSqlite(ctx.db) ? ecrireSurSqlite : ecrireSurPostgres)(ctx, aEcrire);
  for (const [id, stock] of stockFinal) {
    if (stock < 0) avertissements.push(`Stock insuffisant pour « ${lu.produits.get(id)!.nom} » : stock à ${stock}, à régulariser.`);
  }

  const paiements = reglement.tendres.filter((t) => t.montant > 0).map(tendreJson);
  const vente = {
    id: ecrite.id,
    numero: ecrite.numero,
    date,
    mode_paiement: mode,
    montant_total: depuisCentimes(total),
    montant_recu: montantOuNull(recu),
    monnaie_rendue: montantOuNull(monnaie),
    reste_du: depuisCentimes(reste),
    echeance,
    paiements,
    ...(avertissements.length > 0 ? { avertissement: avertissements.join('\n') } : {}),
  };
  // The receipt from what is in hand, key for key what `lireRecu` reads back.
  const recuDeVente = {
    id: ecrite.id,
    numero: ecrite.numero,
    date,
    caissier: lu.caissier,
    ...(lu.envoyeur !== undefined ? { envoyee_par: lu.envoyeur } : {}),
    mode_paiement: mode,
    client_nom: client?.nom ?? null,
    client_solde: client ? depuisCentimes(client.solde_c + reste) : null,
    paiements,
    montant_total: depuisCentimes(total),
    montant_recu: montantOuNull(recu),
    monnaie_rendue: montantOuNull(monnaie),
    reste_du: depuisCentimes(reste),
    echeance,
    lignes: calculees.map((l, i) => ({
      id: ecrite.lignes[i],
      nom: l.nom,
      mode: l.mode,
      prix_unitaire: depuisCentimes(l.prix),
      quantite: l.quantite,
      sous_total: depuisCentimes(l.sousTotal),
      retourne: 0,
      lots: traceDeLigne(l).map((p) => ({ ...p })),
    })),
    annulation: null,
    retours: [],
  };
  return { vente, recu: recuDeVente };
}

/** Records a sale (see `enregistrerVenteEtRecu`), without its receipt. Inside a transaction. */
export async function enregistrerVente(ctx: Contexte, u: Connecte, d: DemandeVente, vendeurId = u.id) {
  return (await enregistrerVenteEtRecu(ctx, u, d, vendeurId)).vente;
}

/** A receipt; a cashier reads only the own ones. */
export async function lireRecu(ctx: Contexte, u: Connecte, id: number) {
  const v = await requeteVentes(ctx.db).where('v.id', '=', id).where('v.magasin_id', '=', ctx.magasin).executeTakeFirst();
  if (!v || (u.role !== 'gerant' && v.utilisateur_id !== u.id)) throw refus(404, 'Vente introuvable.');
  const lignes = await ctx.db
    .selectFrom('lignes_vente')
    .select(['id', 'nom', 'mode', 'quantite', 'prix_unitaire_c', 'sous_total_c', 'quantite_retournee'])
    .where('vente_id', '=', id)
    .orderBy('id')
    .execute();
  const lots = await lotsDesLignes(
    ctx,
    lignes.map((l) => l.id),
  );
  const client = v.client_id === null ? undefined : await lireClient(ctx, v.client_id);
  const paiements = (await tendresDesVentes(ctx, [id])).get(id) ?? [];
  // The manager sees who sent a sale that its seller left on a phone.
  const envoyeur =
    u.role === 'gerant' && v.envoyee_par !== null
      ? await ctx.db.selectFrom('utilisateurs').select('nom_complet').where('id', '=', v.envoyee_par).executeTakeFirst()
      : undefined;
  return {
    id: v.id,
    numero: v.numero,
    date: v.date,
    caissier: v.caissier,
    ...(envoyeur ? { envoyee_par: envoyeur.nom_complet } : {}),
    mode_paiement: v.mode_paiement,
    client_nom: v.client_nom,
    client_solde: client ? depuisCentimes(client.solde_c) : null,
    paiements,
    montant_total: depuisCentimes(v.montant_total_c),
    montant_recu: montantOuNull(v.montant_recu_c),
    monnaie_rendue: montantOuNull(v.monnaie_rendue_c),
    reste_du: depuisCentimes(v.reste_du_c),
    echeance: v.echeance,
    lignes: lignes.map((l) => ({
      id: l.id,
      nom: l.nom,
      mode: l.mode,
      prix_unitaire: depuisCentimes(l.prix_unitaire_c),
      quantite: l.quantite,
      sous_total: depuisCentimes(l.sous_total_c),
      retourne: l.quantite_retournee,
      lots: lots.get(l.id) ?? [],
    })),
    annulation: await annulationDe(ctx, id),
    retours: await avoirsDeLaVente(ctx, id),
  };
}

/** A receipt found by the sale's number (its receipt's QR code); a cashier finds only the own ones. */
export async function lireRecuParNumero(ctx: Contexte, u: Connecte, numero: string) {
  const v = await ctx.db.selectFrom('ventes').select('id').where('numero', '=', numero).where('magasin_id', '=', ctx.magasin).executeTakeFirst();
  if (!v) throw refus(404, 'Vente introuvable.');
  return lireRecu(ctx, u, v.id);
}
/** Where a page of own sales starts: after this sale, in the list's order (latest first). */
export interface CurseurVentes {
  date: string;
  id: number;
}

const FORME_CURSEUR = /^(\d{4}-\d{2}-\d{2}T[\d:.]{1,20})_(\d{1,15})$/;

/** The text of a cursor as the answer gives it, read back; undefined when it is no cursor of ours. */
export function lireCurseurVentes(texte: string): CurseurVentes | undefined {
  const m = FORME_CURSEUR.exec(texte);
  return m ? { date: m[1], id: Number(m[2]) } : undefined;
}

const texteCurseur = (v: { date: string; id: number }): string => `${v.date}_${v.id}`;

/**
 * The sales that `u` made on `jour`, latest first, `limite` at a time from `apres`; the day's count and total
 * are the whole day's, and `suivant` says where the next page starts (absent on the last one).
 */
export async function mesVentes(ctx: Contexte, u: Connecte, jour: string, page: { limite: number; apres?: CurseurVentes }) {
  let requete = ctx.db
    .selectFrom('ventes as v')
    .select((eb) => [
      'v.id',
      'v.numero',
      'v.date',
      'v.montant_total_c',
      'v.mode_paiement',
      'v.annulee',
      'v.retourne_c',
      eb
        .selectFrom('lignes_vente as l')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('l.quantite'), e.lit(0)).as('n'))
        .whereRef('l.vente_id', '=', 'v.id')
        .as('nb_articles'),
    ])
    .where('v.utilisateur_id', '=', u.id)
    .where('v.date', '>=', debutJour(jour))
    .where('v.date', '<', debutJour(ajouterJours(jour, 1)));
  const apres = page.apres;
  if (apres) {
    requete = requete.where((eb) => eb.or([eb('v.date', '<', apres.date), eb.and([eb('v.date', '=', apres.date), eb('v.id', '<', apres.id)])]));
  }
  // One more than asked: whether a next page exists, without counting the day.
  const ventes = await requete
    .orderBy('v.date', 'desc')
    .orderBy('v.id', 'desc')
    .limit(page.limite + 1)
    .execute();
  const suite = ventes.length > page.limite ? ventes[page.limite - 1] : undefined;
  const totaux = await totauxDuVendeur(ctx, u.id, jour);
  const paiements = await tendresDesVentes(
    ctx,
    ventes.map((v) => v.id),
  );
  return {
    jour,
    nb_ventes: totaux.n,
    total: depuisCentimes(totaux.montant),
    ventes: ventes.slice(0, page.limite).map((v) => ({
      id: v.id,
      numero: v.numero,
      date: v.date,
      montant_total: depuisCentimes(v.montant_total_c),
      mode_paiement: v.mode_paiement,
      nb_articles: nombre(v.nb_articles),
      paiements: paiements.get(v.id) ?? [],
      annulee: nombre(v.annulee) === 1,
      montant_retourne: depuisCentimes(nombre(v.retourne_c)),
    })),
    // Only when there is more: a day that fits in a page is answered as it always was.
    ...(suite ? { suivant: texteCurseur(suite) } : {}),
  };
}

/**
 * Customers whose name or telephone holds the text (case and accents aside), by name, 50 at most; the disabled
 * ones only when `tous` (the manager's list).
 */
export async function rechercherClients(ctx: Contexte, texte: string, tous = false) {
  let q = requeteClients(ctx.db).where('c.magasin_id', '=', ctx.magasin);
  if (!tous) q = q.where('c.actif', '=', 1);
  const lignes = await q
    .where((eb) => contient(eb.ref('c.recherche'), plier(texte)))
    .orderBy((eb) => eb.fn('lower', ['c.nom']))
    .orderBy('c.id')
    .limit(50)
    .execute();
  return lignes.map(clientJson);
}

export async function creerClient(ctx: Contexte, c: { nom: string; telephone: string; description: string; adresse?: string; plafondC: number }) {
  const { id } = await ctx.db
    .insertInto('clients')
    .values({
      magasin_id: ctx.magasin,
      nom: c.nom,
      recherche: plier(`${c.nom} ${c.telephone}`),
      telephone: c.telephone,
      description: c.description,
      adresse: c.adresse ?? '',
      plafond_c: c.plafondC,
      cree_le: ctx.maintenant(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return clientJson((await lireClient(ctx, id))!);
}

export interface ModificationClient {
  nom?: string;
  telephone?: string;
  adresse?: string;
  description?: string;
  plafondC?: number;
  actif?: boolean;
}

/**
 * A manager's edit of a customer. A customer is never deleted: their sales and debts stay in the books, and a
 * disabled one is only left out of the till's search and of new credit sales. Inside a transaction.
 */
export async function modifierClient(ctx: Contexte, id: number, m: ModificationClient) {
  const avant = await lireClient(ctx, id);
  if (!avant) throw refus(404, 'Client introuvable.');
  const nom = m.nom ?? avant.nom;
  const telephone = m.telephone ?? avant.telephone;
  await ctx.db
    .updateTable('clients')
    .set({
      nom,
      telephone,
      recherche: plier(`${nom} ${telephone}`),
      adresse: m.adresse ?? avant.adresse,
      description: m.description ?? avant.description,
      plafond_c: m.plafondC ?? avant.plafond_c,
      actif: m.actif === undefined ? avant.actif : m.actif ? 1 : 0,
    })
    .where('id', '=', id)
    .where('magasin_id', '=', ctx.magasin)
    .execute();
  return clientJson((await lireClient(ctx, id))!);
}

/** Open credit sales, earliest due date first (those without one last). */
export async function creances(ctx: Contexte) {
  const ventes = await requeteVentes(ctx.db)
    .where('v.magasin_id', '=', ctx.magasin)
    .where('v.mode_paiement', '=', 'credit')
    // A cancelled sale owes nothing: its rest due was written off.
    .where('v.reste_du_c', '>', 0)
    .orderBy('v.echeance', (o) => o.asc().nullsLast())
    .orderBy('v.date')
    .orderBy('v.id')
    .execute();
  return {
    total_du: depuisCentimes(ventes.reduce((s, v) => s + v.reste_du_c, 0)),
    ventes: ventes.map((v) => {
      const retard = enRetard(v, ctx);
      return {
        id: v.id,
        numero: v.numero,
        date: v.date,
        client_id: v.client_id,
        client_nom: v.client_nom ?? '',
        montant_total: depuisCentimes(v.montant_total_c),
        acompte: depuisCentimes(v.encaisse_c),
        reste_du: depuisCentimes(v.reste_du_c),
        echeance: v.echeance,
        en_retard: retard,
        statut: retard ? 'en_retard' : 'en_cours',
      };
    }),
  };
}

/** What is still due on a sale, for the demo history's repayments in full. */
export async function resteDu(ctx: Contexte, venteId: number): Promise<number | undefined> {
  return (await ctx.db.selectFrom('ventes').select('reste_du_c').where('id', '=', venteId).where('magasin_id', '=', ctx.magasin).executeTakeFirst())
    ?.reste_du_c;
}

/** A repayment of `montant` hundredths on a credit sale, taken by `u`. Inside a transaction. */
export async function enregistrerReglement(ctx: Contexte, u: Connecte, id: number, montant: number) {
  const v = await ctx.db
    .selectFrom('ventes')
    .select(['numero', 'mode_paiement', 'reste_du_c', 'annulee'])
    .where('id', '=', id)
    .where('magasin_id', '=', ctx.magasin)
    .executeTakeFirst();
  if (!v) throw refus(404, 'Vente introuvable.');
  if (v.annulee === 1) throw refus(409, `La vente ${v.numero} est annulée.`);
  if (v.mode_paiement !== 'credit') throw refus(409, "Cette vente n'est pas une vente à crédit.");
  if (v.reste_du_c <= 0) throw refus(409, 'Cette vente est déjà soldée.');
  if (montant > v.reste_du_c) {
    throw refus(422, `Le montant dépasse le reste dû (${texteMontant(v.reste_du_c, ctx.reglages.devise)}).`);
  }
  await ctx.db
    .insertInto('reglements')
    .values({ magasin_id: ctx.magasin, vente_id: id, utilisateur_id: u.id, montant_c: montant, date: ctx.maintenant() })
    .execute();
  await ctx.db
    .updateTable('ventes')
    .set((eb) => ({ reste_du_c: eb('reste_du_c', '-', montant) }))
    .where('id', '=', id)
    .execute();
  return { vente_id: id, montant: depuisCentimes(montant), reste_du: depuisCentimes(v.reste_du_c - montant) };
}

export interface FiltreVentes {
  du: string;
  au: string;
  /** Folded text to find in the number, the customer's name or the cashier's name. */
  texte: string;
  mode?: 'comptant' | 'credit';
  page: number;
  parPage: number;
}

/** The shop's sales of a period (days included), latest first, one page at a time, with the count and sum of all. */
export async function ventesDuMagasin(ctx: Contexte, f: FiltreVentes) {
  let q = ctx.db
    .selectFrom('ventes as v')
    .innerJoin('utilisateurs as u', 'u.id', 'v.utilisateur_id')
    .leftJoin('clients as c', 'c.id', 'v.client_id')
    .where('v.magasin_id', '=', ctx.magasin)
    .where('v.date', '>=', debutJour(f.du))
    .where('v.date', '<', debutJour(ajouterJours(f.au, 1)));
  if (f.mode) q = q.where('v.mode_paiement', '=', f.mode);
  if (f.texte !== '') {
    q = q.where((eb) =>
      eb.or([
        contient(eb.fn('lower', ['v.numero']), f.texte),
        contient(eb.fn<string>('coalesce', ['c.recherche', eb.val('')]), f.texte),
        contient(eb.fn('lower', ['u.nom_complet']), f.texte),
      ]),
    );
  }
  // Cancelled sales are listed, shown « Annulée », and left out of the count and the sum.
  const somme = await q
    .where(compte)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>(montantNet(eb)), eb.lit(0)).as('total_c')])
    .executeTakeFirstOrThrow();
  const ventes = await q
    .select((eb) => [
      'v.id',
      'v.numero',
      'v.date',
      'u.nom_complet as caissier',
      'c.nom as client_nom',
      'v.mode_paiement',
      'v.montant_total_c',
      'v.reste_du_c',
      'v.annulee',
      'v.retourne_c',
      eb
        .selectFrom('lignes_vente as l')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('l.quantite'), e.lit(0)).as('n'))
        .whereRef('l.vente_id', '=', 'v.id')
        .as('nb_articles'),
    ])
    .orderBy('v.date', 'desc')
    .orderBy('v.id', 'desc')
    .limit(f.parPage)
    .offset((f.page - 1) * f.parPage)
    .execute();
  return {
    du: f.du,
    au: f.au,
    nb_ventes: nombre(somme.n),
    total: depuisCentimes(nombre(somme.total_c)),
    page: f.page,
    par_page: f.parPage,
    ventes: ventes.map((v) => ({
      id: v.id,
      numero: v.numero,
      date: v.date,
      caissier: v.caissier,
      client_nom: v.client_nom,
      mode_paiement: v.mode_paiement,
      montant_total: depuisCentimes(v.montant_total_c),
      reste_du: depuisCentimes(v.reste_du_c),
      nb_articles: nombre(v.nb_articles),
      annulee: nombre(v.annulee) === 1,
      montant_retourne: depuisCentimes(nombre(v.retourne_c)),
    })),
  };
}

/**
 * Who is booked as the seller of a sale sent by `u`: `vendeurId` when a manager sends a sale that a user of the
 * shop made on a phone (disabled since or not: the sale was theirs when made), else `u`. Read before the repeat's
 * check, since a sale's repeats are kept under its seller: the cashier resending it later finds the same one.
 */
export async function vendeurDeLaVente(ctx: Contexte, u: Connecte, vendeurId: number | undefined): Promise<number> {
  if (vendeurId === undefined || vendeurId === u.id) return u.id;
  if (u.role !== 'gerant') throw refus(403, "Seul un gérant peut envoyer la vente d'un autre vendeur.");
  const vendeur = await ctx.db
    .selectFrom('utilisateurs')
    .select('id')
    .where('id', '=', vendeurId)
    .where('magasin_id', '=', ctx.magasin)
    .executeTakeFirst();
  if (!vendeur) throw refus(403, "Ce vendeur n'est pas un utilisateur de ce magasin.");
  return vendeur.id;
}
