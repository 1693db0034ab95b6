// First start: the demo shop (products, lots, customers, two accounts, some recent history) or an empty shop with one manager.
import { aRemettre, declarer, enregistrerDepense, montantDeclare, validerVersement } from './metier/caisse.ts';
import { insererCompte, tousLesComptes } from './metier/comptes.ts';
import type { Connecte, Contexte, Role } from './metier/contexte.ts';
import { creerMagasin, renommerMagasinDuReglage } from './metier/magasin.ts';
import {
  entrerStock,
  idCategorie,
  insererProduit,
  lotsParPeremption,
  peremptionPropre,
  produitParReference,
  recevoirLot,
  venduALUnite,
  type LigneProduit,
} from './metier/produits.ts';
import { texteRecherche } from './metier/recherche.ts';
import { creerClient, enregistrerReglement, enregistrerVente, resteDu, type DemandeVente } from './metier/ventes.ts';
import { ajouterJours, jourLocal, versCentimes } from './outils.ts';
import { hacherMotDePasseAsync } from './securite.ts';

export interface Preparation {
  /** True when this start created the shop. */
  cree: boolean;
  demo: boolean;
  comptes: { email: string; role: string }[];
}

/** EAN-13 of a 12-digit base: the base followed by its check digit. */
export function ean13(base: string): string {
  if (!/^\d{12}$/.test(base)) throw new Error('base EAN-13 de 12 chiffres attendue');
  let somme = 0;
  for (let i = 0; i < 12; i++) somme += Number(base[i]) * (i % 2 ? 3 : 1);
  return base + String((10 - (somme % 10)) % 10);
}

interface LotDemo {
  boites: number;
  numero: string;
  fournisseur: string;
  /** Expiry, in days from today. */
  jours: number;
}

interface ProduitDemo {
  nom: string;
  reference: string;
  prix: number;
  achat: number;
  /** Boxes outside any lot. */
  boites: number;
  seuil?: number;
  categorie: string;
  molecule?: string;
  forme?: string;
  unites?: number;
  prixUnite?: number;
  description?: string;
  /** The product's own expiry, in days from today. */
  jours?: number;
  lots?: LotDemo[];
}

const CIP = (n: number) => ean13(`3400930${String(n).padStart(5, '0')}`);

