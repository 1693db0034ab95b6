// The shop's figures as tables for the accountant: products with stock and lots, sales with their lines over a
// period, the period's report, the credits due and the expenses. The products' headings are the import's where
// they mean the same thing.
import { ajouterJours, debutJour, depuisCentimes } from '../outils.ts';
import { nombre, type Contexte } from './contexte.ts';
import { rapport } from './rapports.ts';
import { creances } from './ventes.ts';
import { lignesQuiComptent, montantNet, quantiteNette, sousTotalNet } from './ventes_comptees.ts';
import type { Colonne, Valeur } from './tableaux.ts';

export interface Table {
  /** File name without extension, and the sheet's name. */
  nom: string;
  feuille: string;
  colonnes: Colonne[];
  lignes: Valeur[][];
}

export const EXPORTS = ['produits', 'ventes', 'rapport', 'creances', 'depenses'] as const;
export type Export = (typeof EXPORTS)[number];
/** The exports that cover a period. */
export const AVEC_PERIODE: readonly Export[] = ['ventes', 'rapport', 'depenses'];

const jourFr = (j: string | null): string => (j ? `${j.slice(8, 10)}/${j.slice(5, 7)}/${j.slice(0, 4)}` : '');
const momentFr = (d: string): string => `${jourFr(d.slice(0, 10))} ${d.slice(11, 16)}`;
const c = depuisCentimes;

async function produits(ctx: Contexte): Promise<Table> {
  const lignes = await ctx.db
    .selectFrom('produits as p')
    .leftJoin('categories_produit as k', 'k.id', 'p.categorie_id')
    .leftJoin('lots as l', (j) => j.onRef('l.produit_id', '=', 'p.id').on('l.retire_le', 'is', null).on('l.restant', '>', 0))
    .select([
      'p.reference',
      'p.nom',
      'p.forme',
      'p.molecule',
      'k.nom as categorie',
      'p.prix_vente_c',
      'p.prix_vente_unite_c',
      'p.unites_par_colis',
      'p.prix_achat_c',
      'p.quantite_stock',
      'p.seuil_alerte',
      'p.date_peremption',
      'p.actif',
      'l.numero_lot',
      'l.restant',
      'l.date_peremption as lot_peremption',
    ])
    .where('p.magasin_id', '=', ctx.magasin)
    .orderBy('p.nom')
    .orderBy('p.id')
    .orderBy('l.date_peremption')
    .orderBy('l.id')
    .execute();
  return {
    nom: 'produits',
    feuille: 'Produits',
    colonnes: [
      { titre: 'Référence' },
      { titre: 'Nom' },
      { titre: 'Forme' },
      { titre: 'Molécule' },
      { titre: 'Catégorie' },
      { titre: 'Prix de vente', genre: 'montant' },
      { titre: 'Prix à l’unité', genre: 'montant' },
      { titre: 'Unités par boîte', genre: 'nombre' },
      { titre: 'Prix d’achat', genre: 'montant' },
      { titre: 'Stock du produit', genre: 'nombre' },
      { titre: 'Seuil d’alerte', genre: 'nombre' },
      { titre: 'Actif' },
      { titre: 'Lot' },
      { titre: 'Reste du lot', genre: 'nombre' },
      { titre: 'Péremption' },
    ],
    lignes: lignes.map((p) => [
      p.reference,
      p.nom,
      p.forme,
      p.molecule,
      p.categorie ?? '',
      c(p.prix_vente_c),
      p.prix_vente_unite_c === null ? null : c(p.prix_vente_unite_c),
      p.unites_par_colis,
      c(p.prix_achat_c),
      p.quantite_stock,
      p.seuil_alerte,
      p.actif ? 'oui' : 'non',
      p.numero_lot ?? '',
      p.restant,
      jourFr(p.numero_lot === null ? p.date_peremption : p.lot_peremption),
    ]),
  };
}

