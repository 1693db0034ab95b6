import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Client, Creance } from '../models/credit';
import { ErreurDecodage } from '../models/decodage';
import { Depense } from '../models/depense';
import { Lot } from '../models/lot';
import { ChangementPrix, Produit } from '../models/produit';
import { Rapport, TopProduit } from '../models/rapport';
import { Utilisateur } from '../models/utilisateur';
import {
  AnnulationVente,
  Avoir,
  LigneAvoir,
  LignePanier,
  LigneVente,
  PageVentes,
  Vente,
  VenteListee,
  VenteResume,
  VentesDuMagasin,
} from '../models/vente';
import { ResumeVersement, Versement } from '../models/versement';
import { ApiException, estIndisponible, session } from './api';
import { ServeurEnregistreur } from './test/serveur_enregistreur';
import { apiComptes } from './appels/comptes';
import { apiCredits } from './appels/credits';
import { apiDepenses } from './appels/depenses';
import { apiGestion } from './appels/gestion';
import { apiProduits, estCodeInconnu } from './appels/produits';
import { garderRecu, oublierRecus, recuGarde } from './recus_vus';
import { apiVentes } from './appels/ventes';
import { apiVersements } from './appels/versements';
import { apiPaiements } from './appels/paiements';
import { MoyenPaiement, ReleveMode } from '../models/moyen_paiement';
import { lireJson } from '../platform/json';

const serveur = new ServeurEnregistreur();

beforeAll(async () => {
  await serveur.demarrer();
});

afterAll(async () => {
  await serveur.arreter();
});

beforeEach(() => {
  serveur.vider();
  session.serveur = serveur.adresse;
  session.token = 'tok-9';
  session.role = 'gerant';
  oublierRecus();
});

// Typical answers and what they decode to.
const PRODUIT_JSON =
  '{"id":12,"reference":"A1","nom":"Doliprane","description":"Boîte","prix_vente":1500.0,"quantite_stock":3,"unites_par_colis":16,"prix_vente_unite":100.0}';
const PRODUIT = new Produit({
  id: 12,
  reference: 'A1',
  nom: 'Doliprane',
  description: 'Boîte',
  prixVente: 1500,
  quantiteStock: 3,
  unitesParColis: 16,
  prixVenteUnite: 100,
});
const PRODUIT2_JSON = '{"id":13,"reference":"B2","nom":"Sirop","prix_vente":2500,"quantite_stock":0,"statut_peremption":"perime"}';
const PRODUIT2 = new Produit({ id: 13, reference: 'B2', nom: 'Sirop', prixVente: 2500, quantiteStock: 0, statutPeremption: 'perime' });
const LOT_JSON = '{"id":3,"produit_id":12,"magasin_id":1,"numero_lot":"L7","quantite":24,"date_peremption":"2026-01-31"}';
const LOT = new Lot({ id: 3, numeroLot: 'L7', quantite: 24, datePeremption: '2026-01-31' });
const VENTE_JSON =
  '{"id":41,"numero":"V-41","date":"2024-03-05T14:07:00","montant_total":3000.0,"montant_recu":null,"lignes":[{"nom":"Doliprane","prix_unitaire":1500.0,"quantite":2,"sous_total":3000.0}]}';
const VENTE = new Vente({ numero: 'V-41', date: '2024-03-05T14:07:00', montantTotal: 3000, lignes: [new LigneVente('Doliprane', 1500, 2, 3000)] });
const VENTE_ANNULEE_JSON =
  '{"id":41,"numero":"V-41","date":"2024-03-05T14:07:00","mode_paiement":"comptant","montant_total":3000.0,"montant_recu":null,"lignes":[{"id":7,"nom":"Doliprane","mode":"boite","prix_unitaire":1500.0,"quantite":2,"sous_total":3000.0,"retourne":0}],"annulation":{"date":"2024-03-05T15:00:00","motif":"Erreur de saisie","par":"Karim","approuvee_par":"Awa","rembourse":3000.0,"dette_annulee":0.0},"retours":[]}';
const VENTE_ANNULEE = new Vente({
  numero: 'V-41',
  date: '2024-03-05T14:07:00',
  montantTotal: 3000,
  modePaiement: 'comptant',
  lignes: [new LigneVente('Doliprane', 1500, 2, 3000, 7, 'boite', 0)],
  annulation: new AnnulationVente('2024-03-05T15:00:00', 'Erreur de saisie', 'Karim', 'Awa', 3000, 0),
});
const AVOIR_JSON =
  '{"id":3,"numero":"AV20240306-0001","date":"2024-03-06T09:00:00","vente_id":41,"vente_numero":"V-41","caissier":"Karim","client_nom":null,"motif":"Périmé","montant":1500.0,"remboursement":"mvola","libelle_remboursement":"MVola","rembourse":1500.0,"dette_reduite":0.0,"reference":"MP123","lignes":[{"ligne_id":7,"nom":"Doliprane","mode":"boite","prix_unitaire":1500.0,"quantite":1,"sous_total":1500.0,"rebut":true}]}';
const AVOIR = new Avoir({
  id: 3,
  numero: 'AV20240306-0001',
  date: '2024-03-06T09:00:00',
  venteId: 41,
  venteNumero: 'V-41',
  caissier: 'Karim',
  clientNom: undefined,
  motif: 'Périmé',
  montant: 1500,
  remboursement: 'mvola',
  libelleRemboursement: 'MVola',
  rembourse: 1500,
  detteReduite: 0,
  reference: 'MP123',
  lignes: [new LigneAvoir(7, 'Doliprane', 'boite', 1500, 1, 1500, true)],
});
const CLIENT_JSON = '{"id":5,"nom":"Moussa","plafond":50000.0,"solde":0}';
const CLIENT = new Client({ id: 5, nom: 'Moussa', plafond: 50000, solde: 0 });
const VERSEMENT_JSON = '{"id":7,"date":"2024-03-05T18:00:00","montant_declare":49500.0,"statut":"en_attente"}';
const VERSEMENT = new Versement({ id: 7, date: '2024-03-05T18:00:00', montantDeclare: 49500, statut: 'en_attente' });

const TEXTE_JSON = 'application/json';

interface CasOperation {
  nom: string;
  appel: () => Promise<unknown>;
  methode: 'GET' | 'POST' | 'PATCH';
  chemin: string;
  /** Exact body text; undefined when no body is sent. */
  corps?: string;
  reponse: string;
  attendu: unknown;
  genre: 'detail' | 'fixe';
  defaut: string;
  /** A JSON answer of the wrong shape; undefined for operations that read no answer. */
  malforme?: string;
}

const ligne = (produit: Produit, quantite: number, mode?: string) => new LignePanier(produit, quantite, mode);

