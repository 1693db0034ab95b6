// First start: the demo shop (products, lots, customers, two accounts) or an empty shop with one manager.
import type { Contexte } from './contexte.ts';
import { entrerStock, idCategorie, insererProduit, venduALUnite } from './produits.ts';
import { texteRecherche } from './routes/catalogue.ts';
import { ajouterJours, plier, versCentimes } from './outils.ts';
import { hacherMotDePasse } from './securite.ts';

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

function creerDemo(ctx: Contexte, magasinId: number, gerantId: number): void {
  const jour = ctx.aujourdhui();
  const maintenant = ctx.maintenant();
  for (const p of PRODUITS_DEMO) {
    const unite = venduALUnite({
      unites_par_colis: p.unites ?? null,
      prix_vente_unite_c: p.prixUnite === undefined ? null : versCentimes(p.prixUnite),
    });
    const parBoite = unite ? p.unites! : 1;
    const id = insererProduit(ctx, {
      magasinId,
      reference: p.reference,
      nom: p.nom,
      recherche: texteRecherche(p.nom, p.reference, p.molecule ?? ''),
      description: p.description ?? '',
      prixVenteC: versCentimes(p.prix),
      prixAchatC: versCentimes(p.achat),
      seuil: p.seuil ?? 5,
      categorieId: idCategorie(ctx, p.categorie),
      datePeremption: p.jours === undefined ? null : ajouterJours(jour, p.jours),
      molecule: p.molecule ?? '',
      forme: p.forme ?? '',
      unitesParColis: p.unites ?? null,
      prixVenteUniteC: p.prixUnite === undefined ? null : versCentimes(p.prixUnite),
    });
    if (p.boites > 0) entrerStock(ctx, id, p.boites * parBoite, { type: 'initial', utilisateurId: gerantId });
    for (const l of p.lots ?? []) {
      const q = l.boites * parBoite;
      const lot = ctx
        .q(
          `INSERT INTO lots (produit_id, magasin_id, numero_lot, fournisseur, quantite, restant, date_peremption, recu_le)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, magasinId, l.numero, l.fournisseur, q, q, ajouterJours(jour, l.jours), maintenant);
      ctx.q('UPDATE produits SET quantite_stock = quantite_stock + ? WHERE id = ?').run(q, id);
      ctx
        .q('INSERT INTO mouvements (produit_id, type, quantite, utilisateur_id, lot_id, date) VALUES (?, ?, ?, ?, ?, ?)')
        .run(id, 'lot', q, gerantId, Number(lot.lastInsertRowid), maintenant);
    }
  }
  for (const c of CLIENTS_DEMO) {
    ctx
      .q('INSERT INTO clients (nom, recherche, telephone, description, plafond_c, cree_le) VALUES (?, ?, ?, ?, ?, ?)')
      .run(c.nom, plier(`${c.nom} ${c.telephone}`), c.telephone, c.description, versCentimes(c.plafond), maintenant);
  }
}

/** Creates the shop on an empty database; an existing shop is left as it is. */
export function preparerMagasin(ctx: Contexte): Preparation {
  const { reglages } = ctx;
  const existants = ctx.q('SELECT email, role FROM utilisateurs ORDER BY role DESC, id').all() as { email: string; role: string }[];
  if (existants.length > 0) {
    // The shop's name follows its setting.
    ctx.q('UPDATE magasins SET nom = ?').run(reglages.magasin);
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
  const comptes = reglages.demo
    ? [
        { email: 'gerant@taviska.test', nom: 'Nadia Gérante', role: 'gerant', mdp: reglages.motDePasseDemo },
        { email: 'caissier@taviska.test', nom: 'Karim Caissier', role: 'caissier', mdp: reglages.motDePasseDemo },
      ]
    : [{ email: reglages.gerantEmail, nom: 'Gérant', role: 'gerant', mdp: reglages.gerantMotDePasse! }];
  const hachages = comptes.map((c) => hacherMotDePasse(c.mdp));

  ctx.db.transaction(() => {
    const magasinId = Number(ctx.q('INSERT INTO magasins (nom) VALUES (?)').run(reglages.magasin).lastInsertRowid);
    const ids = comptes.map((c, i) =>
      Number(
        ctx
          .q(
            `INSERT INTO utilisateurs (magasin_id, nom_complet, email, mot_de_passe, role, actif, cree_le)
             VALUES (?, ?, ?, ?, ?, 1, ?)`,
          )
          .run(magasinId, c.nom, c.email, hachages[i], c.role, ctx.maintenant()).lastInsertRowid,
      ),
    );
    if (reglages.demo) creerDemo(ctx, magasinId, ids[0]);
  })();
  return { cree: true, demo: reglages.demo, comptes: comptes.map((c) => ({ email: c.email, role: c.role })) };
}
