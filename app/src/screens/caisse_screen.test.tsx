// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran, rgbCalcule } from '../ui/test-outils';
import { AMBRE, ROUGE, VERT } from '../ui/couleurs';
import { choisirDate, nav } from '../ui';
import { ApiException, session } from '../services/api';
import { apiPaiements } from '../services/appels/paiements';
import { MoyenPaiement } from '../models/moyen_paiement';
import { Storage } from '../services/storage';
import { Produit } from '../models/produit';
import { Client } from '../models/credit';
import { Vente } from '../models/vente';
import { CaisseScreen } from './caisse_screen';

import { scan } from './test/scan_factice';
import { apiCredits } from '../services/appels/credits';
import { apiProduits } from '../services/appels/produits';
import { apiVentes } from '../services/appels/ventes';

vi.mock('./scan_screen', () => import('./test/scan_factice'));
vi.mock('./login_screen', () => ({ LoginScreen: () => <p>écran connexion</p> }));
vi.mock('./versement_screen', () => ({ VersementScreen: () => <p>écran mon activité</p> }));
vi.mock('./mon_compte_screen', () => ({ MonCompteScreen: () => <p>écran mon compte</p> }));
vi.mock('../ui', async (importOriginal) => {
  const vrai = await importOriginal<typeof import('../ui')>();
  return { ...vrai, choisirDate: vi.fn() };
});

type Json = Record<string, unknown>;

function produit(champs: Json = {}): Produit {
  return Produit.fromJson({ id: 1, reference: 'REF-1', nom: 'Doliprane 500', prix_vente: 1500, quantite_stock: 10, ...champs });
}

const DOLIPRANE = produit();
const AMOXI = produit({ id: 2, reference: 'REF-2', nom: 'Amoxicilline', prix_vente: 4000, unites_par_colis: 12, prix_vente_unite: 400 });
const SIROP = produit({ id: 3, reference: 'REF-3', nom: 'Sirop toux', prix_vente: 2500 });

function client(champs: Json = {}): Client {
  return Client.fromJson({ id: 7, nom: 'Mme Saïd', ...champs });
}

function recu(id = 41): Vente {
  return Vente.fromJson({ id, numero: `V-${id}`, date: '2026-12-19T10:00:00', montant_total: 0, lignes: [] });
}

let recherche: MockInstance<typeof apiProduits.rechercher>;
let vente: MockInstance<typeof apiVentes.enregistrer>;
let detail: MockInstance<typeof apiVentes.detail>;

beforeEach(() => {
  localStorage.clear();
  scan.code = undefined;
  recherche = vi.spyOn(apiProduits, 'rechercher').mockResolvedValue([DOLIPRANE, AMOXI, SIROP]);
  vente = vi.spyOn(apiVentes, 'enregistrer').mockResolvedValue({ id: 41 });
  detail = vi.spyOn(apiVentes, 'detail').mockResolvedValue(recu());
  vi.mocked(choisirDate).mockReset();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function utilisateur() {
  return userEvent.setup();
}

function bouton(nom: string | RegExp) {
  return screen.getByRole('button', { name: nom });
}

/** The cart lines as "name | quantity | line amount". */
function lignesPanier(): string[] {
  // The till stays mounted under a sheet, hidden from the accessibility tree.
  const liste = screen.queryByRole('list', { name: 'Panier', hidden: true });
  if (!liste) return [];
  return within(liste)
    .getAllByRole('listitem', { hidden: true })
    .map((li) => {
      const q = within(li).getByTestId('quantite').textContent;
      const m = within(li).getByTestId('montant-ligne').textContent;
      const nom = li.querySelector('.resultat-titre')?.textContent;
      return `${nom} | ${q} | ${m}`;
    });
}

async function ajouterParRecherche(user: ReturnType<typeof utilisateur>, nom: string) {
  await user.click(bouton('Ajout manuel'));
  const liste = await screen.findByRole('list', { name: 'Produits trouvés' });
  const avant = screen.getByTestId('total-panier').textContent;
  await user.click(within(liste).getByText(nom));
  await waitFor(() => expect(screen.queryByRole('list', { name: 'Produits trouvés' })).not.toBeInTheDocument());
  // The line comes a frame after the sheet has gone, or the box-or-unit question does.
  await waitFor(() => expect(screen.getByTestId('total-panier').textContent !== avant || screen.queryByRole('dialog') !== null).toBe(true));
}

async function ouvrirPaiement(user: ReturnType<typeof utilisateur>) {
  await user.click(bouton('✔ Valider la vente'));
  await screen.findByText('Encaissement');
}

function alertes(): string[] {
  return screen.queryAllByRole('alert').map((a) => a.textContent ?? '');
}

/** The bars on screen other than the one that an add shows for 900 ms. */
function autresMessages(): string[] {
  return alertes().filter((t) => !t.startsWith('Ajouté : '));
}

describe('the app bar', () => {
  it('shows the stored shop and user names', async () => {
    localStorage.setItem('magasin_nom', 'Pharmacie du Port');
    localStorage.setItem('nom_utilisateur', 'Awa');
    renderEcran(<CaisseScreen />);
    expect(screen.getByText('🛒 Caisse')).toBeInTheDocument();
    expect(await screen.findByText('🏬 Pharmacie du Port')).toBeInTheDocument();
    expect(screen.getByText('Awa')).toBeInTheDocument();
  });

  it('has no shop line when no shop name is stored', async () => {
    localStorage.setItem('nom_utilisateur', 'Awa');
    renderEcran(<CaisseScreen />);
    await screen.findByText('Awa');
    expect(screen.queryByText(/🏬/)).not.toBeInTheDocument();
  });

  it.each([
    ['Mon activité', 'écran mon activité'],
    ['Mon compte', 'écran mon compte'],
  ])('"%s" opens its screen', async (action, texte) => {
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await user.click(bouton(action));
    expect(await screen.findByText(texte)).toBeInTheDocument();
  });

  it('logs out to the login screen as the only screen', async () => {
    const user = utilisateur();
    const deconnexion = vi.spyOn(session, 'deconnexion').mockResolvedValue(undefined);
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, 'Doliprane 500');
    await user.click(bouton('Déconnexion'));
    expect(await screen.findByText('écran connexion')).toBeInTheDocument();
    expect(deconnexion).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('🛒 Caisse')).not.toBeInTheDocument();
    // Going back cannot return to the till.
    act(() => nav.pop());
    expect(screen.getByText('écran connexion')).toBeInTheDocument();
  });
});

describe('box or unit', () => {
  it.each([
    { cas: 'no units per box', champs: { prix_vente_unite: 200 } },
    { cas: '1 unit per box', champs: { unites_par_colis: 1, prix_vente_unite: 200 } },
    { cas: '12 units, unit price 0', champs: { unites_par_colis: 12, prix_vente_unite: 0 } },
    { cas: '12 units, no unit price', champs: { unites_par_colis: 12 } },
  ])('$cas: added by the box without a question', async ({ champs }) => {
    const user = utilisateur();
    recherche.mockResolvedValue([produit(champs)]);
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, 'Doliprane 500');
    expect(screen.queryByText("Vendre en boîte entière ou à l'unité ?")).not.toBeInTheDocument();
    expect(lignesPanier()).toEqual(['Doliprane 500 | 1 | 1 500 KMF']);
  });

  it.each([
    { choix: 'Boîte — 4 000 KMF', ligne: 'Amoxicilline | 1 | 4 000 KMF', unitaire: '4 000 KMF' },
    { choix: "À l'unité — 400 KMF", ligne: "Amoxicilline (à l'unité) | 1 | 400 KMF", unitaire: '400 KMF' },
  ])('a product sold by the unit asks, and "$choix" adds that line', async ({ choix, ligne, unitaire }) => {
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, 'Amoxicilline');
    const dialogue = await screen.findByRole('dialog');
    expect(within(dialogue).getByText('Amoxicilline')).toBeInTheDocument();
    expect(within(dialogue).getByText("Vendre en boîte entière ou à l'unité ?")).toBeInTheDocument();
    await user.click(within(dialogue).getByRole('button', { name: choix }));
    await waitFor(() => expect(lignesPanier()).toEqual([ligne]));
    const tuile = screen.getAllByRole('listitem')[0];
    expect(within(tuile).getByText(unitaire, { selector: '.resultat-detail' })).toBeInTheDocument();
  });

  it('dismissing the question adds nothing and shows no message', async () => {
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, 'Amoxicilline');
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(lignesPanier()).toEqual([]);
    expect(screen.getByText('Panier vide')).toBeInTheDocument();
    expect(alertes()).toEqual([]);
  });
});

