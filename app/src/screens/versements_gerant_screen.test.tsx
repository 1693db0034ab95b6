// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../services/api';
import { Versement } from '../models/versement';
import { nav } from '../ui';
import { AMBRE, BLEU, FOND_ERREUR, ROUGE, VERT } from '../ui/couleurs';
import { renderEcran, barreAffichee, tirerVersLeBas, Accueil } from '../ui/test-outils';
import { VersementsGerantScreen } from './versements_gerant_screen';
import { differe } from '../ui/test-outils';
import { apiVersements } from '../services/appels/versements';

type Utilisateur = ReturnType<typeof userEvent.setup>;

function versement(champs: Record<string, unknown> = {}): Versement {
  return Versement.fromJson({
    id: 1,
    date: '2024-03-05T14:07:00',
    caissier: 'Awa Caissière',
    magasin: 'Pharmacie du Port',
    montant_attendu: 15000,
    montant_declare: 15000,
    montant_recu: null,
    ecart: 0,
    statut: 'en_attente',
    note_caissier: null,
    note_gerant: null,
    ...champs,
  });
}

function simuler(liste: Versement[] = [versement()]) {
  return {
    liste: vi.spyOn(apiVersements, 'duMagasin').mockResolvedValue(liste),
    valider: vi.spyOn(apiVersements, 'valider').mockResolvedValue(versement({ statut: 'valide' })),
    supprimer: vi.spyOn(apiVersements, 'supprimer').mockResolvedValue(undefined),
  };
}

function segment(nom: string): HTMLElement {
  return screen.getByRole('button', { name: nom });
}

/** The card of a deposit, found by its title. */
async function carte(titre: string): Promise<HTMLElement> {
  const el = await screen.findByText(titre);
  return el.parentElement!.parentElement!.closest('div:has(> [aria-label="Actions du versement"])') as HTMLElement;
}

async function ouvrirConfirmation(user: Utilisateur, titre = 'Awa Caissière'): Promise<HTMLElement> {
  await user.click(await screen.findByText(titre));
  return screen.findByRole('dialog');
}

/** Opens the confirm dialog, replaces the amount (when given), types the note and confirms. */
async function confirmerSaisie(user: Utilisateur, montant?: string, note = '', titre?: string): Promise<void> {
  const dialogue = await ouvrirConfirmation(user, titre);
  const champ = within(dialogue).getByLabelText('Montant réellement compté');
  if (montant !== undefined) {
    await user.clear(champ);
    if (montant) await user.type(champ, montant);
  }
  if (note) await user.type(within(dialogue).getByLabelText('Note (facultatif)'), note);
  await user.click(within(dialogue).getByRole('button', { name: 'Confirmer' }));
}

