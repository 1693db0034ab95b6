import type { Page } from '@playwright/test';
import { retour } from './commun';

/** The scan screen (camera, torch, camera switch, manual entry) and the manual entry dialog. */
export class PageScan {
  readonly titre;
  readonly consigne;
  readonly lampe;
  readonly changerCamera;
  readonly retour;
  /** Manual entry from the app bar. */
  readonly saisir;
  /** Manual entry offered when the camera cannot start. */
  readonly saisirALaMain;
  readonly dialogue;
  readonly reference;
  readonly valider;

  constructor(readonly page: Page) {
    this.titre = page.getByText('Scanner le code');
    this.consigne = page.getByText('Placez le QR ou le code-barres du produit dans le cadre');
    this.lampe = page.getByRole('button', { name: 'Lampe' });
    this.changerCamera = page.getByRole('button', { name: 'Changer de caméra' });
    this.retour = retour(page);
    this.saisir = page.getByRole('button', { name: 'Saisir le code', exact: true });
    this.saisirALaMain = page.getByRole('button', { name: 'Saisir le code à la main' });
    this.dialogue = page.getByRole('dialog');
    this.reference = this.dialogue.getByRole('textbox');
    this.valider = this.dialogue.getByRole('button', { name: 'Valider' });
  }

  /**
   * With the camera's error shown: what crosses the aiming frame's border (the text and buttons must sit inside it,
   * clear of the border by its padding), what overlaps the hint below it, and what leaves the screen.
   */
  chevauchementsDuCadre(): Promise<string[]> {
    return this.page.evaluate(() => {
      const trouves: string[] = [];
      const cadre = document.querySelector<HTMLElement>('[data-testid="cadre-visee"]');
      if (!cadre) return ['pas de cadre'];
      const c = cadre.getBoundingClientRect();
      const bord = parseFloat(getComputedStyle(cadre).borderTopWidth);
      const marge = bord + 8;
      const dedans = { left: c.left + marge, top: c.top + marge, right: c.right - marge, bottom: c.bottom - marge };
      const nom = (e: Element) => `${e.tagName.toLowerCase()} « ${(e.textContent ?? '').trim().slice(0, 40)} »`;
      const contenu = [...cadre.querySelectorAll('p, button, svg')].filter((e) => !e.closest('button') || e.tagName === 'BUTTON');
      if (contenu.length === 0) trouves.push('cadre vide');
      for (const e of contenu) {
        const r = e.getBoundingClientRect();
        if (r.left < dedans.left || r.top < dedans.top || r.right > dedans.right || r.bottom > dedans.bottom)
          trouves.push(`${nom(e)} sur le bord du cadre (${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)})`);
      }
      const consigne = [...document.querySelectorAll('p')].find((p) => p.textContent === 'Placez le QR ou le code-barres du produit dans le cadre');
      if (!consigne) trouves.push('pas de consigne');
      else {
        const h = (consigne.parentElement ?? consigne).getBoundingClientRect();
        if (h.left < c.right && h.right > c.left && h.top < c.bottom && h.bottom > c.top) trouves.push('la consigne chevauche le cadre');
      }
      if (c.left < 0 || c.right > window.innerWidth) trouves.push(`le cadre sort de l'écran (${Math.round(c.left)}…${Math.round(c.right)})`);
      return trouves;
    });
  }
}
