// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran } from '../ui/test-outils';
import { Ecran, choisirDate, ouvrirFeuille } from '../ui';
import { BRUN_PROCHE, ROUGE } from '../ui/couleurs';
import { ApiException } from '../services/api';
import { Produit } from '../models/produit';
import { Lot } from '../models/lot';
import { differe } from '../ui/test-outils';
import { LotsSheet, MouvementSheet, type ActionStock } from './produits_feuilles';
import { apiProduits } from '../services/appels/produits';

vi.mock('../ui', async (importOriginal) => {
  const vrai = await importOriginal<typeof import('../ui')>();
  return { ...vrai, choisirDate: vi.fn() };
});

type Json = Record<string, unknown>;
type Utilisateur = ReturnType<typeof userEvent.setup>;

const PRODUIT = Produit.fromJson({ id: 7, reference: 'REF-7', nom: 'Amoxicilline 500', prix_vente: 4000, quantite_stock: 12 });

function lot(champs: Json = {}): Lot {
  return Lot.fromJson({ id: 1, produit_id: 7, magasin_id: 1, quantite: 20, ...champs });
}

beforeEach(() => {
  vi.mocked(choisirDate).mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

// Wrapped in an object: an async function returning the promise itself would wait for it.
async function ouvrir(render: (fermer: () => void) => ReactNode): Promise<{ fin: Promise<unknown> }> {
  renderEcran(<Ecran titre="Produits & stock" />);
  let fin!: Promise<unknown>;
  await act(async () => {
    fin = ouvrirFeuille<void>((fermer) => render(() => fermer()));
  });
  return { fin };
}

function feuille(): HTMLElement {
  return screen.getByRole('presentation');
}

const FONDS_BARRE: Record<string, string> = { 'rgb(31, 157, 85)': 'vert', 'rgb(214, 69, 69)': 'rouge' };

/** The bars shown, each as "colour : text", green for success and red for errors. */
function alertes(): string[] {
  return screen.queryAllByRole('alert').map((a) => {
    const fond = getComputedStyle(a).backgroundColor;
    return `${FONDS_BARRE[fond] ?? fond} : ${a.textContent ?? ''}`;
  });
}

// What the stock sheet and the reception refuse, with the message shown on the field.
const REFUS_QUANTITE: [string, string][] = [
  ['0', 'La quantité doit être supérieure à 0.'],
  ['', 'La quantité doit être supérieure à 0.'],
  ['-4', 'La quantité ne peut pas être négative.'],
  ['2.5', 'La quantité doit être un nombre entier.'],
  ['abc', 'Quantité invalide : tapez un nombre entier, par exemple 12.'],
  ['99999999999999999999', 'Quantité trop grande.'],
];

describe('MouvementSheet', () => {
  async function ouvrirMouvement(action: ActionStock) {
    return ouvrir((fermer) => <MouvementSheet produit={PRODUIT} action={action} fermer={fermer} />);
  }

  it('shows the product, the stock at opening, an entry of 1 and the focus on the quantity', async () => {
    await ouvrirMouvement(vi.fn().mockResolvedValue(undefined));
    const f = feuille();
    expect(within(f).getByText('Amoxicilline 500')).toBeInTheDocument();
    expect(within(f).getByText('Stock actuel : 12')).toBeInTheDocument();
    expect(within(f).getByRole('button', { name: 'Entrée' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(f).getByRole('button', { name: 'Sortie' })).toHaveAttribute('aria-pressed', 'false');
    const quantite = within(f).getByLabelText('Quantité');
    expect(quantite).toHaveValue('1');
    expect(quantite).toHaveAttribute('inputmode', 'numeric');
    await waitFor(() => expect(quantite).toHaveFocus());
  });

  it.each([
    { cas: 'confirmed at once', sortie: false, saisie: undefined, type: 'entree', quantite: 1 },
    { cas: 'an exit of 3', sortie: true, saisie: '3', type: 'sortie', quantite: 3 },
    { cas: 'an entry of 25 typed with blanks', sortie: false, saisie: ' 25 ', type: 'entree', quantite: 25 },
  ])('$cas runs the action once with "$type" and $quantite, then closes', async ({ sortie, saisie, type, quantite }) => {
    const action = vi.fn<ActionStock>().mockResolvedValue(undefined);
    const user = userEvent.setup();
    const { fin } = await ouvrirMouvement(action);
    if (sortie) await user.click(screen.getByRole('button', { name: 'Sortie' }));
    if (saisie !== undefined) {
      await user.clear(screen.getByLabelText('Quantité'));
      await user.type(screen.getByLabelText('Quantité'), saisie);
    }
    await user.click(screen.getByRole('button', { name: 'Valider' }));

    await expect(fin).resolves.toBeUndefined();
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith(type, quantite);
    expect(screen.queryByText('Stock actuel : 12')).not.toBeInTheDocument();
  });

  it('choosing a segment twice keeps it chosen', async () => {
    const action = vi.fn<ActionStock>().mockResolvedValue(undefined);
    const user = userEvent.setup();
    await ouvrirMouvement(action);
    await user.click(screen.getByRole('button', { name: 'Sortie' }));
    await user.click(screen.getByRole('button', { name: 'Sortie' }));
    expect(screen.getByRole('button', { name: 'Sortie' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(action).toHaveBeenCalledWith('sortie', 1));
  });

  it.each(REFUS_QUANTITE)('a quantity of "%s" is refused with "%s", sends nothing and leaves the sheet open and idle', async (saisie, message) => {
    const action = vi.fn<ActionStock>().mockResolvedValue(undefined);
    const user = userEvent.setup();
    await ouvrirMouvement(action);
    await user.clear(screen.getByLabelText('Quantité'));
    if (saisie) await user.type(screen.getByLabelText('Quantité'), saisie);
    await user.click(screen.getByRole('button', { name: 'Valider' }));

    expect(screen.getByLabelText('Quantité')).toHaveAccessibleDescription(message);
    expect(action).not.toHaveBeenCalled();
    expect(screen.getByText('Stock actuel : 12')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Valider' })).toBeEnabled();
    expect(alertes()).toEqual([]);
  });

  it('while the action runs the button is disabled and a second tap sends nothing', async () => {
    const attente = differe<void>();
    const action = vi.fn<ActionStock>().mockReturnValue(attente.promesse);
    const user = userEvent.setup();
    const { fin } = await ouvrirMouvement(action);
    const valider = screen.getByRole('button', { name: 'Valider' });
    await user.dblClick(valider);

    expect(valider).toBeDisabled();
    expect(within(valider).getByRole('progressbar')).toBeInTheDocument();
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => attente.resoudre());
    await expect(fin).resolves.toBeUndefined();
  });

  it('an action that cannot reach the server after the sheet was swiped away still says so', async () => {
    const attente = differe<void>();
    const action = vi.fn<ActionStock>().mockReturnValue(attente.promesse);
    const user = userEvent.setup();
    const { fin } = await ouvrirMouvement(action);
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    await user.click(document.querySelector('.feuille-fond') as HTMLElement);
    await expect(fin).resolves.toBeUndefined();

    await act(async () => attente.rejeter(new TypeError('Failed to fetch')));
    await waitFor(() => expect(alertes()).toEqual(['rouge : Impossible de joindre le serveur.']));
  });

  it('an action that cannot reach the server leaves the sheet open and usable, with an error bar', async () => {
    const action = vi.fn<ActionStock>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(undefined);
    const user = userEvent.setup();
    const { fin } = await ouvrirMouvement(action);
    await user.click(screen.getByRole('button', { name: 'Valider' }));

    expect(await screen.findByText('Impossible de joindre le serveur.')).toBeInTheDocument();
    expect(screen.getByText('Stock actuel : 12')).toBeInTheDocument();
    const valider = screen.getByRole('button', { name: 'Valider' });
    await waitFor(() => expect(valider).toBeEnabled());

    await user.click(valider);
    await expect(fin).resolves.toBeUndefined();
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('LotsSheet: the list', () => {
  async function ouvrirLots() {
    return ouvrir(() => <LotsSheet produit={PRODUIT} />);
  }

  it.each([
    {
      cas: 'a numbered lot expiring soon',
      champs: { numero_lot: 'A12', fournisseur: 'Sopharma', quantite: 20, statut_peremption: 'proche', date_peremption: '2027-01-10' },
      titre: 'Lot A12',
      sousTitre: 'Qté 20 · Sopharma · périme le 10/01/2027',
      couleur: BRUN_PROCHE,
    },
    {
      cas: 'an expired lot without number nor supplier, with a shop name',
      champs: { magasin_nom: 'Pharmacie du Port', quantite: 5, statut_peremption: 'perime', date_peremption: '2024-02-01' },
      titre: 'Lot sans numéro',
      sousTitre: 'Qté 5 · Pharmacie du Port · périmé le 01/02/2024',
      couleur: ROUGE,
    },
    {
      cas: 'an expired lot without date',
      champs: { numero_lot: 'C3', quantite: 3, statut_peremption: 'perime' },
      titre: 'Lot C3',
      sousTitre: 'Qté 3',
      couleur: ROUGE,
    },
    {
      cas: 'a lot with a distant date',
      champs: {
        numero_lot: 'D4',
        fournisseur: 'Laborex',
        magasin_nom: 'Centre',
        quantite: 40,
        statut_peremption: 'ok',
        date_peremption: '2029-06-30',
      },
      titre: 'Lot D4',
      sousTitre: 'Qté 40 · Centre · Laborex · péremption 30/06/2029',
      couleur: 'rgba(0, 0, 0, 0.6)',
    },
    {
      cas: 'a lot with a date and no status',
      champs: { quantite: 1, date_peremption: '2028-01-01' },
      titre: 'Lot sans numéro',
      sousTitre: 'Qté 1 · péremption 01/01/2028',
      couleur: 'rgba(0, 0, 0, 0.6)',
    },
  ])('$cas', async ({ champs, titre, sousTitre, couleur }) => {
    vi.spyOn(apiProduits, 'lots').mockResolvedValue([lot(champs)]);
    await ouvrirLots();

    expect(await screen.findByText(titre)).toBeInTheDocument();
    const ligne = screen.getByText((_, e) => e?.tagName === 'SPAN' && e.textContent === sousTitre);
    expect(ligne).toHaveStyle({ color: couleur });
    const date = /\d{4}-\d{2}-\d{2}/.exec(sousTitre);
    if (date) expect(within(ligne).getByText(date[0])).toHaveStyle({ whiteSpace: 'nowrap' });
    expect(screen.getByRole('button', { name: 'Retirer ce lot' })).toBeInTheDocument();
  });

  it('loads the lots of its product once, shows a spinner meanwhile, then the cards in the server order', async () => {
    const attente = differe<Lot[]>();
    const charge = vi.spyOn(apiProduits, 'lots').mockReturnValue(attente.promesse);
    await ouvrirLots();
    const f = feuille();
    expect(within(f).getByText('Amoxicilline 500')).toBeInTheDocument();
    expect(within(f).getByText('Lots (numéro, fournisseur, péremption propre au lot)')).toBeInTheDocument();
    expect(within(f).getByRole('progressbar')).toBeInTheDocument();

    await act(async () => attente.resoudre([lot({ id: 3, numero_lot: 'Z9' }), lot({ id: 1, numero_lot: 'A1' }), lot({ id: 2, numero_lot: 'M5' })]));

    expect(charge).toHaveBeenCalledTimes(1);
    expect(charge).toHaveBeenCalledWith({ produitId: 7 });
    expect(
      within(f)
        .getAllByText(/^Lot /)
        .map((e) => e.textContent),
    ).toEqual(['Lot Z9', 'Lot A1', 'Lot M5']);
    expect(within(f).queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('says when the product has no lot', async () => {
    vi.spyOn(apiProduits, 'lots').mockResolvedValue([]);
    await ouvrirLots();
    expect(await screen.findByText('Aucun lot enregistré pour ce produit.')).toHaveStyle({ color: 'rgba(0, 0, 0, 0.6)' });
    expect(screen.getByRole('button', { name: 'Réceptionner un lot' })).toHaveClass('MuiButton-outlined');
  });

  it.each([
    { cas: 'refused', echec: new ApiException('Impossible de charger les lots.'), texte: 'Impossible de charger les lots.' },
    { cas: 'unreachable', echec: new TypeError('Failed to fetch'), texte: 'Impossible de joindre le serveur.' },
  ])('a $cas reload shows its message on the error line and keeps the lots shown', async ({ echec, texte }) => {
    const charge = vi
      .spyOn(apiProduits, 'lots')
      .mockResolvedValueOnce([lot({ numero_lot: 'A12' })])
      .mockRejectedValueOnce(echec);
    vi.spyOn(apiProduits, 'creerLot').mockResolvedValue(lot({ id: 2 }));
    const user = userEvent.setup();
    await ouvrirLots();
    await screen.findByText('Lot A12');

    await user.click(screen.getByRole('button', { name: 'Réceptionner un lot' }));
    await user.click(screen.getByRole('button', { name: 'Valider la réception' }));

    const ligne = await screen.findByText(texte);
    expect(ligne).toHaveStyle({ color: ROUGE });
    expect(charge).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Lot A12')).toBeInTheDocument();
    expect(alertes()).toEqual([]);
  });
});

describe('LotsSheet: receiving a lot', () => {
  async function ouvrirFormulaire(user: Utilisateur) {
    const { fin } = await ouvrir(() => <LotsSheet produit={PRODUIT} />);
    await user.click(await screen.findByRole('button', { name: 'Réceptionner un lot' }));
    return { fin };
  }

  async function remplir(user: Utilisateur, quantite: string, numero: string, fournisseur: string) {
    await user.clear(screen.getByLabelText('Quantité reçue'));
    if (quantite) await user.type(screen.getByLabelText('Quantité reçue'), quantite);
    if (numero) await user.type(screen.getByLabelText('N° de lot (facultatif)'), numero);
    if (fournisseur) await user.type(screen.getByLabelText('Fournisseur (facultatif)'), fournisseur);
  }

  it('opens a form with a quantity of 1, empty fields and no date', async () => {
    vi.spyOn(apiProduits, 'lots').mockResolvedValue([]);
    const user = userEvent.setup();
    await ouvrirFormulaire(user);

    expect(screen.queryByRole('button', { name: 'Réceptionner un lot' })).not.toBeInTheDocument();
    expect(screen.getByText('Nouveau lot')).toBeInTheDocument();
    expect(screen.getByLabelText('Quantité reçue')).toHaveValue('1');
    expect(screen.getByLabelText('Quantité reçue')).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByLabelText('N° de lot (facultatif)')).toHaveValue('');
    expect(screen.getByLabelText('Fournisseur (facultatif)')).toHaveValue('');
    expect(screen.getByText('Péremption de ce lot (facultatif)')).toBeInTheDocument();
    expect(screen.getByText('Non renseignée')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Effacer' })).not.toBeInTheDocument();
  });

  it('sends the trimmed values and the picked date, reloads, and reopens the form empty', async () => {
    const charge = vi
      .spyOn(apiProduits, 'lots')
      .mockResolvedValueOnce([])
      .mockResolvedValueOnce([lot({ numero_lot: 'A12', quantite: 7 })]);
    const creer = vi.spyOn(apiProduits, 'creerLot').mockResolvedValue(lot({ numero_lot: 'A12', quantite: 7 }));
    vi.mocked(choisirDate).mockResolvedValue(new Date(2027, 2, 9));
    const user = userEvent.setup();
    await ouvrirFormulaire(user);

    await remplir(user, ' 7 ', '  A12 ', ' Sopharma ');
    await user.click(screen.getByText('Péremption de ce lot (facultatif)'));
    expect(await screen.findByText('09/03/2027')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Valider la réception' }));

    expect(await screen.findByText('Qté 7')).toBeInTheDocument();
    expect(creer).toHaveBeenCalledTimes(1);
    expect(creer).toHaveBeenCalledWith({ produitId: 7, quantite: 7, numeroLot: 'A12', fournisseur: 'Sopharma', datePeremption: '2027-03-09' });
    expect(charge).toHaveBeenCalledTimes(2);
    expect(alertes()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Réceptionner un lot' }));
    expect(screen.getByLabelText('Quantité reçue')).toHaveValue('1');
    expect(screen.getByLabelText('N° de lot (facultatif)')).toHaveValue('');
    expect(screen.getByLabelText('Fournisseur (facultatif)')).toHaveValue('');
    expect(screen.getByText('Non renseignée')).toBeInTheDocument();
  });

  it('opens the calendar on today, then on the chosen date, between 2020-01-01 and 2100-01-01; a cancel keeps the date', async () => {
    vi.spyOn(apiProduits, 'lots').mockResolvedValue([]);
    vi.mocked(choisirDate)
      .mockResolvedValueOnce(new Date(2026, 11, 24))
      .mockResolvedValueOnce(undefined);
    const user = userEvent.setup();
    await ouvrirFormulaire(user);
    const avant = new Date();

    await user.click(screen.getByText('Péremption de ce lot (facultatif)'));
    expect(await screen.findByText('24/12/2026')).toBeInTheDocument();
    await user.click(screen.getByText('Péremption de ce lot (facultatif)'));
    await waitFor(() => expect(choisirDate).toHaveBeenCalledTimes(2));

    const [premier, second] = vi.mocked(choisirDate).mock.calls.map((c) => c[0]);
    expect(premier.initiale.toDateString()).toBe(avant.toDateString());
    expect(premier.premiere).toEqual(new Date(2020, 0, 1));
    expect(premier.derniere).toEqual(new Date(2100, 0, 1));
    expect(second.initiale).toEqual(new Date(2026, 11, 24));
    expect(screen.getByText('24/12/2026')).toBeInTheDocument();
  });

  it('the clear button removes the date, which is then sent empty', async () => {
    vi.spyOn(apiProduits, 'lots').mockResolvedValue([]);
    const creer = vi.spyOn(apiProduits, 'creerLot').mockResolvedValue(lot());
    vi.mocked(choisirDate).mockResolvedValue(new Date(2027, 0, 5));
    const user = userEvent.setup();
    await ouvrirFormulaire(user);
    await user.click(screen.getByText('Péremption de ce lot (facultatif)'));
    await screen.findByText('05/01/2027');

    await user.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(screen.getByText('Non renseignée')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Valider la réception' }));
    await waitFor(() => expect(creer).toHaveBeenCalledWith({ produitId: 7, quantite: 1, numeroLot: '', fournisseur: '', datePeremption: '' }));
  });

  it.each(REFUS_QUANTITE)('a quantity of "%s" is refused with "%s" and sends nothing', async (saisie, message) => {
    vi.spyOn(apiProduits, 'lots').mockResolvedValue([]);
    const creer = vi.spyOn(apiProduits, 'creerLot').mockResolvedValue(lot());
    const user = userEvent.setup();
    await ouvrirFormulaire(user);
    await remplir(user, saisie, 'A1', '');
    await user.click(screen.getByRole('button', { name: 'Valider la réception' }));

    expect(screen.getByLabelText('Quantité reçue')).toHaveAccessibleDescription(message);
    expect(creer).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Valider la réception' })).toBeEnabled();
    expect(screen.getByLabelText('N° de lot (facultatif)')).toHaveValue('A1');
    expect(alertes()).toEqual([]);
  });

  it('a quantity grouped as people write it is received', async () => {
    vi.spyOn(apiProduits, 'lots').mockResolvedValue([]);
    const creer = vi.spyOn(apiProduits, 'creerLot').mockResolvedValue(lot());
    const user = userEvent.setup();
    await ouvrirFormulaire(user);
    await remplir(user, '1 200', '', '');
    await user.click(screen.getByRole('button', { name: 'Valider la réception' }));
    await waitFor(() => expect(creer).toHaveBeenCalledWith({ produitId: 7, quantite: 1200, numeroLot: '', fournisseur: '', datePeremption: '' }));
  });

  it.each([
    {
      cas: 'a refusal shows an error bar',
      echec: new ApiException('Échec de la réception du lot.'),
      barres: ['rouge : Échec de la réception du lot.'],
    },
    { cas: 'an unreachable server shows nothing', echec: new TypeError('Failed to fetch'), barres: [] },
  ])('$cas and keeps the form as typed, usable again', async ({ echec, barres }) => {
    const charge = vi.spyOn(apiProduits, 'lots').mockResolvedValue([]);
    const creer = vi.spyOn(apiProduits, 'creerLot').mockRejectedValue(echec);
    const user = userEvent.setup();
    await ouvrirFormulaire(user);
    await remplir(user, '4', 'B7', 'Laborex');
    await user.click(screen.getByRole('button', { name: 'Valider la réception' }));

    await waitFor(() => expect(screen.getByRole('button', { name: 'Valider la réception' })).toBeEnabled());
    expect(creer).toHaveBeenCalledTimes(1);
    expect(alertes()).toEqual(barres);
    expect(screen.getByLabelText('Quantité reçue')).toHaveValue('4');
    expect(screen.getByLabelText('N° de lot (facultatif)')).toHaveValue('B7');
    expect(screen.getByLabelText('Fournisseur (facultatif)')).toHaveValue('Laborex');
    expect(charge).toHaveBeenCalledTimes(1);
  });

  it('a double tap on "Valider la réception" receives one lot', async () => {
    vi.spyOn(apiProduits, 'lots').mockResolvedValue([]);
    const attente = differe<Lot>();
    const creer = vi.spyOn(apiProduits, 'creerLot').mockReturnValue(attente.promesse);
    const user = userEvent.setup();
    await ouvrirFormulaire(user);
    const bouton = screen.getByRole('button', { name: 'Valider la réception' });
    await user.dblClick(bouton);

    expect(bouton).toBeDisabled();
    expect(creer).toHaveBeenCalledTimes(1);
    await act(async () => attente.resoudre(lot()));
    expect(await screen.findByRole('button', { name: 'Réceptionner un lot' })).toBeInTheDocument();
  });
});

describe('LotsSheet: withdrawing a lot', () => {
  async function demanderRetrait(user: Utilisateur, champs: Json): Promise<HTMLElement> {
    await ouvrir(() => <LotsSheet produit={PRODUIT} />);
    const titre = champs.numero_lot ? `Lot ${String(champs.numero_lot)}` : 'Lot sans numéro';
    await screen.findByText(titre);
    await user.click(screen.getByRole('button', { name: 'Retirer ce lot' }));
    return screen.findByRole('dialog');
  }

  it.each([
    { champs: { quantite: 12, numero_lot: 'B7' }, corps: 'Le stock sera réduit de 12 unité(s) (lot B7).' },
    { champs: { quantite: 3 }, corps: 'Le stock sera réduit de 3 unité(s).' },
  ])('asks "$corps" with two text buttons', async ({ champs, corps }) => {
    vi.spyOn(apiProduits, 'lots').mockResolvedValue([lot(champs)]);
    const user = userEvent.setup();
    const dialogue = await demanderRetrait(user, champs);

    expect(within(dialogue).getByText('Retirer ce lot ?')).toBeInTheDocument();
    expect(within(dialogue).getByText(corps)).toBeInTheDocument();
    for (const nom of ['Annuler', 'Retirer']) {
      const b = within(dialogue).getByRole('button', { name: nom });
      expect(b).toHaveClass('MuiButton-text');
      expect(b).not.toHaveClass('MuiButton-contained');
    }
  });

  it('"Retirer" withdraws the lot of this product and reloads, without a message', async () => {
    const charge = vi
      .spyOn(apiProduits, 'lots')
      .mockResolvedValueOnce([lot({ id: 31, numero_lot: 'B7' }), lot({ id: 32, numero_lot: 'C8' })])
      .mockResolvedValueOnce([lot({ id: 32, numero_lot: 'C8' })]);
    const retirer = vi.spyOn(apiProduits, 'supprimerLot').mockResolvedValue(undefined);
    const user = userEvent.setup();
    await ouvrir(() => <LotsSheet produit={PRODUIT} />);
    await screen.findByText('Lot B7');
    await user.click(screen.getAllByRole('button', { name: 'Retirer ce lot' })[0]);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Retirer' }));

    await waitFor(() => expect(screen.queryByText('Lot B7')).not.toBeInTheDocument());
    expect(retirer).toHaveBeenCalledTimes(1);
    expect(retirer).toHaveBeenCalledWith({ lotId: 31, produitId: 7 });
    expect(charge).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Lot C8')).toBeInTheDocument();
    expect(alertes()).toEqual([]);
  });

  it.each([
    { cas: 'Annuler', fermer: (user: Utilisateur) => user.click(screen.getByRole('button', { name: 'Annuler' })) },
    { cas: 'Escape', fermer: (user: Utilisateur) => user.keyboard('{Escape}') },
    {
      cas: 'a tap outside',
      fermer: (user: Utilisateur) => user.click(document.querySelector('.MuiDialog-container') as HTMLElement),
    },
  ])('closing the dialog with $cas withdraws nothing', async ({ fermer }) => {
    const charge = vi.spyOn(apiProduits, 'lots').mockResolvedValue([lot({ numero_lot: 'B7' })]);
    const retirer = vi.spyOn(apiProduits, 'supprimerLot').mockResolvedValue(undefined);
    const user = userEvent.setup();
    await demanderRetrait(user, { numero_lot: 'B7' });
    await fermer(user);

    await waitFor(() => expect(screen.queryByText('Retirer ce lot ?')).not.toBeInTheDocument());
    expect(retirer).not.toHaveBeenCalled();
    expect(charge).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Lot B7')).toBeInTheDocument();
  });

  it('a refused withdrawal shows an error bar and keeps the list', async () => {
    const charge = vi.spyOn(apiProduits, 'lots').mockResolvedValue([lot({ numero_lot: 'B7' })]);
    vi.spyOn(apiProduits, 'supprimerLot').mockRejectedValue(new ApiException('Lot introuvable.'));
    const user = userEvent.setup();
    const dialogue = await demanderRetrait(user, { numero_lot: 'B7' });
    await user.click(within(dialogue).getByRole('button', { name: 'Retirer' }));

    await waitFor(() => expect(alertes()).toEqual(['rouge : Lot introuvable.']));
    expect(charge).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Lot B7')).toBeInTheDocument();
  });

  it('a double tap on the bin opens one dialog', async () => {
    vi.spyOn(apiProduits, 'lots').mockResolvedValue([lot({ numero_lot: 'B7' })]);
    const retirer = vi.spyOn(apiProduits, 'supprimerLot').mockResolvedValue(undefined);
    const user = userEvent.setup();
    await ouvrir(() => <LotsSheet produit={PRODUIT} />);
    await screen.findByText('Lot B7');
    await user.dblClick(screen.getByRole('button', { name: 'Retirer ce lot' }));

    await screen.findByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Retirer' }));
    await waitFor(() => expect(retirer).toHaveBeenCalledTimes(1));
  });
});