const OPERATIONS: CasOperation[] = [
  {
    nom: 'apiProduits.parReference',
    appel: () => apiProduits.parReference({ reference: 'A1' }),
    methode: 'GET',
    chemin: '/api/produits/par-reference/A1',
    reponse: PRODUIT_JSON,
    attendu: PRODUIT,
    genre: 'fixe',
    defaut: 'Erreur serveur.',
    malforme: PRODUIT_JSON.replace('"nom":"Doliprane"', '"nom":7'),
  },
  {
    nom: 'apiProduits.rechercher',
    appel: () => apiProduits.rechercher({ texte: 'doli' }),
    methode: 'GET',
    chemin: '/api/produits/recherche?q=doli',
    reponse: `[${PRODUIT_JSON},${PRODUIT2_JSON}]`,
    attendu: [PRODUIT, PRODUIT2],
    genre: 'fixe',
    defaut: 'Erreur de recherche.',
    malforme: `[${PRODUIT_JSON},${PRODUIT2_JSON.replace('"reference":"B2",', '')}]`,
  },
  {
    nom: 'apiProduits.creer',
    appel: () =>
      apiProduits.creer({
        nom: 'Doliprane',
        prixVente: 1500,
        prixAchat: 900,
        quantiteStock: 3,
        seuilAlerte: 5,
        categorieNom: 'Antalgiques',
        reference: 'A1',
        description: 'Boîte',
        datePeremption: '2026-05-31',
        molecule: 'Paracétamol',
        forme: 'comprimé',
        unitesParColis: ' 16 ',
        prixVenteUnite: ' 100 ',
      }),
    methode: 'POST',
    chemin: '/api/produits',
    corps:
      '{"nom":"Doliprane","prix_vente":1500.0,"prix_achat":900.0,"quantite_stock":3,"seuil_alerte":5,"categorie_nom":"Antalgiques","reference":"A1","description":"Boîte","date_peremption":"2026-05-31","molecule":"Paracétamol","forme":"comprimé","unites_par_colis":"16","prix_vente_unite":"100"}',
    reponse: PRODUIT_JSON,
    attendu: PRODUIT,
    genre: 'detail',
    defaut: 'Échec de la création du produit.',
    malforme: '[]',
  },
  {
    nom: 'apiProduits.mouvement',
    appel: () => apiProduits.mouvement({ produitId: 12, quantite: 4, type: 'sortie' }),
    methode: 'POST',
    chemin: '/api/produits/12/mouvement',
    corps: '{"type":"sortie","quantite":4,"motif":""}',
    reponse: PRODUIT_JSON,
    attendu: PRODUIT,
    genre: 'detail',
    defaut: 'Échec du mouvement de stock.',
    malforme: PRODUIT_JSON.replace('"quantite_stock":3', '"quantite_stock":3.0'),
  },
  {
    nom: 'apiProduits.lots',
    appel: () => apiProduits.lots({ produitId: 12 }),
    methode: 'GET',
    chemin: '/api/produits/12/lots',
    reponse: `[${LOT_JSON}]`,
    attendu: [LOT],
    genre: 'detail',
    defaut: 'Impossible de charger les lots.',
    malforme: `{"lots":[${LOT_JSON}]}`,
  },
  {
    nom: 'apiProduits.creerLot',
    appel: () => apiProduits.creerLot({ produitId: 12, quantite: 24, numeroLot: 'L7', fournisseur: 'Sophadis', datePeremption: '2026-01-31' }),
    methode: 'POST',
    chemin: '/api/produits/12/lots',
    corps: '{"quantite":24,"numero_lot":"L7","fournisseur":"Sophadis","date_peremption":"2026-01-31"}',
    reponse: LOT_JSON,
    attendu: LOT,
    genre: 'detail',
    defaut: 'Échec de la réception du lot.',
    malforme: LOT_JSON.replace('"magasin_id":1,', ''),
  },
  {
    nom: 'apiProduits.modifier',
    appel: () =>
      apiProduits.modifier({
        produitId: 12,
        changements: { nom: 'Doliprane 1 g', prixVente: 1800, prixVenteUnite: ' ', unitesParColis: '', seuilAlerte: 4, actif: false },
      }),
    methode: 'PATCH',
    chemin: '/api/produits/12',
    // Only the fields given travel; an emptied unit sale travels as the empty text.
    corps: '{"nom":"Doliprane 1 g","prix_vente":1800.0,"unites_par_colis":"","prix_vente_unite":"","seuil_alerte":4,"actif":false}',
    reponse: PRODUIT_JSON.replace('}', ',"actif":false}'),
    attendu: new Produit({ ...PRODUIT, actif: false }),
    genre: 'detail',
    defaut: 'Échec de la modification du produit.',
    malforme: PRODUIT_JSON.replace('}', ',"actif":"non"}'),
  },
  {
    nom: 'apiProduits.historiquePrix',
    appel: () => apiProduits.historiquePrix({ produitId: 12 }),
    methode: 'GET',
    chemin: '/api/produits/12/prix',
    reponse:
      '[{"id":2,"champ":"prix_vente_unite","ancien":null,"nouveau":120.0,"utilisateur":"Gérant","date":"2026-03-05T10:00:00"},{"id":1,"champ":"prix_vente","ancien":1500.0,"nouveau":1800.0,"utilisateur":"Gérant","date":"2026-03-04T09:00:00"}]',
    attendu: [
      new ChangementPrix(2, 'prix_vente_unite', undefined, 120, 'Gérant', '2026-03-05T10:00:00'),
      new ChangementPrix(1, 'prix_vente', 1500, 1800, 'Gérant', '2026-03-04T09:00:00'),
    ],
    genre: 'detail',
    defaut: "Impossible de charger l'historique des prix.",
    malforme: '[{"id":1,"champ":"prix_promo","ancien":1,"nouveau":2,"utilisateur":"G","date":"2026-03-04T09:00:00"}]',
  },
  {
    nom: 'apiProduits.supprimerLot',
    appel: () => apiProduits.supprimerLot({ lotId: 3, produitId: 12 }),
    methode: 'POST',
    chemin: '/api/produits/12/lots/3/supprimer',
    reponse: '{"ok":true}',
    attendu: undefined,
    genre: 'detail',
    defaut: 'Échec de la suppression du lot.',
  },
  {
    nom: 'apiVentes.enregistrer',
    appel: () =>
      apiVentes.enregistrer({
        lignes: [ligne(PRODUIT, 2), ligne(PRODUIT, 5, 'unite')],
        montantRecu: 5000,
        modePaiement: 'comptant',
        clientId: undefined,
        echeance: undefined,
        cleIdempotence: 'cle-1',
      }),
    methode: 'POST',
    chemin: '/api/ventes',
    corps:
      '{"lignes":[{"produit_id":12,"quantite":2,"mode":"boite"},{"produit_id":12,"quantite":5,"mode":"unite"}],"montant_recu":5000.0,"mode_paiement":"comptant"}',
    reponse: '{"id":41,"numero":"V-41","monnaie_rendue":1500.0,"avertissement":"Stock bas"}',
    attendu: { id: 41, numero: 'V-41', monnaie_rendue: 1500, avertissement: 'Stock bas' },
    genre: 'detail',
    defaut: "Erreur lors de l'enregistrement.",
    malforme: '[{"id":41}]',
  },
  {
    nom: 'apiVentes.enregistrer with the device time',
    appel: () =>
      apiVentes.enregistrer({
        lignes: [ligne(PRODUIT, 1)],
        montantRecu: undefined,
        modePaiement: 'comptant',
        clientId: undefined,
        echeance: undefined,
        cleIdempotence: 'cle-2',
        dateVente: '2026-12-20T09:30:05',
      }),
    methode: 'POST',
    chemin: '/api/ventes',
    corps:
      '{"lignes":[{"produit_id":12,"quantite":1,"mode":"boite"}],"montant_recu":null,"mode_paiement":"comptant","date_vente":"2026-12-20T09:30:05"}',
    reponse: '{"id":42}',
    attendu: { id: 42 },
    genre: 'detail',
    defaut: "Erreur lors de l'enregistrement.",
    malforme: '"vente"',
  },
  {
    nom: 'apiProduits.catalogue',
    appel: () => apiProduits.catalogue({ depuis: 7 }),
    methode: 'GET',
    chemin: '/api/produits/catalogue?depuis=7',
    reponse: `{"version":9,"complet":false,"produits":[${PRODUIT_JSON}],"supprimes":[13]}`,
    attendu: { version: 9, complet: false, produits: [{ produit: PRODUIT, reference: 'A1' }], supprimes: [13] },
    genre: 'fixe',
    defaut: 'Impossible de charger le catalogue.',
    malforme: `{"version":9,"produits":[${PRODUIT_JSON}],"supprimes":[13.0]}`,
  },
  {
    nom: 'apiVentes.detail',
    appel: () => apiVentes.detail({ venteId: 41 }),
    methode: 'GET',
    chemin: '/api/ventes/41',
    reponse: VENTE_JSON,
    attendu: VENTE,
    genre: 'fixe',
    defaut: 'Reçu introuvable.',
    malforme: VENTE_JSON.replace('"quantite":2', '"quantite":"2"'),
  },
  {
    nom: 'apiVentes.annulerVente (a cashier, with the approval)',
    appel: () =>
      apiVentes.annulerVente({
        venteId: 41,
        motif: 'Erreur de saisie',
        approbation: { identifiant: 'awa', motDePasse: 'Secret#1' },
        cleIdempotence: 'annulation-1',
      }),
    methode: 'POST',
    chemin: '/api/ventes/41/annulation',
    corps: '{"motif":"Erreur de saisie","approbation":{"identifiant":"awa","mot_de_passe":"Secret#1"}}',
    reponse: VENTE_ANNULEE_JSON,
    attendu: VENTE_ANNULEE,
    genre: 'detail',
    defaut: "Échec de l'annulation.",
    malforme: VENTE_ANNULEE_JSON.replace('"par":"Karim"', '"par":3'),
  },
  {
    nom: 'apiVentes.annulerVente (a manager)',
    appel: () => apiVentes.annulerVente({ venteId: 41, motif: 'Doublon', cleIdempotence: 'annulation-2' }),
    methode: 'POST',
    chemin: '/api/ventes/41/annulation',
    corps: '{"motif":"Doublon"}',
    reponse: VENTE_ANNULEE_JSON,
    attendu: VENTE_ANNULEE,
    genre: 'detail',
    defaut: "Échec de l'annulation.",
    malforme: VENTE_ANNULEE_JSON.replace('"rembourse":3000.0', '"rembourse":"3000"'),
  },
  {
    nom: 'apiVentes.retournerVente',
    appel: () =>
      apiVentes.retournerVente({
        venteId: 41,
        lignes: [
          { ligneId: 7, quantite: 1, rebut: true },
          { ligneId: 8, quantite: 2, rebut: false },
        ],
        motif: 'Périmé',
        remboursement: 'mvola',
        reference: 'MP123',
        cleIdempotence: 'retour-1',
      }),
    methode: 'POST',
    chemin: '/api/ventes/41/retours',
    corps:
      '{"lignes":[{"ligne_id":7,"quantite":1,"rebut":true},{"ligne_id":8,"quantite":2,"rebut":false}],"motif":"Périmé","remboursement":"mvola","reference":"MP123"}',
    reponse: AVOIR_JSON,
    attendu: AVOIR,
    genre: 'detail',
    defaut: 'Échec du retour.',
    malforme: AVOIR_JSON.replace('"rebut":true', '"rebut":1'),
  },
  {
    nom: 'apiVentes.lireAvoir',
    appel: () => apiVentes.lireAvoir({ avoirId: 3 }),
    methode: 'GET',
    chemin: '/api/avoirs/3',
    reponse: AVOIR_JSON,
    attendu: AVOIR,
    genre: 'detail',
    defaut: "Impossible de charger l'avoir.",
    malforme: AVOIR_JSON.replace('"numero":"AV20240306-0001"', '"numero":null'),
  },
  {
    nom: 'apiVentes.idParNumero',
    appel: () => apiVentes.idParNumero({ numero: 'V20240305-0041' }),
    methode: 'GET',
    chemin: '/api/ventes/par-numero/V20240305-0041',
    reponse: VENTE_JSON,
    attendu: 41,
    genre: 'fixe',
    defaut: 'Reçu introuvable.',
    malforme: VENTE_JSON.replace('"quantite":2', '"quantite":"2"'),
  },
  {
    nom: 'apiVentes.duMagasin',
    appel: () => apiVentes.duMagasin({ du: '2024-03-01', au: '2024-03-05', texte: ' Ahmed Madi ', page: 2 }),
    methode: 'GET',
    chemin: '/api/ventes?du=2024-03-01&au=2024-03-05&q=Ahmed+Madi&page=2',
    reponse:
      '{"du":"2024-03-01","au":"2024-03-05","nb_ventes":51,"total":51000.0,"page":2,"par_page":50,"ventes":[{"id":41,"numero":"V-41","date":"2024-03-05T14:07:00","caissier":"Karim","client_nom":"Ahmed Madi","mode_paiement":"credit","montant_total":1000.0,"reste_du":500.0,"nb_articles":2}]}',
    attendu: new VentesDuMagasin(51, 51000, 2, 50, [
      new VenteListee(41, 'V-41', '2024-03-05T14:07:00', 'Karim', 'Ahmed Madi', 'credit', 1000, 500, 2),
    ]),
    genre: 'detail',
    defaut: 'Impossible de charger les ventes.',
    malforme: '{"du":"2024-03-01","au":"2024-03-05","nb_ventes":1,"total":1,"page":1,"par_page":50,"ventes":[{"id":41}]}',
  },
  {
    nom: 'apiVentes.mesVentes',
    appel: () => apiVentes.mesVentes({ jour: '2024-03-05' }),
    methode: 'GET',
    chemin: '/api/mes-ventes?jour=2024-03-05',
    reponse: '{"jour":"2024-03-05","ventes":[{"id":41,"numero":"V-41","date":"2024-03-05T14:07:00","montant_total":3000.0,"nb_articles":2}]}',
    attendu: [new VenteResume({ id: 41, numero: 'V-41', date: '2024-03-05T14:07:00', montantTotal: 3000, nbArticles: 2 })],
    genre: 'fixe',
    defaut: "Impossible de charger l'historique.",
    malforme: '[{"id":41,"numero":"V-41","date":"2024-03-05"}]',
  },
  {
    nom: 'apiVentes.pageMesVentes',
    appel: () => apiVentes.pageMesVentes({ jour: '2024-03-05' }),
    methode: 'GET',
    chemin: '/api/mes-ventes?jour=2024-03-05&limite=50',
    reponse:
      '{"jour":"2024-03-05","nb_ventes":60,"total":90000.0,"ventes":[{"id":41,"numero":"V-41","date":"2024-03-05T14:07:00","montant_total":3000.0,"nb_articles":2}],"suivant":"2024-03-05T14:07:00_41"}',
    attendu: new PageVentes({
      ventes: [new VenteResume({ id: 41, numero: 'V-41', date: '2024-03-05T14:07:00', montantTotal: 3000, nbArticles: 2 })],
      nbVentes: 60,
      total: 90000,
      suivant: '2024-03-05T14:07:00_41',
    }),
    genre: 'fixe',
    defaut: "Impossible de charger l'historique.",
    malforme: '{"ventes":[],"suivant":41}',
  },
  {
    nom: 'apiVentes.pageMesVentes, a next page',
    appel: () => apiVentes.pageMesVentes({ jour: '2024-03-05', apres: '2024-03-05T14:07:00_41' }),
    methode: 'GET',
    // The cursor's colons are encoded; an older server that sends the whole day gives no count, total or cursor.
    chemin: '/api/mes-ventes?jour=2024-03-05&limite=50&apres=2024-03-05T14%3A07%3A00_41',
    reponse: '{"jour":"2024-03-05","ventes":[{"id":40,"numero":"V-40","date":"2024-03-05T14:00:00","montant_total":500.0}]}',
    attendu: new PageVentes({ ventes: [new VenteResume({ id: 40, numero: 'V-40', date: '2024-03-05T14:00:00', montantTotal: 500 })] }),
    genre: 'fixe',
    defaut: "Impossible de charger l'historique.",
    malforme: '{"ventes":null}',
  },
  {
    nom: 'apiCredits.rechercherClients',
    appel: () => apiCredits.rechercherClients({ texte: 'mou' }),
    methode: 'GET',
    chemin: '/api/clients/recherche?q=mou',
    reponse: `[${CLIENT_JSON}]`,
    attendu: [CLIENT],
    genre: 'fixe',
    defaut: 'Erreur de recherche client.',
    malforme: `[${CLIENT_JSON.replace('"id":5', '"id":null')}]`,
  },
  {
    nom: 'apiCredits.rechercherClients with the disabled ones',
    appel: () => apiCredits.rechercherClients({ texte: 'mou', tous: true }),
    methode: 'GET',
    chemin: '/api/clients/recherche?q=mou&tous=1',
    reponse: `[${CLIENT_JSON.replace('}', ',"actif":false}')}]`,
    attendu: [new Client({ ...CLIENT, actif: false })],
    genre: 'fixe',
    defaut: 'Erreur de recherche client.',
    malforme: `[${CLIENT_JSON.replace('}', ',"actif":0}')}]`,
  },
  {
    nom: 'apiCredits.modifierClient',
    appel: () =>
      apiCredits.modifierClient({ clientId: 5, changements: { telephone: '+269 444', adresse: 'Rue du port', plafondCredit: 60000, actif: false } }),
    methode: 'PATCH',
    chemin: '/api/clients/5',
    corps: '{"telephone":"+269 444","adresse":"Rue du port","plafond_credit":60000.0,"actif":false}',
    reponse: CLIENT_JSON,
    attendu: CLIENT,
    genre: 'detail',
    defaut: 'Échec de la modification du client.',
    malforme: CLIENT_JSON.replace('"nom":"Moussa"', '"nom":null'),
  },
  {
    nom: 'apiCredits.creerClient',
    appel: () => apiCredits.creerClient({ nom: 'Moussa', telephone: '+269 333', description: 'Voisin', plafondCredit: 50000 }),
    methode: 'POST',
    chemin: '/api/clients',
    corps: '{"nom":"Moussa","telephone":"+269 333","description":"Voisin","plafond_credit":50000.0}',
    reponse: CLIENT_JSON,
    attendu: CLIENT,
    genre: 'detail',
    defaut: 'Échec de la création du client.',
    malforme: CLIENT_JSON.replace('"plafond":50000.0', '"plafond":"50000"'),
  },
  {
    nom: 'apiCredits.creances',
    appel: () => apiCredits.creances(),
    methode: 'GET',
    chemin: '/api/creances',
    reponse:
      '{"ventes":[{"id":41,"numero":"V-41","client_nom":"Moussa","montant_total":3000.0,"reste_du":1000.0,"en_retard":true,"statut":"partiel"}]}',
    attendu: [new Creance({ id: 41, numero: 'V-41', clientNom: 'Moussa', montantTotal: 3000, resteDu: 1000, enRetard: true })],
    genre: 'detail',
    defaut: 'Impossible de charger les créances.',
    malforme: '{"creances":[]}',
  },
  {
    nom: 'apiCredits.reglement',
    appel: () => apiCredits.reglement({ venteId: 41, montant: 250.5 }),
    methode: 'POST',
    chemin: '/api/ventes/41/reglement',
    corps: '{"montant":250.5}',
    reponse: '{"reste_du":749.5}',
    attendu: 749.5,
    genre: 'detail',
    defaut: 'Échec du règlement.',
    malforme: '{"reste_du":"749.5"}',
  },
  {
    nom: 'apiDepenses.liste',
    appel: () => apiDepenses.liste(),
    methode: 'GET',
    chemin: '/api/depenses',
    reponse: '[{"id":9,"libelle":"Loyer","montant":25000.0,"categorie":"Charges","date":"2024-03-05"}]',
    attendu: [new Depense({ id: 9, libelle: 'Loyer', montant: 25000, categorie: 'Charges', date: '2024-03-05' })],
    genre: 'fixe',
    defaut: 'Impossible de charger les dépenses.',
    malforme: '[{"id":9,"libelle":"Loyer"}]',
  },
  {
    nom: 'apiDepenses.creer',
    appel: () => apiDepenses.creer({ libelle: 'Loyer', montant: 25000, categorie: '', note: 'Mars' }),
    methode: 'POST',
    chemin: '/api/depenses',
    corps: '{"libelle":"Loyer","montant":25000.0,"categorie_nom":"","note":"Mars"}',
    reponse: '{"id":9}',
    attendu: undefined,
    genre: 'detail',
    defaut: "Échec de l'enregistrement de la dépense.",
  },
  {
    nom: 'apiDepenses.supprimer',
    appel: () => apiDepenses.supprimer({ depenseId: 9 }),
    methode: 'POST',
    chemin: '/api/depenses/9/supprimer',
    reponse: '{}',
    attendu: undefined,
    genre: 'detail',
    defaut: 'Échec de la suppression.',
  },
  {
    nom: 'apiPaiements.moyens',
    appel: () => apiPaiements.moyens(),
    methode: 'GET',
    chemin: '/api/moyens-paiement',
    reponse:
      '[{"code":"comptant","libelle":"Espèces","genre":"especes","actif":true,"ordre":1,"indice_reference":null,"utilise":true},' +
      '{"code":"wave","libelle":"Wave","genre":"crypto","actif":true,"ordre":2,"indice_reference":null,"utilise":false},' +
      '{"code":"mvola","libelle":"MVola","genre":"mobile","actif":false,"ordre":3,"indice_reference":"MP2401","utilise":false}]',
    // A kind this app does not know is not offered.
    attendu: [
      new MoyenPaiement('comptant', 'Espèces', 'especes', true, 1, undefined, true),
      new MoyenPaiement('mvola', 'MVola', 'mobile', false, 3, 'MP2401', false),
    ],
    genre: 'fixe',
    defaut: 'Impossible de charger les moyens de paiement.',
    malforme: '[{"code":"mvola","libelle":"MVola","genre":"mobile","ordre":1.5}]',
  },
  {
    nom: 'apiPaiements.releve',
    appel: () => apiPaiements.releve({ jour: '2024-03-05', mode: 'orange money' }),
    methode: 'GET',
    chemin: '/api/paiements?jour=2024-03-05&mode=orange%20money',
    reponse:
      '{"jour":"2024-03-05","mode":"orange money","libelle":"Orange Money","genre":"mobile","total":3000.0,' +
      '"paiements":[{"vente_id":2,"numero":"V-2","date":"2024-03-05T09:40:00","caissier":"Karim","montant":3000.0,"reference":"OM1"}]}',
    attendu: new ReleveMode('2024-03-05', 'Orange Money', 3000, [
      { numero: 'V-2', date: '2024-03-05T09:40:00', caissier: 'Karim', montant: 3000, reference: 'OM1' },
    ]),
    genre: 'fixe',
    defaut: 'Impossible de charger le relevé.',
    malforme: '{"jour":"2024-03-05","mode":"x","libelle":"X","genre":"mobile","total":"3000","paiements":[]}',
  },
  {
    nom: 'apiPaiements.changer',
    appel: () => apiPaiements.changer({ code: 'mvola', libelle: 'MVola', genre: 'mobile', ordre: 4, indiceReference: null }),
    methode: 'POST',
    chemin: '/api/moyens-paiement',
    corps: '{"code":"mvola","libelle":"MVola","genre":"mobile","ordre":4,"indice_reference":null}',
    reponse: '[{"code":"mvola","libelle":"MVola","genre":"mobile","actif":true,"ordre":4,"indice_reference":null,"utilise":false}]',
    attendu: [new MoyenPaiement('mvola', 'MVola', 'mobile', true, 4, undefined, false)],
    genre: 'detail',
    defaut: 'Échec de la modification.',
    malforme: '[{"code":5}]',
  },
  {
    nom: 'apiVersements.mes',
    appel: () => apiVersements.mes(),
    methode: 'GET',
    chemin: '/api/versements/mes',
    reponse: `[${VERSEMENT_JSON}]`,
    attendu: [VERSEMENT],
    genre: 'fixe',
    defaut: "Impossible de charger l'historique.",
    malforme: `[${VERSEMENT_JSON.replace('}', ',"montant_recu":"49500"}')}]`,
  },
  {
    nom: 'apiVersements.resume',
    appel: () => apiVersements.resume(),
    methode: 'GET',
    chemin: '/api/versement/resume',
    reponse: '{"montant_attendu":50000.0,"nb_ventes":12,"nb_reglements":1,"ca_jour":65000.0,"credit_jour":15000.0}',
    attendu: new ResumeVersement({ montantAttendu: 50000, nbVentes: 12, nbReglements: 1, caJour: 65000, creditJour: 15000 }),
    genre: 'detail',
    defaut: 'Impossible de charger le résumé.',
    malforme: '{"nb_ventes":12.0}',
  },
  {
    nom: 'apiVersements.declarer',
    appel: () => apiVersements.declarer({ montant: 49500, note: 'Fin de journée' }),
    methode: 'POST',
    chemin: '/api/versements',
    corps: '{"montant_declare":49500.0,"note":"Fin de journée"}',
    reponse: VERSEMENT_JSON,
    attendu: VERSEMENT,
    genre: 'detail',
    defaut: 'Échec de la déclaration du versement.',
    malforme: VERSEMENT_JSON.replace('"id":7,', ''),
  },
  {
    nom: 'apiVersements.duMagasin',
    appel: () => apiVersements.duMagasin({ statut: 'en_attente' }),
    methode: 'GET',
    chemin: '/api/versements?statut=en_attente',
    reponse: `[${VERSEMENT_JSON}]`,
    attendu: [VERSEMENT],
    genre: 'fixe',
    defaut: 'Impossible de charger les versements.',
    malforme: VERSEMENT_JSON,
  },
  {
    nom: 'apiVersements.valider',
    appel: () => apiVersements.valider({ versementId: 7, montantRecu: 49400, note: '' }),
    methode: 'POST',
    chemin: '/api/versements/7/valider',
    corps: '{"montant_recu":49400.0,"note":""}',
    reponse: '{"id":7,"date":"2024-03-05T18:00:00","montant_declare":49500.0,"montant_recu":49400.0,"ecart":-100.0,"statut":"valide"}',
    attendu: new Versement({ id: 7, date: '2024-03-05T18:00:00', montantDeclare: 49500, montantCompte: 49400, ecart: -100, statut: 'valide' }),
    genre: 'detail',
    defaut: 'Échec de la confirmation.',
    malforme: '{"id":7,"date":"2024-03-05","note_gerant":1}',
  },
  {
    nom: 'apiVersements.supprimer',
    appel: () => apiVersements.supprimer({ versementId: 7 }),
    methode: 'POST',
    chemin: '/api/versements/7/supprimer',
    reponse: '{}',
    attendu: undefined,
    genre: 'detail',
    defaut: 'Échec de la suppression.',
  },
  {
    nom: 'apiComptes.moi',
    appel: () => apiComptes.moi(),
    methode: 'GET',
    chemin: '/api/moi',
    reponse: '{"id":2,"nom_complet":"Awa","email":"awa@example.km","role":"gerant","telephone":null,"mode_pharmacie":true,"solde":12.5}',
    attendu: { id: 2, nom_complet: 'Awa', email: 'awa@example.km', role: 'gerant', mode_pharmacie: true },
    genre: 'detail',
    defaut: 'Impossible de charger le profil.',
    malforme: '[{"id":2}]',
  },
  {
    nom: 'apiComptes.utilisateurs',
    appel: () => apiComptes.utilisateurs(),
    methode: 'GET',
    chemin: '/api/utilisateurs',
    reponse:
      '[{"id":2,"nom_complet":"Awa","email":"awa@example.km","role":"gerant"},{"id":3,"nom_complet":"Ali","email":"ali@example.km","actif":false}]',
    attendu: [
      new Utilisateur({ id: 2, nomComplet: 'Awa', email: 'awa@example.km', role: 'gerant' }),
      new Utilisateur({ id: 3, nomComplet: 'Ali', email: 'ali@example.km', actif: false }),
    ],
    genre: 'fixe',
    defaut: 'Impossible de charger les utilisateurs.',
    malforme: '[{"id":2,"nom_complet":"Awa","email":"awa@example.km"},{"id":3,"nom_complet":"Ali"}]',
  },
  {
    nom: 'apiComptes.creerUtilisateur',
    appel: () => apiComptes.creerUtilisateur({ nomComplet: 'Ali Said', email: 'ali@example.km', motDePasse: 'Secret#1', role: 'caissier' }),
    methode: 'POST',
    chemin: '/api/utilisateurs',
    corps: '{"nom_complet":"Ali Said","email":"ali@example.km","mot_de_passe":"Secret#1","role":"caissier"}',
    reponse: '{"id":3}',
    attendu: undefined,
    genre: 'detail',
    defaut: "Échec de la création de l'utilisateur.",
  },
  {
    nom: 'apiComptes.basculer',
    appel: () => apiComptes.basculer({ utilisateurId: 3 }),
    methode: 'POST',
    chemin: '/api/utilisateurs/3/basculer',
    reponse: '{"id":3,"actif":false}',
    attendu: false,
    genre: 'detail',
    defaut: "Échec de l'opération.",
    malforme: '{"id":3}',
  },
  {
    nom: 'apiComptes.reinitialiserMotDePasse',
    appel: () => apiComptes.reinitialiserMotDePasse({ utilisateurId: 3, nouveau: 'Neuf#2' }),
    methode: 'POST',
    chemin: '/api/utilisateurs/3/mot-de-passe',
    corps: '{"nouveau_mot_de_passe":"Neuf#2"}',
    reponse: '{}',
    attendu: undefined,
    genre: 'detail',
    defaut: 'Échec de la réinitialisation.',
  },
  {
    nom: 'apiComptes.changerMonMotDePasse',
    appel: () => apiComptes.changerMonMotDePasse({ actuel: 'Ancien#1', nouveau: 'Neuf#2' }),
    methode: 'POST',
    chemin: '/api/mon-compte/mot-de-passe',
    corps: '{"mot_de_passe_actuel":"Ancien#1","nouveau_mot_de_passe":"Neuf#2"}',
    reponse: '{}',
    attendu: undefined,
    genre: 'detail',
    defaut: 'Échec du changement de mot de passe.',
  },
  {
    nom: 'apiComptes.modifierMesInformations',
    appel: () => apiComptes.modifierMesInformations({ nomComplet: 'Awa Said', telephone: '', adresse: 'Moroni' }),
    methode: 'POST',
    chemin: '/api/mon-compte/informations',
    corps: '{"nom_complet":"Awa Said","telephone":"","adresse":"Moroni"}',
    reponse: '{}',
    attendu: undefined,
    genre: 'detail',
    defaut: 'Échec de la mise à jour.',
  },
  {
    nom: 'apiGestion.tableauDeBord',
    appel: () => apiGestion.tableauDeBord(),
    methode: 'GET',
    chemin: '/api/tableau-de-bord',
    reponse: '{"ca_jour":65000.0,"nb_ventes_jour":12,"nb_produits":40,"nb_alertes":2,"nb_peremption":1,"magasin":"Port"}',
    attendu: { ca_jour: 65000, nb_ventes_jour: 12, nb_produits: 40, nb_alertes: 2, nb_peremption: 1, magasin: 'Port' },
    genre: 'detail',
    defaut: 'Impossible de charger le tableau de bord.',
    malforme: '"Port"',
  },
  {
    nom: 'apiGestion.signalerAttente',
    appel: () => apiGestion.signalerAttente({ appareil: 'a1b2', nb: 2, plusAncienne: '2027-01-03T14:05:00' }),
    methode: 'POST',
    chemin: '/api/appareils/attente',
    corps: '{"appareil":"a1b2","nb":2,"plus_ancienne":"2027-01-03T14:05:00"}',
    reponse: '{"ok":true}',
    attendu: undefined,
    genre: 'detail',
    defaut: "Impossible d'informer le serveur des ventes en attente.",
  },
  {
    nom: 'apiGestion.signalerAttente, nothing held',
    appel: () => apiGestion.signalerAttente({ appareil: 'a1b2', nb: 0, plusAncienne: undefined }),
    methode: 'POST',
    chemin: '/api/appareils/attente',
    corps: '{"appareil":"a1b2","nb":0,"plus_ancienne":null}',
    reponse: '{"ok":true}',
    attendu: undefined,
    genre: 'detail',
    defaut: "Impossible d'informer le serveur des ventes en attente.",
  },
  {
    nom: 'apiGestion.rapport',
    appel: () => apiGestion.rapport({ debut: '2024-03-01', fin: '2024-03-31' }),
    methode: 'GET',
    chemin: '/api/rapport?debut=2024-03-01&fin=2024-03-31',
    reponse:
      '{"debut":"2024-03-01","fin":"2024-03-31","ca_total":850000.0,"nb_ventes":120,"cout_marchandises":500000.0,"marge_brute":350000.0,"depenses_total":100000.0,"benefice_net":250000.0,"top_produits":[{"nom":"Doliprane","quantite":40,"ca":60000.0},{"quantite":1}]}',
    attendu: new Rapport({
      caTotal: 850000,
      nbVentes: 120,
      margeBrute: 350000,
      depensesTotal: 100000,
      beneficeNet: 250000,
      topProduits: [new TopProduit({ nom: 'Doliprane', quantite: 40, ca: 60000 }), new TopProduit({ quantite: 1 })],
    }),
    genre: 'fixe',
    defaut: 'Impossible de charger le rapport.',
    malforme: '{"ca_total":850000.0}',
  },
];

