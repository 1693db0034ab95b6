// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran } from '../ui/test-outils';
import { Ecran, nav } from '../ui';
import { ApiException } from '../services/api';
import { ChangementPrix, Produit } from '../models/produit';
import { FicheProduitScreen } from './fiche_produit_screen';
import { apiProduits } from '../services/appels/produits';

/**
 * The tests compare every edit with this starting state. The JSON has no actif, and the first test
 * expects the withdrawn switch to be off, so a product without that key must come out as on sale.
 */
const DOLIPRANE = Produit.fromJson({
  id: 7,
  reference: 'P-DOLI500',
  nom: 'Doliprane 500',
  prix_vente: 1500,
  prix_achat: 960,
  quantite_stock: 10,
  seuil_alerte: 5,
  categorie: 'Antalgiques',
  forme: 'comprimé',
  unites_par_colis: 16,
  prix_vente_unite: 100,
});

let modifier: MockInstance<typeof apiProduits.modifier>;
let historique: MockInstance<typeof apiProduits.historiquePrix>;

beforeEach(() => {
  // Whatever changes are sent, the answer is this same object, which lets a test check by identity
  // that the screen closes with what modifier returned.
  modifier = vi.spyOn(apiProduits, 'modifier').mockImplementation(async () => DOLIPRANE);
  // The rows are given newest first, the order the screen must keep. The first has no old price,
  // which covers the "aucun" wording.
  historique = vi
    .spyOn(apiProduits, 'historiquePrix')
    .mockResolvedValue([
      new ChangementPrix(2, 'prix_vente_unite', undefined, 100, 'Awa Gérante', '2026-03-05T10:00:00'),
      new ChangementPrix(1, 'prix_vente', 1200, 1500, 'Awa Gérante', '2026-03-04T09:00:00'),
    ]);
});
// Puts the real methods back, so a refusal set up in one test does not reach the next.
afterEach(() => vi.restoreAllMocks());

// Wrapped in an object: an async function returning the promise itself would wait for it.
async function ouvrir(): Promise<{ resultat: Promise<Produit | undefined> }> {
  // A base screen is rendered first, so the product screen is pushed on top of it and has
  // something to close back to.
  renderEcran(<Ecran titre="Produits & stock" />);
  // The exclamation mark is needed because the assignment happens inside a callback, which
  // TypeScript does not follow.
  let resultat!: Promise<Produit | undefined>;
  // The promise is stored and not awaited here: it settles only when the screen closes, so waiting
  // for it would hang. act lets the updates caused by the push finish.
  await act(async () => {
    resultat = nav.push<Produit | undefined>(<FicheProduitScreen produit={DOLIPRANE} />);
  });
  await screen.findByText('Modifier le produit');
  return { resultat };
}

/**
 * Clears the field before typing, since typing alone would add to the text already there: 1800
 * would end up after 1500.
 */
async function remplacer(user: ReturnType<typeof userEvent.setup>, label: string, valeur: string) {
  const champ = screen.getByLabelText(label);
  await user.clear(champ);
  // With an empty valeur the cleared field is already the wanted state, so nothing is typed.
  if (valeur !== '') await user.type(champ, valeur);
}

