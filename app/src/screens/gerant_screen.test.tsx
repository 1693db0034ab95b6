// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran, rgbCalcule } from '../ui/test-outils';
import { AMBRE, ROUGE, VERT } from '../ui/couleurs';
import { nav } from '../ui';
import { ApiException, session } from '../services/api';
import { EtatSauvegardes, Sauvegarde } from '../models/sauvegarde';
import { GerantScreen } from './gerant_screen';
import { apiGestion } from '../services/appels/gestion';
import { lireTableauDeBord } from '../models/tableau_de_bord';

vi.mock('./login_screen', () => ({ LoginScreen: () => <p>écran connexion</p> }));
vi.mock('./caisse_screen', () => ({ CaisseScreen: () => <p>écran caisse</p> }));
vi.mock('./mon_compte_screen', () => ({ MonCompteScreen: () => <p>écran mon compte</p> }));
vi.mock('./sauvegardes_screen', () => ({ SauvegardesScreen: () => <p>écran sauvegardes</p> }));
const sauvegardes = vi.hoisted(() => ({ etatSauvegardes: vi.fn() }));
vi.mock('../services/sauvegardes', () => sauvegardes);

const CHIFFRES = { magasin: 'Pharmacie du Port', ca_jour: 125000.5, nb_ventes_jour: 12, nb_produits: 30, nb_alertes: 0, nb_peremption: 0 };

function tuile(libelle: string) {
  return screen.getByTestId(`tuile-${libelle}`);
}