export const PRODUITS_DEMO: ProduitDemo[] = [
  {
    nom: 'Doliprane 500 mg, 16 comprimés',
    reference: 'P-DOLI500',
    prix: 1500,
    achat: 960,
    boites: 10,
    seuil: 32,
    categorie: 'Antalgiques',
    molecule: 'Paracétamol',
    forme: 'comprimé',
    unites: 16,
    prixUnite: 100,
    description: 'Douleurs et fièvre. Adulte : 1 à 2 comprimés par prise, 6 par jour au plus.',
    lots: [{ boites: 20, numero: 'DL2611', fournisseur: 'Laborex Comores', jours: 420 }],
  },
  {
    nom: 'Amoxicilline 500 mg, 12 gélules',
    reference: CIP(1),
    prix: 2500,
    achat: 1600,
    boites: 0,
    seuil: 24,
    categorie: 'Antibiotiques',
    molecule: 'Amoxicilline',
    forme: 'gélule',
    unites: 12,
    prixUnite: 250,
    description: 'Antibiotique. Sur ordonnance.',
    lots: [
      { boites: 8, numero: 'AM0427', fournisseur: 'Laborex Comores', jours: 30 },
      { boites: 10, numero: 'AM1128', fournisseur: 'Laborex Comores', jours: 500 },
    ],
  },
  {
    nom: 'Ibuprofène 400 mg, 20 comprimés',
    reference: CIP(2),
    prix: 1400,
    achat: 800,
    boites: 25,
    seuil: 40,
    categorie: 'Antalgiques',
    molecule: 'Ibuprofène',
    forme: 'comprimé',
    unites: 20,
    prixUnite: 80,
    jours: 600,
  },
  {
    nom: 'Sirop toux sèche 125 ml',
    reference: CIP(3),
    prix: 2800,
    achat: 1900,
    boites: 0,
    categorie: 'ORL',
    molecule: 'Dextrométhorphane',
    forme: 'sirop',
    description: 'Toux sèche. Ne pas donner aux enfants de moins de 6 ans.',
    lots: [
      { boites: 3, numero: 'ST0126', fournisseur: 'Pharmacom', jours: -20 },
      { boites: 6, numero: 'ST0927', fournisseur: 'Pharmacom', jours: 300 },
    ],
  },
  {
    nom: 'Vitamine C 1000 mg, 10 comprimés effervescents',
    reference: 'TVK-QR-VITC1000',
    prix: 2200,
    achat: 1400,
    boites: 15,
    categorie: 'Vitamines',
    molecule: 'Acide ascorbique',
    forme: 'comprimé effervescent',
    jours: 700,
  },
  {
    nom: 'Paracétamol sirop enfant 100 ml',
    reference: CIP(4),
    prix: 1800,
    achat: 1100,
    boites: 0,
    categorie: 'Antalgiques',
    molecule: 'Paracétamol',
    forme: 'sirop',
  },
  { nom: 'Sérum physiologique, 30 unidoses', reference: CIP(5), prix: 1200, achat: 700, boites: 40, categorie: 'Hygiène', forme: 'unidose' },
  {
    nom: 'Bétadine dermique 10 % 125 ml',
    reference: CIP(6),
    prix: 3500,
    achat: 2300,
    boites: 6,
    categorie: 'Antiseptiques',
    molecule: 'Povidone iodée',
    forme: 'solution',
    jours: 45,
  },
  { nom: 'Compresses stériles, 10 pièces', reference: CIP(7), prix: 600, achat: 300, boites: 50, categorie: 'Pansements' },
  { nom: 'Pansements adhésifs, 20 pièces', reference: CIP(8), prix: 900, achat: 450, boites: 0, categorie: 'Pansements' },
  { nom: 'Thermomètre digital', reference: 'P-THERMO01', prix: 4500, achat: 3000, boites: 4, categorie: 'Matériel' },
  { nom: 'Gel hydroalcoolique 100 ml', reference: CIP(9), prix: 1000, achat: 550, boites: 30, categorie: 'Hygiène' },
  { nom: 'Masques chirurgicaux, boîte de 50', reference: 'P-MASQ50', prix: 5000, achat: 3200, boites: 12, categorie: 'Matériel' },
  {
    nom: 'Metformine 850 mg, 30 comprimés',
    reference: CIP(10),
    prix: 1600,
    achat: 900,
    boites: 10,
    seuil: 60,
    categorie: 'Diabète',
    molecule: 'Metformine',
    forme: 'comprimé',
    unites: 30,
    prixUnite: 60,
    jours: 800,
  },
  {
    nom: 'Amlodipine 5 mg, 30 comprimés',
    reference: CIP(11),
    prix: 2400,
    achat: 1500,
    boites: 8,
    categorie: 'Cardiologie',
    molecule: 'Amlodipine',
    forme: 'comprimé',
  },
  {
    nom: 'Oméprazole 20 mg, 14 gélules',
    reference: CIP(12),
    prix: 1900,
    achat: 1100,
    boites: 12,
    seuil: 28,
    categorie: 'Digestion',
    molecule: 'Oméprazole',
    forme: 'gélule',
    unites: 14,
    prixUnite: 150,
  },
  {
    nom: 'Ciprofloxacine 500 mg, 10 comprimés',
    reference: CIP(13),
    prix: 3200,
    achat: 2100,
    boites: 5,
    categorie: 'Antibiotiques',
    molecule: 'Ciprofloxacine',
    forme: 'comprimé',
    jours: -10,
  },
  {
    nom: 'Artéméther-Luméfantrine 20/120 mg, 24 comprimés',
    reference: CIP(14),
    prix: 3000,
    achat: 1800,
    boites: 20,
    categorie: 'Antipaludiques',
    molecule: 'Artéméther, luméfantrine',
    forme: 'comprimé',
    jours: 365,
  },
  { nom: 'Sels de réhydratation orale, sachet', reference: CIP(15), prix: 300, achat: 120, boites: 100, categorie: 'Digestion', forme: 'poudre' },
  {
    nom: 'Salbutamol 100 µg, inhalateur',
    reference: CIP(16),
    prix: 4200,
    achat: 2900,
    boites: 3,
    categorie: 'Respiratoire',
    molecule: 'Salbutamol',
    forme: 'aérosol',
  },
  {
    nom: 'Loratadine 10 mg, 10 comprimés',
    reference: CIP(17),
    prix: 1100,
    achat: 600,
    boites: 10,
    categorie: 'Allergie',
    molecule: 'Loratadine',
    forme: 'comprimé',
    lots: [{ boites: 8, numero: 'LO0327', fournisseur: 'Pharmacom', jours: 60 }],
  },
  {
    nom: 'Dafalgan 1 g, 8 comprimés',
    reference: 'P-DAFA1G',
    prix: 1800,
    achat: 1150,
    boites: 15,
    seuil: 16,
    categorie: 'Antalgiques',
    molecule: 'Paracétamol',
    forme: 'comprimé',
    unites: 8,
    prixUnite: 250,
  },
  {
    nom: 'Smecta, 30 sachets',
    reference: CIP(18),
    prix: 2100,
    achat: 1300,
    boites: 6,
    seuil: 30,
    categorie: 'Digestion',
    molecule: 'Diosmectite',
    forme: 'poudre',
    unites: 30,
    prixUnite: 80,
  },
  {
    nom: 'Spasfon 80 mg, 30 comprimés',
    reference: CIP(19),
    prix: 2300,
    achat: 1500,
    boites: 0,
    categorie: 'Digestion',
    molecule: 'Phloroglucinol',
    forme: 'comprimé',
  },
  { nom: 'Crème solaire SPF 50, 50 ml', reference: CIP(20), prix: 6500, achat: 4200, boites: 5, categorie: 'Dermatologie' },
  { nom: 'Lait infantile 1er âge, 400 g', reference: CIP(21), prix: 7500, achat: 5600, boites: 10, categorie: 'Bébé', jours: 240 },
  { nom: 'Couches bébé taille 3, 30 pièces', reference: 'P-COUCH3', prix: 8000, achat: 6000, boites: 7, categorie: 'Bébé' },
  { nom: 'Brosse à dents souple', reference: CIP(22), prix: 700, achat: 350, boites: 25, categorie: 'Hygiène' },
  { nom: 'Dentifrice fluoré 75 ml', reference: CIP(23), prix: 1200, achat: 700, boites: 20, categorie: 'Hygiène' },
  { nom: 'Préservatifs, 3 pièces', reference: CIP(24), prix: 1000, achat: 500, boites: 40, categorie: 'Hygiène' },
];

