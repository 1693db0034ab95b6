// Scanning with Chromium's fake camera, fed by generated barcode videos: from the till into the cart,
// and the camera's failures (permission refused, no camera) with manual entry as the way out.
import { chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { cheminChromium } from './chromium';
import { DEMO, PageCaisse, expect, seConnecter, test as base } from './fixtures';
import { videoDuCode, videoSansCode, type Symbole } from './video_code';

// Launch options are worker-wide in Playwright, and each group here needs its own camera: so each test
// launches its own Chromium, with the configuration's flags, executable and phone settings.
const { launchOptions, browserName: _navigateur, trace: _trace, defaultBrowserType: _type, ...reglagesPage } =
  config.use ?? {};
const FLAGS = launchOptions?.args ?? [];

interface OptionsCamera {
  /** The video the fake camera plays, or 'aucune' for a device without any camera. */
  camera: string;
  /** Whether the page holds the camera permission. */
  autorisee: boolean;
  /** Opens the app under this host name (mapped to loopback) instead of localhost: a plain http page. */
  hote: string | undefined;
}

const test = base.extend<OptionsCamera>({
  camera: ['aucune', { option: true }],
  autorisee: [true, { option: true }],
  hote: [undefined, { option: true }],
  page: async ({ camera, autorisee, hote, baseURL }, fournir) => {
    const args =
      camera === 'aucune'
        ? [...FLAGS, '--use-fake-device-for-media-stream=device-count=0']
        : [...FLAGS, '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`];
    if (hote) {
      args.push(`--host-resolver-rules=MAP ${hote} 127.0.0.1`);
      const url = new URL(baseURL!);
      url.hostname = hote;
      baseURL = url.origin;
    }
    const navigateur = await chromium.launch({ ...launchOptions, executablePath: cheminChromium(), args });
    try {
      const contexte = await navigateur.newContext({
        ...reglagesPage,
        baseURL,
        permissions: autorisee ? ['camera'] : [],
      });
      await fournir(await contexte.newPage());
    } finally {
      await navigateur.close();
    }
  },
});

declare global {
  interface Window {
    pistesCamera?: MediaStreamTrack[];
  }
}

// Every camera track the page obtains is kept, so a test can check that none stays live.
async function suivrePistes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.pistesCamera = [];
    const md = navigator.mediaDevices;
    if (!md) return;
    const origine = md.getUserMedia.bind(md);
    md.getUserMedia = async (contraintes) => {
      const flux = await origine(contraintes);
      window.pistesCamera!.push(...flux.getTracks());
      return flux;
    };
  });
}

function etatsPistes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.pistesCamera ?? []).map((p) => p.readyState));
}

async function ouvrirCaisse(page: Page): Promise<void> {
  await suivrePistes(page);
  await seConnecter(page, DEMO.caissier);
  await expect(new PageCaisse(page).scanner).toBeVisible();
}

const SCANS: Array<{ nom: string; symbole: Symbole; reference: string; produit: string; choix?: RegExp }> = [
  { nom: 'Code 128', symbole: 'code128', reference: 'P-DOLI500', produit: 'Doliprane 500 mg, 16 comprimés', choix: /^Boîte/ },
  { nom: 'EAN-13', symbole: 'ean13', reference: '3400930000052', produit: 'Sérum physiologique, 30 unidoses' },
  { nom: 'QR', symbole: 'qr', reference: 'TVK-QR-VITC1000', produit: 'Vitamine C 1000 mg, 10 comprimés effervescents' },
  // The scanner hands the blanks over as read; the till trims them before the lookup.
  { nom: 'QR with blanks around', symbole: 'qr', reference: '  P-MASQ50 ', produit: 'Masques chirurgicaux, boîte de 50' },
];

for (const s of SCANS) {
  test.describe(`scanning a ${s.nom}`, () => {
    test.use({ camera: videoDuCode(s.symbole, s.reference) });

    test(`puts ${JSON.stringify(s.reference)} into the cart and leaves no camera on`, async ({ page }) => {
      await ouvrirCaisse(page);
      await page.getByRole('button', { name: 'Scanner un produit' }).click();
      // The camera reads the code by itself and the scan screen closes.
      if (s.choix) {
        await expect(page.getByText("Vendre en boîte entière ou à l'unité ?")).toBeVisible();
        await page.getByRole('button', { name: s.choix }).click();
      }
      await expect(page.getByText('Scanner le code')).toHaveCount(0);
      await expect(page.getByText(`Ajouté : ${s.produit}`)).toBeVisible();
      await expect(page.getByText('Panier vide')).toHaveCount(0);
      await expect(page.getByText(s.produit, { exact: true }).first()).toBeVisible();
      const etats = await etatsPistes(page);
      expect(etats.length).toBeGreaterThan(0);
      expect(etats.every((e) => e === 'ended')).toBe(true);
    });
  });
}

