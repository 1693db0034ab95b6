// The till in headless Chromium against the reference server:
// - sale round trip: from a real touch (CDP `Input.dispatchTouchEvent`) on "✔ Confirmer la vente" to the first
//   frame drawn with the server's receipt in the page, at full CPU speed and 4× slower like a cheap phone's, as a
//   ratio to the same touch on a plain button of the page that makes the raw calls (POST /api/ventes, then
//   GET /api/ventes/{id}) and writes the answer; the bare calls' own time beside (medians of alternating rounds,
//   after a warm-up). With BANC_AVANT=<git revision>, that revision's app and server are measured beside;
// - adding a line to a cart of 200 lines: main-thread work from the tap in the search sheet to the new line,
//   read from a Chromium trace (longest task and total);
// - sharing a 30-line receipt: from the tap on "Partager" to the PDF handed to the share sheet, first tap (PDF code
//   and fonts fetched) and later ones, at full speed and on a CPU slowed 4× like a cheap phone's.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { lancerServeur } from '../e2e/serveur';
import { versionAnterieure } from './avant';
import { lancerChromium } from './navigateur';
import { taille, verifier } from './rapide';

const VENTES = taille(20, 3);
const ECHAUFFEMENT = taille(3, 1);
const RALENTIS = [1, 4];
const LIGNES = taille(200, 10);
const AJOUTS_MESURES = taille(5, 2);
const CIBLE_RATIO = 1.3;
const CIBLE_AJOUT_MS = 16;
const LIGNES_RECU = taille(30, 5);
const PARTAGES = taille(5, 1);
const CIBLE_PDF_MS = 1000;
const DEMO = {
  gerant: { email: 'gerant@taviska.test', motDePasse: 'demo1234' },
  caissier: { email: 'caissier@taviska.test', motDePasse: 'demo1234' },
};

function mediane(v: number[]): number {
  const t = [...v].sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)];
}

async function jeton(url: string, compte: { email: string; motDePasse: string }): Promise<string> {
  const r = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: compte.email, mot_de_passe: compte.motDePasse }),
  });
  if (!r.ok) throw new Error(`login refused: ${r.status}`);
  return ((await r.json()) as { token: string }).token;
}

const nomBanc = (i: number) => `Banc ${String(i).padStart(3, '0')}`;
const refBanc = (i: number) => `BANC-${String(i).padStart(3, '0')}`;

async function creerProduits(url: string, n: number): Promise<Map<string, number>> {
  const token = await jeton(url, DEMO.gerant);
  const ids = new Map<string, number>();
  for (let i = 1; i <= n; i++) {
    const r = await fetch(`${url}/api/produits`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        nom: nomBanc(i),
        prix_vente: 100.0,
        prix_achat: 50.0,
        quantite_stock: 100000,
        seuil_alerte: 5,
        categorie_nom: '',
        reference: refBanc(i),
        description: '',
        date_peremption: '',
        molecule: '',
        forme: '',
        unites_par_colis: '',
        prix_vente_unite: '',
      }),
    });
    if (!r.ok) throw new Error(`product creation refused: ${r.status} ${await r.text()}`);
    ids.set(refBanc(i), ((await r.json()) as { id: number }).id);
  }
  return ids;
}

async function seConnecter(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email').fill(DEMO.caissier.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(DEMO.caissier.motDePasse);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('🛒 Caisse').waitFor();
  await page.evaluate(AIDES);
}

