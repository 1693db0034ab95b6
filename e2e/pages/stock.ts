/*
 * Drives the delivery screen and reads the order list through accessible roles and labels, so that
 * journeys depend on what a user perceives more than on markup. Adding a line goes from the search
 * result to the line sheet, which is filled, submitted and then waited on until it is gone.
 * Locators are resolved afresh at each use, so they can be built before the elements exist.
 */
import { expect, type Page } from '@playwright/test';

/** The delivery screen, its line sheet and the unknown product question. */
export class PageReception {
  readonly fournisseur;
  readonly numeroBl;
  readonly scanner;
  readonly rechercher;
  readonly recherche;
  readonly resultats;
  readonly lot;
  readonly quantite;
  readonly prixBoite;
  readonly ajouterLigne;
  readonly valider;
  readonly creerProduit;

  constructor(readonly page: Page) {
    this.fournisseur = page.getByRole('combobox', { name: 'Fournisseur' });
    this.numeroBl = page.getByLabel('N° de bon de livraison');
    // Names match as case-insensitive substrings by default; exact keeps a longer name containing
    // the same word from matching too.
    this.scanner = page.getByRole('button', { name: 'Scanner', exact: true });
    this.rechercher = page.getByRole('button', { name: 'Rechercher', exact: true });
    this.recherche = page.getByRole('textbox', { name: 'Nom ou référence…' });
    this.resultats = page.getByRole('list', { name: 'Produits trouvés' });
    this.lot = page.getByLabel('N° de lot');
    this.quantite = page.getByLabel('Quantité', { exact: true });
    this.prixBoite = page.getByLabel("Prix d'achat (boîte)");
    this.ajouterLigne = page.getByRole('button', { name: 'Ajouter la ligne' });
    this.valider = page.getByRole('button', { name: /Valider la réception/ });
    this.creerProduit = page.getByRole('button', { name: 'Créer le produit' });
  }

  async choisirFournisseur(nom: string): Promise<void> {
    await this.fournisseur.click();
    await this.page.getByRole('option', { name: nom }).click();
  }

  /** Lot, quantity in boxes and price, in the open line sheet. */
  async remplirLigne(lot: string, quantite: number, prix: number): Promise<void> {
    await this.lot.fill(lot);
    await this.quantite.fill(String(quantite));
    await this.prixBoite.fill(String(prix));
    await this.ajouterLigne.click();
    // Waiting for the sheet's button to go keeps a following call from typing into a sheet that is
    // still closing.
    await expect(this.ajouterLigne).toBeHidden();
  }

  async ajouterParRecherche(texte: string, nom: string, lot: string, quantite: number, prix: number): Promise<void> {
    await this.rechercher.click();
    await this.recherche.fill(texte);
    await this.resultats.getByText(nom, { exact: true }).click();
    await this.remplirLigne(lot, quantite, prix);
  }

  ligne(n: number) {
    return this.page.getByLabel(`Ligne ${n}`, { exact: true });
  }
}

/** The order list. */
export class PageACommander {
  constructor(readonly page: Page) {}

  /** The quantity suggested for a product, as the row shows it. */
  suggestion(nom: string) {
    // Climbs from the name to its nearest ancestor holding a label that starts with "À commander";
    // [1] counts outward from the text, so the lookup stays within that product's own row.
    return this.page
      .getByText(nom, { exact: true })
      .locator('xpath=ancestor::*[.//*[starts-with(@aria-label, "À commander")]][1]')
      .getByLabel(/^À commander/);
  }
}