const AVEC_RESULTAT = OPERATIONS.filter((o) => o.malforme !== undefined);
const DETAIL = OPERATIONS.filter((o) => o.genre === 'detail');
const FIXES = OPERATIONS.filter((o) => o.genre === 'fixe');

async function echec(appel: () => Promise<unknown>): Promise<unknown> {
  return appel().then(
    (r) => {
      throw new Error(`réussite inattendue : ${JSON.stringify(r)}`);
    },
    (e: unknown) => e,
  );
}

describe.each(OPERATIONS)('$nom', (op) => {
  it(`sends ${op.methode} ${op.chemin} and decodes the answer`, async () => {
    serveur.repondre({ corps: op.reponse });
    const resultat = await op.appel();
    expect(resultat).toStrictEqual(op.attendu);
    expect(serveur.requetes).toHaveLength(1);
    const r = serveur.derniere;
    expect(r.methode).toBe(op.methode);
    expect(r.chemin).toBe(op.chemin);
    expect(r.entetes['content-type']).toBe('application/json');
    expect(r.entetes.authorization).toBe('Bearer tok-9');
    expect(r.corps.toString('utf8')).toBe(op.corps ?? '');
  });

  it('fails with the session message on 401, whatever the body', async () => {
    serveur.repondre({ statut: 401, corps: '{"detail":"Jeton expiré"}' });
    expect(await echec(op.appel)).toStrictEqual(new ApiException('Session expirée. Reconnectez-vous.'));
  });

  it('fails on 201 even with a well-formed answer', async () => {
    serveur.repondre({ statut: 201, corps: op.reponse });
    expect(await echec(op.appel)).toStrictEqual(new ApiException(op.defaut));
  });
});

