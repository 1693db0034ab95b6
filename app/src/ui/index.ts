export { ToolkitRoot, nav, useNav, useMounted, type Nav, type OptionsPush } from './navigation';
export { showSheet, showDialog, confirmer, type OptionsFeuille, type Confirmation } from './feuilles';
export { barre, barreErreur, barreSucces, type Barre } from './barres';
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
export { choisirDate, choisirPeriode, type Dates, type Periode, type Periodes } from './dates';
export { useHauteurClavier } from './clavier';
export { theme } from './theme';
export * from './couleurs';
