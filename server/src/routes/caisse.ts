// Expenses and the cashiers' cash deposits.
import type { FastifyInstance } from 'fastify';
import type { Contexte, Connecte } from '../contexte.ts';
import { corpsObjet, depuisCentimes, idChemin, lireMontant, lireTexte, paramRequete, refus } from '../outils.ts';

interface LigneDepense {
  id: number;
  libelle: string;
  montant_c: number;
  categorie: string | null;
  note: string;
  date: string;
}

const SELECT_DEPENSE = `SELECT d.id, d.libelle, d.montant_c, c.nom AS categorie, d.note, d.date
  FROM depenses d LEFT JOIN categories_depense c ON c.id = d.categorie_id`;

const depenseJson = (d: LigneDepense) => ({
  id: d.id,
  libelle: d.libelle,
  montant: depuisCentimes(d.montant_c),
  categorie: d.categorie,
  note: d.note === '' ? null : d.note,
  date: d.date,
});

interface LigneVersement {
  id: number;
  date: string;
  caissier: string;
  magasin: string;
  montant_attendu_c: number;
  montant_declare_c: number;
  montant_recu_c: number | null;
  ecart_c: number;
  statut: string;
  note_caissier: string;
  note_gerant: string;
}

const SELECT_VERSEMENT = `SELECT v.id, v.date, u.nom_complet AS caissier, m.nom AS magasin, v.montant_attendu_c,
  v.montant_declare_c, v.montant_recu_c, v.ecart_c, v.statut, v.note_caissier, v.note_gerant
  FROM versements v JOIN utilisateurs u ON u.id = v.utilisateur_id JOIN magasins m ON m.id = v.magasin_id`;

const versementJson = (v: LigneVersement) => ({
  id: v.id,
  date: v.date,
  caissier: v.caissier,
  magasin: v.magasin,
  montant_attendu: depuisCentimes(v.montant_attendu_c),
  montant_declare: depuisCentimes(v.montant_declare_c),
  montant_recu: v.montant_recu_c === null ? null : depuisCentimes(v.montant_recu_c),
  ecart: depuisCentimes(v.ecart_c),
  statut: v.statut,
  note_caissier: v.note_caissier === '' ? null : v.note_caissier,
  note_gerant: v.note_gerant === '' ? null : v.note_gerant,
});

/**
 * Cash that a user holds and no deposit covers yet: cash sales, deposits paid on credit sales,
 * and credit repayments that this user took.
 */
export function aRemettre(ctx: Contexte, utilisateurId: number) {
  const ventes = ctx
    .q(
      `SELECT COUNT(*) AS n, COALESCE(SUM(encaisse_c), 0) AS s FROM ventes
        WHERE utilisateur_id = ? AND versement_id IS NULL AND encaisse_c > 0`,
    )
    .get(utilisateurId) as { n: number; s: number };
  const reglements = ctx
    .q(
      `SELECT COUNT(*) AS n, COALESCE(SUM(montant_c), 0) AS s FROM reglements
        WHERE utilisateur_id = ? AND versement_id IS NULL`,
    )
    .get(utilisateurId) as { n: number; s: number };
  return { montant: ventes.s + reglements.s, nbVentes: ventes.n, nbReglements: reglements.n };
}

function versementOu404(ctx: Contexte, id: number, magasinId: number): LigneVersement {
  const v = ctx.q(`${SELECT_VERSEMENT} WHERE v.id = ? AND v.magasin_id = ?`).get(id, magasinId) as LigneVersement | undefined;
  if (!v) throw refus(404, 'Versement introuvable.');
  return v;
}

