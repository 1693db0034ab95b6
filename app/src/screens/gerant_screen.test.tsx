// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran } from '../ui/test-outils';
import { nav } from '../ui';
import { ApiException, session } from '../services/api';
import { GerantScreen } from './gerant_screen';
import { apiGestion } from '../services/appels/gestion';
import { lireTableauDeBord } from '../models/tableau_de_bord';

vi.mock('./login_screen', () => ({ LoginScreen: () => <p>écran connexion</p> }));
vi.mock('./caisse_screen', () => ({ CaisseScreen: () => <p>écran caisse</p> }));
vi.mock('./mon_compte_screen', () => ({ MonCompteScreen: () => <p>écran mon compte</p> }));

const CHIFFRES = { magasin: 'Pharmacie du Port', ca_jour: 125000.5, nb_ventes_jour: 12, nb_produits: 30, nb_alertes: 0, nb_peremption: 0 };

function tuile(libelle: string) {
  return screen.getByTestId(`tuile-${libelle}`);
}

describe('GerantScreen', () => {
  let tableau: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    localStorage.clear();
    tableau = vi.spyOn(apiGestion, 'tableauDeBord').mockResolvedValue({ ...CHIFFRES });
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the day figures with the shop name and the stored user name', async () => {
    localStorage.setItem('nom_utilisateur', 'Awa');
    renderEcran(<GerantScreen />);
    expect(await screen.findByText("Aujourd'hui · Pharmacie du Port")).toBeInTheDocument();
    expect(await screen.findByText('Gérant · Awa')).toBeInTheDocument();
    expect(tuile("Chiffre d'affaires")).toHaveTextContent('125 001 KMF');
    expect(tuile('Ventes du jour')).toHaveTextContent('12');
    expect(tuile('Produits actifs')).toHaveTextContent('30');
  });

  it("shows the day's takings by payment mode, a row the app cannot read left out", async () => {
    tableau.mockResolvedValue(
      lireTableauDeBord({
        ...CHIFFRES,
        par_mode: [
          { mode: 'comptant', libelle: 'Espèces', genre: 'especes', total: 80000, nb: 9 },
          { mode: 'mvola', libelle: 'MVola', genre: 'mobile', total: 45000.5, nb: 3 },
          { mode: 'carte', total: 'beaucoup' },
        ],
      }),
    );
    renderEcran(<GerantScreen />);
    const groupe = await screen.findByRole('group', { name: 'Encaissé par moyen de paiement' });
    expect([...groupe.querySelectorAll('[data-testid^="jour-"]')].map((el) => [el.getAttribute('data-testid'), el.textContent])).toEqual([
      ['jour-comptant', '80 000 KMF'],
      ['jour-mvola', '45 001 KMF'],
    ]);
    expect(within(groupe).getByText('MVola')).toBeInTheDocument();
  });

  it.each([
    { cle: 'nb_alertes', libelle: 'Alertes stock', valeur: 0, couleur: 'rgb(31, 157, 85)' },
    { cle: 'nb_alertes', libelle: 'Alertes stock', valeur: 3, couleur: 'rgb(217, 130, 24)' },
    { cle: 'nb_peremption', libelle: 'Péremption proche', valeur: 0, couleur: 'rgb(31, 157, 85)' },
    { cle: 'nb_peremption', libelle: 'Péremption proche', valeur: 1, couleur: 'rgb(214, 69, 69)' },
  ])('$libelle at $valeur is shown in $couleur', async ({ cle, libelle, valeur, couleur }) => {
    tableau.mockResolvedValue({ ...CHIFFRES, [cle]: valeur });
    renderEcran(<GerantScreen />);
    await screen.findByText(/Aujourd'hui/);
    expect(tuile(libelle)).toHaveTextContent(String(valeur));
    expect(getComputedStyle(tuile(libelle)).color).toBe(couleur);
  });

  it('without a shop name nor a stored user name uses the plain headings', async () => {
    tableau.mockResolvedValue({ ca_jour: 0 });
    localStorage.setItem('nom_utilisateur', '');
    renderEcran(<GerantScreen />);
    expect(await screen.findByText("Aujourd'hui")).toBeInTheDocument();
    expect(screen.getByText('Espace gérant')).toBeInTheDocument();
  });

  it.each([
    [new ApiException('Impossible de charger le tableau de bord.'), 'Impossible de charger le tableau de bord.'],
    [new TypeError('Failed to fetch'), 'Impossible de joindre le serveur.'],
  ])('a failed first load shows zero tiles under the error panel (%s)', async (erreur, message) => {
    tableau.mockRejectedValue(erreur);
    renderEcran(<GerantScreen />);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(tuile("Chiffre d'affaires")).toHaveTextContent('0 KMF');
    expect(tuile('Alertes stock')).toHaveTextContent('0');
    // The menu stays usable under the panel.
    expect(screen.getByText('Produits & stock')).toBeInTheDocument();
  });

  it('reloads after the products screen closes but not after the till', async () => {
    const user = userEvent.setup();
    renderEcran(<GerantScreen />);
    await screen.findByText(/Aujourd'hui/);
    expect(tableau).toHaveBeenCalledTimes(1);

    await user.click(screen.getByText('Caisse'));
    await screen.findByText('écran caisse');
    act(() => nav.pop());
    await waitFor(() => expect(screen.queryByText('écran caisse')).not.toBeInTheDocument());
    expect(tableau).toHaveBeenCalledTimes(1);

    await user.click(screen.getByText('Produits & stock'));
    await waitFor(() => expect(screen.getAllByText('Produits & stock')).toHaveLength(2));
    act(() => nav.pop());
    await waitFor(() => expect(tableau).toHaveBeenCalledTimes(2));
  });

  it('a failed reload keeps the figures under the error panel', async () => {
    const user = userEvent.setup();
    renderEcran(<GerantScreen />);
    await screen.findByText(/Aujourd'hui · /);
    tableau.mockRejectedValue(new ApiException('Serveur occupé'));
    await user.click(screen.getByText('Créances'));
    await screen.findByText('📒 Créances');
    act(() => nav.pop());
    expect(await screen.findByText('Serveur occupé')).toBeInTheDocument();
    expect(tuile('Ventes du jour')).toHaveTextContent('12');
  });

  it('logout forgets the session and leaves the login screen alone on the stack', async () => {
    const user = userEvent.setup();
    localStorage.setItem('token', 'jeton');
    const deconnexion = vi.spyOn(session, 'deconnexion');
    renderEcran(<GerantScreen />);
    await screen.findByText(/Aujourd'hui/);
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    expect(await screen.findByText('écran connexion')).toBeInTheDocument();
    expect(deconnexion).toHaveBeenCalled();
    expect(localStorage.getItem('token')).toBeNull();
    act(() => window.history.back());
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('écran connexion')).toBeInTheDocument();
    expect(within(document.body).queryByText('Actions')).not.toBeInTheDocument();
  });
});
