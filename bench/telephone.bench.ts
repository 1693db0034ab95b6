// The app on a cheap phone on a crowded Wi-Fi: Chromium's CPU slowed 4× and 6× (CDP
// Emulation.setCPUThrottlingRate) on a slow 4G link (150 ms round trip, 1.6 Mbit/s down), each figure
// the median of several cold runs:
// - navigation → login usable (the "Se connecter" button on screen), at 150 ms and at the 562 ms round trip of
//   DevTools' and Lighthouse's own slow 4G, where each round trip of the start shows;
// - login tap → till usable ("Scanner un produit" on screen);
// - the till's interactions as interaction-to-next-paint latencies (Event Timing): open the search sheet,
//   each key typed, add a line, open the payment sheet, confirm (each tap a touch sent straight to the browser,
//   what it opens awaited with a plain query once a frame: the harness's own work stays out of the figures);
// - from the lift of the finger that opens the payment sheet to the first paint holding its confirm button (what the
//   cashier waits for, where work split across frames would hide from the interaction's own figure);
//   and, the server's own time left out, from the search answer to its results on screen and from the sale's
//   answer to the receipt on screen;
// - scan first frame → code through the app's scanner;
// - Lighthouse 12 mobile (from the npm registry) on the login screen and on the till, median of 3.
// With BANC_AVANT=<git revision> the same runs go against that revision's app and server too, built in a
// temporary folder, and both figures are printed side by side. BANC_RAPIDE=1 keeps only the 4× runs (no scan, no
// Lighthouse), for a quick look while working. BANC_TELEPHONE=<parts> runs only some of it, parts among "tours"
// (start-up and the till's interactions), "scan" and "lighthouse", comma-separated; all by default.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ARGUMENTS_CHROMIUM, cheminChromium } from '../e2e/chromium';
import { servirPageLecture, type Banc } from '../e2e/page_lecture';
import { lancerServeur, type ServeurLance } from '../e2e/serveur';
import { videoDuCode } from '../e2e/video_code';
import { versionAnterieure, type Version } from './avant';
import { RAPIDE, taille } from './rapide';

const FLAGS = ARGUMENTS_CHROMIUM;
const ESSAIS = taille(5, 2);
const ESSAIS_LIGHTHOUSE = 3;
const LIGHTHOUSE = 'lighthouse@12.2.3';
const CIBLE_LOGIN_MS = 1500;
const CIBLE_INTERACTION_MS = 100;
const CIBLE_LIGHTHOUSE = 95;
/** Lighthouse's slow 4G; `latency` is the profile's. */
const RESEAU = { offline: false, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
interface Profil {
  nom: string;
  cpu: number;
  /** The round trip added to every request, in ms. */
  latence: number;
  /** Only the start to a usable login, not the sale. */
  connexionSeule?: boolean;
}
const PROFILS: Profil[] = [
  { nom: '4× CPU, slow 4G', cpu: 4, latence: 150 },
  { nom: '6× CPU, slow 4G', cpu: 6, latence: 150 },
  { nom: '4× CPU, slow 4G at 562 ms round trip', cpu: 4, latence: 562, connexionSeule: true },
].filter((p) => !RAPIDE || p.cpu === 4);
const CAISSIER = { email: 'caissier@taviska.test', motDePasse: 'demo1234' };
// Sold by the box only and in date: the tap adds the line without a question.
const RECHERCHE = 'Vitam';
const PRODUIT = 'Vitamine C 1000 mg, 10 comprimés effervescents';
const PARTIES = new Set((process.env.BANC_TELEPHONE ?? 'tours,scan,lighthouse').split(',').map((p) => p.trim()));

function mediane(v: number[]): number {
  const t = [...v].sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)];
}

