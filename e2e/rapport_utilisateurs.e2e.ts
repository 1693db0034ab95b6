/*
 * Checks the manager's report and user accounts by comparing what the screen shows with what the
 * server answers. Each journey prepares its own data through the API, acts in the browser, then
 * reads the server again or tries a real login. Sales figures are compared as differences or on a
 * product of the journey's own, because the server's data is shared. The last journey measures
 * positions on the screen, to prove that the end of the account list can be tapped.
 */
import {
  test,
  expect,
  DEMO,
  jetonApi,
  corpsProduit,
  clientApi,
  jourIso,
  marque,
  montant,
  barre,
  type PageRapport,
  couleurs,
  rgbCalcule,
} from './fixtures';

/**
 * Gives back the bare status, so that a refused login is a value to compare; fetch rejects only
 * when the request itself fails, not on a 401 or 403.
 */
async function statutConnexion(url: string, email: string, motDePasse: string): Promise<number> {
  const r = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, mot_de_passe: motDePasse }),
  });
  return r.status;
}

interface RapportServeur {
  ca_total: number;
  nb_ventes: number;
  marge_brute: number;
  depenses_total: number;
  benefice_net: number;
  top_produits: { nom: string; quantite: number; ca: number }[];
}

/**
 * Each expectation retries until the tile shows the figure, so callers need no separate wait for
 * loading. The server's answer is fixed when passed in: fetch it after any sale that the screen
 * should include.
 */
async function verifierChiffres(rapport: PageRapport, r: RapportServeur): Promise<void> {
  await expect(rapport.tuile("Chiffre d'affaires")).toHaveText(montant(r.ca_total));
  await expect(rapport.tuile('Ventes')).toHaveText(String(r.nb_ventes));
  await expect(rapport.tuile('Marge brute')).toHaveText(montant(r.marge_brute));
  await expect(rapport.tuile('Dépenses')).toHaveText(montant(r.depenses_total));
  await expect(rapport.tuile('Bénéfice net')).toHaveText(montant(r.benefice_net));
  // A net profit of exactly 0 counts as green; only a loss is red.
  await expect(rapport.tuile('Bénéfice net')).toHaveCSS('color', r.benefice_net >= 0 ? rgbCalcule(couleurs.vert) : rgbCalcule(couleurs.rouge));
}

test('the manager reads the report of the month, then of today, and sees an own sale in it', async ({ serveur, connexion, rapport }) => {
  const m = marque();
  const gerant = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  const nom = `Coffret rapport ${m}`;
  // Priced high enough to be among the best sellers whatever else the server has sold.
  const produit = await gerant(
    '/api/produits',
    corpsProduit({
      nom,
      prix_vente: 950000,
      prix_achat: 400000,
      quantite_stock: 20,
      reference: `RAP-${m}`,
    }),
  );
  const vendre = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.caissier));
  // The amount received is the exact price, 950 000 for each box, so no sale here involves change
  // or a shortfall.
  const vente = (quantite: number) =>
    vendre('/api/ventes', {
      lignes: [{ produit_id: produit.id, quantite, mode: 'boite' }],
      montant_recu: 950000 * quantite,
      mode_paiement: 'comptant',
    });
  await vente(2);

  const aujourdhui = new Date();
  // Built from local year and month, so the range begins on the first day of the current month.
  const debutMois = jourIso(new Date(aujourdhui.getFullYear(), aujourdhui.getMonth(), 1));
  const jour = jourIso(aujourdhui);

  await connexion.seConnecter(DEMO.gerant);
  await rapport.ouvrir();
  const bouton = rapport.periode(debutMois, jour);
  await expect(bouton).toBeVisible();
  await expect(rapport.beneficeNet).toBeVisible();
  await verifierChiffres(rapport, await gerant<RapportServeur>(`/api/rapport?debut=${debutMois}&fin=${jour}`));
  await expect(rapport.topProduits).toBeVisible();
  // The product is new, so its card counts this journey's sales alone: 2 boxes at 950 000 make 1
  // 900 000.
  const carte = rapport.produit(nom);
  await expect(carte.getByText('2 vendu(s)')).toBeVisible();
  await expect(carte.getByText(montant(1900000))).toBeVisible();

  // Today alone: one tap on today is a range of one day.
  await bouton.click();
  const dialogue = rapport.dialogue;
  await rapport.jour(aujourdhui.getDate()).click();
  await rapport.ok.click();
  await expect(dialogue).toHaveCount(0);
  const boutonJour = rapport.periode(jour, jour);
  await expect(boutonJour).toBeVisible();
  // Read before the next sale, this is the starting point for the differences checked below.
  const avant = await gerant<RapportServeur>(`/api/rapport?debut=${jour}&fin=${jour}`);
  await verifierChiffres(rapport, avant);

  // One more sale of our own, then the same period confirmed again loads it.
  await vente(1);
  await boutonJour.click();
  await rapport.ok.click();
  await expect(dialogue).toHaveCount(0);
  const apres = await gerant<RapportServeur>(`/api/rapport?debut=${jour}&fin=${jour}`);
  // Differences cancel out whatever was sold earlier today, leaving one sale of 950 000.
  expect(apres.ca_total - avant.ca_total).toBe(950000);
  expect(apres.nb_ventes - avant.nb_ventes).toBe(1);
  await verifierChiffres(rapport, apres);
  // The card adds up both sales of the day: 2 + 1 boxes, or 3 × 950 000 = 2 850 000.
  await expect(carte.getByText('3 vendu(s)')).toBeVisible();
  await expect(carte.getByText(montant(2850000))).toBeVisible();
});

