// Product search: an in-memory copy of each shop's active products' folded texts, reloaded when that shop's
// catalogue version moves.
import { preparee } from '../donnees/preparees.ts';
import type { Executeur } from '../donnees/schema.ts';
import { plier } from '../outils.ts';

/** The folded text that a search runs over: name, reference and molecule. */
export function texteRecherche(nom: string, reference: string, molecule: string): string {
  return plier(`${nom} ${reference} ${molecule}`);
}

const versionCatalogue = preparee((db, p: { magasin: number }) => db.selectFrom('magasins').select('version_catalogue').where('id', '=', p.magasin));

interface Entree {
  id: number;
  nom: string;
  reference: string;
  recherche: string;
}

interface Copie {
  version: number;
  entrees: Entree[];
  texte: string;
  debuts: Int32Array;
  parReference: Map<string, Entree>;
}

/** The first index in [0, n) for which `estAvant` is false, by bisection (`estAvant` holds on a prefix). */
function borne(n: number, estAvant: (i: number) => boolean): number {
  let bas = 0;
  let haut = n;
  while (bas < haut) {
    const milieu = (bas + haut) >> 1;
    if (estAvant(milieu)) bas = milieu + 1;
    else haut = milieu;
  }
  return bas;
}

/**
 * The searchable texts of the active products, sorted by name, held as one text: a substring search over
 * 50 000 products is then a single indexOf pass (well under a millisecond), where the database would read
 * every row. Reloaded whenever the catalogue version (kept by triggers) moves.
 */
export class IndexRecherche {
  private copies = new Map<number, Copie>();
  private chargements = new Map<number, Promise<Copie>>();

  private async charger(db: Executeur, magasin: number): Promise<Copie> {
    const version = Number((await versionCatalogue.premiere(db, { magasin }))?.version_catalogue ?? 0);
    const copie = this.copies.get(magasin);
    if (copie?.version === version) return copie;
    // Searches that arrive during a reload wait for the same one.
    let chargement = this.chargements.get(magasin);
    if (!chargement) {
      chargement = this.lire(db, magasin, version).finally(() => this.chargements.delete(magasin));
      this.chargements.set(magasin, chargement);
    }
    return chargement;
  }

  private async lire(db: Executeur, magasin: number, version: number): Promise<Copie> {
    const entrees: Entree[] = await db
      .selectFrom('produits')
      .select((eb) => ['id', 'nom_plie as nom', eb.fn<string>('lower', ['reference']).as('reference'), 'recherche'])
      .where('magasin_id', '=', magasin)
      .where('actif', '=', 1)
      .execute();
    entrees.sort((a, b) => (a.nom < b.nom ? -1 : a.nom > b.nom ? 1 : a.id - b.id));
    const debuts = new Int32Array(entrees.length);
    let position = 0;
    entrees.forEach((e, i) => {
      // A line break never occurs in a folded search text, so no match spans two products.
      e.recherche = e.recherche.replaceAll('\n', ' ');
      debuts[i] = position;
      position += e.recherche.length + 1;
    });
    const copie: Copie = {
      version,
      entrees,
      texte: entrees.map((e) => e.recherche).join('\n'),
      debuts,
      parReference: new Map(entrees.map((e) => [e.reference, e])),
    };
    this.copies.set(magasin, copie);
    return copie;
  }

  /** At most `limite` ids: the exact reference, then names that start with the text, then the rest, by name. */
  async chercher(db: Executeur, magasin: number, texte: string, limite: number): Promise<number[]> {
    const { entrees, texte: tout, debuts, parReference } = await this.charger(db, magasin);
    const q = plier(texte).replaceAll('\n', ' ');
    if (q === '') return entrees.slice(0, limite).map((e) => e.id);
    const pris = new Set<number>();
    const resultat: number[] = [];
    const prendre = (e: Entree | undefined) => {
      if (e && !pris.has(e.id) && resultat.length < limite) {
        pris.add(e.id);
        resultat.push(e.id);
      }
    };
    prendre(parReference.get(texte.toLowerCase()));
    // Names starting with the text sit together in name order.
    for (let i = borne(entrees.length, (m) => entrees[m].nom < q); i < entrees.length && resultat.length < limite; i++) {
      if (!entrees[i].nom.startsWith(q)) break;
      prendre(entrees[i]);
    }
    let depuis = 0;
    while (resultat.length < limite) {
      const position = tout.indexOf(q, depuis);
      if (position < 0) break;
      const i = borne(debuts.length, (m) => debuts[m] <= position) - 1;
      prendre(entrees[i]);
      depuis = i + 1 < debuts.length ? debuts[i + 1] : tout.length;
    }
    return resultat;
  }
}
