// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran } from '../ui/test-outils';
import { ApiException, session } from '../services/api';
import { apiProduits } from '../services/appels/produits';
import { Lot } from '../models/lot';
import { Produit } from '../models/produit';
import type { EnTeteInventaire, Inventaire } from '../models/stock';
import * as stock from '../services/stock';
import { InventaireScreen } from './inventaire_screen';

vi.mock('../services/stock', async (original) => ({
  ...(await original<typeof import('../services/stock')>()),
  listerInventaires: vi.fn(),
  envoyerComptagesEnAttente: vi.fn(),
  lireInventaire: vi.fn(),
  validerInventaire: vi.fn(),
  ouvrirInventaire: vi.fn(),
  listerCategories: vi.fn(async () => []),
}));

const OUVERT: EnTeteInventaire = { id: 5, numero: 'INV-0005', categorie: 'Antalgiques', statut: 'ouvert', ouvertLe: '2027-01-02T08:00:00' };
const ECARTS: Inventaire = {
  ...OUVERT,
  lignes: [{ produitId: 3, nom: 'Sirop toux', lotId: null, lot: null, attendu: 17, compte: 15, ecart: -2, valeurEcart: -8 }],
  ecartQuantite: -2,
  ecartValeur: -8,
  nonComptes: [{ produitId: 4, nom: 'Baume', quantiteStock: 5 }],
};
const SIROP = new Produit({ id: 3, nom: 'Sirop toux', prixVente: 20, quantiteStock: 17 });

async function compter(user: ReturnType<typeof userEvent.setup>, quantite: string) {
  await user.click(await screen.findByRole('button', { name: 'Rechercher' }));
  await user.type(await screen.findByPlaceholderText('Nom ou référence…'), 'sirop');
  await user.click(await screen.findByText('Sirop toux'));
  await user.type(await screen.findByLabelText('Quantité comptée'), quantite);
  await user.click(screen.getByRole('button', { name: 'Enregistrer le comptage' }));
}