test('the manager creates a cashier, disables and enables it, and sets its password', async ({ page, serveur, connexion, utilisateurs: u }) => {
  const m = marque();
  const gerant = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  const { magasin } = await gerant<{ magasin: string }>('/api/moi');
  const nom = `Caissier Comptes ${m}`;
  const email = `comptes-${m}@taviska.test`;
  const motDePasse = 'premier-1234';

  await connexion.seConnecter(DEMO.gerant);
  await u.ouvrir();

  // The logged-in manager cannot disable the own account here.
  await u.menus.first().waitFor();
  const moi = await gerant<{ nom_complet: string }>('/api/moi');
  await u.menu(moi.nom_complet).click();
  // An array must match the whole list of choices, so a single entry also proves that "Désactiver"
  // is not offered.
  await expect(u.choix).toHaveText(['🔑 Changer le mot de passe']);
  await page.keyboard.press('Escape');
  await expect(u.menuOuvert).toHaveCount(0);

  await u.nouveau.click();
  const dialogue = u.dialogue;
  await expect(dialogue.getByText('Nouvel utilisateur')).toBeVisible();
  await expect(u.nomComplet).toBeFocused();
  // The spaces are deliberate: the field keeps them as typed, while the account on the server must
  // come back without them.
  await u.nomComplet.fill(`  ${nom} `);
  await u.email.fill(email);
  // Five characters, one below the minimum, so the dialog has to stay open with its message.
  await u.motDePasse.fill('12345');
  await u.creer.click();
  await expect(dialogue.getByText('Mot de passe : 6 caractères minimum.')).toBeVisible();
  await u.motDePasse.fill(motDePasse);
  await expect(u.role).toHaveText('Caissier — ventes et scan');
  // Back with the role list open closes the list only.
  await u.role.click();
  await expect(u.optionRole('Gérant — accès complet')).toBeVisible();
  await page.goBack();
  await expect(u.roles).toHaveCount(0);
  // The typed name still being there shows that going back closed neither the dialog nor the page.
  await expect(u.nomComplet).toHaveValue(`  ${nom} `);
  await u.creer.click();
  await expect(dialogue).toHaveCount(0);

  const sousTitre = u.sousTitre(email, magasin);
  await expect(page.getByText(nom, { exact: true })).toBeVisible();
  await expect(sousTitre).toBeVisible();
  // A red subtitle marks a disabled account, so the colour is first checked on an active one.
  await expect(sousTitre).not.toHaveCSS('color', rgbCalcule(couleurs.rouge));
  const carte = u.carte(nom);
  const badge = carte.getByTestId('badge-role');
  await expect(badge).toHaveCSS('background-color', rgbCalcule(couleurs.vert));
  const liste = await gerant<{ email: string; role: string; actif: boolean; nom_complet: string }[]>('/api/utilisateurs');
  // Within this callback u is an account from the list and hides the page object of the same name.
  expect(liste.find((u) => u.email === email)).toMatchObject({ role: 'caissier', actif: true, nom_complet: nom });
  expect(await statutConnexion(serveur.url, email, motDePasse)).toBe(200);

  const menu = u.menu(nom);
  await menu.click();
  await expect(u.choix).toHaveText(['🔑 Changer le mot de passe', 'Désactiver']);
  await expect(carte.getByText('Désactivé', { exact: true })).toHaveCount(0);
  await u.choixMenu('Désactiver').click();
  const confirmation = page.getByRole('dialog', { name: 'Désactiver ce compte ?' });
  await expect(confirmation).toContainText(nom);
  await confirmation.getByRole('button', { name: 'Désactiver' }).click();
  // Waiting for the red subtitle first means the login below is tried once the screen shows the
  // account as disabled.
  await expect(sousTitre).toHaveCSS('color', rgbCalcule(couleurs.rouge));
  await expect(carte.getByText('Désactivé', { exact: true })).toBeVisible();
  // Either status counts as a refusal; what matters is that the correct password no longer opens
  // the account.
  expect([401, 403]).toContain(await statutConnexion(serveur.url, email, motDePasse));

  await menu.click();
  await u.choixMenu('Activer').click();
  await expect(sousTitre).not.toHaveCSS('color', rgbCalcule(couleurs.rouge));
  await expect(carte.getByText('Désactivé', { exact: true })).toHaveCount(0);
  // Enabling the account again must bring back the same password, without a new one being set.
  expect(await statutConnexion(serveur.url, email, motDePasse)).toBe(200);

  const nouveau = 'second-5678';
  await menu.click();
  await u.choixMenu('🔑 Changer le mot de passe').click();
  await expect(dialogue.getByText(`Mot de passe · ${nom}`)).toBeVisible();
  await expect(u.nouveauMotDePasse).toBeFocused();
  await u.nouveauMotDePasse.fill(nouveau);
  await u.enregistrer.click();
  await expect(barre(page, 'Mot de passe mis à jour.')).toBeVisible();
  expect(await statutConnexion(serveur.url, email, nouveau)).toBe(200);
  // The old password must fail as well, which proves that it was replaced and not merely joined by
  // a second one.
  expect(await statutConnexion(serveur.url, email, motDePasse)).toBe(401);
});

