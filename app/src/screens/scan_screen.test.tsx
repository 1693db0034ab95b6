// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState, type ReactElement } from 'react';
import { renderEcran } from '../ui/test-outils';
import { useNav } from '../ui';
import { DETAIL_CONTEXTE_NON_SECURISE, ErreurScanner, fabriqueScanner, type CodeLu, type Ecouteurs, type Scanner } from '../platform/scanner';

import { ScanScreen } from './scan_screen';
import { apiConfig } from '../services/appels/config';

/** A scanner driven by the test: it reports what the test says the camera saw. */
class FauxScanner implements Scanner {
  ecouteurs: Ecouteurs | undefined;
  video: HTMLVideoElement | undefined;
  echecDemarrage: ErreurScanner | undefined;
  demarrer = vi.fn(async (video: HTMLVideoElement, ecouteurs: Ecouteurs) => {
    this.video = video;
    this.ecouteurs = ecouteurs;
    if (this.echecDemarrage) throw this.echecDemarrage;
  });
  basculerLampe = vi.fn(async () => undefined);
  changerCamera = vi.fn(async () => undefined);
  liberer = vi.fn();

  voir(...captures: CodeLu[][]): void {
    act(() => {
      for (const codes of captures) this.ecouteurs!.surDetection({ codes });
    });
  }
}

let scanner: FauxScanner;
let resultats: Array<string | undefined>;

/** The screen that opens the scan screen, as the till does, and keeps what it returned. */
function Appelant({ recus }: { recus: Array<string | undefined> }): ReactElement {
  const nav = useNav();
  const [vu, setVu] = useState('');
  return (
    <div>
      <button
        onClick={async () => {
          const code = await nav.push<string>(<ScanScreen />);
          recus.push(code);
          setVu(code ?? '(rien)');
        }}
      >
        Scanner un produit
      </button>
      <p>Reçu : {vu}</p>
    </div>
  );
}

async function ouvrirScan() {
  const user = userEvent.setup();
  // Each test keeps its own list: a screen left over from an earlier test cannot write into it.
  resultats = [];
  renderEcran(<Appelant recus={resultats} />);
  await user.click(screen.getByRole('button', { name: 'Scanner un produit' }));
  await screen.findByText('Scanner le code');
  await waitFor(() => expect(scanner.demarrer).toHaveBeenCalled());
  return user;
}

function scanOuvert(): boolean {
  return screen.queryByText('Scanner le code') !== null;
}