export const CLIENTS_DEMO = [
  { nom: 'Ahmed Madi', telephone: '+269 333 12 34', description: 'Client fidèle, quartier du port', plafond: 50000 },
  { nom: 'Fatima Said', telephone: '+269 321 45 67', description: '', plafond: 0 },
];

/** The demo catalogue and customers (their ids, in order); expiry dates count from `jour`, receptions are dated by the clock of `ctx`. */
async function creerDemo(ctx: Contexte, gerantId: number, jour: string): Promise<number[]> {
  for (const p of PRODUITS_DEMO) {
    const unite = venduALUnite({
      unites_par_colis: p.unites ?? null,
      prix_vente_unite_c: p.prixUnite === undefined ? null : versCentimes(p.prixUnite),
    });
    const parBoite = unite ? p.unites! : 1;
    const id = await insererProduit(ctx, {
      reference: p.reference,
      nom: p.nom,
      recherche: texteRecherche(p.nom, p.reference, p.molecule ?? ''),
      description: p.description ?? '',
      prixVenteC: versCentimes(p.prix),
      prixAchatC: versCentimes(p.achat),
      seuil: p.seuil ?? 5,
      categorieId: await idCategorie(ctx, 'categories_produit', p.categorie),
      datePeremption: p.jours === undefined ? null : ajouterJours(jour, p.jours),
      molecule: p.molecule ?? '',
      forme: p.forme ?? '',
      unitesParColis: p.unites ?? null,
      prixVenteUniteC: p.prixUnite === undefined ? null : versCentimes(p.prixUnite),
    });
    if (p.boites > 0) await entrerStock(ctx, id, p.boites * parBoite, { type: 'initial', utilisateurId: gerantId });
    for (const l of p.lots ?? []) {
      await recevoirLot(ctx, id, gerantId, {
        quantite: l.boites * parBoite,
        numero: l.numero,
        fournisseur: l.fournisseur,
        peremption: ajouterJours(jour, l.jours),
      });
    }
  }
  const clients: number[] = [];
  for (const c of CLIENTS_DEMO) {
    const cree = await creerClient(ctx, { nom: c.nom, telephone: c.telephone, description: c.description, plafondC: versCentimes(c.plafond) });
    clients.push(cree.id);
  }
  return clients;
}

