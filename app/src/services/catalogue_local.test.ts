import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Produit } from '../models/produit';
import { ApiException, session } from './api';
import { CatalogueLocal, estHorsLigne } from './catalogue_local';
import { nouvelleBaseLocale } from './test/base_locale_test';
import { apiProduits, CATALOGUE_ABSENT, type CatalogueServeur } from './appels/produits';
const p = (id: number, nom: string, champs: Partial<ConstructorParameters<typeof Produit>[0]> = {}) =>
  new Produit({ id, nom, prixVente: 100 * id, quantiteStock: 5, ...champs });
const entree = (produit: Produit, reference = `REF-${produit.id}`) => ({ produit, reference });
const SANS_RESEAU = new TypeError('Failed to fetch');

let jour = new Date(2026, 11, 20, 9, 0);
let copie: CatalogueLocal;

beforeEach(async () => {
  await nouvelleBaseLocale();
  session.serveur = 'http://127.0.0.1:9';
  session.token = 'jeton';
  jour = new Date(2026, 11, 20, 9, 0);
  copie = new CatalogueLocal(() => jour);
});
afterEach(() => vi.restoreAllMocks());

const noms = async (texte = '') => (await copie.rechercher(texte)).map((x) => x.nom);

describe('the catalogue copy', () => {
  it('takes everything first, then only the changes since its version, and everything again on a new day', async () => {
    const reponses: CatalogueServeur[] = [
      { version: 7, complet: true, produits: [entree(p(1, 'Doliprane')), entree(p(2, 'Amoxicilline')), entree(p(3, 'Sirop'))], supprimes: [] },
      { version: 9, complet: false, produits: [entree(p(2, 'Amoxicilline 1 g', { quantiteStock: 1 }))], supprimes: [3] },
      { version: 12, complet: true, produits: [entree(p(4, 'Vitamine C'))], supprimes: [] },
    ];
    const appel = vi.spyOn(apiProduits, 'catalogue').mockImplementation(async () => reponses.shift()!);
    await copie.rafraichir();
    expect(await noms()).toEqual(['Amoxicilline', 'Doliprane', 'Sirop']);
    await copie.rafraichir();
    expect(await noms()).toEqual(['Amoxicilline 1 g', 'Doliprane']);
    expect((await copie.parReference('REF-2'))?.quantiteStock).toBe(1);
    jour = new Date(2026, 11, 21, 8, 0);
    await copie.rafraichir();
    expect(await noms()).toEqual(['Vitamine C']);
    expect(appel.mock.calls).toEqual([[{ depuis: undefined }], [{ depuis: 7 }], [{ depuis: undefined }]]);
  });

  it("keeps one copy per account, so two shops' staff on one server and one phone never see each other's products", async () => {
    const catalogues: Record<string, CatalogueServeur> = {
      'jeton-1': { version: 40, complet: true, produits: [entree(p(1, 'Doliprane'), 'A1')], supprimes: [] },
      'jeton-2': { version: 3, complet: true, produits: [entree(p(9, 'Sirop'), 'A1')], supprimes: [] },
    };
    const appel = vi.spyOn(apiProduits, 'catalogue').mockImplementation(async () => catalogues[session.token!]);
    const comptes = [
      ['http://127.0.0.1:9 #1', 'jeton-1', 'Doliprane'],
      ['http://127.0.0.1:9 #2', 'jeton-2', 'Sirop'],
    ] as const;
    try {
      for (const [compte, token] of comptes) {
        session.compte = compte;
        session.token = token;
        await copie.rafraichir();
      }
      for (const [compte, token, nom] of comptes) {
        session.compte = compte;
        session.token = token;
        expect(await noms()).toEqual([nom]);
        expect((await copie.parReference('A1'))?.nom).toBe(nom);
        await copie.rafraichir();
      }
      // Each account goes on from its own version.
      expect(appel.mock.calls).toEqual([[{ depuis: undefined }], [{ depuis: undefined }], [{ depuis: 40 }], [{ depuis: 3 }]]);
    } finally {
      session.compte = undefined;
    }
  });

  it('finds by exact reference, by name without accents or case, and marks what it gives as offline', async () => {
    vi.spyOn(apiProduits, 'catalogue').mockResolvedValue({
      version: 1,
      complet: true,
      produits: [entree(p(1, 'Crème solaire')), entree(p(2, 'Sérum'), '3400930000069'), entree(p(3, 'Ecran total'))],
      supprimes: [],
    });
    await copie.rafraichir();
    const trouve = await copie.parReference('3400930000069');
    expect(trouve?.nom).toBe('Sérum');
    expect(trouve && estHorsLigne(trouve)).toBe(true);
    expect(await copie.parReference('340093000006')).toBeUndefined();
    expect(await noms('CREME')).toEqual(['Crème solaire']);
    expect(await noms('e')).toEqual(['Ecran total', 'Crème solaire', 'Sérum']);
  });

  it('with a server that lacks the operation, keeps the products looked up before, and answers from them offline only', async () => {
    vi.spyOn(apiProduits, 'catalogue').mockRejectedValue(new ApiException(CATALOGUE_ABSENT));
    const lookup = vi.spyOn(apiProduits, 'parReference').mockResolvedValueOnce(p(5, 'Thermomètre'));
    await copie.rafraichir();
    const enLigne = await copie.produitParReference('THERMO');
    expect(estHorsLigne(enLigne)).toBe(false);
    await vi.waitFor(async () => expect(await noms()).toEqual(['Thermomètre']));

    lookup.mockRejectedValueOnce(SANS_RESEAU);
    const horsLigne = await copie.produitParReference('THERMO');
    expect([horsLigne.nom, estHorsLigne(horsLigne)]).toEqual(['Thermomètre', true]);

    // The server's own refusal stands: the copy does not override it.
    lookup.mockRejectedValueOnce(new ApiException('Produit introuvable pour ce QR.'));
    await expect(copie.produitParReference('THERMO')).rejects.toThrow('Produit introuvable pour ce QR.');
    lookup.mockRejectedValueOnce(SANS_RESEAU);
    await expect(copie.produitParReference('AUTRE')).rejects.toBe(SANS_RESEAU);
  });
});
