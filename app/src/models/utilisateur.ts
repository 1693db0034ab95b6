import type { Moi, UtilisateurJson } from '../../../contrat/comptes.ts';
import { Champs, lireSouple, type Forme, type Souple } from './decodage';

/** A user account of the shop. */
export class Utilisateur {
  readonly id: number;
  readonly nomComplet: string;
  readonly email: string;
  readonly role: string;
  readonly actif: boolean;
  readonly magasin: string | undefined;

  constructor(champs: { id: number; nomComplet: string; email: string; role?: string; actif?: boolean; magasin?: string }) {
    this.id = champs.id;
    this.nomComplet = champs.nomComplet;
    this.email = champs.email;
    this.role = champs.role ?? 'caissier';
    this.actif = champs.actif ?? true;
    this.magasin = champs.magasin;
  }

  static fromJson(valeur: unknown): Utilisateur {
    const c = new Champs<UtilisateurJson>(valeur, 'Utilisateur');
    return new Utilisateur({
      id: c.entier('id'),
      nomComplet: c.texte('nom_complet'),
      email: c.texte('email'),
      role: c.texteOpt('role'),
      actif: c.booleenOpt('actif'),
      magasin: c.texteOpt('magasin'),
    });
  }

  get estGerant(): boolean {
    return this.role === 'gerant';
  }
}

const FORME_MOI: Forme<Moi> = {
  id: 'entier',
  nom_complet: 'texte',
  email: 'texte',
  role: 'texte',
  telephone: 'texte',
  adresse: 'texte',
  magasin: 'texte',
  mode_pharmacie: 'booleen',
  devise: 'texte',
};

/** The own profile: an object, whose keys of another type than the contract's are left out. */
export function lireProfil(valeur: unknown): Souple<Moi> {
  return lireSouple(valeur, 'Réponse', FORME_MOI);
}