// ---------------------------------------------------------------------------
// Recent history of the demo shop. Every event goes through the server's own logic (sales, repayments,
// deposits, expenses) with the clock set to its moment, so stock, lots, balances and figures agree.

/** When an event happened: `jour` days from today (≤ 0) at `heure`, or today `avant` minutes before now. */
type Moment = { jour: number; heure: string } | { avant: number };

type Qui = 'caissier' | 'gerant';

type LigneDemo = [reference: string, quantite: number, mode?: 'unite'];

interface VenteDemo {
  quand: Moment;
  par: Qui;
  lignes: LigneDemo[];
  /** Cash: the customer hands a round amount and gets change. */
  rendu?: boolean;
  /** Credit sale to a demo customer (index in CLIENTS_DEMO): deposit paid, due date in days from today. */
  credit?: { client: number; acompte: number; echeance: number };
  /** Name that a later repayment refers to. */
  nom?: string;
}

type EvenementDemo =
  | ({ type: 'vente' } & VenteDemo)
  | { type: 'reglement'; quand: Moment; vente: string; montant: number | 'solde' }
  | { type: 'depense'; quand: Moment; libelle: string; montant: number; categorie: string; note?: string }
  | { type: 'declaration'; quand: Moment; par: Qui; note: string; nom: string }
  | { type: 'validation'; quand: Moment; versement: string; ecart: number; note: string };

const DOLI = 'P-DOLI500';
const AMOX = CIP(1);
const IBU = CIP(2);
const VITC = 'TVK-QR-VITC1000';
const SERUM = CIP(5);
const BETADINE = CIP(6);
const COMPRESSES = CIP(7);
const THERMO = 'P-THERMO01';
const GEL = CIP(9);
const MASQUES = 'P-MASQ50';
const METFORMINE = CIP(10);
const AMLODIPINE = CIP(11);
const OMEPRAZOLE = CIP(12);
const ARTEMETHER = CIP(14);
const SRO = CIP(15);
const SALBUTAMOL = CIP(16);
const LORATADINE = CIP(17);
const DAFALGAN = 'P-DAFA1G';
const SMECTA = CIP(18);
const CREME = CIP(20);
const LAIT = CIP(21);
const COUCHES = 'P-COUCH3';
const BROSSE = CIP(22);
const DENTIFRICE = CIP(23);
const PRESERVATIFS = CIP(24);

const vente = (jour: number, heure: string, par: Qui, lignes: LigneDemo[], autre: Partial<VenteDemo> = {}): EvenementDemo => ({
  type: 'vente',
  quand: { jour, heure },
  par,
  lignes,
  ...autre,
});

/** Day of the first sale: the opening of the demo shop is the evening before. */
export const JOURS_HISTORIQUE = 10;

