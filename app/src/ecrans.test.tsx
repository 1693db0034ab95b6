// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { ECRANS, chargerEcran, ecranPret, nav, oublierEcrans, type ArgumentsEcran, type ResultatEcran } from './ecrans';
import { barreAffichee, renderEcran } from './ui/test-outils';
import { lireEtat } from './ui/pile';

// vi.mock is lifted above the imports, yet the factory may use nav: it is read only in the click
// handler, long after ./ecrans has loaded. The button pops a fixed code, which the pending push
// must give back.
vi.mock('./screens/scan_screen', () => ({
  ScanScreen: () => (
    <button type="button" onClick={() => nav.pop('3400930000014')}>
      Lire le code
    </button>
  ),
}));
vi.mock('./screens/mes_ventes_screen', () => ({ MesVentesScreen: () => <p>écran mes ventes</p> }));
vi.mock('./screens/depenses_screen', () => ({ DepensesScreen: () => <p>écran dépenses</p> }));
vi.mock('./screens/rapport_screen', () => ({ RapportScreen: () => <p>écran rapport</p> }));
vi.mock('./screens/caisse_screen', () => ({ CaisseScreen: () => <p>écran caisse</p> }));
vi.mock('./screens/recu_screen', () => ({
  RecuScreen: (p: { venteId?: number; magasin?: string }) => <p>{`reçu ${p.venteId} ${p.magasin ?? ''}`}</p>,
}));
vi.mock('./screens/utilisateurs_screen', () => ({ UtilisateursScreen: () => <p>écran utilisateurs</p> }));

const HORS_LIGNE = 'Impossible de joindre le serveur.';
/**
 * One shared error object, so that toBe can check that chargerEcran rejects with the loader's own
 * error.
 */
const ECHEC = new TypeError('Failed to fetch dynamically imported module');

function Premier(): ReactElement {
  return <p>premier écran</p>;
}

const ecransOuverts = () => lireEtat().ecrans.length;

// Loaded screens stay in a module-level map from one test to the next. Without this, a screen
// loaded by an earlier test would open from the map and its failing loader would not be called.
beforeEach(() => oublierEcrans());
afterEach(() => vi.restoreAllMocks());

