// Files in and out of the shop: products imported from a spreadsheet, figures exported for the accountant.
import { AVEC_PERIODE, EXPORTS, tableExport, type Export } from '../metier/exports.ts';
import { importerProduits, lireLignes } from '../metier/import_produits.ts';
import { ecrireCsv, ecrireXlsx, lireRangees, OCTETS_MAX } from '../metier/tableaux.ts';
import { estJourValide, paramRequete, refus, type Corps } from '../outils.ts';
import { route, type Route } from './route.ts';

/** The file of an import: its name and its bytes in base64, inside the usual JSON body. */
function fichierDuCorps(corps: Corps): { nom: string; octets: Buffer } {
  // A missing, blank or non-string name becomes "fichier" rather than a refusal. Only the content
  // is required.
  const nom = typeof corps.nom === 'string' && corps.nom.trim() !== '' ? corps.nom.trim().slice(0, 200) : 'fichier';
  const contenu = corps.contenu;
  if (typeof contenu !== 'string' || contenu === '') throw refus(422, 'Le champ « contenu » (le fichier en base64) est requis.');
  // Buffer.from skips characters that are not base64 instead of failing, so a damaged body would
  // decode to other bytes without this test. Line breaks and a "data:" prefix are refused too.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(contenu)) throw refus(422, 'Le champ « contenu » doit être le fichier en base64.');
  // Both kinds of slash split the name, so "C:\docs\stock.xlsx" and "docs/stock.xlsx" both give
  // "stock.xlsx".
  return { nom: nom.split(/[/\\]/).pop()!, octets: Buffer.from(contenu, 'base64') };
}

const oui = (v: string | undefined): boolean => v !== undefined && ['1', 'true', 'oui'].includes(v.toLowerCase());

const TYPES = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

export const routesTransferts: Route[] = [
  route({
    methode: 'POST',
    chemin: '/api/import/produits',
    acces: 'gerant',
    changement: true,
    // base64 makes the file a third larger.
    tailleCorps: Math.ceil((OCTETS_MAX * 4) / 3) + 64 * 1024,
    // The body and the spreadsheet are read before the function of t is returned, so a bad file is
    // refused without reaching importerProduits.
    traiter: async ({ u, corps, query }) => {
      const essai = oui(paramRequete(query, 'essai'));
      const { nom, octets } = fichierDuCorps(corps);
      const lu = lireLignes(await lireRangees(octets));
      return (t) => importerProduits(t, u, nom, lu, essai);
    },
  }),
  // A file for the accountant, over the session's Authorization header like any call.
  route({
    methode: 'GET',
    chemin: '/api/export/:quoi',
    acces: 'gerant',
    changement: false,
    traiter: async ({ ctx, params, query, reply }) => {
      const quoi = params.quoi as Export;
      // The cast above proves nothing at run time. This test is what makes the path parameter a
      // known export.
      if (!EXPORTS.includes(quoi)) throw refus(404, `Export inconnu : ${EXPORTS.join(', ')} attendu.`);
      const format = paramRequete(query, 'format') ?? 'csv';
      if (format !== 'csv' && format !== 'xlsx') throw refus(422, 'Format invalide : « csv » ou « xlsx » attendu.');
      let debut = ctx.aujourdhui();
      let fin = debut;
      // An export outside AVEC_PERIODE ignores debut and fin from the query and gets today for
      // both.
      if (AVEC_PERIODE.includes(quoi)) {
        // Each bound falls back to today on its own: debut alone runs up to today, and fin alone,
        // if already past, is refused below.
        debut = paramRequete(query, 'debut') ?? debut;
        fin = paramRequete(query, 'fin') ?? fin;
        if (!estJourValide(debut) || !estJourValide(fin)) throw refus(422, 'Période invalide : debut et fin au format AAAA-MM-JJ attendus.');
        // Text comparison orders days correctly because both have passed the year-month-day check.
        if (debut > fin) throw refus(422, 'Période invalide : la date de début est après la date de fin.');
      }
      const t = await tableExport(ctx, quoi, debut, fin);
      const contenu = format === 'csv' ? ecrireCsv(t.colonnes, t.lignes) : await ecrireXlsx(t.feuille, t.colonnes, t.lignes);
      reply.type(TYPES[format]).header('Content-Disposition', `attachment; filename="${t.nom}.${format}"`);
      return contenu;
    },
  }),
];