// Driven from inside the page: Playwright's own locator polling runs on the page's main thread and would be
// counted with the app's work. Plain JavaScript text, so the bundler adds nothing to it.
const AIDES = `
(() => {
  const attendre = (pred) => new Promise((ok) => {
    const t = () => { const r = pred(); if (r) ok(r); else requestAnimationFrame(t); };
    t();
  });
  const textes = (liste) => [...document.querySelectorAll('[aria-label="' + liste + '"] .resultat-titre')];
  // A sheet that has just closed stays in the page while it slides out: take the newest match, enabled.
  const bouton = (texte) =>
    [...document.querySelectorAll('button')].filter((b) => b.textContent.trim() === texte && !b.disabled).at(-1);
  const tuile = (nom) => textes('Produits trouvés').filter((e) => e.textContent === nom).at(-1);
  // Opens the search sheet, types the reference and waits for the product's tile.
  window.__preparer = async (nom, ref) => {
    bouton('Ajout manuel').click();
    const champ = await attendre(() =>
      [...document.querySelectorAll('input[aria-label="Nom ou référence…"]')].find((c) => c.value === ''));
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(champ, ref);
    champ.dispatchEvent(new Event('input', { bubbles: true }));
    // The answer to this text, not the one to the empty search that the sheet ran on opening.
    await attendre(() => !document.querySelector('[aria-label="Recherche en cours"]') && tuile(nom));
  };
  // Taps the tile and waits for the line in the cart.
  window.__taper = async (nom) => {
    tuile(nom).closest('button').click();
    await attendre(() => textes('Panier').some((e) => e.textContent === nom));
  };
  // One frame drawn after \`pret()\` holds, timed from the next touch's own time stamp (the browser's, not a
  // script's: what the touch waited for before its handler ran is counted).
  // Beside the total, where it went: the sale's POST leaving and its answer in (resource timing), and \`pret()\`
  // first seen to hold, each from the touch.
  window.__mesurer = (pret) => new Promise((ok) => {
    let t0;
    let vu;
    // The buffer holds 250 entries: emptied at each round, the sale's POST always finds room.
    performance.clearResourceTimings();
    addEventListener('touchstart', (e) => { t0 = e.timeStamp; }, { once: true, capture: true });
    const peint = () => requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => {
        const fin = performance.now() - t0;
        const post = performance.getEntriesByType('resource')
          .filter((r) => new URL(r.name).pathname === '/api/ventes' && r.startTime >= t0).at(0);
        ok({ total: fin, debutPost: post ? post.startTime - t0 : NaN, finPost: post ? post.responseEnd - t0 : NaN, pret: vu - t0 });
      };
      canal.port2.postMessage(0);
    });
    const obs = new MutationObserver(() => {
      if (t0 !== undefined && pret()) { vu = performance.now(); obs.disconnect(); peint(); }
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  });
  // The server's receipt drawn: its total, and no line saying the server's figures are still to come.
  window.__recuServeur = () =>
    document.querySelector('.recu-corps [data-testid="total-recu"]') !== null && document.querySelector('.recu-corps .attente') === null;
  // Opens the payment sheet and answers the middle of its confirm button, for the touch.
  window.__ouvrirPaiement = async () => {
    bouton('✔ Valider la vente').click();
    const confirmer = await attendre(() => bouton('✔ Confirmer la vente'));
    await new Promise((ok) => setTimeout(ok, 300));
    const r = confirmer.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  };
  // Back to the till from the receipt.
  window.__nouvelleVente = async () => {
    await attendre(() => bouton('Nouvelle vente'));
    bouton('Nouvelle vente').click();
    await attendre(() =>
      [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, p')].some((e) => e.textContent === 'Panier vide'));
  };
  // A plain button over the page whose tap makes the raw calls and writes the answer in a plain element.
  window.__brut = (idProduit, avecLecture) => {
    const b = document.createElement('button');
    b.textContent = 'brut';
    b.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:80px;z-index:99999';
    b.type = 'button';
    const sortie = document.createElement('p');
    sortie.style.cssText = 'position:fixed;left:0;top:90px;z-index:99999;background:#fff';
    b.addEventListener('click', async () => {
      const token = localStorage.getItem('token') ?? '';
      const r = await fetch('/api/ventes', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token, 'Idempotency-Key': crypto.randomUUID() },
        body: JSON.stringify({ lignes: [{ produit_id: idProduit, quantite: 1, mode: 'boite' }], montant_recu: null, mode_paiement: 'comptant' }),
      });
      let v = await r.json();
      if (avecLecture) v = await (await fetch('/api/ventes/' + v.id, { headers: { Authorization: 'Bearer ' + token } })).json();
      sortie.textContent = v.numero + ' ' + v.montant_total;
      sortie.dataset.fait = '1';
    });
    document.body.append(b, sortie);
    return { x: 100, y: 40, fini: () => { b.remove(); sortie.remove(); } };
  };
  // Opens the payment sheet, then times the confirm tap to the receipt's total; back to the till unless told.
  window.__vendre = async (garderRecu) => {
    bouton('✔ Valider la vente').click();
    const confirmer = await attendre(() => bouton('✔ Confirmer la vente'));
    await new Promise((ok) => setTimeout(ok, 50));
    const t0 = performance.now();
    confirmer.click();
    await new Promise((ok) => {
      const obs = new MutationObserver(() => {
        if (document.querySelector('[data-testid="total-recu"]')) { obs.disconnect(); ok(); }
      });
      obs.observe(document.body, { childList: true, subtree: true });
    });
    const ms = performance.now() - t0;
    if (garderRecu) return ms;
    bouton('Nouvelle vente').click();
    // Read by its text, whatever heading level the empty cart's title has.
    await attendre(() =>
      [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, p')].some((e) => e.textContent === 'Panier vide'));
    return ms;
  };
})();
`;

