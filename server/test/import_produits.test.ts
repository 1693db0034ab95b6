// Products imported from wholesalers' files: CSV either way and .xlsx, a preview line by line, all lines or none.
import ExcelJS from 'exceljs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { executer } from '../src/commande_import.ts';
import { lireDateFr, lireNombreFr } from '../src/metier/import_produits.ts';
import { demarrer, SUR_POSTGRES, type Banc } from './aide.ts';

const FICHIERS = join(import.meta.dirname, 'fichiers');
/**
 * Read without an encoding, so the fixture stays a Buffer and its Windows-1252 bytes reach the
 * server undecoded; a string here would already have lost them.
 */
const fixture = (nom: string) => readFileSync(join(FICHIERS, nom));

/**
 * Set anew before each test by the hooks below; `importer`, `instantane` and `produit` read it
 * when called, so they work only inside a test of a block that called `avecServeur`.
 */
let banc: Banc;
/**
 * Registers its hooks in the `describe` block that calls it, so the tests of pure number and date
 * reading start no server. Starting one per test keeps the rows imported by one test out of the
 * next, which lets several tests import the same fixture as new products.
 */
const avecServeur = () => {
  beforeEach(async () => {
    banc = await demarrer();
  });
  afterEach(() => banc.fermer());
};

/**
 * A string is turned into UTF-8 bytes by `Buffer.from`, while a Buffer keeps its bytes as they
 * are, so a test chooses the file's encoding by what it passes. `essai` asks for the preview.
 */
const importer = (nom: string, octets: Buffer | string, essai = false) =>
  banc.appel('POST', `/api/import/produits${essai ? '?essai=1' : ''}`, {
    jeton: banc.gerant,
    corps: { nom, contenu: Buffer.from(octets).toString('base64') },
  });

/** Every row that an import may write, to tell that a refused or repeated one wrote nothing. */
async function instantane() {
  // Sorting by id makes two snapshots comparable with `toEqual`. A column left out of these lists
  // can change unnoticed, so a new column that an import writes has to be added here too.
  return {
    produits: await banc.lignes(
      'SELECT reference, nom, forme, molecule, prix_vente_c, prix_achat_c, quantite_stock, seuil_alerte, categorie_id, date_peremption, unites_par_colis, prix_vente_unite_c FROM produits ORDER BY id',
    ),
    lots: await banc.lignes('SELECT produit_id, numero_lot, quantite, restant, date_peremption FROM lots ORDER BY id'),
    mouvements: await banc.lignes('SELECT produit_id, type, quantite, lot_id FROM mouvements ORDER BY id'),
    categories: await banc.lignes('SELECT nom FROM categories_produit ORDER BY id'),
  };
}

/**
 * An unknown reference gives `undefined` in spite of the cast, and `toMatchObject` then fails, so
 * the assertions below also prove that the product exists.
 */
const produit = async (reference: string) =>
  (await banc.lignes('SELECT * FROM produits WHERE reference = ?', reference))[0] as Record<string, unknown> & {
    nom: string;
    quantite_stock: number;
  };

// Both readers have three outcomes: a value, `undefined` for an empty cell and `null` for text
// that can't be read. The import needs the difference, because an empty price is reported as
// missing and « abc » as not a number.
describe('French numbers and dates', () => {
  // A point is a decimal mark in `12.5`, but a thousands separator in `1.500,25`, where a comma
  // follows it. The plain, no-break and narrow no-break spaces are all accepted between digits. `1
  // 5OO` ends in two letters O, not zeros, and must not be read as 15 or 1500.
  it.each([
    ['1 500', 1500],
    ['1\u00a0500', 1500],
    ['1\u202f500,50', 1500.5],
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['1.500,25', 1500.25],
    ['2 250 KMF', 2250],
    [950, 950],
    ['', undefined],
    ['abc', null],
    ['12,5,3', null],
    ['1 5OO', null],
  ])('%j reads as %j', (texte, nombre) => {
    // `toBe` tells `null` from `undefined`, which the table relies on.
    expect(lireNombreFr(texte)).toBe(nombre);
  });

  // A month with a year means the last day of that month, leap years included: `02/2028` gives the
  // 29th. Days that don't exist, such as `31/02/2027`, give `null` instead of rolling over into
  // March, and a two-digit year 27 is read as 2027.
  it.each([
    ['31/12/2027', '2027-12-31'],
    ['1/2/2028', '2028-02-01'],
    ['31-12-27', '2027-12-31'],
    ['31.12.2027', '2027-12-31'],
    ['2027-12-31', '2027-12-31'],
    ['02/2028', '2028-02-29'],
    ['12/2027', '2027-12-31'],
    [new Date(Date.UTC(2027, 11, 31)), '2027-12-31'],
    ['31/02/2027', null],
    ['13/13/2027', null],
    ['demain', null],
    ['', undefined],
  ])('%j reads as %j', (texte, jour) => {
    expect(lireDateFr(texte)).toBe(jour);
  });
});