async function ouvrirSuppression(user: Utilisateur, titre = 'Awa Caissière'): Promise<HTMLElement> {
  const c = await carte(titre);
  await user.click(within(c).getByRole('button', { name: 'Actions du versement' }));
  await user.click(await screen.findByRole('menuitem', { name: '🗑 Supprimer' }));
  return screen.findByRole('dialog');
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('VersementsGerantScreen: filter and list', () => {
  it('opens on the pending deposits, with a spinner until they arrive', async () => {
    const attente = differe<Versement[]>();
    const liste = vi.spyOn(apiVersements, 'duMagasin').mockReturnValue(attente.promesse);
    renderEcran(<VersementsGerantScreen />);

    expect(screen.getByText('💰 Versements')).toBeInTheDocument();
    expect(segment('En attente')).toHaveAttribute('aria-pressed', 'true');
    expect(segment('Validés')).toHaveAttribute('aria-pressed', 'false');
    expect(segment('Tous')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(liste).toHaveBeenCalledWith({ statut: 'en_attente' });

    await act(async () => attente.resoudre([versement()]));
    expect(await screen.findByText('Awa Caissière')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(liste).toHaveBeenCalledTimes(1);
  });

  it.each([
    { segment: 'En attente', statut: 'en_attente', texte: 'Aucun versement en attente. ✅' },
    { segment: 'Validés', statut: 'valide', texte: 'Aucun versement.' },
    { segment: 'Tous', statut: 'tous', texte: 'Aucun versement.' },
  ])('"$segment" with no deposit loads "$statut" and says "$texte"', async ({ segment: nom, statut, texte }) => {
    const api = simuler([]);
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);
    await screen.findByText('Aucun versement en attente. ✅');

    await user.click(segment(nom));

    expect(await screen.findByText(texte)).toBeInTheDocument();
    expect(segment(nom)).toHaveAttribute('aria-pressed', 'true');
    expect(api.liste).toHaveBeenLastCalledWith({ statut });
    // The segment already selected starts no load.
    expect(api.liste).toHaveBeenCalledTimes(statut === 'en_attente' ? 1 : 2);
  });

  it('tapping the selected segment again starts no load', async () => {
    const api = simuler();
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);
    await screen.findByText('Awa Caissière');

    await user.click(segment('Tous'));
    await waitFor(() => expect(api.liste).toHaveBeenCalledTimes(2));
    await user.click(segment('Tous'));
    await user.click(segment('Tous'));

    expect(segment('Tous')).toHaveAttribute('aria-pressed', 'true');
    expect(api.liste).toHaveBeenCalledTimes(2);
  });

  it('keeps the previous list until the new filter answers', async () => {
    const api = simuler([versement({ caissier: 'Awa' })]);
    const attente = differe<Versement[]>();
    api.liste.mockResolvedValueOnce([versement({ caissier: 'Awa' })]).mockReturnValueOnce(attente.promesse);
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);
    await screen.findByText('Awa');

    await user.click(segment('Validés'));

    expect(segment('Validés')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Awa')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    await act(async () => attente.resoudre([versement({ id: 2, caissier: 'Binta', statut: 'valide' })]));
    expect(await screen.findByText('Binta')).toBeInTheDocument();
    expect(screen.queryByText('Awa')).not.toBeInTheDocument();
  });

  it('when loads overlap, the list shown is that of the filter selected last', async () => {
    const api = simuler();
    const valides = differe<Versement[]>();
    const tous = differe<Versement[]>();
    api.liste.mockImplementation(({ statut }) =>
      statut === 'valide' ? valides.promesse : statut === 'tous' ? tous.promesse : Promise.resolve([versement({ caissier: 'Awa' })]),
    );
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);
    await screen.findByText('Awa');

    await user.click(segment('Validés'));
    await user.click(segment('Tous'));
    await act(async () => tous.resoudre([versement({ id: 3, caissier: 'Tous les trois' })]));
    expect(await screen.findByText('Tous les trois')).toBeInTheDocument();
    await act(async () => valides.resoudre([versement({ id: 2, caissier: 'Validé en retard', statut: 'valide' })]));

    expect(screen.getByText('Tous les trois')).toBeInTheDocument();
    expect(screen.queryByText('Validé en retard')).not.toBeInTheDocument();
    expect(segment('Tous')).toHaveAttribute('aria-pressed', 'true');
  });

  it('a slow older load neither ends the spinner nor fills the list of the new filter', async () => {
    const valides = differe<Versement[]>();
    const tous = differe<Versement[]>();
    vi.spyOn(apiVersements, 'duMagasin').mockImplementation(({ statut }) =>
      statut === 'en_attente' ? new Promise<Versement[]>(() => undefined) : statut === 'valide' ? valides.promesse : tous.promesse,
    );
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);

    await user.click(segment('Validés'));
    await user.click(segment('Tous'));
    await act(async () => valides.resoudre([versement({ caissier: 'Ancien filtre', statut: 'valide' })]));

    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.queryByText('Ancien filtre')).not.toBeInTheDocument();
    await act(async () => tous.resoudre([]));
    expect(await screen.findByText('Aucun versement.')).toBeInTheDocument();
  });

  it('lists the deposits in the order the server sent them', async () => {
    simuler([
      versement({ id: 3, caissier: 'Chadia' }),
      versement({ id: 1, caissier: 'Awa', statut: 'valide' }),
      versement({ id: 2, caissier: 'Binta' }),
    ]);
    renderEcran(<VersementsGerantScreen />);

    await screen.findByText('Chadia');
    const noms = screen.getAllByText(/^(Awa|Binta|Chadia)$/).map((el) => el.textContent);
    expect(noms).toEqual(['Chadia', 'Awa', 'Binta']);
  });

  it('a new opening starts again on the pending deposits', async () => {
    const api = simuler();
    const user = userEvent.setup();
    renderEcran(<Accueil ecran={<VersementsGerantScreen />} />);
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    await screen.findByText('Awa Caissière');
    await user.click(segment('Tous'));
    await waitFor(() => expect(api.liste).toHaveBeenLastCalledWith({ statut: 'tous' }));

    act(() => nav.pop());
    await screen.findByText('Accueil');
    await waitFor(() => expect(screen.queryByText('💰 Versements')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));

    await waitFor(() => expect(segment('En attente')).toHaveAttribute('aria-pressed', 'true'));
    expect(api.liste).toHaveBeenLastCalledWith({ statut: 'en_attente' });
  });
});

