// One page object per screen, holding its locators; journeys reach the screens through them.
export { PageConnexion, PageServeur, type Compte } from './connexion';
export { PageCaisse, PagePaiement, PageRecu } from './caisse';
export { PageGerant, PageProduits } from './gestion';
export { barre, marque, montant } from './commun';
