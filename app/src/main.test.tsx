// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { renderEcran } from './ui/test-outils';
import { session } from './services/api';
import { Storage } from './services/storage';
import { ServiceVerrouillage } from './services/verrouillage';
import { Demarrage } from './main';
import { apiConfig } from './services/appels/config';

// The home screens stand in as their names, so only the routing is under test.
vi.mock('./screens/login_screen', () => ({ LoginScreen: () => <p>écran connexion</p> }));
vi.mock('./screens/gerant_screen', () => ({ GerantScreen: () => <p>écran gérant</p> }));
vi.mock('./screens/caisse_screen', () => ({ CaisseScreen: () => <p>écran caisse</p> }));
vi.mock('./screens/verrouillage_screen', () => ({
  VerrouillageScreen: ({ cible }: { cible: React.ReactElement }) => (
    <div>
      <p>écran verrou</p>
      <div data-testid="cible">{cible}</div>
    </div>
  ),
}));

function sessionStockee(role: string | undefined, verrou?: boolean) {
  localStorage.setItem('serveur_url', 'http://127.0.0.1:9');
  localStorage.setItem('token', 'jeton');
  localStorage.setItem('nom_utilisateur', 'Awa');
  if (role !== undefined) localStorage.setItem('role', role);
  if (verrou !== undefined) void Storage.definirVerrouillage(verrou);
}

describe('Demarrage', () => {
  let sonde: ReturnType<typeof vi.spyOn>;
  let disponible: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    localStorage.clear();
    sonde = vi.spyOn(apiConfig, 'tester').mockResolvedValue(false);
    disponible = vi.spyOn(ServiceVerrouillage, 'disponible').mockResolvedValue(false);
  });
  afterEach(() => vi.restoreAllMocks());

  it('on a first start stores the default address, probes it and opens the login screen', async () => {
    renderEcran(<Demarrage />);
    expect(screen.getByText('Taviska')).toBeInTheDocument();
    expect(await screen.findByText('écran connexion')).toBeInTheDocument();
    expect(localStorage.getItem('serveur_url')).toBe(window.location.origin);
    expect(sonde).toHaveBeenCalledWith({ adresse: window.location.origin });
    expect(screen.queryByText('Taviska')).not.toBeInTheDocument();
  });

  it.each([
    ['gerant', 'écran gérant'],
    ['caissier', 'écran caisse'],
    ['', 'écran caisse'],
    ['Gerant', 'écran caisse'],
    [undefined, 'écran caisse'],
  ])('a stored session with role %j opens %s', async (role, attendu) => {
    sessionStockee(role, false);
    renderEcran(<Demarrage />);
    expect(await screen.findByText(attendu)).toBeInTheDocument();
    expect(screen.queryByText('écran verrou')).not.toBeInTheDocument();
  });

  it.each([
    { verrou: undefined, appareil: true, verrouille: true },
    { verrou: true, appareil: true, verrouille: true },
    { verrou: false, appareil: true, verrouille: false },
    { verrou: true, appareil: false, verrouille: false },
  ])('lock setting $verrou with device authentication $appareil → lock screen $verrouille', async (c) => {
    sessionStockee('gerant', c.verrou);
    disponible.mockResolvedValue(c.appareil);
    renderEcran(<Demarrage />);
    if (c.verrouille) {
      expect(await screen.findByText('écran verrou')).toBeInTheDocument();
      // The lock holds the role's home screen.
      expect(screen.getByTestId('cible')).toHaveTextContent('écran gérant');
    } else {
      expect(await screen.findByText('écran gérant')).toBeInTheDocument();
      expect(screen.queryByText('écran verrou')).not.toBeInTheDocument();
    }
  });

  it('without a session never asks the device', async () => {
    disponible.mockResolvedValue(true);
    renderEcran(<Demarrage />);
    await screen.findByText('écran connexion');
    expect(disponible).not.toHaveBeenCalled();
  });

  it('waits for the probe before leaving the splash, and routes the same when it fails', async () => {
    let repondre: (v: boolean) => void = () => undefined;
    sonde.mockReturnValue(new Promise<boolean>((r) => (repondre = r)));
    sessionStockee('caissier', false);
    renderEcran(<Demarrage />);
    await waitFor(() => expect(sonde).toHaveBeenCalledWith({ adresse: 'http://127.0.0.1:9' }));
    expect(screen.getByText('Taviska')).toBeInTheDocument();
    expect(screen.queryByText('écran caisse')).not.toBeInTheDocument();
    repondre(false);
    expect(await screen.findByText('écran caisse')).toBeInTheDocument();
    expect(session.devise).toBe('KMF');
  });
});
