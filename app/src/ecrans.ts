// The app's screens by name, each with the loader of its code. Screens open one another through this table
// (`nav.push('recu', { venteId })`), never by importing one another: each screen's code stays a chunk of its own,
// fetched on its first opening, and a wrong or missing argument is a type error at the call.
import { createElement, type ComponentType, type ReactElement } from 'react';
import { chargerCode } from './ui/code_differe';
import { nav as pile, type OptionsPush } from './ui/navigation';
import { lireEtat } from './ui/pile';
import type { Produit } from './models/produit';

export const ECRANS = {
  login: () => import('./screens/login_screen').then((m) => m.LoginScreen),
  serveur: () => import('./screens/serveur_screen').then((m) => m.ServeurScreen),
  verrouillage: () => import('./screens/verrouillage_screen').then((m) => m.VerrouillageScreen),
  caisse: () => import('./screens/caisse_screen').then((m) => m.CaisseScreen),
  recu: () => import('./screens/recu_screen').then((m) => m.RecuScreen),
  scan: () => import('./screens/scan_screen').then((m) => m.ScanScreen),
  versement: () => import('./screens/versement_screen').then((m) => m.VersementScreen),
  mesVentes: () => import('./screens/mes_ventes_screen').then((m) => m.MesVentesScreen),
  monCompte: () => import('./screens/mon_compte_screen').then((m) => m.MonCompteScreen),
  gerant: () => import('./screens/gerant_screen').then((m) => m.GerantScreen),
  produits: () => import('./screens/produits_screen').then((m) => m.ProduitsScreen),
  creances: () => import('./screens/creances_screen').then((m) => m.CreancesScreen),
  versementsGerant: () => import('./screens/versements_gerant_screen').then((m) => m.VersementsGerantScreen),
  depenses: () => import('./screens/depenses_screen').then((m) => m.DepensesScreen),
  rapport: () => import('./screens/rapport_screen').then((m) => m.RapportScreen),
  utilisateurs: () => import('./screens/utilisateurs_screen').then((m) => m.UtilisateursScreen),
  transferts: () => import('./screens/transferts_screen').then((m) => m.TransfertsScreen),
  sauvegardes: () => import('./screens/sauvegardes_screen').then((m) => m.SauvegardesScreen),
  reception: () => import('./screens/reception_screen').then((m) => m.ReceptionScreen),
  inventaire: () => import('./screens/inventaire_screen').then((m) => m.InventaireScreen),
  aCommander: () => import('./screens/a_commander_screen').then((m) => m.ACommanderScreen),
  fournisseurs: () => import('./screens/fournisseurs_screen').then((m) => m.FournisseursScreen),
  ajoutProduit: () => import('./screens/produits_screen').then((m) => m.AjoutProduitScreen),
  ficheProduit: () => import('./screens/fiche_produit_screen').then((m) => m.FicheProduitScreen),
  ventes: () => import('./screens/ventes_screen').then((m) => m.VentesScreen),
  clients: () => import('./screens/clients_screen').then((m) => m.ClientsScreen),
  moyensPaiement: () => import('./screens/moyens_paiement_screen').then((m) => m.MoyensPaiementScreen),
};

export type NomEcran = keyof typeof ECRANS;

/**
 * Screens whose code comes with another's, because it opens them where no server may answer: the receipt after
 * a sale kept on the device, the server address from the login screen (the way out when the server is wrong),
 * the login screen from the lock screen.
 */
export const AVEC: Partial<Record<NomEcran, readonly NomEcran[]>> = {
  caisse: ['recu'],
  login: ['serveur'],
  serveur: ['login'],
  verrouillage: ['login'],
};

/** What a screen gives back through `nav.pop(resultat)`; the others give nothing that is read. */
interface Resultats {
  scan: string;
  ajoutProduit: boolean;
  ficheProduit: Produit;
}

type Composant<N extends NomEcran> = Awaited<ReturnType<(typeof ECRANS)[N]>>;
export type ArgumentsEcran<N extends NomEcran> = Composant<N> extends (props: infer P) => unknown ? P : never;
export type ResultatEcran<N extends NomEcran> = N extends keyof Resultats ? Resultats[N] : unknown;

/** A screen's arguments, left out where it takes none (or none that it needs). */
type Appel<N extends NomEcran, Suite extends unknown[] = []> =
  unknown extends ArgumentsEcran<N>
    ? [arguments?: undefined, ...Suite]
    : object extends ArgumentsEcran<N>
      ? [arguments?: ArgumentsEcran<N>, ...Suite]
      : [arguments: ArgumentsEcran<N>, ...Suite];

// Loaded screens, kept so that a screen whose code is there opens at once, in the tap that asks for it.
type Dessin = ComponentType<object>;
const charges = new Map<NomEcran, Dessin>();

/** Forgets the screens loaded so far (tests: each starts as the app does). */
export function oublierEcrans(): void {
  charges.clear();
}

/**
 * Fetches a screen's code and that of the screens it comes with; rejects when it does not come (nothing of
 * the failure is kept: the next call fetches again).
 */
