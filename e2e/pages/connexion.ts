import type { Page } from '@playwright/test';

export interface Compte {
  email: string;
  motDePasse: string;
}

/** The login screen. */
export class PageConnexion {
  readonly email;
  readonly motDePasse;
  readonly bouton;
  /** The server button, whatever address it currently shows. */
  readonly boutonServeur;

  constructor(readonly page: Page) {
    this.email = page.getByLabel('Email');
    this.motDePasse = page.getByLabel('Mot de passe', { exact: true });
    this.bouton = page.getByRole('button', { name: 'Se connecter', exact: true });
    this.boutonServeur = page.getByRole('button', { name: /^Changer de serveur \(/ });
  }

  async remplir(compte: Compte): Promise<void> {
    await this.email.fill(compte.email);
    await this.motDePasse.fill(compte.motDePasse);
    await this.bouton.click();
  }

  /** From a first start. */
  async seConnecter(compte: Compte): Promise<void> {
    await this.page.goto('/');
    await this.remplir(compte);
  }
}

/** The server address screen. */
export class PageServeur {
  readonly adresse;
  readonly bouton;

  constructor(readonly page: Page) {
    this.adresse = page.getByLabel('Adresse du serveur');
    this.bouton = page.getByRole('button', { name: 'Se connecter au serveur' });
  }
}
