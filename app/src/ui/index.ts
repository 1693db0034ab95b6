// The toolkit layer over MUI: one screen stack with results and browser back, sheets and
// dialogs that return a value, the app-wide message bar queue, the screen scaffold and the few
// shared controls. Screens import everything from here; importing it puts MUI's theme under the screens.
import './habillage';
export { ToolkitRoot, chargerCouches, nav, useNav, useEstAffiche, useFermerAuRetour, type Nav, type OptionsPush } from './navigation';
export { ouvrirFeuille, ouvrirDialogue, confirmer, type OptionsFeuille, type Confirmation } from './feuilles';
export { barre, barreErreur, barreSucces, type Barre } from './barres';
export { chargerCode, quandInactif } from './code_differe';
export {
  Ecran,
  PanneauErreur,
  LigneErreur,
  BoutonOccupe,
  ListeRafraichissable,
  type EcranProps,
  type BoutonOccupeProps,
  type ListeRafraichissableProps,
} from './composants';
export { Carte, CarteLigne, CarteTotal, GrilleActions, GrilleTuiles, MentionsVente, Tuile } from './cartes';
export { BoutonIcone, Icone, type BoutonIconeProps } from './bouton_icone';
export { FeuilleRecherche, useRechercheSequencee, type FeuilleRechercheProps } from './recherche';
export { EtatChargement, EtatVide, type EtatProps } from './etats';
export { choisirDate, choisirPeriode, type Dates, type Periode, type Periodes } from './dates';
export { useHauteurClavier } from './clavier';
export { theme } from './theme';
export * from './couleurs';
export { BoutonRond } from './bouton_rond';
export { Insecable, texteInsecable } from './insecable';
export { ETIQUETTE_AU_DESSUS } from './etiquette';
export {
  useChargement,
  useAction,
  type Chargement,
  type Cycle,
  type OptionsChargement,
  type Action,
  type OptionsAction,
  type TexteErreur,
} from './chargement';