/** An expense of `montant` hundredths; its category is created on first use. Inside a transaction. */
export function enregistrerDepense(
  ctx: Contexte,
  u: Connecte,
  d: { libelle: string; montant: number; categorie: string; note: string },
) {
  let categorieId: number | null = null;
  if (d.categorie !== '') {
    ctx.q('INSERT INTO categories_depense (nom) VALUES (?) ON CONFLICT(nom) DO NOTHING').run(d.categorie);
    categorieId = (ctx.q('SELECT id FROM categories_depense WHERE nom = ?').get(d.categorie) as { id: number }).id;
  }
  const r = ctx
    .q('INSERT INTO depenses (libelle, montant_c, categorie_id, note, date, utilisateur_id) VALUES (?, ?, ?, ?, ?, ?)')
    .run(d.libelle, d.montant, categorieId, d.note, ctx.maintenant(), u.id);
  return depenseJson(ctx.q(`${SELECT_DEPENSE} WHERE d.id = ?`).get(r.lastInsertRowid) as LigneDepense);
}

/** Records the counted amount (hundredths) of a pending deposit, once. Inside a transaction. */
export function validerVersement(ctx: Contexte, u: Connecte, id: number, recu: number, note: string) {
  const v = versementOu404(ctx, id, u.magasin_id);
  if (v.statut === 'valide') throw refus(409, 'Ce versement est déjà validé.');
  ctx
    .q(
      `UPDATE versements SET statut = 'valide', montant_recu_c = ?, ecart_c = ?, note_gerant = ?, valide_le = ?,
         valide_par = ? WHERE id = ?`,
    )
    .run(recu, recu - v.montant_declare_c, note, ctx.maintenant(), u.id, id);
  return versementJson(versementOu404(ctx, id, u.magasin_id));
}

