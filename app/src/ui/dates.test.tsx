// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderEcran } from './test-outils';
import { choisirDate, choisirPeriode, Ecran, type Dates, type Periode, type Periodes } from './index';

/** Day buttons of the month shown, by day number. */
function jour(n: number): HTMLElement {
  const cellules = within(screen.getByRole('grid')).getAllByRole('gridcell');
  const bouton = cellules.find((c) => c.tagName === 'BUTTON' && c.textContent === String(n));
  if (!bouton) throw new Error(`no day ${n}`);
  return bouton;
}

function joursActifs(): number[] {
  return within(screen.getByRole('grid'))
    .getAllByRole('gridcell')
    .filter((c) => c.tagName === 'BUTTON' && !(c as HTMLButtonElement).disabled)
    .map((c) => Number(c.textContent));
}

function plage(de: number, a: number): number[] {
  return Array.from({ length: a - de + 1 }, (_, i) => de + i);
}

// Wrapped in an object: an async function returning the promise itself would wait for it.
async function ouvrirDate(dates: Dates): Promise<{ resultat: Promise<Date | undefined> }> {
  let p!: Promise<Date | undefined>;
  await act(async () => {
    p = choisirDate(dates);
  });
  await screen.findByRole('grid');
  return { resultat: p };
}

async function ouvrirPeriode(periodes: Periodes): Promise<{ resultat: Promise<Periode | undefined> }> {
  let p!: Promise<Periode | undefined>;
  await act(async () => {
    p = choisirPeriode(periodes);
  });
  await screen.findByRole('grid');
  return { resultat: p };
}

const mars = (j: number, h = 0, m = 0) => new Date(2025, 2, j, h, m);