describe('VersementsGerantScreen: deposit card', () => {
  it('shows the cashier, the date, the shop, the note and the declared amount', async () => {
    simuler([versement({ montant_declare: 15000.4, date: '2024-03-05T09:30:00', note_caissier: 'Tiroir 2' })]);
    renderEcran(<VersementsGerantScreen />);

    const titre = await screen.findByText('Awa Caissière');
    const sousTitre = titre.nextElementSibling as HTMLElement;
    expect(sousTitre.innerHTML).toBe('05/03/2024 09:30 · Pharmacie du Port<br>« Tiroir 2 »');
    expect(titre).toHaveStyle({ fontWeight: 700 });
    expect(screen.getByText('15 000 KMF')).toHaveStyle({ color: BLEU, fontWeight: 800 });
  });

  it.each([
    { cas: 'without shop nor note', champs: { magasin: null }, texte: '05/03/2024 14:07' },
    { cas: 'with a note but no shop', champs: { magasin: null, note_caissier: 'Pièces' }, texte: '05/03/2024 14:07<br>« Pièces »' },
    { cas: 'with a shop but no note', champs: {}, texte: '05/03/2024 14:07 · Pharmacie du Port' },
  ])('subtitle $cas', async ({ champs, texte }) => {
    simuler([versement(champs)]);
    renderEcran(<VersementsGerantScreen />);

    const titre = await screen.findByText('Awa Caissière');
    expect((titre.nextElementSibling as HTMLElement).innerHTML).toBe(texte);
  });

  it('a deposit without a cashier is titled "—"', async () => {
    simuler([versement({ caissier: null })]);
    renderEcran(<VersementsGerantScreen />);

    expect(await screen.findByText('—')).toBeInTheDocument();
  });

  it.each([
    { cas: 'validated, gap -1500', statut: 'valide', ecart: -1500, texte: 'Écart -1 500 KMF', couleur: AMBRE },
    { cas: 'validated, gap 1500', statut: 'valide', ecart: 1500, texte: 'Écart 1 500 KMF', couleur: AMBRE },
    { cas: 'validated, gap -0.6', statut: 'valide', ecart: -0.6, texte: 'Écart -1 KMF', couleur: AMBRE },
    { cas: 'validated, gap 2.5', statut: 'valide', ecart: 2.5, texte: 'Écart 3 KMF', couleur: AMBRE },
    { cas: 'validated, gap -2.5', statut: 'valide', ecart: -2.5, texte: 'Écart -3 KMF', couleur: AMBRE },
    { cas: 'validated, gap 0.5', statut: 'valide', ecart: 0.5, texte: 'Validé', couleur: VERT },
    { cas: 'validated, gap -0.5', statut: 'valide', ecart: -0.5, texte: 'Validé', couleur: VERT },
    { cas: 'validated without gap', statut: 'valide', ecart: 0, texte: 'Validé', couleur: VERT },
    { cas: 'pending', statut: 'en_attente', ecart: 0, texte: 'Confirmer', couleur: VERT },
    { cas: 'pending with a gap', statut: 'en_attente', ecart: 800, texte: 'Confirmer', couleur: VERT },
    { cas: 'unknown status', statut: 'VALIDE', ecart: 800, texte: 'Confirmer', couleur: VERT },
  ])('$cas: status line "$texte"', async ({ statut, ecart, texte, couleur }) => {
    simuler([versement({ statut, ecart })]);
    renderEcran(<VersementsGerantScreen />);

    await screen.findByText('Awa Caissière');
    const c = await carte('Awa Caissière');
    expect(within(c).getByText(texte, { exact: true })).toHaveStyle({ color: couleur });
  });

  it.each([
    { cas: 'a pending deposit', statut: 'en_attente', dialogue: true },
    { cas: 'an unknown status', statut: 'rejete', dialogue: true },
    { cas: 'a validated deposit', statut: 'valide', dialogue: false },
  ])('tapping $cas opens the confirm dialog: $dialogue', async ({ statut, dialogue }) => {
    const api = simuler([versement({ statut })]);
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);

    await user.click(await screen.findByText('Awa Caissière'));

    if (dialogue) expect(await screen.findByRole('dialog')).toBeInTheDocument();
    else expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(api.valider).not.toHaveBeenCalled();
  });
});