describe('the cart', () => {
  it('merges the same product and mode into one line, keeps box and unit apart, and totals in order', async () => {
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, 'Doliprane 500');
    await ajouterParRecherche(user, 'Doliprane 500');
    await ajouterParRecherche(user, 'Amoxicilline');
    await user.click(await screen.findByRole('button', { name: 'Boîte — 4 000 KMF' }));
    await ajouterParRecherche(user, 'Amoxicilline');
    await user.click(await screen.findByRole('button', { name: "À l'unité — 400 KMF" }));
    await waitFor(() =>
      expect(lignesPanier()).toEqual(['Doliprane 500 | 2 | 3 000 KMF', 'Amoxicilline | 1 | 4 000 KMF', "Amoxicilline (à l'unité) | 1 | 400 KMF"]),
    );
    expect(screen.getByTestId('total-panier')).toHaveTextContent('7 400 KMF');
  });

  it('plus and minus change the quantity; minus at 1 removes the line and the last one empties the cart', async () => {
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, 'Doliprane 500');
    await ajouterParRecherche(user, 'Sirop toux');
    await user.click(bouton('Ajouter un Doliprane 500'));
    await user.click(bouton('Ajouter un Doliprane 500'));
    expect(lignesPanier()).toEqual(['Doliprane 500 | 3 | 4 500 KMF', 'Sirop toux | 1 | 2 500 KMF']);
    expect(screen.getByTestId('total-panier')).toHaveTextContent('7 000 KMF');
    await user.click(bouton('Retirer un Sirop toux'));
    expect(lignesPanier()).toEqual(['Doliprane 500 | 3 | 4 500 KMF']);
    expect(bouton('✔ Valider la vente')).toBeEnabled();
    for (let i = 0; i < 3; i++) await user.click(bouton('Retirer un Doliprane 500'));
    expect(lignesPanier()).toEqual([]);
    expect(screen.getByText('Panier vide')).toBeInTheDocument();
    expect(screen.getByText('Scannez ou ajoutez un produit')).toBeInTheDocument();
    expect(screen.getByTestId('total-panier')).toHaveTextContent('0 KMF');
    expect(bouton('✔ Valider la vente')).toBeDisabled();
  });

  it('"Vider" on an empty cart opens no dialog', async () => {
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await user.click(bouton('Vider'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    { reponse: 'Annuler', reste: ['Doliprane 500 | 1 | 1 500 KMF'] },
    { reponse: 'Vider', reste: [] },
  ])('"Vider" then "$reponse"', async ({ reponse, reste }) => {
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, 'Doliprane 500');
    await user.click(bouton('Vider'));
    const dialogue = await screen.findByRole('dialog');
    expect(within(dialogue).getByText('Vider le panier ?')).toBeInTheDocument();
    await user.click(within(dialogue).getByRole('button', { name: reponse }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(lignesPanier()).toEqual(reste);
  });

  it('shows names holding markup or emoji as plain text', async () => {
    const user = utilisateur();
    const nom = '<b>Crème</b> 🧴 <img src=x onerror=alert(1)>';
    recherche.mockResolvedValue([produit({ nom })]);
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, nom);
    expect(lignesPanier()).toEqual([`${nom} | 1 | 1 500 KMF`]);
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(document.querySelector('b')).toBeNull();
  });
});

describe('expired stock in the cart', () => {
  const PERIME = produit({ id: 5, reference: 'REF-5', nom: 'Sirop vieux', statut_peremption: 'perime', date_peremption: '2026-01-31' });
  const PROCHE = produit({ id: 6, reference: 'REF-6', nom: 'Collyre', statut_peremption: 'proche', date_peremption: '2027-02-01' });

  function ligne(nom: string): HTMLElement {
    const liste = screen.getByRole('list', { name: 'Panier', hidden: true });
    return within(liste)
      .getAllByRole('listitem', { hidden: true })
      .find((li) => li.querySelector('.resultat-titre')?.textContent === nom)!;
  }

  it('an expired line stays marked in red, one near its date in amber, an ordinary one not at all', async () => {
    recherche.mockResolvedValue([PERIME, PROCHE, DOLIPRANE]);
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    for (const nom of ['Sirop vieux', 'Collyre', 'Doliprane 500']) await ajouterParRecherche(user, nom);

    expect(ligne('Sirop vieux')).toHaveTextContent('⚠️ Périmé le 31/01/2026');
    expect(within(ligne('Sirop vieux')).getByText('⚠️ Périmé le 31/01/2026')).toHaveStyle({ color: rgbCalcule(ROUGE) });
    expect(ligne('Collyre')).toHaveTextContent('Périme le 01/02/2027');
    expect(within(ligne('Collyre')).getByText('Périme le 01/02/2027')).toHaveStyle({ color: rgbCalcule(AMBRE) });
    expect(ligne('Doliprane 500').textContent).not.toMatch(/[Pp]érim/);
  });

  it('the payment sheet names the expired line, and confirming asks once: « Annuler » sells nothing, then the sale goes', async () => {
    recherche.mockResolvedValue([PERIME, DOLIPRANE]);
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, 'Sirop vieux');
    await ajouterParRecherche(user, 'Doliprane 500');
    await ouvrirPaiement(user);
    expect(screen.getByTestId('paiement-perimes')).toHaveTextContent('⚠️ Périmé : Sirop vieux');

    await user.click(bouton('✔ Confirmer la vente'));
    let question = await screen.findByRole('dialog', { name: 'Produit périmé' });
    expect(question).toHaveTextContent('Ce panier contient un produit périmé. Vendre quand même ?');
    await user.click(within(question).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Produit périmé' })).not.toBeInTheDocument());
    expect(vente).not.toHaveBeenCalled();
    expect(screen.getByText('Encaissement')).toBeInTheDocument();

    await user.click(bouton('✔ Confirmer la vente'));
    question = await screen.findByRole('dialog', { name: 'Produit périmé' });
    await user.click(within(question).getByRole('button', { name: 'Vendre quand même' }));
    await waitFor(() => expect(vente).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog', { name: 'Produit périmé' })).not.toBeInTheDocument();
  });

  it('a cart without expired stock is sold without the question', async () => {
    recherche.mockResolvedValue([PROCHE]);
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, 'Collyre');
    await ouvrirPaiement(user);
    expect(screen.queryByTestId('paiement-perimes')).not.toBeInTheDocument();
    await user.click(bouton('✔ Confirmer la vente'));
    await waitFor(() => expect(vente).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog', { name: 'Produit périmé' })).not.toBeInTheDocument();
  });
});

describe('quantities typed, and a cart beyond the stock', () => {
  async function taperQuantite(user: ReturnType<typeof utilisateur>, nom: string, texte: string) {
    await user.click(screen.getByRole('button', { name: new RegExp(`^Quantité de ${nom.replace(/[()]/g, '\\$&')} : `) }));
    const dialogue = await screen.findByRole('dialog', { name: nom });
    const champ = within(dialogue).getByLabelText('Quantité');
    await user.clear(champ);
    await user.type(champ, texte);
    return { dialogue, champ };
  }

  it('a tap on the quantity lets it be typed: 30 in one go, and 0 takes the line out', async () => {
    recherche.mockResolvedValue([produit({ quantite_stock: 100 }), SIROP]);
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, 'Doliprane 500');
    await ajouterParRecherche(user, 'Sirop toux');

    const { dialogue } = await taperQuantite(user, 'Doliprane 500', '30');
    await user.click(within(dialogue).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(lignesPanier()).toEqual(['Doliprane 500 | 30 | 45 000 KMF', 'Sirop toux | 1 | 2 500 KMF']));

    await taperQuantite(user, 'Sirop toux', '0{Enter}');
    await waitFor(() => expect(lignesPanier()).toEqual(['Doliprane 500 | 30 | 45 000 KMF']));
  });

  it.each([
    ['letters', 'douze', 'Quantité invalide : tapez un nombre entier, par exemple 12.'],
    ['a decimal', '2,5', 'La quantité doit être un nombre entier.'],
  ])('%s are refused in the dialog, which stays open; « Annuler » keeps the line as it was', async (_cas, texte, message) => {
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, 'Doliprane 500');
    const { dialogue, champ } = await taperQuantite(user, 'Doliprane 500', texte);
    await user.click(within(dialogue).getByRole('button', { name: 'OK' }));
    expect(champ).toHaveAccessibleDescription(message);
    await user.click(within(dialogue).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(lignesPanier()).toEqual(['Doliprane 500 | 1 | 1 500 KMF']);
  });

  it('more than the stock says « Stock : 10 » on the line and asks once before the sale', async () => {
    recherche.mockResolvedValue([produit({ quantite_stock: 10 })]);
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, 'Doliprane 500');
    expect(screen.queryByTestId('stock-court')).not.toBeInTheDocument();
    const { dialogue } = await taperQuantite(user, 'Doliprane 500', '12');
    await user.click(within(dialogue).getByRole('button', { name: 'OK' }));
    expect(await screen.findByTestId('stock-court')).toHaveTextContent('⚠️ Stock : 10');

    await ouvrirPaiement(user);
    await user.click(bouton('✔ Confirmer la vente'));
    const question = await screen.findByRole('dialog', { name: 'Stock insuffisant' });
    expect(question).toHaveTextContent('Stock insuffisant pour Doliprane 500 : 12 demandé(s), 10 en stock. Vendre quand même ?');
    await user.click(within(question).getByRole('button', { name: 'Vendre quand même' }));
    await waitFor(() => expect(vente).toHaveBeenCalledTimes(1));
  });

  it('a product sold by the unit counts its boxes in units, and its stock is said in boxes and units', async () => {
    // 14 units in stock, boxes of 12: a box and three units are more than the stock.
    recherche.mockResolvedValue([
      produit({ id: 2, nom: 'Amoxicilline', prix_vente: 4000, unites_par_colis: 12, prix_vente_unite: 400, quantite_stock: 14 }),
    ]);
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, 'Amoxicilline');
    const choix = await screen.findByRole('dialog', { name: 'Amoxicilline' });
    expect(choix).toHaveTextContent('Stock : 1 boîte + 2 unités');
    await user.click(within(choix).getByRole('button', { name: /^Boîte — / }));
    await waitFor(() => expect(lignesPanier()).toHaveLength(1));
    expect(screen.queryByTestId('stock-court')).not.toBeInTheDocument();
    await ajouterParRecherche(user, 'Amoxicilline');
    await user.click(await screen.findByRole('button', { name: /^À l'unité/ }));
    await waitFor(() => expect(lignesPanier()).toHaveLength(2));
    const { dialogue } = await taperQuantite(user, "Amoxicilline (à l'unité)", '3');
    await user.click(within(dialogue).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getAllByTestId('stock-court')).toHaveLength(2));
    expect(screen.getAllByTestId('stock-court')[0]).toHaveTextContent('⚠️ Stock : 1 boîte + 2 unités');
  });
});