// Plain JavaScript put in every page before the app: times when the screens appear and keeps the Event
// Timing entries of real interactions.
const SONDES = `
(() => {
  window.__moments = {};
  window.__evenements = [];
  const marquer = () => {
    for (const [nom, texte] of [['login', 'Se connecter'], ['caisse', 'Scanner un produit']]) {
      if (window.__moments[nom]) continue;
      if ([...document.querySelectorAll('button')].some((b) => b.textContent.trim() === texte && !b.disabled)) {
        window.__moments[nom] = performance.now();
      }
    }
  };
  new MutationObserver(marquer).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  new PerformanceObserver((liste) => {
    for (const e of liste.getEntries()) {
      if (e.interactionId) window.__evenements.push({ id: e.interactionId, duree: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.__apres = async (api, visible) => {
    // A selector in brackets, or the search results holding that one product and nothing else.
    const affiche = () => {
      if (visible.startsWith('[')) return document.querySelector(visible) !== null;
      // A result's name: plain rows now, the toolkit's list rows in older revisions.
      const tuiles = [...document.querySelectorAll('[aria-label="Produits trouvés"] :is(.resultat-titre, .MuiListItemText-primary)')];
      return tuiles.length > 0 && tuiles.every((e) => e.textContent === visible);
    };
    await new Promise((ok) => {
      const t = () => (affiche() ? ok() : requestAnimationFrame(t));
      t();
    });
    const peint = await new Promise((ok) => requestAnimationFrame(() => ok(performance.now())));
    const reponses = performance.getEntriesByType('resource').filter((r) => new URL(r.name).pathname.startsWith(api));
    return reponses.length ? peint - Math.max(...reponses.map((r) => r.responseEnd)) : NaN;
  };
  // From the finger's lift (the tap acts on it; how long the finger stays down is the person's) to the end of the
  // first frame painted with a button of that text: watched once a frame, the end taken in a message posted from
  // the frame that finds it, which runs once that frame is painted.
  window.__leverPuisPeint = (texte) =>
    new Promise((ok) => {
      let debut;
      addEventListener('touchend', (e) => (debut = e.timeStamp), { capture: true, once: true });
      const t = () => {
        const la = debut !== undefined && [...document.querySelectorAll('button')].some((b) => b.textContent === texte);
        if (!la) return requestAnimationFrame(t);
        const canal = new MessageChannel();
        canal.port1.onmessage = () => ok(performance.now() - debut);
        canal.port2.postMessage(0);
      };
      requestAnimationFrame(t);
    });
})();
`;

interface Fenetre {
  __moments: Record<string, number>;
  __evenements: { id: number; duree: number }[];
  __apres: (api: string, visible: string) => Promise<number>;
  __leverPuisPeint: (texte: string) => Promise<number>;
}

async function pageTelephone(navigateur: Browser, { cpu, latence }: Profil): Promise<{ contexte: BrowserContext; page: Page; cdp: CDPSession }> {
  // A first start: nothing cached, no service worker fetching the rest of the app on the same link.
  const contexte = await navigateur.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  await contexte.addInitScript(SONDES);
  const page = await contexte.newPage();
  const cdp = await contexte.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { ...RESEAU, latency: latence });
  return { contexte, page, cdp };
}

async function moment(page: Page, nom: string): Promise<number> {
  await page.waitForFunction((n) => (window as unknown as Fenetre).__moments[n] !== undefined, nom, { timeout: 60_000 });
  return page.evaluate((n) => (window as unknown as Fenetre).__moments[n], nom);
}

/**
 * A finger's tap on the middle of `cible`, sent straight to the browser's input. Where it lands is read before, so
 * that none of the test tool's own checks (hit target, visibility) runs in the page while the tap is measured.
 */
async function toucher(cdp: CDPSession, cible: Locator): Promise<void> {
  await cible.scrollIntoViewIfNeeded();
  const boite = await cible.boundingBox();
  if (!boite) throw new Error('nothing to tap');
  const point = { x: boite.x + boite.width / 2, y: boite.y + boite.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits, polling once a frame with a plain query, until `selecteur` matches (with `texte`: an element holding exactly that text). */
async function attendre(page: Page, selecteur: string, texte?: string): Promise<void> {
  await page.waitForFunction(
    ([s, t]) => [...document.querySelectorAll(s)].some((e) => t === undefined || e.textContent === t),
    [selecteur, texte] as const,
    { polling: 'raf', timeout: 60_000 },
  );
}

/** Runs `action`, waits for `fini` and two frames, and gives the longest Event Timing duration of what was done (16 when under the API's threshold). */
async function interaction(page: Page, action: () => Promise<void>, fini: () => Promise<void>): Promise<number> {
  await page.evaluate(() => ((window as unknown as Fenetre).__evenements = []));
  await action();
  await fini();
  // Entries come after the frame that ends them.
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 100)))));
  const durees = await page.evaluate(() => (window as unknown as Fenetre).__evenements.map((e) => e.duree));
  return durees.length ? Math.max(...durees) : 16;
}

