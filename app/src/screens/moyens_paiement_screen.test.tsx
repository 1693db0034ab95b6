// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MoyenPaiement, ReleveMode } from '../models/moyen_paiement';
import { renderEcran } from '../ui/test-outils';
import { MoyensPaiementScreen } from './moyens_paiement_screen';
import { apiPaiements } from '../services/appels/paiements';

/**
 * Builds a mode from its wire form, through the same fromJson as the model. The extra fields are
 * spread last, so they override the defaults: enabled, unused and without a hint.
 */
const moyen = (code: string, libelle: string, genre: string, ordre: number, champs: Record<string, unknown> = {}) =>
  MoyenPaiement.fromJson({ code, libelle, genre, actif: true, ordre, indice_reference: null, utilise: false, ...champs })!;

/**
 * The order values 1 to 5 match the array positions, so a move has just two modes to rewrite. Huri
 * Money is the only mode that is disabled, and the only one that can be deleted: Carte is unused
 * too, but its code is excluded.
 */
const LISTE = [
  moyen('comptant', 'Espèces', 'especes', 1, { utilise: true }),
  moyen('credit', 'Crédit', 'credit', 2),
  moyen('carte', 'Carte', 'carte', 3),
  moyen('mvola', 'MVola', 'mobile', 4, { utilise: true, indice_reference: 'MP240101.1234' }),
  moyen('huri', 'Huri Money', 'mobile', 5, { actif: false }),
];

