// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Ecran } from '../ui';
import { renderEcran } from '../ui/test-outils';
import { ActionsRecu } from './actions_recu';
import { VENTE_PROVISOIRE } from './test/exemples';

vi.mock('./pdf', () => ({ pdfRecu: async () => new TextEncoder().encode('%PDF-1.7') }));

afterEach(() => {
  for (const cle of ['share', 'canShare']) delete (navigator as unknown as Record<string, unknown>)[cle];
  vi.restoreAllMocks();
});

// The provisional receipt of a sale kept on the device takes the same actions as a recorded one.
describe('ActionsRecu on a provisional receipt', () => {
  function ouvrir() {
    renderEcran(
      <Ecran titre="Reçu provisoire" actions={<ActionsRecu donnees={VENTE_PROVISOIRE} />}>
        <p>reçu</p>
      </Ecran>,
    );
  }

  it('shares it marked as provisional, without a number', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    ouvrir();
    await userEvent.click(screen.getByRole('button', { name: 'Partager' }));
    await waitFor(() => expect(share).toHaveBeenCalledOnce());
    const { text, files } = share.mock.calls[0][0] as ShareData;
    expect(text).toContain("Reçu de caisse\nReçu provisoire — en attente d'envoi\n");
    expect(text).not.toContain('N° :');
    expect(files![0].name).toBe('recu-provisoire-2026-12-19T15-30-00.pdf');
  });

  it('prints it marked as provisional', async () => {
    let copie: HTMLElement | undefined;
    vi.spyOn(window, 'print').mockImplementation(() => {
      copie = screen.getByTestId('ticket-imprime');
    });
    ouvrir();
    await userEvent.click(screen.getByRole('button', { name: 'Imprimer' }));
    await waitFor(() => expect(copie).toBeDefined());
    expect(within(copie!).getByText("Reçu provisoire — en attente d'envoi")).toBeInTheDocument();
    expect(within(copie!).queryByText('N°')).not.toBeInTheDocument();
  });

  it("prints it from the browser's own print command too, and removes the copy after", async () => {
    ouvrir();
    await act(async () => {
      await Promise.resolve();
    });
    act(() => {
      window.dispatchEvent(new Event('beforeprint'));
    });
    expect(within(screen.getByTestId('ticket-imprime')).getByText('Pharmacie du Port')).toBeInTheDocument();
    act(() => {
      window.dispatchEvent(new Event('afterprint'));
    });
    expect(screen.queryByTestId('ticket-imprime')).not.toBeInTheDocument();
  });
});