/** The sales that count, with what returns left of their lines: a cancelled sale or a line taken back whole is out. */
async function ventes(ctx: Contexte, debut: string, fin: string): Promise<Table> {
  const lignes = await lignesQuiComptent(ctx.db, ctx.magasin)
    .innerJoin('utilisateurs as u', 'u.id', 'v.utilisateur_id')
    .leftJoin('clients as k', 'k.id', 'v.client_id')
    .select((eb) => [
      'v.numero',
      'v.date',
      'u.nom_complet as caissier',
      'k.nom as client',
      'v.mode_paiement',
      'l.nom',
      'l.mode',
      quantiteNette(eb).as('quantite'),
      'l.prix_unitaire_c',
      sousTotalNet(eb).as('sous_total_c'),
      montantNet(eb).as('montant_total_c'),
      'v.reste_du_c',
    ])
    .where((eb) => eb(quantiteNette(eb), '>', 0))
    .where('v.date', '>=', debutJour(debut))
    .where('v.date', '<', debutJour(ajouterJours(fin, 1)))
    .orderBy('v.date')
    .orderBy('v.id')
    .orderBy('l.id')
    .execute();
  return {
    nom: `ventes-${debut}-${fin}`,
    feuille: 'Ventes',
    colonnes: [
      { titre: 'Numéro' },
      { titre: 'Date' },
      { titre: 'Caissier' },
      { titre: 'Client' },
      { titre: 'Paiement' },
      { titre: 'Produit' },
      { titre: 'Vendu' },
      { titre: 'Quantité', genre: 'nombre' },
      { titre: 'Prix unitaire', genre: 'montant' },
      { titre: 'Sous-total', genre: 'montant' },
      { titre: 'Total de la vente', genre: 'montant' },
      { titre: 'Reste dû', genre: 'montant' },
    ],
    lignes: lignes.map((l) => [
      l.numero,
      momentFr(l.date),
      l.caissier,
      l.client ?? '',
      l.mode_paiement === 'credit' ? 'crédit' : 'comptant',
      l.nom,
      l.mode === 'unite' ? 'à l’unité' : 'boîte',
      nombre(l.quantite),
      c(l.prix_unitaire_c),
      c(nombre(l.sous_total_c)),
      c(nombre(l.montant_total_c)),
      c(l.reste_du_c),
    ]),
  };
}

async function rapportPeriode(ctx: Contexte, debut: string, fin: string): Promise<Table> {
  const r = await rapport(ctx, debut, fin);
  const lignes: Valeur[][] = [
    ['Période', `du ${jourFr(debut)} au ${jourFr(fin)}`, null],
    ['Chiffre d’affaires', null, r.ca_total],
    ['Nombre de ventes', null, r.nb_ventes],
    ['Coût des marchandises', null, r.cout_marchandises],
    ['Marge brute', null, r.marge_brute],
    ['Dépenses', null, r.depenses_total],
    ['Bénéfice net', null, r.benefice_net],
    ...r.top_produits.map((t, i): Valeur[] => [`Meilleure vente ${i + 1}`, `${t.nom} (${t.quantite})`, t.ca]),
  ];
  return {
    nom: `rapport-${debut}-${fin}`,
    feuille: 'Rapport',
    colonnes: [{ titre: 'Rubrique' }, { titre: 'Détail' }, { titre: 'Montant', genre: 'montant' }],
    lignes,
  };
}

async function creancesDues(ctx: Contexte): Promise<Table> {
  const r = await creances(ctx);
  const telephones = new Map(
    (await ctx.db.selectFrom('clients').select(['id', 'telephone']).where('magasin_id', '=', ctx.magasin).execute()).map((k) => [k.id, k.telephone]),
  );
  return {
    nom: 'creances',
    feuille: 'Créances',
    colonnes: [
      { titre: 'Vente' },
      { titre: 'Date' },
      { titre: 'Client' },
      { titre: 'Téléphone' },
      { titre: 'Total', genre: 'montant' },
      { titre: 'Payé', genre: 'montant' },
      { titre: 'Reste dû', genre: 'montant' },
      { titre: 'Échéance' },
      { titre: 'En retard' },
    ],
    lignes: r.ventes.map((v) => [
      v.numero,
      momentFr(v.date),
      v.client_nom,
      v.client_id === null ? '' : (telephones.get(v.client_id) ?? ''),
      v.montant_total,
      v.acompte,
      v.reste_du,
      jourFr(v.echeance),
      v.en_retard ? 'oui' : 'non',
    ]),
  };
}

async function depenses(ctx: Contexte, debut: string, fin: string): Promise<Table> {
  const lignes = await ctx.db
    .selectFrom('depenses as d')
    .leftJoin('categories_depense as k', 'k.id', 'd.categorie_id')
    .select(['d.date', 'd.libelle', 'k.nom as categorie', 'd.montant_c', 'd.note'])
    .where('d.magasin_id', '=', ctx.magasin)
    .where('d.date', '>=', debutJour(debut))
    .where('d.date', '<', debutJour(ajouterJours(fin, 1)))
    .orderBy('d.date')
    .orderBy('d.id')
    .execute();
  return {
    nom: `depenses-${debut}-${fin}`,
    feuille: 'Dépenses',
    colonnes: [{ titre: 'Date' }, { titre: 'Libellé' }, { titre: 'Catégorie' }, { titre: 'Montant', genre: 'montant' }, { titre: 'Note' }],
    lignes: lignes.map((d) => [momentFr(d.date), d.libelle, d.categorie ?? '', c(d.montant_c), d.note]),
  };
}

export function tableExport(ctx: Contexte, quoi: Export, debut: string, fin: string): Promise<Table> {
  switch (quoi) {
    case 'produits':
      return produits(ctx);
    case 'ventes':
      return ventes(ctx, debut, fin);
    case 'rapport':
      return rapportPeriode(ctx, debut, fin);
    case 'creances':
      return creancesDues(ctx);
    case 'depenses':
      return depenses(ctx, debut, fin);
  }
}
