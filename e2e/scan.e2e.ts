// Scanning with Chromium's fake camera, fed by generated barcode videos: from the till into the cart,
// and the camera's failures (permission refused, no camera) with manual entry as the way out.
import { chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { cheminChromium } from './chromium';
import { DEMO, expect, test as base, type PageCaisse, type PageConnexion } from './fixtures';
import { videoDuCode, videoSansCode, type Symbole } from './video_code';

// Launch options are worker-wide in Playwright, and each group here needs its own camera: so each test
// launches its own Chromium, with the configuration's flags, executable and phone settings.
const { launchOptions, browserName, trace, defaultBrowserType, ...reglagesPage } = config.use ?? {};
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

async function ouvrirCaisse(connexion: PageConnexion, caisse: PageCaisse): Promise<void> {
  await suivrePistes(connexion.page);
  await connexion.seConnecter(DEMO.caissier);
  await expect(caisse.scanner).toBeVisible();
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

    test(`puts ${JSON.stringify(s.reference)} into the cart and leaves no camera on`, async ({ page, connexion, caisse, scan }) => {
      await ouvrirCaisse(connexion, caisse);
      await caisse.scanner.click();
      // The camera reads the code by itself and the scan screen closes.
      if (s.choix) {
        await expect(caisse.questionMode).toBeVisible();
        await caisse.choixMode(s.choix).click();
      }
      await expect(scan.titre).toHaveCount(0);
      await expect(caisse.ajoute(s.produit)).toBeVisible();
      await expect(caisse.panierVide).toHaveCount(0);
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

  test('shows that no product has it and leaves the cart as it was', async ({ page, connexion, caisse, scan }) => {
    await ouvrirCaisse(connexion, caisse);
    await caisse.scanner.click();
    await expect(page.getByText('Aucun produit pour le code P-DOLI500/../../config?x=1#%2F.')).toBeVisible();
    await expect(scan.titre).toHaveCount(0);
    await expect(caisse.panierVide).toBeVisible();
    await expect.poll(async () => (await etatsPistes(page)).every((e) => e === 'ended')).toBe(true);
  });
});

test.describe('a camera that sees no code', () => {
  test.use({ camera: videoSansCode() });

  test('keeps reading; the torch and camera switch do no harm; back closes it and stops the camera', async ({ page, connexion, caisse, scan }) => {
    await ouvrirCaisse(connexion, caisse);
    await caisse.scanner.click();
    await expect(scan.titre).toBeVisible();
    await expect(scan.consigne).toBeVisible();
    await expect.poll(() => etatsPistes(page)).toEqual(['live']);
    // The fake camera has no torch and is the only camera: both actions leave the picture as it is.
    await scan.lampe.click();
    await scan.changerCamera.click();
    await expect(scan.titre).toBeVisible();
    expect((await etatsPistes(page)).filter((e) => e === 'live')).toHaveLength(1);

    await scan.retour.click();
    await expect(caisse.scanner).toBeVisible();
    await expect(caisse.panierVide).toBeVisible();
    await expect.poll(async () => (await etatsPistes(page)).every((e) => e === 'ended')).toBe(true);
  });

  test('the manual entry from the app bar returns the typed code, trimmed', async ({ page, connexion, caisse, scan }) => {
    await ouvrirCaisse(connexion, caisse);
    await caisse.scanner.click();
    await scan.saisir.click();
    await expect(scan.dialogue.getByText('Saisir la référence')).toBeVisible();
    await scan.reference.fill('  P-THERMO01 ');
    await scan.reference.press('Enter');
    await expect(caisse.ajoute('Thermomètre digital')).toBeVisible();
    await expect.poll(async () => (await etatsPistes(page)).every((e) => e === 'ended')).toBe(true);
  });
});

test.describe('camera permission refused', () => {
  test.use({ camera: videoDuCode('qr', 'TVK-QR-VITC1000'), autorisee: false });

  test('shows the permission text, and manual entry still returns a code', async ({ page, connexion, caisse, scan }) => {
    await ouvrirCaisse(connexion, caisse);
    await caisse.scanner.click();
    await expect(page.getByText('Autorisation caméra refusée.', { exact: false })).toBeVisible();
    await expect(
      page.getByText('Activez-la dans : Réglages > Applications > Taviska Caisse > Autorisations > Appareil photo.', {
        exact: false,
      }),
    ).toBeVisible();
    await scan.saisirALaMain.click();
    await scan.reference.fill('3400930000052');
    await scan.valider.click();
    await expect(caisse.ajoute('Sérum physiologique, 30 unidoses')).toBeVisible();
    expect(await etatsPistes(page)).toEqual([]);
  });
});

test.describe('no camera on the device', () => {
  test.use({ camera: 'aucune' });

  test('shows the unsupported text and offers manual entry', async ({ page, connexion, caisse, scan }) => {
    await ouvrirCaisse(connexion, caisse);
    await caisse.scanner.click();
    await expect(page.getByText("La caméra n'est pas prise en charge sur cet appareil.")).toBeVisible();
    await expect(scan.saisirALaMain).toBeVisible();
    await scan.retour.click();
    await expect(caisse.scanner).toBeVisible();
  });
});

test.describe('a page served over plain http on the network', () => {
  test.use({ camera: videoDuCode('qr', 'TVK-QR-VITC1000'), hote: 'caisse.taviska.test' });

  test('says the camera needs https or localhost, and manual entry still works', async ({ page, connexion, caisse, scan }) => {
    await ouvrirCaisse(connexion, caisse);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await caisse.scanner.click();
    await expect(page.getByText('Impossible de démarrer la caméra.', { exact: false })).toBeVisible();
    await expect(page.getByText(/Détail : .*https ou http:\/\/localhost/)).toBeVisible();
    // The text and its button inside the frame, clear of its border, the hint apart: on a phone and on a tablet.
    for (const taille of [
      { width: 360, height: 740 },
      { width: 800, height: 1280 },
    ]) {
      await page.setViewportSize(taille);
      expect(await scan.chevauchementsDuCadre(), `${taille.width}×${taille.height}`).toEqual([]);
      await expect(scan.saisirALaMain).toBeInViewport({ ratio: 1 });
    }
    await scan.saisirALaMain.click();
    await scan.reference.fill('P-MASQ50');
    await scan.valider.click();
    await expect(caisse.ajoute('Masques chirurgicaux, boîte de 50')).toBeVisible();
  });
});