describe.each(DETAIL)('$nom reports the server detail', (op) => {
  it.each([
    [400, '{"detail":"Stock insuffisant pour Doliprane."}', TEXTE_JSON, 'Stock insuffisant pour Doliprane.'],
    [404, '{"detail":"Introuvable."}', TEXTE_JSON, 'Introuvable.'],
    [422, '{"detail":[{"loc":["body","montant"],"msg":"field required"}]}', TEXTE_JSON, op.defaut],
    [400, '{"detail":null}', TEXTE_JSON, op.defaut],
    [409, '{"detail":409}', TEXTE_JSON, op.defaut],
    [500, 'Internal Server Error', 'text/plain', op.defaut],
    [502, '<html><body>Bad gateway</body></html>', 'text/html', op.defaut],
    [204, '', TEXTE_JSON, op.defaut],
  ])('status %i with %s', async (statut, corps, typeContenu, message) => {
    serveur.repondre({ statut, corps, typeContenu });
    expect(await echec(op.appel)).toStrictEqual(new ApiException(message));
  });
});

describe.each(FIXES)('$nom ignores the server detail', (op) => {
  it.each([
    [400, '{"detail":"Requête invalide."}'],
    [500, '{"detail":"Base indisponible."}'],
    [503, 'Service Unavailable'],
  ])('status %i with %s', async (statut, corps) => {
    serveur.repondre({ statut, corps });
    expect(await echec(op.appel)).toStrictEqual(new ApiException(op.defaut));
  });
});

