// Sales, receipts, own sales of a day, customers, credits and their repayments.
import type { FastifyInstance } from 'fastify';
import type { Contexte, Connecte } from '../contexte.ts';
import { lireProduit, sortirStock, venduALUnite, type LigneProduit } from '../produits.ts';
import {
  corpsObjet,
  dateHeureLocale,
  depuisCentimes,
  estJourValide,
  idChemin,
  lireEntier,
  lireJour,
  lireMontant,
  lireTexte,
  paramRequete,
  plier,
  refus,
  texteMontant,
} from '../outils.ts';

const LIGNES_MAX = 200;
// A sale made on a device while the server was out of reach is recorded at the device's time, within this reach.
const RECUL_MAX_MS = 72 * 3600_000;
const DATE_LOCALE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?$/;

/**
 * The moment that a sale is recorded at: the device's "date_vente" (local time, no zone) when it is a real moment
 * in the past and at most 72 h old, else the server's own time. Anything else in that key is ignored, never refused:
 * a sale queued on a device must not be lost over its clock.
 */
export function dateDeVente(ctx: Contexte, valeur: unknown): string {
  const maintenant = ctx.horloge();
  if (typeof valeur !== 'string') return dateHeureLocale(maintenant);
  const m = DATE_LOCALE.exec(valeur);
  if (!m) return dateHeureLocale(maintenant);
  const [a, mo, j, h, mi, se] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  const d = new Date(a, mo - 1, j, h, mi, se);
  // A date that the calendar does not have (30 February, 25 h) comes back as another one.
  const existe = d.getFullYear() === a && d.getMonth() === mo - 1 && d.getDate() === j && d.getHours() === h && d.getMinutes() === mi;
  const recul = maintenant.getTime() - d.getTime();
  if (!existe || recul < 0 || recul > RECUL_MAX_MS) return dateHeureLocale(maintenant);
  return dateHeureLocale(d);
}
const QUANTITE_MAX = 100_000;

interface LigneDemandee {
  produitId: number;
  quantite: number;
  mode: 'boite' | 'unite';
}

function lireLignes(valeur: unknown): LigneDemandee[] {
  if (!Array.isArray(valeur)) throw refus(422, 'Le champ « lignes » doit être une liste de lignes.');
  if (valeur.length === 0) throw refus(422, 'Le panier est vide : ajoutez au moins un produit.');
  if (valeur.length > LIGNES_MAX) throw refus(422, `Trop de lignes dans la vente (${LIGNES_MAX} au plus).`);
  return valeur.map((l: unknown, i) => {
    if (!l || typeof l !== 'object' || Array.isArray(l)) throw refus(422, `Ligne ${i + 1} : un objet est attendu.`);
    const o = l as Record<string, unknown>;
    const produitId = lireEntier(o, 'produit_id', { requis: true, min: 1, libelle: `lignes[${i}].produit_id` })!;
    const quantite = o.quantite;
    if (typeof quantite !== 'number' || !Number.isInteger(quantite) || quantite < 1) {
      throw refus(422, `Ligne ${i + 1} : la quantité doit être un nombre entier supérieur à 0.`);
    }
    if (quantite > QUANTITE_MAX) throw refus(422, `Ligne ${i + 1} : quantité trop grande.`);
    const mode = o.mode ?? 'boite';
    if (mode !== 'boite' && mode !== 'unite') throw refus(422, `Ligne ${i + 1} : mode « boite » ou « unite » attendu.`);
    return { produitId, quantite, mode };
  });
}

interface LigneVente {
  id: number;
  numero: string;
  date: string;
  utilisateur_id: number;
  caissier: string;
  client_id: number | null;
  client_nom: string | null;
  mode_paiement: string;
  montant_total_c: number;
  montant_recu_c: number | null;
  monnaie_rendue_c: number | null;
  encaisse_c: number;
  reste_du_c: number;
  echeance: string | null;
}

const SELECT_VENTE = `SELECT v.id, v.numero, v.date, v.utilisateur_id, u.nom_complet AS caissier, v.client_id,
  c.nom AS client_nom, v.mode_paiement, v.montant_total_c, v.montant_recu_c, v.monnaie_rendue_c, v.encaisse_c,
  v.reste_du_c, v.echeance
  FROM ventes v JOIN utilisateurs u ON u.id = v.utilisateur_id LEFT JOIN clients c ON c.id = v.client_id`;

const montantOuNull = (c: number | null): number | null => (c === null ? null : depuisCentimes(c));

