import type { Locator, Page } from '@playwright/test';

/** The message bar whose text is `texte`. */
export function barre(page: Page, texte: string | RegExp) {
  return page.getByRole('alert').filter({ hasText: texte });
}

/** The app bar's back button, on whatever screen is shown (a receipt's « Retour » of goods is in its body). */
export function retour(page: Page) {
  return page.getByRole('banner').getByRole('button', { name: 'Retour' });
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

/** A finger pulled down from the top of `zone`, far enough to refresh the list. */
export async function tirerVersLeBas(page: Page, zone: Locator): Promise<void> {
  const boite = await zone.boundingBox();
  if (!boite) throw new Error('nothing to pull: the zone is not shown');
  const x = boite.x + boite.width / 2;
  const y = boite.y + 10;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let d = 20; d <= 160; d += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
