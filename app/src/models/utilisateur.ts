import { Champs } from './decodage';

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
    const c = new Champs(valeur, 'Utilisateur');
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
