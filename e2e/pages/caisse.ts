import { expect, type Page } from '@playwright/test';

/** The till and its product search sheet. */
export class PageCaisse {
  readonly titre;
  readonly panierVide;
  readonly panier;
  readonly ajoutManuel;
  readonly scanner;
  readonly valider;
  readonly total;
  readonly recherche;
  readonly resultats;
  /** The box-or-unit question for a product sold both ways. */
  readonly questionMode;
  readonly deconnexion;

  constructor(readonly page: Page) {
    this.titre = page.getByText('🛒 Caisse');
    this.panierVide = page.getByText('Panier vide');
    this.panier = page.getByRole('list', { name: 'Panier' });
    this.ajoutManuel = page.getByRole('button', { name: 'Ajout manuel' });
    this.scanner = page.getByRole('button', { name: 'Scanner un produit' });
    this.valider = page.getByRole('button', { name: '✔ Valider la vente' });
    this.total = page.getByTestId('total-panier');
    this.recherche = page.getByRole('textbox', { name: 'Nom ou référence…' });
    this.resultats = page.getByRole('list', { name: 'Produits trouvés' });
    this.questionMode = page.getByText("Vendre en boîte entière ou à l'unité ?");
    this.deconnexion = page.getByRole('button', { name: 'Déconnexion' });
  }

  /** The header's count of the sales kept on the device, which opens their list. */
  enAttente(n: number) {
    return this.page.getByRole('button', { name: `⏳ ${n} en attente` });
  }

  /** The answer to the box-or-unit question. */
  choixMode(mode: RegExp) {
    return this.page.getByRole('button', { name: mode });
  }

  /** The note that a product went into the cart. */
  ajoute(nom: string) {
    return this.page.getByText(`Ajouté : ${nom}`);
  }

  /** Adds a product through the search sheet; `mode` picks box or unit when the till asks. */
  async ajouter(texte: string, nom: string, mode?: RegExp): Promise<void> {
    await this.ajoutManuel.click();
    await this.recherche.fill(texte);
    await this.resultats.getByText(nom, { exact: true }).click();
    if (mode) await this.page.getByRole('dialog').getByRole('button', { name: mode }).click();
    await expect(this.resultats).toBeHidden();
  }

  /** The cart lines as "name | quantity | line amount". */
  async lignes(): Promise<string[]> {
    const tuiles = this.panier.getByRole('listitem');
    const n = await tuiles.count();
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const t = tuiles.nth(i);
      const nom = await t.locator('.resultat-titre').innerText();
      out.push(`${nom} | ${await t.getByTestId('quantite').innerText()} | ${await t.getByTestId('montant-ligne').innerText()}`);
    }
    return out;
  }
}

/** The payment sheet. */
export class PagePaiement {
  readonly titre;
  readonly aPayer;
  readonly montantRecu;
  readonly monnaie;
  readonly confirmer;
  readonly credit;
  readonly enregistrerCredit;

  constructor(readonly page: Page) {
    this.titre = page.getByText('Encaissement');
    this.aPayer = page.getByTestId('a-payer');
    this.montantRecu = page.getByLabel('Montant reçu (facultatif)');
    this.monnaie = page.getByTestId('monnaie');
    this.confirmer = page.getByRole('button', { name: '✔ Confirmer la vente' });
    this.credit = page.getByRole('button', { name: '📒 Crédit' });
    this.enregistrerCredit = page.getByRole('button', { name: '✔ Enregistrer le crédit' });
  }
}

/** The receipt screen. */
export class PageRecu {
  readonly recu;
  readonly total;
  readonly nouvelleVente;
  /** The mark of a receipt opened again. */
  readonly duplicata;
  readonly qr;
  readonly partager;
  readonly imprimer;

  constructor(readonly page: Page) {
    this.recu = page.getByLabel('Reçu de caisse');
    this.total = page.getByTestId('total-recu');
    this.nouvelleVente = page.getByRole('button', { name: 'Nouvelle vente' });
    this.duplicata = this.recu.getByText('Duplicata', { exact: true });
    this.qr = this.recu.getByRole('img', { name: /^QR du reçu / });
    this.partager = page.getByRole('banner').getByRole('button', { name: 'Partager' });
    this.imprimer = page.getByRole('banner').getByRole('button', { name: 'Imprimer' });
  }

  /** The value beside a receipt's label ("Monnaie rendue", "Total"…). */
  info(label: string) {
    return this.recu.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
  }
}

/** The cashier's own activity: the cash to hand over and the deposits declared. */
export class PageActivite {
  readonly titre;
  /** The cash panel. */
  readonly especes;
  readonly declarer;
  readonly mesVentes;

  constructor(readonly page: Page) {
    this.titre = page.getByText('💰 Mon activité');
    this.especes = page.getByText('💵 Espèces à remettre').locator('..');
    this.declarer = page.getByRole('button', { name: '✔ Déclarer mon versement' });
    this.mesVentes = page.getByRole('button', { name: 'Mes ventes' });
  }

  /** From the till. */
  async ouvrir(): Promise<void> {
    await this.page.getByRole('button', { name: 'Mon activité' }).click();
    await expect(this.titre).toBeVisible();
  }
}

/** The own sales of a day: its cards, a page at a time. */
export class PageMesVentes {
  readonly titre;
  /** The list under the day's button and total. */
  readonly liste;
  /** One payment mode per card. */
  readonly modes;
  readonly plus;

  constructor(readonly page: Page) {
    this.titre = page.getByText('🧾 Mes ventes');
    this.liste = page.getByText('Total', { exact: true }).filter({ visible: true }).locator('../../..');
    this.modes = this.liste.getByText(/^(Comptant|Crédit)$/);
    this.plus = page.getByRole('button', { name: 'Plus', exact: true });
  }
}
