// @vitest-environment jsdom
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Bascule, ChampTexte } from './saisies';

afterEach(() => cleanup());

function Montant({ erreur }: { erreur?: string }): ReactElement {
  const [texte, setTexte] = useState('');
  return <ChampTexte label="Montant reçu (facultatif)" value={texte} onChange={setTexte} erreur={erreur} inputMode="decimal" />;
}

describe('ChampTexte', () => {
  it('is found by its label, takes what is typed and passes the input its attributes', async () => {
    render(<Montant />);
    const champ = screen.getByLabelText('Montant reçu (facultatif)');
    await userEvent.type(champ, '15 000');
    expect(champ).toHaveValue('15 000');
    expect(champ).toHaveAttribute('inputmode', 'decimal');
    expect(champ).toHaveAttribute('aria-invalid', 'false');
    expect(champ).not.toHaveAccessibleDescription();
  });

  it('says what is wrong under the field, as its description, and marks it invalid; keeps the focus when it shows', async () => {
    const { rerender } = render(<Montant />);
    const champ = screen.getByLabelText('Montant reçu (facultatif)');
    await userEvent.type(champ, 'abc');
    rerender(<Montant erreur="Montant invalide." />);
    expect(champ).toHaveAttribute('aria-invalid', 'true');
    expect(champ).toHaveAccessibleDescription('Montant invalide.');
    expect(champ).toHaveFocus();
    expect(champ).toHaveValue('abc');
    rerender(<Montant />);
    expect(screen.queryByText('Montant invalide.')).not.toBeInTheDocument();
    expect(champ).not.toHaveAccessibleDescription();
  });

  it('gives each field its own label', () => {
    render(
      <>
        <Montant />
        <ChampTexte label="Référence MVola" value="" onChange={() => undefined} />
      </>,
    );
    expect(screen.getByLabelText('Montant reçu (facultatif)')).not.toBe(screen.getByLabelText('Référence MVola'));
  });
});

describe('Bascule', () => {
  const OPTIONS = [
    { valeur: 'comptant', texte: '💵 Comptant' },
    { valeur: 'credit', texte: '📒 Crédit' },
  ] as const;

  it.each([
    { tape: '📒 Crédit', appel: 'credit' },
    // The chosen one tapped again stays chosen: nothing to change.
    { tape: '💵 Comptant', appel: undefined },
  ])('tapping "$tape" while cash is chosen', async ({ tape, appel }) => {
    const changer = vi.fn();
    render(<Bascule libelle="Mode de paiement" valeur="comptant" options={OPTIONS} onChange={changer} />);
    expect(screen.getByRole('group', { name: 'Mode de paiement' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '💵 Comptant', pressed: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '📒 Crédit', pressed: false })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: tape }));
    if (appel === undefined) expect(changer).not.toHaveBeenCalled();
    else expect(changer).toHaveBeenCalledExactlyOnceWith(appel);
  });
});