/**
 * In the order they happened. The cashier's deposit of day -5 covers days -10 to -5 and was counted
 * 500 short; the one of yesterday evening covers days -4 to -1 and waits for the manager; today's
 * takings are still in the till.
 */
export const ACTIVITE_DEMO: EvenementDemo[] = [
  vente(
    -10,
    '08:42',
    'caissier',
    [
      [DOLI, 2],
      [SRO, 3],
    ],
    { rendu: true },
  ),
  vente(-10, '10:15', 'caissier', [
    [AMOX, 1],
    [DOLI, 8, 'unite'],
  ]),
  vente(
    -10,
    '15:30',
    'gerant',
    [
      [LAIT, 1],
      [COUCHES, 1],
    ],
    { rendu: true },
  ),
  {
    type: 'depense',
    quand: { jour: -9, heure: '08:30' },
    libelle: 'Loyer de la pharmacie',
    montant: 30000,
    categorie: 'Loyer',
    note: 'Loyer du mois',
  },
  vente(-9, '09:05', 'caissier', [
    [IBU, 1],
    [GEL, 2],
  ]),
  vente(
    -9,
    '11:20',
    'caissier',
    [
      [ARTEMETHER, 2],
      [SMECTA, 1],
    ],
    { credit: { client: 1, acompte: 0, echeance: -3 }, nom: 'fatima-soldee' },
  ),
  vente(
    -9,
    '17:45',
    'caissier',
    [
      [COMPRESSES, 2],
      [BROSSE, 1],
      [DENTIFRICE, 1],
    ],
    { rendu: true },
  ),
  vente(-8, '08:55', 'caissier', [
    [METFORMINE, 1],
    [AMLODIPINE, 1],
  ]),
  vente(
    -8,
    '10:40',
    'caissier',
    [
      [OMEPRAZOLE, 2],
      [AMLODIPINE, 1],
      [METFORMINE, 2],
    ],
    {
      credit: { client: 0, acompte: 2000, echeance: -1 },
    },
  ),
  { type: 'depense', quand: { jour: -8, heure: '14:00' }, libelle: "Facture d'électricité", montant: 12500, categorie: 'Électricité' },
  vente(
    -8,
    '16:10',
    'gerant',
    [
      [MASQUES, 1],
      [GEL, 3],
    ],
    { rendu: true },
  ),
  vente(
    -7,
    '09:30',
    'caissier',
    [
      [DAFALGAN, 1],
      [VITC, 1],
    ],
    { rendu: true },
  ),
  vente(-7, '12:05', 'caissier', [
    [SRO, 5],
    [SMECTA, 10, 'unite'],
  ]),
  vente(
    -7,
    '18:20',
    'caissier',
    [
      [PRESERVATIFS, 2],
      [DOLI, 1],
    ],
    { rendu: true },
  ),
  vente(-6, '09:10', 'caissier', [
    [LORATADINE, 2],
    [SERUM, 1],
  ]),
  vente(
    -6,
    '11:00',
    'caissier',
    [
      [LAIT, 2],
      [COUCHES, 1],
    ],
    { credit: { client: 1, acompte: 5000, echeance: 7 }, nom: 'fatima-en-cours' },
  ),
  {
    type: 'depense',
    quand: { jour: -6, heure: '13:00' },
    libelle: 'Transport des livraisons',
    montant: 3500,
    categorie: 'Transport',
    note: 'Commande Laborex',
  },
  vente(
    -6,
    '15:50',
    'gerant',
    [
      [THERMO, 1],
      [IBU, 12, 'unite'],
    ],
    { rendu: true },
  ),
  vente(-5, '08:50', 'caissier', [
    [AMOX, 6, 'unite'],
    [DOLI, 6, 'unite'],
  ]),
  vente(
    -5,
    '10:30',
    'caissier',
    [
      [CREME, 1],
      [BROSSE, 2],
    ],
    { rendu: true },
  ),
  vente(-5, '17:00', 'caissier', [
    [GEL, 1],
    [COMPRESSES, 3],
    [SRO, 2],
  ]),
  { type: 'declaration', quand: { jour: -5, heure: '18:45' }, par: 'caissier', note: 'Caisse de la semaine', nom: 'semaine' },
  { type: 'validation', quand: { jour: -4, heure: '08:30' }, versement: 'semaine', ecart: -500, note: 'Manque 500 au comptage.' },
  vente(-4, '09:20', 'caissier', [
    [ARTEMETHER, 1],
    [DAFALGAN, 8, 'unite'],
  ]),
  { type: 'reglement', quand: { jour: -4, heure: '11:45' }, vente: 'fatima-soldee', montant: 'solde' },
  vente(
    -4,
    '14:10',
    'caissier',
    [
      [SALBUTAMOL, 1],
      [LORATADINE, 1],
    ],
    { rendu: true },
  ),
  { type: 'depense', quand: { jour: -4, heure: '16:00' }, libelle: "Facture d'eau", montant: 4200, categorie: 'Charges' },
  vente(-3, '09:00', 'caissier', [
    [METFORMINE, 15, 'unite'],
    [OMEPRAZOLE, 7, 'unite'],
  ]),
  vente(
    -3,
    '10:25',
    'caissier',
    [
      [LAIT, 1],
      [SERUM, 2],
    ],
    { rendu: true },
  ),
  vente(-3, '16:30', 'gerant', [[MASQUES, 2]]),
  vente(
    -2,
    '09:15',
    'caissier',
    [
      [DOLI, 2],
      [VITC, 1],
    ],
    { rendu: true },
  ),
  { type: 'depense', quand: { jour: -2, heure: '10:00' }, libelle: 'Sacs et rouleaux de caisse', montant: 4000, categorie: 'Fournitures' },
  { type: 'reglement', quand: { jour: -2, heure: '11:50' }, vente: 'fatima-en-cours', montant: 6000 },
  vente(-2, '12:30', 'caissier', [
    [IBU, 1],
    [SMECTA, 1],
  ]),
  vente(
    -2,
    '17:40',
    'caissier',
    [
      [BETADINE, 1],
      [COMPRESSES, 2],
    ],
    { rendu: true },
  ),
  vente(-1, '08:45', 'caissier', [
    [PRESERVATIFS, 1],
    [DENTIFRICE, 2],
  ]),
  vente(
    -1,
    '10:10',
    'caissier',
    [
      [AMOX, 1],
      [DOLI, 10, 'unite'],
    ],
    { rendu: true },
  ),
  { type: 'depense', quand: { jour: -1, heure: '12:00' }, libelle: 'Crédit téléphone et internet', montant: 5000, categorie: 'Télécom' },
  vente(
    -1,
    '15:20',
    'gerant',
    [
      [COUCHES, 1],
      [LAIT, 1],
    ],
    { rendu: true },
  ),
  vente(-1, '18:30', 'caissier', [
    [GEL, 2],
    [SRO, 4],
  ]),
  { type: 'declaration', quand: { jour: -1, heure: '18:55' }, par: 'caissier', note: 'Recette des quatre derniers jours', nom: 'hier' },
  {
    type: 'vente',
    quand: { avant: 120 },
    par: 'caissier',
    lignes: [
      [DOLI, 1],
      [SRO, 2],
    ],
    rendu: true,
  },
  {
    type: 'vente',
    quand: { avant: 75 },
    par: 'caissier',
    lignes: [
      [ARTEMETHER, 1],
      [DAFALGAN, 1],
    ],
    credit: { client: 0, acompte: 1000, echeance: 14 },
  },
  { type: 'depense', quand: { avant: 60 }, libelle: 'Taxi-moto pour une livraison', montant: 1500, categorie: 'Transport' },
  {
    type: 'vente',
    quand: { avant: 40 },
    par: 'gerant',
    lignes: [
      [VITC, 1],
      [GEL, 1],
    ],
    rendu: true,
  },
  {
    type: 'vente',
    quand: { avant: 15 },
    par: 'caissier',
    lignes: [
      [OMEPRAZOLE, 1],
      [BROSSE, 1],
    ],
  },
];

