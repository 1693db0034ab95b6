// A cashier's sale left on a phone while sales could not reach the server: the dashboard says that a phone holds
// it, and once the cashier has logged out, the manager logging in on that phone sends it, booked to the cashier.
import type { BrowserContext } from '@playwright/test';
import { DEMO, PageCaisse, PageConnexion, PageGerant, ajouter, clientApi, expect, jetonApi, jourIso, test } from './fixtures';
import { lancerServeur, type ServeurLance } from './serveur';

const GARDEE = 'Hors ligne : vente gardée sur cet appareil, elle sera envoyée dès le retour du serveur.';

interface MesVentes {
  nb_ventes: number;
  ventes: { id: number; montant_total: number }[];
}
interface Tableau {
  ventes_non_envoyees: { appareils: number; ventes: number; depuis: string | null };
}

test.describe("a cashier's sale left on the phone", () => {
  let serveur: ServeurLance | undefined;
  const contextes: BrowserContext[] = [];
  test.afterEach(async () => {
    for (const c of contextes.splice(0)) await c.close();
    await serveur?.arreter();
    serveur = undefined;
  });

  test('is shown on the dashboard, then sent by the manager logged in on that phone, booked to the cashier', async ({ browser }) => {
    test.setTimeout(90_000);
    serveur = await lancerServeur();
    const url = serveur.url;
    const gerantApi = clientApi(url, await jetonApi(url, DEMO.gerant));
    const caissierApi = clientApi(url, await jetonApi(url, DEMO.caissier));
    const mesVentes = () => caissierApi<MesVentes>(`/api/mes-ventes?jour=${jourIso(new Date())}`);
    const avant = await mesVentes();

    const nouvellePage = async () => {
      const contexte = await browser.newContext({ baseURL: url });
      contextes.push(contexte);
      return contexte.newPage();
    };
    const telephone = await nouvellePage();
    const caisse = new PageCaisse(telephone);
    await new PageConnexion(telephone).seConnecter(DEMO.caissier);
    await expect(caisse.panierVide).toBeVisible();
    // Sales cannot reach the server (a flaky link): the rest of the app still can.
    await telephone.route('**/api/ventes', (r) => (r.request().method() === 'POST' ? r.abort('internetdisconnected') : r.fallback()));
    await ajouter(telephone, 'masques', 'Masques chirurgicaux, boîte de 50');
    await caisse.valider.click();
    await telephone.getByRole('button', { name: '✔ Confirmer la vente' }).click();
    await expect(telephone.getByText(GARDEE)).toBeVisible();
    await telephone.getByRole('button', { name: 'Nouvelle vente' }).click();
    await expect(caisse.enAttente(1)).toBeVisible();

    // The phone has told the server; the manager's dashboard on another phone says so.
    await expect.poll(async () => (await gerantApi<Tableau>('/api/tableau-de-bord')).ventes_non_envoyees.ventes, { timeout: 15_000 }).toBe(1);
    const bureau = await nouvellePage();
    await new PageConnexion(bureau).seConnecter(DEMO.gerant);
    const gerant = new PageGerant(bureau);
    await expect(gerant.ventesNonEnvoyees).toHaveText(/^⏳ 1 vente pas encore envoyée sur 1 téléphone \(depuis \d{2}:\d{2}\)$/);

    // The cashier leaves with the sale unsent; the manager logs in on the same phone and sees it counted at the till.
    await caisse.deconnexion.click();
    await telephone.getByRole('dialog').getByRole('button', { name: 'Déconnexion' }).click();
    await new PageConnexion(telephone).remplir(DEMO.gerant);
    await new PageGerant(telephone).ouvrir('Caisse', '🛒 Caisse');
    await expect(caisse.enAttente(1)).toBeVisible();
    // Sales reach the server again: the manager's phone sends it, for the cashier.
    await telephone.unroute('**/api/ventes');
    await caisse.enAttente(1).click();
    const liste = telephone.getByRole('list', { name: 'Ventes en attente' });
    await liste.getByRole('button', { name: 'Réessayer' }).click();
    await expect(liste.getByText(/^Envoyée · N° V\d{8}-\d{4} · 5 000 KMF$/)).toBeVisible();
    await telephone.keyboard.press('Escape');
    await expect(caisse.enAttente(1)).toBeHidden();

    const apres = await mesVentes();
    expect(apres.nb_ventes - avant.nb_ventes).toBe(1);
    expect(apres.ventes.filter((v) => !avant.ventes.some((a) => a.id === v.id)).map((v) => v.montant_total)).toEqual([5000]);
    await expect
      .poll(async () => (await gerantApi<Tableau>('/api/tableau-de-bord')).ventes_non_envoyees, { timeout: 15_000 })
      .toEqual({
        appareils: 0,
        ventes: 0,
        depuis: null,
      });
    await bureau.reload();
    await expect(bureau.getByText(/^Aujourd'hui/)).toBeVisible();
    await expect(gerant.ventesNonEnvoyees).toBeHidden();
  });
});
