// The catalogue for the devices' copy: everything, or only what changed since a version.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Produit } from '../../app/src/models/produit.ts';
import { demarrer, idProduit, type Banc } from './aide.ts';

let banc: Banc;
beforeEach(async () => {
  banc = await demarrer();
});
afterEach(() => banc.fermer());

interface Catalogue {
  version: number;
  complet: boolean;
  produits: { id: number; reference: string; quantite_stock: number }[];
  supprimes: number[];
}

const catalogue = async (depuis?: number | string, jeton = banc.caissier): Promise<Catalogue> => {
  const r = await banc.appel('GET', `/api/produits/catalogue${depuis === undefined ? '' : `?depuis=${depuis}`}`, { jeton });
  expect(r.statut).toBe(200);
  // Every product decodes as the app reads it.
  for (const p of (r.json as { produits: unknown[] }).produits) Produit.fromJson(p);
  return r.brut as Catalogue;
};
const executer = (requete: string, ...params: unknown[]) => banc.lignes(requete, ...params);

describe('the catalogue for a device copy', () => {
  it('gives every active product with its version when no version is given, or one ahead of this database', async () => {
    const tout = await catalogue();
    const actifs = Number(await banc.valeur('SELECT COUNT(*) FROM produits WHERE actif = 1'));
    expect(tout.complet).toBe(true);
    expect(tout.produits).toHaveLength(actifs);
    expect(tout.supprimes).toEqual([]);
    const ailleurs = await catalogue(tout.version + 1000);
    expect(ailleurs).toEqual(tout);
    // Purchase prices, as everywhere, for the manager only.
    expect(tout.produits.some((p) => 'prix_achat' in p)).toBe(false);
    expect((await catalogue(undefined, banc.gerant)).produits.every((p) => 'prix_achat' in p)).toBe(true);
  });

  it('after a sale, a lot, a price change and deletions, gives only those products and the deleted ids', async () => {
    const { version } = await catalogue();
    expect(await catalogue(version)).toEqual({ version, complet: false, produits: [], supprimes: [] });

    const [masque, doli, vitc, thermo] = await Promise.all(['P-MASQ50', 'P-DOLI500', 'TVK-QR-VITC1000', 'P-THERMO01'].map((r) => idProduit(banc, r)));
    const vente = await banc.appel('POST', '/api/ventes', {
      jeton: banc.caissier,
      corps: { lignes: [{ produit_id: masque, quantite: 1, mode: 'boite' }], montant_recu: null, mode_paiement: 'comptant' },
    });
    expect(vente.statut).toBe(200);
    const apresVente = await catalogue(version);
    expect(apresVente.produits.map((p) => [p.id, p.quantite_stock])).toEqual([
      [masque, Number(await banc.valeur('SELECT quantite_stock FROM produits WHERE id = ?', masque))],
    ]);
    expect(apresVente.version).toBeGreaterThan(version);

    const lot = await banc.appel('POST', `/api/produits/${doli}/lots`, {
      jeton: banc.gerant,
      corps: { quantite: 5, numero_lot: 'L1', fournisseur: '', date_peremption: '2030-01-01' },
    });
    expect(lot.statut).toBe(200);
    await executer('UPDATE produits SET actif = 0 WHERE id = ?', vitc);
    await executer('DELETE FROM mouvements WHERE produit_id = ?', thermo);
    await executer('DELETE FROM lots WHERE produit_id = ?', thermo);
    await executer('DELETE FROM lignes_vente WHERE produit_id = ?', thermo);
    await executer('DELETE FROM produits WHERE id = ?', thermo);

    const suite = await catalogue(apresVente.version);
    expect(suite.produits.map((p) => p.id)).toEqual([doli]);
    expect(suite.supprimes.sort((a, b) => a - b)).toEqual([vitc, thermo].sort((a, b) => a - b));
    // From the first version, every change since then at once.
    const depuisDebut = await catalogue(version);
    expect(depuisDebut.produits.map((p) => p.id).sort((a, b) => a - b)).toEqual([masque, doli].sort((a, b) => a - b));
  });

  it.each(['-1', 'abc', '1.5', '1e3'])('refuses the version %j', async (depuis) => {
    const r = await banc.appel('GET', `/api/produits/catalogue?depuis=${depuis}`, { jeton: banc.caissier });
    expect(r.statut).toBe(422);
  });
});