describe('choisirDate', () => {
  it.each([
    ['a range inside the month', mars(15), mars(10), mars(20), plage(10, 20), 15],
    // The first date is "now": today stays selectable whatever the hour.
    ['a first date late in its day', mars(17, 12), mars(10, 23, 59), mars(20, 8), plage(10, 20), 17],
    ['an initial date after the last one', mars(28), mars(10), mars(20), plage(10, 20), 20],
    ['an initial date before the first one', mars(2), mars(10), mars(20), plage(10, 20), 10],
  ])('%s: only days in [first, last] can be picked', async (_nom, initiale, premiere, derniere, actifs, choisi) => {
    renderEcran(<Ecran titre="Paiement" />);
    await ouvrirDate({ initiale, premiere, derniere });
    expect(joursActifs()).toEqual(actifs);
    expect(jour(choisi)).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('button', { name: 'Mois précédent' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Mois suivant' })).toBeDisabled();
  });

  it('gives the picked day at local midnight', async () => {
    renderEcran(<Ecran titre="Paiement" />);
    const { resultat } = await ouvrirDate({ initiale: mars(15, 9, 30), premiere: mars(1), derniere: mars(31) });
    await userEvent.click(jour(22));
    expect(screen.getByRole('dialog')).toHaveTextContent('sam. 22 mars 2025');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(resultat).resolves.toEqual(mars(22));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('gives the initial day when OK is tapped at once', async () => {
    renderEcran(<Ecran titre="Paiement" />);
    const { resultat } = await ouvrirDate({ initiale: mars(15, 9, 30), premiere: mars(1), derniere: mars(31) });
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(resultat).resolves.toEqual(mars(15));
  });

  it('a day outside the range cannot be picked by a tap', async () => {
    renderEcran(<Ecran titre="Paiement" />);
    const { resultat } = await ouvrirDate({ initiale: mars(15), premiere: mars(10), derniere: mars(20) });
    await userEvent.click(jour(25), { pointerEventsCheck: 0 });
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(resultat).resolves.toEqual(mars(15));
  });

  it.each([
    ['Annuler', async () => userEvent.click(screen.getByRole('button', { name: 'Annuler' }))],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['back', async () => act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null })))],
  ])('gives undefined on %s, even after a day was tapped', async (_nom, annuler) => {
    renderEcran(<Ecran titre="Paiement" />);
    const { resultat } = await ouvrirDate({ initiale: mars(15), premiere: mars(1), derniere: mars(31) });
    await userEvent.click(jour(3));
    await annuler();
    await expect(resultat).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('choisirPeriode', () => {
  const bornes = { premiere: mars(5), derniere: mars(25, 18) };

  it('the first tap picks the start, the second the end', async () => {
    renderEcran(<Ecran titre="Rapport" />);
    const { resultat } = await ouvrirPeriode({ ...bornes, initiale: { debut: mars(1), fin: mars(3) } });
    expect(joursActifs()).toEqual(plage(5, 25));
    await userEvent.click(jour(12));
    expect(screen.getByRole('dialog')).toHaveTextContent('12 mars 2025 – Fin');
    await userEvent.click(jour(18));
    expect(screen.getByRole('dialog')).toHaveTextContent('12 mars 2025 – 18 mars 2025');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(resultat).resolves.toEqual({ debut: mars(12), fin: mars(18) });
  });

  it('shows the initial range and gives it back unchanged on OK', async () => {
    renderEcran(<Ecran titre="Rapport" />);
    const { resultat } = await ouvrirPeriode({ ...bornes, initiale: { debut: mars(10, 14), fin: mars(14, 9) } });
    for (const n of plage(10, 14)) expect(jour(n)).toHaveAttribute('aria-selected', 'true');
    expect(jour(9)).toHaveAttribute('aria-selected', 'false');
    expect(jour(15)).toHaveAttribute('aria-selected', 'false');
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(resultat).resolves.toEqual({ debut: mars(10), fin: mars(14) });
  });

  it('a second tap before the start begins a new range there', async () => {
    renderEcran(<Ecran titre="Rapport" />);
    const { resultat } = await ouvrirPeriode(bornes);
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    await userEvent.click(jour(18));
    await userEvent.click(jour(12));
    await userEvent.click(jour(20));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(resultat).resolves.toEqual({ debut: mars(12), fin: mars(20) });
  });

  it('a single day is a range of one day', async () => {
    renderEcran(<Ecran titre="Rapport" />);
    const { resultat } = await ouvrirPeriode(bornes);
    await userEvent.click(jour(7));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(resultat).resolves.toEqual({ debut: mars(7), fin: mars(7) });
  });

  it('gives undefined on « Annuler »', async () => {
    renderEcran(<Ecran titre="Rapport" />);
    const { resultat } = await ouvrirPeriode({ ...bornes, initiale: { debut: mars(10), fin: mars(14) } });
    await userEvent.click(jour(12));
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await expect(resultat).resolves.toBeUndefined();
  });
});

describe('the pickers in French', () => {
  const enAnglais = /Select|Cancel|Start date|End date|Previous|Next|January|March|Sun|Mon\b/;

  it.each([
    ['a day', () => ouvrirDate({ initiale: mars(15), premiere: mars(1), derniere: mars(31) }), 'Choisir une date'],
    ['a period', () => ouvrirPeriode({ premiere: mars(1), derniere: mars(31) }), 'Choisir une période'],
  ])('%s: French texts, the month in French and weeks from Monday', async (_nom, ouvrir, titre) => {
    renderEcran(<Ecran titre="Rapport" />);
    await ouvrir();
    const dialogue = screen.getByRole('dialog');
    expect(dialogue).toHaveTextContent(titre);
    expect(dialogue).toHaveTextContent(/mars 2025/);
    expect(within(dialogue).getByRole('button', { name: 'Annuler' })).toBeInTheDocument();
    expect(dialogue.textContent).not.toMatch(enAnglais);
    // 1 March 2025 is a Saturday: with weeks from Monday it is the sixth cell of the first row.
    const enTetes = within(screen.getByRole('grid'))
      .getAllByRole('columnheader')
      .map((c) => c.getAttribute('aria-label') ?? c.textContent);
    expect(enTetes[0]).toMatch(/^lu/i);
    expect(enTetes[6]).toMatch(/^di/i);
    const premiereLigne = within(screen.getByRole('grid')).getAllByRole('row')[1];
    const cellules = within(premiereLigne).getAllByRole('gridcell');
    expect(cellules.findIndex((c) => c.textContent === '1')).toBe(5);
  });
});
