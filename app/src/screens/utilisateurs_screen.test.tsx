// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../services/api';
import { Utilisateur } from '../models/utilisateur';
import { ErreurDecodage } from '../models/decodage';
import { BLEU, ROUGE, VERT } from '../ui/couleurs';
import { Ecran, nav } from '../ui';
import { renderEcran, barreAffichee, tirerVersLeBas } from '../ui/test-outils';
import { differe } from '../ui/test-outils';
import { UtilisateursScreen } from './utilisateurs_screen';
import { apiComptes } from '../services/appels/comptes';

/**
 * Derived from `setup` itself, so the helpers below accept whatever session object the library
 * returns. The trailing underscore keeps the name apart from the imported `Utilisateur` model.
 */
type Utilisateur_ = ReturnType<typeof userEvent.setup>;

/** The theme's secondary text colour, the grey of an active account's line. */
const GRIS = 'rgba(0, 0, 0, 0.6)';

/**
 * Builds the account through the model's own `fromJson`, so keys are the JSON ones, such as
 * `nom_complet`. `champs` is spread last and wins over the defaults: `{ id: 4, role: 'gerant' }`
 * keeps the default e-mail unless it gives one. Fields left out, such as `role` or `actif`, are
 * left to the decoder.
 */
function utilisateur(champs: Record<string, unknown> = {}): Utilisateur {
  return Utilisateur.fromJson({ id: 2, nom_complet: 'Awa Caissière', email: 'awa@taviska.test', ...champs });
}

/**
 * Number 1 matches the default profile `{ id: 1 }` of `simuler`, which makes this account the
 * logged-in one in most tests. Changing either number changes which card is treated as the own
 * account.
 */
const GERANT = utilisateur({ id: 1, nom_complet: 'Moussa Gérant', email: 'gerant@taviska.test', role: 'gerant', magasin: 'Pharmacie du Port' });
/**
 * No `role` and no `actif` are given, yet the tests expect an active cashier's card. This fixture
 * therefore also relies on what the model does with those absent fields.
 */
const AWA = utilisateur({ id: 2, magasin: 'Pharmacie du Port' });
/**
 * Inactive and without a shop, so its card shows the e-mail alone in red, and its menu offers
 * "Activer" instead of "Désactiver".
 */
const INACTIF = utilisateur({ id: 3, nom_complet: 'Saïd Ancien', email: 'said@taviska.test', actif: false });

/** Replaces both load calls; the profile says the logged-in manager is number 1 unless told otherwise. */
function simuler(liste: Utilisateur[] = [GERANT, AWA, INACTIF], profil: Record<string, unknown> = { id: 1 }) {
  return {
    liste: vi.spyOn(apiComptes, 'utilisateurs').mockResolvedValue(liste),
    moi: vi.spyOn(apiComptes, 'moi').mockResolvedValue(profil),
  };
}

/** The card holding a user's name. */
/** The card of the account named `nom`: the nearest box around the name that holds the role badge. */
function carte(nom: string): HTMLElement {
  // `getByText` throws unless exactly one element carries the name, so accounts shown together
  // need distinct names. The climb starts at the parent and stops at the first box that contains a
  // badge.
  let e = screen.getByText(nom).parentElement!;
  while (!e.querySelector('[data-testid="badge-role"]')) e = e.parentElement!;
  return e;
}

/**
 * Opens the menu and leaves it open. A test that goes on to use the screen has to close it first,
 * for instance with Escape. The texts come back in document order, so comparing the whole array
 * checks order, missing entries and extra ones at once.
 */
async function entreesMenu(user: Utilisateur_, nom: string): Promise<string[]> {
  await user.click(screen.getByRole('button', { name: `Actions pour ${nom}` }));
  const menu = await screen.findByRole('menu');
  return within(menu)
    .getAllByRole('menuitem')
    .map((e) => e.textContent ?? '');
}