/** The moment of an event; today's never lie before midnight nor after now. */
function instant(q: Moment, maintenant: Date): Date {
  const minuit = new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate());
  if ('avant' in q) return new Date(Math.max(maintenant.getTime() - q.avant * 60_000, minuit.getTime()));
  const [h, m] = q.heure.split(':').map(Number);
  return new Date(maintenant.getFullYear(), maintenant.getMonth(), maintenant.getDate() + q.jour, h, m);
}

/** The opening of the demo shop: the evening before its first sale. */
export function ouvertureDemo(maintenant: Date): Date {
  return instant({ jour: -JOURS_HISTORIQUE - 1, heure: '19:00' }, maintenant);
}

/**
 * Refuses a line that would take stock below zero or sell from a lot (or a product) already expired
 * on the day of the sale: the history must look like what a careful shop does.
 */
async function verifierLigne(ctx: Contexte, p: LigneProduit, unites: number, dejaPris: number): Promise<void> {
  if (p.quantite_stock - dejaPris < unites) throw new Error(`historique de démonstration : stock insuffisant pour ${p.nom}`);
  const jour = ctx.aujourdhui();
  const produit = await peremptionPropre(ctx, p.id);
  const lots = await lotsParPeremption(ctx, p.id);
  // Sales take the lots that expire first, then the stock outside any lot, dated by the product.
  let reste = dejaPris + unites;
  let perime = false;
  for (const l of lots) {
    if (reste <= 0) break;
    if (l.date_peremption !== null && l.date_peremption < jour) perime = true;
    reste -= l.restant;
  }
  if (reste > 0 && produit !== null && produit < jour) perime = true;
  if (perime) throw new Error(`historique de démonstration : ${p.nom} serait vendu périmé`);
}

