import { beforeEach, describe, expect, it, vi } from 'vitest';

const appareil = vi.hoisted(() => ({ disponible: vi.fn(), authentifier: vi.fn() }));
vi.mock('../platform/authentification', () => appareil);

import { ServiceVerrouillage } from './verrouillage';

beforeEach(() => {
  appareil.disponible.mockReset();
  appareil.authentifier.mockReset();
});

describe('ServiceVerrouillage', () => {
  it('asks the device with the reason shown to the user', async () => {
    appareil.authentifier.mockResolvedValue(true);
    expect(await ServiceVerrouillage.authentifier()).toBe(true);
    expect(appareil.authentifier).toHaveBeenCalledWith('Déverrouillez Taviska pour continuer');
  });

  it.each([
    { cas: 'a refusal', issue: () => Promise.resolve(false) },
    { cas: 'a rejected request', issue: () => Promise.reject(new Error('x')) },
    {
      cas: 'a throw before any promise',
      issue: () => {
        throw new TypeError('x');
      },
    },
    { cas: 'an answer that is not true', issue: () => Promise.resolve('oui') },
  ])('never lets the user in on $cas', async ({ issue }) => {
    appareil.authentifier.mockImplementation(issue);
    expect(await ServiceVerrouillage.authentifier()).toBe(false);
  });

  it.each([
    { cas: 'available', issue: () => Promise.resolve(true), attendu: true },
    { cas: 'unavailable', issue: () => Promise.resolve(false), attendu: false },
    { cas: 'a failed query', issue: () => Promise.reject(new Error('x')), attendu: false },
  ])('disponible: $cas → $attendu', async ({ issue, attendu }) => {
    appareil.disponible.mockImplementation(issue);
    expect(await ServiceVerrouillage.disponible()).toBe(attendu);
  });
});