describe('a server that cannot take the request just now', () => {
  it.each([
    [502, true],
    [503, true],
    [504, true],
    [500, false],
    [422, false],
    [429, false],
  ])('status %i is marked as passing: %s', async (statut, passager) => {
    serveur.repondre({ statut, corps: '{"detail":"Serveur très sollicité."}', typeContenu: TEXTE_JSON });
    const e = await echec(() => apiVentes.envoyer({ corps: '{}', cleIdempotence: 'cle-1' }));
    expect(e).toBeInstanceOf(ApiException);
    expect(estIndisponible(e)).toBe(passager);
  });
});

describe('404', () => {
  it('names the code that no product has, for a reference only', async () => {
    serveur.repondre({ statut: 404, corps: '{"detail":"Produit inconnu"}' });
    const inconnu = await echec(() => apiProduits.parReference({ reference: 'X9' }));
    expect(inconnu).toStrictEqual(new ApiException('Aucun produit pour le code X9.'));
    // Told from any other refusal, for the screens that offer to create the product.
    expect(estCodeInconnu(inconnu)).toBe(true);
    expect(estCodeInconnu(new ApiException('Erreur serveur.'))).toBe(false);
    expect(estCodeInconnu(new TypeError('Aucun produit pour le code X9.'))).toBe(false);
    serveur.repondre({ statut: 404, corps: '{"detail":"Produit inconnu"}' });
    expect(await echec(() => apiVentes.detail({ venteId: 99 }))).toStrictEqual(new ApiException('Reçu introuvable.'));
  });

  it('tells a server without the catalogue copy apart', async () => {
    serveur.repondre({ statut: 404, corps: '{"detail":"Not Found"}' });
    expect(await echec(() => apiProduits.catalogue({}))).toStrictEqual(new ApiException('Catalogue indisponible sur ce serveur.'));
    expect(serveur.requetes.at(-1)?.chemin).toBe('/api/produits/catalogue');
  });

  it('reads a whole catalogue without "complet" as whole when no version was given', async () => {
    serveur.repondre({ statut: 200, corps: '{"version":3,"produits":[]}', typeContenu: TEXTE_JSON });
    expect(await apiProduits.catalogue({})).toEqual({ version: 3, complet: true, produits: [], supprimes: [] });
  });
});

