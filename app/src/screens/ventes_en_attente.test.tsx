// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran } from '../ui/test-outils';
import { session } from '../services/api';
import { apiVentes } from '../services/appels/ventes';
import { estIllisible, fileVentes } from '../services/outbox';
import { nouvelleBaseLocale } from '../services/test/base_locale_test';
import { LignePanier } from '../models/vente';
import { Produit } from '../models/produit';
import { BadgeVentesEnAttente, confirmerDeconnexion } from './ventes_en_attente';

/**
 * Given to each account opened below, so that the cashiers and the manager belong to the same
 * shop.
 */
const MAGASIN = 'http://127.0.0.1:9 magasin #1';
/**
 * At 1500 a box, the two boxes sold in the setup come to the 3000 paid.
 */
const DOLIPRANE = Produit.fromJson({ id: 1, reference: 'REF-1', nom: 'Doliprane 500', prix_vente: 1500, quantite_stock: 10 });

/**
 * Writes the session's fields directly, standing in for a login: no request is made, and calling
 * it again replaces the previous user.
 */
function ouvrir(compte: string, token: string, role: 'caissier' | 'gerant') {
  session.compte = compte;
  session.token = token;
  session.role = role;
  session.magasinDuCompte = MAGASIN;
}

/**
 * Replaced before each test; it fails by default, and a test that needs an answering server
 * changes it.
 */
let envoi: MockInstance<typeof apiVentes.envoyer>;

// The order counts: storage is emptied first, then the cashier's session is opened, and only then
// is the sale prepared, since the tests expect it to carry that cashier's account.
beforeEach(async () => {
  await nouvelleBaseLocale();
  localStorage.clear();
  session.serveur = 'http://127.0.0.1:9';
  // Cashier #3 sold while the server was out of reach, then logged out.
  ouvrir('http://127.0.0.1:9 #3', 'jeton-caissier', 'caissier');
  await fileVentes.ajouter(fileVentes.preparer([new LignePanier(DOLIPRANE, 2, 'boite')], { mode: 'comptant', montant: 3000 }));
  // A TypeError is what fetch throws when no answer comes back, as opposed to a refusal by the
  // server, so the sale stays waiting.
  envoi = vi.spyOn(apiVentes, 'envoyer').mockRejectedValue(new TypeError('Failed to fetch'));
});

// The screen is unmounted and the queue stopped before the spies are removed, so that neither goes
// on working into the next test.
afterEach(() => {
  cleanup();
  fileVentes.arreter();
  vi.restoreAllMocks();
});

/**
 * Opens the sheet from the badge. The exact name also checks the count: with zero or two sales
 * waiting, the button would not be found.
 */
async function feuille(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: '⏳ 1 en attente' }));
  return screen.findByRole('list', { name: 'Ventes en attente' });
}

describe("a cashier's sale left on the phone", () => {
  it('is counted for the manager logged in after, and goes with the manager, booked to the cashier', async () => {
    // The user changes before the queue starts, so its first attempt is already made under the
    // manager's session.
    ouvrir('http://127.0.0.1:9 #1', 'jeton-gerant', 'gerant');
    const user = userEvent.setup();
    renderEcran(<BadgeVentesEnAttente />);
    fileVentes.demarrer();
    // Tried at once for the cashier; the server is still out of reach.
    await waitFor(() => expect(envoi).toHaveBeenCalledTimes(1));
    const liste = await feuille(user);
    await within(liste).findByText('En attente');

    // The server is back in reach. Its total equals the sale's, 3000, so the row shows no
    // difference.
    envoi.mockResolvedValue({ id: 52, numero: 'V20270103-0004', montant_total: 3000.0 });
    await user.click(within(liste).getByRole('button', { name: 'Réessayer' }));
    expect(await within(liste).findByText('Envoyée · N° V20270103-0004 · 3 000 KMF')).toBeInTheDocument();
    // The first call is the failed attempt, the second the retry. The same key on both is what
    // lets a server recognise one sale sent twice.
    const [premier, second] = envoi.mock.calls.map((c) => c[0]);
    expect(second.cleIdempotence).toBe(premier.cleIdempotence);
    // The manager's session sends the sale, yet the seller in the body is still 3, the cashier who
    // made it.
    expect(JSON.parse(second.corps)).toMatchObject({ vendeur_id: 3, lignes: [{ produit_id: 1, quantite: 2, mode: 'boite' }] });
    // The open sheet hides the page behind it from role queries. Without the hidden option, the
    // badge would seem gone while merely covered.
    await waitFor(() => expect(screen.queryByRole('button', { name: /en attente/, hidden: true })).toBeNull());
    const [vente] = await fileVentes.lister();
    // The check for an unreadable entry narrows the type; if it were unreadable, the expression
    // would be false and the comparison would fail.
    expect(!estIllisible(vente) && [vente.etat, vente.compte]).toEqual(['envoyee', 'http://127.0.0.1:9 #3']);
  });

  it('is counted but never sent by another cashier of the shop', async () => {
    ouvrir('http://127.0.0.1:9 #4', 'jeton-autre', 'caissier');
    // The server would accept the sale here, so the missing call can only come from the queue
    // holding it back.
    envoi.mockResolvedValue({ id: 52, numero: 'V20270103-0004', montant_total: 3000.0 });
    const user = userEvent.setup();
    renderEcran(<BadgeVentesEnAttente />);
    fileVentes.demarrer();
    const liste = await feuille(user);
    await within(liste).findByText('En attente');
    await user.click(within(liste).getByRole('button', { name: 'Réessayer' }));
    // An absence cannot be waited for with waitFor, which would succeed at once; this leaves a
    // wrongly started send some time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(envoi).not.toHaveBeenCalled();
    expect(within(liste).getByText('En attente')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '⏳ 1 en attente', hidden: true })).toBeInTheDocument();
  });
});

describe('logging out with sales unsent', () => {
  it.each([
    [
      'a cashier',
      'caissier' as const,
      MAGASIN,
      "1 vente n'est pas encore envoyée. Elle partira quand vous vous reconnecterez, ou dès qu'un gérant du magasin se connectera ici.",
    ],
    [
      'a cashier whose login named no shop',
      'caissier' as const,
      undefined,
      "1 vente n'est pas encore envoyée. Elle partira quand vous vous reconnecterez.",
    ],
    ['a manager', 'gerant' as const, MAGASIN, "1 vente n'est pas encore envoyée. Elle partira quand vous vous reconnecterez."],
  ])('tells %s who may still send them', async (_qui, role, magasin, texte) => {
    // The account stays cashier #3 from the setup, whose single sale is unsent, so each row counts
    // 1 and differs only in role and shop.
    session.role = role;
    session.magasinDuCompte = magasin;
    const user = userEvent.setup();
    renderEcran(<p>écran</p>);
    // Not awaited yet: the promise settles once the dialog is answered, further down.
    const reponse = confirmerDeconnexion();
    const dialogue = await screen.findByRole('dialog', { name: 'Ventes non envoyées' });
    // A string matches as a part of the text, so the final full stop matters: "reconnecterez."
    // does not match the longer sentence, which goes on with a comma.
    expect(dialogue).toHaveTextContent(texte);
    await user.click(within(dialogue).getByRole('button', { name: 'Annuler' }));
    expect(await reponse).toBe(false);
  });
});