describe('an import', () => {
  avecServeur();
  it('reads a Windows-1252 file with `;`, previews it without a change, then writes it with its stock as import movements', async () => {
    const avant = await instantane();
    const essai = await importer('grossiste.csv', fixture('produits_windows1252.csv'), true);
    expect(essai.statut).toBe(200);
    // `ignorees` names the headings that no product field takes, so the manager learns that the
    // column was left out instead of having the file refused.
    expect(essai.brut).toMatchObject({ essai: true, applique: false, creations: 3, mises_a_jour: 0, refusees: 0, ignorees: ['Remarque'] });
    // Windows-1252's own characters: the typographic apostrophe (0x92) and the accents.
    expect(essai.brut.lignes.map((l: { nom: string }) => l.nom)).toEqual([
      'Paracétamol 500 mg, boîte de 16',
      'Sérum physiologique 5 ml x 40',
      'Crème à l’arnica',
    ]);
    // Details are worded for people: the price is in francs and the date in day/month/year order,
    // whereas the database holds 150000 and `2027-12-31`.
    expect(essai.brut.lignes[0].details).toEqual(['prix 1500', 'lot L2027A : 40, péremption 31/12/2027']);
    expect(await instantane()).toEqual(avant);

    // The same bytes are sent again without the preview flag; 3 creations once more show that the
    // preview left no product behind to be matched.
    const fait = await importer('grossiste.csv', fixture('produits_windows1252.csv'));
    expect(fait.statut).toBe(200);
    expect(fait.brut).toMatchObject({ applique: true, creations: 3 });
    // Prices are stored in hundredths, so 1 500 becomes 150000. The product's own expiry stays
    // null because its 40 units went into lot L2027A, which carries the date.
    expect(await produit('3400930000011')).toMatchObject({
      nom: 'Paracétamol 500 mg, boîte de 16',
      forme: 'Comprimé',
      prix_vente_c: 150000,
      prix_vente_unite_c: 10000,
      unites_par_colis: 16,
      prix_achat_c: 95000,
      seuil_alerte: 10,
      quantite_stock: 40,
      date_peremption: null,
    });
    // This line has stock but no lot, so the expiry is kept on the product itself. The price 2
    // 250,50 becomes 225050.
    expect(await produit('3400930000028')).toMatchObject({ prix_vente_c: 225050, quantite_stock: 12, date_peremption: '2028-06-30' });
    expect(await produit('3400930000035')).toMatchObject({ nom: 'Crème à l’arnica', quantite_stock: 0 });
    const lots = await banc.lignes(
      "SELECT l.numero_lot, l.quantite, l.restant, l.date_peremption FROM lots l JOIN produits p ON p.id = l.produit_id WHERE p.reference = '3400930000011'",
    );
    expect(lots).toEqual([{ numero_lot: 'L2027A', quantite: 40, restant: 40, date_peremption: '2027-12-31' }]);
    const mouvements = await banc.lignes(
      "SELECT p.reference, m.type, m.quantite, m.lot_id IS NOT NULL AS avec_lot, m.motif FROM mouvements m JOIN produits p ON p.id = m.produit_id WHERE m.motif = 'Import grossiste.csv' ORDER BY m.id",
    );
    // Only two movements for three products: the cream comes in with a stock of 0 and so leaves
    // none. `Boolean` levels database engines that give 1 or 0 for the SQL condition with those
    // that give true or false.
    expect(mouvements.map((m) => ({ ...m, avec_lot: Boolean(m.avec_lot) }))).toEqual([
      { reference: '3400930000011', type: 'import', quantite: 40, avec_lot: true, motif: 'Import grossiste.csv' },
      { reference: '3400930000028', type: 'import', quantite: 12, avec_lot: false, motif: 'Import grossiste.csv' },
    ]);
    // The new products are on sale at once.
    const trouve = await banc.appel('GET', '/api/produits/par-reference/3400930000011', { jeton: banc.caissier });
    expect(trouve.brut).toMatchObject({ nom: 'Paracétamol 500 mg, boîte de 16', prix_vente: 1500 });
  });

  it('reads a UTF-8 file with `,` and quoted cells, and a month/year expiry', async () => {
    const r = await importer('liste.csv', fixture('produits_utf8.csv'));
    expect(r.statut).toBe(200);
    expect(await produit('VITC-1000')).toMatchObject({
      nom: 'Vitamine C 1000, effervescent',
      prix_vente_c: 275000,
      prix_achat_c: 198050,
      quantite_stock: 24,
    });
    // A purchase price with a fraction survives the change to hundredths: 12.5 is stored as 1250.
    expect(await produit('PANS-01')).toMatchObject({ prix_vente_c: 80000, prix_achat_c: 1250 });
    // The file gives only a month and a year for this lot, and the last day of March is stored.
    expect(await banc.lignes("SELECT numero_lot, date_peremption FROM lots WHERE numero_lot = 'VC-88'")).toEqual([
      { numero_lot: 'VC-88', date_peremption: '2028-03-31' },
    ]);
  });

  it('reads an .xlsx workbook: numbers and dates as typed, formulas kept as their text, never worked out', async () => {
    const classeur = new ExcelJS.Workbook();
    const f = classeur.addWorksheet('Catalogue');
    f.addRow(['Référence', 'Désignation', 'Prix de vente', 'Stock', 'Lot', 'Date de péremption']);
    // Months count from 0 in `Date.UTC`, so this is 31 January 2028. Building it in UTC keeps the
    // machine's time zone from moving the day.
    f.addRow(['XL-001', 'Sirop toux sèche', 2500, 6, 'S-1', new Date(Date.UTC(2028, 0, 31))]);
    // The cell carries both a formula and its stored result `Crème`. The expected name is the
    // formula's text after an `=` sign, so a reader that took the result would fail here. The
    // price is typed as text and goes through the French number reading, giving 120000.
    f.addRow(['XL-002', { formula: 'HYPERLINK("http://exemple.test","Crème")', result: 'Crème' }, '1 200', null, null, null]);
    const octets = Buffer.from(await classeur.xlsx.writeBuffer());
    const r = await importer('catalogue.xlsx', octets);
    expect(r.statut).toBe(200);
    expect(await produit('XL-001')).toMatchObject({ nom: 'Sirop toux sèche', prix_vente_c: 250000, quantite_stock: 6 });
    expect(await banc.lignes("SELECT date_peremption FROM lots WHERE numero_lot = 'S-1'")).toEqual([{ date_peremption: '2028-01-31' }]);
    expect(await produit('XL-002')).toMatchObject({ nom: '=HYPERLINK("http://exemple.test","Crème")', prix_vente_c: 120000 });

    const prixCalcule = new ExcelJS.Workbook();
    const g = prixCalcule.addWorksheet('Catalogue');
    g.addRow(['Référence', 'Désignation', 'Prix de vente']);
    // The stored result 4000 would pass as a price, so the refusal proves that it isn't used in
    // place of the formula.
    g.addRow(['XL-003', 'Gel', { formula: 'B1*2', result: 4000 }]);
    const refuse = await importer('calcule.xlsx', Buffer.from(await prixCalcule.xlsx.writeBuffer()));
    expect(refuse.statut).toBe(422);
    expect(refuse.brut.lignes[0].raisons).toEqual(['prix de vente « =B1*2 » n’est pas un nombre']);
  });

  it('changes nothing the second time the same file comes in', async () => {
    expect((await importer('grossiste.csv', fixture('produits_windows1252.csv'))).statut).toBe(200);
    const apres = await instantane();
    const encore = await importer('grossiste.csv', fixture('produits_windows1252.csv'));
    expect(encore.statut).toBe(200);
    // All 3 lines count as unchanged, including the one whose stock of 12 has no lot number to be
    // recognised by. The snapshot then shows that no lot or movement was added either.
    expect(encore.brut).toMatchObject({ creations: 0, mises_a_jour: 0, inchangees: 3 });
    expect(await instantane()).toEqual(apres);
  });

  it('updates an existing product by its reference, leaves its counted stock alone, and adds a new lot once', async () => {
    const avant = await produit('P-DOLI500');
    // The file repeats the product's current name, so the price is the one field that differs. The
    // second line's reference merely begins like the first, so it must count as another product.
    const fichier = `reference;nom;prix de vente;stock;lot;péremption\r\nP-DOLI500;${avant!.nom};1 650;999;;\r\np-doli500b;Autre;10;;;\r\n`;
    const r = await importer('prix.csv', fichier);
    expect(r.statut).toBe(200);
    // The 999 isn't taken over: for a product already in stock, a quantity without a lot is
    // reported and left alone, so the shop's own count stands.
    expect(r.brut.lignes[0]).toMatchObject({
      action: 'mise_a_jour',
      details: ['prix de vente : 1500 → 1650', 'stock du fichier non repris (produit déjà en stock)'],
    });
    expect(await produit('P-DOLI500')).toMatchObject({ prix_vente_c: 165000, quantite_stock: avant!.quantite_stock });

    // A lot number the product doesn't have yet is a delivery, so its 20 units are added to the
    // stock. The price was already set to 1 650 above, which leaves the lot as the only detail.
    const lot = `reference;nom;prix;stock;lot;péremption\r\nP-DOLI500;${avant!.nom};1 650;20;NOUV-1;31/12/2029\r\n`;
    expect((await importer('lot.csv', lot)).brut.lignes[0].details).toEqual(['nouveau lot NOUV-1 : 20, péremption 31/12/2029']);
    expect((await produit('P-DOLI500'))!.quantite_stock).toBe(avant!.quantite_stock + 20);
    // The lot number is what prevents a double receipt: once NOUV-1 is known, its line changes
    // nothing and the stock stays 20 above the start, not 40.
    expect((await importer('lot.csv', lot)).brut.lignes[0].action).toBe('inchange');
    expect((await produit('P-DOLI500'))!.quantite_stock).toBe(avant!.quantite_stock + 20);
  });

  it('points each refused line to its line in the file, past blank lines and cells over several lines', async () => {
    const fichier = 'Nom;Référence;Prix\r\n\r\n"Gel\r\nà l’aloe";G-1;500\r\n;;\r\nCrème;G-2;abc\r\n';
    const r = await importer('trous.csv', fichier);
    expect(r.statut).toBe(422);
    expect(r.brut.lignes.map((l: { ligne: number; action: string }) => [l.ligne, l.action])).toEqual([
      [3, 'creation'],
      [6, 'refus'],
    ]);
    // The line break inside the quoted name is turned into one space.
    expect(r.brut.lignes[0].nom).toBe('Gel à l’aloe');
  });

  it('names a lot it has none of without receiving it', async () => {
    const r = await importer('catalogue.csv', 'reference;nom;prix;stock;lot\r\nVIDE-1;Gel;500;0;L-0\r\n');
    expect(r.statut).toBe(200);
    expect(r.brut.lignes[0]).toMatchObject({ action: 'creation', details: ['prix 500', 'lot L-0 non repris : pas de quantité'] });
    expect(await banc.valeur("SELECT count(*) FROM lots WHERE numero_lot = 'L-0'")).toBe(0);
  });

  // The reference comes first here, while the bad lines below start with the name; the two `split`
  // calls in the test follow these different orders.
  const BONNE = 'BON-1;Produit correct;1 000;5';
  it.each([
    ['a missing name', ';NOUV-1;1 000;5', 'nom manquant'],
    ['a price « abc »', 'Gel;NOUV-1;abc;5', 'prix de vente « abc » n’est pas un nombre'],
    ['a price of nothing', 'Gel;NOUV-1;0;5', 'prix de vente « 0 » doit être plus grand que 0'],
    ['a missing price', 'Gel;NOUV-1;;5', 'prix de vente manquant'],
    ['an expiry « 31/02/2027 »', 'Gel;NOUV-1;1 000;5;31/02/2027', 'péremption « 31/02/2027 » n’est pas une date (JJ/MM/AAAA attendu)'],
    ['a reference twice in the file', 'Autre nom;bon-1;1 000;5', 'référence « bon-1 » déjà en ligne 2 du fichier'],
    ['a missing reference', 'Gel;;1 000;5', 'référence manquante (elle sert à retrouver le produit au prochain import)'],
    ['a stock of half a box', 'Gel;NOUV-1;1 000;2,5', 'stock « 2,5 » doit être un nombre entier'],
    ['a negative stock', 'Gel;NOUV-1;1 000;-3', 'stock « -3 » doit être au moins 0'],
  ])('refuses %s with its reason, and writes no line at all', async (_nom, mauvaise, raison) => {
    // Only the expiry case has a fifth part; the default keeps the others from writing the word
    // `undefined` in that column.
    const [nom, reference, prix, stock, peremption = ''] = mauvaise.split(';');
    const [bref, bnom, bprix, bstock] = BONNE.split(';');
    const fichier = `Nom;Référence;Prix;Stock;Péremption\r\n${bnom};${bref};${bprix};${bstock};\r\n${nom};${reference};${prix};${stock};${peremption}\r\n`;
    const avant = await instantane();
    const r = await importer('erreurs.csv', fichier);
    expect(r.statut).toBe(422);
    expect(r.brut.detail).toBe('Import refusé : 1 ligne à corriger dans le fichier. Rien n’a été changé.');
    // The correct line is still reported as a creation, because the report says what each line
    // would do; the snapshot below shows that it wasn't written either.
    expect(r.brut.lignes).toEqual([
      expect.objectContaining({ ligne: 2, action: 'creation' }),
      expect.objectContaining({ ligne: 3, action: 'refus', raisons: [raison] }),
    ]);
    expect(await instantane()).toEqual(avant);
  });

  // The first message repeats the headings that were read, to help find a misnamed column. In the
  // second file, a line of separators alone counts as blank, so no heading line is left.
  it.each([
    ['no price column', 'Nom;Référence\r\nGel;G-1\r\n', /^Colonne introuvable : prix de vente \(en-têtes lus : Nom, Référence\)\.$/],
    ['blank lines only', '\r\n;;\r\n\r\n', /^Fichier vide : une ligne d’en-têtes/],
  ])('refuses a file with %s', async (_nom, fichier, detail) => {
    const r = await importer('vide.csv', fichier);
    expect(r.statut).toBe(422);
    expect(r.brut.detail).toMatch(detail);
  });

  describe('of a file of more lines than one statement writes', () => {
    // 1 200 products: one in three with a lot, one in five without stock, in 7 families (2 of them known already).
    const N = 1_200;
    // Everything follows from `i`, so the tests can work out the expected rows again; changing a
    // formula here means changing it there too. Product `i` sits on line `i + 2` of the file,
    // after the headings.
    const ligne = (i: number) => {
      // Multiples of 5 have no stock, the others 2 to 40: `i` = 39 gives 40, and `i` = 40 gives 0.
      const stock = i % 5 === 0 ? 0 : (i % 40) + 1;
      // Given whatever the stock, so multiples of 15 name a lot without quantity: product 15 has
      // LOT-15 and a stock of 0, and must get no lot row.
      const lot = i % 3 === 0 ? `LOT-${i}` : '';
      return `Produit ${i};GR-${i};Famille ${i % 7};${1000 + i};${500 + i};${stock};${lot};31/12/2029`;
    };
    const fichier = (lignes: string[]) => ['Nom;Référence;Famille;Prix;Prix d’achat;Stock;Lot;Péremption', ...lignes].join('\r\n');

    it('refuses bad lines in the middle of a group with each line’s reason, and writes nothing', async () => {
      const lignes = Array.from({ length: N }, (_, i) => ligne(i));
      lignes[250] = 'Gel;GR-250;Famille 1;abc;1;1;;';
      lignes[499] = ';GR-499;Famille 1;100;1;1;;';
      lignes[501] = 'Doublon;gr-3;Famille 1;100;1;1;;';
      const avant = await instantane();
      const r = await importer('grand.csv', fichier(lignes));
      expect(r.statut).toBe(422);
      expect(r.brut.detail).toBe('Import refusé : 3 lignes à corriger dans le fichier. Rien n’a été changé.');
      expect(r.brut.creations).toBe(N - 3);
      const refus = r.brut.lignes.filter((l: { action: string }) => l.action === 'refus');
      expect(refus.map((l: { ligne: number; raisons: string[] }) => [l.ligne, l.raisons])).toEqual([
        [252, ['prix de vente « abc » n’est pas un nombre']],
        [501, ['nom manquant']],
        [503, ['référence « gr-3 » déjà en ligne 5 du fichier']],
      ]);
      // The report covers every line once and in file order, from 2 to 1201, with the refused ones
      // in their places.
      expect(r.brut.lignes.map((l: { ligne: number }) => l.ligne)).toEqual(Array.from({ length: N }, (_, i) => i + 2));
      expect(await instantane()).toEqual(avant);
    });

    it('writes every product with its stock, lot, movement and family, in the file’s order', async () => {
      // Two of the seven families exist beforehand, so the import has to reuse them by name and
      // create just the other five.
      await banc.lignes("INSERT INTO categories_produit (magasin_id, nom) VALUES (1, 'Famille 2'), (1, 'Famille 5')");
      const categoriesAvant = Number(await banc.valeur('SELECT count(*) FROM categories_produit'));
      // Without `depuis` the whole catalogue is asked for, with it only what changed since that
      // version. The test against `undefined` still sends a version of 0.
      const copie = async (depuis?: number) =>
        (await banc.appel('GET', `/api/produits/catalogue${depuis === undefined ? '' : `?depuis=${depuis}`}`, { jeton: banc.caissier })).brut as {
          version: number;
          complet: boolean;
          produits: { reference: string; quantite_stock: number }[];
        };
      const versionAvant = (await copie()).version;
      // The same search is made again after the import, so a result remembered from here would be
      // caught.
      expect((await banc.appel('GET', '/api/produits/recherche?q=produit%201199', { jeton: banc.caissier })).brut).toEqual([]);
      const r = await importer('grand.csv', fichier(Array.from({ length: N }, (_, i) => ligne(i))));
      expect(r.statut).toBe(200);
      expect(r.brut).toMatchObject({ applique: true, creations: N, refusees: 0 });

      const produits = (await banc.lignes(
        "SELECT p.id, p.reference, p.nom, p.prix_vente_c, p.prix_achat_c, p.quantite_stock, p.date_peremption, c.nom AS categorie FROM produits p LEFT JOIN categories_produit c ON c.id = p.categorie_id WHERE p.reference LIKE 'GR-%' ORDER BY p.id",
      )) as { id: number; reference: string; nom: string; quantite_stock: number; categorie: string; date_peremption: string | null }[];
      // Rows are read by id, so this checks that ids were given out in the file's order even
      // though the products are written in groups.
      expect(produits.map((p) => p.reference)).toEqual(Array.from({ length: N }, (_, i) => `GR-${i}`));
      // Product 15 shows the edge of the expiry rule: it names a lot but has no stock, so no lot
      // is made and the date stays on the product.
      for (const [i, p] of produits.entries()) {
        const stock = i % 5 === 0 ? 0 : (i % 40) + 1;
        expect(p).toMatchObject({
          nom: `Produit ${i}`,
          prix_vente_c: (1000 + i) * 100,
          prix_achat_c: (500 + i) * 100,
          quantite_stock: stock,
          categorie: `Famille ${i % 7}`,
        });
        // A product's own expiry only when its stock is in no lot.
        expect(p.date_peremption).toBe(i % 3 === 0 && stock > 0 ? null : '2029-12-31');
      }
      expect(Number(await banc.valeur('SELECT count(*) FROM categories_produit'))).toBe(categoriesAvant + 5);

      const lots = (await banc.lignes(
        "SELECT l.id, p.reference, l.numero_lot, l.quantite, l.restant, l.date_peremption FROM lots l JOIN produits p ON p.id = l.produit_id WHERE p.reference LIKE 'GR-%' ORDER BY l.id",
      )) as { id: number; reference: string; numero_lot: string; quantite: number; restant: number }[];
      // Multiples of 3 that aren't multiples of 5: 320 of the 1 200 products get a lot.
      const avecLot = Array.from({ length: N }, (_, i) => i).filter((i) => i % 3 === 0 && i % 5 !== 0);
      expect(lots.map((l) => [l.reference, l.numero_lot, l.quantite, l.restant])).toEqual(
        avecLot.map((i) => [`GR-${i}`, `LOT-${i}`, (i % 40) + 1, (i % 40) + 1]),
      );

      const mouvements = (await banc.lignes(
        "SELECT p.reference, m.type, m.quantite, m.lot_id, m.motif FROM mouvements m JOIN produits p ON p.id = m.produit_id WHERE p.reference LIKE 'GR-%' ORDER BY m.id",
      )) as { reference: string; type: string; quantite: number; lot_id: number | null; motif: string }[];
      // Ties each reference to its own lot's id, so a movement linked to a neighbour's lot in the
      // same group would fail the comparison below.
      const lotDe = new Map(lots.map((l) => [l.reference, l.id]));
      // 960 movements, one for each product with stock; those without a lot must have a null
      // `lot_id`.
      expect(mouvements).toEqual(
        Array.from({ length: N }, (_, i) => i)
          .filter((i) => i % 5 !== 0)
          .map((i) => ({
            reference: `GR-${i}`,
            type: 'import',
            quantite: (i % 40) + 1,
            lot_id: lotDe.get(`GR-${i}`) ?? null,
            motif: 'Import grand.csv',
          })),
      );
      // The search and the devices' copies see the new products, each once, with its stock.
      const trouve = await banc.appel('GET', '/api/produits/recherche?q=produit%201199', { jeton: banc.caissier });
      expect(trouve.brut.map((p: { reference: string }) => p.reference)).toEqual(['GR-1199']);
      const depuis = await copie(versionAvant);
      expect(depuis.complet).toBe(false);
      expect(depuis.version).toBeGreaterThan(versionAvant);
      // Both lists are sorted because the order of the copy doesn't matter here. Equality also
      // shows that the partial copy holds no product outside the import.
      expect(depuis.produits.map((p) => p.reference).sort()).toEqual(produits.map((p) => p.reference).sort());
      expect(depuis.produits.find((p) => p.reference === 'GR-1')?.quantite_stock).toBe(2);
      // Asking again from the version just received gives nothing, so that version covers the
      // whole import and a device doesn't fetch it twice.
      expect((await copie(depuis.version)).produits).toEqual([]);
    });
  });

  it('refuses a file of 50 000 lines before reading it', async () => {
    // Each line would be valid by itself, so length is the only ground for refusal, and the status
    // is 413 instead of the 422 given for bad content.
    const lignes = ['Nom;Référence;Prix', ...Array.from({ length: 50_000 }, (_, i) => `Produit ${i};R-${i};100`)].join('\n');
    const r = await importer('enorme.csv', lignes);
    expect(r.statut).toBe(413);
    expect(r.brut.detail).toMatch(/^Fichier trop long : 20 000 lignes au plus/);
    expect(await banc.valeur("SELECT count(*) FROM produits WHERE reference LIKE 'R-%'")).toBe(0);
  });

  it('is the manager’s only, and its file travels as base64 in the JSON body', async () => {
    // `YQ==` is valid base64, so the 403 comes from the cashier's role and not from the contents.
    const cassier = await banc.appel('POST', '/api/import/produits', { jeton: banc.caissier, corps: { nom: 'a.csv', contenu: 'YQ==' } });
    expect(cassier.statut).toBe(403);
    const pasBase64 = await banc.appel('POST', '/api/import/produits', { jeton: banc.gerant, corps: { nom: 'a.csv', contenu: 'pas du base64 !' } });
    expect(pasBase64.statut).toBe(422);
  });
});

describe.skipIf(SUR_POSTGRES)('the import command', () => {
  avecServeur();
  it('previews with --essai without a change, then imports, and says a refusal line by line', async () => {
    // Points the command at the bench's own database, which is how the counts below can see what
    // it wrote.
    const env = { TAVISKA_DB: banc.db };
    const fichier = join(FICHIERS, 'produits_utf8.csv');
    const essai = await executer(['produits', fichier, '--essai'], env);
    expect(essai).toContain('ligne 2\tVITC-1000\tVitamine C 1000, effervescent\tcréé');
    expect(essai).toMatch(/Essai : rien n’a été changé\.$/);
    // The preview has reported the product as created, yet the table must still be without it.
    expect(await banc.valeur("SELECT count(*) FROM produits WHERE reference = 'VITC-1000'")).toBe(0);
    expect(await executer(['produits', fichier], env)).toMatch(/Import fait dans « Pharmacie du Port »\.$/);
    expect(await banc.valeur("SELECT count(*) FROM produits WHERE reference = 'VITC-1000'")).toBe(1);
    await expect(executer(['produits', join(FICHIERS, 'absent.csv')], env)).rejects.toThrow(/fichier introuvable/);
  });
});