export async function chargerEcran<N extends NomEcran>(nom: N): Promise<ComponentType<ArgumentsEcran<N>>> {
  const noms = avecSesCompagnons(nom);
  const composants = await Promise.all(noms.map((n) => (charges.has(n) ? Promise.resolve(charges.get(n)) : (ECRANS[n]() as Promise<Dessin>))));
  noms.forEach((n, i) => charges.set(n, composants[i] as Dessin));
  return composants[0] as ComponentType<ArgumentsEcran<N>>;
}

function avecSesCompagnons(nom: NomEcran): NomEcran[] {
  const noms: NomEcran[] = [];
  const ajouter = (n: NomEcran): void => {
    if (noms.includes(n)) return;
    noms.push(n);
    for (const c of AVEC[n] ?? []) ajouter(c);
  };
  ajouter(nom);
  return noms;
}

/** The loaders that a screen's opening runs (its own and its companions'), for `chargerCode` to fetch their files first. */
function chargeursDe(nom: NomEcran): (() => unknown)[] {
  return avecSesCompagnons(nom)
    .filter((n) => !charges.has(n))
    .map((n) => ECRANS[n]);
}

/** A screen's code, fetched through `chargerCode`: on a failure the error bar says so and the result is false. */
export async function ecranPret(nom: NomEcran): Promise<boolean> {
  if (charges.has(nom)) return true;
  return (await chargerCode(() => chargerEcran(nom), chargeursDe(nom))) !== undefined;
}

/** Fetches a screen's code in the background, ahead of its likely opening; a failure is left to that opening. */
export function prechargerEcran(nom: NomEcran): void {
  chargerEcran(nom).catch(() => undefined);
}

/** The screen drawn with its arguments, once its code is there. */
export async function elementEcran<N extends NomEcran>(nom: N, ...[args]: Appel<N>): Promise<ReactElement> {
  return dessiner(await chargerEcran(nom), args);
}

function dessiner<P>(composant: ComponentType<P>, args: P | undefined): ReactElement {
  return createElement(composant as Dessin, (args ?? {}) as object);
}

const sommet = (): number | undefined => lireEtat().ecrans.at(-1)?.cle;

/**
 * Runs `suite` with the screen's component: at once when its code is there; else after fetching it, unless the
 * fetch failed (the error bar has said so) or the screen that asked is no longer the one on top.
 */
async function avecEcran<T>(nom: NomEcran, suite: (c: Dessin) => T): Promise<T | undefined> {
  const charge = charges.get(nom);
  if (charge) return suite(charge);
  const demandeur = sommet();
  const composant = (await chargerCode(() => chargerEcran(nom), chargeursDe(nom))) as Dessin | undefined;
  if (composant === undefined || sommet() !== demandeur) return undefined;
  return suite(composant);
}

function push<N extends NomEcran>(nom: N, ...[args, options]: Appel<N, [options?: OptionsPush]>): Promise<ResultatEcran<N> | undefined>;
function push<T = unknown>(ecran: ReactElement, options?: OptionsPush): Promise<T | undefined>;
function push(cible: NomEcran | ReactElement, args?: unknown, options?: OptionsPush): Promise<unknown> {
  if (typeof cible !== 'string') return pile.push(cible, args as OptionsPush | undefined);
  const charge = charges.get(cible);
  // Pushed in the same tap when the code is there: the screen under it and the new one change in one redraw.
  if (charge) return pile.push(dessiner(charge, args as object), options);
  return avecEcran(cible, (c) => pile.push(dessiner(c, args as object), options));
}

/** Resolves true once the screen is in place, false when its code could not come. */
function remplacer(en: (ecran: ReactElement) => void) {
  function par<N extends NomEcran>(nom: N, ...[args]: Appel<N>): Promise<boolean>;
  function par(ecran: ReactElement): Promise<boolean>;
  function par(cible: NomEcran | ReactElement, args?: unknown): Promise<boolean> {
    const mettre = (c: Dessin): boolean => {
      en(dessiner(c, args as object));
      return true;
    };
    if (typeof cible !== 'string') {
      en(cible);
      return Promise.resolve(true);
    }
    const charge = charges.get(cible);
    if (charge) return Promise.resolve(mettre(charge));
    return avecEcran(cible, mettre).then((fait) => fait === true);
  }
  return par;
}

/** The screen stack for the screens: a screen by its name and arguments, or an element drawn by the caller. */
export const nav = {
  push,
  replace: remplacer((e) => pile.replace(e)),
  replaceAll: remplacer((e) => pile.replaceAll(e)),
  pop: (resultat?: unknown): void => pile.pop(resultat),
  popToFirst: (): void => pile.popToFirst(),
};

/**
 * Opens a sale's receipt again from a list of sales. Back from it, `auRetour` runs when the sale was cancelled or
 * goods were taken back there: the list then reads its figures again, and a mere reprint costs no read.
 */
export function rouvrirRecu(venteId: number, auRetour: () => void): void {
  let corrigee = false;
  void nav.push('recu', { venteId, duplicata: true, corrigee: () => (corrigee = true) }).then(() => {
    if (corrigee) auRetour();
  });
}
