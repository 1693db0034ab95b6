// The catalogue, the stock and the lots.
import type { CatalogueJson, ProduitJson } from '../../../../contrat/produits.ts';
import { Champs, ErreurDecodage, listeJson } from '../../models/decodage';
import { Lot } from '../../models/lot';
import { ChangementPrix, Produit } from '../../models/produit';
import { estEntierJson, valeurNombre } from '../../platform/json';
import { ApiException, ecrire, encoderComposant, encoderFormulaire, entier, executer, lire, montant } from '../api';

export const CATALOGUE_ABSENT = 'Catalogue indisponible sur ce serveur.';

/** A catalogue answer: whole (`complet`) or the changes since a version. */
export interface CatalogueServeur {
  version: number;
  complet: boolean;
  produits: { produit: Produit; reference: string }[];
  supprimes: number[];
}

/** A new product, as the manager typed it. */
export interface NouveauProduit {
  nom: string;
  prixVente: number;
  prixAchat: number;
  quantiteStock: number;
  seuilAlerte: number;
  categorieNom: string;
  reference: string;
  description: string;
  datePeremption: string | undefined;
  molecule: string;
  forme: string;
  /** The text typed; the server reads it. */
  unitesParColis: string;
  /** The text typed; the server reads it. */
  prixVenteUnite: string;
}

/** A manager's edit: only the fields given are sent, and only they change. */
export interface ModificationProduit {
  nom?: string;
  reference?: string;
  description?: string;
  molecule?: string;
  forme?: string;
  categorieNom?: string;
  prixVente?: number;
  prixAchat?: number;
  /** The text typed; empty ends the sale by the unit. */
  unitesParColis?: string;
  /** The text typed; empty ends the sale by the unit. */
  prixVenteUnite?: string;
  seuilAlerte?: number;
  /** False takes the product out of sale. */
  actif?: boolean;
}

const AUCUN_PRODUIT = 'Aucun produit pour le code';

/** The refusal of `parReference` for a code that no product of the shop has (a 404), told from any other. */
export function estCodeInconnu(e: unknown): boolean {
  return e instanceof ApiException && e.message.startsWith(`${AUCUN_PRODUIT} `);
}