/** Chooses an entry of the card's menu; disabling is then confirmed in its dialog. */
async function choisirEntree(user: Utilisateur_, nom: string, entree: string): Promise<void> {
  await user.click(screen.getByRole('button', { name: `Actions pour ${nom}` }));
  await user.click(await screen.findByRole('menuitem', { name: entree }));
  if (entree === 'Désactiver') {
    const dialogue = await screen.findByRole('dialog', { name: 'Désactiver ce compte ?' });
    await user.click(within(dialogue).getByRole('button', { name: 'Désactiver' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Désactiver ce compte ?' })).not.toBeInTheDocument());
  }
}

afterEach(() => {
  // Needed for the test that installs fake timers: if it fails halfway, the tests after it still
  // get the real clock.
  vi.useRealTimers();
  // `Api.instance` is shared by all the tests here, so a method left replaced would hand its
  // answers to the next test.
  vi.restoreAllMocks();
});

describe('UtilisateursScreen: list', () => {
  it('loads the users, then the profile, and shows one card per user in the order received', async () => {
    const attente = differe<Utilisateur[]>();
    const liste = vi.spyOn(apiComptes, 'utilisateurs').mockReturnValue(attente.promesse);
    const moi = vi.spyOn(apiComptes, 'moi').mockResolvedValue({ id: 1 });
    renderEcran(<UtilisateursScreen />);

    expect(screen.getByText('👥 Utilisateurs')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    expect(liste).toHaveBeenCalledTimes(1);
    // The profile is asked only once the list has come back.
    expect(moi).not.toHaveBeenCalled();

    await act(async () => attente.resoudre([AWA, GERANT, INACTIF]));

    expect(moi).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    const noms = screen.getAllByText(/^(Awa Caissière|Moussa Gérant|Saïd Ancien)$/).map((e) => e.textContent);
    expect(noms).toEqual(['Awa Caissière', 'Moussa Gérant', 'Saïd Ancien']);
  });

  // After the account, each row gives the expected subtitle, badge colour, icon and inactive flag.
  // The badge depends on the role alone, so an inactive manager keeps the blue one. A role the
  // screen does not know, `stagiaire`, gets the same green badge and icon as a cashier.
  it.each([
    ['an active manager with a shop', GERANT, 'gerant@taviska.test · Pharmacie du Port', BLEU, 'icone-gerant', false],
    ['an active cashier with a shop', AWA, 'awa@taviska.test · Pharmacie du Port', VERT, 'icone-caisse', false],
    ['an inactive cashier without a shop', INACTIF, 'said@taviska.test', VERT, 'icone-caisse', true],
    [
      'an inactive manager',
      utilisateur({ id: 4, nom_complet: 'Ali Gérant', email: 'ali@taviska.test', role: 'gerant', actif: false }),
      'ali@taviska.test',
      BLEU,
      'icone-gerant',
      true,
    ],
    [
      'an unknown role',
      utilisateur({ id: 5, nom_complet: 'Zou Stagiaire', email: 'zou@taviska.test', role: 'stagiaire' }),
      'zou@taviska.test',
      VERT,
      'icone-caisse',
      false,
    ],
  ])('card of %s', async (_cas, u, sousTitre, badge, icone, inactif) => {
    simuler([u]);
    renderEcran(<UtilisateursScreen />);

    const nom = await screen.findByText(u.nomComplet);
    expect(nom).toHaveStyle({ fontWeight: 700 });
    const c = carte(u.nomComplet);
    // The match covers the whole text. For an account without a shop, a leftover " · " after the
    // e-mail would make this fail.
    const ligne = within(c).getByText(sousTitre, { exact: true });
    expect(ligne).toHaveStyle({ color: inactif ? ROUGE : GRIS });
    expect(within(c).getByTestId('badge-role')).toHaveStyle({ backgroundColor: badge });
    expect(within(c).getByTestId(icone)).toBeInTheDocument();
    if (inactif) expect(within(c).getByText('Désactivé')).toHaveStyle({ color: ROUGE });
    else expect(within(c).queryByText('Désactivé')).not.toBeInTheDocument();
  });

  // The own account has no entry to switch itself off. It is recognised by an integer id in the
  // profile: `{ id: 1 }` hides "Désactiver" for Moussa, while `{}`, `{ id: '1' }` and `{ id: 2 }`
  // leave it shown, since none of them identifies him.
  it.each([
    ['the logged-in manager', { id: 1 }, 'Moussa Gérant', ['🔑 Changer le mot de passe']],
    ['another active account', { id: 1 }, 'Awa Caissière', ['🔑 Changer le mot de passe', 'Désactiver']],
    ['an inactive account', { id: 1 }, 'Saïd Ancien', ['🔑 Changer le mot de passe', 'Activer']],
    ['the own account when the profile has no id', {}, 'Moussa Gérant', ['🔑 Changer le mot de passe', 'Désactiver']],
    ['the own account when the id is not an integer', { id: '1' }, 'Moussa Gérant', ['🔑 Changer le mot de passe', 'Désactiver']],
    ['another account when the profile is a cashier', { id: 2 }, 'Moussa Gérant', ['🔑 Changer le mot de passe', 'Désactiver']],
  ])('menu of %s', async (_cas, profil, nom, entrees) => {
    // Passing `undefined` selects the default list of three accounts, so only the profile varies
    // between rows.
    simuler(undefined, profil);
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText(nom);

    expect(await entreesMenu(user, nom)).toEqual(entrees);
  });

  it('an empty list shows nothing but the round button', async () => {
    simuler([]);
    renderEcran(<UtilisateursScreen />);

    // Waiting for the indicator to go matters: while the list is loading there are no cards
    // either, and the check for missing menu buttons would pass too early.
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(screen.queryByRole('button', { name: /^Actions pour/ })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Nouvel utilisateur' })).toBeInTheDocument();
  });
});

describe('UtilisateursScreen: card menu', () => {
  it("back with a card's menu open closes the menu and leaves the screen and the account alone", async () => {
    simuler();
    const bascule = vi.spyOn(apiComptes, 'basculer').mockResolvedValue(false);
    const user = userEvent.setup();
    renderEcran(<Ecran titre="Tableau de bord" />);
    act(() => {
      void nav.push(<UtilisateursScreen />);
    });
    await screen.findByText('Awa Caissière');
    await user.click(screen.getByRole('button', { name: 'Actions pour Awa Caissière' }));
    await screen.findByRole('menuitem', { name: 'Désactiver' });

    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });

    await waitFor(() => expect(screen.queryByRole('menuitem')).not.toBeInTheDocument());
    expect(screen.getByText('👥 Utilisateurs')).toBeVisible();
    expect(screen.getByText('Tableau de bord')).not.toBeVisible();
    expect(bascule).not.toHaveBeenCalled();
  });
});

describe('UtilisateursScreen: load cycle', () => {
  it.each([
    ['the list', 'utilisateurs', 'Impossible de charger les utilisateurs.'],
    ['the profile', 'moi', 'Impossible de charger le profil.'],
  ] as const)('a refused first load of %s shows the error panel alone', async (_cas, operation, message) => {
    simuler();
    vi.spyOn(apiComptes, operation).mockRejectedValue(new ApiException(message));
    renderEcran(<UtilisateursScreen />);

    expect(await screen.findByText(message)).toHaveStyle({ color: ROUGE });
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByText('Moussa Gérant')).not.toBeInTheDocument();
  });

  it('a refused reload keeps the cards and the own account under the panel, until a good load removes it', async () => {
    const { liste, moi } = simuler();
    const suivante = differe<Utilisateur[]>();
    // Three loads are scripted across these two lines. The first gives Moussa and Awa with profile
    // 1. The second gives Awa alone, but its profile is refused. The third keeps its list pending,
    // then reports profile 3.
    moi.mockResolvedValueOnce({ id: 1 }).mockRejectedValueOnce(new ApiException('Session invalide.')).mockResolvedValue({ id: 3 });
    liste.mockResolvedValueOnce([GERANT, AWA]).mockResolvedValueOnce([AWA]).mockReturnValueOnce(suivante.promesse);
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');

    tirerVersLeBas();
    expect(await screen.findByText('Session invalide.')).toBeInTheDocument();
    // Neither the new list nor anything else of the refused load shows.
    expect(screen.getByText('Moussa Gérant')).toBeInTheDocument();
    // Moussa's menu still lacks "Désactiver", which shows that the profile id 1 from the first
    // load survived the refused one.
    expect(await entreesMenu(user, 'Moussa Gérant')).toEqual(['🔑 Changer le mot de passe']);
    // `entreesMenu` left the menu open; it has to be gone before the next pull on the list.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument());

    tirerVersLeBas();
    // The reload has its own indicator, named differently from the one of the first load. While it
    // runs, the earlier error stays on screen and is removed only by a load that succeeds.
    expect(await screen.findByRole('progressbar', { name: 'Actualisation' })).toBeInTheDocument();
    expect(screen.getByText('Session invalide.')).toBeInTheDocument();
    await act(async () => suivante.resoudre([GERANT, INACTIF]));

    await waitFor(() => expect(screen.queryByText('Session invalide.')).not.toBeInTheDocument());
    expect(screen.queryByText('Awa Caissière')).not.toBeInTheDocument();
    // The third profile has id 3, so Moussa is no longer the own account and "Désactiver" appears
    // for him. The id is thus replaced together with the list.
    expect(await entreesMenu(user, 'Moussa Gérant')).toEqual(['🔑 Changer le mot de passe', 'Désactiver']);
  });

  it.each([
    ['the list', 'utilisateurs'],
    ['the profile', 'moi'],
  ] as const)('a reload whose %s fails without a refusal changes nothing and ends the indicator', async (_cas, operation) => {
    simuler();
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');
    const echec = differe<never>();
    vi.spyOn(apiComptes, operation).mockReturnValueOnce(echec.promesse);
    vi.spyOn(apiComptes, 'utilisateurs').mockResolvedValueOnce([AWA]);

    tirerVersLeBas();
    expect(await screen.findByRole('progressbar', { name: 'Actualisation' })).toBeInTheDocument();
    await act(async () => echec.rejeter(new TypeError('Failed to fetch')));

    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(screen.getByText('Moussa Gérant')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByText('Impossible de joindre le serveur.')).not.toBeInTheDocument();
    expect(await entreesMenu(user, 'Moussa Gérant')).toEqual(['🔑 Changer le mot de passe']);
  });

  it('when loads overlap, the newest one is what stays', async () => {
    const { liste } = simuler();
    const lente = differe<Utilisateur[]>();
    const rapide = differe<Utilisateur[]>();
    liste.mockResolvedValueOnce([AWA]).mockReturnValueOnce(lente.promesse).mockReturnValueOnce(rapide.promesse);
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');

    tirerVersLeBas();
    await waitFor(() => expect(liste).toHaveBeenCalledTimes(2));
    // The indicator holds one refresh at a time: the second load comes from an accepted change.
    vi.spyOn(apiComptes, 'basculer').mockResolvedValue(false);
    const user = userEvent.setup();
    await choisirEntree(user, 'Awa Caissière', 'Désactiver');
    await waitFor(() => expect(liste).toHaveBeenCalledTimes(3));

    await act(async () => rapide.resoudre([INACTIF]));
    await act(async () => lente.resoudre([GERANT]));
    expect(screen.getByText('Saïd Ancien')).toBeInTheDocument();
    expect(screen.queryByText('Moussa Gérant')).not.toBeInTheDocument();
  });
});

describe('UtilisateursScreen: enable or disable', () => {
  it('"Désactiver" asks first, naming the account; "Annuler" leaves it as it was', async () => {
    const { liste } = simuler();
    const bascule = vi.spyOn(apiComptes, 'basculer').mockResolvedValue(false);
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');

    await user.click(screen.getByRole('button', { name: 'Actions pour Awa Caissière' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Désactiver' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Désactiver ce compte ?' });
    expect(dialogue).toHaveTextContent("Awa Caissière ne pourra plus se connecter tant que le compte n'est pas réactivé.");
    await user.click(within(dialogue).getByRole('button', { name: 'Annuler' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(bascule).not.toHaveBeenCalled();
    expect(liste).toHaveBeenCalledTimes(1);
  });

  it('"Activer" asks nothing', async () => {
    simuler();
    const bascule = vi.spyOn(apiComptes, 'basculer').mockResolvedValue(true);
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Saïd Ancien');

    await user.click(screen.getByRole('button', { name: 'Actions pour Saïd Ancien' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Activer' }));

    expect(bascule).toHaveBeenCalledExactlyOnceWith({ utilisateurId: 3 });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    ['Désactiver', 'Awa Caissière', 2],
    ['Activer', 'Saïd Ancien', 3],
  ])('"%s" switches the account, then reloads without a message', async (entree, nom, id) => {
    const { liste } = simuler();
    const bascule = vi.spyOn(apiComptes, 'basculer').mockResolvedValue(entree === 'Activer');
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText(nom);

    await choisirEntree(user, nom, entree);

    expect(bascule).toHaveBeenCalledExactlyOnceWith({ utilisateurId: id });
    await waitFor(() => expect(liste).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    [
      'a refusal',
      new ApiException('Vous ne pouvez pas désactiver votre propre compte.'),
      'Vous ne pouvez pas désactiver votre propre compte.',
      false,
    ],
    // The request may have reached the server: the cards are reloaded so that the label tells the truth.
    ['no network', new TypeError('Failed to fetch'), 'Impossible de joindre le serveur.', true],
    ['an answer without the new state', new ErreurDecodage('Bascule : « actif » manquant.'), 'Impossible de joindre le serveur.', true],
  ])('%s shows an error bar; the cards reload only when the switch may have happened', async (_cas, erreur, message, recharge) => {
    const { liste } = simuler();
    liste.mockResolvedValueOnce([GERANT, AWA]).mockResolvedValueOnce([GERANT, utilisateur({ id: 2, actif: false })]);
    vi.spyOn(apiComptes, 'basculer').mockRejectedValue(erreur);
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');

    await choisirEntree(user, 'Awa Caissière', 'Désactiver');

    expect(await barreAffichee(message)).toHaveStyle({ backgroundColor: ROUGE });
    if (recharge) {
      await waitFor(() => expect(liste).toHaveBeenCalledTimes(2));
      await waitFor(() => expect(screen.getByText('awa@taviska.test')).toHaveStyle({ color: ROUGE }));
    } else {
      expect(liste).toHaveBeenCalledTimes(1);
    }
    // The entry, with the state that the screen now knows, is usable again for another try.
    await user.click(screen.getByRole('button', { name: 'Actions pour Awa Caissière' }));
    expect(await screen.findByRole('menuitem', { name: recharge ? 'Activer' : 'Désactiver' })).not.toHaveAttribute('aria-disabled', 'true');
  });

  it('while a change waits for its reload, the stale entry cannot switch the account back', async () => {
    const { liste } = simuler();
    const rechargement = differe<Utilisateur[]>();
    liste.mockResolvedValueOnce([GERANT, AWA]).mockReturnValueOnce(rechargement.promesse);
    const bascule = vi.spyOn(apiComptes, 'basculer').mockResolvedValue(false);
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');

    await choisirEntree(user, 'Awa Caissière', 'Désactiver');
    await waitFor(() => expect(liste).toHaveBeenCalledTimes(2));
    await user.click(screen.getByRole('button', { name: 'Actions pour Awa Caissière' }));
    expect(await screen.findByRole('menuitem', { name: 'Désactiver' })).toHaveAttribute('aria-disabled', 'true');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument());

    await act(async () => rechargement.resoudre([GERANT, utilisateur({ id: 2, actif: false })]));
    expect(screen.getByText('awa@taviska.test')).toHaveStyle({ color: ROUGE });
    await choisirEntree(user, 'Awa Caissière', 'Activer');
    expect(bascule).toHaveBeenCalledTimes(2);
  });
});

describe('UtilisateursScreen: creation', () => {
  async function ouvrir(user: Utilisateur_): Promise<HTMLElement> {
    await user.click(screen.getByRole('button', { name: 'Nouvel utilisateur' }));
    return screen.findByRole('dialog');
  }

  // An empty string leaves its field untouched. Typing adds to what a field already holds, so this
  // fills a fresh dialog and does not replace earlier input.
  async function remplir(user: Utilisateur_, dialogue: HTMLElement, nom: string, email: string, motDePasse: string) {
    if (nom) await user.type(within(dialogue).getByLabelText('Nom complet'), nom);
    if (email) await user.type(within(dialogue).getByLabelText('Email (connexion)'), email);
    if (motDePasse) await user.type(within(dialogue).getByLabelText('Mot de passe'), motDePasse);
  }

  it('opens an empty dialog, the name focused, the password masked and "caissier" chosen', async () => {
    simuler();
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');

    const dialogue = await ouvrir(user);

    expect(within(dialogue).getByText('Nouvel utilisateur')).toBeInTheDocument();
    expect(within(dialogue).getByLabelText('Nom complet')).toHaveFocus();
    expect(within(dialogue).getByLabelText('Nom complet')).toHaveValue('');
    expect(within(dialogue).getByLabelText('Email (connexion)')).toHaveAttribute('inputmode', 'email');
    expect(within(dialogue).getByLabelText('Mot de passe')).toHaveAttribute('type', 'password');
    expect(within(dialogue).getByRole('combobox')).toHaveTextContent('Caissier — ventes et scan');
    await user.click(within(dialogue).getByRole('combobox'));
    // The options are looked up in the whole document, not within the dialog, and exist only once
    // the list has been opened.
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent);
    expect(options).toEqual(['Caissier — ventes et scan', 'Gérant — accès complet']);
  });

  it.each([
    ['a name of spaces only', '   ', 'awa@taviska.test', 'secret1', 'Nom et email valides requis.'],
    ['an e-mail without "@"', 'Awa', 'awa.taviska.test', 'secret1', 'Nom et email valides requis.'],
    ['an empty e-mail', 'Awa', '', 'secret1', 'Nom et email valides requis.'],
    // The name and e-mail rule comes before the password rule.
    ['a bad name and a short password', '', 'awa@taviska.test', '123', 'Nom et email valides requis.'],
    ['a password of 5 characters', 'Awa', 'awa@taviska.test', '12345', 'Mot de passe : 6 caractères minimum.'],
    ['a password of 5 characters after an e-mail with blanks around it', 'Awa', ' a@b ', 'abcde', 'Mot de passe : 6 caractères minimum.'],
  ])('%s keeps the dialog open with its message inside', async (_cas, nom, email, motDePasse, message) => {
    simuler();
    const creer = vi.spyOn(apiComptes, 'creerUtilisateur').mockResolvedValue();
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');

    const dialogue = await ouvrir(user);
    await remplir(user, dialogue, nom, email, motDePasse);
    await user.click(within(dialogue).getByRole('button', { name: 'Créer' }));

    expect(within(dialogue).getByText(message)).toHaveStyle({ color: ROUGE });
    expect(screen.getByRole('dialog')).toBe(dialogue);
    expect(creer).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    ['left untouched', undefined, 'caissier'],
    ['set to manager', 'Gérant — accès complet', 'gerant'],
  ])('with the role %s, sends the trimmed name and e-mail, the password as typed, then reloads', async (_cas, option, role) => {
    const { liste } = simuler();
    const creer = vi.spyOn(apiComptes, 'creerUtilisateur').mockResolvedValue();
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');

    const dialogue = await ouvrir(user);
    // Six characters exactly, blanks included: accepted and not trimmed.
    await remplir(user, dialogue, '  Fatima Nouvelle ', ' fatima@taviska.test ', ' abcd ');
    if (option) {
      await user.click(within(dialogue).getByRole('combobox'));
      await user.click(await screen.findByRole('option', { name: option }));
    }
    await user.click(within(dialogue).getByRole('button', { name: 'Créer' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(creer).toHaveBeenCalledExactlyOnceWith({ nomComplet: 'Fatima Nouvelle', email: 'fatima@taviska.test', motDePasse: ' abcd ', role });
    await waitFor(() => expect(liste).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a dialog corrected after a refused check sends what is typed last', async () => {
    simuler();
    const creer = vi.spyOn(apiComptes, 'creerUtilisateur').mockResolvedValue();
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');

    const dialogue = await ouvrir(user);
    await remplir(user, dialogue, 'Awa', 'awa2@taviska.test', '12345');
    await user.click(within(dialogue).getByRole('button', { name: 'Créer' }));
    expect(within(dialogue).getByText('Mot de passe : 6 caractères minimum.')).toBeInTheDocument();
    await user.type(within(dialogue).getByLabelText('Mot de passe'), '6');
    await user.click(within(dialogue).getByRole('button', { name: 'Créer' }));

    await waitFor(() =>
      expect(creer).toHaveBeenCalledExactlyOnceWith({ nomComplet: 'Awa', email: 'awa2@taviska.test', motDePasse: '123456', role: 'caissier' }),
    );
  });

  it.each([
    ['"Annuler"', async (user: Utilisateur_, d: HTMLElement) => user.click(within(d).getByRole('button', { name: 'Annuler' }))],
    ['Escape', async (user: Utilisateur_) => user.keyboard('{Escape}')],
  ])('%s sends nothing', async (_cas, annuler) => {
    const { liste } = simuler();
    const creer = vi.spyOn(apiComptes, 'creerUtilisateur').mockResolvedValue();
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');

    const dialogue = await ouvrir(user);
    await remplir(user, dialogue, 'Awa', 'awa2@taviska.test', '123456');
    await annuler(user, dialogue);

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(creer).not.toHaveBeenCalled();
    expect(liste).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', new ApiException('Un compte existe déjà avec cet email.'), 'Un compte existe déjà avec cet email.'],
    ['no network', new TypeError('Failed to fetch'), 'Impossible de joindre le serveur.'],
  ])('%s shows an error bar, no reload, and the next dialog starts empty', async (_cas, erreur, message) => {
    const { liste } = simuler();
    vi.spyOn(apiComptes, 'creerUtilisateur').mockRejectedValue(erreur);
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');

    const dialogue = await ouvrir(user);
    await remplir(user, dialogue, 'Awa', 'awa@taviska.test', '123456');
    await user.click(within(dialogue).getByRole('button', { name: 'Créer' }));

    expect(await barreAffichee(message)).toHaveStyle({ backgroundColor: ROUGE });
    expect(liste).toHaveBeenCalledTimes(1);
    const suivant = await ouvrir(user);
    expect(within(suivant).getByLabelText('Nom complet')).toHaveValue('');
  });

  it('back with the role list open closes the list and keeps the dialog and what is typed', async () => {
    simuler();
    const creer = vi.spyOn(apiComptes, 'creerUtilisateur').mockResolvedValue();
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');
    const dialogue = await ouvrir(user);
    await remplir(user, dialogue, 'Fatima', 'fatima@taviska.test', '123456');
    await user.click(within(dialogue).getByRole('combobox'));
    await screen.findByRole('listbox');

    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });

    await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
    const toujours = screen.getByRole('dialog');
    expect(within(toujours).getByLabelText('Nom complet')).toHaveValue('Fatima');
    await user.click(within(toujours).getByRole('button', { name: 'Créer' }));
    await waitFor(() =>
      expect(creer).toHaveBeenCalledExactlyOnceWith({ nomComplet: 'Fatima', email: 'fatima@taviska.test', motDePasse: '123456', role: 'caissier' }),
    );
  });

  it('a double tap on the round button opens one dialog', async () => {
    simuler();
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');

    await user.dblClick(screen.getByRole('button', { name: 'Nouvel utilisateur' }));

    await screen.findByRole('dialog');
    // `hidden: true` also counts dialogs removed from the accessibility tree. A first dialog
    // covered by a second one could otherwise be missed, and the count would still be 1.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
  });
});

describe('UtilisateursScreen: new password', () => {
  // Opens the dialog from the account's menu and fills it, but does not submit, so each test
  // chooses between "Annuler" and "Enregistrer". An empty password leaves the field as it was.
  async function saisir(user: Utilisateur_, nom: string, motDePasse: string): Promise<HTMLElement> {
    await choisirEntree(user, nom, '🔑 Changer le mot de passe');
    const dialogue = await screen.findByRole('dialog');
    if (motDePasse) await user.type(within(dialogue).getByLabelText('Nouveau mot de passe'), motDePasse);
    return dialogue;
  }

  it('opens a dialog named after the user, its masked field focused; "Annuler" sends nothing', async () => {
    simuler();
    const envoi = vi.spyOn(apiComptes, 'reinitialiserMotDePasse').mockResolvedValue();
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');

    const dialogue = await saisir(user, 'Awa Caissière', 'secret99');

    expect(within(dialogue).getByText('Mot de passe · Awa Caissière')).toBeInTheDocument();
    const champ = within(dialogue).getByLabelText('Nouveau mot de passe');
    expect(champ).toHaveFocus();
    expect(champ).toHaveAttribute('type', 'password');
    await user.click(within(dialogue).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(envoi).not.toHaveBeenCalled();
  });

  it.each([
    ['the own account', 'Moussa Gérant', 1],
    ['another account', 'Awa Caissière', 2],
  ])('for %s, six characters as typed are sent, then a success bar and no reload', async (_cas, nom, id) => {
    const { liste } = simuler();
    const envoi = vi.spyOn(apiComptes, 'reinitialiserMotDePasse').mockResolvedValue();
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText(nom);

    const dialogue = await saisir(user, nom, ' 1234 ');
    await user.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));

    expect(await barreAffichee('Mot de passe mis à jour.')).toHaveStyle({ backgroundColor: VERT });
    expect(envoi).toHaveBeenCalledExactlyOnceWith({ utilisateurId: id, nouveau: ' 1234 ' });
    expect(liste).toHaveBeenCalledTimes(1);
  });

  it.each([['12345'], ['']])('"%s" is refused by a bar after the dialog has closed, and nothing is sent', async (motDePasse) => {
    simuler();
    const envoi = vi.spyOn(apiComptes, 'reinitialiserMotDePasse').mockResolvedValue();
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');

    const dialogue = await saisir(user, 'Awa Caissière', motDePasse);
    await user.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));

    expect(await barreAffichee('Mot de passe : 6 caractères minimum.')).toHaveStyle({ backgroundColor: ROUGE });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(envoi).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', new ApiException('Utilisateur introuvable.'), 'Utilisateur introuvable.'],
    ['no network', new TypeError('Failed to fetch'), 'Impossible de joindre le serveur.'],
  ])('%s shows an error bar', async (_cas, erreur, message) => {
    simuler();
    vi.spyOn(apiComptes, 'reinitialiserMotDePasse').mockRejectedValue(erreur);
    const user = userEvent.setup();
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');

    const dialogue = await saisir(user, 'Awa Caissière', 'secret99');
    await user.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));

    expect(await barreAffichee(message)).toHaveStyle({ backgroundColor: ROUGE });
    expect(screen.queryByText('Mot de passe mis à jour.')).not.toBeInTheDocument();
  });

  it('shows the success bar for 4 s', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    simuler();
    vi.spyOn(apiComptes, 'reinitialiserMotDePasse').mockResolvedValue();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderEcran(<UtilisateursScreen />);
    await screen.findByText('Awa Caissière');

    const dialogue = await saisir(user, 'Awa Caissière', 'secret99');
    await user.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    await barreAffichee('Mot de passe mis à jour.');
    await act(async () => {
      vi.advanceTimersByTime(3500);
    });
    expect(screen.getByText('Mot de passe mis à jour.')).toBeInTheDocument();
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    await waitFor(() => expect(screen.queryByText('Mot de passe mis à jour.')).not.toBeInTheDocument());
  });
});

describe('UtilisateursScreen: after leaving', () => {
  it.each([
    ['a refused state change', 'basculer', 'Désactiver', undefined],
    ['a refused new password', 'reinitialiserMotDePasse', '🔑 Changer le mot de passe', 'secret99'],
  ] as const)('%s answered after the screen has closed shows nothing', async (_cas, operation, entree, motDePasse) => {
    simuler();
    const attente = differe<never>();
    vi.spyOn(apiComptes, operation).mockReturnValue(attente.promesse);
    const user = userEvent.setup();
    renderEcran(<Ecran titre="Tableau de bord" />);
    act(() => {
      void nav.push(<UtilisateursScreen />);
    });
    await screen.findByText('Awa Caissière');

    await choisirEntree(user, 'Awa Caissière', entree);
    if (motDePasse) {
      const dialogue = await screen.findByRole('dialog');
      await user.type(within(dialogue).getByLabelText('Nouveau mot de passe'), motDePasse);
      await user.click(within(dialogue).getByRole('button', { name: 'Enregistrer' }));
    }
    await waitFor(() => expect(apiComptes[operation]).toHaveBeenCalledTimes(1));
    act(() => nav.pop());
    await act(async () => attente.rejeter(new ApiException("Échec de l'opération.")));

    expect(screen.getByText('Tableau de bord')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    ['refused', (attente: ReturnType<typeof differe<void>>) => attente.rejeter(new ApiException('Un compte existe déjà avec cet email.'))],
    ['accepted', (attente: ReturnType<typeof differe<void>>) => attente.resoudre()],
  ])('a creation %s after the screen has closed shows nothing and loads nothing', async (_cas, repondre) => {
    const { liste } = simuler();
    const attente = differe<void>();
    const creer = vi.spyOn(apiComptes, 'creerUtilisateur').mockReturnValue(attente.promesse);
    const user = userEvent.setup();
    renderEcran(<Ecran titre="Tableau de bord" />);
    act(() => {
      void nav.push(<UtilisateursScreen />);
    });
    await screen.findByText('Awa Caissière');

    await user.click(screen.getByRole('button', { name: 'Nouvel utilisateur' }));
    const dialogue = await screen.findByRole('dialog');
    await user.type(within(dialogue).getByLabelText('Nom complet'), 'Fatima');
    await user.type(within(dialogue).getByLabelText('Email (connexion)'), 'fatima@taviska.test');
    await user.type(within(dialogue).getByLabelText('Mot de passe'), '123456');
    await user.click(within(dialogue).getByRole('button', { name: 'Créer' }));
    await waitFor(() => expect(creer).toHaveBeenCalledTimes(1));
    act(() => nav.pop());
    await act(async () => repondre(attente));

    expect(screen.getByText('Tableau de bord')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(liste).toHaveBeenCalledTimes(1);
  });
});
