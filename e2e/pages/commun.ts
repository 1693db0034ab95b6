import type { Page } from '@playwright/test';

/** The message bar whose text is `texte`. */
export function barre(page: Page, texte: string | RegExp) {
  return page.getByRole('alert').filter({ hasText: texte });
}

/** A mark unique to one journey, for the names and codes of what it creates on a shared server. */
export function marque(): string {
  return `${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
}

/** An amount as the app writes it: whole units, digits grouped by three, then the currency. */
export function montant(n: number): string {
  const chiffres = String(Math.round(Math.abs(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${n < 0 ? '-' : ''}${chiffres} KMF`;
}