let changer: MockInstance<typeof apiPaiements.changer>;
beforeEach(() => {
  // Both calls answer with the same list, so the reload that follows a change redraws identical
  // cards. The tests therefore check what was sent, not a changed display.
  vi.spyOn(apiPaiements, 'moyens').mockResolvedValue(LISTE);
  changer = vi.spyOn(apiPaiements, 'changer').mockResolvedValue(LISTE);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Finds a card by its accessible name and waits for it, which also waits for the first load to
 * finish.
 */
const carte = async (libelle: string) => screen.findByRole('group', { name: libelle });

describe('MoyensPaiementScreen', () => {
  it('lists each mode with its kind, state and reference hint; only an unused added mode can be deleted', async () => {
    renderEcran(<MoyensPaiementScreen />);
    const mvola = await carte('MVola');
    expect(mvola).toHaveTextContent('Mobile money · mvola · ex. MP240101.1234 · déjà utilisé');
    expect(within(mvola).getByText('Proposé')).toBeInTheDocument();
    // queryByRole returns null where getByRole would throw, which is needed to assert an absence.
    expect(within(mvola).queryByRole('button', { name: 'Supprimer' })).toBeNull();
    const huri = await carte('Huri Money');
    expect(within(huri).getByText('Désactivé')).toBeInTheDocument();
    expect(within(huri).getByRole('button', { name: 'Supprimer' })).toBeInTheDocument();
    expect(within(await carte('Espèces')).queryByRole('button', { name: 'Supprimer' })).toBeNull();
    // Carte is unused and of a deletable kind, so this line alone covers the exclusion by code;
    // Espèces above is already ruled out by its kind and its use.
    expect(within(await carte('Carte')).queryByRole('button', { name: 'Supprimer' })).toBeNull();
  });

  // In the move, MVola goes from index 3 to 2 and Carte from 2 to 3, so they are sent as positions
  // 3 and 4. Huri Money keeps 5 and must cause no call.
  it.each([
    { cas: 'disable an enabled mode', libelle: 'MVola', bouton: 'Désactiver', attendu: [{ code: 'mvola', actif: false }] },
    { cas: 'enable a disabled one', libelle: 'Huri Money', bouton: 'Activer', attendu: [{ code: 'huri', actif: true }] },
    { cas: 'delete an unused one', libelle: 'Huri Money', bouton: 'Supprimer', attendu: [{ code: 'huri', supprimer: true }] },
    {
      cas: 'move one up, swapping it with the one above',
      libelle: 'MVola',
      bouton: 'Monter MVola',
      attendu: [
        { code: 'mvola', ordre: 3 },
        { code: 'carte', ordre: 4 },
      ],
    },
  ])('can $cas', async ({ libelle, bouton, attendu }) => {
    const user = userEvent.setup();
    renderEcran(<MoyensPaiementScreen />);
    await user.click(within(await carte(libelle)).getByRole('button', { name: bouton }));
    // A move sends its calls one after the other, so the test waits for the full count before
    // comparing them in order.
    await waitFor(() => expect(changer).toHaveBeenCalledTimes(attendu.length));
    expect(changer.mock.calls.map(([c]) => c)).toEqual(attendu);
  });

  it('adds a mobile money mode named by the manager, its code made from the name', async () => {
    const user = userEvent.setup();
    renderEcran(<MoyensPaiementScreen />);
    // The list must be loaded before the dialog is opened: the new mode's order is the number of
    // known modes plus one, here 5 + 1 = 6.
    await carte('MVola');
    await user.click(screen.getByRole('button', { name: 'Nouveau moyen de paiement' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Nouveau moyen de paiement' });
    // A first confirmation with an empty name must show the message and leave the dialog open for
    // the typing that follows.
    await user.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    expect(within(dialogue).getByText('Saisissez le nom du moyen de paiement.')).toBeInTheDocument();
    await user.type(within(dialogue).getByLabelText('Nom affiché'), 'Orange Money');
    await user.type(within(dialogue).getByLabelText('Exemple de référence (facultatif)'), 'PP2401.1234');
    await user.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(changer).toHaveBeenCalledTimes(1));
    // The kind was never picked in the dialog, so 'mobile' is its default.
    expect(changer.mock.calls[0][0]).toEqual({
      code: 'orange-money',
      libelle: 'Orange Money',
      genre: 'mobile',
      indiceReference: 'PP2401.1234',
      ordre: 6,
    });
  });

  it('shows a mode’s tenders of the day with their references and total, and moves a day back', async () => {
    // Only Date is faked. The real timers keep running, since user-event and the waiting queries
    // depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0: this is 5 March 2024, the day the dialog opens on.
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0));
    // The answer depends on the day asked: two payments adding up to 13000 on 5 March, none on
    // other days. That lets one mock serve both the opening and the step back.
    const releve = vi.spyOn(apiPaiements, 'releve').mockImplementation(async ({ jour }) =>
      ReleveMode.fromJson({
        jour,
        mode: 'mvola',
        libelle: 'MVola',
        genre: 'mobile',
        total: jour === '2024-03-05' ? 13000 : 0,
        paiements:
          jour === '2024-03-05'
            ? [
                {
                  vente_id: 1,
                  numero: 'V20240305-0001',
                  date: '2024-03-05T09:12:00',
                  caissier: 'Awa',
                  montant: 10000,
                  reference: 'MP240305.0912.A1',
                },
                { vente_id: 2, numero: 'V20240305-0002', date: '2024-03-05T09:40:00', caissier: 'Karim', montant: 3000, reference: null },
              ]
            : [],
      }),
    );
    try {
      const user = userEvent.setup();
      renderEcran(<MoyensPaiementScreen />);
      await user.click(within(await carte('MVola')).getByRole('button', { name: 'Relevé' }));
      const dialogue = await screen.findByRole('dialog', { name: 'Relevé · MVola' });
      const lignes = await within(dialogue).findAllByRole('listitem');
      // textContent joins the nested elements without a separator, which is why the reference runs
      // straight into the sale number. The second payment has a null reference and shows the
      // replacement text.
      expect(lignes.map((l) => l.textContent)).toEqual([
        'MP240305.0912.A1V20240305-0001 · 05/03/2024 09:12 · Awa10 000 KMF',
        'Sans référenceV20240305-0002 · 05/03/2024 09:40 · Karim3 000 KMF',
      ]);
      expect(within(dialogue).getByTestId('total-releve')).toHaveTextContent('13 000 KMF');
      expect(releve).toHaveBeenLastCalledWith({ jour: '2024-03-05', mode: 'mvola' });
      await user.click(within(dialogue).getByRole('button', { name: 'Jour précédent' }));
      expect(await within(dialogue).findByText('Aucun paiement ce jour-là.')).toBeInTheDocument();
      expect(releve).toHaveBeenLastCalledWith({ jour: '2024-03-04', mode: 'mvola' });
    } finally {
      // In a finally so that a failed assertion does not leave the faked date to later tests;
      // restoring the mocks does not reset the clock.
      vi.useRealTimers();
    }
  });

  it('renames a built-in mode without touching its kind', async () => {
    const user = userEvent.setup();
    renderEcran(<MoyensPaiementScreen />);
    await user.click(within(await carte('Espèces')).getByRole('button', { name: 'Renommer' }));
    const dialogue = await screen.findByRole('dialog');
    const nom = within(dialogue).getByLabelText('Nom affiché');
    // The field opens with the current name, so without clearing it the typed text would be
    // appended to "Espèces".
    await user.clear(nom);
    await user.type(nom, 'Liquide');
    await user.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(changer).toHaveBeenCalledTimes(1));
    // The code stays 'comptant' although the name changes. toEqual treats an undefined property
    // like an absent one, so this proves that no kind is sent, and also that no order is. The
    // empty hint becomes null.
    expect(changer.mock.calls[0][0]).toEqual({ code: 'comptant', libelle: 'Liquide', genre: undefined, indiceReference: null });
  });
});