describe.each(AVEC_RESULTAT)('$nom decoding', (op) => {
  it.each([
    ['a malformed answer', op.malforme as string],
    ['a body that is not JSON', 'OK'],
    ['an empty body', ''],
    ['a number beyond a double', op.reponse.replace(/(\d+(\.\d+)?)([,}\]])/, '1e400$3')],
  ])('fails with a decoding failure, not an ApiException, on %s', async (_cas, corps) => {
    serveur.repondre({ corps });
    const e = await echec(op.appel);
    expect(e).toBeInstanceOf(ErreurDecodage);
    expect(e).not.toBeInstanceOf(ApiException);
  });
});

describe('integers beyond 2^53', () => {
  it.each([
    ['an identifier', () => apiProduits.parReference({ reference: 'A1' }), PRODUIT_JSON.replace('"id":12', '"id":9007199254740993')],
    [
      'a stock',
      () => apiProduits.parReference({ reference: 'A1' }),
      PRODUIT_JSON.replace('"quantite_stock":3', '"quantite_stock":-9007199254740993'),
    ],
    [
      'a count in a list',
      () => apiVentes.mesVentes({ jour: '2024-03-05' }),
      '{"ventes":[{"id":1,"numero":"V-1","date":"2024-03-05T10:00:00","nb_articles":18014398509481984}]}',
    ],
  ])('fail to decode in %s', async (_cas, appel, corps) => {
    serveur.repondre({ corps });
    expect(await echec(appel)).toBeInstanceOf(ErreurDecodage);
  });

  it('keep a decimal amount written as a long integer', async () => {
    serveur.repondre({ corps: PRODUIT_JSON.replace('"prix_vente":1500.0', '"prix_vente":12345678901234567890') });
    expect((await apiProduits.parReference({ reference: 'A1' })).prixVente).toBe(12345678901234567000);
  });
});

describe('operations without a result', () => {
  it.each(OPERATIONS.filter((o) => o.malforme === undefined))('$nom does not read the answer body', async (op) => {
    serveur.repondre({ corps: 'OK', typeContenu: 'text/plain' });
    await expect(op.appel()).resolves.toBeUndefined();
  });
});

