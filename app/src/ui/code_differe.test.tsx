// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { barreAffichee, renderEcran } from './test-utils';
import { Ecran, ROUGE, chargerCode } from './index';

describe('chargerCode', () => {
  it('says the server cannot be reached when the code does not come, and loads again at the next call', async () => {
    renderEcran(<Ecran titre="Caisse" />);
    const charger = vi
      .fn<() => Promise<{ ScanScreen: string }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ ScanScreen: 'écran' });

    let premier: unknown = 'rien';
    await act(async () => {
      premier = await chargerCode(charger);
    });
    expect(premier).toBeUndefined();
    const barre = await barreAffichee('Impossible de joindre le serveur.');
    expect(barre).toHaveStyle({ backgroundColor: ROUGE });

    await expect(chargerCode(charger)).resolves.toEqual({ ScanScreen: 'écran' });
    expect(charger).toHaveBeenCalledTimes(2);
  });
});
