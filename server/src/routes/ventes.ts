// Sales, receipts, own sales of a day, customers, credits and their repayments.
import {
  creances,
  creerClient,
  enregistrerReglement,
  enregistrerVenteEtRecu,
  lireCurseurVentes,
  lireRecu,
  lireRecuParNumero,
  mesVentes,
  modifierClient,
  ventesDuMagasin,
  vendeurDeLaVente,
  rechercherClients,
  type DemandeVente,
  type LigneDemandee,
} from '../metier/ventes.ts';
import type { Tendre } from '../metier/paiements.ts';
import { approbationDuGerant } from '../metier/comptes.ts';
import { annulerVente, enregistrerRetour, lireAvoir, verifierVenteACorriger, type LigneRetourDemandee } from '../metier/retours.ts';
import {
  decimalesDevise,
  estJourValide,
  idChemin,
  lireEntier,
  lireJour,
  lireMontant,
  lireTexte,
  paramRequete,
  plier,
  refus,
  type Corps,
} from '../outils.ts';
import { route, type Route } from './route.ts';

const LIGNES_MAX = 200;
// A busy day's list comes a page at a time: the phone draws and the server reads a few dozen rows per call.
const VENTES_PAR_PAGE = 50;
const VENTES_PAR_PAGE_MAX = 200;
const QUANTITE_MAX = 100_000;
// Own sales a page: a phone that asks no size gets a whole ordinary day, and none gets a hundred thousand at once.
const PAGE_DEFAUT = 300;
const PAGE_MAX = 500;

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

const PAIEMENTS_MAX = 10;

function lirePaiements(valeur: unknown, devise: string): Tendre[] {
  if (!Array.isArray(valeur)) throw refus(422, 'Le champ « paiements » doit être une liste de paiements.');
  if (valeur.length === 0) throw refus(422, 'Ajoutez au moins un paiement.');
  if (valeur.length > PAIEMENTS_MAX) throw refus(422, `Trop de paiements pour une vente (${PAIEMENTS_MAX} au plus).`);
  const decimales = decimalesDevise(devise);
  return valeur.map((p: unknown, i) => {
    if (!p || typeof p !== 'object' || Array.isArray(p)) throw refus(422, `Paiement ${i + 1} : un objet est attendu.`);
    const o = p as Record<string, unknown>;
    const mode = lireTexte(o, 'mode', { requis: true, max: 30, libelle: `paiements[${i}].mode` });
    const montant = lireMontant(o, 'montant', { requis: true, min: 0, minExclu: true, decimales, devise, libelle: `paiements[${i}].montant` })!;
    const reference = lireTexte(o, 'reference', { max: 100, libelle: `paiements[${i}].reference` });
    return { mode, montant, reference: reference === '' ? null : reference };
  });
}

/** The body of a sale, as the till sends it. */
export function lireDemandeVente(corps: Corps, devise: string): DemandeVente {
  const lignes = lireLignes(corps.lignes);
  const recu = lireMontant(corps, 'montant_recu', { min: 0, libelle: 'montant reçu', decimales: decimalesDevise(devise), devise });
  const mode = corps.mode_paiement ?? 'comptant';
  if (mode !== 'comptant' && mode !== 'credit') throw refus(422, 'Mode de paiement invalide : « comptant » ou « credit » attendu.');
  const paiements = corps.paiements === undefined || corps.paiements === null ? undefined : lirePaiements(corps.paiements, devise);
  const confirmerReference = corps.confirmer_reference === true;
  const clientId = lireEntier(corps, 'client_id', { min: 1, libelle: 'client' });
  const echeance = lireJour(corps, 'echeance', 'échéance');
  return {
    lignes,
    paiements,
    confirmerReference,
    recu,
    mode,
    clientId,
    echeance,
    dateVente: corps.date_vente,
    heureAppareil: corps.heure_appareil,
  };
}

const MOTIF_MAX = 300;

function lireLignesRetour(valeur: unknown): LigneRetourDemandee[] {
  if (!Array.isArray(valeur) || valeur.length === 0) throw refus(422, 'Le champ « lignes » doit être une liste d’au moins une ligne à retourner.');
  if (valeur.length > LIGNES_MAX) throw refus(422, `Trop de lignes dans le retour (${LIGNES_MAX} au plus).`);
  return valeur.map((l: unknown, i) => {
    if (!l || typeof l !== 'object' || Array.isArray(l)) throw refus(422, `Ligne ${i + 1} : un objet est attendu.`);
    const o = l as Record<string, unknown>;
    const ligneId = lireEntier(o, 'ligne_id', { requis: true, min: 1, libelle: `lignes[${i}].ligne_id` })!;
    const quantite = o.quantite;
    if (typeof quantite !== 'number' || !Number.isInteger(quantite) || quantite < 1 || quantite > QUANTITE_MAX) {
      throw refus(422, `Ligne ${i + 1} : la quantité doit être un nombre entier supérieur à 0.`);
    }
    if (o.rebut !== undefined && typeof o.rebut !== 'boolean') throw refus(422, `Ligne ${i + 1} : « rebut » doit être vrai ou faux.`);
    return { ligneId, quantite, rebut: o.rebut === true };
  });
}

