// The manager's figures: the day's dashboard and the report of a period.
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../contexte.ts';
import { PEREMPTION_EFFECTIVE } from '../produits.ts';
import { ajouterJours, depuisCentimes, estJourValide, paramRequete, refus } from '../outils.ts';

export function routesGestion(app: FastifyInstance, ctx: Contexte): void {
  app.get('/api/tableau-de-bord', async (req) => {
    const u = ctx.exiger(req, ['gerant']);
    const jour = ctx.aujourdhui();
    const limite = ajouterJours(jour, ctx.reglages.joursPeremption);
    const ventes = ctx
      .q('SELECT COUNT(*) AS n, COALESCE(SUM(montant_total_c), 0) AS ca FROM ventes WHERE date >= ? AND date < ?')
      .get(`${jour}T`, `${jour}U`) as { n: number; ca: number };
    const stock = ctx
      .q(
        `SELECT COUNT(*) AS produits,
                COALESCE(SUM(CASE WHEN quantite_stock <= seuil_alerte THEN 1 ELSE 0 END), 0) AS alertes,
                COALESCE(SUM(CASE WHEN quantite_stock <= 0 THEN 1 ELSE 0 END), 0) AS ruptures
           FROM produits WHERE actif = 1 AND magasin_id = ?`,
      )
      .get(u.magasin_id) as { produits: number; alertes: number; ruptures: number };
    const peremption = ctx
      .q(
        `SELECT COALESCE(SUM(CASE WHEN e.d < ? THEN 1 ELSE 0 END), 0) AS perimes, COUNT(*) AS total
           FROM (SELECT ${PEREMPTION_EFFECTIVE} AS d FROM produits p WHERE p.actif = 1 AND p.magasin_id = ?) e
          WHERE e.d IS NOT NULL AND e.d <= ?`,
      )
      .get(jour, u.magasin_id, limite) as { perimes: number; total: number };
    const credits = ctx
      .q("SELECT COALESCE(SUM(reste_du_c), 0) AS s FROM ventes WHERE mode_paiement = 'credit' AND reste_du_c > 0")
      .get() as { s: number };
    const enAttente = ctx
      .q("SELECT COUNT(*) AS n FROM versements WHERE statut = 'en_attente' AND magasin_id = ?")
      .get(u.magasin_id) as { n: number };
    return {
      magasin: u.magasin_nom,
      jour,
      ca_jour: depuisCentimes(ventes.ca),
      nb_ventes_jour: ventes.n,
      nb_produits: stock.produits,
      nb_alertes: stock.alertes,
      nb_ruptures: stock.ruptures,
      nb_peremption: peremption.total,
      nb_perimes: peremption.perimes,
      creances_total: depuisCentimes(credits.s),
      nb_versements_en_attente: enAttente.n,
    };
  });

  app.get('/api/rapport', async (req) => {
    ctx.exiger(req, ['gerant']);
    const debut = paramRequete(req.query, 'debut');
    const fin = paramRequete(req.query, 'fin');
    if (!debut || !fin || !estJourValide(debut) || !estJourValide(fin)) {
      throw refus(422, 'Période invalide : debut et fin au format AAAA-MM-JJ attendus.');
    }
    if (debut > fin) throw refus(422, 'Période invalide : la date de début est après la date de fin.');
    const de = `${debut}T`;
    const a = `${fin}U`;
    const ventes = ctx
      .q('SELECT COUNT(*) AS n, COALESCE(SUM(montant_total_c), 0) AS ca FROM ventes WHERE date >= ? AND date < ?')
      .get(de, a) as { n: number; ca: number };
    const cout = (
      ctx
        .q(
          `SELECT COALESCE(SUM(l.cout_c), 0) AS c FROM lignes_vente l JOIN ventes v ON v.id = l.vente_id
            WHERE v.date >= ? AND v.date < ?`,
        )
        .get(de, a) as { c: number }
    ).c;
    const depenses = (
      ctx.q('SELECT COALESCE(SUM(montant_c), 0) AS s FROM depenses WHERE date >= ? AND date < ?').get(de, a) as { s: number }
    ).s;
    // A product sold both by the box and by the unit gives two rows: quantities of different units never add up.
    const top = ctx
      .q(
        `SELECT l.nom, SUM(l.quantite) AS quantite, SUM(l.sous_total_c) AS ca FROM lignes_vente l
           JOIN ventes v ON v.id = l.vente_id
          WHERE v.date >= ? AND v.date < ?
          GROUP BY l.produit_id, l.mode, l.nom ORDER BY ca DESC, quantite DESC, l.nom LIMIT 10`,
      )
      .all(de, a) as { nom: string; quantite: number; ca: number }[];
    const marge = ventes.ca - cout;
    return {
      debut,
      fin,
      ca_total: depuisCentimes(ventes.ca),
      nb_ventes: ventes.n,
      cout_marchandises: depuisCentimes(cout),
      marge_brute: depuisCentimes(marge),
      depenses_total: depuisCentimes(depenses),
      benefice_net: depuisCentimes(marge - depenses),
      top_produits: top.map((t) => ({ nom: t.nom, quantite: t.quantite, ca: depuisCentimes(t.ca) })),
    };
  });
}
