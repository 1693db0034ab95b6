// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran } from '../ui/test-utils';
import { nav } from '../ui';
import { Api, ApiException } from '../services/api';
import { Vente } from '../models/vente';
import { RecuScreen } from './recu_screen';

type Json = Record<string, unknown>;

function vente(champs: Json = {}): Vente {
  return Vente.fromJson({
    id: 41,
    numero: 'V-000041',
    date: '2026-12-19T14:07:00',
    caissier: 'Awa',
    montant_total: 12750,
    lignes: [
      { nom: 'Sirop toux', prix_unitaire: 2500, quantite: 3, sous_total: 7500 },
      { nom: "Amoxicilline (à l'unité)", prix_unitaire: 400.5, quantite: 2, sous_total: 801 },
    ],
    ...champs,
  });
}

/** The value of an information line of the receipt, by its label. */
function info(label: string): string | null {
  const l = within(screen.getByLabelText('Reçu de caisse')).queryByText(label, { exact: true });
  return l?.nextElementSibling?.textContent ?? null;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('RecuScreen', () => {
  it('shows the spinner, then the receipt as the server stored it', async () => {
    let repondre: (v: Vente) => void = () => {};
    const detail = vi
      .spyOn(Api.instance, 'detailVente')
      .mockImplementation(() => new Promise<Vente>((ok) => (repondre = ok)));
    renderEcran(<RecuScreen venteId={41} />);
    expect(screen.getByText('Reçu')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Chargement du reçu' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /retour/i })).not.toBeInTheDocument();
    await act(async () => repondre(vente()));
    expect(detail).toHaveBeenCalledExactlyOnceWith(41);
    const carte = screen.getByLabelText('Reçu de caisse');
    expect(within(carte).getByText('Taviska')).toBeInTheDocument();
    expect(within(carte).getByText('Merci de votre visite !')).toBeInTheDocument();
    expect(info('N°')).toBe('V-000041');
    expect(info('Caissier')).toBe('Awa');
    // The server's amounts, not recomputed: 2 × 400.5 is shown as the server's 801.
    expect(within(carte).getByText('2 × 401 KMF')).toBeInTheDocument();
    expect(within(carte).getByText('801 KMF')).toBeInTheDocument();
    expect(within(carte).getByText('3 × 2 500 KMF')).toBeInTheDocument();
    expect(within(carte).getByText('7 500 KMF')).toBeInTheDocument();
    expect(screen.getByTestId('total-recu')).toHaveTextContent('12 750 KMF');
  });

  it.each([
    { cas: 'an amount received and change', champs: { montant_recu: 15000, monnaie_rendue: 2250 }, recu: '15 000 KMF', monnaie: '2 250 KMF' },
    { cas: 'an amount received without change', champs: { montant_recu: 12750 }, recu: '12 750 KMF', monnaie: '0 KMF' },
    { cas: 'no amount received', champs: { montant_recu: null, monnaie_rendue: 0 }, recu: null, monnaie: null },
  ])('with $cas', async ({ champs, recu, monnaie }) => {
    vi.spyOn(Api.instance, 'detailVente').mockResolvedValue(vente(champs));
    renderEcran(<RecuScreen venteId={41} />);
    await screen.findByLabelText('Reçu de caisse');
    expect(info('Reçu')).toBe(recu);
    expect(info('Monnaie rendue')).toBe(monnaie);
  });

  it('shows "—" without a cashier name', async () => {
    vi.spyOn(Api.instance, 'detailVente').mockResolvedValue(vente({ caissier: null }));
    renderEcran(<RecuScreen venteId={41} />);
    await screen.findByLabelText('Reçu de caisse');
    expect(info('Caissier')).toBe('—');
  });

  it.each([
    ['2024-03-05T09:07:00', '05/03/2024 09:07'],
    ['2024-03-05', '05/03/2024 00:00'],
    ['2024-03-05T09:07:00Z', '05/03/2024 09:07'],
    ['2024-03-05T09:07:00+02:00', '05/03/2024 07:07'],
    ['hier soir', 'hier soir'],
  ])('date %s is shown as %s', async (date, attendu) => {
    vi.spyOn(Api.instance, 'detailVente').mockResolvedValue(vente({ date }));
    renderEcran(<RecuScreen venteId={41} />);
    await screen.findByLabelText('Reçu de caisse');
    expect(info('Date')).toBe(attendu);
  });

  it('shows names holding markup as text', async () => {
    const nom = '<i>Crème</i> 🧴';
    vi.spyOn(Api.instance, 'detailVente').mockResolvedValue(
      vente({ lignes: [{ nom, prix_unitaire: 1, quantite: 1, sous_total: 1 }], caissier: '<b>Awa</b>' }),
    );
    renderEcran(<RecuScreen venteId={41} />);
    expect(await screen.findByText(nom)).toBeInTheDocument();
    expect(info('Caissier')).toBe('<b>Awa</b>');
    expect(document.querySelector('i, b')).toBeNull();
  });

  it.each([
    [new ApiException('Reçu introuvable.'), 'Reçu introuvable.'],
    [new ApiException('Session expirée. Reconnectez-vous.'), 'Session expirée. Reconnectez-vous.'],
    [new TypeError('Failed to fetch'), 'Impossible de joindre le serveur.'],
  ])('a failed load (%s) replaces the spinner by its message', async (erreur, message) => {
    vi.spyOn(Api.instance, 'detailVente').mockRejectedValue(erreur);
    renderEcran(<RecuScreen venteId={41} />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Nouvelle vente' })).toBeEnabled();
  });

  it('"Nouvelle vente" returns to the first screen of the stack', async () => {
    const user = userEvent.setup();
    vi.spyOn(Api.instance, 'detailVente').mockResolvedValue(vente());
    renderEcran(<p>tableau de bord</p>);
    act(() => {
      void nav.push(<p>caisse</p>);
    });
    act(() => {
      void nav.push(<RecuScreen venteId={41} />);
    });
    await screen.findByLabelText('Reçu de caisse');
    await user.click(screen.getByRole('button', { name: 'Nouvelle vente' }));
    expect(screen.queryByLabelText('Reçu de caisse')).not.toBeInTheDocument();
    expect(screen.queryByText('caisse')).not.toBeInTheDocument();
    expect(screen.getByText('tableau de bord')).toBeVisible();
  });
});