/**
 * Watches, from before the action, for `visible` (a text, or a selector in brackets) and gives the time from
 * the last answer of `api` to its first paint: the app's share of a step that waits for the server.
 */
async function apresReponse(page: Page, api: string, visible: string): Promise<number> {
  return page.evaluate(([a, v]) => (window as unknown as Fenetre).__apres(a, v), [api, visible] as const);
}

interface Tour {
  login: number;
  caisse: number;
  feuille: number;
  frappe: number;
  resultats: number;
  ligne: number;
  paiement: number;
  paiementPeint: number;
  confirmer: number;
  recu: number;
}

const LIBELLES: Record<keyof Tour, string> = {
  login: 'navigation → login usable',
  caisse: 'login tap → till usable',
  feuille: 'tap → next paint: open the search sheet',
  frappe: 'tap → next paint: each key typed (worst)',
  resultats: 'search answer → results painted',
  ligne: 'tap → next paint: add a line',
  paiement: 'tap → next paint: open the payment sheet',
  paiementPeint: 'lift → payment sheet painted whole',
  confirmer: 'tap → next paint: confirm the sale',
  recu: 'sale answer → receipt painted',
};
const INTERACTIONS: (keyof Tour)[] = ['feuille', 'frappe', 'resultats', 'ligne', 'paiement', 'paiementPeint', 'confirmer', 'recu'];

async function tour(navigateur: Browser, url: string, profil: Profil): Promise<Partial<Tour>> {
  const { contexte, page, cdp } = await pageTelephone(navigateur, profil);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const login = await moment(page, 'login');
    if (profil.connexionSeule) return { login };
    await page.getByLabel('Email').fill(CAISSIER.email);
    await page.getByLabel('Mot de passe', { exact: true }).fill(CAISSIER.motDePasse);
    // The time a person takes to type both, while the next screens load in the background.
    await page.waitForTimeout(3000);
    const avant = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const caisse = (await moment(page, 'caisse')) - avant;
    await page.waitForTimeout(1000);

    const feuille = await interaction(
      page,
      () => toucher(cdp, page.getByRole('button', { name: 'Ajout manuel' })),
      () => attendre(page, 'input[aria-label="Nom ou référence…"]'),
    );
    // The sheet's own first search, for the empty text, is not the one timed.
    await page.waitForTimeout(1500);
    const champ = page.getByRole('textbox', { name: 'Nom ou référence…' });
    await page.evaluate(() => performance.clearResourceTimings());
    const resultatsAffiches = apresReponse(page, '/api/produits/recherche', PRODUIT);
    const frappe = await interaction(
      page,
      () => champ.pressSequentially(RECHERCHE, { delay: 120 }),
      async () => undefined,
    );
    const resultats = await resultatsAffiches;
    const ligne = await interaction(
      page,
      () => toucher(cdp, page.getByRole('list', { name: 'Produits trouvés' }).getByText(PRODUIT)),
      () => attendre(page, '[aria-label="Panier"] li'),
    );
    await page.waitForTimeout(1000);
    const sheetPeinte = page.evaluate((t) => (window as unknown as Fenetre).__leverPuisPeint(t), '✔ Confirmer la vente');
    const paiement = await interaction(
      page,
      () => toucher(cdp, page.getByRole('button', { name: '✔ Valider la vente' })),
      () => attendre(page, 'button', '✔ Confirmer la vente'),
    );
    const paiementPeint = await sheetPeinte;
    await page.waitForTimeout(800);
    await page.evaluate(() => performance.clearResourceTimings());
    const recuAffiche = apresReponse(page, '/api/ventes', '[data-testid="total-recu"]');
    const confirmer = await interaction(
      page,
      () => toucher(cdp, page.getByRole('button', { name: '✔ Confirmer la vente' })),
      () => attendre(page, '[data-testid="total-recu"]'),
    );
    const recu = await recuAffiche;
    return { login, caisse, feuille, frappe, resultats, ligne, paiement, paiementPeint, confirmer, recu };
  } finally {
    await contexte.close();
  }
}