describe('the route table', () => {
  it('opens a screen by its name and gives back what it pops', async () => {
    renderEcran(<Premier />);
    let lu: string | undefined = 'rien';
    act(() => {
      void nav.push('scan').then((code) => (lu = code));
    });
    const lire = await screen.findByRole('button', { name: 'Lire le code' });
    act(() => lire.click());
    await waitFor(() => expect(lu).toBe('3400930000014'));
    expect(screen.getByText('premier écran')).toBeVisible();
  });

  it('draws the screen with the arguments given', async () => {
    renderEcran(<Premier />);
    await act(async () => {
      // Loading the till records the receipt too, as its companion in AVEC. The push then finds
      // the code and draws within this act, so the check below needs no findBy.
      await chargerEcran('caisse');
      void nav.push('recu', { venteId: 41, magasin: 'Pharmacie du Port' });
    });
    expect(screen.getByText('reçu 41 Pharmacie du Port')).toBeVisible();
  });

  it('says so when the code does not come, opens nothing, and fetches again at the next tap', async () => {
    renderEcran(<Premier />);
    const charger = vi.spyOn(ECRANS, 'mesVentes').mockRejectedValueOnce(ECHEC);
    let ouvert: unknown = 'rien';
    await act(async () => {
      // Can be awaited because a failed fetch resolves to undefined without pushing; a screen that
      // opened would keep it pending until its pop. Starting from 'rien' shows that undefined was
      // really returned.
      ouvert = await nav.push('mesVentes');
    });
    expect(ouvert).toBeUndefined();
    await barreAffichee(HORS_LIGNE);
    expect(ecransOuverts()).toBe(1);

    act(() => {
      void nav.push('mesVentes');
    });
    await screen.findByText('écran mes ventes');
    expect(charger).toHaveBeenCalledTimes(2);
    expect(ecransOuverts()).toBe(2);
  });

  // Two screens are open before the call: replace swaps the top one and leaves 2, replaceAll
  // leaves only the new one, so 1.
  it.each([
    { cas: 'replace', remplacer: () => nav.replace('utilisateurs'), restants: 2 },
    { cas: 'replaceAll', remplacer: () => nav.replaceAll('utilisateurs'), restants: 1 },
  ])('$cas by name: false when the code does not come, true once the screen is in place', async ({ remplacer, restants }) => {
    renderEcran(<Premier />);
    void nav.push(<p>deuxième écran</p>);
    vi.spyOn(ECRANS, 'utilisateurs').mockRejectedValueOnce(ECHEC);
    let fait: boolean | undefined;
    await act(async () => {
      fait = await remplacer();
    });
    expect(fait).toBe(false);
    expect(screen.getByText('deuxième écran')).toBeInTheDocument();

    await act(async () => {
      fait = await remplacer();
    });
    expect(fait).toBe(true);
    expect(screen.getByText('écran utilisateurs')).toBeVisible();
    expect(screen.queryByText('deuxième écran')).not.toBeInTheDocument();
    expect(ecransOuverts()).toBe(restants);
  });

  it('opens a screen whose code is there within the call, in the same tap', async () => {
    renderEcran(<Premier />);
    expect(await ecranPret('depenses')).toBe(true);
    act(() => {
      void nav.push('depenses');
      // Checked before act returns, with no await after the push: it passes only if the push
      // reached the stack synchronously.
      expect(ecransOuverts()).toBe(2);
    });
    expect(screen.getByText('écran dépenses')).toBeVisible();
  });

  it('brings the receipt with the till, so that it opens without the server; a failed part fails the whole', async () => {
    // The till's loader succeeds and its companion's fails. Promise.all rejects before anything is
    // recorded, so the next chargerEcran runs both loaders again: recu is called twice, and the
    // push at the end, served from the map, adds no third call.
    const recu = vi.spyOn(ECRANS, 'recu').mockRejectedValueOnce(ECHEC);
    await expect(chargerEcran('caisse')).rejects.toBe(ECHEC);
    await chargerEcran('caisse');
    renderEcran(<Premier />);
    act(() => {
      void nav.push('recu', { venteId: 7 });
      expect(ecransOuverts()).toBe(2);
    });
    expect(recu).toHaveBeenCalledTimes(2);
  });

  it('does not open a screen asked for by one that has left the top while its code came', async () => {
    renderEcran(<Premier />);
    let arrive!: (c: () => ReactElement) => void;
    vi.spyOn(ECRANS, 'rapport').mockReturnValueOnce(new Promise((ok) => (arrive = ok)));
    let resultat: unknown = 'rien';
    // Must come before replaceAll: the push notes the key of the top screen as it starts, and
    // compares it with the top once the code has come.
    const ouverture = nav.push('rapport').then((r) => (resultat = r));
    act(() => {
      void nav.replaceAll(<p>autre écran</p>);
    });
    await act(async () => {
      arrive(() => <p>écran rapport</p>);
      await ouverture;
    });
    // The code did come, but the top key differs from the one noted, so the push drops the screen
    // and resolves to undefined.
    expect(resultat).toBeUndefined();
    expect(screen.queryByText('écran rapport')).not.toBeInTheDocument();
    expect(screen.getByText('autre écran')).toBeVisible();
  });
});

describe("the route table's types", () => {
  it("takes each screen's own arguments and gives back its own result", () => {
    // These types come from the real screen modules, since vi.mock changes only what runs.
    expectTypeOf<ArgumentsEcran<'verrouillage'>>().toEqualTypeOf<{ cible: ReactElement }>();
    expectTypeOf<ResultatEcran<'scan'>>().toEqualTypeOf<string>();
    expectTypeOf(() => nav.push('scan')).returns.resolves.toEqualTypeOf<string | undefined>();
  });

  it('refuses a wrong, missing or unknown argument, and an unknown screen', () => {
    // Never run: these calls are checked by the compiler only.
    const refuses = [
      // @ts-expect-error a receipt needs its sale
      () => nav.push('recu'),
      // @ts-expect-error a sale's number is a number
      () => nav.push('recu', { venteId: '41' }),
      // @ts-expect-error the till takes no arguments
      () => nav.push('caisse', { venteId: 41 }),
      // @ts-expect-error the lock screen needs the screen it holds
      () => nav.replaceAll('verrouillage'),
      // @ts-expect-error no such screen
      () => nav.push('inconnu'),
    ];
    expectTypeOf(refuses).items.toBeFunction();
  });
});