/** Declares what `u` holds: the deposit covers every sale and repayment not yet covered. Inside a transaction. */
export function declarer(ctx: Contexte, u: Connecte, montant: number, note: string) {
  const du = aRemettre(ctx, u.id);
  if (du.nbVentes === 0 && du.nbReglements === 0) {
    throw refus(409, 'Rien à déclarer : aucune vente ni aucun règlement en attente de versement.');
  }
  const id = Number(
    ctx
      .q(
        `INSERT INTO versements (utilisateur_id, magasin_id, date, montant_attendu_c, montant_declare_c, note_caissier)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(u.id, u.magasin_id, ctx.maintenant(), du.montant, montant, note).lastInsertRowid,
  );
  ctx.q('UPDATE ventes SET versement_id = ? WHERE utilisateur_id = ? AND versement_id IS NULL AND encaisse_c > 0').run(id, u.id);
  ctx.q('UPDATE reglements SET versement_id = ? WHERE utilisateur_id = ? AND versement_id IS NULL').run(id, u.id);
  return versementJson(versementOu404(ctx, id, u.magasin_id));
}

export function routesCaisse(app: FastifyInstance, ctx: Contexte): void {
  app.get('/api/depenses', async (req) => {
    ctx.exiger(req, ['gerant']);
    const lignes = ctx.q(`${SELECT_DEPENSE} ORDER BY d.date DESC, d.id DESC LIMIT 100`).all() as LigneDepense[];
    return lignes.map(depenseJson);
  });

  app.post('/api/depenses', async (req) => {
    const u = ctx.exiger(req, ['gerant']);
    const corps = corpsObjet(req.body);
    const libelle = lireTexte(corps, 'libelle', { requis: true, max: 200, libelle: 'libellé' });
    const montant = lireMontant(corps, 'montant', { requis: true, min: 0, minExclu: true })!;
    const categorie = lireTexte(corps, 'categorie_nom', { max: 100, libelle: 'catégorie' });
    const note = lireTexte(corps, 'note', { max: 1000 });
    return ctx.changer(req, u, () => enregistrerDepense(ctx, u, { libelle, montant, categorie, note }));
  });

  app.post('/api/depenses/:id/supprimer', async (req) => {
    const u = ctx.exiger(req, ['gerant']);
    const id = idChemin((req.params as { id: string }).id, 'Dépense introuvable.');
    return ctx.changer(req, u, () => {
      if (ctx.q('DELETE FROM depenses WHERE id = ?').run(id).changes === 0) throw refus(404, 'Dépense introuvable.');
      return { ok: true };
    });
  });

  app.get('/api/versement/resume', async (req) => {
    const u = ctx.exiger(req, ['caissier', 'gerant']);
    const jour = ctx.aujourdhui();
    const du = aRemettre(ctx, u.id);
    const journee = ctx
      .q(
        `SELECT COALESCE(SUM(montant_total_c), 0) AS ca,
                COALESCE(SUM(CASE WHEN mode_paiement = 'credit' THEN montant_total_c - encaisse_c ELSE 0 END), 0) AS credit
           FROM ventes WHERE utilisateur_id = ? AND date >= ? AND date < ?`,
      )
      .get(u.id, `${jour}T`, `${jour}U`) as { ca: number; credit: number };
    return {
      jour,
      montant_attendu: depuisCentimes(du.montant),
      nb_ventes: du.nbVentes,
      nb_reglements: du.nbReglements,
      ca_jour: depuisCentimes(journee.ca),
      credit_jour: depuisCentimes(journee.credit),
    };
  });

  app.get('/api/versements/mes', async (req) => {
    const u = ctx.exiger(req, ['caissier', 'gerant']);
    const lignes = ctx.q(`${SELECT_VERSEMENT} WHERE v.utilisateur_id = ? ORDER BY v.date DESC, v.id DESC LIMIT 200`).all(u.id) as LigneVersement[];
    return lignes.map(versementJson);
  });

  app.post('/api/versements', async (req) => {
    const u = ctx.exiger(req, ['caissier', 'gerant']);
    const corps = corpsObjet(req.body);
    const montant = lireMontant(corps, 'montant_declare', { requis: true, min: 0, libelle: 'montant déclaré' })!;
    const note = lireTexte(corps, 'note', { max: 1000 });
    return ctx.changer(req, u, () => declarer(ctx, u, montant, note));
  });

  app.get('/api/versements', async (req) => {
    const u = ctx.exiger(req, ['gerant']);
    const statut = paramRequete(req.query, 'statut') ?? 'tous';
    if (statut !== 'en_attente' && statut !== 'valide' && statut !== 'tous') {
      throw refus(422, 'Statut invalide : « en_attente », « valide » ou « tous » attendu.');
    }
    const lignes = (
      statut === 'tous'
        ? ctx.q(`${SELECT_VERSEMENT} WHERE v.magasin_id = ? ORDER BY v.date DESC, v.id DESC LIMIT 500`).all(u.magasin_id)
        : ctx
            .q(`${SELECT_VERSEMENT} WHERE v.magasin_id = ? AND v.statut = ? ORDER BY v.date DESC, v.id DESC LIMIT 500`)
            .all(u.magasin_id, statut)
    ) as LigneVersement[];
    return lignes.map(versementJson);
  });

  app.post('/api/versements/:id/valider', async (req) => {
    const u = ctx.exiger(req, ['gerant']);
    const id = idChemin((req.params as { id: string }).id, 'Versement introuvable.');
    const corps = corpsObjet(req.body);
    const recu = lireMontant(corps, 'montant_recu', { requis: true, min: 0, libelle: 'montant reçu' })!;
    const note = lireTexte(corps, 'note', { max: 1000 });
    return ctx.changer(req, u, () => validerVersement(ctx, u, id, recu, note));
  });

  app.post('/api/versements/:id/supprimer', async (req) => {
    const u = ctx.exiger(req, ['gerant']);
    const id = idChemin((req.params as { id: string }).id, 'Versement introuvable.');
    return ctx.changer(req, u, () => {
      versementOu404(ctx, id, u.magasin_id);
      // What the deposit covered is due again from the cashier.
      ctx.q('UPDATE ventes SET versement_id = NULL WHERE versement_id = ?').run(id);
      ctx.q('UPDATE reglements SET versement_id = NULL WHERE versement_id = ?').run(id);
      ctx.q('DELETE FROM versements WHERE id = ?').run(id);
      return { ok: true };
    });
  });
}