export const apiProduits = {
  async parReference({ reference }: { reference: string }): Promise<Produit> {
    return executer({
      route: 'GET /api/produits/par-reference/:reference',
      chemin: `/api/produits/par-reference/${encoderComposant(reference)}`,
      genre: 'fixe',
      defaut: 'Erreur serveur.',
      // The code itself is said: a typed or scanned EAN is no QR, and a misread digit shows.
      introuvable: `${AUCUN_PRODUIT} ${reference.length > 40 ? `${reference.slice(0, 40)}…` : reference}.`,
      decoder: Produit.fromJson,
    });
  },

  /**
   * The catalogue for the device's copy: every product (`complet`), or those changed since `depuis` with the ids
   * deleted since then. A server without this operation answers 404: "Catalogue indisponible sur ce serveur.".
   */
  async catalogue({ depuis }: { depuis?: number } = {}): Promise<CatalogueServeur> {
    return executer({
      route: 'GET /api/produits/catalogue',
      chemin: `/api/produits/catalogue${depuis === undefined ? '' : `?depuis=${entier(depuis, 'depuis')}`}`,
      genre: 'fixe',
      defaut: 'Impossible de charger le catalogue.',
      introuvable: CATALOGUE_ABSENT,
      decoder: (v) => {
        const c = new Champs<CatalogueJson>(v, 'Catalogue');
        return {
          version: c.entier('version'),
          complet: c.booleenOpt('complet') ?? depuis === undefined,
          produits: c.liste('produits', (p) => ({
            produit: Produit.fromJson(p),
            reference: new Champs<ProduitJson>(p, 'Produit').texte('reference'),
          })),
          supprimes: c.listeOpt('supprimes', (id) => {
            if (!estEntierJson(id)) throw new ErreurDecodage('Catalogue : « supprimes » doit être une liste d’entiers.');
            return valeurNombre(id) as number;
          }),
        };
      },
    });
  },

  async rechercher({ texte }: { texte: string }): Promise<Produit[]> {
    return lire('GET /api/produits/recherche', `/api/produits/recherche?q=${encoderFormulaire(texte)}`, 'fixe', 'Erreur de recherche.', (v) =>
      listeJson(v, 'Produits', Produit.fromJson),
    );
  },

  /** Units per box and the unit price travel as the texts typed, trimmed. */
  async creer(p: NouveauProduit): Promise<Produit> {
    return ecrire(
      'POST /api/produits',
      '/api/produits',
      {
        nom: p.nom,
        prix_vente: montant(p.prixVente, 'prix_vente'),
        prix_achat: montant(p.prixAchat, 'prix_achat'),
        quantite_stock: entier(p.quantiteStock, 'quantite_stock'),
        seuil_alerte: entier(p.seuilAlerte, 'seuil_alerte'),
        categorie_nom: p.categorieNom,
        reference: p.reference,
        description: p.description,
        date_peremption: p.datePeremption ?? '',
        molecule: p.molecule,
        forme: p.forme,
        unites_par_colis: p.unitesParColis.trim(),
        prix_vente_unite: p.prixVenteUnite.trim(),
      },
      'Échec de la création du produit.',
      Produit.fromJson,
    );
  },

  async modifier({ produitId, changements: m }: { produitId: number; changements: ModificationProduit }): Promise<Produit> {
    return executer({
      route: 'PATCH /api/produits/:id',
      chemin: `/api/produits/${entier(produitId, 'produit')}`,
      corps: {
        nom: m.nom,
        reference: m.reference,
        description: m.description,
        molecule: m.molecule,
        forme: m.forme,
        categorie_nom: m.categorieNom,
        prix_vente: m.prixVente === undefined ? undefined : montant(m.prixVente, 'prix_vente'),
        prix_achat: m.prixAchat === undefined ? undefined : montant(m.prixAchat, 'prix_achat'),
        unites_par_colis: m.unitesParColis?.trim(),
        prix_vente_unite: m.prixVenteUnite?.trim(),
        seuil_alerte: m.seuilAlerte === undefined ? undefined : entier(m.seuilAlerte, 'seuil_alerte'),
        actif: m.actif,
      },
      genre: 'detail',
      defaut: 'Échec de la modification du produit.',
      decoder: Produit.fromJson,
    });
  },

  /** The changes of the product's prices, newest first. */
  async historiquePrix({ produitId }: { produitId: number }): Promise<ChangementPrix[]> {
    return lire(
      'GET /api/produits/:id/prix',
      `/api/produits/${entier(produitId, 'produit')}/prix`,
      'detail',
      "Impossible de charger l'historique des prix.",
      (v) => listeJson(v, 'Historique des prix', ChangementPrix.fromJson),
    );
  },

  /** `type` is "entree" (stock in) or "sortie" (stock out). */
  async mouvement({ produitId, quantite, type }: { produitId: number; quantite: number; type: 'entree' | 'sortie' }): Promise<Produit> {
    return ecrire(
      'POST /api/produits/:id/mouvement',
      `/api/produits/${entier(produitId, 'produit')}/mouvement`,
      { type, quantite: entier(quantite, 'quantite'), motif: '' },
      'Échec du mouvement de stock.',
      Produit.fromJson,
    );
  },

  async lots({ produitId }: { produitId: number }): Promise<Lot[]> {
    return lire(
      'GET /api/produits/:id/lots',
      `/api/produits/${entier(produitId, 'produit')}/lots`,
      'detail',
      'Impossible de charger les lots.',
      (v) => listeJson(v, 'Lots', Lot.fromJson),
    );
  },

  async creerLot(l: {
    produitId: number;
    quantite: number;
    numeroLot: string;
    fournisseur: string;
    datePeremption: string | undefined;
  }): Promise<Lot> {
    return ecrire(
      'POST /api/produits/:id/lots',
      `/api/produits/${entier(l.produitId, 'produit')}/lots`,
      { quantite: entier(l.quantite, 'quantite'), numero_lot: l.numeroLot, fournisseur: l.fournisseur, date_peremption: l.datePeremption ?? '' },
      'Échec de la réception du lot.',
      Lot.fromJson,
    );
  },

  async supprimerLot({ produitId, lotId }: { produitId: number; lotId: number }): Promise<void> {
    return ecrire(
      'POST /api/produits/:id/lots/:lot/supprimer',
      `/api/produits/${entier(produitId, 'produit')}/lots/${entier(lotId, 'lot')}/supprimer`,
      undefined,
      'Échec de la suppression du lot.',
    );
  },
};
