// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran } from '../ui/test-outils';
import { Ecran, choisirDate, nav } from '../ui';
import { BLEU, BRUN_PROCHE, FOND_ERREUR, ROUGE } from '../ui/couleurs';
import { ApiException } from '../services/api';
import { Produit } from '../models/produit';
import { fmtMontant } from '../format';
import { differe } from '../ui/test-outils';
import { AjoutProduitScreen, ProduitsScreen } from './produits_screen';

import { scan } from './test/scan_factice';
import { apiComptes } from '../services/appels/comptes';
import { apiProduits, type NouveauProduit } from '../services/appels/produits';

vi.mock('./scan_screen', () => import('./test/scan_factice'));
vi.mock('../format', async (importOriginal) => {
  const vrai = await importOriginal<typeof import('../format')>();
  return { ...vrai, fmtMontant: vi.fn(vrai.fmtMontant) };
});
vi.mock('../ui', async (importOriginal) => {
  const vrai = await importOriginal<typeof import('../ui')>();
  return { ...vrai, choisirDate: vi.fn() };
});

type Json = Record<string, unknown>;
type Utilisateur = ReturnType<typeof userEvent.setup>;

function produit(champs: Json = {}): Produit {
  return Produit.fromJson({ id: 1, reference: 'REF-1', nom: 'Doliprane 500', prix_vente: 1500, quantite_stock: 10, ...champs });
}

const DOLIPRANE = produit();
const AMOXI = produit({ id: 2, reference: 'REF-2', nom: 'Amoxicilline', prix_vente: 4000, quantite_stock: 3 });
const SIROP = produit({ id: 3, reference: 'REF-3', nom: 'Sirop toux', prix_vente: 2500, quantite_stock: 8 });

let recherche: MockInstance<typeof apiProduits.rechercher>;
let moi: MockInstance<typeof apiComptes.moi>;

