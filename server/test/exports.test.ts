// Figures out for the accountant: CSV that French Excel opens as it is, and .xlsx, read back here.
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lireTableau } from '../src/metier/tableaux.ts';
import { demarrer, idProduit, type Banc } from './aide.ts';

let banc: Banc;
beforeEach(async () => {
  banc = await demarrer();
});
afterEach(() => banc.fermer());

/**
 * Keeps the raw bytes, since the tests look at the byte order mark and load workbooks from them.
 * The default token is evaluated at each call, so it belongs to the current test's bench.
 */
async function fichier(chemin: string, jeton = banc.gerant) {
  const r = await fetch(`${banc.url}${chemin}`, { headers: { Authorization: `Bearer ${jeton}` } });
  return {
    statut: r.status,
    type: r.headers.get('content-type'),
    disposition: r.headers.get('content-disposition'),
    octets: Buffer.from(await r.arrayBuffer()),
  };
}

/**
 * Today's date in UTC, as YYYY-MM-DD, the form that the period parameters and the file names use.
 */
const jour = () => new Date().toISOString().slice(0, 10);

/**
 * Sells by the box for cash unless told otherwise. The extra fields are spread last, so a test can
 * turn the sale into a credit sale; the lines keep the order in which they were given.
 */
async function vendre(lignes: { ref: string; quantite: number; mode?: string }[], plus: Record<string, unknown> = {}) {
  const corps = {
    lignes: await Promise.all(lignes.map(async (l) => ({ produit_id: await idProduit(banc, l.ref), quantite: l.quantite, mode: l.mode ?? 'boite' }))),
    mode_paiement: 'comptant',
    montant_recu: null,
    ...plus,
  };
  const r = await banc.appel('POST', '/api/ventes', { jeton: banc.caissier, corps });
  expect(r.statut).toBe(200);
  return r.brut;
}