describe('VersementsGerantScreen: expected, declared and counted', () => {
  it.each([
    {
      cas: 'pending, declared short',
      champs: { montant_attendu: 14800, montant_declare: 14000 },
      texte: 'Attendu 14 800 KMF · Déclaré 14 000 KMF (-800 KMF)',
    },
    {
      cas: 'counted shorter still',
      champs: { montant_attendu: 14800, montant_declare: 14000, montant_recu: 13500, ecart: -500, statut: 'valide' },
      texte: 'Attendu 14 800 KMF · Déclaré 14 000 KMF (-800 KMF) · Compté 13 500 KMF (-1 300 KMF)',
    },
    {
      cas: 'counted over',
      champs: { montant_attendu: 5000, montant_declare: 5000, montant_recu: 5500, ecart: 500, statut: 'valide' },
      texte: 'Attendu 5 000 KMF · Déclaré 5 000 KMF (0 KMF) · Compté 5 500 KMF (+500 KMF)',
    },
  ])('$cas shows both gaps against the expected', async ({ champs, texte }) => {
    simuler([versement(champs)]);
    renderEcran(<VersementsGerantScreen />);
    expect(await screen.findByTestId('chiffres-versement')).toHaveTextContent(texte);
  });
});

describe('VersementsGerantScreen: confirming', () => {
  it.each([
    { declare: 15000, champ: '15000', ligne: '15 000 KMF' },
    { declare: 24999.5, champ: '25000', ligne: '25 000 KMF' },
    { declare: 1234.4, champ: '1234', ligne: '1 234 KMF' },
    { declare: 0, champ: '0', ligne: '0 KMF' },
  ])('declared $declare pre-fills "$champ"', async ({ declare, champ, ligne }) => {
    simuler([versement({ montant_declare: declare })]);
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);

    const dialogue = await ouvrirConfirmation(user);

    expect(within(dialogue).getByRole('heading').textContent).toBe('Confirmer · Awa Caissière');
    expect(within(dialogue).getByText(`Attendu : 15 000 KMF · Déclaré : ${ligne}`)).toBeInTheDocument();
    const montant = within(dialogue).getByLabelText('Montant réellement compté');
    expect(montant).toHaveValue(champ);
    expect(montant).toHaveFocus();
    expect(montant).toHaveAttribute('inputmode', 'decimal');
    expect(within(dialogue).getByLabelText('Note (facultatif)')).toHaveValue('');
  });

  it('the dialog of a deposit without a cashier is titled "Confirmer · " with nothing after it', async () => {
    simuler([versement({ caissier: null })]);
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);

    const dialogue = await ouvrirConfirmation(user, '—');

    expect(within(dialogue).getByRole('heading').textContent).toBe('Confirmer · ');
  });

  it.each([
    { cas: 'left empty', saisie: '', envoye: 0 },
    { cas: 'with a comma', saisie: '12,5', envoye: 12.5 },
    { cas: 'grouped as amounts are shown', saisie: '14\u00A0500', envoye: 14500 },
    { cas: 'a decimal with a point', saisie: '14500.5', envoye: 14500.5 },
    { cas: 'zero', saisie: '0', envoye: 0 },
    { cas: 'negative', saisie: '-300', envoye: -300 },
    { cas: 'surrounded by blanks', saisie: ' 13500 ', envoye: 13500 },
  ])('an amount $cas is sent as $envoye, with the note as typed', async ({ saisie, envoye }) => {
    const api = simuler([versement({ id: 42 })]);
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);

    await confirmerSaisie(user, saisie, ' Manque 1 billet ');

    await waitFor(() => expect(api.valider).toHaveBeenCalledTimes(1));
    expect(api.valider).toHaveBeenCalledWith({ versementId: 42, montantRecu: envoye, note: ' Manque 1 billet ' });
  });

  it.each([
    { cas: 'with letters', saisie: 'quinze mille' },
    { cas: 'digits then letters', saisie: '500F' },
  ])('an amount $cas is refused in the dialog, which keeps it, and nothing is validated', async ({ saisie }) => {
    const api = simuler([versement({ id: 42 })]);
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);

    await confirmerSaisie(user, saisie, 'Manque 1 billet');

    const dialogue = screen.getByRole('dialog');
    const champ = within(dialogue).getByLabelText('Montant réellement compté');
    expect(champ).toHaveAccessibleDescription('Montant invalide : tapez des chiffres, par exemple 2 500 ou 2500,50.');
    expect(champ).toHaveValue(saisie);
    expect(api.valider).not.toHaveBeenCalled();
    await user.clear(champ);
    await user.type(champ, '14 500');
    await user.click(within(dialogue).getByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(api.valider).toHaveBeenCalledWith({ versementId: 42, montantRecu: 14500, note: 'Manque 1 billet' }));
  });

  it.each([
    { cas: 'a gap of +1500', ecart: 1500, texte: 'Validé — écart de +1 500 KMF ⚠', fond: AMBRE },
    { cas: 'a gap of -1500', ecart: -1500, texte: 'Validé — écart de -1 500 KMF ⚠', fond: AMBRE },
    { cas: 'a gap of 0.6', ecart: 0.6, texte: 'Validé — écart de +1 KMF ⚠', fond: AMBRE },
    { cas: 'a gap of -2.5', ecart: -2.5, texte: 'Validé — écart de -3 KMF ⚠', fond: AMBRE },
    { cas: 'a gap of 0.5', ecart: 0.5, texte: 'Versement validé ✔', fond: VERT },
    { cas: 'no gap', ecart: 0, texte: 'Versement validé ✔', fond: VERT },
  ])('a confirmation with $cas shows "$texte" and reloads', async ({ ecart, texte, fond }) => {
    const api = simuler();
    api.valider.mockResolvedValue(versement({ statut: 'valide', ecart }));
    api.liste.mockResolvedValueOnce([versement()]).mockResolvedValueOnce([]);
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);

    await confirmerSaisie(user);

    expect(await barreAffichee(texte)).toHaveStyle({ backgroundColor: fond });
    expect(await screen.findByText('Aucun versement en attente. ✅')).toBeInTheDocument();
    expect(api.liste).toHaveBeenCalledTimes(2);
    expect(api.liste).toHaveBeenLastCalledWith({ statut: 'en_attente' });
  });

  it('the bar follows the deposit the server returned, not the amount typed', async () => {
    const api = simuler([versement({ montant_declare: 15000 })]);
    // The server may have recorded another gap than typed minus declared: its word is shown.
    api.valider.mockResolvedValue(versement({ statut: 'en_attente', ecart: 1500 }));
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);

    await confirmerSaisie(user, '16500');

    expect(await barreAffichee('Versement validé ✔')).toHaveStyle({ backgroundColor: VERT });
  });

  it.each([
    { cas: 'the gap bar', echec: undefined, ecart: -1500, texte: 'Validé — écart de -1 500 KMF ⚠' },
    { cas: 'the success bar', echec: undefined, ecart: 0, texte: 'Versement validé ✔' },
    { cas: 'the bar of a refusal', echec: new ApiException('Échec de la confirmation.'), ecart: 0, texte: 'Échec de la confirmation.' },
    { cas: 'the bar of a lost connection', echec: new TypeError('Failed to fetch'), ecart: 0, texte: 'Impossible de joindre le serveur.' },
  ])('$cas stays 4 s', async ({ echec, ecart, texte }) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const api = simuler();
      if (echec) api.valider.mockRejectedValue(echec);
      else api.valider.mockResolvedValue(versement({ statut: 'valide', ecart }));
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      renderEcran(<VersementsGerantScreen />);

      await confirmerSaisie(user, '13500');
      await barreAffichee(texte);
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

  it('a confirmation reloads the filter selected at that time', async () => {
    const api = simuler([versement({ statut: 'rejete' })]);
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);
    await screen.findByText('Awa Caissière');
    await user.click(segment('Tous'));
    await waitFor(() => expect(api.liste).toHaveBeenCalledTimes(2));

    await confirmerSaisie(user);

    await waitFor(() => expect(api.liste).toHaveBeenCalledTimes(3));
    expect(api.liste).toHaveBeenLastCalledWith({ statut: 'tous' });
  });

  it.each([
    { cas: 'Annuler', fermer: (user: Utilisateur) => user.click(screen.getByRole('button', { name: 'Annuler' })) },
    { cas: 'Escape', fermer: (user: Utilisateur) => user.keyboard('{Escape}') },
  ])('closing the dialog with $cas confirms nothing', async ({ fermer }) => {
    const api = simuler();
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);

    await ouvrirConfirmation(user);
    await fermer(user);

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.valider).not.toHaveBeenCalled();
    expect(api.liste).toHaveBeenCalledTimes(1);
    // The card can be confirmed again afterwards.
    expect(await ouvrirConfirmation(user)).toBeInTheDocument();
  });

  it.each([
    { cas: 'refused by the server', echec: new ApiException('Ce versement est déjà validé.'), texte: 'Ce versement est déjà validé.' },
    { cas: 'without a connection', echec: new TypeError('Failed to fetch'), texte: 'Impossible de joindre le serveur.' },
  ])('a confirmation $cas shows an error bar and reloads nothing', async ({ echec, texte }) => {
    const api = simuler();
    api.valider.mockRejectedValue(echec);
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);

    await confirmerSaisie(user);

    expect(await barreAffichee(texte)).toHaveStyle({ backgroundColor: ROUGE });
    expect(api.liste).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Awa Caissière')).toBeInTheDocument();
    // The card is usable again.
    expect(await ouvrirConfirmation(user)).toBeInTheDocument();
  });

  it('a second tap on the card while its confirmation is under way sends nothing more', async () => {
    const api = simuler();
    const attente = differe<Versement>();
    api.valider.mockReturnValue(attente.promesse);
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);

    await confirmerSaisie(user);
    await waitFor(() => expect(api.valider).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await user.click(screen.getByText('Awa Caissière'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await act(async () => attente.resoudre(versement({ statut: 'valide' })));
    await barreAffichee('Versement validé ✔');
    expect(api.valider).toHaveBeenCalledTimes(1);
  });

  it('an answer that comes after the screen has closed shows nothing and reloads nothing', async () => {
    const api = simuler();
    const attente = differe<Versement>();
    api.valider.mockReturnValue(attente.promesse);
    const user = userEvent.setup();
    renderEcran(<Accueil ecran={<VersementsGerantScreen />} />);
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));

    await confirmerSaisie(user);
    await waitFor(() => expect(api.valider).toHaveBeenCalledTimes(1));
    act(() => nav.pop());
    await screen.findByText('Accueil');
    await act(async () => attente.resoudre(versement({ statut: 'valide', ecart: 500 })));

    expect(screen.queryByText('Validé — écart de +500 KMF ⚠')).not.toBeInTheDocument();
    expect(api.liste).toHaveBeenCalledTimes(1);
  });
});