describe('FicheProduitScreen', () => {
  it('starts from the product as it is and shows its price history, newest first', async () => {
    await ouvrir();
    expect(screen.getByLabelText('Nom du produit')).toHaveProperty('value', 'Doliprane 500');
    expect(screen.getByLabelText('Référence / code-barres')).toHaveProperty('value', 'P-DOLI500');
    expect(screen.getByLabelText('Prix de vente (boîte)')).toHaveProperty('value', '1500');
    expect(screen.getByLabelText("Prix d'achat")).toHaveProperty('value', '960');
    expect(screen.getByLabelText('Unités par boîte')).toHaveProperty('value', '16');
    expect(screen.getByLabelText('Retiré de la vente')).toHaveProperty('checked', false);
    // The list is rendered only once the history has loaded, hence the waiting query.
    const liste = await screen.findByRole('list', { name: 'Historique des prix' });
    const lignes = within(liste)
      .getAllByRole('listitem')
      .map((l) => l.textContent);
    expect(lignes).toHaveLength(2);
    // The \s accepts whichever space the amount format uses, no-break ones included.
    expect(lignes[0]).toMatch(/^Prix à l'unité : aucun → 100\sKMF/);
    expect(lignes[1]).toMatch(/^Prix de vente : 1\s200\sKMF → 1\s500\sKMF.*Awa Gérante/);
    expect(historique).toHaveBeenCalledWith({ produitId: 7 });
  });

  // Each case holds a name, the fields to retype as label and text, and the exact changes
  // expected. An emptied unit price or unit count is sent as an empty string, while box and
  // purchase prices are sent as numbers: "975,5" becomes 975.5.
  it.each([
    ['a new box price', [['Prix de vente (boîte)', '1800']], { prixVente: 1800 }],
    [
      'a new name and reference',
      [
        ['Nom du produit', 'Doliprane 1 g'],
        ['Référence / code-barres', '3400930000001'],
      ],
      { nom: 'Doliprane 1 g', reference: '3400930000001' },
    ],
    [
      'the end of the sale by the unit',
      [
        ["Prix de vente à l'unité", ''],
        ['Unités par boîte', ''],
      ],
      { prixVenteUnite: '', unitesParColis: '' },
    ],
    ['a purchase price with a comma', [["Prix d'achat", '975,5']], { prixAchat: 975.5 }],
  ])('sends only what was changed: %s, and closes with the product saved', async (_cas, saisies, attendu) => {
    const user = userEvent.setup();
    const { resultat } = await ouvrir();
    for (const [label, valeur] of saisies) await remplacer(user, label, valeur);
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // This wait ends when the screen closes, so the call has been made by the time it is counted
    // below.
    await expect(resultat).resolves.toBe(DOLIPRANE);
    expect(modifier).toHaveBeenCalledTimes(1);
    expect(modifier).toHaveBeenCalledWith({ produitId: 7, changements: attendu });
  });

  it('takes the product out of sale', async () => {
    const user = userEvent.setup();
    const { resultat } = await ouvrir();
    await user.click(screen.getByLabelText('Retiré de la vente'));
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await resultat;
    expect(modifier).toHaveBeenCalledWith({ produitId: 7, changements: { actif: false } });
  });

  it('closes without a call when nothing changed', async () => {
    const user = userEvent.setup();
    const { resultat } = await ouvrir();
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // Closing with undefined tells the caller that nothing was saved.
    await expect(resultat).resolves.toBeUndefined();
    expect(modifier).not.toHaveBeenCalled();
  });

  // The first two messages are matched whole. The threshold one is matched by its start, because
  // the rest is the text given by lireQuantite.
  it.each([
    ['an empty name', 'Nom du produit', '', 'Le nom est requis.'],
    ['a zero price', 'Prix de vente (boîte)', '0', 'Le prix de vente doit être supérieur à 0.'],
    ['a threshold that is no number', "Seuil d'alerte", 'beaucoup', /^Seuil d'alerte : /],
  ])('refuses %s on the screen, sending nothing', async (_cas, label, valeur, message) => {
    const user = userEvent.setup();
    await ouvrir();
    await remplacer(user, label, valeur);
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(modifier).not.toHaveBeenCalled();
  });

  it('shows the server’s refusal and stays open with what was typed', async () => {
    // Replaces the default answer from beforeEach for this test, before the screen can send
    // anything.
    modifier.mockRejectedValue(new ApiException('La référence « P-AMOX » existe déjà.'));
    const user = userEvent.setup();
    await ouvrir();
    await remplacer(user, 'Référence / code-barres', 'P-AMOX');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('La référence « P-AMOX » existe déjà.')).toBeTruthy();
    // The typed reference must survive the refusal, so that the user can correct it without
    // starting again.
    await waitFor(() => expect(screen.getByLabelText('Référence / code-barres')).toHaveProperty('value', 'P-AMOX'));
  });
});
