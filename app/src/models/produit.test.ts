import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { lireJson } from '../platform/json';
import { ErreurDecodage } from './decodage';
import { ChangementPrix, Produit } from './produit';
import { jsonModifie } from './test/json_modifie';

const COMPLET = `{"id":12,"reference":"3400930000001","nom":"Doliprane 500","description":"Boîte de 16",
  "prix_vente":1500.0,"quantite_stock":40,"date_peremption":"2026-05-31","statut_peremption":"proche",
  "molecule":"Paracétamol","forme":"comprimé","unites_par_colis":16,"prix_vente_unite":100,"prix_achat":900.0}`;

describe('Produit.fromJson', () => {
  it('decodes every field of a full answer', () => {
    const p = Produit.fromJson(lireJson(COMPLET));
    expect(p).toMatchObject({
      id: 12,
      nom: 'Doliprane 500',
      description: 'Boîte de 16',
      prixVente: 1500,
      quantiteStock: 40,
      datePeremption: '2026-05-31',
      statutPeremption: 'proche',
      unitesParColis: 16,
      prixVenteUnite: 100,
    });
    // What the manager's edit starts from; the purchase price only where the server gives it.
    expect(p).toMatchObject({ reference: '3400930000001', molecule: 'Paracétamol', forme: 'comprimé', prixAchat: 900, actif: true });
  });

  it('accepts a plain JS object', () => {
    const p = Produit.fromJson({ id: 1, reference: 'A', nom: 'X', prix_vente: 1500, quantite_stock: 3 });
    expect(p.prixVente).toBe(1500);
    expect(p.quantiteStock).toBe(3);
  });

  it('accepts the default lossless-json output, telling 3 from 3.0', () => {
    expect(Produit.fromJson(parse(COMPLET))).toMatchObject({ id: 12, prixVente: 1500, quantiteStock: 40, prixVenteUnite: 100 });
    expect(() => Produit.fromJson(parse(COMPLET.replace('"quantite_stock":40', '"quantite_stock":40.0')))).toThrow(ErreurDecodage);
  });

  it.each([
    ['description', undefined, { description: '' }],
    ['description', 'null', { description: '' }],
    ['date_peremption', undefined, { datePeremption: undefined }],
    ['statut_peremption', 'null', { statutPeremption: undefined }],
    ['unites_par_colis', undefined, { unitesParColis: undefined }],
    ['prix_vente_unite', 'null', { prixVenteUnite: undefined }],
    ['molecule', undefined, { molecule: '' }],
    ['forme', 'null', { forme: '' }],
    ['prix_achat', undefined, { prixAchat: undefined }],
    ['categorie', '"Antalgiques"', { categorie: 'Antalgiques' }],
    ['seuil_alerte', '3', { seuilAlerte: 3 }],
    ['actif', 'false', { actif: false }],
    ['actif', undefined, { actif: true }],
    ['prix_vente', '1500', { prixVente: 1500 }],
    ['prix_vente_unite', '99.5', { prixVenteUnite: 99.5 }],
  ])('%s set to %s gives %o', (cle, brut, attendu) => {
    expect(Produit.fromJson(jsonModifie(COMPLET, cle, brut))).toMatchObject(attendu);
  });

  it.each([
    ['id', undefined],
    ['id', '12.0'],
    ['id', '"12"'],
    ['reference', undefined],
    ['reference', 'null'],
    ['reference', '3400930000001'],
    ['nom', undefined],
    ['nom', '5'],
    ['prix_vente', undefined],
    ['prix_vente', '"1500"'],
    ['quantite_stock', undefined],
    ['quantite_stock', '12.0'],
    ['quantite_stock', '12.5'],
    ['description', '5'],
    ['date_peremption', 'false'],
    ['statut_peremption', '1'],
    ['molecule', '1'],
    ['forme', '[]'],
    ['unites_par_colis', '16.0'],
    ['unites_par_colis', '"16"'],
    ['prix_vente_unite', '"100"'],
    ['prix_achat', '"900"'],
    ['seuil_alerte', '3.5'],
    ['categorie', '7'],
    ['actif', '"false"'],
    ['actif', '0'],
  ])('fails to decode with %s set to %s', (cle, brut) => {
    expect(() => Produit.fromJson(jsonModifie(COMPLET, cle, brut))).toThrow(ErreurDecodage);
  });

  it.each([null, [], 'produit', 5])('fails to decode %j, which is not an object', (valeur) => {
    expect(() => Produit.fromJson(valeur)).toThrow(ErreurDecodage);
  });

  it.each([
    ['perime', true, false],
    ['proche', false, true],
    ['ok', false, false],
    ['PERIME', false, false],
    [undefined, false, false],
  ])('expiry status %s: estPerime %s, perimeBientot %s', (statut, perime, bientot) => {
    const p = Produit.fromJson(jsonModifie(COMPLET, 'statut_peremption', statut === undefined ? undefined : JSON.stringify(statut)));
    expect(p.estPerime).toBe(perime);
    expect(p.perimeBientot).toBe(bientot);
  });

  it('never reads the expiry from the date itself', () => {
    const ancien = jsonModifie(COMPLET, 'date_peremption', '"2000-01-01"');
    delete ancien.statut_peremption;
    expect(Produit.fromJson(ancien).estPerime).toBe(false);
  });
});

describe('ChangementPrix.fromJson', () => {
  const CHANGEMENT = '{"id":4,"champ":"prix_vente","ancien":1500.0,"nouveau":1800.0,"utilisateur":"Gérant","date":"2026-03-04T09:00:00"}';

  it.each([
    ['ancien', 'null', { ancien: undefined, nouveau: 1800 }],
    ['nouveau', 'null', { ancien: 1500, nouveau: undefined }],
    ['champ', '"prix_achat"', { champ: 'prix_achat' }],
    ['champ', '"prix_vente_unite"', { champ: 'prix_vente_unite' }],
  ])('%s set to %s gives %o', (cle, brut, attendu) => {
    expect(ChangementPrix.fromJson(jsonModifie(CHANGEMENT, cle, brut))).toMatchObject({ id: 4, utilisateur: 'Gérant', ...attendu });
  });

  it.each([
    ['champ', '"prix_promo"'],
    ['champ', undefined],
    ['id', '4.0'],
    ['ancien', '"1500"'],
    ['utilisateur', undefined],
    ['date', '5'],
  ])('fails to decode with %s set to %s', (cle, brut) => {
    expect(() => ChangementPrix.fromJson(jsonModifie(CHANGEMENT, cle, brut))).toThrow(ErreurDecodage);
  });
});