async function creerActivite(
  ctx: Contexte,
  horloge: { moment: Date },
  maintenant: Date,
  comptes: Record<Qui, Connecte>,
  clients: number[],
): Promise<void> {
  const ventes = new Map<string, number>();
  const versements = new Map<string, number>();
  for (const e of ACTIVITE_DEMO) {
    horloge.moment = instant(e.quand, maintenant);
    switch (e.type) {
      case 'vente': {
        const pris = new Map<string, number>();
        const lignes = [];
        for (const [reference, quantite, mode] of e.lignes) {
          const p = await produitParReference(ctx, reference);
          if (!p) throw new Error(`historique de démonstration : produit ${reference} inconnu`);
          const unites = mode === 'unite' ? quantite : quantite * (venduALUnite(p) ? p.unites_par_colis! : 1);
          await verifierLigne(ctx, p, unites, pris.get(reference) ?? 0);
          pris.set(reference, (pris.get(reference) ?? 0) + unites);
          lignes.push({ produit: p, quantite, mode: mode ?? ('boite' as const) });
        }
        const total = lignes.reduce((s, l) => s + l.quantite * (l.mode === 'unite' ? l.produit.prix_vente_unite_c! : l.produit.prix_vente_c), 0);
        const demande: DemandeVente = {
          lignes: lignes.map((l) => ({ produitId: l.produit.id, quantite: l.quantite, mode: l.mode })),
          mode: 'comptant',
        };
        if (e.credit) {
          demande.mode = 'credit';
          demande.clientId = clients[e.credit.client];
          demande.recu = e.credit.acompte > 0 ? versCentimes(e.credit.acompte) : undefined;
          demande.echeance = ajouterJours(jourLocal(maintenant), e.credit.echeance);
        } else if (e.rendu) {
          // The next round thousand above the total.
          demande.recu = Math.ceil(total / 100_000) * 100_000;
        }
        const r = await enregistrerVente(ctx, comptes[e.par], demande);
        if ('avertissement' in r) throw new Error(`historique de démonstration : ${r.avertissement}`);
        if (e.nom) ventes.set(e.nom, r.id);
        break;
      }
      case 'reglement': {
        const id = ventes.get(e.vente)!;
        const reste = (await resteDu(ctx, id))!;
        await enregistrerReglement(ctx, comptes.gerant, id, e.montant === 'solde' ? reste : versCentimes(e.montant));
        break;
      }
      case 'depense':
        await enregistrerDepense(ctx, comptes.gerant, {
          libelle: e.libelle,
          montant: versCentimes(e.montant),
          categorie: e.categorie,
          note: e.note ?? '',
        });
        break;
      case 'declaration': {
        // The cashier declares what the server expects: the gap, if any, shows at the count.
        const attendu = (await aRemettre(ctx, comptes[e.par].id)).montant;
        versements.set(e.nom, (await declarer(ctx, comptes[e.par], attendu, e.note)).id);
        break;
      }
      case 'validation': {
        const id = versements.get(e.versement)!;
        const declare = (await montantDeclare(ctx, id))!;
        await validerVersement(ctx, comptes.gerant, id, declare + versCentimes(e.ecart), e.note);
        break;
      }
    }
  }
}