describe('answers read leniently (sale, profile, dashboard)', () => {
  it.each([
    {
      cas: 'a sale: unknown keys ignored, numbers plain, null left out',
      corps: '{"id":41,"numero":"V-41","montant_total":3000.0,"total":3000.0,"details":{"lignes":[]},"avertissement":null}',
      appel: () => apiVentes.enregistrer({ lignes: [ligne(PRODUIT, 1)], montantRecu: 3000, modePaiement: 'comptant' }),
      attendu: { id: 41, numero: 'V-41', montant_total: 3000 },
    },
    {
      cas: 'a sale: an id written 41.0 is an integer, a text id is left out',
      corps: '{"id":41.0,"numero":7,"avertissement":"Stock négatif"}',
      appel: () => apiVentes.enregistrer({ lignes: [ligne(PRODUIT, 1)], montantRecu: 3000, modePaiement: 'comptant' }),
      attendu: { id: 41, avertissement: 'Stock négatif' },
    },
    {
      cas: 'a sale: a decimal id and a text total are left out',
      corps: '{"id":41.5,"montant_total":"3000"}',
      appel: () => apiVentes.envoyer({ corps: '{}', cleIdempotence: 'k' }),
      attendu: {},
    },
    {
      cas: 'a profile: a pharmacy mode that is not a boolean is left out',
      corps: '{"id":2,"mode_pharmacie":"true","telephone":7}',
      appel: () => apiComptes.moi(),
      attendu: { id: 2 },
    },
    {
      cas: 'a profile: the number 1 is no pharmacy mode',
      corps: '{"mode_pharmacie":1,"nom_complet":"Awa"}',
      appel: () => apiComptes.moi(),
      attendu: { nom_complet: 'Awa' },
    },
    {
      cas: 'a dashboard: decimal counts are kept for the screen to cut, texts in place of numbers left out',
      corps: '{"magasin":"Pharmacie","ca_jour":1500.0,"nb_alertes":2.5,"nb_ventes_jour":"3"}',
      appel: () => apiGestion.tableauDeBord(),
      attendu: { magasin: 'Pharmacie', ca_jour: 1500, nb_alertes: 2.5 },
    },
    {
      cas: "a dashboard: the phones' unsent sales, their time left out when it is no text",
      corps: '{"magasin":"Port","ventes_non_envoyees":{"appareils":1,"ventes":2.0,"depuis":"2027-01-03T14:05:00"}}',
      appel: () => apiGestion.tableauDeBord(),
      attendu: { magasin: 'Port', nonEnvoyees: { appareils: 1, ventes: 2, depuis: '2027-01-03T14:05:00' } },
    },
    {
      cas: 'a dashboard: no unsent sales without both counts',
      corps: '{"magasin":"Port","ventes_non_envoyees":{"ventes":2,"depuis":null}}',
      appel: () => apiGestion.tableauDeBord(),
      attendu: { magasin: 'Port' },
    },
    {
      cas: 'a dashboard: none held, no time',
      corps: '{"ventes_non_envoyees":{"appareils":0,"ventes":0,"depuis":null}}',
      appel: () => apiGestion.tableauDeBord(),
      attendu: { nonEnvoyees: { appareils: 0, ventes: 0 } },
    },
    {
      cas: 'a dashboard: unsent sales given as a list',
      corps: '{"ventes_non_envoyees":[1,2]}',
      appel: () => apiGestion.tableauDeBord(),
      attendu: {},
    },
  ])('$cas', async ({ corps, appel, attendu }) => {
    serveur.repondre({ corps });
    expect(await appel()).toStrictEqual(attendu);
  });
});

describe('apiVentes.enregistrer', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it.each([
    [
      'a cash sale without amount',
      () => apiVentes.enregistrer({ lignes: [ligne(PRODUIT, 1)], montantRecu: undefined, modePaiement: 'comptant' }),
      '{"lignes":[{"produit_id":12,"quantite":1,"mode":"boite"}],"montant_recu":null,"mode_paiement":"comptant"}',
    ],
    [
      'an unreadable amount',
      () => apiVentes.enregistrer({ lignes: [ligne(PRODUIT, 1)], montantRecu: Number.NaN, modePaiement: 'comptant' }),
      '{"lignes":[{"produit_id":12,"quantite":1,"mode":"boite"}],"montant_recu":null,"mode_paiement":"comptant"}',
    ],
    [
      'a credit sale with customer and due date',
      () =>
        apiVentes.enregistrer({
          lignes: [ligne(PRODUIT2, 3, 'unite')],
          montantRecu: 1000,
          modePaiement: 'credit',
          clientId: 5,
          echeance: '2024-04-01',
        }),
      '{"lignes":[{"produit_id":13,"quantite":3,"mode":"unite"}],"montant_recu":1000.0,"mode_paiement":"credit","client_id":5,"echeance":"2024-04-01"}',
    ],
    [
      'a credit sale without due date',
      () => apiVentes.enregistrer({ lignes: [ligne(PRODUIT2, 1)], montantRecu: 0, modePaiement: 'credit', clientId: 5 }),
      '{"lignes":[{"produit_id":13,"quantite":1,"mode":"boite"}],"montant_recu":0.0,"mode_paiement":"credit","client_id":5}',
    ],
    [
      'an empty cart',
      () => apiVentes.enregistrer({ lignes: [], montantRecu: 12.5, modePaiement: 'comptant' }),
      '{"lignes":[],"montant_recu":12.5,"mode_paiement":"comptant"}',
    ],
  ])('%s', async (_cas, appel, corps) => {
    serveur.repondre({ corps: '{"id":41}' });
    await appel();
    expect(serveur.derniere.corps.toString('utf8')).toBe(corps);
  });

  it('keeps the receipt that comes with the answer, for a reprint while the server cannot be reached', async () => {
    const recu =
      '{"id":41,"numero":"V-41","date":"2026-12-19T10:00:00","montant_total":1500.0,"lignes":[{"nom":"Doliprane","prix_unitaire":1500.0,"quantite":1,"sous_total":1500.0}]}';
    serveur.repondre({ corps: `{"id":41,"numero":"V-41","montant_total":1500.0,"recu":${recu}}` });
    const reponse = await apiVentes.envoyer({ corps: '{}', cleIdempotence: 'k' });
    expect(reponse.recu?.lignes.map((l) => l.nom)).toEqual(['Doliprane']);
    // Kept once the receipt had its frame.
    await vi.waitFor(() => expect(recuGarde(41)).toBeDefined());
    serveur.repondre({ statut: 502, corps: 'Bad Gateway' });
    expect(await apiVentes.detail({ venteId: 41 })).toMatchObject({ numero: 'V-41', montantTotal: 1500 });
  });

  it('sends the given Idempotency-Key, else a fresh random UUID each time', async () => {
    serveur.toujours({ corps: '{"id":41}' });
    await apiVentes.enregistrer({
      lignes: [ligne(PRODUIT, 1)],
      montantRecu: 1500,
      modePaiement: 'comptant',
      clientId: undefined,
      echeance: undefined,
      cleIdempotence: 'vente-42',
    });
    await apiVentes.enregistrer({ lignes: [ligne(PRODUIT, 1)], montantRecu: 1500, modePaiement: 'comptant' });
    await apiVentes.enregistrer({ lignes: [ligne(PRODUIT, 1)], montantRecu: 1500, modePaiement: 'comptant' });
    const cles = serveur.requetes.map((r) => r.entetes['idempotency-key']);
    expect(cles[0]).toBe('vente-42');
    expect(cles[1]).toMatch(UUID);
    expect(cles[2]).toMatch(UUID);
    expect(cles[1]).not.toBe(cles[2]);
    expect(serveur.derniere.entetes.authorization).toBe('Bearer tok-9');
  });

  it.each([
    ['a cancellation', () => apiVentes.annulerVente({ venteId: 41, motif: 'Doublon', cleIdempotence: 'cle-essai' })],
    [
      'a return',
      () => apiVentes.retournerVente({ venteId: 41, lignes: [{ ligneId: 7, quantite: 1, rebut: false }], motif: 'x', cleIdempotence: 'cle-essai' }),
    ],
  ])('%s goes under the key of its attempt, the same on a retry', async (cas, appel) => {
    serveur.repondre({ statut: 503, corps: '{"detail":"Serveur occupé."}' });
    await expect(appel()).rejects.toSatisfy(estIndisponible);
    serveur.repondre({ corps: cas === 'a return' ? AVOIR_JSON : VENTE_ANNULEE_JSON });
    await appel();
    expect(serveur.requetes.map((r) => r.entetes['idempotency-key'])).toEqual(['cle-essai', 'cle-essai']);
  });

  it('a cancellation and a return keep the copy of the receipt for offline reprints up to date', async () => {
    garderRecu(41, lireJson(VENTE_ANNULEE_JSON.replace(/,"annulation":\{[^}]*\}/, '')));
    serveur.repondre({ corps: AVOIR_JSON });
    await apiVentes.retournerVente({ venteId: 41, lignes: [{ ligneId: 7, quantite: 1, rebut: true }], motif: 'Périmé', cleIdempotence: 'r' });
    const apresRetour = Vente.fromJson(recuGarde(41));
    expect(apresRetour.lignes[0].retourne).toBe(1);
    expect(apresRetour.retours.map((a) => a.numero)).toEqual(['AV20240306-0001']);
    expect(apresRetour.annulation).toBeUndefined();

    serveur.repondre({ corps: VENTE_ANNULEE_JSON });
    await apiVentes.annulerVente({ venteId: 41, motif: 'Doublon', cleIdempotence: 'a' });
    expect(Vente.fromJson(recuGarde(41)).annulation?.motif).toBe('Erreur de saisie');
  });

  it('a return leaves alone a receipt that was never kept', async () => {
    serveur.repondre({ corps: AVOIR_JSON });
    await apiVentes.retournerVente({ venteId: 41, lignes: [{ ligneId: 7, quantite: 1, rebut: true }], motif: 'Périmé', cleIdempotence: 'r' });
    expect(recuGarde(41)).toBeUndefined();
  });

  it('still sends a random UUID where crypto.randomUUID is missing (plain http on the shop network)', async () => {
    const { getRandomValues } = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(globalThis.crypto) });
    try {
      serveur.toujours({ corps: '{"id":41}' });
      await apiVentes.enregistrer({ lignes: [ligne(PRODUIT, 1)], montantRecu: 1500, modePaiement: 'comptant' });
      await apiVentes.enregistrer({ lignes: [ligne(PRODUIT, 1)], montantRecu: 1500, modePaiement: 'comptant' });
    } finally {
      vi.unstubAllGlobals();
    }
    const [a, b] = serveur.requetes.map((r) => r.entetes['idempotency-key']);
    expect(a).toMatch(UUID);
    expect(b).toMatch(UUID);
    expect(a).not.toBe(b);
  });
});

