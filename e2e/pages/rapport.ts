import { expect, type Page } from '@playwright/test';
import { PageGerant } from './gestion';

/** The report screen: the period button, the figures, the best sellers. */
export class PageRapport {
  readonly entree;
  readonly titre;
  readonly beneficeNet;
  readonly topProduits;
  /** The period picker. */
  readonly dialogue;
  readonly ok;

  constructor(readonly page: Page) {
    this.entree = page.getByRole('button', { name: /Rapport/ });
    this.titre = page.getByRole('heading', { name: '📊 Rapport' });
    this.beneficeNet = page.getByText('Bénéfice net', { exact: true });
    this.topProduits = page.getByText('Top produits', { exact: true });
    this.dialogue = page.getByRole('dialog');
    this.ok = this.dialogue.getByRole('button', { name: 'OK' });
  }

  /** From the dashboard. */
  async ouvrir(): Promise<void> {
    await this.entree.click();
    await expect(this.titre).toBeVisible();
  }

  /** The period's button, for two days given as the server takes them (YYYY-MM-DD). */
  periode(debut: string, fin: string) {
    const affiche = (jour: string) => jour.split('-').reverse().join('/');
    return this.page.getByRole('button', { name: `Du ${affiche(debut)} au ${affiche(fin)}` });
  }

  /** A day of the month in the period picker. */
  jour(n: number) {
    return this.dialogue.getByRole('gridcell', { name: String(n), exact: true });
  }

  /** The figure under a tile's label, drawn as on the dashboard. */
  tuile(libelle: string) {
    return new PageGerant(this.page).tuile(libelle);
  }

  /** A best seller's card, two levels above its name. */
  produit(nom: string) {
    return this.page.getByText(nom, { exact: true }).locator('../..');
  }
}
