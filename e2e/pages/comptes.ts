import { expect, type Page } from '@playwright/test';

/** The credits screen: each sale still owed is a card that opens the repayment dialog. */
export class PageCreances {
  readonly entree;
  readonly titre;
  readonly resteAEncaisser;
  readonly dialogue;
  readonly montantRecu;
  readonly enregistrer;

  constructor(readonly page: Page) {
    this.entree = page.getByRole('button', { name: /Créances/ });
    this.titre = page.getByRole('heading', { name: '📒 Créances' });
    this.resteAEncaisser = page.getByText('Reste à encaisser');
    this.dialogue = page.getByRole('dialog');
    this.montantRecu = this.dialogue.getByLabel('Montant reçu');
    this.enregistrer = this.dialogue.getByRole('button', { name: 'Enregistrer' });
  }

  /** From the dashboard. */
  async ouvrir(): Promise<void> {
    await this.entree.click();
    await expect(this.titre).toBeVisible();
  }

  carte(client: string) {
    return this.page.getByRole('button').filter({ hasText: client });
  }
}

/** The expenses screen and its entry dialog. */
export class PageDepenses {
  readonly entree;
  readonly titre;
  readonly total;
  readonly ajouter;
  readonly dialogue;
  readonly libelle;
  readonly montant;
  readonly categorie;
  readonly note;
  readonly enregistrer;
  /** Every card's bin. */
  readonly corbeilles;

  constructor(readonly page: Page) {
    this.entree = page.getByRole('button', { name: /Dépenses/ });
    this.titre = page.getByRole('heading', { name: '🧾 Dépenses' });
    this.total = page.getByText('Total (100 dernières)');
    this.ajouter = page.getByRole('button', { name: 'Ajouter une dépense' });
    this.dialogue = page.getByRole('dialog');
    this.libelle = this.dialogue.getByLabel('Libellé');
    this.montant = this.dialogue.getByLabel('Montant');
    this.categorie = this.dialogue.getByLabel('Catégorie (optionnel)');
    this.note = this.dialogue.getByLabel('Note (optionnel)');
    this.enregistrer = this.dialogue.getByRole('button', { name: 'Enregistrer' });
    this.corbeilles = page.getByRole('button', { name: /^Supprimer / });
  }

  /** From the dashboard. */
  async ouvrir(): Promise<void> {
    await this.entree.click();
    await expect(this.titre).toBeVisible();
  }

  supprimer(libelle: string) {
    return this.page.getByRole('button', { name: `Supprimer ${libelle}` });
  }

  /** The card: two levels above its title. */
  carte(libelle: string) {
    return this.page.getByText(libelle, { exact: true }).locator('..').locator('..');
  }
}

/** The users screen: account cards with their menu, the create and password dialogs. */
export class PageUtilisateurs {
  readonly entree;
  readonly titre;
  /** Every card's menu button. */
  readonly menus;
  readonly choix;
  readonly menuOuvert;
  readonly nouveau;
  readonly dialogue;
  readonly nomComplet;
  readonly email;
  readonly motDePasse;
  readonly role;
  /** The open list of roles. */
  readonly roles;
  readonly creer;
  readonly nouveauMotDePasse;
  readonly enregistrer;

  constructor(readonly page: Page) {
    this.entree = page.getByRole('button', { name: /Utilisateurs/ });
    this.titre = page.getByRole('heading', { name: '👥 Utilisateurs' });
    this.menus = page.getByRole('button', { name: /^Actions pour / });
    this.choix = page.getByRole('menuitem');
    this.menuOuvert = page.getByRole('menu');
    this.nouveau = page.getByRole('button', { name: 'Nouvel utilisateur' });
    this.dialogue = page.getByRole('dialog');
    this.nomComplet = this.dialogue.getByLabel('Nom complet');
    this.email = this.dialogue.getByLabel('Email (connexion)');
    this.motDePasse = this.dialogue.getByLabel('Mot de passe');
    this.role = this.dialogue.getByRole('combobox');
    this.roles = page.getByRole('listbox');
    this.creer = this.dialogue.getByRole('button', { name: 'Créer' });
    this.nouveauMotDePasse = this.dialogue.getByLabel('Nouveau mot de passe');
    this.enregistrer = this.dialogue.getByRole('button', { name: 'Enregistrer' });
  }

  /** From the dashboard. */
  async ouvrir(): Promise<void> {
    await this.entree.click();
    await expect(this.titre).toBeVisible();
  }

  menu(nom: string) {
    return this.page.getByRole('button', { name: `Actions pour ${nom}` });
  }

  optionRole(nom: string) {
    return this.page.getByRole('option', { name: nom });
  }

  choixMenu(nom: string) {
    return this.page.getByRole('menuitem', { name: nom });
  }

  /** The line under an account's name. */
  sousTitre(email: string, magasin: string) {
    return this.page.getByText(`${email} · ${magasin}`, { exact: true });
  }

  /** The card: the nearest box around the name that holds the role badge. */
  carte(nom: string) {
    return this.page.getByText(nom, { exact: true }).locator('xpath=ancestor::*[.//*[@data-testid="badge-role"]][1]');
  }

  /** The card's frame, two levels above the name. */
  cadre(nom: string) {
    return this.page.getByText(nom, { exact: true }).locator('../..');
  }
}

/** The own account screen and the lock that guards a stored session. */
export class PageCompte {
  /** On either home screen (till or dashboard). */
  readonly entree;
  readonly informations;
  readonly securite;
  readonly verrouillage;

  constructor(readonly page: Page) {
    this.entree = page.getByRole('button', { name: 'Mon compte' });
    this.informations = page.getByText('Mes informations');
    this.securite = page.getByText('Sécurité');
    this.verrouillage = page.getByRole('switch', { name: 'Déverrouillage par PIN / empreinte' });
  }
}

/** The lock screen shown at start over a stored session. */
export class PageVerrou {
  readonly titre;
  readonly deverrouiller;
  readonly deconnecter;

  constructor(readonly page: Page) {
    this.titre = page.getByText('Taviska verrouillé');
    this.deverrouiller = page.getByRole('button', { name: 'Déverrouiller' });
    this.deconnecter = page.getByRole('button', { name: 'Se déconnecter' });
  }
}
