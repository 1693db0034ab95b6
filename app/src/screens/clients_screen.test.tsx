// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran } from '../ui/test-outils';
import { Ecran, nav } from '../ui';
import { ApiException } from '../services/api';
import { Client } from '../models/credit';
import { ClientScreen, ClientsScreen } from './clients_screen';
import { apiCredits } from '../services/appels/credits';

/**
 * Between them the two fixtures cover both row shapes: Ahmed owes 4500 and is not marked, while
 * Fatima is given no balance, so her row carries the disabled mark and no "doit" part.
 */
const AHMED = new Client({ id: 1, nom: 'Ahmed Madi', telephone: '+269 333 12 34', plafond: 50000, solde: 4500 });
const FATIMA = new Client({ id: 2, nom: 'Fatima Said', telephone: '+269 321 45 67', actif: false });

let recherche: MockInstance<typeof apiCredits.rechercherClients>;
let modifier: MockInstance<typeof apiCredits.modifierClient>;

beforeEach(() => {
  recherche = vi.spyOn(apiCredits, 'rechercherClients').mockResolvedValue([AHMED, FATIMA]);
  // This spy has no canned answer, so a test that expects a save must set one first; the tests
  // that refuse input rely on it not being called.
  modifier = vi.spyOn(apiCredits, 'modifierClient');
});
afterEach(() => vi.restoreAllMocks());

/**
 * hidden: true also finds the list while it is outside the accessibility tree. textContent joins
 * title, subtitle and mark with no separator, hence "…45 67Désactivé" in the expected rows.
 */
const lignes = () =>
  within(screen.getByRole('list', { name: 'Clients', hidden: true }))
    .getAllByRole('listitem', { hidden: true })
    .map((l) => l.textContent);

/**
 * The promise is returned inside an object because an async function that returned it bare would
 * wait for it, and it settles only when the screen closes: the tests could then never act on the
 * open screen.
 */
async function ouvrirClient(client: Client): Promise<{ resultat: Promise<Client | undefined> }> {
  renderEcran(<Ecran titre="Clients" />);
  let resultat!: Promise<Client | undefined>;
  await act(async () => {
    resultat = nav.push<Client | undefined>(<ClientScreen client={client} />);
  });
  await screen.findByText('Modifier le client');
  return { resultat };
}

describe('ClientsScreen', () => {
  it('lists every customer, the disabled ones marked, with what they owe', async () => {
    renderEcran(<ClientsScreen />);
    await screen.findByRole('list', { name: 'Clients' });
    // \s accepts a non-breaking space as well as a plain one, around and inside the amount.
    expect(lignes()).toEqual([expect.stringMatching(/^Ahmed Madi\+269 333 12 34 · doit 4\s500\sKMF$/), 'Fatima Said+269 321 45 67Désactivé']);
    expect(recherche).toHaveBeenCalledWith({ texte: '', tous: true });
  });

  it('updates the row once the customer is saved, and says what changed', async () => {
    // The row is redrawn from this answer rather than from the form, so the mock has to carry
    // actif: false itself.
    modifier.mockResolvedValue(new Client({ ...AHMED, actif: false }));
    const user = userEvent.setup();
    renderEcran(<ClientsScreen />);
    await user.click(await screen.findByText('Ahmed Madi'));
    await user.click(await screen.findByLabelText('Client actif'));
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(lignes()[0]).toMatch(/Désactivé$/));
    expect(screen.getByText('Client désactivé.')).toBeTruthy();
    expect(modifier).toHaveBeenCalledWith({ clientId: 1, changements: { actif: false } });
  });
});

describe('ClientScreen', () => {
  // The first object is keyed by field label, the second by API name: "75 000" typed in the
  // ceiling field has to arrive as the number plafondCredit: 75000.
  it.each([
    ['a new telephone and address', { Téléphone: '+269 444 00 11', Adresse: 'Rue du port' }, { telephone: '+269 444 00 11', adresse: 'Rue du port' }],
    ['a new ceiling', { 'Plafond de crédit (0 = sans plafond)': '75 000' }, { plafondCredit: 75000 }],
    ['a new name', { Nom: 'Ahmed Madi Ali' }, { nom: 'Ahmed Madi Ali' }],
  ])('sends only what changed: %s', async (_cas, saisies, attendu) => {
    modifier.mockResolvedValue(AHMED);
    const user = userEvent.setup();
    const { resultat } = await ouvrirClient(AHMED);
    for (const [label, valeur] of Object.entries(saisies)) {
      await user.clear(screen.getByLabelText(label));
      await user.type(screen.getByLabelText(label), valeur);
    }
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // toBe compares identity: the screen must close with the very object the API answered, not
    // with one rebuilt from the form.
    await expect(resultat).resolves.toBe(AHMED);
    expect(modifier).toHaveBeenCalledWith({ clientId: 1, changements: attendu });
  });

  it('says that a customer who owes cannot be deleted, only disabled', async () => {
    await ouvrirClient(AHMED);
    expect(screen.getByText(/Ce client doit 4\s500\sKMF : il ne peut pas être supprimé/)).toBeTruthy();
  });

  // The ceiling case checks only the prefix the screen adds, because the rest of the message comes
  // from lireMontant.
  it.each([
    ['an empty name', 'Nom', '', 'Le nom est requis.'],
    ['a ceiling that is no amount', 'Plafond de crédit (0 = sans plafond)', 'beaucoup', /^Plafond de crédit : /],
  ])('refuses %s without sending', async (_cas, label, valeur, message) => {
    const user = userEvent.setup();
    await ouvrirClient(AHMED);
    await user.clear(screen.getByLabelText(label));
    // For the empty case the clear above is already the whole input.
    if (valeur !== '') await user.type(screen.getByLabelText(label), valeur);
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(modifier).not.toHaveBeenCalled();
  });

  it('shows the server’s refusal and keeps what was typed', async () => {
    // The refusal leaves the screen open with its state untouched, so the address typed below must
    // survive it.
    modifier.mockRejectedValue(new ApiException('Le champ « plafond de crédit » ne peut pas être inférieur à 0.'));
    const user = userEvent.setup();
    await ouvrirClient(AHMED);
    await user.clear(screen.getByLabelText('Adresse'));
    await user.type(screen.getByLabelText('Adresse'), 'Rue du port');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Le champ « plafond de crédit » ne peut pas être inférieur à 0.')).toBeTruthy();
    expect(screen.getByLabelText('Adresse')).toHaveProperty('value', 'Rue du port');
  });
});