test('on a phone with a bottom inset the last account menu stays clear of the round button', async ({
  page,
  serveur,
  connexion,
  utilisateurs: u,
}) => {
  const m = marque();
  const gerant = clientApi(serveur.url, await jetonApi(serveur.url, DEMO.gerant));
  // Enough accounts for the list to scroll, whatever other journeys left on the server.
  for (let i = 0; i < 10; i++) {
    await gerant('/api/utilisateurs', {
      nom_complet: `Bas de liste ${i} ${m}`,
      email: `bas-${i}-${m}@taviska.test`,
      mot_de_passe: 'bas-de-liste-1',
      role: 'caissier',
    });
  }

  // A gesture bar as Android draws it under an edge-to-edge page.
  const cdp = await page.context().newCDPSession(page);
  // Set before logging in, so that every screen of the journey is laid out with the 48 pixel
  // inset. Playwright offers these sessions on Chromium only.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 48 } });
  await connexion.seConnecter(DEMO.gerant);
  await u.entree.click();
  // Waits until the new accounts are listed; before that, the last menu could belong to a list
  // still being filled.
  await expect(u.menu(`Bas de liste 0 ${m}`)).toBeVisible();

  const dernier = u.menus.last();
  // Which account comes last depends on the server's order, so its name is taken from the button's
  // label: "Actions pour X" gives X.
  const nom = (await dernier.getAttribute('aria-label'))!.replace(/^Actions pour /, '');
  // The offset is far beyond any real height and the browser stops at the end. Without this scroll
  // the positions below would be those of a row out of view.
  await dernier.evaluate((el) => el.closest('main > div')!.scrollTo(0, 1e6));
  const rond = (await u.nouveau.boundingBox())!;
  const bouton = (await dernier.boundingBox())!;
  // y is the top edge, so y + height is the bottom: a button at 600 that is 40 high needs the
  // round button to start at 640 or lower.
  expect(bouton.y + bouton.height, 'the last menu button ends above the round button').toBeLessThanOrEqual(rond.y);
  const carte = (await u.cadre(nom).boundingBox())!;
  expect(carte.y + carte.height, 'the last card ends above the round button').toBeLessThanOrEqual(rond.y);
  // A real tap on it opens that account's menu, not the create dialog.
  await dernier.click();
  await expect(u.choixMenu('🔑 Changer le mot de passe')).toBeVisible();
  await expect(u.dialogue).toHaveCount(0);
});