describe('messages after an add', () => {
  it.each([
    {
      cas: 'expired',
      champs: { statut_peremption: 'perime', date_peremption: '2026-01-31' },
      texte: '⚠️ Doliprane 500 est périmé (31/01/2026) !',
      fond: rgbCalcule(ROUGE),
      duree: 4000,
    },
    {
      cas: 'near expiry',
      champs: { statut_peremption: 'proche', date_peremption: '2027-02-01' },
      texte: '⚠️ Doliprane 500 périme le 01/02/2027',
      fond: rgbCalcule(AMBRE),
      duree: 4000,
    },
    {
      cas: 'plain',
      champs: { statut_peremption: 'ok', date_peremption: '2029-01-01' },
      texte: 'Ajouté : Doliprane 500',
      fond: rgbCalcule(VERT),
      duree: 900,
    },
  ])('$cas product: added, with "$texte" for $duree ms', async ({ champs, texte, fond, duree }) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    recherche.mockResolvedValue([produit(champs)]);
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, 'Doliprane 500');
    expect(lignesPanier()).toEqual(['Doliprane 500 | 1 | 1 500 KMF']);
    const barre = await screen.findByRole('alert');
    expect(barre).toHaveTextContent(texte);
    expect(getComputedStyle(barre).backgroundColor).toBe(fond);
    await act(() => vi.advanceTimersByTimeAsync(duree - 300));
    expect(screen.getByRole('alert')).toHaveTextContent(texte);
    await act(() => vi.advanceTimersByTimeAsync(1500));
    await waitFor(() => expect(screen.queryByText(texte)).not.toBeInTheDocument());
  });
});

describe('scanning', () => {
  it('looks the code up without its surrounding spaces and adds the product', async () => {
    const user = utilisateur();
    scan.code = '  3400930000001 ';
    const parRef = vi.spyOn(apiProduits, 'parReference').mockResolvedValue(SIROP);
    renderEcran(<CaisseScreen />);
    await user.click(bouton('Scanner un produit'));
    await user.click(await screen.findByText('fin du scan'));
    await waitFor(() => expect(lignesPanier()).toEqual(['Sirop toux | 1 | 2 500 KMF']));
    expect(parRef).toHaveBeenCalledWith({ reference: '3400930000001' });
  });

  it('leaving the scan screen without a code looks nothing up', async () => {
    const user = utilisateur();
    const parRef = vi.spyOn(apiProduits, 'parReference');
    renderEcran(<CaisseScreen />);
    await user.click(bouton('Scanner un produit'));
    await user.click(await screen.findByText('fin du scan'));
    await screen.findByText('Panier vide');
    expect(parRef).not.toHaveBeenCalled();
  });

  it.each([
    [new ApiException('Produit introuvable pour ce QR.'), 'Produit introuvable pour ce QR.'],
    [new TypeError('Failed to fetch'), 'Impossible de joindre le serveur.'],
  ])('a failed lookup (%s) adds nothing and shows the error bar', async (erreur, message) => {
    const user = utilisateur();
    scan.code = 'INCONNU';
    vi.spyOn(apiProduits, 'parReference').mockRejectedValue(erreur);
    renderEcran(<CaisseScreen />);
    await user.click(bouton('Scanner un produit'));
    await user.click(await screen.findByText('fin du scan'));
    const barre = await screen.findByRole('alert');
    expect(barre).toHaveTextContent(message);
    expect(getComputedStyle(barre).backgroundColor).toBe(rgbCalcule(ROUGE));
    expect(lignesPanier()).toEqual([]);
  });
});