interface Point {
  x: number;
  y: number;
}

interface Aides {
  __preparer: (nom: string, ref: string) => Promise<void>;
  __taper: (nom: string) => Promise<void>;
  __vendre: (garderRecu?: boolean) => Promise<number>;
  __mesurer: (pret: () => boolean) => Promise<Mesure>;
  __recuServeur: () => boolean;
  __ouvrirPaiement: () => Promise<Point>;
  __nouvelleVente: () => Promise<void>;
  __brut: (idProduit: number, avecLecture: boolean) => Point & { fini: () => void };
}

async function ajouter(page: Page, i: number): Promise<void> {
  await page.evaluate(([n, r]) => (window as unknown as Aides).__preparer(n, r), [nomBanc(i), refBanc(i)]);
  await page.evaluate((n) => (window as unknown as Aides).__taper(n), nomBanc(i));
}

// The same calls as the till's sale, straight from the page, timed by the page's clock alone.
async function direct(page: Page, idProduit: number, avecLecture: boolean): Promise<number> {
  return page.evaluate(
    async ([id, lecture]) => {
      const token = localStorage.getItem('token') ?? '';
      const t0 = performance.now();
      const r = await fetch('/api/ventes', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': crypto.randomUUID() },
        body: JSON.stringify({ lignes: [{ produit_id: id, quantite: 1, mode: 'boite' }], montant_recu: null, mode_paiement: 'comptant' }),
      });
      const { id: venteId } = (await r.json()) as { id: number };
      if (lecture) await (await fetch(`/api/ventes/${venteId}`, { headers: { Authorization: `Bearer ${token}` } })).json();
      return performance.now() - t0;
    },
    [idProduit, avecLecture] as const,
  );
}

/**
 * A finger's tap at `p`, through the browser's own input pipeline. Both events go at once: awaiting the first
 * would put a round trip of this process to the browser between them, a delay no finger makes the till wait.
 */
async function toucher(cdp: CDPSession, p: Point): Promise<void> {
  await Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: p.x, y: p.y }] }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);
}

/** Touch to the frame after `pret` holds in the page. */
interface Mesure {
  total: number;
  debutPost: number;
  finPost: number;
  pret: number;
}

async function toucherEtMesurer(page: Page, cdp: CDPSession, p: Point, pret: 'recu' | 'brut'): Promise<Mesure> {
  const mesure = page.evaluate((quoi) => {
    const a = window as unknown as Aides;
    return a.__mesurer(quoi === 'recu' ? a.__recuServeur : () => document.querySelector('p[data-fait="1"]') !== null);
  }, pret);
  // The listener is in place once the evaluation has started; one round trip to the page makes sure. The page's
  // work of the round before (a screen's entrance, the sheet's exit) settles first, for the till and the raw calls alike.
  await page.evaluate(() => new Promise((ok) => setTimeout(ok, 400)));
  await toucher(cdp, p);
  return mesure;
}

interface Tour {
  ui: number[];
  /** The till's sales: the POST leaving, its answer in, the receipt shown, from the touch. */
  debutPost: number[];
  finPost: number[];
  pret: number[];
  brutLecture: number[];
  brutSeul: number[];
  direct: number[];
}

// Till sales, raw taps and bare calls alternate, so that all see the same load of the machine; the first rounds
// warm the page, the server and the JIT up and are not counted.
async function allerRetour(page: Page, cdp: CDPSession, idProduit: number): Promise<Tour> {
  const t: Tour = { ui: [], debutPost: [], finPost: [], pret: [], brutLecture: [], brutSeul: [], direct: [] };
  for (let n = 0; n < ECHAUFFEMENT + VENTES; n++) {
    await ajouter(page, 1);
    const point = await page.evaluate(() => (window as unknown as Aides).__ouvrirPaiement());
    const u = await toucherEtMesurer(page, cdp, point, 'recu');
    await page.evaluate(() => (window as unknown as Aides).__nouvelleVente());
    const bruts: number[] = [];
    for (const lecture of [true, false]) {
      const b = await page.evaluateHandle(([id, l]) => (window as unknown as Aides).__brut(id, l), [idProduit, lecture] as const);
      const pt = await b.evaluate((x) => ({ x: x.x, y: x.y }));
      bruts.push((await toucherEtMesurer(page, cdp, pt, 'brut')).total);
      await b.evaluate((x) => x.fini());
      await b.dispose();
    }
    const d = await direct(page, idProduit, true);
    if (n < ECHAUFFEMENT) continue;
    t.ui.push(u.total);
    t.debutPost.push(u.debutPost);
    t.finPost.push(u.finPost);
    t.pret.push(u.pret);
    t.brutLecture.push(bruts[0]);
    t.brutSeul.push(bruts[1]);
    t.direct.push(d);
  }
  return t;
}