describe('GerantScreen', () => {
  let tableau: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    localStorage.clear();
    tableau = vi.spyOn(apiGestion, 'tableauDeBord').mockResolvedValue({ ...CHIFFRES });
    sauvegardes.etatSauvegardes.mockRejectedValue(new ApiException('Adresse inconnue sur ce serveur.'));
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
    { cle: 'nb_alertes', libelle: 'Alertes stock', valeur: 0, couleur: rgbCalcule(VERT) },
    { cle: 'nb_alertes', libelle: 'Alertes stock', valeur: 3, couleur: rgbCalcule(AMBRE) },
  ])('$libelle at $valeur is shown in $couleur', async ({ cle, libelle, valeur, couleur }) => {
    tableau.mockResolvedValue({ ...CHIFFRES, [cle]: valeur });
    renderEcran(<GerantScreen />);
    await screen.findByText(/Aujourd'hui/);
    expect(tuile(libelle)).toHaveTextContent(String(valeur));
    expect(getComputedStyle(tuile(libelle)).color).toBe(couleur);
  });

  it.each([
    { cas: 'none', peremption: 0, perimes: 0, proche: '0', couleurProche: rgbCalcule(VERT), couleurPerimes: rgbCalcule(VERT) },
    { cas: 'near only', peremption: 2, perimes: 0, proche: '2', couleurProche: rgbCalcule(AMBRE), couleurPerimes: rgbCalcule(VERT) },
    // The server's near-expiry count holds the expired ones too.
    { cas: 'expired only', peremption: 1, perimes: 1, proche: '0', couleurProche: rgbCalcule(VERT), couleurPerimes: rgbCalcule(ROUGE) },
    { cas: 'both', peremption: 5, perimes: 2, proche: '3', couleurProche: rgbCalcule(AMBRE), couleurPerimes: rgbCalcule(ROUGE) },
    {
      cas: 'an older server without the expired count',
      peremption: 4,
      perimes: undefined,
      proche: '4',
      couleurProche: rgbCalcule(AMBRE),
      couleurPerimes: rgbCalcule(VERT),
    },
  ])('expiry tiles, $cas: near expiry and expired each counted apart', async ({ peremption, perimes, proche, couleurProche, couleurPerimes }) => {
    tableau.mockResolvedValue({ ...CHIFFRES, nb_peremption: peremption, nb_perimes: perimes });
    renderEcran(<GerantScreen />);
    await screen.findByText(/Aujourd'hui/);
    expect(tuile('Péremption proche')).toHaveTextContent(proche);
    expect(getComputedStyle(tuile('Péremption proche')).color).toBe(couleurProche);
    expect(tuile('Périmés')).toHaveTextContent(String(perimes ?? 0));
    expect(getComputedStyle(tuile('Périmés')).color).toBe(couleurPerimes);
  });

  it.each([
    [{ appareils: 1, ventes: 2, depuis: '2027-01-03T14:05:00' }, '⏳ 2 ventes pas encore envoyées sur 1 téléphone (depuis 14:05)'],
    [{ appareils: 2, ventes: 1, depuis: '2027-01-03T09:00:00' }, '⏳ 1 vente pas encore envoyée sur 2 téléphones (depuis 09:00)'],
    [{ appareils: 1, ventes: 3, depuis: '2027-01-01T18:30:00' }, '⏳ 3 ventes pas encore envoyées sur 1 téléphone (depuis le 01/01/2027 18:30)'],
    [{ appareils: 1, ventes: 3 }, '⏳ 3 ventes pas encore envoyées sur 1 téléphone'],
  ])('says that phones hold sales not yet sent (%o)', async (nonEnvoyees, texte) => {
    tableau.mockResolvedValue(lireTableauDeBord({ ...CHIFFRES, jour: '2027-01-03', ventes_non_envoyees: nonEnvoyees }));
    renderEcran(<GerantScreen />);
    expect(await screen.findByTestId('ventes-non-envoyees')).toHaveTextContent(texte);
    expect(getComputedStyle(screen.getByTestId('ventes-non-envoyees')).color).toBe(rgbCalcule(AMBRE));
  });

  it.each([
    ['none held', { ...CHIFFRES, ventes_non_envoyees: { appareils: 0, ventes: 0, depuis: null } }],
    ['an older server', CHIFFRES],
  ])('says nothing of unsent sales with %s', async (_cas, chiffres) => {
    tableau.mockResolvedValue(lireTableauDeBord(chiffres));
    renderEcran(<GerantScreen />);
    await screen.findByText("Aujourd'hui · Pharmacie du Port");
    expect(screen.queryByTestId('ventes-non-envoyees')).toBeNull();
    expect(screen.queryByText(/pas encore envoyée/)).toBeNull();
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

  const derniere = new Sauvegarde('taviska-2027-01-03T10-00-00.db', '2027-01-03T10:00:00', 1024, true, 3);
  it.each([
    ['a recent one', new EtatSauvegardes(true, undefined, derniere, 2.5, undefined, undefined, false), 'Sauvegarde il y a 2 h', rgbCalcule(VERT)],
    ['one past a day', new EtatSauvegardes(true, undefined, derniere, 26, undefined, undefined, false), 'Sauvegarde il y a 26 h', rgbCalcule(ROUGE)],
    ['none', new EtatSauvegardes(true, undefined, undefined, undefined, undefined, undefined, false), 'Aucune sauvegarde', rgbCalcule(ROUGE)],
    [
      'a failed attempt',
      new EtatSauvegardes(true, undefined, derniere, 1.5, { date: '2027-01-03T11:00:00', raison: 'disque plein' }, undefined, false),
      'Sauvegarde il y a 1 h · dernier essai en échec',
      rgbCalcule(ROUGE),
    ],
  ])('shows the age of the last good backup: %s', async (_nom, etat, texte, couleur) => {
    const user = userEvent.setup();
    sauvegardes.etatSauvegardes.mockResolvedValue(etat);
    renderEcran(<GerantScreen />);
    const carte = await screen.findByTestId('carte-sauvegarde');
    expect(carte).toHaveTextContent(texte);
    expect(carte).toHaveStyle({ color: couleur });
    await user.click(carte);
    expect(await screen.findByText('écran sauvegardes')).toBeInTheDocument();
  });

  it('shows no backup card where the server has no backups', async () => {
    renderEcran(<GerantScreen />);
    await screen.findByText(/Aujourd'hui · /);
    expect(screen.queryByTestId('carte-sauvegarde')).not.toBeInTheDocument();
  });
});
