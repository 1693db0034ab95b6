import { expect, type Page } from '@playwright/test';

/** The manager's dashboard. */
export class PageGerant {
  /** The line saying that phones hold sales not yet sent. */
  readonly ventesNonEnvoyees;

  constructor(readonly page: Page) {
    this.ventesNonEnvoyees = page.getByTestId('ventes-non-envoyees');
  }

  /** Opens one of the dashboard's entries ("Produits & stock", "Créances"…) and waits for its screen. */
  async ouvrir(entree: string, titre: string | RegExp = entree): Promise<void> {
    await this.page.getByRole('button', { name: new RegExp(entree.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).click();
    await expect(this.page.getByRole('heading', { name: titre })).toBeVisible();
  }

  /** The figure under a tile's label, on the screen shown (the dashboard under another screen is hidden). */
  tuile(libelle: string) {
    return this.page.getByText(libelle, { exact: true }).filter({ visible: true }).locator('xpath=following-sibling::*[1]');
  }
}

/** The products and stock screen. */
export class PageProduits {
  readonly liste;
  readonly recherche;
  /** Finds a product by its code, through the scan screen. */
  readonly scanner;

  constructor(readonly page: Page) {
    this.liste = page.getByRole('list', { name: 'Produits' });
    this.scanner = page.getByRole('button', { name: 'Scanner un produit' });
    this.recherche = page.getByRole('searchbox', { name: 'Rechercher un produit…' });
  }

  /** From the dashboard. */
  async ouvrir(): Promise<void> {
    await this.page.getByRole('button', { name: /Produits & stock/ }).click();
    await expect(this.page.getByRole('heading', { name: 'Produits & stock' })).toBeVisible();
    await expect(this.liste).toBeVisible();
  }

  async rechercher(texte: string): Promise<void> {
    await this.recherche.fill(texte);
    await this.recherche.press('Enter');
  }

  ligne(nom: string) {
    return this.page.getByRole('listitem').filter({ hasText: nom });
  }
}

/** A product's edit and its price history, opened from its row of the products screen. */
export class PageFicheProduit {
  readonly titre;
  readonly prixVente;
  readonly retire;
  readonly enregistrer;
  readonly historique;

  constructor(readonly page: Page) {
    this.titre = page.getByRole('heading', { name: 'Modifier le produit' });
    this.prixVente = page.getByLabel('Prix de vente (boîte)');
    this.retire = page.getByLabel('Retiré de la vente');
    this.enregistrer = page.getByRole('button', { name: 'Enregistrer' });
    this.historique = page.getByRole('list', { name: 'Historique des prix' });
  }

  /** From the product's card (its description), opened from its row of the products screen. */
  async ouvrir(produits: PageProduits, nom: string): Promise<void> {
    await produits.ligne(nom).getByRole('button', { name: 'Voir la description' }).click();
    await this.page.getByRole('dialog').getByRole('button', { name: 'Modifier' }).click();
    await expect(this.titre).toBeVisible();
  }
}

/** The shop's sales (« Ventes »): a period, a search, rows that open their receipts. */
export class PageVentes {
  readonly liste;
  readonly recherche;

  constructor(readonly page: Page) {
    this.liste = page.getByRole('list', { name: 'Ventes' });
    this.recherche = page.getByRole('searchbox', { name: 'Rechercher une vente' });
  }

  /** The row of the sale of this number, which opens its receipt. */
  vente(numero: string) {
    return this.page.getByRole('button', { name: `Reçu ${numero}` });
  }
}

/** The manager's review of the cashiers' deposits. */
export class PageVersementsGerant {
  constructor(readonly page: Page) {}

  /** The innermost block that holds both the cashier's name and the card's menu button. */
  carte(nom: string) {
    return this.page
      .getByRole('main')
      .locator('div')
      .filter({ has: this.page.getByText(nom, { exact: true }) })
      .filter({ has: this.page.getByRole('button', { name: 'Actions du versement' }) })
      .last();
  }
}

/** The import and export screen. */
export class PageTransferts {
  readonly fichier;
  readonly resume;

  constructor(readonly page: Page) {
    this.fichier = page.getByLabel('Fichier à importer');
    this.resume = page.getByTestId('resume-import');
  }

  /** The button that confirms the import of `n` products. */
  importer(n: number) {
    return this.page.getByRole('button', { name: `Importer ${n} produit${n > 1 ? 's' : ''}` });
  }

  /** The download button of an export, by its title and format ("Ventes et leurs lignes", "CSV"). */
  exporter(titre: string, format: 'CSV' | 'Excel') {
    return this.page.getByRole('button', { name: `${titre} en ${format}` });
  }
}
