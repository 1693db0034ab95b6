// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BoutonIcone } from './bouton_icone';

const LIBELLE = 'Déconnexion';
const bulle = () => screen.queryByRole('tooltip');

function dessiner(props: { disabled?: boolean } = {}) {
  const clic = vi.fn();
  render(
    <>
      <button type="button">Avant</button>
      <BoutonIcone libelle={LIBELLE} onClick={clic} {...props}>
        <svg />
      </BoutonIcone>
    </>,
  );
  const bouton = screen.getByRole('button', { name: LIBELLE });
  return { bouton, enveloppe: bouton.parentElement!, clic };
}

describe('BoutonIcone: its tooltip', () => {
  afterEach(() => vi.useRealTimers());

  it('shows on keyboard focus and goes on blur or Escape', async () => {
    const user = userEvent.setup();
    dessiner();
    await user.tab();
    await user.tab();
    expect(screen.getByRole('button', { name: LIBELLE })).toHaveFocus();
    expect(bulle()).toHaveTextContent(LIBELLE);
    await user.keyboard('{Escape}');
    expect(bulle()).toBeNull();

    await user.tab({ shift: true });
    await user.tab();
    expect(bulle()).toHaveTextContent(LIBELLE);
    await user.tab({ shift: true });
    expect(bulle()).toBeNull();
  });

  it("stays hidden after a tap, whose mouse events the browser sends after the touch's, until a real hover", () => {
    vi.useFakeTimers();
    const { bouton, enveloppe, clic } = dessiner();
    // The order a phone's browser sends a tap in.
    fireEvent.touchStart(bouton);
    act(() => {
      vi.advanceTimersByTime(80);
    });
    fireEvent.touchEnd(bouton);
    fireEvent.mouseEnter(enveloppe);
    fireEvent.mouseOver(bouton);
    fireEvent.click(bouton);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(clic).toHaveBeenCalledOnce();
    expect(bulle()).toBeNull();

    // The finger goes elsewhere; a mouse comes later.
    fireEvent.mouseLeave(enveloppe);
    fireEvent.mouseEnter(enveloppe);
    act(() => {
      vi.advanceTimersByTime(150);
    });
    expect(bulle()).toHaveTextContent(LIBELLE);
  });

  it('of a disabled button shows on its wrapper, which the pointer reaches through the button', async () => {
    const user = userEvent.setup();
    const { bouton, enveloppe, clic } = dessiner({ disabled: true });
    expect(bouton).toBeDisabled();
    expect(getComputedStyle(bouton).pointerEvents).toBe('none');
    await user.hover(enveloppe);
    expect(await screen.findByRole('tooltip')).toHaveTextContent(LIBELLE);
    await user.click(enveloppe);
    expect(clic).not.toHaveBeenCalled();
    await user.unhover(enveloppe);
    expect(bulle()).toBeNull();
  });
});