describe('apiCredits.reglement', () => {
  it.each([
    ['{}', 0],
    ['{"reste_du":null}', 0],
    ['{"reste_du":0}', 0],
    ['{"reste_du":1250}', 1250],
  ])('answer %s gives %s', async (corps, reste) => {
    serveur.repondre({ corps });
    expect(await apiCredits.reglement({ venteId: 41, montant: 100 })).toBe(reste);
  });
});

describe('apiComptes.basculer', () => {
  it.each([
    ['{"actif":true}', true],
    ['{"actif":false}', false],
  ])('answer %s gives %s', async (corps, actif) => {
    serveur.repondre({ corps });
    expect(await apiComptes.basculer({ utilisateurId: 3 })).toBe(actif);
  });

  it.each(['{}', '{"actif":null}', '{"actif":"true"}', '{"actif":1}'])('fails to decode %s although the server toggled', async (corps) => {
    serveur.repondre({ corps });
    await expect(apiComptes.basculer({ utilisateurId: 3 })).rejects.toBeInstanceOf(ErreurDecodage);
  });
});

describe('apiProduits.creer and apiProduits.creerLot', () => {
  it('send an empty expiry date when none is given', async () => {
    serveur.toujours({ corps: LOT_JSON });
    await apiProduits.creerLot({ produitId: 12, quantite: 1, numeroLot: '', fournisseur: '', datePeremption: undefined });
    expect(serveur.derniere.corps.toString('utf8')).toBe('{"quantite":1,"numero_lot":"","fournisseur":"","date_peremption":""}');
    serveur.toujours({ corps: PRODUIT_JSON });
    await apiProduits.creer({
      nom: 'X',
      prixVente: 10.25,
      prixAchat: 0,
      quantiteStock: 0,
      seuilAlerte: 0,
      categorieNom: '',
      reference: '',
      description: '',
      datePeremption: undefined,
      molecule: '',
      forme: '',
      unitesParColis: '',
      prixVenteUnite: '',
    });
    expect(serveur.derniere.corps.toString('utf8')).toBe(
      '{"nom":"X","prix_vente":10.25,"prix_achat":0.0,"quantite_stock":0,"seuil_alerte":0,"categorie_nom":"","reference":"","description":"","date_peremption":"","molecule":"","forme":"","unites_par_colis":"","prix_vente_unite":""}',
    );
  });
});

describe('query and path encoding', () => {
  it.each([
    ['crème solaire', 'cr%C3%A8me+solaire', 'cr%C3%A8me%20solaire'],
    ['a/b?c#d%e&f=g+h', 'a%2Fb%3Fc%23d%25e%26f%3Dg%2Bh', 'a%2Fb%3Fc%23d%25e%26f%3Dg%2Bh'],
    ["AZaz09-_.~!*'()", 'AZaz09-_.~%21%2A%27%28%29', "AZaz09-_.~!*'()"],
    ['  ', '++', '%20%20'],
    ['', '', ''],
    ['€ 5', '%E2%82%AC+5', '%E2%82%AC%205'],
    ['😀', '%F0%9F%98%80', '%F0%9F%98%80'],
    ['..', '..', '..'],
  ])('%j: search q=%s, reference …/%s', async (texte, recherche, reference) => {
    serveur.toujours({ corps: '[]' });
    await apiProduits.rechercher({ texte });
    expect(serveur.derniere.chemin).toBe(`/api/produits/recherche?q=${recherche}`);
    expect(new URL(serveur.derniere.chemin, serveur.adresse).searchParams.get('q')).toBe(texte);
    await apiCredits.rechercherClients({ texte });
    expect(serveur.derniere.chemin).toBe(`/api/clients/recherche?q=${recherche}`);

    if (texte === '' || texte === '..') return; // not a usable path segment
    serveur.toujours({ corps: PRODUIT_JSON });
    await apiProduits.parReference({ reference: texte });
    expect(serveur.derniere.chemin).toBe(`/api/produits/par-reference/${reference}`);
    const segments = serveur.derniere.chemin.split('/');
    expect(segments).toHaveLength(5);
    expect(decodeURIComponent(segments[4])).toBe(texte);
  });

  it.each([
    ['apiVentes.detail of venteId 1.5', () => apiVentes.detail({ venteId: 1.5 })],
    ['apiVentes.detail of venteId NaN', () => apiVentes.detail({ venteId: Number.NaN })],
    ['apiProduits.supprimerLot of produitId 2.5', () => apiProduits.supprimerLot({ lotId: 1, produitId: 2.5 })],
    ['apiProduits.mouvement of quantite 1.5', () => apiProduits.mouvement({ produitId: 12, quantite: 1.5, type: 'entree' })],
    [
      'apiVentes.enregistrer with a line of 0.5',
      () => apiVentes.enregistrer({ lignes: [ligne(PRODUIT, 0.5)], montantRecu: undefined, modePaiement: 'comptant' }),
    ],
    [
      'apiVentes.enregistrer with client 5.5',
      () => apiVentes.enregistrer({ lignes: [ligne(PRODUIT, 1)], montantRecu: undefined, modePaiement: 'credit', clientId: 5.5 }),
    ],
    ['apiDepenses.creer with an infinite amount', () => apiDepenses.creer({ libelle: 'X', montant: Infinity, categorie: '', note: '' })],
  ])('refuses %s before sending anything', async (_cas, appel) => {
    await expect(appel()).rejects.toBeInstanceOf(RangeError);
    expect(serveur.requetes).toHaveLength(0);
  });
});
