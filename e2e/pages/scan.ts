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
}