describe('a CSV export', () => {
  it('is UTF-8 with a BOM, `;` between cells and a decimal comma, named after what it holds', async () => {
    const p = await banc.appel('POST', '/api/produits', {
      jeton: banc.gerant,
      corps: { nom: 'Sirop; goût fraise', reference: 'SIR-1', prix_vente: 1250.5, quantite_stock: 3 },
    });
    expect(p.statut).toBe(200);
    const f = await fichier('/api/export/produits?format=csv');
    expect(f.statut).toBe(200);
    expect(f.type).toBe('text/csv; charset=utf-8');
    expect(f.disposition).toBe('attachment; filename="produits.csv"');
    expect([...f.octets.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the mark are cut off first, as decoding would keep them as an invisible
    // character in front of the first heading.
    const texte = f.octets.subarray(3).toString('utf8');
    const [entete, ...lignes] = texte.split('\r\n');
    expect(entete).toBe(
      'Référence;Nom;Forme;Molécule;Catégorie;Prix de vente;Prix à l’unité;Unités par boîte;Prix d’achat;Stock du produit;Seuil d’alerte;Actif;Lot;Reste du lot;Péremption',
    );
    // The semicolon inside the name forces quotes around that cell, 1250.5 becomes 1250,5, and
    // fields not sent stay empty between their separators.
    expect(lignes.find((l) => l.startsWith('SIR-1;'))).toBe('SIR-1;"Sirop; goût fraise";;;;1250,5;;;0;3;5;oui;;;');
  });

  it('lists the sales of the period line by line, each with its sale', async () => {
    // Two boxes make 3000 and three single units 300, so both rows of this sale must repeat the
    // same total, 3300.
    const a = await vendre([
      { ref: 'P-DOLI500', quantite: 2 },
      { ref: 'P-DOLI500', quantite: 3, mode: 'unite' },
    ]);
    const b = await vendre([{ ref: 'TVK-QR-VITC1000', quantite: 1 }]);
    const f = await fichier(`/api/export/ventes?format=csv&debut=${jour()}&fin=${jour()}`);
    expect(f.disposition).toBe(`attachment; filename="ventes-${jour()}-${jour()}.csv"`);
    const [entete, ...lignes] = await lireTableau(f.octets);
    expect(entete).toEqual([
      'Numéro',
      'Date',
      'Caissier',
      'Client',
      'Paiement',
      'Produit',
      'Vendu',
      'Quantité',
      'Prix unitaire',
      'Sous-total',
      'Total de la vente',
      'Reste dû',
    ]);
    // The date and other columns are left out of the comparison. A CSV holds text, hence '3000'
    // and the String calls around the amounts from the API.
    expect(lignes.map((l) => [l[0], l[2], l[6], l[7], l[9], l[10]])).toEqual([
      [a.numero, 'Karim Caissier', 'boîte', '2', '3000', '3300'],
      [a.numero, 'Karim Caissier', 'à l’unité', '3', '300', '3300'],
      [b.numero, 'Karim Caissier', 'boîte', '1', String(b.montant_total), String(b.montant_total)],
    ]);
    // One day is 86,400,000 ms. No sale was made yesterday, so just the heading row may remain,
    // which shows that the period does filter.
    const hier = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    const vide = await lireTableau((await fichier(`/api/export/ventes?format=csv&debut=${hier}&fin=${hier}`)).octets);
    expect(vide).toHaveLength(1);
  });

  it('writes a text that a spreadsheet would take for a formula as plain text', async () => {
    const client = await banc.appel('POST', '/api/clients', {
      jeton: banc.caissier,
      corps: { nom: '=HYPERLINK("http://exemple.test","payer")', telephone: '+269 333 00 00', plafond: 100000 },
    });
    expect(client.statut).toBe(200);
    // Paying 500 of the 1500 leaves a debt, which brings the client into the credits export.
    await vendre([{ ref: 'P-DOLI500', quantite: 1 }], { mode_paiement: 'credit', client_id: client.brut.id, montant_recu: 500 });
    const texte = (await fichier('/api/export/creances?format=csv')).octets.toString('utf8');
    const ligne = texte.split('\r\n').find((l) => l.includes('HYPERLINK'))!;
    // Two protections add up: an apostrophe in front of the equals sign, then CSV quoting, which
    // doubles each inner quote. Splitting on the semicolon works because the name contains none.
    expect(ligne.split(';')[2]).toBe(`"'=HYPERLINK(""http://exemple.test"",""payer"")"`);
    // A leading plus sign can start a formula too. With no quote or semicolon inside, this cell
    // needs the apostrophe alone.
    expect(ligne.split(';')[3]).toBe("'+269 333 00 00");

    const xlsx = new ExcelJS.Workbook();
    await xlsx.xlsx.load((await fichier('/api/export/creances?format=xlsx')).octets as unknown as ExcelJS.Buffer);
    // Rows and cells count from 1 here, so row 2 is the first after the headings and cell 3 is the
    // column read as index 2 above.
    const cellule = xlsx.worksheets[0].getRow(2).getCell(3);
    // In a workbook the cell type already marks the value as text, so the name stays exactly as
    // entered, without an apostrophe.
    expect(cellule.type).toBe(ExcelJS.ValueType.String);
    expect(cellule.value).toBe('=HYPERLINK("http://exemple.test","payer")');
  });
});

describe('an .xlsx export', () => {
  it('holds the expenses of the period with amounts as numbers', async () => {
    for (const d of [
      { libelle: 'Électricité', montant: 12500.5, categorie_nom: 'Charges' },
      { libelle: 'Sacs', montant: 800, note: 'marché' },
    ]) {
      expect((await banc.appel('POST', '/api/depenses', { jeton: banc.gerant, corps: d })).statut).toBe(200);
    }
    const f = await fichier(`/api/export/depenses?format=xlsx&debut=${jour()}&fin=${jour()}`);
    expect(f.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    const classeur = new ExcelJS.Workbook();
    await classeur.xlsx.load(f.octets as unknown as ExcelJS.Buffer);
    const feuille = classeur.getWorksheet('Dépenses')!;
    const lignes: unknown[][] = [];
    // ExcelJS leaves index 0 of a row's values empty because columns count from 1; slice(1) drops
    // it.
    feuille.eachRow((r) => lignes.push((r.values as unknown[]).slice(1)));
    expect(lignes[0]).toEqual(['Date', 'Libellé', 'Catégorie', 'Montant', 'Note']);
    // The date in the first column is left out. A missing category or note must come back as an
    // empty text so that the columns stay aligned.
    expect(lignes.slice(1).map((l) => l.slice(1, 5))).toEqual([
      ['Électricité', 'Charges', 12500.5, ''],
      ['Sacs', '', 800, 'marché'],
    ]);
  });

  it('gives the report of the period with the same figures as the report screen', async () => {
    // A sale first, so that the compared figures are not those of an empty period.
    await vendre([{ ref: 'P-DOLI500', quantite: 2 }]);
    const r = (await banc.appel('GET', `/api/rapport?debut=${jour()}&fin=${jour()}`, { jeton: banc.gerant })).brut;
    const [, ...lignes] = await lireTableau((await fichier(`/api/export/rapport?format=xlsx&debut=${jour()}&fin=${jour()}`)).octets);
    const valeur = (rubrique: string) => lignes.find((l) => l[0] === rubrique)?.[2];
    expect([valeur('Chiffre d’affaires'), valeur('Nombre de ventes'), valeur('Marge brute'), valeur('Bénéfice net')]).toEqual([
      r.ca_total,
      r.nb_ventes,
      r.marge_brute,
      r.benefice_net,
    ]);
  });
});

describe('an export request', () => {
  // 30 February has the right form but is no real day, while the last case has two real days in
  // the wrong order; each has its own message.
  it.each([
    ['/api/export/clients', 404, /^Export inconnu/],
    ['/api/export/produits?format=pdf', 422, /^Format invalide/],
    ['/api/export/ventes?debut=2027-02-30&fin=2027-03-01', 422, /^Période invalide : debut et fin/],
    ['/api/export/ventes?debut=2027-03-02&fin=2027-03-01', 422, /^Période invalide : la date de début/],
  ])('%s is refused with %i', async (chemin, statut, detail) => {
    const r = await banc.appel('GET', chemin, { jeton: banc.gerant });
    expect(r.statut).toBe(statut);
    expect(r.brut.detail).toMatch(detail);
  });

  it('is for the manager only', async () => {
    // The cashier is logged in with a valid token, so the answer is 403 for a lack of rights.
    expect((await fichier('/api/export/ventes', banc.caissier)).statut).toBe(403);
  });
});