interface LigneClient {
  id: number;
  nom: string;
  telephone: string;
  description: string;
  plafond_c: number;
  solde_c: number;
}

const SELECT_CLIENT = `SELECT c.id, c.nom, c.telephone, c.description, c.plafond_c,
  COALESCE((SELECT SUM(v.reste_du_c) FROM ventes v WHERE v.client_id = c.id), 0) AS solde_c FROM clients c`;

const clientJson = (c: LigneClient) => ({
  id: c.id,
  nom: c.nom,
  telephone: c.telephone,
  description: c.description,
  plafond: depuisCentimes(c.plafond_c),
  solde: depuisCentimes(c.solde_c),
});

function enRetard(v: { reste_du_c: number; echeance: string | null }, ctx: Contexte): boolean {
  return v.reste_du_c > 0 && v.echeance !== null && v.echeance < ctx.aujourdhui();
}

export function enregistrerVente(ctx: Contexte, u: Connecte, corps: Record<string, unknown>) {
  const lignes = lireLignes(corps.lignes);
  const recu = lireMontant(corps, 'montant_recu', { min: 0, libelle: 'montant reçu' });
  const mode = corps.mode_paiement ?? 'comptant';
  if (mode !== 'comptant' && mode !== 'credit') throw refus(422, 'Mode de paiement invalide : « comptant » ou « credit » attendu.');
  const clientId = lireEntier(corps, 'client_id', { min: 1, libelle: 'client' });
  const echeance = lireJour(corps, 'echeance', 'échéance');
  const devise = ctx.reglages.devise;

  // Prices, costs and units come from the catalogue, never from the client.
  const avertissements: string[] = [];
  const produits = new Map<number, LigneProduit>();
  const calculees = lignes.map((l, i) => {
    const p = produits.get(l.produitId) ?? lireProduit(ctx, l.produitId);
    if (!p) throw refus(422, `Ligne ${i + 1} : produit introuvable (id ${l.produitId}).`);
    produits.set(p.id, p);
    const parUnite = venduALUnite(p);
    if (l.mode === 'unite' && !parUnite) throw refus(422, `« ${p.nom} » ne se vend pas à l'unité.`);
    const prix = l.mode === 'unite' ? p.prix_vente_unite_c! : p.prix_vente_c;
    const unites = l.mode === 'unite' ? l.quantite : l.quantite * (parUnite ? p.unites_par_colis! : 1);
    const cout = l.mode === 'unite' ? Math.round((p.prix_achat_c * l.quantite) / p.unites_par_colis!) : p.prix_achat_c * l.quantite;
    return {
      produit: p,
      nom: l.mode === 'unite' ? `${p.nom} (à l'unité)` : p.nom,
      mode: l.mode,
      quantite: l.quantite,
      unites,
      prix,
      sousTotal: prix * l.quantite,
      cout,
    };
  });
  const total = calculees.reduce((s, l) => s + l.sousTotal, 0);

  let encaisse: number;
  let reste = 0;
  let monnaie: number | null = null;
  let client: LigneClient | undefined;
  if (clientId !== undefined) {
    client = ctx.q(`${SELECT_CLIENT} WHERE c.id = ?`).get(clientId) as LigneClient | undefined;
    if (!client) throw refus(422, 'Client introuvable.');
  }
  if (mode === 'credit') {
    if (!client) throw refus(422, 'Choisissez un client pour une vente à crédit.');
    encaisse = Math.min(recu ?? 0, total);
    reste = total - encaisse;
    if (recu !== undefined) monnaie = Math.max(0, recu - total);
    const dette = client.solde_c + reste;
    if (client.plafond_c > 0 && dette > client.plafond_c) {
      avertissements.push(
        `Plafond de crédit dépassé pour ${client.nom} : dette ${texteMontant(dette, devise)} pour un plafond de ${texteMontant(client.plafond_c, devise)}.`,
      );
    }
  } else {
    encaisse = total;
    if (recu !== undefined) {
      monnaie = Math.max(0, recu - total);
      if (recu < total) avertissements.push(`Montant reçu inférieur au total : il manque ${texteMontant(total - recu, devise)}.`);
    }
  }

  const date = dateDeVente(ctx, corps.date_vente);
  const jour = date.slice(0, 10);
  const rang =
    (ctx.q('SELECT COUNT(*) AS n FROM ventes WHERE date >= ? AND date < ?').get(`${jour}T`, `${jour}U`) as { n: number }).n + 1;
  const numero = `V${jour.replaceAll('-', '')}-${String(rang).padStart(4, '0')}`;
  const venteId = Number(
    ctx
      .q(
        `INSERT INTO ventes (numero, date, utilisateur_id, client_id, mode_paiement, montant_total_c, montant_recu_c,
           monnaie_rendue_c, encaisse_c, reste_du_c, echeance)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        numero,
        date,
        u.id,
        client?.id ?? null,
        mode,
        total,
        recu ?? null,
        monnaie,
        encaisse,
        reste,
        mode === 'credit' && reste > 0 ? (echeance ?? null) : null,
      ).lastInsertRowid,
  );
  const stockFinal = new Map<number, number>();
  for (const l of calculees) {
    ctx
      .q(
        `INSERT INTO lignes_vente (vente_id, produit_id, nom, mode, quantite, unites, prix_unitaire_c, sous_total_c, cout_c)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(venteId, l.produit.id, l.nom, l.mode, l.quantite, l.unites, l.prix, l.sousTotal, l.cout);
    stockFinal.set(l.produit.id, sortirStock(ctx, l.produit.id, l.unites, { type: 'vente', utilisateurId: u.id, venteId }));
  }
  for (const [id, stock] of stockFinal) {
    if (stock < 0) avertissements.push(`Stock insuffisant pour « ${produits.get(id)!.nom} » : stock à ${stock}, à régulariser.`);
  }

  return {
    id: venteId,
    numero,
    date,
    mode_paiement: mode,
    montant_total: depuisCentimes(total),
    montant_recu: montantOuNull(recu ?? null),
    monnaie_rendue: montantOuNull(monnaie),
    reste_du: depuisCentimes(reste),
    ...(avertissements.length > 0 ? { avertissement: avertissements.join('\n') } : {}),
  };
}

export function routesVentes(app: FastifyInstance, ctx: Contexte): void {
  app.post('/api/ventes', async (req) => {
    const u = ctx.exiger(req, ['caissier', 'gerant']);
    const corps = corpsObjet(req.body);
    return ctx.changer(req, u, () => enregistrerVente(ctx, u, corps));
  });

  app.get('/api/ventes/:id', async (req) => {
    const u = ctx.exiger(req, ['caissier', 'gerant']);
    const id = idChemin((req.params as { id: string }).id, 'Vente introuvable.');
    const v = ctx.q(`${SELECT_VENTE} WHERE v.id = ?`).get(id) as LigneVente | undefined;
    // A cashier reads only the own receipts.
    if (!v || (u.role !== 'gerant' && v.utilisateur_id !== u.id)) throw refus(404, 'Vente introuvable.');
    const lignes = ctx
      .q('SELECT nom, mode, quantite, prix_unitaire_c, sous_total_c FROM lignes_vente WHERE vente_id = ? ORDER BY id')
      .all(id) as { nom: string; mode: string; quantite: number; prix_unitaire_c: number; sous_total_c: number }[];
    return {
      id: v.id,
      numero: v.numero,
      date: v.date,
      caissier: v.caissier,
      mode_paiement: v.mode_paiement,
      client_nom: v.client_nom,
      montant_total: depuisCentimes(v.montant_total_c),
      montant_recu: montantOuNull(v.montant_recu_c),
      monnaie_rendue: montantOuNull(v.monnaie_rendue_c),
      reste_du: depuisCentimes(v.reste_du_c),
      echeance: v.echeance,
      lignes: lignes.map((l) => ({
        nom: l.nom,
        mode: l.mode,
        prix_unitaire: depuisCentimes(l.prix_unitaire_c),
        quantite: l.quantite,
        sous_total: depuisCentimes(l.sous_total_c),
      })),
    };
  });

  app.get('/api/mes-ventes', async (req) => {
    const u = ctx.exiger(req, ['caissier', 'gerant']);
    const jour = paramRequete(req.query, 'jour') ?? ctx.aujourdhui();
    if (!estJourValide(jour)) throw refus(422, 'Jour invalide : AAAA-MM-JJ attendu.');
    const ventes = ctx
      .q(
        `SELECT v.id, v.numero, v.date, v.montant_total_c, v.mode_paiement,
                (SELECT COALESCE(SUM(l.quantite), 0) FROM lignes_vente l WHERE l.vente_id = v.id) AS nb_articles
           FROM ventes v WHERE v.utilisateur_id = ? AND v.date >= ? AND v.date < ? ORDER BY v.date DESC, v.id DESC`,
      )
      .all(u.id, `${jour}T`, `${jour}U`) as {
      id: number;
      numero: string;
      date: string;
      montant_total_c: number;
      mode_paiement: string;
      nb_articles: number;
    }[];
    return {
      jour,
      nb_ventes: ventes.length,
      total: depuisCentimes(ventes.reduce((s, v) => s + v.montant_total_c, 0)),
      ventes: ventes.map((v) => ({
        id: v.id,
        numero: v.numero,
        date: v.date,
        montant_total: depuisCentimes(v.montant_total_c),
        mode_paiement: v.mode_paiement,
        nb_articles: v.nb_articles,
      })),
    };
  });

  app.get('/api/clients/recherche', async (req) => {
    ctx.exiger(req, ['caissier', 'gerant']);
    const q = plier((paramRequete(req.query, 'q') ?? '').trim());
    if (q.length > 200) throw refus(422, 'Texte de recherche trop long (200 caractères au plus).');
    const lignes = ctx
      .q(`${SELECT_CLIENT} WHERE instr(c.recherche, ?) > 0 ORDER BY c.nom COLLATE NOCASE, c.id LIMIT 50`)
      .all(q) as LigneClient[];
    return lignes.map(clientJson);
  });

  app.post('/api/clients', async (req) => {
    const u = ctx.exiger(req, ['caissier', 'gerant']);
    const corps = corpsObjet(req.body);
    const nom = lireTexte(corps, 'nom', { requis: true, max: 120 });
    const telephone = lireTexte(corps, 'telephone', { max: 40, libelle: 'téléphone' });
    const description = lireTexte(corps, 'description', { max: 1000 });
    const plafond = lireMontant(corps, 'plafond_credit', { min: 0, libelle: 'plafond de crédit' }) ?? 0;
    return ctx.changer(req, u, () => {
      const r = ctx
        .q('INSERT INTO clients (nom, recherche, telephone, description, plafond_c, cree_le) VALUES (?, ?, ?, ?, ?, ?)')
        .run(nom, plier(`${nom} ${telephone}`), telephone, description, plafond, ctx.maintenant());
      return clientJson(ctx.q(`${SELECT_CLIENT} WHERE c.id = ?`).get(r.lastInsertRowid) as LigneClient);
    });
  });

  app.get('/api/creances', async (req) => {
    ctx.exiger(req, ['gerant']);
    const ventes = ctx
      .q(
        `${SELECT_VENTE} WHERE v.mode_paiement = 'credit' AND v.reste_du_c > 0
          ORDER BY v.echeance IS NULL, v.echeance, v.date, v.id`,
      )
      .all() as LigneVente[];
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
  });

  app.post('/api/ventes/:id/reglement', async (req) => {
    const u = ctx.exiger(req, ['gerant']);
    const id = idChemin((req.params as { id: string }).id, 'Vente introuvable.');
    const montant = lireMontant(corpsObjet(req.body), 'montant', { requis: true, min: 0, minExclu: true })!;
    return ctx.changer(req, u, () => enregistrerReglement(ctx, u, id, montant));
  });
}

/** A repayment of `montant` hundredths on a credit sale, taken by `u`. Inside a transaction. */
export function enregistrerReglement(ctx: Contexte, u: Connecte, id: number, montant: number) {
  const v = ctx.q('SELECT mode_paiement, reste_du_c FROM ventes WHERE id = ?').get(id) as
    | { mode_paiement: string; reste_du_c: number }
    | undefined;
  if (!v) throw refus(404, 'Vente introuvable.');
  if (v.mode_paiement !== 'credit') throw refus(409, "Cette vente n'est pas une vente à crédit.");
  if (v.reste_du_c <= 0) throw refus(409, 'Cette vente est déjà soldée.');
  if (montant > v.reste_du_c) {
    throw refus(422, `Le montant dépasse le reste dû (${texteMontant(v.reste_du_c, ctx.reglages.devise)}).`);
  }
  ctx
    .q('INSERT INTO reglements (vente_id, utilisateur_id, montant_c, date) VALUES (?, ?, ?, ?)')
    .run(id, u.id, montant, ctx.maintenant());
  ctx.q('UPDATE ventes SET reste_du_c = reste_du_c - ? WHERE id = ?').run(montant, id);
  return { vente_id: id, montant: depuisCentimes(montant), reste_du: depuisCentimes(v.reste_du_c - montant) };
}