/** The round trip on one server and its app, at each CPU speed; medians by speed. */
async function allerRetourSur(navigateur: Browser, url: string, idProduit: number): Promise<Map<number, Tour>> {
  const contexte = await navigateur.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'fr-FR' });
  try {
    const page = await contexte.newPage();
    await seConnecter(page, url);
    const cdp = await contexte.newCDPSession(page);
    const parRalenti = new Map<number, Tour>();
    for (const ralenti of RALENTIS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: ralenti });
      parRalenti.set(ralenti, await allerRetour(page, cdp, idProduit));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return parRalenti;
  } finally {
    await contexte.close();
  }
}

function direAllerRetour(nom: string, parRalenti: Map<number, Tour>): void {
  for (const [ralenti, t] of parRalenti) {
    const ui = mediane(t.ui);
    const lecture = mediane(t.brutLecture);
    const seul = mediane(t.brutSeul);
    const ratio = ui / lecture;
    console.log(
      `   ${nom}, CPU ${ralenti}×: touch → server's receipt painted median ${ui.toFixed(1)} ms (min ${Math.min(...t.ui).toFixed(1)}, max ${Math.max(...t.ui).toFixed(1)}); ` +
        `raw tap POST + GET ${lecture.toFixed(1)} ms, raw tap POST alone ${seul.toFixed(1)} ms, bare POST + GET ${mediane(t.direct).toFixed(1)} ms, over ${t.ui.length} sales`,
    );
    console.log(
      `   ${nom}, CPU ${ralenti}×: from the touch, medians: the POST leaves at ${mediane(t.debutPost).toFixed(1)} ms, its answer is in at ` +
        `${mediane(t.finPost).toFixed(1)} ms, the receipt is shown at ${mediane(t.pret).toFixed(1)} ms, painted at ${ui.toFixed(1)} ms`,
    );
    console.log(
      `   ${nom}, CPU ${ralenti}×: ratio to the raw POST + GET ${ratio.toFixed(2)} (target ≤ ${CIBLE_RATIO}) ${ratio <= CIBLE_RATIO ? 'OK' : 'OVER'}; to the raw POST alone ${(ui / seul).toFixed(2)}`,
    );
  }
}