describe('scanning a receipt’s QR code', () => {
  it('opens that sale’s receipt again, marked « Duplicata », the cart left as it was', async () => {
    const user = utilisateur();
    scan.code = 'V20260305-0012';
    const parRef = vi.spyOn(apiProduits, 'parReference');
    const parNumero = vi.spyOn(apiVentes, 'idParNumero').mockResolvedValue(12);
    vi.spyOn(apiVentes, 'detail').mockResolvedValue(
      Vente.fromJson({ id: 12, numero: 'V20260305-0012', date: '2026-03-05T10:00:00', montant_total: 2500, lignes: [] }),
    );
    renderEcran(<CaisseScreen />);
    await user.click(bouton('Scanner un produit'));
    await user.click(await screen.findByText('fin du scan'));
    const carte = await screen.findByLabelText('Reçu de caisse');
    expect(within(carte).getByText('Duplicata')).toBeInTheDocument();
    expect(parNumero).toHaveBeenCalledWith({ numero: 'V20260305-0012' });
    expect(parRef).not.toHaveBeenCalled();
  });

  it('says so when no sale has that number', async () => {
    const user = utilisateur();
    scan.code = 'V20260305-0099';
    vi.spyOn(apiVentes, 'idParNumero').mockRejectedValue(new ApiException('Aucune vente de ce numéro.'));
    renderEcran(<CaisseScreen />);
    await user.click(bouton('Scanner un produit'));
    await user.click(await screen.findByText('fin du scan'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Aucune vente de ce numéro.');
  });
});

describe('the search sheet', () => {
  it('shows the spinner, then the answer to the empty search, with stock and sale price', async () => {
    let repondre: (p: Produit[]) => void = () => {};
    recherche.mockImplementation(() => new Promise<Produit[]>((ok) => (repondre = ok)));
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await user.click(bouton('Ajout manuel'));
    expect(await screen.findByText('Ajouter un produit')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Recherche en cours' })).toBeInTheDocument();
    expect(recherche).toHaveBeenCalledWith({ texte: '' });
    await act(async () => repondre([produit({ quantite_stock: 0 }), AMOXI]));
    const liste = screen.getByRole('list', { name: 'Produits trouvés' });
    const tuiles = within(liste).getAllByRole('button');
    expect(tuiles[0]).toHaveTextContent('Doliprane 500');
    expect(tuiles[0]).toHaveTextContent('Stock : 0');
    expect(tuiles[0]).toHaveTextContent('1 500 KMF');
    // The box price, also for a product sold by the unit.
    expect(tuiles[1]).toHaveTextContent('4 000 KMF');
    expect(tuiles[1]).not.toHaveTextContent('400 KMF ');
  });

  it('a product out of stock can be chosen', async () => {
    const user = utilisateur();
    recherche.mockResolvedValue([produit({ quantite_stock: 0 })]);
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, 'Doliprane 500');
    expect(lignesPanier()).toEqual(['Doliprane 500 | 1 | 1 500 KMF']);
  });

  it('searches the whole text at each change, and clearing runs an empty search', async () => {
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await user.click(bouton('Ajout manuel'));
    const champ = await screen.findByRole('textbox', { name: 'Nom ou référence…' });
    await waitFor(() => expect(champ).toHaveFocus());
    await user.type(champ, 'do ');
    await user.clear(champ);
    expect(recherche.mock.calls.map(([c]) => c.texte)).toEqual(['', 'd', 'do', 'do ', '']);
  });

  it('shows the answer of the newest text even when an older answer arrives last', async () => {
    const attentes = new Map<string, (p: Produit[]) => void>();
    recherche.mockImplementation(({ texte }) => new Promise<Produit[]>((ok) => attentes.set(texte, ok)));
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await user.click(bouton('Ajout manuel'));
    const champ = await screen.findByRole('textbox', { name: 'Nom ou référence…' });
    await user.type(champ, 'am');
    await act(async () => attentes.get('am')!([AMOXI]));
    expect(screen.getByRole('list', { name: 'Produits trouvés' })).toHaveTextContent('Amoxicilline');
    // Older searches answering late change nothing.
    await act(async () => attentes.get('a')!([SIROP]));
    await act(async () => attentes.get('')!([DOLIPRANE]));
    const liste = screen.getByRole('list', { name: 'Produits trouvés' });
    expect(liste).toHaveTextContent('Amoxicilline');
    expect(liste).not.toHaveTextContent('Sirop');
    expect(liste).not.toHaveTextContent('Doliprane');
  });

  it('keeps the spinner until the newest search ends', async () => {
    const attentes = new Map<string, (p: Produit[]) => void>();
    recherche.mockImplementation(({ texte }) => new Promise<Produit[]>((ok) => attentes.set(texte, ok)));
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await user.click(bouton('Ajout manuel'));
    await user.type(await screen.findByRole('textbox', { name: 'Nom ou référence…' }), 's');
    await act(async () => attentes.get('')!([DOLIPRANE]));
    expect(screen.getByRole('progressbar', { name: 'Recherche en cours' })).toBeInTheDocument();
    await act(async () => attentes.get('s')!([SIROP]));
    expect(screen.queryByRole('progressbar', { name: 'Recherche en cours' })).not.toBeInTheDocument();
    expect(screen.getByRole('list', { name: 'Produits trouvés' })).toHaveTextContent('Sirop toux');
  });

  it.each([
    ['refused', new ApiException('Erreur de recherche.')],
    ['unreachable', new TypeError('Failed to fetch')],
  ])('a %s search on opening leaves "Aucun produit trouvé." and no message', async (_cas, erreur) => {
    recherche.mockRejectedValue(erreur);
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await user.click(bouton('Ajout manuel'));
    expect(await screen.findByText('Aucun produit trouvé.')).toBeInTheDocument();
    expect(alertes()).toEqual([]);
  });

  it('a failed later search keeps the earlier results', async () => {
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await user.click(bouton('Ajout manuel'));
    await screen.findByRole('list', { name: 'Produits trouvés' });
    recherche.mockRejectedValue(new ApiException('Erreur de recherche.'));
    await user.type(screen.getByRole('textbox', { name: 'Nom ou référence…' }), 'x');
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Recherche en cours' })).not.toBeInTheDocument());
    expect(screen.getByRole('list', { name: 'Produits trouvés' })).toHaveTextContent('Sirop toux');
  });

  it('dismissing it adds nothing', async () => {
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await user.click(bouton('Ajout manuel'));
    await screen.findByRole('list', { name: 'Produits trouvés' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Ajouter un produit')).not.toBeInTheDocument());
    expect(lignesPanier()).toEqual([]);
    expect(alertes()).toEqual([]);
  });
});

/** Builds a cart of 12 500 KMF (5 × Sirop toux) and opens the payment sheet. */
/** The receipt's lines as "quantity × price", spaces as plain ones. */
function lignesRecu(): string[] {
  return [...document.querySelectorAll('.recu-corps .ligne .detail')].map((e) => (e.textContent ?? '').replace(/\s/g, ' '));
}

async function panierDe12500(user: ReturnType<typeof utilisateur>) {
  renderEcran(<CaisseScreen />);
  await ajouterParRecherche(user, 'Sirop toux');
  for (let i = 0; i < 4; i++) await user.click(bouton('Ajouter un Sirop toux'));
  expect(screen.getByTestId('total-panier')).toHaveTextContent('12 500 KMF');
  await ouvrirPaiement(user);
  expect(screen.getByTestId('a-payer')).toHaveTextContent('12 500 KMF');
}

function champ(nom: string) {
  return screen.getByRole('textbox', { name: nom });
}

function derniereVente() {
  const [v] = vente.mock.calls.at(-1)!;
  return {
    lignes: v.lignes.map((l) => [l.produit.id, l.quantite, l.mode]),
    montant: v.montantRecu,
    mode: v.modePaiement,
    clientId: v.clientId,
    echeance: v.echeance,
    cle: v.cleIdempotence,
  };
}

describe('the payment sheet, split between tenders', () => {
  const moyen = (code: string, libelle: string, genre: string) => MoyenPaiement.fromJson({ code, libelle, genre, actif: true, ordre: 1 })!;
  beforeEach(() => {
    vi.spyOn(apiPaiements, 'moyens').mockResolvedValue([
      moyen('comptant', 'Espèces', 'especes'),
      moyen('credit', 'Crédit', 'credit'),
      moyen('carte', 'Carte', 'carte'),
      moyen('mvola', 'MVola', 'mobile'),
      MoyenPaiement.fromJson({ code: 'huri', libelle: 'Huri Money', genre: 'mobile', actif: false })!,
    ]);
  });
  const envoyes = () => vente.mock.calls.at(-1)![0].paiements;

  it.each<{ cas: string; especes?: string; tendres: [string, string, string?][]; reste: string; paiements: unknown[] }>([
    {
      cas: 'cash, and the rest by MVola in one tap',
      especes: '2500',
      tendres: [['MVola', 'reste', 'MP240101.1234']],
      reste: '0 KMF',
      paiements: [
        { mode: 'comptant', montant: 2500 },
        { mode: 'mvola', montant: 10000, reference: 'MP240101.1234' },
      ],
    },
    {
      cas: 'a card part, cash left empty pays the rest exactly',
      tendres: [['Carte', '5000']],
      reste: '7 500 KMF',
      paiements: [
        { mode: 'comptant', montant: 7500 },
        { mode: 'carte', montant: 5000, reference: undefined },
      ],
    },
    {
      cas: 'cash over the rest, change from the cash',
      especes: '5000',
      tendres: [['MVola', '10000', 'MP9']],
      reste: '0 KMF',
      paiements: [
        { mode: 'comptant', montant: 5000 },
        { mode: 'mvola', montant: 10000, reference: 'MP9' },
      ],
    },
  ])('$cas', async ({ especes, tendres, reste, paiements }) => {
    const user = utilisateur();
    await panierDe12500(user);
    if (especes !== undefined) await user.type(champ('Montant reçu (facultatif)'), especes);
    // Only the enabled card and mobile modes are offered beside cash.
    expect(screen.queryByRole('button', { name: 'Huri Money' })).toBeNull();
    for (const [libelle, montant, reference] of tendres) {
      await user.click(await screen.findByRole('button', { name: libelle }));
      const groupe = screen.getByRole('group', { name: `Paiement ${libelle}` });
      const champMontant = within(groupe).getByRole('textbox', { name: `Montant ${libelle}` });
      await user.clear(champMontant);
      if (montant === 'reste') await user.click(within(groupe).getByRole('button', { name: 'Le reste' }));
      else await user.type(champMontant, montant);
      if (reference !== undefined) await user.type(within(groupe).getByRole('textbox', { name: /^Référence/ }), reference);
    }
    expect(screen.getByTestId('reste-a-payer')).toHaveTextContent(reste);
    await user.click(bouton('✔ Confirmer la vente'));
    await waitFor(() => expect(vente).toHaveBeenCalledTimes(1));
    expect(envoyes()).toEqual(paiements);
    expect(derniereVente().mode).toBe('comptant');
  });

  it.each([
    { cas: 'mobile money without its reference', libelle: 'MVola', montant: '5000', message: 'Saisissez la référence de la transaction.' },
    {
      cas: 'a card above the total',
      libelle: 'Carte',
      montant: '13000',
      message: 'Les paiements hors espèces dépassent le total de 500 KMF : la monnaie se rend en espèces seulement.',
    },
    { cas: 'a fraction of a KMF', libelle: 'Carte', montant: '5000,5', message: "Un montant en KMF n'a pas de décimales." },
  ])('$cas is refused on the sheet and nothing is sent', async ({ libelle, montant, message }) => {
    const user = utilisateur();
    await panierDe12500(user);
    await user.click(await screen.findByRole('button', { name: libelle }));
    const champMontant = within(screen.getByRole('group', { name: `Paiement ${libelle}` })).getByRole('textbox', { name: `Montant ${libelle}` });
    await user.clear(champMontant);
    await user.type(champMontant, montant);
    await user.click(bouton('✔ Confirmer la vente'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(vente).not.toHaveBeenCalled();
  });

  it.each([
    { reponse: 'Enregistrer quand même', envois: 2 },
    { reponse: 'Annuler', envois: 1 },
  ])('a reference the shop already has is asked about: « $reponse »', async ({ reponse, envois }) => {
    const deja = "La référence « MP1 » a déjà servi pour la vente V20240305-0001. Confirmez pour l'enregistrer quand même.";
    vente.mockRejectedValueOnce(new ApiException(deja));
    const user = utilisateur();
    await panierDe12500(user);
    await user.click(await screen.findByRole('button', { name: 'MVola' }));
    const groupe = screen.getByRole('group', { name: 'Paiement MVola' });
    await user.type(within(groupe).getByRole('textbox', { name: 'Référence MVola' }), 'MP1');
    await user.click(bouton('✔ Confirmer la vente'));
    const dialogue = await screen.findByRole('dialog', { name: 'Référence déjà utilisée' });
    expect(dialogue).toHaveTextContent(deja);
    await user.click(within(dialogue).getByRole('button', { name: reponse }));
    await waitFor(() => expect(vente).toHaveBeenCalledTimes(envois));
    expect(vente.mock.calls[0][0].confirmerReference).toBeUndefined();
    if (envois === 2) {
      expect(vente.mock.calls[1][0]).toMatchObject({ confirmerReference: true, paiements: [{ mode: 'mvola', montant: 12500, reference: 'MP1' }] });
      // A new attempt: its own key.
      expect(vente.mock.calls[1][0].cleIdempotence).not.toBe(vente.mock.calls[0][0].cleIdempotence);
    } else {
      // The sheet stays, to correct the reference.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Référence déjà utilisée' })).not.toBeInTheDocument());
      expect(bouton('✔ Confirmer la vente')).toBeEnabled();
    }
  });

  it('a short cash amount can take the rest by another mode, filled in', async () => {
    const user = utilisateur();
    await panierDe12500(user);
    await screen.findByRole('button', { name: 'MVola' });
    await user.type(champ('Montant reçu (facultatif)'), '2500');
    await user.click(bouton('✔ Confirmer la vente'));
    const dialogue = await screen.findByRole('dialog', { name: 'Il manque 10 000 KMF' });
    await user.click(within(dialogue).getByRole('button', { name: 'Autre moyen' }));
    const groupe = await screen.findByRole('group', { name: 'Paiement Carte' });
    expect(within(groupe).getByRole('textbox', { name: 'Montant Carte' })).toHaveValue('10000');
    expect(screen.getByTestId('reste-a-payer')).toHaveTextContent('0 KMF');
    expect(vente).not.toHaveBeenCalled();
    await user.click(bouton('✔ Confirmer la vente'));
    await waitFor(() => expect(vente).toHaveBeenCalledTimes(1));
    expect(envoyes()).toEqual([
      { mode: 'comptant', montant: 2500 },
      { mode: 'carte', montant: 10000, reference: undefined },
    ]);
  });

  it('on credit, mobile money now and the rest due from the customer', async () => {
    const user = utilisateur();
    await panierDe12500(user);
    await user.click(bouton('📒 Crédit'));
    await choisirClient(user, client());
    await user.click(await screen.findByRole('button', { name: 'MVola' }));
    const groupe = screen.getByRole('group', { name: 'Paiement MVola' });
    await user.clear(within(groupe).getByRole('textbox', { name: 'Montant MVola' }));
    await user.type(within(groupe).getByRole('textbox', { name: 'Montant MVola' }), '5000');
    await user.type(within(groupe).getByRole('textbox', { name: 'Référence MVola' }), 'MP5');
    expect(screen.getByTestId('reste-du')).toHaveTextContent('7 500 KMF');
    await user.click(bouton('✔ Enregistrer le crédit'));
    await waitFor(() => expect(vente).toHaveBeenCalledTimes(1));
    expect(derniereVente()).toMatchObject({ mode: 'credit', clientId: 7, montant: 0 });
    expect(envoyes()).toEqual([
      { mode: 'mvola', montant: 5000, reference: 'MP5' },
      { mode: 'credit', montant: 7500 },
    ]);
  });
});

describe('the payment sheet, cash', () => {
  it.each([
    { choix: 'Corriger le montant', puis: '13000', envoye: { montant: 13000, mode: 'comptant', clientId: undefined } },
    { choix: 'Reste à crédit', puis: undefined, envoye: { montant: 10000, mode: 'credit', clientId: 7 } },
  ])('a short cash amount is said before the sale; « $choix » then sends $envoye.mode', async ({ choix, puis, envoye }) => {
    const user = utilisateur();
    await panierDe12500(user);
    await user.type(champ('Montant reçu (facultatif)'), '10000');
    expect(screen.getByTestId('manque')).toHaveTextContent('Il manque 2 500 KMF');
    expect(screen.queryByTestId('monnaie')).toBeNull();
    await user.click(bouton('✔ Confirmer la vente'));
    const dialogue = await screen.findByRole('dialog', { name: 'Il manque 2 500 KMF' });
    expect(vente).not.toHaveBeenCalled();
    await user.click(within(dialogue).getByRole('button', { name: choix }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Il manque 2 500 KMF' })).not.toBeInTheDocument());
    expect(vente).not.toHaveBeenCalled();
    if (puis !== undefined) {
      await user.clear(champ('Montant reçu (facultatif)'));
      await user.type(champ('Montant reçu (facultatif)'), puis);
      expect(screen.getByTestId('monnaie')).toHaveTextContent('500 KMF');
      await user.click(bouton('✔ Confirmer la vente'));
    } else {
      // What was handed over is the deposit; the rest is due once a customer is chosen.
      expect(champ('Acompte versé (facultatif)')).toHaveValue('10000');
      expect(screen.getByTestId('reste-du')).toHaveTextContent('2 500 KMF');
      await choisirClient(user, client());
      await user.click(bouton('✔ Enregistrer le crédit'));
    }
    await waitFor(() => expect(vente).toHaveBeenCalledTimes(1));
    expect(derniereVente()).toMatchObject(envoye);
  });

  it.each([
    { tape: '12500,55', erreur: undefined },
    { tape: '12500,555', erreur: 'Un montant en EUR a 2 décimales au plus.' },
  ])('in a currency with cents, "$tape" reads to the cent', async ({ tape, erreur }) => {
    const avant = session.devise;
    try {
      const user = utilisateur();
      await panierDe12500(user);
      session.devise = 'EUR';
      await user.type(champ('Montant reçu (facultatif)'), tape);
      await user.click(bouton('✔ Confirmer la vente'));
      if (erreur === undefined) {
        await waitFor(() => expect(vente).toHaveBeenCalledTimes(1));
        expect(derniereVente().montant).toBe(12500.55);
      } else {
        expect(await screen.findByText(erreur)).toBeInTheDocument();
        expect(vente).not.toHaveBeenCalled();
      }
    } finally {
      session.devise = avant;
    }
  });

  it.each([
    { tape: '15000', monnaie: '2 500 KMF', montant: 15000 },
    { tape: ' 15000 ', monnaie: '2 500 KMF', montant: 15000 },
    { tape: '12500', monnaie: '0 KMF', montant: 12500 },
    { tape: '', monnaie: '0 KMF', montant: undefined },
    { tape: '15 000', monnaie: '2 500 KMF', montant: 15000 },
    { tape: '15\u00A0000,00', monnaie: '2 500 KMF', montant: 15000 },
    { tape: '125000', monnaie: '112 500 KMF', montant: 125000 },
  ])('amount received "$tape": change $monnaie, sent as $montant', async ({ tape, monnaie, montant }) => {
    const user = utilisateur();
    await panierDe12500(user);
    if (tape !== '') await user.type(champ('Montant reçu (facultatif)'), tape);
    expect(screen.getByTestId('monnaie')).toHaveTextContent(monnaie);
    await user.click(bouton('✔ Confirmer la vente'));
    await waitFor(() => expect(vente).toHaveBeenCalledTimes(1));
    expect(derniereVente()).toMatchObject({
      lignes: [[3, 5, 'boite']],
      montant,
      mode: 'comptant',
      clientId: undefined,
      echeance: undefined,
    });
  });

  it.each([
    { tape: 'abc', message: 'Montant invalide : tapez des chiffres, par exemple 2 500 ou 2500,50.' },
    { tape: '12abc', message: 'Montant invalide : tapez des chiffres, par exemple 2 500 ou 2500,50.' },
    { tape: '1e21', message: 'Montant invalide : tapez des chiffres, par exemple 2 500 ou 2500,50.' },
    { tape: '-5', message: 'Le montant ne peut pas être négatif.' },
    { tape: '99999999999999', message: 'Montant trop grand.' },
    // The shop's currency has no subunit: 1 500,5 KMF could never be handed back or paid off.
    { tape: '12500.6', message: "Un montant en KMF n'a pas de décimales." },
    { tape: '15 000,50', message: "Un montant en KMF n'a pas de décimales." },
  ])('amount received "$tape" is refused on the field and nothing is sent', async ({ tape, message }) => {
    const user = utilisateur();
    await panierDe12500(user);
    await user.type(champ('Montant reçu (facultatif)'), tape);
    await user.click(bouton('✔ Confirmer la vente'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(champ('Montant reçu (facultatif)')).toHaveAccessibleDescription(message);
    expect(champ('Montant reçu (facultatif)')).toHaveAttribute('aria-invalid', 'true');
    expect(bouton('✔ Confirmer la vente')).toBeEnabled();
    expect(vente).not.toHaveBeenCalled();
    // Mended, the same sheet sends the sale.
    await user.clear(champ('Montant reçu (facultatif)'));
    expect(screen.queryByText(message)).not.toBeInTheDocument();
    await user.type(champ('Montant reçu (facultatif)'), '15 000');
    await user.click(bouton('✔ Confirmer la vente'));
    await waitFor(() => expect(vente).toHaveBeenCalledTimes(1));
    expect(derniereVente().montant).toBe(15000);
  });

  it.each([
    { tape: '125001', mode: 'comptant', bouton: '✔ Confirmer la vente', corps: 'Le montant reçu' },
    { tape: '99 999 999 999', mode: 'credit', bouton: '✔ Enregistrer le crédit', corps: "L'acompte" },
  ])('$mode: "$tape", above ten times the total, asks before the sale is sent', async ({ tape, mode, bouton: libelle, corps }) => {
    const user = utilisateur();
    await panierDe12500(user);
    const lu = Number(tape.replace(/\D/g, ''));
    const titre = `Confirmer ${lu.toLocaleString('fr-FR').replace(/\s/g, ' ')} KMF ?`;
    if (mode === 'credit') {
      await user.click(bouton('📒 Crédit'));
      await choisirClient(user, client());
    }
    const nomChamp = mode === 'credit' ? 'Acompte versé (facultatif)' : 'Montant reçu (facultatif)';
    await user.type(champ(nomChamp), tape);

    // "Annuler": nothing sent, the sheet usable with what was typed.
    await user.click(bouton(libelle));
    let dialogue = await screen.findByRole('dialog', { name: titre });
    expect(dialogue).toHaveTextContent(`${corps} dépasse dix fois le montant à payer (12 500 KMF).`);
    await user.click(within(dialogue).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: titre })).not.toBeInTheDocument());
    expect(vente).not.toHaveBeenCalled();
    expect(champ(nomChamp)).toHaveValue(tape);
    await waitFor(() => expect(bouton(libelle)).toBeEnabled());

    // "Confirmer": the sale goes with the amount typed.
    await user.click(bouton(libelle));
    dialogue = await screen.findByRole('dialog', { name: titre });
    await user.click(within(dialogue).getByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(vente).toHaveBeenCalledTimes(1));
    expect(derniereVente()).toMatchObject({ mode, montant: lu });
  });

  it('the change shows in green', async () => {
    const user = utilisateur();
    await panierDe12500(user);
    expect(getComputedStyle(screen.getByTestId('monnaie')).color).toBe(rgbCalcule(VERT));
  });
});

describe('a sale', () => {
  it.each([
    { mode: 'comptant', barre: 'Vente enregistrée ✔' },
    { mode: 'credit', barre: 'Vente à crédit enregistrée ✔' },
  ])('$mode: success bar, empty cart, receipt of the new sale', async ({ mode, barre }) => {
    const user = utilisateur();
    await panierDe12500(user);
    if (mode === 'credit') {
      await user.click(bouton('📒 Crédit'));
      await choisirClient(user, client());
      await user.click(bouton('✔ Enregistrer le crédit'));
    } else {
      await user.click(bouton('✔ Confirmer la vente'));
    }
    expect(await screen.findByText('Reçu')).toBeInTheDocument();
    // Read once, whether the till or the receipt starts the read.
    await screen.findByTestId('total-recu');
    expect(detail).toHaveBeenCalledExactlyOnceWith({ venteId: 41 });
    // Queued after the add's bar.
    const succes = await screen.findByText(barre, {}, { timeout: 3000 });
    expect(getComputedStyle(succes.closest('[role="alert"]')!).backgroundColor).toBe(rgbCalcule(VERT));
    await waitFor(() => expect(screen.queryByText('Encaissement')).not.toBeInTheDocument());
    expect(derniereVente().mode).toBe(mode);
    await user.click(bouton('Nouvelle vente'));
    expect(await screen.findByText('Panier vide')).toBeInTheDocument();
  });

  it('shows the server warning in red after the success bar, and still opens the receipt', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    vente.mockResolvedValue({ id: 42, avertissement: 'Stock négatif pour Sirop toux' });
    await panierDe12500(user);
    await user.click(bouton('✔ Confirmer la vente'));
    expect(await screen.findByText('Reçu')).toBeInTheDocument();
    expect(detail).toHaveBeenCalledWith({ venteId: 42 });
    await waitFor(() => expect(alertes().join()).toContain('Vente enregistrée ✔'));
    expect(alertes().join()).not.toContain('Stock négatif');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    const barre = await screen.findByText('Stock négatif pour Sirop toux');
    expect(getComputedStyle(barre.closest('[role="alert"]')!).backgroundColor).toBe(rgbCalcule(ROUGE));
  });

  it('a refused sale closes the sheet and keeps the cart exactly', async () => {
    const user = utilisateur();
    vente.mockRejectedValue(new ApiException('Stock insuffisant pour Sirop toux'));
    await panierDe12500(user);
    await user.click(bouton('✔ Confirmer la vente'));
    expect(await screen.findByText('Stock insuffisant pour Sirop toux')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Encaissement')).not.toBeInTheDocument());
    expect(lignesPanier()).toEqual(['Sirop toux | 5 | 12 500 KMF']);
    expect(detail).not.toHaveBeenCalled();
  });

  it('a sale that gets no answer keeps the sheet usable, and the retry reuses its key', async () => {
    const user = utilisateur();
    vente.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await panierDe12500(user);
    await user.type(champ('Montant reçu (facultatif)'), '15000');
    await user.click(bouton('✔ Confirmer la vente'));
    expect(await screen.findByText('Impossible de joindre le serveur.')).toBeInTheDocument();
    const confirmer = await screen.findByRole('button', { name: '✔ Confirmer la vente' });
    await waitFor(() => expect(confirmer).toBeEnabled());
    expect(screen.getByText('Encaissement')).toBeInTheDocument();
    expect(lignesPanier()).toEqual(['Sirop toux | 5 | 12 500 KMF']);
    const premiere = derniereVente().cle;
    expect(premiere).toMatch(/^[0-9a-f-]{36}$/);

    await user.click(confirmer);
    expect(await screen.findByText('Reçu')).toBeInTheDocument();
    expect(vente).toHaveBeenCalledTimes(2);
    expect(derniereVente().cle).toBe(premiere);
  });

  it('a retry with other payment data, or the next sale, gets a new key', async () => {
    const user = utilisateur();
    vente.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await panierDe12500(user);
    await user.type(champ('Montant reçu (facultatif)'), '15000');
    await user.click(bouton('✔ Confirmer la vente'));
    await screen.findByText('Impossible de joindre le serveur.');
    const premiere = derniereVente().cle;
    await user.type(champ('Montant reçu (facultatif)'), '0');
    await waitFor(() => expect(bouton('✔ Confirmer la vente')).toBeEnabled());
    await user.click(bouton('✔ Confirmer la vente'));
    // 150 000 for 12 500 is asked about first.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirmer' }));
    await screen.findByText('Reçu');
    // The sheet leaves a frame after the receipt comes in.
    await waitFor(() => expect(screen.queryByText('Encaissement')).not.toBeInTheDocument());
    const deuxieme = derniereVente().cle;
    expect(derniereVente().montant).toBe(150000);
    expect(deuxieme).not.toBe(premiere);

    await user.click(bouton('Nouvelle vente'));
    await panierDeNouveau(user);
    await user.type(champ('Montant reçu (facultatif)'), '15000');
    await user.click(bouton('✔ Confirmer la vente'));
    await waitFor(() => expect(vente).toHaveBeenCalledTimes(3));
    expect(derniereVente().cle).not.toBe(deuxieme);
  });

  it('a cart changed after a lost answer is sent under a new key', async () => {
    const user = utilisateur();
    vente.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await panierDe12500(user);
    await user.click(bouton('✔ Confirmer la vente'));
    await screen.findByText('Impossible de joindre le serveur.');
    const premiere = derniereVente().cle;
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Encaissement')).not.toBeInTheDocument());
    await user.click(bouton('Retirer un Sirop toux'));
    await ouvrirPaiement(user);
    await user.click(bouton('✔ Confirmer la vente'));
    await screen.findByText('Reçu');
    expect(derniereVente().lignes).toEqual([[3, 4, 'boite']]);
    expect(derniereVente().cle).not.toBe(premiere);
  });

  it('a double tap on the confirm button sends one sale', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    let repondre: (r: Record<string, unknown>) => void = () => {};
    vente.mockImplementation(() => new Promise((ok) => (repondre = ok)));
    await panierDe12500(user);
    const confirmer = bouton('✔ Confirmer la vente');
    await user.dblClick(confirmer);
    await user.click(confirmer);
    expect(vente).toHaveBeenCalledTimes(1);
    await act(async () => repondre({ id: 41 }));
    expect(await screen.findByText('Reçu')).toBeInTheDocument();
    expect(vente).toHaveBeenCalledTimes(1);
  });

  it('an answer arriving after the till has closed opens no receipt and shows nothing', async () => {
    const user = utilisateur();
    let repondre: (r: Record<string, unknown>) => void = () => {};
    vente.mockImplementation(() => new Promise((ok) => (repondre = ok)));
    renderEcran(<p>tableau de bord</p>);
    act(() => {
      void nav.push(<CaisseScreen />);
    });
    await ajouterParRecherche(user, 'Sirop toux');
    await ouvrirPaiement(user);
    await user.click(bouton('✔ Confirmer la vente'));
    // Dismissed while busy (back closes the sheet), then the manager goes back to the dashboard.
    await act(async () => history.back());
    await waitFor(() => expect(screen.queryByText('Encaissement')).not.toBeInTheDocument());
    act(() => nav.pop());
    await waitFor(() => expect(screen.queryByText('🛒 Caisse')).not.toBeInTheDocument());
    await act(async () => repondre({ id: 41 }));
    expect(screen.getByText('tableau de bord')).toBeVisible();
    expect(detail).not.toHaveBeenCalled();
    expect(screen.queryByText('Vente enregistrée ✔')).not.toBeInTheDocument();
  });

  it('a quick read of the receipt opens it whole, never on its spinner', async () => {
    const user = utilisateur();
    await panierDe12500(user);
    await user.click(bouton('✔ Confirmer la vente'));
    await screen.findByText('Reçu');
    // Checked the moment the receipt's screen is first in the page.
    expect(screen.queryByRole('progressbar', { name: 'Chargement du reçu' })).not.toBeInTheDocument();
    expect(screen.getByTestId('total-recu')).toBeInTheDocument();
    expect(detail).toHaveBeenCalledExactlyOnceWith({ venteId: 41 });
  });

  it("the receipt takes the till's shop name: its actions are usable at once, however slow the store is", async () => {
    // The till's read answers; any later one never does.
    vi.spyOn(Storage, 'lireMagasin')
      .mockResolvedValueOnce('Pharmacie du Port')
      .mockReturnValue(new Promise(() => undefined));
    const user = utilisateur();
    await panierDe12500(user);
    await user.click(bouton('✔ Confirmer la vente'));
    await screen.findByTestId('total-recu');
    // The sheet may still be closing above it.
    expect(screen.getByRole('button', { name: 'Partager', hidden: true })).toBeEnabled();
  });

  it("a slow read of the receipt does not hold it back: it opens on the till's figures, then the server's replace them", async () => {
    const user = utilisateur();
    let repondre: (v: Vente) => void = () => {};
    detail.mockImplementation(() => new Promise<Vente>((ok) => (repondre = ok)));
    // An older server: the answer has the sale's figures, not its receipt.
    vente.mockResolvedValue({ id: 41, numero: 'V-41', montant_total: 12500 });
    await panierDe12500(user);
    await user.click(bouton('✔ Confirmer la vente'));
    expect(await screen.findByTestId('total-recu')).toHaveTextContent('12 500 KMF');
    expect(screen.queryByRole('progressbar', { name: 'Chargement du reçu' })).not.toBeInTheDocument();
    expect(lignesRecu()).toEqual(['5 × 2 500 KMF']);
    expect(screen.getByText('V-41')).toBeInTheDocument();
    expect(screen.getByText('Reçu du serveur en cours de lecture…')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Encaissement')).not.toBeInTheDocument());
    expect(await screen.findByText('Vente enregistrée ✔')).toBeInTheDocument();
    // The server counted another price: its lines and total win, and the difference is said.
    await act(async () =>
      repondre(
        Vente.fromJson({
          id: 41,
          numero: 'V-41',
          date: '2026-12-19T10:00:00',
          montant_total: 12000,
          lignes: [{ nom: 'Sirop toux', prix_unitaire: 2400, quantite: 5, sous_total: 12000 }],
        }),
      ),
    );
    await waitFor(() => expect(lignesRecu()).toEqual(['5 × 2 400 KMF']));
    expect(screen.getByTestId('total-recu')).toHaveTextContent('12 000 KMF');
    expect(screen.getByTestId('ecart-recu')).toHaveTextContent('la caisse comptait 12 500 KMF');
    expect(screen.queryByText('Reçu du serveur en cours de lecture…')).not.toBeInTheDocument();
    // The receipt took the till's read rather than sending its own.
    expect(detail).toHaveBeenCalledExactlyOnceWith({ venteId: 41 });
  });

  it('a receipt in the answer opens whole at once, with no read; the same figures as the cart say no difference', async () => {
    const user = utilisateur();
    const complet = {
      id: 43,
      numero: 'V-43',
      date: '2026-12-19T10:00:00',
      montant_total: 12500,
      lignes: [{ nom: 'Sirop toux', prix_unitaire: 2500, quantite: 5, sous_total: 12500 }],
    };
    vente.mockResolvedValue({ id: 43, numero: 'V-43', montant_total: 12500, recu: Vente.fromJson(complet) });
    await panierDe12500(user);
    await user.click(bouton('✔ Confirmer la vente'));
    expect(await screen.findByTestId('total-recu')).toHaveTextContent('12 500 KMF');
    expect(screen.getByText('V-43')).toBeInTheDocument();
    expect(lignesRecu()).toEqual(['5 × 2 500 KMF']);
    expect(screen.queryByText('Reçu du serveur en cours de lecture…')).not.toBeInTheDocument();
    expect(screen.queryByTestId('ecart-recu')).not.toBeInTheDocument();
    expect(await screen.findByText('Vente enregistrée ✔')).toBeInTheDocument();
    expect(detail).not.toHaveBeenCalled();
  });

  it('a double tap on "✔ Valider la vente" opens one payment sheet', async () => {
    const user = utilisateur();
    renderEcran(<CaisseScreen />);
    await ajouterParRecherche(user, 'Sirop toux');
    await user.dblClick(bouton('✔ Valider la vente'));
    await screen.findByText('Encaissement');
    expect(screen.getAllByText('Encaissement')).toHaveLength(1);
  });
});

async function choisirClient(user: ReturnType<typeof utilisateur>, c: Client) {
  vi.spyOn(apiCredits, 'rechercherClients').mockResolvedValue([c]);
  await user.click(bouton(/Choisir un client|· doit|Mme Saïd/));
  await user.click(await screen.findByText(c.nom, { selector: '.MuiListItemText-primary' }));
  await waitFor(() => expect(screen.queryByRole('list', { name: 'Clients trouvés' })).not.toBeInTheDocument());
}

async function panierDeNouveau(user: ReturnType<typeof utilisateur>) {
  await ajouterParRecherche(user, 'Sirop toux');
  await ouvrirPaiement(user);
}

describe('the payment sheet, credit', () => {
  it('without a customer refuses with an error bar and sends nothing', async () => {
    const user = utilisateur();
    await panierDe12500(user);
    await user.click(bouton('📒 Crédit'));
    expect(bouton('Choisir un client')).toBeInTheDocument();
    await user.click(bouton('✔ Enregistrer le crédit'));
    expect(await screen.findByText('Sélectionnez un client pour une vente à crédit')).toBeInTheDocument();
    expect(vente).not.toHaveBeenCalled();
    expect(bouton('✔ Enregistrer le crédit')).toBeEnabled();
  });

  it.each([
    { acompte: '', reste: '12 500 KMF', montant: 0 },
    { acompte: '5000', reste: '7 500 KMF', montant: 5000 },
    { acompte: '20000', reste: '0 KMF', montant: 20000 },
    { acompte: '5 000', reste: '7 500 KMF', montant: 5000 },
  ])('deposit "$acompte": remaining due $reste, sent as $montant', async ({ acompte, reste, montant }) => {
    const user = utilisateur();
    await panierDe12500(user);
    await user.click(bouton('📒 Crédit'));
    await choisirClient(user, client());
    if (acompte !== '') await user.type(champ('Acompte versé (facultatif)'), acompte);
    expect(screen.getByTestId('reste-du')).toHaveTextContent(reste);
    expect(getComputedStyle(screen.getByTestId('reste-du')).color).toBe(rgbCalcule(ROUGE));
    await user.click(bouton('✔ Enregistrer le crédit'));
    await waitFor(() => expect(vente).toHaveBeenCalledTimes(1));
    expect(derniereVente()).toMatchObject({ montant, mode: 'credit', clientId: 7, echeance: undefined });
  });

  it.each([
    { cas: 'debt above the ceiling', plafond: 50000, solde: 40000, acompte: '', avert: true },
    { cas: 'debt equal to the ceiling', plafond: 50000, solde: 37500, acompte: '', avert: false },
    { cas: 'a deposit bringing it to the ceiling', plafond: 50000, solde: 40000, acompte: '2500', avert: false },
    { cas: 'ceiling 0', plafond: 0, solde: 900000, acompte: '', avert: false },
  ])('ceiling warning with $cas: $avert', async ({ plafond, solde, acompte, avert }) => {
    const user = utilisateur();
    await panierDe12500(user);
    await user.click(bouton('📒 Crédit'));
    await choisirClient(user, client({ plafond, solde }));
    if (acompte !== '') await user.type(champ('Acompte versé (facultatif)'), acompte);
    const texte = screen.queryByText(/Plafond dépassé/);
    if (avert) {
      expect(texte).toHaveTextContent('⚠️ Plafond dépassé (dette prévue 52 500 KMF / plafond 50 000 KMF). Vous pouvez continuer.');
      expect(getComputedStyle(texte!).color).toBe(rgbCalcule(AMBRE));
      // Only a warning: the sale goes through.
      await user.click(bouton('✔ Enregistrer le crédit'));
      await waitFor(() => expect(vente).toHaveBeenCalledTimes(1));
    } else {
      expect(texte).toBeNull();
    }
  });

  it('the warning follows the remaining due as it is typed', async () => {
    const user = utilisateur();
    await panierDe12500(user);
    await user.click(bouton('📒 Crédit'));
    await choisirClient(user, client({ plafond: 50000, solde: 40000 }));
    await user.type(champ('Acompte versé (facultatif)'), '300');
    expect(screen.getByText(/Plafond dépassé/)).toHaveTextContent('dette prévue 52 200 KMF / plafond 50 000 KMF');
    await user.type(champ('Acompte versé (facultatif)'), '0');
    expect(screen.queryByText(/Plafond dépassé/)).toBeNull();
  });

  it('an unreadable deposit is refused on the field and nothing is sent', async () => {
    const user = utilisateur();
    await panierDe12500(user);
    await user.click(bouton('📒 Crédit'));
    await choisirClient(user, client());
    await user.type(champ('Acompte versé (facultatif)'), '5000abc');
    await user.click(bouton('✔ Enregistrer le crédit'));
    expect(champ('Acompte versé (facultatif)')).toHaveAccessibleDescription('Montant invalide : tapez des chiffres, par exemple 2 500 ou 2500,50.');
    expect(vente).not.toHaveBeenCalled();
    expect(bouton('✔ Enregistrer le crédit')).toBeEnabled();
  });

  it.each([
    { solde: 3000, libelle: 'Mme Saïd · doit 3 000 KMF' },
    { solde: 0, libelle: 'Mme Saïd' },
  ])('the customer button reads "$libelle"', async ({ solde, libelle }) => {
    const user = utilisateur();
    await panierDe12500(user);
    await user.click(bouton('📒 Crédit'));
    await choisirClient(user, client({ solde }));
    expect(bouton(libelle)).toBeInTheDocument();
  });

  it('dismissing the picker keeps the earlier customer', async () => {
    const user = utilisateur();
    await panierDe12500(user);
    await user.click(bouton('📒 Crédit'));
    await choisirClient(user, client());
    await user.click(bouton('Mme Saïd'));
    await screen.findByRole('list', { name: 'Clients trouvés' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Clients trouvés' })).not.toBeInTheDocument());
    expect(bouton('Mme Saïd')).toBeInTheDocument();
  });

  it('the due date opens 7 days ahead, then on the chosen date, within today and today + 1095 days', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 19, 10, 30));
    const user = utilisateur();
    vi.mocked(choisirDate)
      .mockResolvedValueOnce(new Date(2027, 0, 5))
      .mockResolvedValueOnce(undefined);
    await panierDe12500(user);
    await user.click(bouton('📒 Crédit'));
    await user.click(bouton('Échéance (facultatif)'));
    await waitFor(() => expect(bouton('Échéance : 05/01/2027')).toBeInTheDocument());
    const premier = vi.mocked(choisirDate).mock.calls[0][0];
    const jour = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
    expect(jour(premier.initiale)).toBe('2026-12-26');
    expect(jour(premier.premiere)).toBe('2026-12-19');
    expect(jour(premier.derniere)).toBe('2029-12-18');

    // A cancelled picker keeps the date.
    await user.click(bouton('Échéance : 05/01/2027'));
    await waitFor(() => expect(vi.mocked(choisirDate)).toHaveBeenCalledTimes(2));
    expect(jour(vi.mocked(choisirDate).mock.calls[1][0].initiale)).toBe('2027-1-5');
    expect(bouton('Échéance : 05/01/2027')).toBeInTheDocument();

    await choisirClient(user, client());
    await user.click(bouton('✔ Enregistrer le crédit'));
    await waitFor(() => expect(vente).toHaveBeenCalledTimes(1));
    expect(derniereVente()).toMatchObject({ mode: 'credit', clientId: 7, echeance: '2027-01-05', montant: 0 });
  });

  it('credit data survive a switch to cash and back, and a cash sale sends none of them', async () => {
    const user = utilisateur();
    vi.mocked(choisirDate).mockResolvedValue(new Date(2027, 0, 5));
    await panierDe12500(user);
    await user.click(bouton('📒 Crédit'));
    await choisirClient(user, client({ solde: 3000 }));
    await user.type(champ('Acompte versé (facultatif)'), '2000');
    await user.click(bouton('Échéance (facultatif)'));
    await screen.findByRole('button', { name: 'Échéance : 05/01/2027' });
    await user.click(bouton('💵 Comptant'));
    await user.click(bouton('📒 Crédit'));
    expect(bouton('Mme Saïd · doit 3 000 KMF')).toBeInTheDocument();
    expect(champ('Acompte versé (facultatif)')).toHaveValue('2000');
    expect(bouton('Échéance : 05/01/2027')).toBeInTheDocument();
    await user.click(bouton('💵 Comptant'));
    await user.click(bouton('✔ Confirmer la vente'));
    await waitFor(() => expect(vente).toHaveBeenCalledTimes(1));
    expect(derniereVente()).toMatchObject({ mode: 'comptant', montant: undefined, clientId: undefined, echeance: undefined });
  });
});

describe('the customer picker', () => {
  async function ouvrirChoixClient(user: ReturnType<typeof utilisateur>) {
    await panierDe12500(user);
    await user.click(bouton('📒 Crédit'));
    await user.click(bouton('Choisir un client'));
  }

  it.each([
    { telephone: '3331234', description: 'Paie le vendredi', sousTitre: '3331234 · Paie le vendredi' },
    { telephone: '3331234', description: '', sousTitre: '3331234' },
    { telephone: '', description: 'Paie le vendredi', sousTitre: 'Paie le vendredi' },
    { telephone: '', description: '', sousTitre: '—' },
  ])('subtitle "$sousTitre"', async ({ telephone, description, sousTitre }) => {
    const user = utilisateur();
    vi.spyOn(apiCredits, 'rechercherClients').mockResolvedValue([client({ telephone, description })]);
    await ouvrirChoixClient(user);
    const liste = await screen.findByRole('list', { name: 'Clients trouvés' });
    expect(within(liste).getByText(sousTitre, { selector: '.MuiListItemText-secondary' })).toBeInTheDocument();
  });

  it('shows what a customer owes in orange, and nothing for a balance of 0', async () => {
    const user = utilisateur();
    vi.spyOn(apiCredits, 'rechercherClients').mockResolvedValue([
      client({ id: 1, nom: 'Ali', solde: 12000 }),
      client({ id: 2, nom: 'Bina', solde: 0 }),
    ]);
    await ouvrirChoixClient(user);
    const tuiles = within(await screen.findByRole('list', { name: 'Clients trouvés' })).getAllByRole('button');
    const doit = within(tuiles[0]).getByText('doit 12 000 KMF');
    expect(getComputedStyle(doit).color).toBe(rgbCalcule(AMBRE));
    expect(tuiles[1]).not.toHaveTextContent('doit');
  });

  it('searches the whole text at each change, newest answer wins, failures are silent', async () => {
    const attentes = new Map<string, (c: Client[]) => void>();
    const rechercherClients = vi
      .spyOn(apiCredits, 'rechercherClients')
      .mockImplementation(({ texte }) => new Promise<Client[]>((ok) => attentes.set(texte, ok)));
    const user = utilisateur();
    await ouvrirChoixClient(user);
    expect(screen.getByRole('progressbar', { name: 'Recherche en cours' })).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: 'Nom ou téléphone…' }), 'al');
    expect(rechercherClients.mock.calls.map(([c]) => c.texte)).toEqual(['', 'a', 'al']);
    await act(async () => attentes.get('al')!([client({ nom: 'Ali' })]));
    await act(async () => attentes.get('')!([client({ nom: 'Zoé' })]));
    const liste = screen.getByRole('list', { name: 'Clients trouvés' });
    expect(liste).toHaveTextContent('Ali');
    expect(liste).not.toHaveTextContent('Zoé');
  });

  it.each([
    { cas: 'refused', echec: new ApiException('Erreur serveur.'), texte: 'Aucun client. Créez-en un.' },
    // Customers may well exist: the list needs the server, and nothing was kept on this device yet.
    { cas: 'unreachable', echec: new TypeError('Failed to fetch'), texte: 'Hors ligne : la liste des clients a besoin du serveur.' },
  ])('a $cas first search shows "$texte" and no message', async ({ echec, texte }) => {
    const user = utilisateur();
    vi.spyOn(apiCredits, 'rechercherClients').mockRejectedValue(echec);
    await ouvrirChoixClient(user);
    expect(await screen.findByText(texte)).toBeInTheDocument();
    expect(autresMessages()).toEqual([]);
  });

  async function nouveauClient(user: ReturnType<typeof utilisateur>, valeurs: Record<string, string>) {
    await user.click(bouton('Nouveau'));
    const dialogue = await screen.findByRole('dialog');
    expect(within(dialogue).getByText('Nouveau client')).toBeInTheDocument();
    for (const [label, texte] of Object.entries(valeurs)) {
      await user.type(within(dialogue).getByLabelText(label), texte);
    }
    await user.click(within(dialogue).getByRole('button', { name: 'Créer' }));
    await waitFor(() => expect(screen.queryByText('Nouveau client')).not.toBeInTheDocument());
  }

  it.each([
    { plafond: '75000', envoye: 75000 },
    { plafond: ' 75000.5 ', envoye: 75000.5 },
    { plafond: '75000,5', envoye: 75000.5 },
    { plafond: '50 000', envoye: 50000 },
    { plafond: '', envoye: 0 },
  ])('creates a trimmed customer with ceiling "$plafond" sent as $envoye and chooses it at once', async ({ plafond, envoye }) => {
    const user = utilisateur();
    vi.spyOn(apiCredits, 'rechercherClients').mockResolvedValue([]);
    const creer = vi.spyOn(apiCredits, 'creerClient').mockResolvedValue(client({ id: 9, nom: 'Mr Abdou', plafond: envoye }));
    await ouvrirChoixClient(user);
    await screen.findByText('Aucun client. Créez-en un.');
    const valeurs: Record<string, string> = {
      Nom: '  Mr Abdou ',
      Téléphone: ' 3334455 ',
      'Description (optionnel)': ' voisin ',
    };
    if (plafond !== '') valeurs['Plafond crédit (0 = illimité)'] = plafond;
    await nouveauClient(user, valeurs);
    expect(creer).toHaveBeenCalledWith({ nom: 'Mr Abdou', telephone: '3334455', description: 'voisin', plafondCredit: envoye });
    expect(await screen.findByRole('button', { name: 'Mr Abdou' })).toBeInTheDocument();
    await user.click(bouton('✔ Enregistrer le crédit'));
    await waitFor(() => expect(vente).toHaveBeenCalledTimes(1));
    expect(derniereVente().clientId).toBe(9);
  });

  it.each([
    { plafond: '50000abc', message: 'Montant invalide : tapez des chiffres, par exemple 2 500 ou 2500,50.' },
    { plafond: '-1', message: 'Le montant ne peut pas être négatif.' },
  ])('a ceiling "$plafond" is refused in the dialog, which keeps what was typed', async ({ plafond, message }) => {
    const user = utilisateur();
    vi.spyOn(apiCredits, 'rechercherClients').mockResolvedValue([]);
    const creer = vi.spyOn(apiCredits, 'creerClient');
    await ouvrirChoixClient(user);
    await user.click(bouton('Nouveau'));
    const dialogue = await screen.findByRole('dialog', { name: 'Nouveau client' });
    await user.type(within(dialogue).getByLabelText('Nom'), 'Mr Abdou');
    await user.type(within(dialogue).getByLabelText('Plafond crédit (0 = illimité)'), plafond);
    await user.click(within(dialogue).getByRole('button', { name: 'Créer' }));
    expect(within(dialogue).getByLabelText('Plafond crédit (0 = illimité)')).toHaveAccessibleDescription(message);
    expect(within(dialogue).getByLabelText('Nom')).toHaveValue('Mr Abdou');
    expect(creer).not.toHaveBeenCalled();
  });

  it('the dialog stays open and busy until the server answers, and carries its length limits', async () => {
    const user = utilisateur();
    vi.spyOn(apiCredits, 'rechercherClients').mockResolvedValue([]);
    let repondre: (c: Client) => void = () => {};
    vi.spyOn(apiCredits, 'creerClient').mockImplementation(() => new Promise<Client>((ok) => (repondre = ok)));
    await ouvrirChoixClient(user);
    await user.click(bouton('Nouveau'));
    const dialogue = await screen.findByRole('dialog', { name: 'Nouveau client' });
    expect(within(dialogue).getByLabelText('Nom')).toHaveAttribute('maxlength', '120');
    expect(within(dialogue).getByLabelText('Téléphone')).toHaveAttribute('maxlength', '40');
    expect(within(dialogue).getByLabelText('Description (optionnel)')).toHaveAttribute('maxlength', '1000');
    await user.type(within(dialogue).getByLabelText('Nom'), 'Mr Abdou');
    await user.click(within(dialogue).getByRole('button', { name: 'Créer' }));
    expect(screen.getByRole('dialog', { name: 'Nouveau client' })).toBeInTheDocument();
    expect(within(dialogue).getByRole('button', { name: 'Créer' })).toBeDisabled();
    await act(async () => repondre(client({ id: 9, nom: 'Mr Abdou' })));
    expect(await screen.findByRole('button', { name: 'Mr Abdou' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Nouveau client' })).not.toBeInTheDocument();
  });

  it('a double tap on "Créer" creates one customer', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    vi.spyOn(apiCredits, 'rechercherClients').mockResolvedValue([]);
    const creer = vi.spyOn(apiCredits, 'creerClient').mockResolvedValue(client({ id: 9, nom: 'Mr Abdou' }));
    await ouvrirChoixClient(user);
    await user.click(bouton('Nouveau'));
    const dialogue = await screen.findByRole('dialog');
    await user.type(within(dialogue).getByLabelText('Nom'), 'Mr Abdou');
    await user.dblClick(within(dialogue).getByRole('button', { name: 'Créer' }));
    expect(await screen.findByRole('button', { name: 'Mr Abdou' })).toBeInTheDocument();
    expect(creer).toHaveBeenCalledTimes(1);
  });

  it('a name made only of spaces creates nothing and shows nothing', async () => {
    const user = utilisateur();
    vi.spyOn(apiCredits, 'rechercherClients').mockResolvedValue([]);
    const creer = vi.spyOn(apiCredits, 'creerClient');
    await ouvrirChoixClient(user);
    await nouveauClient(user, { Nom: '   ', Téléphone: '3334455' });
    expect(creer).not.toHaveBeenCalled();
    expect(screen.getByText('Aucun client. Créez-en un.')).toBeInTheDocument();
    expect(autresMessages()).toEqual([]);
  });

  it('cancelling the dialog creates nothing', async () => {
    const user = utilisateur();
    vi.spyOn(apiCredits, 'rechercherClients').mockResolvedValue([]);
    const creer = vi.spyOn(apiCredits, 'creerClient');
    await ouvrirChoixClient(user);
    await user.click(bouton('Nouveau'));
    const dialogue = await screen.findByRole('dialog');
    await user.type(within(dialogue).getByLabelText('Nom'), 'Mr Abdou');
    await user.click(within(dialogue).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByText('Nouveau client')).not.toBeInTheDocument());
    expect(creer).not.toHaveBeenCalled();
  });

  it.each([
    [new ApiException('Un client porte déjà ce nom.'), 'Un client porte déjà ce nom.'],
    [new TypeError('Failed to fetch'), 'Impossible de joindre le serveur.'],
  ])('a failed creation (%s) shows an error bar and the dialog keeps what was typed', async (erreur, message) => {
    const user = utilisateur();
    vi.spyOn(apiCredits, 'rechercherClients').mockResolvedValue([client({ nom: 'Ali' })]);
    const creer = vi.spyOn(apiCredits, 'creerClient').mockRejectedValueOnce(erreur);
    await ouvrirChoixClient(user);
    await screen.findByRole('list', { name: 'Clients trouvés', hidden: true });
    await user.click(bouton('Nouveau'));
    const dialogue = await screen.findByRole('dialog', { name: 'Nouveau client' });
    await user.type(within(dialogue).getByLabelText('Nom'), 'Mr Abdou');
    await user.type(within(dialogue).getByLabelText('Téléphone'), '3334455');
    await user.click(within(dialogue).getByRole('button', { name: 'Créer' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(within(dialogue).getByRole('button', { name: 'Créer' })).toBeEnabled());
    expect(within(dialogue).getByLabelText('Nom')).toHaveValue('Mr Abdou');
    expect(within(dialogue).getByLabelText('Téléphone')).toHaveValue('3334455');
    expect(screen.getByRole('list', { name: 'Clients trouvés', hidden: true })).toHaveTextContent('Ali');
    // Tried again, the same dialog creates the customer.
    creer.mockResolvedValue(client({ id: 9, nom: 'Mr Abdou' }));
    await user.click(within(dialogue).getByRole('button', { name: 'Créer' }));
    expect(await screen.findByRole('button', { name: 'Mr Abdou' })).toBeInTheDocument();
  });

  it('shows customer names holding markup as text', async () => {
    const user = utilisateur();
    const nom = '<script>alert(1)</script> Fatima 🌺';
    vi.spyOn(apiCredits, 'rechercherClients').mockResolvedValue([client({ nom })]);
    await ouvrirChoixClient(user);
    expect(await screen.findByText(nom)).toBeInTheDocument();
    expect(document.querySelector('script')).toBeNull();
  });
});