async function scanLent(cpu: number): Promise<number> {
  const { url, arreter } = await servirPageLecture();
  const video = videoDuCode('ean13', '3400930000007', 640, 480);
  const navigateur = await chromium.launch({
    executablePath: cheminChromium(),
    args: [...FLAGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const temps: number[] = [];
    for (let i = 0; i < ESSAIS; i++) {
      const contexte = await navigateur.newContext({ permissions: ['camera'] });
      const page = await contexte.newPage();
      const cdp = await contexte.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await page.goto(url);
      await page.waitForFunction(() => document.title === 'pret', undefined, { timeout: 60_000 });
      const r = await page.evaluate(() => (window as unknown as { banc: Banc }).banc.scanner());
      if (r.code !== '3400930000007') throw new Error(`code lu "${r.code}"`);
      temps.push(r.premiereImageVersCodeMs);
      await contexte.close();
    }
    return mediane(temps);
  } finally {
    await navigateur.close();
    await arreter();
  }
}

interface Phare {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

/**
 * One Lighthouse mobile run (its own simulated slow 4G and 4× CPU) in a Chromium it starts itself; with
 * `profil`, that browser profile's stored session is kept, so the app opens on the till.
 */
function lighthouse(url: string, profil?: string): Promise<Phare> {
  const drapeaux = ['--headless=new', '--no-sandbox', ...FLAGS, ...(profil ? [`--user-data-dir=${profil}`] : [])];
  const args = [
    '--yes',
    LIGHTHOUSE,
    url,
    `--chrome-flags=${drapeaux.join(' ')}`,
    '--only-categories=performance',
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    ...(profil ? ['--disable-storage-reset'] : []),
  ];
  return new Promise((ok, ko) => {
    const enfant = spawn('npx', args, { cwd: tmpdir(), env: { ...process.env, CHROME_PATH: cheminChromium() }, stdio: ['ignore', 'pipe', 'pipe'] });
    let sortie = '';
    let erreurs = '';
    enfant.stdout.on('data', (d) => (sortie += d));
    enfant.stderr.on('data', (d) => (erreurs += d));
    enfant.on('error', ko);
    enfant.on('exit', (code) => {
      if (code !== 0) return ko(new Error(`lighthouse: ${erreurs.slice(-400)}`));
      const r = JSON.parse(sortie) as { categories: { performance: { score: number } }; audits: Record<string, { numericValue: number }> };
      ok({
        score: Math.round(r.categories.performance.score * 100),
        fcp: r.audits['first-contentful-paint'].numericValue,
        lcp: r.audits['largest-contentful-paint'].numericValue,
        tbt: r.audits['total-blocking-time'].numericValue,
      });
    });
  });
}

async function phares(url: string): Promise<{ login: Phare; caisse: Phare }> {
  const medianes = (v: Phare[]): Phare => ({
    score: mediane(v.map((p) => p.score)),
    fcp: mediane(v.map((p) => p.fcp)),
    lcp: mediane(v.map((p) => p.lcp)),
    tbt: mediane(v.map((p) => p.tbt)),
  });
  const login: Phare[] = [];
  for (let i = 0; i < ESSAIS_LIGHTHOUSE; i++) login.push(await lighthouse(url));
  // A browser profile holding the cashier's session, for the runs on the till.
  const profil = mkdtempSync(join(tmpdir(), 'taviska-phare-'));
  try {
    const contexte = await chromium.launchPersistentContext(profil, { executablePath: cheminChromium(), args: FLAGS, serviceWorkers: 'block' });
    try {
      const page = contexte.pages()[0] ?? (await contexte.newPage());
      await page.goto(url);
      await page.getByLabel('Email').fill(CAISSIER.email);
      await page.getByLabel('Mot de passe', { exact: true }).fill(CAISSIER.motDePasse);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await page.getByRole('button', { name: 'Scanner un produit' }).waitFor();
    } finally {
      await contexte.close();
    }
    const caisse: Phare[] = [];
    for (let i = 0; i < ESSAIS_LIGHTHOUSE; i++) caisse.push(await lighthouse(url, profil));
    return { login: medianes(login), caisse: medianes(caisse) };
  } finally {
    rmSync(profil, { recursive: true, force: true });
  }
}

interface Mesures {
  profils: Map<string, Partial<Tour>>;
  phares?: { login: Phare; caisse: Phare };
  erreurPhare?: string;
}

async function mesurer(version: Version | undefined, navigateur: Browser): Promise<Mesures> {
  const serveur: ServeurLance = await lancerServeur({}, { projet: version?.projet });
  try {
    const profils = new Map<string, Partial<Tour>>();
    for (const p of PARTIES.has('tours') ? PROFILS : []) {
      const tours: Partial<Tour>[] = [];
      for (let i = 0; i < ESSAIS; i++) tours.push(await tour(navigateur, serveur.url, p));
      const m: Partial<Tour> = {};
      for (const k of Object.keys(tours[0]) as (keyof Tour)[]) m[k] = mediane(tours.map((t) => t[k] ?? NaN));
      profils.set(p.nom, m);
    }
    if (RAPIDE || !PARTIES.has('lighthouse')) return { profils };
    try {
      return { profils, phares: await phares(serveur.url) };
    } catch (e) {
      return { profils, erreurPhare: e instanceof Error ? e.message : String(e) };
    }
  } finally {
    await serveur.arreter();
  }
}

const ms = (v: number | undefined) => (v === undefined || Number.isNaN(v) ? '—' : `${v.toFixed(0)} ms`);
const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER');

export default async function (): Promise<void> {
  const inconnues = [...PARTIES].filter((p) => !['tours', 'scan', 'lighthouse'].includes(p));
  if (inconnues.length) throw new Error(`BANC_TELEPHONE: unknown part ${inconnues.join(', ')}`);
  const revision = process.env.BANC_AVANT;
  const avant = revision ? versionAnterieure(revision) : undefined;
  const navigateur = await chromium.launch({ executablePath: cheminChromium(), args: FLAGS });
  try {
    const apres = await mesurer(undefined, navigateur);
    const ancien = avant ? await mesurer(avant, navigateur) : undefined;
    const colonnes = (a: string | undefined, b: string) => (ancien ? `before ${a ?? '—'} | after ${b}` : b);
    for (const p of PARTIES.has('tours') ? PROFILS : []) {
      console.log(`   ${p.nom}, median of ${ESSAIS} cold starts:`);
      const n = apres.profils.get(p.nom)!;
      const o = ancien?.profils.get(p.nom);
      for (const k of Object.keys(n) as (keyof Tour)[]) {
        const v = n[k] ?? NaN;
        let cible = '';
        if (p.cpu === 4 && k === 'login') cible = ` (target ≤ ${CIBLE_LOGIN_MS} ms) ${verdict(v <= CIBLE_LOGIN_MS)}`;
        if (INTERACTIONS.includes(k)) cible = ` (target ≤ ${CIBLE_INTERACTION_MS} ms) ${verdict(v <= CIBLE_INTERACTION_MS)}`;
        console.log(`     ${LIBELLES[k].padEnd(44)} ${colonnes(o ? ms(o[k]) : undefined, ms(v))}${cible}`);
      }
    }
    if (RAPIDE) return;
    for (const p of PARTIES.has('scan') ? PROFILS.filter((q) => !q.connexionSeule) : []) {
      console.log(`   scan first frame → code, ${p.cpu}× CPU (fake camera, EAN-13 640×480): median ${ms(await scanLent(p.cpu))} over ${ESSAIS}`);
    }
    for (const [nom, cle] of PARTIES.has('lighthouse')
      ? ([
          ['login screen', 'login'],
          ['till', 'caisse'],
        ] as const)
      : []) {
      const texte = (m: Mesures | undefined) => {
        const r = m?.phares?.[cle];
        return r ? `${r.score} (FCP ${ms(r.fcp)}, LCP ${ms(r.lcp)}, TBT ${ms(r.tbt)})` : (m?.erreurPhare ?? '—');
      };
      const score = apres.phares?.[cle].score;
      console.log(
        `   Lighthouse mobile performance, ${nom}, median of ${ESSAIS_LIGHTHOUSE}: ${colonnes(ancien ? texte(ancien) : undefined, texte(apres))} (target ≥ ${CIBLE_LIGHTHOUSE}) ${score === undefined ? 'NOT RUN' : verdict(score >= CIBLE_LIGHTHOUSE)}`,
      );
    }
  } finally {
    await navigateur.close();
    avant?.fermer();
  }
}