interface Evenement {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Main-thread tasks of the page's renderer in a Chromium trace: longest and total, in ms. */
function tachesPrincipales(trace: Buffer): { plusLongue: number; total: number } {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: Evenement[] };
  const principaux = new Set(
    traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const taches = traceEvents.filter((e) => e.ph === 'X' && e.name === 'RunTask' && principaux.has(`${e.pid}:${e.tid}`) && e.dur !== undefined);
  const durees = taches.map((e) => e.dur! / 1000);
  return { plusLongue: durees.length ? Math.max(...durees) : 0, total: durees.reduce((a, b) => a + b, 0) };
}

async function ajoutAuGrandPanier(navigateur: Browser, page: Page): Promise<{ plusLongue: number[]; total: number[] }> {
  for (let i = 1; i <= LIGNES; i++) await ajouter(page, i);
  const plusLongue: number[] = [];
  const total: number[] = [];
  for (let k = 1; k <= AJOUTS_MESURES; k++) {
    const i = LIGNES + k;
    await page.evaluate(([n, r]) => (window as unknown as Aides).__preparer(n, r), [nomBanc(i), refBanc(i)]);
    // Let the sheet and the earlier bars settle so the trace holds the tap and what follows it.
    await page.waitForTimeout(1200);
    await navigateur.startTracing(page, { categories: ['toplevel', 'disabled-by-default-devtools.timeline'] });
    await page.evaluate((n) => (window as unknown as Aides).__taper(n), nomBanc(i));
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    const m = tachesPrincipales(await navigateur.stopTracing());
    plusLongue.push(m.plusLongue);
    total.push(m.total);
  }
  return { plusLongue, total };
}

// A share sheet that takes the PDF and says when it got it.
const PARTAGE_FACTICE = `
(() => {
  window.__partages = [];
  Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    value: async (d) => {
      if (d.files && d.files[0].size > 0) window.__partages.push(performance.now());
    },
  });
})();
`;

/** Tap on "Partager" to the PDF in the share sheet, on a receipt of `LIGNES_RECU` lines: first tap, then later ones. */
async function partageRecu(navigateur: Browser, url: string, ralenti: number): Promise<{ premier: number; suivants: number[] }> {
  const contexte = await navigateur.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'fr-FR' });
  try {
    await contexte.addInitScript(PARTAGE_FACTICE);
    const page = await contexte.newPage();
    await seConnecter(page, url);
    for (let i = 1; i <= LIGNES_RECU; i++) await ajouter(page, i);
    await page.evaluate(() => (window as unknown as Aides).__vendre(true));
    if (ralenti > 1) {
      const cdp = await contexte.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: ralenti });
    }
    const partager = page.getByRole('banner').getByRole('button', { name: 'Partager' });
    const mesures: number[] = [];
    for (let n = 0; n <= PARTAGES; n++) {
      await partager.waitFor();
      await page.waitForFunction(() => !document.querySelector('header button[aria-label="Partager"]')?.hasAttribute('disabled'));
      const avant = await page.evaluate(() => (window as unknown as { __partages: number[] }).__partages.length);
      const t0 = await page.evaluate(() => {
        const b = document.querySelector<HTMLButtonElement>('header button[aria-label="Partager"]')!;
        const t = performance.now();
        b.click();
        return t;
      });
      await page.waitForFunction((k) => (window as unknown as { __partages: number[] }).__partages.length > k, avant, { timeout: 60_000 });
      const t1 = await page.evaluate(() => (window as unknown as { __partages: number[] }).__partages.at(-1)!);
      mesures.push(t1 - t0);
    }
    return { premier: mesures[0], suivants: mesures.slice(1) };
  } finally {
    await contexte.close();
  }
}

export default async function (): Promise<void> {
  const serveur = await lancerServeur();
  const navigateur = await lancerChromium();
  try {
    const ids = await creerProduits(serveur.url, LIGNES + AJOUTS_MESURES);
    const revision = process.env.BANC_AVANT;
    if (revision) {
      const version = versionAnterieure(revision);
      const ancien = await lancerServeur({}, { projet: version.projet });
      try {
        const anciens = await creerProduits(ancien.url, 1);
        direAllerRetour(version.nom, await allerRetourSur(navigateur, ancien.url, anciens.get(refBanc(1))!));
      } finally {
        await ancien.arreter();
        version.fermer();
      }
    }
    const parRalenti = await allerRetourSur(navigateur, serveur.url, ids.get(refBanc(1))!);
    verifier(
      [...parRalenti.values()].every((t) => t.ui.length === VENTES),
      'the round trip did not time every sale',
    );
    direAllerRetour('this revision', parRalenti);

    const contexte = await navigateur.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      locale: 'fr-FR',
    });
    const page = await contexte.newPage();
    await seConnecter(page, serveur.url);

    const { plusLongue, total } = await ajoutAuGrandPanier(navigateur, page);
    const m = mediane(plusLongue);
    console.log(
      `   add a line to a ${LIGNES}-line cart: longest main-thread task median ${m.toFixed(1)} ms, max ${Math.max(...plusLongue).toFixed(1)} ms (target ≤ ${CIBLE_AJOUT_MS} ms) ${m <= CIBLE_AJOUT_MS ? 'OK' : 'OVER'}`,
    );
    console.log(
      `   main-thread work from the tap to the line on screen (sheet closing included): median ${mediane(total).toFixed(1)} ms over ${AJOUTS_MESURES} adds`,
    );
    await contexte.close();

    for (const ralenti of [1, 4]) {
      const { premier, suivants } = await partageRecu(navigateur, serveur.url, ralenti);
      const m = mediane(suivants);
      const cible = ralenti > 1 ? ` (target ≤ ${CIBLE_PDF_MS} ms) ${m <= CIBLE_PDF_MS ? 'OK' : 'OVER'}` : '';
      console.log(
        `   share a ${LIGNES_RECU}-line receipt${ralenti > 1 ? ` on a ${ralenti}× slower CPU` : ''}: tap → PDF ready first tap ${premier.toFixed(0)} ms (code and fonts fetched), then median ${m.toFixed(0)} ms over ${PARTAGES}${cible}`,
      );
    }
  } finally {
    await navigateur.close();
    await serveur.arreter();
  }
}
