import { test as base, expect, DEMO, seConnecter, jetonApi, clientApi, montant, retour, type Json } from './fixtures';
import { lancerServeur, type ServeurLance } from './serveur';

// A server of each test's own, started with the demo shop's history: the shared one has none, and this journey
// confirms the one pending deposit, which neither another journey nor a second run may find gone.
const test = base.extend<{ histoire: ServeurLance }>({
  histoire: async ({}, use) => {
    const s = await lancerServeur({ TAVISKA_DEMO_ACTIVITE: '1' });
    await use(s);
    await s.arreter();
  },
  baseURL: async ({ histoire }, use) => {
    await use(histoire.url);
  },
});

test('on a first start the manager finds the day, the credits and a deposit to confirm', async ({ page, histoire, creances: ecranCreances }) => {
  const gerant = clientApi(histoire.url, await jetonApi(histoire.url, DEMO.gerant));
  const tableau = await gerant('/api/tableau-de-bord');
  const creances = await gerant<{ total_du: number; ventes: Json[] }>('/api/creances');
  const [enAttente] = await gerant<Json[]>('/api/versements?statut=en_attente');
  expect(tableau.nb_ventes_jour).toBeGreaterThan(0);
  expect(tableau.nb_versements_en_attente).toBe(1);

  await seConnecter(page, DEMO.gerant);
  await expect(page.getByTestId("tuile-Chiffre d'affaires")).toHaveText(montant(tableau.ca_jour as number));
  await expect(page.getByTestId('tuile-Ventes du jour')).toHaveText(String(tableau.nb_ventes_jour));

  await ecranCreances.ouvrir();
  await expect(page.getByText(montant(creances.total_du)).first()).toBeVisible();
  for (const c of creances.ventes) {
    const carte = ecranCreances.carte(String(c.numero));
    await expect(carte.getByText(String(c.client_nom), { exact: true })).toBeVisible();
    await expect(carte.getByText(montant(c.reste_du as number))).toBeVisible();
  }
  await retour(page).click();

  await page.getByRole('button', { name: /Versements/ }).click();
  await expect(page.getByRole('heading', { name: '💰 Versements' })).toBeVisible();
  await page.getByText('Karim Caissier', { exact: true }).click();
  const dialogue = page.getByRole('dialog');
  await expect(dialogue.getByText(`Déclaré : ${montant(enAttente.montant_declare as number)}`)).toBeVisible();
  await dialogue.getByLabel('Montant réellement compté').fill(String(enAttente.montant_declare));
  await dialogue.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByText('Aucun versement en attente. ✅')).toBeVisible();

  const [valide] = (await gerant<Json[]>('/api/versements?statut=valide')).filter((v) => v.id === enAttente.id);
  expect(valide).toMatchObject({ montant_recu: enAttente.montant_declare, ecart: 0 });
});
