// One page object per screen, holding its locators; journeys reach the screens through them.
export { PageConnexion, PageServeur, type Compte } from './connexion';
export { PageActivite, PageCaisse, PageMesVentes, PagePaiement, PageRecu } from './caisse';
export { PageFicheProduit, PageGerant, PageProduits, PageTransferts, PageVentes, PageVersementsGerant } from './gestion';
export { PageCompte, PageCreances, PageDepenses, PageUtilisateurs, PageVerrou } from './comptes';
export { PageRapport } from './rapport';
export { PageScan } from './scan';
export { PageACommander, PageReception } from './stock';
export { barre, marque, montant, retour, tirerVersLeBas } from './commun';