describe('InventaireScreen', () => {
  beforeEach(() => {
    localStorage.clear();
    session.token = 'tok';
    session.compte = 'serveur #2';
    session.role = 'caissier';
    vi.mocked(stock.listerInventaires).mockResolvedValue([OUVERT]);
    vi.mocked(stock.envoyerComptagesEnAttente).mockReset().mockResolvedValue(undefined);
    vi.spyOn(apiProduits, 'rechercher').mockResolvedValue([SIROP]);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a cashier', 'caissier', false],
    ['the manager', 'gerant', true],
  ])('without a count in progress, %s sees so, and only the manager may open one', async (_qui, role, peutOuvrir) => {
    session.role = role;
    vi.mocked(stock.listerInventaires).mockResolvedValue([{ ...OUVERT, statut: 'valide' }]);
    renderEcran(<InventaireScreen />);
    expect(await screen.findByText('Aucun inventaire en cours.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ouvrir un inventaire' }) !== null).toBe(peutOuvrir);
  });

  it('keeps a count on the phone before sending it, and says it waits when the server is out of reach', async () => {
    vi.mocked(stock.envoyerComptagesEnAttente).mockImplementation(async () => {
      // Written before the send.
      expect(stock.comptagesEnAttente(5)).toEqual([{ produitId: 3, nom: 'Sirop toux', quantite: 15 }]);
      throw new TypeError('Failed to fetch');
    });
    const user = userEvent.setup();
    renderEcran(<InventaireScreen />);
    expect(await screen.findByText('Inventaire INV-0005')).toBeInTheDocument();
    expect(screen.getByText('Antalgiques')).toBeInTheDocument();
    await compter(user, '15');
    expect(await screen.findByText('1 comptage(s) en attente d’envoi')).toBeInTheDocument();
    expect(screen.getByText('Serveur injoignable : les comptages sont gardés sur ce téléphone.')).toBeInTheDocument();
    // A cashier counts but does not review.
    expect(screen.queryByRole('button', { name: 'Voir les écarts et valider' })).toBeNull();

    vi.mocked(stock.envoyerComptagesEnAttente).mockImplementation(async () => {
      stock.comptageEnCours.effacer();
      return undefined;
    });
    await user.click(screen.getByRole('button', { name: 'Renvoyer' }));
    await waitFor(() => expect(screen.queryByText(/en attente d’envoi/)).toBeNull());
  });

  it('lets the manager count a product lot by lot', async () => {
    session.role = 'gerant';
    vi.spyOn(apiProduits, 'lots').mockResolvedValue([
      new Lot({ id: 21, numeroLot: 'S-A', quantite: 6, datePeremption: '2027-05-01' }),
      new Lot({ id: 22, numeroLot: 'S-B', quantite: 11, datePeremption: '2027-09-01' }),
    ]);
    const user = userEvent.setup();
    renderEcran(<InventaireScreen />);
    await user.click(await screen.findByRole('button', { name: 'Rechercher' }));
    await user.type(await screen.findByPlaceholderText('Nom ou référence…'), 'sirop');
    await user.click(await screen.findByText('Sirop toux'));
    await user.click(await screen.findByRole('combobox', { name: 'Lot' }));
    await user.click(await screen.findByRole('option', { name: /^Lot S-B/ }));
    await user.type(screen.getByLabelText('Quantité comptée'), '10');
    await user.click(screen.getByRole('button', { name: 'Enregistrer le comptage' }));
    await waitFor(() => expect(stock.comptagesEnAttente(5)).toEqual([{ produitId: 3, nom: 'Sirop toux', quantite: 10, lotId: 22 }]));
    expect(screen.getByText('Sirop toux · Lot S-B')).toBeInTheDocument();
  });

  it('sends what an earlier visit left unsent as soon as it opens', async () => {
    stock.noterComptage(5, { produitId: 3, nom: 'Sirop toux', quantite: 15 });
    renderEcran(<InventaireScreen />);
    await waitFor(() => expect(stock.envoyerComptagesEnAttente).toHaveBeenCalledTimes(1));
  });

  it('shows the manager the gaps and the products not counted, and validates under one key however often it is tried', async () => {
    session.role = 'gerant';
    vi.mocked(stock.lireInventaire).mockResolvedValue(ECARTS);
    vi.mocked(stock.validerInventaire)
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce({ ...ECARTS, statut: 'valide' });
    const user = userEvent.setup();
    renderEcran(<InventaireScreen />);
    await user.click(await screen.findByRole('button', { name: 'Voir les écarts et valider' }));
    expect(await screen.findByText('Attendu 17 · Compté 15')).toBeInTheDocument();
    expect(screen.getByText('-2 · -8 KMF')).toBeInTheDocument();
    expect(screen.getByText('Non comptés (1) : restent tels quels')).toBeInTheDocument();
    expect(screen.getByText('Baume')).toBeInTheDocument();

    for (let essai = 0; essai < 2; essai++) {
      await user.click(screen.getByRole('button', { name: 'Valider l’inventaire' }));
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Valider' }));
      await waitFor(() => expect(stock.validerInventaire).toHaveBeenCalledTimes(essai + 1));
    }
    const [premier, second] = vi.mocked(stock.validerInventaire).mock.calls.map(([a]) => a);
    expect(second).toEqual(premier);
    expect(premier.id).toBe(5);
    expect(await screen.findByText('Inventaire INV-0005 validé.')).toBeInTheDocument();
  });

  it('says why a count could not be opened', async () => {
    session.role = 'gerant';
    vi.mocked(stock.listerInventaires).mockResolvedValue([]);
    vi.mocked(stock.ouvrirInventaire).mockRejectedValue(new ApiException('L’inventaire INV-0004 est encore en cours : validez-le d’abord.'));
    const user = userEvent.setup();
    renderEcran(<InventaireScreen />);
    await user.click(await screen.findByRole('button', { name: 'Ouvrir un inventaire' }));
    await user.click(await screen.findByRole('button', { name: 'Ouvrir' }));
    expect(await screen.findByText('L’inventaire INV-0004 est encore en cours : validez-le d’abord.')).toBeInTheDocument();
  });
});
