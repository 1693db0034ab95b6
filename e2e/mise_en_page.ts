// What a phone's screen must never show, checked on whatever is drawn: text cut or spilling out, words or amounts
// broken across lines, days as the server keeps them, controls out of reach or too small to tap.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Elements holding text whose content is wider or taller than their box (cut, or spilling out). A name cut with an
 * ellipsis is fine when the whole of it is in a title, its own or an ancestor's.
 */
export function debordements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const trouves: string[] = [];
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      const texte = (el.textContent ?? '').trim();
      if (texte === '' || el.closest('[aria-hidden="true"], [hidden]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      const elide = style.textOverflow === 'ellipsis' && (el.closest('[title]')?.getAttribute('title') ?? '').includes(texte);
      if (el.scrollWidth > el.clientWidth + 1 && !elide) {
        trouves.push(`${el.tagName.toLowerCase()}.${el.className} « ${texte.slice(0, 60)} » ${el.scrollWidth} > ${el.clientWidth}`);
      }
      // Text taller than a box that hides what spills: the lines below are cut off.
      const cache = style.overflowY === 'hidden' || style.overflowY === 'clip';
      if (cache && el.scrollHeight > el.clientHeight + 1 && el.children.length === 0 && !elide) {
        trouves.push(`${el.tagName.toLowerCase()}.${el.className} « ${texte.slice(0, 60)} » ${el.scrollHeight} > ${el.clientHeight} de haut`);
      }
    }
    return trouves;
  });
}

/** Text that pokes out of the screen's app bar (a bar must grow to hold its text). */
export function texteHorsDesBarres(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const trouves: string[] = [];
    for (const barre of document.querySelectorAll<HTMLElement>('header')) {
      const b = barre.getBoundingClientRect();
      if (b.height === 0 || barre.closest('[aria-hidden="true"], [hidden]')) continue;
      const parcours = document.createTreeWalker(barre, NodeFilter.SHOW_TEXT);
      for (let n = parcours.nextNode(); n; n = parcours.nextNode()) {
        const texte = (n.textContent ?? '').trim();
        if (texte === '') continue;
        // Lines past a clamp are hidden, the whole text in a title.
        const parent = n.parentElement;
        if (parent && getComputedStyle(parent).overflow === 'hidden' && (parent.closest('[title]')?.getAttribute('title') ?? '').includes(texte))
          continue;
        const r = document.createRange();
        r.selectNodeContents(n);
        for (const c of r.getClientRects()) {
          if (c.width > 0 && (c.top < b.top - 1 || c.bottom > b.bottom + 1))
            trouves.push(`« ${n.textContent} » ${Math.round(c.bottom)} > ${Math.round(b.bottom)}`);
        }
      }
    }
    return trouves;
  });
}

/** Words broken across lines inside them (a name squeezed to a letter a line). */
export function motsCoupes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const coupes: string[] = [];
    const parcours = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = parcours.nextNode(); n; n = parcours.nextNode()) {
      const texte = n.textContent ?? '';
      if ((n.parentElement?.closest('[aria-hidden="true"], [hidden]') ?? null) !== null) continue;
      for (const m of texte.matchAll(/\p{L}{4,}/gu)) {
        // An e-mail or web address has no space: it must break somewhere when it is longer than the line.
        const avant = texte.slice(0, m.index).split(/\s/).pop() ?? '';
        const apres = texte.slice(m.index).split(/\s/)[0];
        if (/[@/]/.test(avant + apres)) continue;
        const r = document.createRange();
        r.setStart(n, m.index);
        r.setEnd(n, m.index + m[0].length);
        const lignes = new Set([...r.getClientRects()].filter((c) => c.width > 0).map((c) => Math.round(c.top)));
        if (lignes.size > 1) coupes.push(`${m[0]} (${n.parentElement?.tagName.toLowerCase()}.${n.parentElement?.className})`);
      }
    }
    return coupes;
  });
}

/** Controls that are on the page but out of the screen's width, or under another element at their centre. */
export function boutonsCaches(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const caches: string[] = [];
    for (const el of document.body.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="switch"], input')) {
      if (el.closest('[aria-hidden="true"], [hidden], [inert]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const nom = el.getAttribute('aria-label') ?? el.textContent ?? el.tagName;
      if (r.left < -1 || r.right > window.innerWidth + 1) {
        caches.push(`${nom} hors de l'écran (${Math.round(r.left)}…${Math.round(r.right)})`);
        continue;
      }
      // Below the fold is fine (the screen scrolls); in view, a tap at the centre must reach it.
      const y = r.top + r.height / 2;
      if (y < 0 || y > window.innerHeight) continue;
      const dessus = document.elementFromPoint(r.left + r.width / 2, y);
      // A message bar passes over for its few seconds; the tap it must never take is checked on its own.
      // A floating button rides over the list by design: the list scrolls what it covers out from under it.
      if (dessus?.closest('[role="alert"], .MuiFab-root')) continue;
      // A field's own label: a tap on it reaches the field.
      if (dessus?.closest('label')?.control === el) continue;
      if (dessus !== null && !el.contains(dessus) && !dessus.contains(el))
        caches.push(`${nom} sous ${dessus.tagName.toLowerCase()}.${dessus.className}`);
    }
    return caches;
  });
}

/** Amounts and dates shown across two lines. */
export function valeursCoupees(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const motif = /-?\d{1,3}(?:[ \u00A0\u202F]\d{3})* KMF|\d{4}-\d{2}-\d{2}|\d{2}\/\d{2}\/\d{4}(?: \d{2}:\d{2})?/g;
    const coupees: string[] = [];
    const parcours = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = parcours.nextNode(); n; n = parcours.nextNode()) {
      const texte = n.textContent ?? '';
      for (const m of texte.matchAll(motif)) {
        const r = document.createRange();
        r.setStart(n, m.index);
        r.setEnd(n, m.index + m[0].length);
        const lignes = new Set([...r.getClientRects()].filter((c) => c.width > 0).map((c) => Math.round(c.top)));
        if (lignes.size > 1) coupees.push(`${m[0]} (${n.parentElement?.tagName.toLowerCase()}.${n.parentElement?.className})`);
      }
    }
    return coupees;
  });
}

/** Controls smaller than 48 px either way. */
export function ciblesPetites(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const petites: string[] = [];
    const controles = document.body.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="switch"], [role="checkbox"], [role="tab"], input[type="checkbox"]',
    );
    for (const el of controles) {
      if (el.closest('[aria-hidden="true"], [hidden]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width < 47.5 || r.height < 47.5) {
        petites.push(`${el.getAttribute('aria-label') ?? el.textContent} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return petites;
  });
}

/** Days written as the server keeps them (2027-02-02) anywhere on the screen: staff read dd/mm/yyyy. */
export function datesIso(page: Page): Promise<string[]> {
  return page.evaluate(() => document.body.innerText.match(/\b\d{4}-\d{2}-\d{2}\b/g) ?? []);
}

export async function verifierMiseEnPage(page: Page, { cibles = true } = {}): Promise<void> {
  expect(await datesIso(page)).toEqual([]);
  expect(await debordements(page)).toEqual([]);
  expect(await valeursCoupees(page)).toEqual([]);
  expect(await texteHorsDesBarres(page)).toEqual([]);
  expect(await motsCoupes(page)).toEqual([]);
  expect(await boutonsCaches(page)).toEqual([]);
  if (cibles) expect(await ciblesPetites(page)).toEqual([]);
}
