import type { CDPSession, Page } from '@playwright/test';
import { DEMO, PageConnexion, expect, seConnecter, test } from './fixtures';

const ERREUR = 'Déverrouillage annulé ou échoué. Réessayez.';

/** Chromium's virtual platform authenticator (fingerprint or device PIN), driven over CDP. */
class Authentificateur {
  private constructor(
    private readonly cdp: CDPSession,
    private readonly id: string,
  ) {}

  static async brancher(page: Page): Promise<Authentificateur> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
      },
    });
    return new Authentificateur(cdp, authenticatorId);
  }

  async reconnaitre(oui: boolean): Promise<void> {
    await this.cdp.send('WebAuthn.setUserVerified', { authenticatorId: this.id, isUserVerified: oui });
  }

  /** Forgets every credential, as a reset device or a deleted passkey would. */
  async oublier(): Promise<void> {
    await this.cdp.send('WebAuthn.clearCredentials', { authenticatorId: this.id });
  }

  /** How many times the device has signed with each of its credentials. */
  async signatures(): Promise<number[]> {
    const { credentials } = await this.cdp.send('WebAuthn.getCredentials', { authenticatorId: this.id });
    return credentials.map((c) => c.signCount);
  }
}

/** Either home screen (till or dashboard): both carry the "Mon compte" action. */
const accueil = (page: Page) => page.getByRole('button', { name: 'Mon compte' });
const verrou = (page: Page) => page.getByText('Taviska verrouillé');

/** Logs in from a first start; a fresh login opens the home screen without the lock. */
async function sessionOuverte(page: Page): Promise<void> {
  await seConnecter(page, DEMO.caissier);
  await expect(accueil(page)).toBeVisible();
  await expect(verrou(page)).toHaveCount(0);
}

test.describe('app lock', () => {
  test('with a stored session the app opens locked and the prompt lets the user in at once', async ({ page }) => {
    const appareil = await Authentificateur.brancher(page);
    await sessionOuverte(page);

    await page.reload();

    // No tap needed: the first unlock makes the credential and signs with it.
    await expect(accueil(page)).toBeVisible();
    expect(await appareil.signatures()).toHaveLength(1);
    await expect(verrou(page)).toHaveCount(0);

    // The next start uses the same credential again.
    const [avant] = await appareil.signatures();
    await page.reload();
    await expect(accueil(page)).toBeVisible();
    const apres = await appareil.signatures();
    expect(apres).toHaveLength(1);
    expect(apres[0]).toBeGreaterThan(avant);
  });

  test('a device that lost the credential gets a new one and still unlocks', async ({ page }) => {
    const appareil = await Authentificateur.brancher(page);
    await sessionOuverte(page);
    await page.reload();
    await expect(accueil(page)).toBeVisible();
    expect(await appareil.signatures()).toHaveLength(1);

    await appareil.oublier();
    await page.reload();

    await expect(accueil(page)).toBeVisible();
    expect(await appareil.signatures()).toHaveLength(1);
  });

  test('a failed verification keeps the lock, and "Déverrouiller" tries again', async ({ page }) => {
    const appareil = await Authentificateur.brancher(page);
    await sessionOuverte(page);
    await appareil.reconnaitre(false);

    await page.reload();

    await expect(page.getByText(ERREUR)).toBeVisible();
    await expect(verrou(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
    await expect(accueil(page)).toHaveCount(0);

    // Still refused: the same text comes back, the home screen stays hidden.
    await page.getByRole('button', { name: 'Déverrouiller' }).click();
    await expect(page.getByText(ERREUR)).toBeVisible();
    await expect(accueil(page)).toHaveCount(0);

    await appareil.reconnaitre(true);
    await page.getByRole('button', { name: 'Déverrouiller' }).click();
    await expect(accueil(page)).toBeVisible();
    await expect(verrou(page)).toHaveCount(0);
  });

  test('logging out from the lock screen leads to the login screen, and the next start too', async ({ page }) => {
    const appareil = await Authentificateur.brancher(page);
    await sessionOuverte(page);
    await appareil.reconnaitre(false);
    await page.reload();

    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(new PageConnexion(page).bouton).toBeVisible();

    await page.reload();
    await expect(new PageConnexion(page).bouton).toBeVisible();
    await expect(verrou(page)).toHaveCount(0);
  });

  test('turning the lock off in "Mon compte" opens the next start on the home screen', async ({ page }) => {
    const appareil = await Authentificateur.brancher(page);
    await sessionOuverte(page);

    await accueil(page).click();
    const interrupteur = page.getByRole('switch', { name: 'Déverrouillage par PIN / empreinte' });
    await expect(interrupteur).toBeChecked();
    await interrupteur.click();
    await expect(interrupteur).not.toBeChecked();

    await page.reload();

    await expect(accueil(page)).toBeVisible();
    await expect(verrou(page)).toHaveCount(0);
    // The device was never asked.
    expect(await appareil.signatures()).toEqual([]);

    // And back on: the start after that is locked again.
    await accueil(page).click();
    await page.getByRole('switch', { name: 'Déverrouillage par PIN / empreinte' }).click();
    await appareil.reconnaitre(false);
    await page.reload();
    await expect(page.getByText(ERREUR)).toBeVisible();
  });

  test('a device without an authenticator never shows the lock screen', async ({ page }) => {
    await sessionOuverte(page);

    await page.reload();

    await expect(accueil(page)).toBeVisible();
    await expect(verrou(page)).toHaveCount(0);

    // Nor does it offer the lock setting.
    await accueil(page).click();
    await expect(page.getByText('Mes informations')).toBeVisible();
    await expect(page.getByText('Sécurité')).toHaveCount(0);
    await expect(page.getByRole('switch')).toHaveCount(0);
  });
});
