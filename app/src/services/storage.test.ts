import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each test gets a fresh module graph, so a fresh in-memory store (no localStorage under node).
let Storage: typeof import('./storage').Storage;
let magasin: typeof import('../platform/kv').magasinCleValeur;

beforeEach(async () => {
  vi.resetModules();
  ({ Storage } = await import('./storage'));
  ({ magasinCleValeur: magasin } = await import('../platform/kv'));
});

describe('Storage', () => {
  it('reads absent everywhere on a fresh install, except the lock, which is on', async () => {
    expect(await Storage.lireServeur()).toBeUndefined();
    expect(await Storage.lireToken()).toBeUndefined();
    expect(await Storage.lireNom()).toBeUndefined();
    expect(await Storage.lireMagasin()).toBeUndefined();
    expect(await Storage.lireRole()).toBeUndefined();
    expect(await Storage.lireVerrouillage()).toBe(true);
  });

  it('keeps each value under its own key', async () => {
    await Storage.enregistrerServeur('http://10.0.0.5:8000');
    await Storage.enregistrerSession('tok-1', 'Awa Said', 'Pharmacie du Port', 'gerant');
    await Storage.definirVerrouillage(false);
    const kv = magasin();
    expect({
      serveur_url: kv.lireTexte('serveur_url'),
      token: kv.lireTexte('token'),
      nom_utilisateur: kv.lireTexte('nom_utilisateur'),
      magasin_nom: kv.lireTexte('magasin_nom'),
      role: kv.lireTexte('role'),
      verrouillage_actif: kv.lireBooleen('verrouillage_actif'),
    }).toEqual({
      serveur_url: 'http://10.0.0.5:8000',
      token: 'tok-1',
      nom_utilisateur: 'Awa Said',
      magasin_nom: 'Pharmacie du Port',
      role: 'gerant',
      verrouillage_actif: false,
    });
    expect(await Storage.lireServeur()).toBe('http://10.0.0.5:8000');
    expect(await Storage.lireToken()).toBe('tok-1');
    expect(await Storage.lireNom()).toBe('Awa Said');
    expect(await Storage.lireMagasin()).toBe('Pharmacie du Port');
    expect(await Storage.lireRole()).toBe('gerant');
    expect(await Storage.lireVerrouillage()).toBe(false);
  });

  it('forgets token, name and role on effacerSession but keeps shop name, address and lock', async () => {
    await Storage.enregistrerServeur('https://shop.example');
    await Storage.enregistrerSession('tok-1', 'Awa', 'Pharmacie du Port', 'caissier');
    await Storage.definirVerrouillage(false);
    await Storage.effacerSession();
    expect(await Storage.lireToken()).toBeUndefined();
    expect(await Storage.lireNom()).toBeUndefined();
    expect(await Storage.lireRole()).toBeUndefined();
    expect(await Storage.lireMagasin()).toBe('Pharmacie du Port');
    expect(await Storage.lireServeur()).toBe('https://shop.example');
    expect(await Storage.lireVerrouillage()).toBe(false);
  });

  it('stores empty texts, not absent, for a missing shop name and role', async () => {
    await Storage.enregistrerSession('tok-1', 'Ancien', 'Ancienne boutique', 'gerant');
    await Storage.enregistrerSession('tok-2', '', undefined, undefined);
    expect(await Storage.lireMagasin()).toBe('');
    expect(await Storage.lireRole()).toBe('');
    expect(await Storage.lireNom()).toBe('');
    expect(await Storage.lireToken()).toBe('tok-2');
  });

  it('turns the lock back on', async () => {
    await Storage.definirVerrouillage(false);
    await Storage.definirVerrouillage(true);
    expect(await Storage.lireVerrouillage()).toBe(true);
  });

  it('keeps the ticket width and the paired printer across a logout; 80 mm and no printer until set', async () => {
    expect(await Storage.lireLargeurTicket()).toBe(80);
    expect(await Storage.lireImprimante()).toBeUndefined();
    await Storage.enregistrerLargeurTicket(58);
    await Storage.enregistrerImprimante({ id: 'abc==', nom: 'MTP-II' });
    await Storage.enregistrerSession('tok-1', 'Awa', 'Pharmacie du Port', 'caissier');
    await Storage.effacerSession();
    expect(await Storage.lireLargeurTicket()).toBe(58);
    expect(await Storage.lireImprimante()).toEqual({ id: 'abc==', nom: 'MTP-II' });
    await Storage.enregistrerImprimante(undefined);
    expect(await Storage.lireImprimante()).toBeUndefined();
  });

  it.each(['{', '"MTP"', '{"id":1,"nom":"x"}', 'null'])('reads a stored printer %s that it cannot use as none', async (brut) => {
    magasin().ecrireTexte('imprimante_bluetooth', brut);
    expect(await Storage.lireImprimante()).toBeUndefined();
  });
});