beforeEach(() => {
  scanner = new FauxScanner();
  vi.spyOn(fabriqueScanner, 'creer').mockReturnValue(scanner);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ScanScreen layout', () => {
  it('shows the title, the three actions in order, the guide frame and the hint', async () => {
    await ouvrirScan();
    const barre = screen.getByRole('banner');
    const boutons = within(barre)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    expect(boutons).toEqual(['Retour', 'Saisir le code', 'Lampe', 'Changer de caméra']);
    expect(screen.getByText('Placez le QR ou le code-barres du produit dans le cadre')).toBeVisible();
    expect(scanner.video).toBeInstanceOf(HTMLVideoElement);
    expect(scanner.video).toHaveStyle({ objectFit: 'cover' });
  });

  it.each(['Saisir le code', 'Lampe', 'Changer de caméra'])('the action "%s" has its tooltip', async (nom) => {
    const user = await ouvrirScan();
    await user.hover(screen.getByRole('button', { name: nom }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent(nom);
  });

  it.each([
    ['Lampe', 'basculerLampe'],
    ['Changer de caméra', 'changerCamera'],
  ] as const)('"%s" drives the scanner (%s)', async (nom, operation) => {
    const user = await ouvrirScan();
    await user.click(screen.getByRole('button', { name: nom }));
    expect(scanner[operation]).toHaveBeenCalledTimes(1);
    expect(scanOuvert()).toBe(true);
  });
});

describe('ScanScreen detection', () => {
  it.each([
    ['the first code has a value', [[{ rawValue: 'P-DOLI500' }, { rawValue: 'AUTRE' }]], 'P-DOLI500'],
    ['the first code has no value', [[{ format: 'qr_code' }, { rawValue: '3400930000007' }]], '3400930000007'],
    ['the first value is empty', [[{ rawValue: '' }, { rawValue: 'B' }]], 'B'],
    ['a capture holds nothing usable, the next one does', [[{ rawValue: '' }], [], [{ rawValue: 'C' }]], 'C'],
    ['the code has blanks around it', [[{ rawValue: '  P-DOLI500 ' }]], '  P-DOLI500 '],
  ])('returns the first usable code when %s', async (_cas, captures, attendu) => {
    await ouvrirScan();
    scanner.voir(...captures);
    await waitFor(() => expect(scanOuvert()).toBe(false));
    expect(resultats).toEqual([attendu]);
  });

  it('keeps reading while no capture holds a usable code', async () => {
    await ouvrirScan();
    scanner.voir([{ format: 'ean_13' }], [{ rawValue: '' }]);
    expect(scanOuvert()).toBe(true);
    expect(resultats).toEqual([]);
    expect(scanner.liberer).not.toHaveBeenCalled();
  });

  it('two captures in a row return only the first code and close the screen once', async () => {
    await ouvrirScan();
    scanner.voir([{ rawValue: 'PREMIER' }], [{ rawValue: 'SECOND' }]);
    await screen.findByText('Reçu : PREMIER');
    // A second close would have taken the caller off the stack too.
    expect(screen.getByRole('button', { name: 'Scanner un produit' })).toBeVisible();
    expect(resultats).toEqual(['PREMIER']);
  });

  it('releases the camera when the screen closes', async () => {
    await ouvrirScan();
    scanner.voir([{ rawValue: 'X' }]);
    await waitFor(() => expect(scanner.liberer).toHaveBeenCalled());
  });

  it('a detection while the manual dialog is open closes the dialog, then the screen with the code trimmed', async () => {
    const user = await ouvrirScan();
    await user.click(screen.getByRole('button', { name: 'Saisir le code' }));
    const dialogue = await screen.findByRole('dialog');
    await user.type(within(dialogue).getByRole('textbox'), 'TAPE');
    scanner.voir([{ rawValue: ' P-AMOX1G ' }], [{ rawValue: 'ENSUITE' }]);
    await screen.findByText('Reçu : P-AMOX1G');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(resultats).toEqual(['P-AMOX1G']);
    expect(screen.getByRole('button', { name: 'Scanner un produit' })).toBeVisible();
  });
});

describe('ScanScreen manual entry', () => {
  async function ouvrirSaisie(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'Saisir le code' }));
    return screen.findByRole('dialog');
  }

  it('opens "Saisir la référence" with a focused field asking for capitals', async () => {
    const user = await ouvrirScan();
    const dialogue = await ouvrirSaisie(user);
    expect(within(dialogue).getByText('Saisir la référence')).toBeVisible();
    const champ = within(dialogue).getByRole('textbox');
    expect(champ).toHaveFocus();
    expect(champ).toHaveAttribute('placeholder', 'Ex : P-A1B2C3D4');
    expect(champ).toHaveAttribute('autocapitalize', 'characters');
  });

  it.each([
    ['"Valider"', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Valider' }))],
    ["the keyboard's Enter", async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Enter}')],
  ])('returns the typed reference trimmed, its case kept, on %s', async (_cas, valider) => {
    const user = await ouvrirScan();
    const dialogue = await ouvrirSaisie(user);
    await user.type(within(dialogue).getByRole('textbox'), '  p-Ab12cD ');
    await valider(user);
    await screen.findByText('Reçu : p-Ab12cD');
    expect(resultats).toEqual(['p-Ab12cD']);
  });

  it.each([
    ['"Annuler" after typing', 'P-1', 'Annuler'],
    ['"Valider" with an empty field', '', 'Valider'],
    ['"Valider" with only blanks', '   ', 'Valider'],
  ])('%s leaves the scan screen open and reading', async (_cas, texte, bouton) => {
    const user = await ouvrirScan();
    const dialogue = await ouvrirSaisie(user);
    if (texte) await user.type(within(dialogue).getByRole('textbox'), texte);
    await user.click(within(dialogue).getByRole('button', { name: bouton }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(scanOuvert()).toBe(true);
    expect(resultats).toEqual([]);
    // The camera goes on: a later capture still closes the screen.
    scanner.voir([{ rawValue: 'APRES' }]);
    await screen.findByText('Reçu : APRES');
  });
});

describe('ScanScreen camera errors', () => {
  it.each([
    [
      'permission denied',
      new ErreurScanner('permissionRefusee'),
      'Autorisation caméra refusée.\nActivez-la dans : Réglages > Applications > Taviska Caisse > Autorisations > Appareil photo.',
    ],
    ['unsupported', new ErreurScanner('nonPrisEnCharge'), "La caméra n'est pas prise en charge sur cet appareil."],
    [
      'other, with a detail',
      new ErreurScanner('autre', 'Could not start video source'),
      'Impossible de démarrer la caméra.\nDétail : Could not start video source',
    ],
    ['other, without a detail', new ErreurScanner('autre'), 'Impossible de démarrer la caméra.\nDétail : autre'],
  ])('%s shows its text in place of the picture', async (_cas, erreur, texte) => {
    scanner.echecDemarrage = erreur;
    await ouvrirScan();
    const premiereLigne = texte.split('\n')[0];
    const message = await screen.findByText((_, el) => el?.tagName === 'P' && (el.textContent ?? '').startsWith(premiereLigne));
    expect(message.textContent).toBe(texte);
    expect(screen.getByRole('button', { name: 'Saisir le code à la main' })).toBeVisible();
    // The app bar, its actions and the hint stay.
    expect(screen.getByRole('button', { name: 'Lampe' })).toBeVisible();
    expect(screen.getByText('Placez le QR ou le code-barres du produit dans le cadre')).toBeVisible();
  });

  it('with the permission refused, "Saisir le code à la main" still returns a typed code', async () => {
    scanner.echecDemarrage = new ErreurScanner('permissionRefusee', 'Permission denied');
    const user = await ouvrirScan();
    await user.click(await screen.findByRole('button', { name: 'Saisir le code à la main' }));
    const dialogue = await screen.findByRole('dialog');
    await user.type(within(dialogue).getByRole('textbox'), ' P-DOLI500');
    await user.click(within(dialogue).getByRole('button', { name: 'Valider' }));
    await screen.findByText('Reçu : P-DOLI500');
  });

  it('a failure after start-up (decoder, camera switch) shows the error view too', async () => {
    await ouvrirScan();
    act(() => scanner.ecouteurs!.surErreur(new ErreurScanner('autre', 'décodeur indisponible (x)')));
    expect(
      await screen.findByText(
        (_, el) => el?.tagName === 'P' && el.textContent === 'Impossible de démarrer la caméra.\nDétail : décodeur indisponible (x)',
      ),
    ).toBeVisible();
  });
});

describe('ScanScreen on a plain http page', () => {
  afterEach(() => vi.unstubAllGlobals());
  const contexte = new ErreurScanner('autre', DETAIL_CONTEXTE_NON_SECURISE);

  it.each([
    {
      cas: 'insecure page, the server gives its https address',
      securise: false,
      erreur: contexte,
      adresse: 'https://caisse.local:8443',
      ligne: true,
    },
    { cas: 'insecure page, a server without one', securise: false, erreur: contexte, adresse: undefined, ligne: false },
    {
      cas: 'another camera error',
      securise: false,
      erreur: new ErreurScanner('nonPrisEnCharge'),
      adresse: 'https://caisse.local:8443',
      ligne: false,
    },
    { cas: 'a secure page', securise: true, erreur: contexte, adresse: 'https://caisse.local:8443', ligne: false },
  ])('$cas: the line to the https address shown = $ligne', async ({ securise, erreur, adresse, ligne }) => {
    vi.stubGlobal('isSecureContext', securise);
    const demande = vi.spyOn(apiConfig, 'adresseSecurisee').mockResolvedValue(adresse);
    scanner.echecDemarrage = erreur;
    await ouvrirScan();
    await screen.findByRole('button', { name: 'Saisir le code à la main' });
    if (ligne) {
      const lien = await screen.findByRole('link', { name: adresse });
      expect(lien).toHaveAttribute('href', adresse);
      expect(lien.closest('p')).toHaveTextContent(`Pour la caméra et le verrouillage : ${adresse}`);
      // The camera's own message stays as it was.
      expect(
        screen.getByText(
          (_, el) => el?.tagName === 'P' && el.textContent === `Impossible de démarrer la caméra.\nDétail : ${DETAIL_CONTEXTE_NON_SECURISE}`,
        ),
      ).toBeVisible();
    } else {
      if (!securise && erreur === contexte) await waitFor(() => expect(demande).toHaveBeenCalled());
      await act(async () => undefined);
      expect(screen.queryByText(/Pour la caméra et le verrouillage/)).toBeNull();
    }
    if (securise) expect(demande).not.toHaveBeenCalled();
  });
});

describe('ScanScreen back', () => {
  it('the back control returns nothing and releases the camera', async () => {
    const user = await ouvrirScan();
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    await screen.findByText('Reçu : (rien)');
    expect(resultats).toEqual([undefined]);
    expect(scanner.liberer).toHaveBeenCalled();
  });

  it('a capture arriving after the screen has left is ignored', async () => {
    const user = await ouvrirScan();
    const ecouteurs = scanner.ecouteurs!;
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    await screen.findByText('Reçu : (rien)');
    act(() => ecouteurs.surDetection({ codes: [{ rawValue: 'TARD' }] }));
    expect(resultats).toEqual([undefined]);
    expect(screen.getByRole('button', { name: 'Scanner un produit' })).toBeVisible();
  });
});
