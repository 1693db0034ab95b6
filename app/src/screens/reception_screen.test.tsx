// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran } from '../ui/test-outils';
import { ApiException, session } from '../services/api';
import { apiProduits } from '../services/appels/produits';
import { apiComptes } from '../services/appels/comptes';
import { Produit } from '../models/produit';
import type { Reception } from '../models/stock';
import * as stock from '../services/stock';
import { ReceptionScreen } from './reception_screen';

vi.mock('../services/stock', async (original) => ({
  ...(await original<typeof import('../services/stock')>()),
  listerFournisseurs: vi.fn(),
  envoyerReception: vi.fn(),
}));

const envoyer = vi.mocked(stock.envoyerReception);
const RECUE: Reception = { id: 1, fournisseur: 'Laborex', numeroBl: 'BL-7', date: '2027-01-02', total: 40, lignes: [] };
const LIGNE = { produitId: 3, nom: 'Sirop toux', lot: 'S1', peremption: '2028-01-31', quantite: 5, mode: 'boite' as const, prixAchat: 8 };
const BROUILLON = { cle: 'cle-du-brouillon', fournisseurId: 2, numeroBl: 'BL-7', date: '2027-01-02', lignes: [LIGNE] };

describe('ReceptionScreen', () => {
  beforeEach(() => {
    localStorage.clear();
    session.token = 'tok';
    session.compte = 'serveur #1';
    vi.mocked(stock.listerFournisseurs).mockResolvedValue([{ id: 2, nom: 'Laborex', telephone: '', note: '' }]);
    vi.spyOn(apiComptes, 'moi').mockResolvedValue({ mode_pharmacie: true });
    envoyer.mockReset();
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps what is typed on the device: a new page finds the delivery as it was left', async () => {
    stock.brouillonReception.ecrire(BROUILLON);
    const user = userEvent.setup();
    const { unmount } = renderEcran(<ReceptionScreen />);
    expect(await screen.findByText('Sirop toux')).toBeInTheDocument();
    const bl = screen.getByLabelText('N° de bon de livraison');
    await user.clear(bl);
    await user.type(bl, 'BL-8');
    unmount();

    renderEcran(<ReceptionScreen />);
    expect(await screen.findByLabelText('N° de bon de livraison')).toHaveValue('BL-8');
    expect(screen.getByText('Sirop toux')).toBeInTheDocument();
    expect(stock.brouillonReception.lire()).toMatchObject({ cle: 'cle-du-brouillon', numeroBl: 'BL-8', lignes: [LIGNE] });
  });

  it('adds a line found by search, with its lot, expiry, quantity and price', async () => {
    stock.brouillonReception.ecrire({ ...BROUILLON, lignes: [] });
    vi.spyOn(apiProduits, 'rechercher').mockResolvedValue([
      new Produit({ id: 9, nom: 'Doliprane', prixVente: 15, quantiteStock: 2, unitesParColis: 16, prixVenteUnite: 1 }),
    ]);
    const user = userEvent.setup();
    renderEcran(<ReceptionScreen />);
    await user.click(await screen.findByRole('button', { name: 'Rechercher' }));
    await user.type(await screen.findByPlaceholderText('Nom ou référence…'), 'doli');
    await user.click(await screen.findByText('Doliprane'));
    await user.type(await screen.findByLabelText('N° de lot'), 'DL9');
    await user.click(screen.getByRole('button', { name: 'Unités' }));
    const quantite = screen.getByLabelText('Quantité');
    await user.clear(quantite);
    await user.type(quantite, '32');
    await user.type(screen.getByLabelText("Prix d'achat (unité)"), '0,75');
    await user.click(screen.getByRole('button', { name: 'Ajouter la ligne' }));

    await waitFor(() =>
      expect(stock.brouillonReception.lire()?.lignes).toEqual([
        { produitId: 9, nom: 'Doliprane', lot: 'DL9', peremption: '', quantite: 32, mode: 'unite', prixAchat: 0.75 },
      ]),
    );
    expect(screen.getByRole('button', { name: /Valider la réception · 24 KMF/ })).toBeInTheDocument();
  });

  it('sends the delivery once under its key, however often it is tapped, then starts a new one', async () => {
    stock.brouillonReception.ecrire(BROUILLON);
    let finir: (r: Reception) => void = () => {};
    envoyer.mockImplementation(() => new Promise((ok) => (finir = ok)));
    // The second tap lands on the busy button.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    renderEcran(<ReceptionScreen />);
    const bouton = await screen.findByRole('button', { name: /Valider la réception/ });
    await user.click(bouton);
    await user.click(bouton);
    expect(envoyer).toHaveBeenCalledTimes(1);
    expect(envoyer.mock.calls[0][0]).toMatchObject({ cle: 'cle-du-brouillon', lignes: [LIGNE] });
    finir(RECUE);
    expect(await screen.findByText('Réception enregistrée : 0 ligne(s), 40 KMF.')).toBeInTheDocument();
    await waitFor(() => expect(stock.brouillonReception.lire()).toMatchObject({ lignes: [], numeroBl: '' }));
    expect(stock.brouillonReception.lire()?.cle).not.toBe('cle-du-brouillon');
  });

  it('keeps a delivery whose answer was lost as it was sent, and sends it again with the same key on the next visit', async () => {
    stock.brouillonReception.ecrire(BROUILLON);
    envoyer.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const user = userEvent.setup();
    const { unmount } = renderEcran(<ReceptionScreen />);
    await user.click(await screen.findByRole('button', { name: /Valider la réception/ }));
    expect(await screen.findByRole('button', { name: 'Renvoyer la réception' })).toBeInTheDocument();
    expect(screen.getByLabelText('N° de bon de livraison')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Retirer la ligne 1' })).toBeNull();
    expect(stock.brouillonReception.lire()).toMatchObject({ cle: 'cle-du-brouillon', enAttente: true });
    unmount();

    envoyer.mockResolvedValueOnce(RECUE);
    renderEcran(<ReceptionScreen />);
    await waitFor(() => expect(envoyer).toHaveBeenCalledTimes(2));
    expect(envoyer.mock.calls[1][0]).toMatchObject({ cle: 'cle-du-brouillon', numeroBl: 'BL-7', lignes: [LIGNE] });
    expect(await screen.findByText(/Réception enregistrée/)).toBeInTheDocument();
  });

  it.each([
    [
      'a refusal, which leaves the delivery open to correction',
      { fournisseurId: 2 },
      new ApiException('Ligne 1 : produit introuvable.'),
      'Ligne 1 : produit introuvable.',
    ],
    ['no supplier chosen', { fournisseurId: null }, undefined, 'Choisissez le fournisseur.'],
    ['no delivery note number', { numeroBl: '  ' }, undefined, 'Saisissez le n° du bon de livraison.'],
    ['no line', { lignes: [] }, undefined, 'Ajoutez au moins une ligne.'],
  ])('says so on %s', async (_cas, changement, refus, message) => {
    stock.brouillonReception.ecrire({ ...BROUILLON, ...changement });
    if (refus) envoyer.mockRejectedValueOnce(refus);
    const user = userEvent.setup();
    renderEcran(<ReceptionScreen />);
    await user.click(await screen.findByRole('button', { name: /Valider la réception/ }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(envoyer).toHaveBeenCalledTimes(refus ? 1 : 0);
    expect(screen.getByLabelText('N° de bon de livraison')).toBeEnabled();
    expect(stock.brouillonReception.lire()?.enAttente).not.toBe(true);
  });

  it('removes a line', async () => {
    stock.brouillonReception.ecrire({ ...BROUILLON, lignes: [LIGNE, { ...LIGNE, produitId: 4, nom: 'Baume' }] });
    const user = userEvent.setup();
    renderEcran(<ReceptionScreen />);
    await user.click(await screen.findByRole('button', { name: 'Retirer la ligne 1' }));
    expect(within(screen.getByLabelText('Ligne 1')).getByText('Baume')).toBeInTheDocument();
    expect(stock.brouillonReception.lire()?.lignes.map((l) => l.nom)).toEqual(['Baume']);
  });
});