test.describe('scanning a QR that is no product reference', () => {
  // Path and query characters must reach the server as one reference, not as another route.
  test.use({ camera: videoDuCode('qr', 'P-DOLI500/../../config?x=1#%2F') });

  test('shows that no product has it and leaves the cart as it was', async ({ page }) => {
    await ouvrirCaisse(page);
    await page.getByRole('button', { name: 'Scanner un produit' }).click();
    await expect(page.getByText('Produit introuvable pour ce QR.')).toBeVisible();
    await expect(page.getByText('Scanner le code')).toHaveCount(0);
    await expect(page.getByText('Panier vide')).toBeVisible();
    await expect.poll(async () => (await etatsPistes(page)).every((e) => e === 'ended')).toBe(true);
  });
});

test.describe('a camera that sees no code', () => {
  test.use({ camera: videoSansCode() });

  test('keeps reading; the torch and camera switch do no harm; back closes it and stops the camera', async ({ page }) => {
    await ouvrirCaisse(page);
    await page.getByRole('button', { name: 'Scanner un produit' }).click();
    await expect(page.getByText('Scanner le code')).toBeVisible();
    await expect(page.getByText('Placez le QR ou le code-barres du produit dans le cadre')).toBeVisible();
    await expect.poll(() => etatsPistes(page)).toEqual(['live']);
    // The fake camera has no torch and is the only camera: both actions leave the picture as it is.
    await page.getByRole('button', { name: 'Lampe' }).click();
    await page.getByRole('button', { name: 'Changer de caméra' }).click();
    await expect(page.getByText('Scanner le code')).toBeVisible();
    expect((await etatsPistes(page)).filter((e) => e === 'live')).toHaveLength(1);

    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('button', { name: 'Scanner un produit' })).toBeVisible();
    await expect(page.getByText('Panier vide')).toBeVisible();
    await expect.poll(async () => (await etatsPistes(page)).every((e) => e === 'ended')).toBe(true);
  });

  test('the manual entry from the app bar returns the typed code, trimmed', async ({ page }) => {
    await ouvrirCaisse(page);
    await page.getByRole('button', { name: 'Scanner un produit' }).click();
    await page.getByRole('button', { name: 'Saisir le code' }).click();
    const dialogue = page.getByRole('dialog');
    await expect(dialogue.getByText('Saisir la référence')).toBeVisible();
    await dialogue.getByRole('textbox').fill('  P-THERMO01 ');
    await dialogue.getByRole('textbox').press('Enter');
    await expect(page.getByText('Ajouté : Thermomètre digital')).toBeVisible();
    await expect.poll(async () => (await etatsPistes(page)).every((e) => e === 'ended')).toBe(true);
  });
});

test.describe('camera permission refused', () => {
  test.use({ camera: videoDuCode('qr', 'TVK-QR-VITC1000'), autorisee: false });

  test('shows the permission text, and manual entry still returns a code', async ({ page }) => {
    await ouvrirCaisse(page);
    await page.getByRole('button', { name: 'Scanner un produit' }).click();
    await expect(page.getByText('Autorisation caméra refusée.', { exact: false })).toBeVisible();
    await expect(
      page.getByText('Activez-la dans : Réglages > Applications > Taviska Caisse > Autorisations > Appareil photo.', {
        exact: false,
      }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Saisir le code à la main' }).click();
    const dialogue = page.getByRole('dialog');
    await dialogue.getByRole('textbox').fill('3400930000052');
    await dialogue.getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByText('Ajouté : Sérum physiologique, 30 unidoses')).toBeVisible();
    expect(await etatsPistes(page)).toEqual([]);
  });
});

test.describe('no camera on the device', () => {
  test.use({ camera: 'aucune' });

  test('shows the unsupported text and offers manual entry', async ({ page }) => {
    await ouvrirCaisse(page);
    await page.getByRole('button', { name: 'Scanner un produit' }).click();
    await expect(page.getByText("La caméra n'est pas prise en charge sur cet appareil.")).toBeVisible();
    await expect(page.getByRole('button', { name: 'Saisir le code à la main' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('button', { name: 'Scanner un produit' })).toBeVisible();
  });
});

test.describe('a page served over plain http on the network', () => {
  test.use({ camera: videoDuCode('qr', 'TVK-QR-VITC1000'), hote: 'caisse.taviska.test' });

  test('says the camera needs https or localhost, and manual entry still works', async ({ page }) => {
    await ouvrirCaisse(page);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await page.getByRole('button', { name: 'Scanner un produit' }).click();
    await expect(page.getByText('Impossible de démarrer la caméra.', { exact: false })).toBeVisible();
    await expect(page.getByText(/Détail : .*https ou http:\/\/localhost/)).toBeVisible();
    await page.getByRole('button', { name: 'Saisir le code à la main' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('P-MASQ50');
    await page.getByRole('dialog').getByRole('button', { name: 'Valider' }).click();
    await expect(page.getByText('Ajouté : Masques chirurgicaux, boîte de 50')).toBeVisible();
  });
});
