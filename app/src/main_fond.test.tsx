// @vitest-environment jsdom
// Apart from main.test.tsx: the background work that other starts schedule must not land in this one's wait.
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { renderEcran } from './ui/test-outils';

import { Demarrage } from './main';
import { apiConfig } from './services/appels/config';

const { demarrerFile } = vi.hoisted(() => ({ demarrerFile: vi.fn() }));
vi.mock('./services/outbox', () => ({ fileVentes: { demarrer: demarrerFile } }));
vi.mock('./screens/login_screen', () => ({ LoginScreen: () => <p>écran connexion</p> }));

describe('Demarrage, background work', () => {
  it('starts the sender of the kept sales once the first screen is on screen, not while the splash waits', async () => {
    let repondre: (v: boolean) => void = () => undefined;
    vi.spyOn(apiConfig, 'tester').mockReturnValue(new Promise<boolean>((r) => (repondre = r)));
    renderEcran(<Demarrage />);
    // Past the background work's longest wait: the splash alone starts nothing.
    await new Promise((r) => setTimeout(r, 3500));
    expect(demarrerFile).not.toHaveBeenCalled();
    repondre(false);
    await screen.findByText('écran connexion');
    await waitFor(() => expect(demarrerFile).toHaveBeenCalledTimes(1));
  }, 15_000);
});
