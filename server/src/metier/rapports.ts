// The manager's figures: the day's dashboard and the report of a period.
import { ajouterJours, debutJour, depuisCentimes } from '../outils.ts';
import { nombre, type Connecte, type Contexte } from './contexte.ts';
import { ventesNonEnvoyees } from './appareils.ts';
import { totauxParMode } from './paiements.ts';
import { peremptionEffective } from './produits.ts';
import { chiffreDAffaires, lignesQuiComptent, quantiteNette, sousTotalNet } from './ventes_comptees.ts';

export async function tableauDeBord(ctx: Contexte, u: Connecte) {
  const jour = ctx.aujourdhui();
  const limite = ajouterJours(jour, ctx.reglages.joursPeremption);
  const ventes = await chiffreDAffaires(ctx, jour, jour);
  const stock = await ctx.db
    .selectFrom('produits')
    .select((eb) => [
      eb.fn.countAll().as('produits'),
      eb.fn.sum(eb.case().when('quantite_stock', '<=', eb.ref('seuil_alerte')).then(1).else(0).end()).as('alertes'),
      eb.fn.sum(eb.case().when('quantite_stock', '<=', 0).then(1).else(0).end()).as('ruptures'),
    ])
    .where('actif', '=', 1)
    .where('magasin_id', '=', u.magasin_id)
    .executeTakeFirstOrThrow();
  const peremption = await ctx.db
    .selectFrom((db) =>
      db
        .selectFrom('produits as p')
        .select((eb) => peremptionEffective(eb).as('d'))
        .where('p.actif', '=', 1)
        .where('p.magasin_id', '=', u.magasin_id)
        .as('e'),
    )
    .select((eb) => [eb.fn.sum(eb.case().when('e.d', '<', jour).then(1).else(0).end()).as('perimes'), eb.fn.countAll().as('total')])
    .where('e.d', 'is not', null)
    .where('e.d', '<=', limite)
    .executeTakeFirstOrThrow();
  const credits = await ctx.db
    .selectFrom('ventes')
    .select((eb) => eb.fn.sum('reste_du_c').as('s'))
    .where('magasin_id', '=', u.magasin_id)
    .where('mode_paiement', '=', 'credit')
    // A cancelled sale owes nothing: its rest due was written off.
    .where('reste_du_c', '>', 0)
    .executeTakeFirstOrThrow();
  const enAttente = await ctx.db
    .selectFrom('versements')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('statut', '=', 'en_attente')
    .where('magasin_id', '=', u.magasin_id)
    .executeTakeFirstOrThrow();
  return {
    magasin: u.magasin_nom,
    jour,
    ca_jour: depuisCentimes(ventes.ca),
    nb_ventes_jour: ventes.n,
    nb_produits: nombre(stock.produits),
    nb_alertes: nombre(stock.alertes),
    nb_ruptures: nombre(stock.ruptures),
    nb_peremption: nombre(peremption.total),
    nb_perimes: nombre(peremption.perimes),
    creances_total: depuisCentimes(nombre(credits.s)),
    nb_versements_en_attente: nombre(enAttente.n),
    par_mode: await totauxParMode(ctx, debutJour(jour), debutJour(ajouterJours(jour, 1))),
    ventes_non_envoyees: await ventesNonEnvoyees(ctx),
  };
}

/** Revenue, cost of goods, margin, expenses and best sellers from `debut` to `fin` inclusive (YYYY-MM-DD). */
export async function rapport(ctx: Contexte, debut: string, fin: string) {
  const de = debutJour(debut);
  const a = debutJour(ajouterJours(fin, 1));
  const ventes = await chiffreDAffaires(ctx, debut, fin);
  const depenses = await ctx.db
    .selectFrom('depenses')
    .select((eb) => eb.fn.sum('montant_c').as('s'))
    .where('magasin_id', '=', ctx.magasin)
    .where('date', '>=', de)
    .where('date', '<', a)
    .executeTakeFirstOrThrow();
  // A product sold both by the box and by the unit gives two rows: quantities of different units never add up.
  const top = await lignesQuiComptent(ctx.db, ctx.magasin)
    .select((eb) => ['l.nom', eb.fn.sum(quantiteNette(eb)).as('quantite'), eb.fn.sum(sousTotalNet(eb)).as('ca')])
    .where('v.date', '>=', de)
    .where('v.date', '<', a)
    .groupBy(['l.produit_id', 'l.mode', 'l.nom'])
    // What came back whole sold nothing.
    .having((eb) => eb.fn.sum(quantiteNette(eb)), '>', 0)
    .orderBy('ca', 'desc')
    .orderBy('quantite', 'desc')
    .orderBy('l.nom')
    .limit(10)
    .execute();
  const marge = ventes.ca - ventes.cout;
  const totalDepenses = nombre(depenses.s);
  return {
    debut,
    fin,
    ca_total: depuisCentimes(ventes.ca),
    nb_ventes: ventes.n,
    cout_marchandises: depuisCentimes(ventes.cout),
    marge_brute: depuisCentimes(marge),
    depenses_total: depuisCentimes(totalDepenses),
    benefice_net: depuisCentimes(marge - totalDepenses),
    top_produits: top.map((t) => ({ nom: t.nom, quantite: nombre(t.quantite), ca: depuisCentimes(nombre(t.ca)) })),
    par_mode: await totauxParMode(ctx, de, a),
  };
}