/** The approval of a manager, as the cashier's phone sends it. */
function lireApprobation(valeur: unknown): { identifiant: string; motDePasse: string } {
  if (valeur === undefined || valeur === null) {
    throw refus(403, 'Annulation réservée au gérant : faites-la approuver par le gérant (identifiant et mot de passe).');
  }
  if (typeof valeur !== 'object' || Array.isArray(valeur)) throw refus(422, 'Le champ « approbation » doit être un objet.');
  const o = valeur as Record<string, unknown>;
  const identifiant = lireTexte(o, 'identifiant', { requis: true, max: 200 });
  const motDePasse = o.mot_de_passe;
  if (typeof motDePasse !== 'string' || motDePasse === '' || motDePasse.length > 200) {
    throw refus(422, 'Le champ « mot_de_passe » de l’approbation est requis.');
  }
  return { identifiant, motDePasse };
}

export const routesVentes: Route[] = [
  route({
    methode: 'POST',
    chemin: '/api/ventes',
    acces: 'connecte',
    changement: true,
    // The device's clock at each send: a resend of the same sale under its key carries another one. The seller is
    // sent only by another sender: its keys are the seller's own, so the cashier resending it finds the same sale.
    horsTrace: ['heure_appareil', 'vendeur_id'],
    titulaire: async ({ ctx, u, corps }) => vendeurDeLaVente(ctx, u, lireEntier(corps, 'vendeur_id', { min: 1, libelle: 'vendeur' })),
    traiter: async ({ ctx, u, corps, titulaire }) => {
      const demande = lireDemandeVente(corps, ctx.reglages.devise);
      // The receipt goes with the answer, made in the same transaction from what the sale wrote, and so is kept
      // for a repeat of the key too.
      return async (t) => {
        const { vente, recu } = await enregistrerVenteEtRecu(t, u, demande, titulaire);
        return { ...vente, recu };
      };
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/ventes',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx, query }) => {
      const jour = (cle: string, defaut: string) => {
        const v = paramRequete(query, cle) ?? defaut;
        if (!estJourValide(v)) throw refus(422, `Jour « ${cle} » invalide : AAAA-MM-JJ attendu.`);
        return v;
      };
      const du = jour('du', ctx.aujourdhui());
      const au = jour('au', du);
      if (au < du) throw refus(422, 'Période invalide : « au » est avant « du ».');
      const texte = plier((paramRequete(query, 'q') ?? '').trim());
      if (texte.length > 200) throw refus(422, 'Texte de recherche trop long (200 caractères au plus).');
      const mode = paramRequete(query, 'mode');
      if (mode !== undefined && mode !== 'comptant' && mode !== 'credit')
        throw refus(422, 'Mode de paiement invalide : « comptant » ou « credit » attendu.');
      const entierBorne = (cle: string, defaut: number, max: number, libelle: string) => {
        const v = paramRequete(query, cle);
        if (v === undefined) return defaut;
        if (!/^\d{1,6}$/.test(v) || Number(v) < 1 || Number(v) > max) throw refus(422, `${libelle} invalide : un entier de 1 à ${max} est attendu.`);
        return Number(v);
      };
      const page = entierBorne('page', 1, 100_000, 'Page');
      const parPage = entierBorne('par_page', VENTES_PAR_PAGE, VENTES_PAR_PAGE_MAX, 'Nombre par page');
      return ventesDuMagasin(ctx, { du, au, texte, mode, page, parPage });
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/ventes/par-numero/:numero',
    acces: 'connecte',
    changement: false,
    traiter: async ({ ctx, u, params }) => {
      const numero = params.numero.trim();
      if (numero.length === 0 || numero.length > 100) throw refus(404, 'Vente introuvable.');
      return lireRecuParNumero(ctx, u, numero);
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/ventes/:id',
    acces: 'connecte',
    changement: false,
    traiter: async ({ ctx, u, params }) => lireRecu(ctx, u, idChemin(params.id, 'Vente introuvable.')),
  }),
  route({
    methode: 'POST',
    chemin: '/api/ventes/:id/annulation',
    acces: 'connecte',
    changement: true,
    // A cashier's request holds the manager's password.
    secret: true,
    traiter: async ({ ctx, u, req, params, corps }) => {
      const id = idChemin(params.id, 'Vente introuvable.');
      const motif = lireTexte(corps, 'motif', { requis: true, max: MOTIF_MAX });
      let approbateur: { id: number } | null = null;
      if (u.role !== 'gerant') {
        await verifierVenteACorriger(ctx, u, id);
        const a = lireApprobation(corps.approbation);
        approbateur = await approbationDuGerant(ctx, u.magasin_id, a.identifiant, a.motDePasse, req.ip);
      }
      return async (t) => {
        await annulerVente(t, u, id, motif, approbateur);
        return lireRecu(t, u, id);
      };
    },
  }),
  route({
    methode: 'POST',
    chemin: '/api/ventes/:id/retours',
    acces: 'connecte',
    changement: true,
    traiter: async ({ u, params, corps }) => {
      const id = idChemin(params.id, 'Vente introuvable.');
      const lignes = lireLignesRetour(corps.lignes);
      const motif = lireTexte(corps, 'motif', { requis: true, max: MOTIF_MAX });
      const remboursement = lireTexte(corps, 'remboursement', { max: 30 }) || 'comptant';
      const reference = lireTexte(corps, 'reference', { max: 100 }) || null;
      return async (t) => lireAvoir(t, u, await enregistrerRetour(t, u, id, { lignes, motif, remboursement, reference }));
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/avoirs/:id',
    acces: 'connecte',
    changement: false,
    traiter: async ({ ctx, u, params }) => lireAvoir(ctx, u, idChemin(params.id, 'Avoir introuvable.')),
  }),
  route({
    methode: 'GET',
    chemin: '/api/mes-ventes',
    acces: 'connecte',
    changement: false,
    traiter: async ({ ctx, u, query }) => {
      const jour = paramRequete(query, 'jour') ?? ctx.aujourdhui();
      if (!estJourValide(jour)) throw refus(422, 'Jour invalide : AAAA-MM-JJ attendu.');
      const limite = paramRequete(query, 'limite');
      if (limite !== undefined && !(/^\d{1,4}$/.test(limite) && Number(limite) >= 1 && Number(limite) <= PAGE_MAX)) {
        throw refus(422, `Limite invalide : un nombre entier de 1 à ${PAGE_MAX} attendu.`);
      }
      const texteApres = paramRequete(query, 'apres');
      const apres = texteApres === undefined ? undefined : lireCurseurVentes(texteApres);
      if (texteApres !== undefined && !apres) throw refus(422, 'Curseur invalide : reprenez la liste depuis le début.');
      return mesVentes(ctx, u, jour, { limite: limite === undefined ? PAGE_DEFAUT : Number(limite), apres });
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/clients/recherche',
    acces: 'connecte',
    changement: false,
    traiter: async ({ ctx, u, query }) => {
      const q = plier((paramRequete(query, 'q') ?? '').trim());
      if (q.length > 200) throw refus(422, 'Texte de recherche trop long (200 caractères au plus).');
      // Disabled customers are the manager's to see, to enable them again.
      const tous = paramRequete(query, 'tous') === '1' && u.role === 'gerant';
      return rechercherClients(ctx, q, tous);
    },
  }),
  route({
    methode: 'POST',
    chemin: '/api/clients',
    acces: 'connecte',
    changement: true,
    traiter: async ({ corps }) => {
      const client = {
        nom: lireTexte(corps, 'nom', { requis: true, max: 120 }),
        telephone: lireTexte(corps, 'telephone', { max: 40, libelle: 'téléphone' }),
        description: lireTexte(corps, 'description', { max: 1000 }),
        adresse: lireTexte(corps, 'adresse', { max: 300 }),
        plafondC: lireMontant(corps, 'plafond_credit', { min: 0, libelle: 'plafond de crédit' }) ?? 0,
      };
      return (t) => creerClient(t, client);
    },
  }),
  route({
    methode: 'PATCH',
    chemin: '/api/clients/:id',
    acces: 'gerant',
    changement: true,
    traiter: async ({ params, corps }) => {
      const id = idChemin(params.id, 'Client introuvable.');
      const donne = (cle: string) => corps[cle] !== undefined;
      if (donne('actif') && typeof corps.actif !== 'boolean') throw refus(422, 'Le champ « actif » doit être vrai ou faux.');
      const m = {
        nom: donne('nom') ? lireTexte(corps, 'nom', { requis: true, max: 120 }) : undefined,
        telephone: donne('telephone') ? lireTexte(corps, 'telephone', { max: 40, libelle: 'téléphone' }) : undefined,
        adresse: donne('adresse') ? lireTexte(corps, 'adresse', { max: 300 }) : undefined,
        description: donne('description') ? lireTexte(corps, 'description', { max: 1000 }) : undefined,
        plafondC: donne('plafond_credit') ? lireMontant(corps, 'plafond_credit', { requis: true, min: 0, libelle: 'plafond de crédit' }) : undefined,
        actif: donne('actif') ? (corps.actif as boolean) : undefined,
      };
      return (t) => modifierClient(t, id, m);
    },
  }),
  route({
    methode: 'GET',
    chemin: '/api/creances',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx }) => creances(ctx),
  }),
  route({
    methode: 'POST',
    chemin: '/api/ventes/:id/reglement',
    acces: 'gerant',
    changement: true,
    traiter: async ({ ctx, u, params, corps }) => {
      const id = idChemin(params.id, 'Vente introuvable.');
      const devise = ctx.reglages.devise;
      const montant = lireMontant(corps, 'montant', { requis: true, min: 0, minExclu: true, decimales: decimalesDevise(devise), devise })!;
      return (t) => enregistrerReglement(t, u, id, montant);
    },
  }),
];