describe('VersementsGerantScreen: answers after the screen has closed', () => {
  it.each([
    {
      cas: 'a refused confirmation',
      preparer: (api: ReturnType<typeof simuler>, attente: ReturnType<typeof differe<never>>) => api.valider.mockReturnValue(attente.promesse),
      lancer: (user: Utilisateur) => confirmerSaisie(user),
    },
    {
      cas: 'a refused deletion',
      preparer: (api: ReturnType<typeof simuler>, attente: ReturnType<typeof differe<never>>) => api.supprimer.mockReturnValue(attente.promesse),
      lancer: async (user: Utilisateur) => {
        const dialogue = await ouvrirSuppression(user);
        await user.click(within(dialogue).getByRole('button', { name: 'Supprimer' }));
      },
    },
  ])('$cas shows no bar', async ({ preparer, lancer }) => {
    const api = simuler();
    const attente = differe<never>();
    preparer(api, attente);
    const user = userEvent.setup();
    renderEcran(<Accueil ecran={<VersementsGerantScreen />} />);
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    await screen.findByText('Awa Caissière');

    await lancer(user);
    await waitFor(() => expect(api.valider.mock.calls.length + api.supprimer.mock.calls.length).toBe(1));
    act(() => nav.pop());
    await screen.findByText('Accueil');
    await act(async () => attente.rejeter(new ApiException('Versement introuvable.')));

    expect(screen.queryByText('Versement introuvable.')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('an accepted deletion reloads nothing once the screen has closed', async () => {
    const api = simuler();
    const attente = differe<void>();
    api.supprimer.mockReturnValue(attente.promesse);
    const user = userEvent.setup();
    renderEcran(<Accueil ecran={<VersementsGerantScreen />} />);
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    const dialogue = await ouvrirSuppression(user);
    await user.click(within(dialogue).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(api.supprimer).toHaveBeenCalledTimes(1));

    act(() => nav.pop());
    await screen.findByText('Accueil');
    await act(async () => attente.resoudre());

    expect(api.liste).toHaveBeenCalledTimes(1);
  });
});

describe('VersementsGerantScreen: deleting', () => {
  it("back with a card's menu open closes the menu and leaves the screen and the deposit alone", async () => {
    const api = simuler();
    const user = userEvent.setup();
    renderEcran(<Accueil ecran={<VersementsGerantScreen />} />);
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    const c = await carte('Awa Caissière');
    await user.click(within(c).getByRole('button', { name: 'Actions du versement' }));
    await screen.findByRole('menuitem', { name: '🗑 Supprimer' });

    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });

    await waitFor(() => expect(screen.queryByRole('menuitem')).not.toBeInTheDocument());
    expect(screen.getByText('💰 Versements')).toBeVisible();
    expect(api.supprimer).not.toHaveBeenCalled();
  });

  it('asks first; "Supprimer" deletes that deposit and reloads without a message', async () => {
    const api = simuler([versement({ id: 7, caissier: 'Awa' }), versement({ id: 8, caissier: 'Binta' })]);
    api.liste
      .mockResolvedValueOnce([versement({ id: 7, caissier: 'Awa' }), versement({ id: 8, caissier: 'Binta' })])
      .mockResolvedValueOnce([versement({ id: 7, caissier: 'Awa' })]);
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);

    const dialogue = await ouvrirSuppression(user, 'Binta');

    expect(within(dialogue).getByText('Supprimer ce versement ?')).toBeInTheDocument();
    expect(within(dialogue).getByText('Les ventes/règlements associés redeviendront à remettre par le caissier.')).toBeInTheDocument();
    await user.click(within(dialogue).getByRole('button', { name: 'Supprimer' }));

    await waitFor(() => expect(screen.queryByText('Binta')).not.toBeInTheDocument());
    expect(api.supprimer).toHaveBeenCalledTimes(1);
    expect(api.supprimer).toHaveBeenCalledWith({ versementId: 8 });
    expect(api.liste).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Awa')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(api.valider).not.toHaveBeenCalled();
  });

  it('a validated deposit cannot be confirmed again but can still be deleted', async () => {
    const api = simuler([versement({ id: 9, statut: 'valide', ecart: -1500 })]);
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);

    await user.click(await screen.findByText('Écart -1 500 KMF'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    const dialogue = await ouvrirSuppression(user);
    await user.click(within(dialogue).getByRole('button', { name: 'Supprimer' }));

    await waitFor(() => expect(api.supprimer).toHaveBeenCalledWith({ versementId: 9 }));
    expect(api.valider).not.toHaveBeenCalled();
  });

  it.each([
    { cas: 'Annuler', fermer: (user: Utilisateur) => user.click(screen.getByRole('button', { name: 'Annuler' })) },
    { cas: 'Escape', fermer: (user: Utilisateur) => user.keyboard('{Escape}') },
  ])('closing the question with $cas deletes nothing', async ({ fermer }) => {
    const api = simuler();
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);

    await ouvrirSuppression(user);
    await fermer(user);

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(api.supprimer).not.toHaveBeenCalled();
    expect(api.liste).toHaveBeenCalledTimes(1);
  });

  it.each([
    { cas: 'refused by the server', echec: new ApiException('Versement introuvable.'), texte: 'Versement introuvable.' },
    { cas: 'without a connection', echec: new TypeError('Failed to fetch'), texte: 'Impossible de joindre le serveur.' },
  ])('a deletion $cas shows an error bar and reloads nothing', async ({ echec, texte }) => {
    const api = simuler();
    api.supprimer.mockRejectedValue(echec);
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);

    const dialogue = await ouvrirSuppression(user);
    await user.click(within(dialogue).getByRole('button', { name: 'Supprimer' }));

    expect(await barreAffichee(texte)).toHaveStyle({ backgroundColor: ROUGE });
    expect(api.liste).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Awa Caissière')).toBeInTheDocument();
  });
});