/** Creates the shop on an empty database; an existing shop is left as it is. */
export async function preparerMagasin(ctx: Contexte): Promise<Preparation> {
  const { reglages } = ctx;
  const existants = await tousLesComptes(ctx);
  if (existants.length > 0) {
    // The shop's name follows its setting.
    await renommerMagasinDuReglage(ctx, reglages.magasin);
    return { cree: false, demo: false, comptes: existants };
  }

  if (!reglages.demo) {
    const mdp = reglages.gerantMotDePasse;
    if (!mdp || mdp.length < 6) {
      throw new Error(
        'Boutique vide : indiquez le compte du gérant avec TAVISKA_GERANT_EMAIL et TAVISKA_GERANT_MOT_DE_PASSE (6 caractères au moins).',
      );
    }
  }
  const comptes: { email: string; nom: string; role: Role; mdp: string }[] = reglages.demo
    ? [
        { email: 'gerant@taviska.test', nom: 'Nadia Gérante', role: 'gerant', mdp: reglages.motDePasseDemo },
        { email: 'caissier@taviska.test', nom: 'Karim Caissier', role: 'caissier', mdp: reglages.motDePasseDemo },
      ]
    : [{ email: reglages.gerantEmail, nom: 'Gérant', role: 'gerant', mdp: reglages.gerantMotDePasse! }];
  const hachages = await Promise.all(comptes.map((c) => hacherMotDePasseAsync(c.mdp)));

  const maintenant = ctx.horloge();
  const activite = reglages.demo && reglages.demoActivite;
  // With a history, the shop opened before its first sale; its products still expire relative to today.
  const horloge = { moment: activite ? ouvertureDemo(maintenant) : maintenant };
  const cree = await ctx
    .avecHorloge(() => horloge.moment)
    .transaction(async (t) => {
      // Another server process on the same database may have created the shop meanwhile.
      if ((await tousLesComptes(t)).length > 0) return false;
      const magasinId = await creerMagasin(t, reglages.magasin);
      const ids: number[] = [];
      for (const [i, c] of comptes.entries()) {
        ids.push(await insererCompte(t, magasinId, { nom: c.nom, email: c.email, hache: hachages[i], role: c.role }));
      }
      if (!reglages.demo) return true;
      const magasin = t.pourMagasin(magasinId);
      const clients = await creerDemo(magasin, ids[0], jourLocal(maintenant));
      if (!activite) return true;
      const connecte = (i: number): Connecte => ({
        id: ids[i],
        nom_complet: comptes[i].nom,
        email: comptes[i].email,
        role: comptes[i].role,
        magasin_id: magasinId,
        magasin_nom: reglages.magasin,
        telephone: '',
        adresse: '',
        session: '',
      });
      await creerActivite(magasin, horloge, maintenant, { gerant: connecte(0), caissier: connecte(1) }, clients);
      return true;
    });
  if (!cree) return { cree: false, demo: false, comptes: await tousLesComptes(ctx) };
  return { cree: true, demo: reglages.demo, comptes: comptes.map((c) => ({ email: c.email, role: c.role })) };
}
