// Files in and out of the shop: products imported from a spreadsheet, figures exported for the accountant.
import { importerProduits, lireLignes } from '../metier/import_produits.ts';
import { lireTableau, OCTETS_MAX } from '../metier/tableaux.ts';
import { paramRequete, refus, type Corps } from '../outils.ts';
import { route, type Route } from './route.ts';

/** The file of an import: its name and its bytes in base64, inside the usual JSON body. */
function fichierDuCorps(corps: Corps): { nom: string; octets: Buffer } {
  const nom = typeof corps.nom === 'string' && corps.nom.trim() !== '' ? corps.nom.trim().slice(0, 200) : 'fichier';
  const contenu = corps.contenu;
  if (typeof contenu !== 'string' || contenu === '') throw refus(422, 'Le champ « contenu » (le fichier en base64) est requis.');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(contenu)) throw refus(422, 'Le champ « contenu » doit être le fichier en base64.');
  return { nom: nom.split(/[/\\]/).pop()!, octets: Buffer.from(contenu, 'base64') };
}

const oui = (v: string | undefined): boolean => v !== undefined && ['1', 'true', 'oui'].includes(v.toLowerCase());

export const routesTransferts: Route[] = [
  route({
    methode: 'POST',
    chemin: '/api/import/produits',
    acces: 'gerant',
    changement: true,
    // base64 makes the file a third larger.
    tailleCorps: Math.ceil((OCTETS_MAX * 4) / 3) + 64 * 1024,
    traiter: async ({ u, corps, query }) => {
      const essai = oui(paramRequete(query, 'essai'));
      const { nom, octets } = fichierDuCorps(corps);
      const lu = lireLignes(await lireTableau(octets));
      return (t) => importerProduits(t, u, nom, lu, essai);
    },
  }),
];