beforeEach(() => {
  scan.code = undefined;
  recherche = vi.spyOn(apiProduits, 'rechercher').mockResolvedValue([DOLIPRANE, AMOXI, SIROP]);
  moi = vi.spyOn(apiComptes, 'moi').mockResolvedValue({ mode_pharmacie: false });
  vi.mocked(choisirDate).mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const FONDS_BARRE: Record<string, string> = { 'rgb(31, 157, 85)': 'vert', 'rgb(214, 69, 69)': 'rouge' };

/** The bars shown, each as "colour : text", green for success and red for errors. */
function alertes(): string[] {
  return screen.queryAllByRole('alert').map((a) => {
    const fond = getComputedStyle(a).backgroundColor;
    return `${FONDS_BARRE[fond] ?? fond} : ${a.textContent ?? ''}`;
  });
}

/** The rows as "name | subtitle | badge"; the screen stays in the tree, hidden, under a sheet. */
function lignes(): string[] {
  const liste = screen.queryByRole('list', { name: 'Produits', hidden: true });
  if (!liste) return [];
  return within(liste)
    .getAllByRole('listitem', { hidden: true })
    .map((li) => {
      const nom = li.querySelector('.MuiListItemText-primary')?.textContent;
      const sous = li.querySelector('.MuiListItemText-secondary')?.textContent;
      const badge = li.querySelector('.MuiListItemButton-root > span')?.textContent;
      return `${nom} | ${sous} | ${badge}`;
    });
}

function ligne(nom: string): HTMLElement {
  const li = within(screen.getByRole('list', { name: 'Produits', hidden: true }))
    .getAllByRole('listitem', { hidden: true })
    .find((l) => l.querySelector('.MuiListItemText-primary')?.textContent === nom);
  if (!li) throw new Error(`no row ${nom}`);
  return li;
}

function champRecherche(): HTMLElement {
  return screen.getByRole('searchbox', { name: 'Rechercher un produit…', hidden: true });
}

async function ouvrirEcran(): Promise<void> {
  renderEcran(<ProduitsScreen />);
  await screen.findByRole('list', { name: 'Produits' });
}

describe('ProduitsScreen: the list', () => {
  it('loads with an empty text and the profile once, showing a spinner until the list arrives', async () => {
    const attente = differe<Produit[]>();
    recherche.mockReturnValueOnce(attente.promesse);
    renderEcran(<ProduitsScreen />);

    expect(screen.getByText('Produits & stock')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => attente.resoudre([DOLIPRANE, AMOXI]));

    expect(lignes()).toEqual(['Doliprane 500 | 1 500 KMF | Stock 10', 'Amoxicilline | 4 000 KMF | Stock 3']);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(recherche).toHaveBeenCalledTimes(1);
    expect(recherche).toHaveBeenCalledWith({ texte: '' });
    expect(moi).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      cas: 'expiring soon',
      champs: { statut_peremption: 'proche', date_peremption: '2027-02-01' },
      sous: '1 500 KMF · périme le 01/02/2027',
      couleur: BRUN_PROCHE,
    },
    {
      cas: 'expired',
      champs: { statut_peremption: 'perime', date_peremption: '2024-05-01' },
      sous: '1 500 KMF · périmé (01/05/2024)',
      couleur: ROUGE,
    },
    { cas: 'far from expiry', champs: { statut_peremption: 'ok', date_peremption: '2030-01-01' }, sous: '1 500 KMF', couleur: 'rgba(0, 0, 0, 0.6)' },
    { cas: 'without expiry', champs: {}, sous: '1 500 KMF', couleur: 'rgba(0, 0, 0, 0.6)' },
  ])('a product $cas reads "$sous"', async ({ champs, sous, couleur }) => {
    recherche.mockResolvedValue([produit(champs)]);
    await ouvrirEcran();
    const ligne = screen.getByText((_, e) => e?.classList.contains('MuiListItemText-secondary') === true && e.textContent === sous);
    expect(ligne).toHaveStyle({ color: couleur });
    // The amount and the date each stay on one line.
    for (const valeur of sous.match(/\d[\d ]* KMF|\d{4}-\d{2}-\d{2}/g)!) {
      expect(within(ligne).getByText(valeur)).toHaveStyle({ whiteSpace: 'nowrap' });
    }
  });

  it.each([
    { stock: 0, badge: 'Rupture', couleur: ROUGE, fond: FOND_ERREUR },
    { stock: -2, badge: 'Rupture', couleur: ROUGE, fond: FOND_ERREUR },
    { stock: 1, badge: 'Stock 1', couleur: BLEU, fond: '#E7EEFB' },
    { stock: 250, badge: 'Stock 250', couleur: BLEU, fond: '#E7EEFB' },
  ])('stock $stock gives the badge "$badge"', async ({ stock, badge, couleur, fond }) => {
    recherche.mockResolvedValue([produit({ quantite_stock: stock })]);
    await ouvrirEcran();
    expect(screen.getByText(badge)).toHaveStyle({ color: couleur, backgroundColor: fond });
  });

  it('says when nothing is found', async () => {
    recherche.mockResolvedValue([]);
    renderEcran(<ProduitsScreen />);
    expect(await screen.findByText('Aucun produit.')).toHaveStyle({ color: 'rgba(0, 0, 0, 0.6)' });
  });

  it('typing searches the trimmed text once typing pauses, one search for the word', async () => {
    const user = userEvent.setup();
    await ouvrirEcran();
    recherche.mockResolvedValue([AMOXI]);
    await user.type(champRecherche(), '  pans ');
    expect(recherche).toHaveBeenCalledTimes(1);

    await waitFor(() => expect(lignes()).toEqual(['Amoxicilline | 4 000 KMF | Stock 3']));
    expect(recherche).toHaveBeenCalledTimes(2);
    expect(recherche).toHaveBeenLastCalledWith({ texte: 'pans' });
  });

  it('the search key searches the trimmed text at once, the refresh button again', async () => {
    const user = userEvent.setup();
    await ouvrirEcran();
    recherche.mockResolvedValue([AMOXI]);
    await user.type(champRecherche(), '  amox ');
    expect(recherche).toHaveBeenCalledTimes(1);

    await user.keyboard('{Enter}');
    await waitFor(() => expect(lignes()).toEqual(['Amoxicilline | 4 000 KMF | Stock 3']));
    expect(recherche).toHaveBeenLastCalledWith({ texte: 'amox' });
    expect(champRecherche()).toHaveAttribute('enterkeyhint', 'search');

    await user.click(screen.getByRole('button', { name: 'Actualiser' }));
    await waitFor(() => expect(recherche).toHaveBeenCalledTimes(3));
    expect(recherche).toHaveBeenLastCalledWith({ texte: 'amox' });
  });

  it('a pull at the top of the list searches the text in the field again', async () => {
    const user = userEvent.setup();
    await ouvrirEcran();
    await user.type(champRecherche(), ' sirop ');
    recherche.mockResolvedValue([SIROP]);
    const liste = screen.getByRole('list', { name: 'Produits' }).parentElement as HTMLElement;
    fireEvent.touchStart(liste, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(liste, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(liste, { touches: [] });

    await waitFor(() => expect(lignes()).toEqual(['Sirop toux | 2 500 KMF | Stock 8']));
    expect(recherche).toHaveBeenCalledTimes(2);
    expect(recherche).toHaveBeenLastCalledWith({ texte: 'sirop' });
  });

  it.each([
    { cas: 'refused', echec: new ApiException('Erreur de recherche.'), texte: 'Erreur de recherche.' },
    { cas: 'unreachable', echec: new TypeError('Failed to fetch'), texte: 'Impossible de joindre le serveur.' },
  ])('a $cas search keeps the rows and shows its message on a line, until the next load', async ({ echec, texte }) => {
    const user = userEvent.setup();
    await ouvrirEcran();
    recherche.mockRejectedValueOnce(echec);
    await user.type(champRecherche(), 'sirop{Enter}');

    const message = await screen.findByText(texte);
    expect(message).toHaveStyle({ color: ROUGE });
    expect(lignes()).toHaveLength(3);
    expect(alertes()).toEqual([]);

    recherche.mockResolvedValueOnce([SIROP]);
    await user.keyboard('{Enter}');
    await waitFor(() => expect(lignes()).toEqual(['Sirop toux | 2 500 KMF | Stock 8']));
    expect(screen.queryByText(texte)).not.toBeInTheDocument();
  });

  it('the newest search wins when answers come back out of order', async () => {
    const user = userEvent.setup();
    await ouvrirEcran();
    const lente = differe<Produit[]>();
    const rapide = differe<Produit[]>();
    recherche.mockReturnValueOnce(lente.promesse).mockReturnValueOnce(rapide.promesse);
    await user.type(champRecherche(), 'a{Enter}');
    await user.type(champRecherche(), 'mox{Enter}');

    await act(async () => rapide.resoudre([AMOXI]));
    await act(async () => lente.resoudre([DOLIPRANE, SIROP]));
    expect(lignes()).toEqual(['Amoxicilline | 4 000 KMF | Stock 3']);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('typing in the search field redraws no row', async () => {
    const user = userEvent.setup();
    await ouvrirEcran();
    // Each row formats its price when it is drawn.
    vi.mocked(fmtMontant).mockClear();
    await user.type(champRecherche(), 'dol');
    expect(champRecherche()).toHaveValue('dol');
    expect(fmtMontant).not.toHaveBeenCalled();
  });
});

describe('ProduitsScreen: the description', () => {
  it.each([
    {
      cas: 'with a description and no date',
      champs: { description: 'Boîte de 16 comprimés' },
      texte: 'Boîte de 16 comprimés',
      ligne: undefined,
      couleur: '',
    },
    {
      cas: 'with a blank description',
      champs: { description: '   ' },
      texte: 'Aucune description renseignée pour ce produit.',
      ligne: undefined,
      couleur: '',
    },
    {
      cas: 'expired',
      champs: { statut_peremption: 'perime', date_peremption: '2024-05-01' },
      texte: 'Aucune description renseignée pour ce produit.',
      ligne: '⚠️ Périmé depuis le 01/05/2024',
      couleur: ROUGE,
    },
    {
      cas: 'expiring soon',
      champs: { description: 'Sirop', statut_peremption: 'proche', date_peremption: '2027-02-01' },
      texte: 'Sirop',
      ligne: '⚠️ Périme le 01/02/2027',
      couleur: BRUN_PROCHE,
    },
    {
      cas: 'with a distant date',
      champs: { statut_peremption: 'ok', date_peremption: '2030-01-01' },
      texte: 'Aucune description renseignée pour ce produit.',
      ligne: 'Péremption : 01/01/2030',
      couleur: 'rgba(0, 0, 0, 0.87)',
    },
  ])('a product $cas', async ({ champs, texte, ligne: date, couleur }) => {
    recherche.mockResolvedValue([produit({ nom: 'Efferalgan', ...champs })]);
    const user = userEvent.setup();
    await ouvrirEcran();
    await user.click(screen.getByRole('button', { name: 'Voir la description' }));

    const dialogue = await screen.findByRole('dialog');
    expect(within(dialogue).getByRole('heading', { name: 'Efferalgan' })).toBeInTheDocument();
    expect(within(dialogue).getByText(texte)).toBeInTheDocument();
    if (date) expect(within(dialogue).getByText(date)).toHaveStyle({ color: couleur, fontWeight: 600 });
    else expect(within(dialogue).queryByText(/Péremption|Périm/)).not.toBeInTheDocument();

    expect(within(dialogue).getByRole('button', { name: 'Fermer' })).toHaveClass('MuiButton-text');
    await user.click(within(dialogue).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('ProduitsScreen: stock adjustment', () => {
  let mouvement: MockInstance<typeof apiProduits.mouvement>;

  beforeEach(() => {
    mouvement = vi.spyOn(apiProduits, 'mouvement');
  });

  it.each([
    { cas: 'the row', ouvrir: (user: Utilisateur) => user.click(within(ligne('Amoxicilline')).getByText('Amoxicilline')) },
    {
      cas: 'its tuning button',
      ouvrir: (user: Utilisateur) => user.click(within(ligne('Amoxicilline')).getByRole('button', { name: 'Ajuster le stock' })),
    },
  ])('tapping $cas and confirming at once records an entry of 1; the row shows the answer at once', async ({ ouvrir }) => {
    mouvement.mockResolvedValue(produit({ id: 2, nom: 'Amoxicilline', prix_vente: 4000, quantite_stock: 4 }));
    const user = userEvent.setup();
    await ouvrirEcran();
    await ouvrir(user);
    expect(await screen.findByText('Stock actuel : 3')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Valider' }));

    await waitFor(() => expect(alertes()).toEqual(['vert : Stock mis à jour : 4']));
    expect(mouvement).toHaveBeenCalledWith({ produitId: 2, quantite: 1, type: 'entree' });
    expect(screen.queryByText('Stock actuel : 3')).not.toBeInTheDocument();
    expect(lignes()).toEqual(['Doliprane 500 | 1 500 KMF | Stock 10', 'Amoxicilline | 4 000 KMF | Stock 4', 'Sirop toux | 2 500 KMF | Stock 8']);
    expect(recherche).toHaveBeenCalledTimes(1);
  });

  it('a sheet swiped away while its movement is on its way still updates the row and tells the outcome', async () => {
    const attente = differe<Produit>();
    mouvement.mockReturnValue(attente.promesse);
    const user = userEvent.setup();
    await ouvrirEcran();
    await user.click(within(ligne('Doliprane 500')).getByText('Doliprane 500'));
    await user.click(await screen.findByRole('button', { name: 'Valider' }));
    // A tap on the shade around the sheet.
    await user.click(document.querySelector('.feuille-fond') as HTMLElement);
    await waitFor(() => expect(screen.queryByText('Stock actuel : 10')).not.toBeInTheDocument());

    await act(async () => attente.resoudre(produit({ quantite_stock: 11 })));
    await waitFor(() => expect(alertes()).toEqual(['vert : Stock mis à jour : 11']));
    expect(lignes()[0]).toBe('Doliprane 500 | 1 500 KMF | Stock 11');
    expect(mouvement).toHaveBeenCalledTimes(1);
  });

  it('an exit down to nothing shows "Rupture" on the row', async () => {
    mouvement.mockResolvedValue(produit({ quantite_stock: 0 }));
    const user = userEvent.setup();
    await ouvrirEcran();
    await user.click(within(ligne('Doliprane 500')).getByRole('button', { name: 'Ajuster le stock' }));
    await user.click(await screen.findByRole('button', { name: 'Sortie' }));
    await user.clear(screen.getByLabelText('Quantité'));
    await user.type(screen.getByLabelText('Quantité'), '10');
    await user.click(screen.getByRole('button', { name: 'Valider' }));

    await waitFor(() => expect(alertes()).toEqual(['vert : Stock mis à jour : 0']));
    expect(mouvement).toHaveBeenCalledWith({ produitId: 1, quantite: 10, type: 'sortie' });
    expect(lignes()[0]).toBe('Doliprane 500 | 1 500 KMF | Rupture');
  });

  it('an answer for a product not in the list changes no row', async () => {
    mouvement.mockResolvedValue(produit({ id: 99, nom: 'Autre', quantite_stock: 50 }));
    const user = userEvent.setup();
    await ouvrirEcran();
    const avant = lignes();
    await user.click(within(ligne('Sirop toux')).getByText('Sirop toux'));
    await user.click(await screen.findByRole('button', { name: 'Valider' }));

    await waitFor(() => expect(alertes()).toEqual(['vert : Stock mis à jour : 50']));
    expect(lignes()).toEqual(avant);
  });

  it('a refused movement shows an error bar, keeps the rows and closes the sheet', async () => {
    mouvement.mockRejectedValue(new ApiException('Sortie impossible : 3 en stock seulement.'));
    const user = userEvent.setup();
    await ouvrirEcran();
    const avant = lignes();
    await user.click(within(ligne('Amoxicilline')).getByText('Amoxicilline'));
    await user.click(await screen.findByRole('button', { name: 'Sortie' }));
    await user.clear(screen.getByLabelText('Quantité'));
    await user.type(screen.getByLabelText('Quantité'), '5');
    await user.click(screen.getByRole('button', { name: 'Valider' }));

    await waitFor(() => expect(alertes()).toEqual(['rouge : Sortie impossible : 3 en stock seulement.']));
    await waitFor(() => expect(screen.queryByText('Stock actuel : 3')).not.toBeInTheDocument());
    expect(lignes()).toEqual(avant);
  });

  it('a movement that cannot reach the server keeps the sheet open and usable', async () => {
    mouvement.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(produit({ quantite_stock: 11 }));
    const user = userEvent.setup();
    await ouvrirEcran();
    await user.click(within(ligne('Doliprane 500')).getByText('Doliprane 500'));
    await user.click(await screen.findByRole('button', { name: 'Valider' }));

    await waitFor(() => expect(alertes()).toEqual(['rouge : Impossible de joindre le serveur.']));
    expect(screen.getByText('Stock actuel : 10')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Valider' })).toBeEnabled());
    expect(lignes()[0]).toBe('Doliprane 500 | 1 500 KMF | Stock 10');

    await user.click(screen.getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(lignes()[0]).toBe('Doliprane 500 | 1 500 KMF | Stock 11'));
    expect(mouvement).toHaveBeenCalledTimes(2);
  });
});

describe('ProduitsScreen: how long the bars stay', () => {
  type Reglage = (user: Utilisateur) => Promise<unknown>;
  const bouger: Reglage = async (user) => {
    await user.click(within(ligne('Doliprane 500')).getByText('Doliprane 500'));
    await user.click(await screen.findByRole('button', { name: 'Valider' }));
  };

  it.each<{ cas: string; preparer: () => void; agir: Reglage; texte: string }>([
    {
      cas: 'a stock update',
      preparer: () => vi.spyOn(apiProduits, 'mouvement').mockResolvedValue(produit({ quantite_stock: 11 })),
      agir: bouger,
      texte: 'Stock mis à jour : 11',
    },
    {
      cas: 'a refused movement',
      preparer: () => vi.spyOn(apiProduits, 'mouvement').mockRejectedValue(new ApiException('Échec du mouvement de stock.')),
      agir: bouger,
      texte: 'Échec du mouvement de stock.',
    },
    {
      cas: 'an unknown code',
      preparer: () => {
        scan.code = 'INCONNU';
        vi.spyOn(apiProduits, 'parReference').mockRejectedValue(new ApiException('Produit introuvable pour ce QR.'));
      },
      agir: async (user) => {
        await user.click(screen.getByRole('button', { name: 'Scanner un produit' }));
        await user.click(await screen.findByText('fin du scan'));
      },
      texte: 'Produit introuvable pour ce QR.',
    },
    {
      cas: 'a created product',
      preparer: () => vi.spyOn(apiProduits, 'creer').mockResolvedValue(produit({ id: 9 })),
      agir: async (user) => {
        await user.click(screen.getByRole('button', { name: 'Ajouter' }));
        await user.type(await screen.findByLabelText('Nom du produit'), 'Smecta');
        await user.type(screen.getByLabelText('Prix de vente'), '900');
        await user.click(screen.getByRole('button', { name: 'Enregistrer le produit' }));
      },
      texte: 'Produit ajouté.',
    },
  ])('the bar of $cas stays 4 s', async ({ preparer, agir, texte }) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      preparer();
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      await ouvrirEcran();
      await agir(user);
      await screen.findByText(texte);
      await act(async () => {
        vi.advanceTimersByTime(3500);
      });
      expect(screen.getByText(texte)).toBeInTheDocument();
      await act(async () => {
        vi.advanceTimersByTime(1000);
      });
      await waitFor(() => expect(screen.queryByText(texte)).not.toBeInTheDocument());
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ProduitsScreen: scanning', () => {
  let parReference: MockInstance<typeof apiProduits.parReference>;

  beforeEach(() => {
    parReference = vi.spyOn(apiProduits, 'parReference');
  });

  async function scanner(user: Utilisateur, code: string | undefined) {
    scan.code = code;
    await user.click(screen.getByRole('button', { name: 'Scanner un produit' }));
    await user.click(await screen.findByText('fin du scan'));
  }

  it('a found code leaves one row, puts its name in the field and opens the stock sheet on it', async () => {
    parReference.mockResolvedValue(SIROP);
    const user = userEvent.setup();
    await ouvrirEcran();
    await scanner(user, '  REF-3 ');

    expect(await screen.findByText('Stock actuel : 8')).toBeInTheDocument();
    expect(parReference).toHaveBeenCalledWith({ reference: 'REF-3' });
    expect(lignes()).toEqual(['Sirop toux | 2 500 KMF | Stock 8']);
    expect(champRecherche()).toHaveValue('Sirop toux');
    expect(recherche).toHaveBeenCalledTimes(1);
  });

  it('a found code replaces a list whose load is still on its way', async () => {
    const attente = differe<Produit[]>();
    parReference.mockResolvedValue(SIROP);
    const user = userEvent.setup();
    await ouvrirEcran();
    recherche.mockReturnValueOnce(attente.promesse);
    await user.click(screen.getByRole('button', { name: 'Actualiser' }));
    await scanner(user, 'REF-3');
    await screen.findByText('Stock actuel : 8');

    await act(async () => attente.resoudre([DOLIPRANE, AMOXI]));
    expect(lignes()).toEqual(['Sirop toux | 2 500 KMF | Stock 8']);
  });

  it('a double tap on the scanner pushes one scan screen', async () => {
    parReference.mockResolvedValue(SIROP);
    const user = userEvent.setup();
    await ouvrirEcran();
    await user.dblClick(screen.getByRole('button', { name: 'Scanner un produit' }));
    await screen.findByText('fin du scan');
    expect(screen.getAllByText('fin du scan', { exact: true })).toHaveLength(1);

    scan.code = 'REF-3';
    await user.click(screen.getByText('fin du scan'));
    expect(await screen.findByText('Stock actuel : 8')).toBeInTheDocument();
    expect(screen.queryByText('fin du scan')).not.toBeInTheDocument();
  });

  it.each([
    { cas: 'leaving the scan screen without a code', code: undefined },
    { cas: 'a code of blanks', code: '   ' },
  ])('$cas looks nothing up', async ({ code }) => {
    const user = userEvent.setup();
    await ouvrirEcran();
    await scanner(user, code);

    await waitFor(() => expect(screen.queryByText('fin du scan')).not.toBeInTheDocument());
    expect(parReference).not.toHaveBeenCalled();
    expect(lignes()).toHaveLength(3);
  });

  it.each([
    {
      cas: 'an unknown code shows an error bar',
      echec: new ApiException('Produit introuvable pour ce QR.'),
      barres: ['rouge : Produit introuvable pour ce QR.'],
    },
    { cas: 'an unreachable server ends the scan quietly', echec: new TypeError('Failed to fetch'), barres: [] },
  ])('$cas and leaves the field and the list as they were', async ({ echec, barres }) => {
    parReference.mockRejectedValue(echec);
    const user = userEvent.setup();
    await ouvrirEcran();
    await user.type(champRecherche(), 'dol');
    await scanner(user, 'INCONNU');

    await waitFor(() => expect(parReference).toHaveBeenCalledWith({ reference: 'INCONNU' }));
    await waitFor(() => expect(alertes()).toEqual(barres));
    expect(champRecherche()).toHaveValue('dol');
    expect(lignes()).toHaveLength(3);
    expect(screen.queryByText(/^Stock actuel/)).not.toBeInTheDocument();
  });
});

describe('ProduitsScreen: lots and new products', () => {
  it('closing the lots sheet reloads the list with the text in the field', async () => {
    const lots = vi.spyOn(apiProduits, 'lots').mockResolvedValue([]);
    const user = userEvent.setup();
    await ouvrirEcran();
    await user.type(champRecherche(), 'amox');
    await user.click(within(ligne('Amoxicilline')).getByRole('button', { name: 'Lots (numéro, fournisseur, péremption)' }));
    expect(await screen.findByText('Aucun lot enregistré pour ce produit.')).toBeInTheDocument();
    expect(lots).toHaveBeenCalledWith({ produitId: 2 });
    expect(recherche).toHaveBeenCalledTimes(1);

    recherche.mockResolvedValue([produit({ id: 2, nom: 'Amoxicilline', prix_vente: 4000, quantite_stock: 23 })]);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(lignes()).toEqual(['Amoxicilline | 4 000 KMF | Stock 23']));
    expect(recherche).toHaveBeenCalledTimes(2);
    expect(recherche).toHaveBeenLastCalledWith({ texte: 'amox' });
  });

  it.each([
    { cas: 'true', profil: { mode_pharmacie: true }, pharmacie: true },
    { cas: 'false', profil: { mode_pharmacie: false }, pharmacie: false },
    { cas: 'missing', profil: {}, pharmacie: false },
  ])('a profile whose pharmacy mode is $cas opens the new product form with pharmacy fields: $pharmacie', async ({ profil, pharmacie }) => {
    moi.mockResolvedValue(profil);
    const user = userEvent.setup();
    await ouvrirEcran();
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));

    expect(await screen.findByText('Nouveau produit')).toBeInTheDocument();
    expect(screen.queryByLabelText('Molécule / DCI (optionnel)') !== null).toBe(pharmacie);
  });

  it.each([
    {
      cas: 'a failed profile',
      regler: (m: MockInstance<typeof apiComptes.moi>) => m.mockRejectedValue(new ApiException('Impossible de charger le profil.')),
    },
    { cas: 'a profile not yet arrived', regler: (m: MockInstance<typeof apiComptes.moi>) => m.mockReturnValue(new Promise(() => undefined)) },
  ])('with $cas, "Ajouter" opens the form in normal mode, without a message', async ({ regler }) => {
    regler(moi);
    const user = userEvent.setup();
    await ouvrirEcran();
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));

    expect(await screen.findByLabelText('Nom du produit')).toBeInTheDocument();
    expect(screen.queryByLabelText('Molécule / DCI (optionnel)')).not.toBeInTheDocument();
    expect(alertes()).toEqual([]);
  });

  it('a created product shows "Produit ajouté." and reloads; leaving the form does neither', async () => {
    vi.spyOn(apiProduits, 'creer').mockResolvedValue(produit({ id: 9, nom: 'Smecta' }));
    const user = userEvent.setup();
    await ouvrirEcran();

    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    await user.click(await screen.findByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.queryByText('Nouveau produit')).not.toBeInTheDocument());
    expect(recherche).toHaveBeenCalledTimes(1);
    expect(alertes()).toEqual([]);

    recherche.mockResolvedValue([produit({ id: 9, nom: 'Smecta' })]);
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    await user.type(await screen.findByLabelText('Nom du produit'), 'Smecta');
    await user.type(screen.getByLabelText('Prix de vente'), '900');
    await user.click(screen.getByRole('button', { name: 'Enregistrer le produit' }));

    await waitFor(() => expect(alertes()).toEqual(['vert : Produit ajouté.']));
    await waitFor(() => expect(lignes()).toEqual(['Smecta | 1 500 KMF | Stock 10']));
    expect(recherche).toHaveBeenCalledTimes(2);
  });
});

describe('AjoutProduitScreen', () => {
  let creer: MockInstance<typeof apiProduits.creer>;

  beforeEach(() => {
    creer = vi.spyOn(apiProduits, 'creer').mockResolvedValue(produit({ id: 9 }));
  });

  // Wrapped in an object: an async function returning the promise itself would wait for it.
  async function ouvrirFormulaire(modePharmacie: boolean): Promise<{ resultat: Promise<boolean | undefined> }> {
    renderEcran(<Ecran titre="Produits & stock" />);
    let resultat!: Promise<boolean | undefined>;
    await act(async () => {
      resultat = nav.push<boolean>(<AjoutProduitScreen modePharmacie={modePharmacie} />);
    });
    await screen.findByText('Nouveau produit');
    return { resultat };
  }

  async function saisir(user: Utilisateur, champs: Record<string, string>) {
    for (const [label, valeur] of Object.entries(champs)) {
      const champ = screen.getByLabelText(label);
      await user.clear(champ);
      if (valeur) await user.type(champ, valeur);
    }
  }

  const enregistrer = (user: Utilisateur) => user.click(screen.getByRole('button', { name: 'Enregistrer le produit' }));

  it('shows the form in order with its defaults, the focus on the name', async () => {
    await ouvrirFormulaire(false);
    const labels = [...document.querySelectorAll('label')].map((l) => l.textContent?.replace(/\s*\*$/, ''));
    expect(labels).toEqual([
      'Nom du produit',
      'Prix de vente',
      "Prix d'achat (optionnel)",
      'Stock initial',
      "Seuil d'alerte",
      'Catégorie (optionnel)',
      'Description (optionnel)',
      'Code existant (optionnel)',
    ]);
    expect(screen.getByLabelText('Nom du produit')).toHaveFocus();
    expect(screen.getByLabelText('Stock initial')).toHaveValue('0');
    expect(screen.getByLabelText("Seuil d'alerte")).toHaveValue('5');
    expect(screen.getByLabelText('Prix de vente')).toHaveAttribute('inputmode', 'decimal');
    expect(screen.getByLabelText('Stock initial')).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByLabelText('Description (optionnel)')).toHaveAttribute('placeholder', 'Caractéristiques, conditionnement, provenance…');
    expect(screen.getByText('Date de péremption (optionnel)')).toBeInTheDocument();
    expect(screen.getByText('Non renseignée')).toBeInTheDocument();
    expect(screen.getByLabelText('Code existant (optionnel)')).toHaveAttribute('maxlength', '40');
    expect(screen.getByText('Laissez vide pour générer un QR automatiquement')).toBeInTheDocument();
    expect(screen.queryByText(/^Renseignez les deux derniers champs/)).not.toBeInTheDocument();
  });

  it('in pharmacy mode shows the four pharmacy fields and the note after the date', async () => {
    await ouvrirFormulaire(true);
    // Amounts may need a decimal separator, counts only digits.
    const claviers = Object.fromEntries(
      [
        'Prix de vente',
        "Prix d'achat (optionnel)",
        'Stock initial',
        "Seuil d'alerte",
        'Unités par boîte (optionnel — ex : 20)',
        "Prix de vente à l'unité (optionnel)",
        'Catégorie (optionnel)',
        'Molécule / DCI (optionnel)',
      ].map((label) => [label, screen.getByLabelText(label).getAttribute('inputmode')]),
    );
    expect(claviers).toEqual({
      'Prix de vente': 'decimal',
      "Prix d'achat (optionnel)": 'decimal',
      'Stock initial': 'numeric',
      "Seuil d'alerte": 'numeric',
      'Unités par boîte (optionnel — ex : 20)': 'numeric',
      "Prix de vente à l'unité (optionnel)": 'decimal',
      'Catégorie (optionnel)': 'text',
      'Molécule / DCI (optionnel)': 'text',
    });
    const labels = [...document.querySelectorAll('label')].map((l) => l.textContent);
    expect(labels.slice(7)).toEqual([
      'Molécule / DCI (optionnel)',
      'Forme (optionnel — ex : comprimé, sirop…)',
      'Unités par boîte (optionnel — ex : 20)',
      "Prix de vente à l'unité (optionnel)",
      'Code existant (optionnel)',
    ]);
    expect(
      screen.getByText(
        "Renseignez les deux derniers champs pour vendre ce produit à l'unité (déballer une boîte). Dans ce cas, le stock ci-dessus doit être saisi en unités (ex. 5 boîtes de 20 = 100).",
      ),
    ).toBeInTheDocument();
  });

  it('sends every value, trimmed, in pharmacy mode, and closes with true', async () => {
    vi.mocked(choisirDate).mockResolvedValue(new Date(2026, 2, 9));
    const user = userEvent.setup();
    const { resultat } = await ouvrirFormulaire(true);
    await saisir(user, {
      'Nom du produit': '  Amoxicilline 500 ',
      'Prix de vente': ' 4000 ',
      "Prix d'achat (optionnel)": '2500,5',
      'Stock initial': ' 100 ',
      "Seuil d'alerte": '10',
      'Catégorie (optionnel)': ' Antibiotiques ',
      'Description (optionnel)': ' Gélules ',
      'Molécule / DCI (optionnel)': ' amoxicilline ',
      'Forme (optionnel — ex : comprimé, sirop…)': ' gélule ',
      'Unités par boîte (optionnel — ex : 20)': ' 12 ',
      "Prix de vente à l'unité (optionnel)": ' 400 ',
      'Code existant (optionnel)': ' 3400930000001 ',
    });
    await user.click(screen.getByText('Date de péremption (optionnel)'));
    expect(await screen.findByText('09/03/2026')).toBeInTheDocument();
    await enregistrer(user);

    await expect(resultat).resolves.toBe(true);
    expect(creer).toHaveBeenCalledTimes(1);
    expect(creer).toHaveBeenCalledWith({
      nom: 'Amoxicilline 500',
      prixVente: 4000,
      prixAchat: 2500.5,
      quantiteStock: 100,
      seuilAlerte: 10,
      categorieNom: 'Antibiotiques',
      reference: '3400930000001',
      description: 'Gélules',
      datePeremption: '2026-03-09',
      molecule: 'amoxicilline',
      forme: 'gélule',
      unitesParColis: '12',
      prixVenteUnite: '400',
    });
    expect(screen.queryByText('Nouveau produit')).not.toBeInTheDocument();
  });

  it('outside pharmacy mode sends the defaults and empty pharmacy values', async () => {
    const user = userEvent.setup();
    const { resultat } = await ouvrirFormulaire(false);
    await saisir(user, { 'Nom du produit': 'Smecta', 'Prix de vente': '900' });
    await enregistrer(user);

    await expect(resultat).resolves.toBe(true);
    expect(creer).toHaveBeenCalledWith({
      nom: 'Smecta',
      prixVente: 900,
      prixAchat: 0,
      quantiteStock: 0,
      seuilAlerte: 5,
      categorieNom: '',
      reference: '',
      description: '',
      datePeremption: '',
      molecule: '',
      forme: '',
      unitesParColis: '',
      prixVenteUnite: '',
    });
  });

  it.each([
    { cas: 'a comma', prix: '12,5', attendu: 12.5 },
    { cas: 'a point', prix: '12.5', attendu: 12.5 },
    { cas: 'blanks around', prix: ' 750 ', attendu: 750 },
    { cas: 'digits grouped as amounts are shown', prix: '2 500,50', attendu: 2500.5 },
  ])('a sale price with $cas is read as $attendu', async ({ prix, attendu }) => {
    const user = userEvent.setup();
    await ouvrirFormulaire(false);
    await saisir(user, { 'Nom du produit': 'Smecta', 'Prix de vente': prix });
    await enregistrer(user);
    await waitFor(() => expect(creer).toHaveBeenCalledTimes(1));
    expect(creer.mock.calls[0][0].prixVente).toBe(attendu);
  });

  it.each<{ cas: string; champs: Record<string, string>; cle: keyof NouveauProduit; attendu: number }>([
    { cas: 'an empty threshold sends 5', champs: { "Seuil d'alerte": '' }, cle: 'seuilAlerte', attendu: 5 },
    { cas: 'a grouped initial stock', champs: { 'Stock initial': '1 200' }, cle: 'quantiteStock', attendu: 1200 },
    { cas: 'a negative initial stock goes as typed', champs: { 'Stock initial': '-3' }, cle: 'quantiteStock', attendu: -3 },
    { cas: 'an empty initial stock sends 0', champs: { 'Stock initial': '' }, cle: 'quantiteStock', attendu: 0 },
    { cas: 'a purchase price with a comma', champs: { "Prix d'achat (optionnel)": '99,9' }, cle: 'prixAchat', attendu: 99.9 },
  ])('$cas', async ({ champs, cle, attendu }) => {
    const user = userEvent.setup();
    await ouvrirFormulaire(false);
    await saisir(user, { 'Nom du produit': 'Smecta', 'Prix de vente': '900', ...champs });
    await enregistrer(user);
    await waitFor(() => expect(creer).toHaveBeenCalledTimes(1));
    expect(creer.mock.calls[0][0][cle]).toBe(attendu);
  });

  it.each([
    { champ: "Seuil d'alerte", texte: 'dix', message: 'Quantité invalide : tapez un nombre entier, par exemple 12.' },
    { champ: 'Stock initial', texte: '2.5', message: 'La quantité doit être un nombre entier.' },
    { champ: 'Stock initial', texte: '99999999999999999999', message: 'Quantité trop grande.' },
    { champ: "Prix d'achat (optionnel)", texte: '1.200,50', message: 'Montant invalide : tapez des chiffres, par exemple 2 500 ou 2500,50.' },
    { champ: "Prix d'achat (optionnel)", texte: '-5', message: 'Le montant ne peut pas être négatif.' },
  ])('"$texte" in "$champ" is refused on the field and in the panel, and nothing is sent', async ({ champ, texte, message }) => {
    const user = userEvent.setup();
    await ouvrirFormulaire(false);
    await saisir(user, { 'Nom du produit': 'Smecta', 'Prix de vente': '900', [champ]: texte });
    await enregistrer(user);

    expect(await screen.findByText(`${champ} : ${message}`)).toHaveStyle({ color: ROUGE });
    expect(screen.getByLabelText(champ)).toHaveAccessibleDescription(message);
    expect(screen.getByLabelText(champ)).toHaveValue(texte);
    expect(creer).not.toHaveBeenCalled();
    expect(screen.queryByText('Produit ajouté.')).not.toBeInTheDocument();
    // Mended, the same form saves.
    await saisir(user, { [champ]: '' });
    expect(screen.getByLabelText(champ)).not.toHaveAccessibleDescription(message);
    await enregistrer(user);
    await waitFor(() => expect(creer).toHaveBeenCalledTimes(1));
  });

  it('pharmacy values are read as the others, and sent as the number read', async () => {
    const user = userEvent.setup();
    await ouvrirFormulaire(true);
    await saisir(user, {
      'Nom du produit': 'Amoxicilline',
      'Prix de vente': '4000',
      'Unités par boîte (optionnel — ex : 20)': '2,5',
    });
    await enregistrer(user);
    expect(await screen.findByText('Unités par boîte (optionnel — ex : 20) : La quantité doit être un nombre entier.')).toBeInTheDocument();
    expect(creer).not.toHaveBeenCalled();
    await saisir(user, { 'Unités par boîte (optionnel — ex : 20)': ' 20 ', "Prix de vente à l'unité (optionnel)": '212,50' });
    await enregistrer(user);
    await waitFor(() => expect(creer).toHaveBeenCalledTimes(1));
    expect(creer.mock.calls[0][0]).toMatchObject({ unitesParColis: '20', prixVenteUnite: '212.5' });
  });

  it.each([
    { cas: 'a name of blanks', nom: '   ', prix: '900', message: 'Le nom est requis.' },
    { cas: 'no name and no price', nom: '', prix: '', message: 'Le nom est requis.' },
    { cas: 'no price', nom: 'Smecta', prix: '', message: 'Le prix de vente doit être supérieur à 0.' },
    { cas: 'a price in letters', nom: 'Smecta', prix: 'abc', message: 'Le prix de vente doit être supérieur à 0.' },
    { cas: 'a price with grouped digits', nom: 'Smecta', prix: '1.200,50', message: 'Le prix de vente doit être supérieur à 0.' },
    { cas: 'a price of 0', nom: 'Smecta', prix: '0', message: 'Le prix de vente doit être supérieur à 0.' },
    { cas: 'a negative price', nom: 'Smecta', prix: '-5', message: 'Le prix de vente doit être supérieur à 0.' },
  ])('$cas shows "$message" in the panel and sends nothing', async ({ nom, prix, message }) => {
    const user = userEvent.setup();
    await ouvrirFormulaire(false);
    await saisir(user, { 'Nom du produit': nom, 'Prix de vente': prix });
    await enregistrer(user);

    const texte = await screen.findByText(message);
    expect(texte).toHaveStyle({ color: ROUGE });
    expect(texte.parentElement).toHaveStyle({ backgroundColor: FOND_ERREUR });
    expect(screen.getAllByText(/requis|supérieur à 0/)).toHaveLength(1);
    expect(creer).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Nom du produit')).toHaveValue(nom);
  });

  it.each([
    { cas: 'refused', echec: new ApiException('La référence « X1 » existe déjà.'), message: 'La référence « X1 » existe déjà.' },
    { cas: 'unreachable', echec: new TypeError('Failed to fetch'), message: 'Impossible de joindre le serveur.' },
  ])('a $cas save keeps the form open as typed with the message; the next press clears it', async ({ echec, message }) => {
    const attente = differe<Produit>();
    creer.mockRejectedValueOnce(echec).mockReturnValueOnce(attente.promesse);
    const user = userEvent.setup();
    const { resultat } = await ouvrirFormulaire(false);
    await saisir(user, { 'Nom du produit': 'Smecta', 'Prix de vente': '900', 'Code existant (optionnel)': 'X1' });
    await enregistrer(user);

    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByLabelText('Nom du produit')).toHaveValue('Smecta');
    expect(screen.getByLabelText('Code existant (optionnel)')).toHaveValue('X1');
    expect(screen.getByRole('button', { name: 'Enregistrer le produit' })).toBeEnabled();
    expect(alertes()).toEqual([]);

    await enregistrer(user);
    expect(screen.queryByText(message)).not.toBeInTheDocument();
    await act(async () => attente.resoudre(produit()));
    await expect(resultat).resolves.toBe(true);
  });

  it('each refused press brings the top of the form, where the panel is, into view, even with the same message', async () => {
    const defiler = vi.fn();
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', { value: defiler, configurable: true, writable: true });
    try {
      creer.mockRejectedValueOnce(new ApiException('Échec de la création du produit.'));
      const user = userEvent.setup();
      await ouvrirFormulaire(false);
      const haut = screen.getByLabelText('Nom du produit').closest('.MuiStack-root');
      expect(defiler).not.toHaveBeenCalled();

      await enregistrer(user);
      await screen.findByText('Le nom est requis.');
      await enregistrer(user);
      await waitFor(() => expect(defiler).toHaveBeenCalledTimes(2));
      await saisir(user, { 'Nom du produit': 'Smecta', 'Prix de vente': '900' });
      await enregistrer(user);
      await screen.findByText('Échec de la création du produit.');
      await waitFor(() => expect(defiler).toHaveBeenCalledTimes(3));
      for (const appel of defiler.mock.contexts) expect(appel).toBe(haut);
    } finally {
      delete (HTMLElement.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });

  it('while a save runs the button is disabled and a double tap creates one product', async () => {
    const attente = differe<Produit>();
    creer.mockReturnValue(attente.promesse);
    const user = userEvent.setup();
    const { resultat } = await ouvrirFormulaire(false);
    await saisir(user, { 'Nom du produit': 'Smecta', 'Prix de vente': '900' });
    const bouton = screen.getByRole('button', { name: 'Enregistrer le produit' });
    await user.dblClick(bouton);

    expect(bouton).toBeDisabled();
    expect(within(bouton).getByRole('progressbar')).toBeInTheDocument();
    expect(creer).toHaveBeenCalledTimes(1);
    // Nothing that the answer's close would leave behind can be opened meanwhile.
    expect(screen.getByRole('button', { name: /^Date de péremption/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Scanner un code existant' })).toBeDisabled();
    await act(async () => attente.resoudre(produit()));
    await expect(resultat).resolves.toBe(true);
  });

  it('the date picker opens on today, then on the chosen date, within 2020-01-01 and 2100-01-01; "Effacer" sends no date', async () => {
    vi.mocked(choisirDate)
      .mockResolvedValueOnce(new Date(2027, 10, 3))
      .mockResolvedValueOnce(undefined);
    const user = userEvent.setup();
    await ouvrirFormulaire(false);
    const aujourdhui = new Date().toDateString();

    await user.click(screen.getByText('Date de péremption (optionnel)'));
    expect(await screen.findByText('03/11/2027')).toBeInTheDocument();
    await user.click(screen.getByText('Date de péremption (optionnel)'));
    await waitFor(() => expect(choisirDate).toHaveBeenCalledTimes(2));
    expect(screen.getByText('03/11/2027')).toBeInTheDocument();
    const [premier, second] = vi.mocked(choisirDate).mock.calls.map((c) => c[0]);
    expect(premier.initiale.toDateString()).toBe(aujourdhui);
    expect(premier.premiere).toEqual(new Date(2020, 0, 1));
    expect(premier.derniere).toEqual(new Date(2100, 0, 1));
    expect(second.initiale).toEqual(new Date(2027, 10, 3));

    await user.click(screen.getByRole('button', { name: 'Effacer' }));
    expect(screen.getByText('Non renseignée')).toBeInTheDocument();
    await saisir(user, { 'Nom du produit': 'Smecta', 'Prix de vente': '900' });
    await enregistrer(user);
    await waitFor(() => expect(creer).toHaveBeenCalledTimes(1));
    expect(creer.mock.calls[0][0].datePeremption).toBe('');
  });

  it.each([
    { cas: 'a scanned code with blanks fills the field without them', code: '  3400930000001 ', attendu: '3400930000001' },
    { cas: 'a cancelled scan leaves the field as it was', code: undefined, attendu: 'ANCIEN' },
    { cas: 'a blank scan leaves the field as it was', code: '  ', attendu: 'ANCIEN' },
  ])('$cas', async ({ code, attendu }) => {
    const user = userEvent.setup();
    await ouvrirFormulaire(false);
    await saisir(user, { 'Code existant (optionnel)': 'ANCIEN' });
    scan.code = code;
    await user.click(screen.getByRole('button', { name: 'Scanner un code existant' }));
    await user.click(await screen.findByText('fin du scan'));

    await waitFor(() => expect(screen.getByLabelText('Code existant (optionnel)')).toHaveValue(attendu));
    expect(screen.getByText('Nouveau produit')).toBeInTheDocument();
  });
});