describe('VersementsGerantScreen: load cycle', () => {
  it('a refused first load shows the error panel above the empty-state text', async () => {
    vi.spyOn(apiVersements, 'duMagasin').mockRejectedValue(new ApiException('Impossible de charger les versements.'));
    renderEcran(<VersementsGerantScreen />);

    const panneau = await screen.findByText('Impossible de charger les versements.');
    expect(panneau).toHaveStyle({ color: ROUGE });
    expect(panneau.parentElement).toHaveStyle({ backgroundColor: FOND_ERREUR });
    const vide = screen.getByText('Aucun versement en attente. ✅');
    expect(panneau.compareDocumentPosition(vide) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('a first load that fails without a refusal ends the spinner and shows no error', async () => {
    vi.spyOn(apiVersements, 'duMagasin').mockRejectedValue(new TypeError('Failed to fetch'));
    renderEcran(<VersementsGerantScreen />);

    expect(await screen.findByText('Aucun versement en attente. ✅')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByText('Impossible de joindre le serveur.')).not.toBeInTheDocument();
  });

  it('a refused filter change keeps the list under the panel; the next success removes it', async () => {
    const api = simuler();
    api.liste
      .mockResolvedValueOnce([versement({ caissier: 'Awa' })])
      .mockRejectedValueOnce(new ApiException('Impossible de charger les versements.'))
      .mockResolvedValueOnce([versement({ caissier: 'Binta' })]);
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);
    await screen.findByText('Awa');

    await user.click(segment('Validés'));

    const panneau = await screen.findByText('Impossible de charger les versements.');
    expect(panneau.compareDocumentPosition(screen.getByText('Awa')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(segment('Validés')).toHaveAttribute('aria-pressed', 'true');

    await user.click(segment('Tous'));
    expect(await screen.findByText('Binta')).toBeInTheDocument();
    expect(screen.queryByText('Impossible de charger les versements.')).not.toBeInTheDocument();
  });

  it('a pull reloads the current filter; a failure without a refusal leaves the error text and the list', async () => {
    const api = simuler();
    const attente = differe<Versement[]>();
    api.liste
      .mockResolvedValueOnce([versement({ caissier: 'Awa' })])
      .mockRejectedValueOnce(new ApiException('Impossible de charger les versements.'))
      .mockReturnValueOnce(attente.promesse);
    const user = userEvent.setup();
    renderEcran(<VersementsGerantScreen />);
    await screen.findByText('Awa');
    await user.click(segment('Validés'));
    await screen.findByText('Impossible de charger les versements.');

    tirerVersLeBas(screen.getByRole('main').children[1]);

    expect(await screen.findByRole('progressbar', { name: 'Actualisation' })).toBeInTheDocument();
    expect(api.liste).toHaveBeenCalledTimes(3);
    expect(api.liste).toHaveBeenLastCalledWith({ statut: 'valide' });
    await act(async () => attente.rejeter(new TypeError('Failed to fetch')));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Actualisation' })).not.toBeInTheDocument());
    expect(screen.getByText('Impossible de charger les versements.')).toBeInTheDocument();
    expect(screen.getByText('Awa')).toBeInTheDocument();
    expect(screen.queryByText('Impossible de joindre le serveur.')).not.toBeInTheDocument();
  });

  it('a pull after a refused first load tries again', async () => {
    const api = simuler([versement({ caissier: 'Awa' })]);
    api.liste.mockRejectedValueOnce(new ApiException('Impossible de charger les versements.'));
    renderEcran(<VersementsGerantScreen />);
    await screen.findByText('Impossible de charger les versements.');

    tirerVersLeBas(screen.getByRole('main').children[1]);

    expect(await screen.findByText('Awa')).toBeInTheDocument();
    expect(screen.queryByText('Impossible de charger les versements.')).not.toBeInTheDocument();
  });
});
