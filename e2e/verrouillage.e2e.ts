import type { CDPSession, Page } from '@playwright/test';
import { DEMO, expect, test, type PageCompte, type PageConnexion, type PageVerrou } from './fixtures';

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

/** Logs in from a first start; a fresh login opens the home screen without the lock. */
async function sessionOuverte(connexion: PageConnexion, compte: PageCompte, verrou: PageVerrou): Promise<void> {
  await connexion.seConnecter(DEMO.caissier);
  await expect(compte.entree).toBeVisible();
  await expect(verrou.titre).toHaveCount(0);
}

test.describe('app lock', () => {
  test('with a stored session the app opens locked and the prompt lets the user in at once', async ({ page, connexion, compte, verrou }) => {
    const appareil = await Authentificateur.brancher(page);
    await sessionOuverte(connexion, compte, verrou);

    await page.reload();

    // No tap needed: the first unlock makes the credential and signs with it.
    await expect(compte.entree).toBeVisible();
    expect(await appareil.signatures()).toHaveLength(1);
    await expect(verrou.titre).toHaveCount(0);

    // The next start uses the same credential again.
    const [avant] = await appareil.signatures();
    await page.reload();
    await expect(compte.entree).toBeVisible();
    const apres = await appareil.signatures();
    expect(apres).toHaveLength(1);
    expect(apres[0]).toBeGreaterThan(avant);
  });

  test('a device that lost the credential gets a new one and still unlocks', async ({ page, connexion, compte, verrou }) => {
    const appareil = await Authentificateur.brancher(page);
    await sessionOuverte(connexion, compte, verrou);
    await page.reload();
    await expect(compte.entree).toBeVisible();
    expect(await appareil.signatures()).toHaveLength(1);

    await appareil.oublier();
    await page.reload();

    await expect(compte.entree).toBeVisible();
    expect(await appareil.signatures()).toHaveLength(1);
  });

  test('a failed verification keeps the lock, and "Déverrouiller" tries again', async ({ page, connexion, compte, verrou }) => {
    const appareil = await Authentificateur.brancher(page);
    await sessionOuverte(connexion, compte, verrou);
    await appareil.reconnaitre(false);

    await page.reload();

    await expect(page.getByText(ERREUR)).toBeVisible();
    await expect(verrou.titre).toBeVisible();
    await expect(verrou.deconnecter).toBeVisible();
    await expect(compte.entree).toHaveCount(0);

    // Still refused: the same text comes back, the home screen stays hidden.
    await verrou.deverrouiller.click();
    await expect(page.getByText(ERREUR)).toBeVisible();
    await expect(compte.entree).toHaveCount(0);

    await appareil.reconnaitre(true);
    await verrou.deverrouiller.click();
    await expect(compte.entree).toBeVisible();
    await expect(verrou.titre).toHaveCount(0);
  });

  test('logging out from the lock screen leads to the login screen, and the next start too', async ({ page, connexion, compte, verrou }) => {
    const appareil = await Authentificateur.brancher(page);
    await sessionOuverte(connexion, compte, verrou);
    await appareil.reconnaitre(false);
    await page.reload();

    await verrou.deconnecter.click();
    await expect(connexion.bouton).toBeVisible();

    await page.reload();
    await expect(connexion.bouton).toBeVisible();
    await expect(verrou.titre).toHaveCount(0);
  });

  test('turning the lock off in "Mon compte" opens the next start on the home screen', async ({ page, connexion, compte, verrou }) => {
    const appareil = await Authentificateur.brancher(page);
    await sessionOuverte(connexion, compte, verrou);

    await compte.entree.click();
    const interrupteur = compte.verrouillage;
    await expect(interrupteur).toBeChecked();
    await interrupteur.click();
    await expect(interrupteur).not.toBeChecked();

    await page.reload();

    await expect(compte.entree).toBeVisible();
    await expect(verrou.titre).toHaveCount(0);
    // The device was never asked.
    expect(await appareil.signatures()).toEqual([]);

    // And back on: the device is asked at once, and the start after that is locked again.
    await compte.entree.click();
    await compte.verrouillage.click();
    await expect(compte.verrouillage).toBeChecked();
    expect(await appareil.signatures()).toHaveLength(1);
    await appareil.reconnaitre(false);
    await page.reload();
    await expect(page.getByText(ERREUR)).toBeVisible();
  });

  test('a prompt refused while switching the lock on leaves it off, and the next start is not locked', async ({
    page,
    connexion,
    compte,
    verrou,
  }) => {
    const appareil = await Authentificateur.brancher(page);
    await sessionOuverte(connexion, compte, verrou);
    await compte.entree.click();
    await compte.verrouillage.click();
    await expect(compte.verrouillage).not.toBeChecked();

    await appareil.reconnaitre(false);
    await compte.verrouillage.click();
    await expect(
      page.getByRole('alert').filter({ hasText: "Déverrouillage non activé : l'appareil n'a pas confirmé votre identité." }),
    ).toBeVisible();
    await expect(compte.verrouillage).not.toBeChecked();

    await page.reload();
    await expect(compte.entree).toBeVisible();
    await expect(verrou.titre).toHaveCount(0);
  });

  test('a device without an authenticator never shows the lock screen', async ({ page, connexion, compte, verrou }) => {
    await sessionOuverte(connexion, compte, verrou);

    await page.reload();

    await expect(compte.entree).toBeVisible();
    await expect(verrou.titre).toHaveCount(0);

    // Nor does it offer the lock setting.
    await compte.entree.click();
    await expect(compte.informations).toBeVisible();
    await expect(compte.securite).toHaveCount(0);
    await expect(page.getByRole('switch')).toHaveCount(0);
  });
});
