/*
 * Lets a manager edit one product and sends the server only the differences. Each field has its
 * own text state, filled from the product; enregistrer reads those texts back, stops at the first
 * invalid one and gathers what differs from the original in one object. That object goes through
 * envoi, which closes the screen with the product the server returns, or shows the error and
 * leaves the fields as typed. The price history loads separately, so a failure there leaves the
 * form usable.
 */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { texteErreur } from '../services/api';
import type { ChangementPrix, Produit } from '../models/produit';
import { fmtDate, fmtMontant } from '../format';
import {
  BoutonOccupe,
  CarteLigne,
  EtatChargement,
  EtatVide,
  LigneErreur,
  PanneauErreur,
  Ecran,
  useAction,
  useChargement,
  useEstAffiche,
  useNav,
} from '../ui';
import { champFiche } from '../ui/champ_fiche';
import { lireMontant, lireQuantite } from '../saisie';
import { apiProduits, type ModificationProduit } from '../services/appels/produits';

/**
 * Typed as a Record over the champ values, so a new kind of price does not compile until it has a
 * label here.
 */
const LIBELLE_CHAMP_PRIX: Record<ChangementPrix['champ'], string> = {
  prix_vente: 'Prix de vente',
  prix_vente_unite: "Prix à l'unité",
  prix_achat: "Prix d'achat",
};

/**
 * Gives both the starting text of number fields and the form in which unit price and unit count
 * are sent; an absent number becomes an empty string, never "undefined".
 */
const texteNombre = (n: number | undefined) => (n === undefined ? '' : String(n));
const montantOuAucun = (n: number | undefined) => (n === undefined ? 'aucun' : fmtMontant(n));

/** The manager's edit of one product, with the history of its prices; closes with the product as saved. */
export function FicheProduitScreen({ produit }: { produit: Produit }): ReactElement {
  const nav = useNav();
  const estAffiche = useEstAffiche();
  const [nom, setNom] = useState(produit.nom);
  const [reference, setReference] = useState(produit.reference);
  const [forme, setForme] = useState(produit.forme);
  const [categorie, setCategorie] = useState(produit.categorie ?? '');
  // Numbers are kept as text while typing, so half-typed or invalid input stays visible; they are
  // parsed only on saving.
  const [prixVente, setPrixVente] = useState(texteNombre(produit.prixVente));
  const [prixUnite, setPrixUnite] = useState(texteNombre(produit.prixVenteUnite));
  const [unites, setUnites] = useState(texteNombre(produit.unitesParColis));
  const [prixAchat, setPrixAchat] = useState(texteNombre(produit.prixAchat));
  const [seuil, setSeuil] = useState(texteNombre(produit.seuilAlerte));
  // The switch says "withdrawn", the opposite of actif, so the value is inverted here and again
  // when saving.
  const [retire, setRetire] = useState(!produit.actif);
  const [erreur, setErreur] = useState<string | undefined>(undefined);

  const historique = useChargement<ChangementPrix[]>({
    cycle: 'complet',
    erreur: texteErreur,
    initial: [],
    charger: () => apiProduits.historiquePrix({ produitId: produit.id }),
  });

  const envoi = useAction(async (changements: ModificationProduit) => {
    // Removes the message of an earlier attempt before the new one is sent.
    setErreur(undefined);
    try {
      const apres = await apiProduits.modifier({ produitId: produit.id, changements });
      // The user may have left while the request was running; popping then would close some other
      // screen.
      if (estAffiche()) nav.pop(apres);
    } catch (e) {
      if (estAffiche()) setErreur(texteErreur(e));
    }
  });

  /** Only what was changed is sent: a field left alone keeps the server's value. */
  const enregistrer = async () => {
    // Also protects the path without changes, which pops directly: during a save, putting the
    // fields back and pressing again would otherwise close the screen early.
    if (envoi.enCours()) return;
    const c: ModificationProduit = {};
    const nomLu = nom.trim();
    if (nomLu === '') return setErreur('Le nom est requis.');
    // Compared after trimming, so added spaces around the name do not count as a change.
    if (nomLu !== produit.nom) c.nom = nomLu;
    const referenceLue = reference.trim();
    if (referenceLue === '') return setErreur('La référence est requise.');
    if (referenceLue !== produit.reference) c.reference = referenceLue;
    if (forme.trim() !== produit.forme) c.forme = forme.trim();
    // A product without a category compares as an empty string, the same as its untouched field.
    if (categorie.trim() !== (produit.categorie ?? '')) c.categorieNom = categorie.trim();
    const prix = lireMontant(prixVente);
    // An empty field has no valeur and counts as 0, so it is refused like a typed 0. Writing the
    // test as "not greater than 0" also refuses NaN.
    if (prix.erreur !== undefined || !((prix.valeur ?? 0) > 0)) return setErreur('Le prix de vente doit être supérieur à 0.');
    if (prix.valeur !== produit.prixVente) c.prixVente = prix.valeur;
    const achat = lireMontant(prixAchat);
    if (achat.erreur !== undefined) return setErreur(`Prix d'achat : ${achat.erreur}`);
    // An emptied purchase price is not sent, so the server keeps the old one; the threshold below
    // follows the same rule.
    if (achat.valeur !== undefined && achat.valeur !== produit.prixAchat) c.prixAchat = achat.valeur;
    const seuilLu = lireQuantite(seuil);
    if (seuilLu.erreur !== undefined) return setErreur(`Seuil d'alerte : ${seuilLu.erreur}`);
    if (seuilLu.valeur !== undefined && seuilLu.valeur !== produit.seuilAlerte) c.seuilAlerte = seuilLu.valeur;
    const unitesLu = lireQuantite(unites);
    if (unitesLu.erreur !== undefined) return setErreur(`Unités par boîte : ${unitesLu.erreur}`);
    // Here emptying the field is a change: 16 units cleared gives undefined, which differs from 16
    // and is sent as an empty string. If the product had no unit count and the field is still
    // empty, both sides are undefined and nothing is sent.
    if (unitesLu.valeur !== produit.unitesParColis) c.unitesParColis = texteNombre(unitesLu.valeur);
    const uniteLu = lireMontant(prixUnite);
    if (uniteLu.erreur !== undefined) return setErreur(`Prix à l'unité : ${uniteLu.erreur}`);
    // Same rule as for the unit count: clearing a price of 100 sends an empty string, which ends
    // the sale by the unit.
    if (uniteLu.valeur !== produit.prixVenteUnite) c.prixVenteUnite = texteNombre(uniteLu.valeur);
    // Since retire is the inverse of actif, equal values mean the switch was moved: an active
    // product with retire true sends actif false.
    if (retire === produit.actif) c.actif = !retire;
    // Reached only when all fields are valid, so an invalid entry is reported and does not close
    // the screen as unchanged.
    if (Object.keys(c).length === 0) {
      nav.pop(undefined);
      return;
    }
    await envoi.lancer(c);
  };

  return (
    <Ecran titre="Modifier le produit">
      <Stack spacing={2} sx={{ p: 2 }}>
        <PanneauErreur texte={erreur} />
        {champFiche(nom, setNom, 'Nom du produit')}
        {champFiche(reference, setReference, 'Référence / code-barres')}
        {champFiche(forme, setForme, 'Forme')}
        {champFiche(categorie, setCategorie, 'Catégorie')}
        {champFiche(prixVente, setPrixVente, 'Prix de vente (boîte)', 'decimal')}
        {champFiche(prixUnite, setPrixUnite, "Prix de vente à l'unité", 'decimal')}
        {champFiche(unites, setUnites, 'Unités par boîte', 'numeric')}
        {champFiche(prixAchat, setPrixAchat, "Prix d'achat", 'decimal')}
        {champFiche(seuil, setSeuil, "Seuil d'alerte", 'numeric')}
        <FormControlLabel control={<Switch checked={retire} onChange={(e) => setRetire(e.target.checked)} />} label="Retiré de la vente" />
        <BoutonOccupe occupe={envoi.occupe} fullWidth size="large" onClick={() => void enregistrer()}>
          Enregistrer
        </BoutonOccupe>
        <Typography variant="h6" component="h2" sx={{ pt: 1 }}>
          Historique des prix
        </Typography>
        {historique.erreur && <LigneErreur texte={historique.erreur} />}
        {historique.occupe ? (
          <EtatChargement hauteur="10vh" />
        ) : historique.donnees.length === 0 ? (
          <EtatVide hauteur="10vh" texte="Aucun changement de prix." />
        ) : (
          <Box component="ul" aria-label="Historique des prix" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1 }}>
            {historique.donnees.map((h) => (
              <li key={h.id}>
                <CarteLigne
                  titre={`${LIBELLE_CHAMP_PRIX[h.champ]} : ${montantOuAucun(h.ancien)} → ${montantOuAucun(h.nouveau)}`}
                  sousTitre={`${fmtDate(h.date)} · ${h.utilisateur}`}
                />
              </li>
            ))}
          </Box>
        )}
      </Stack>
    </Ecran>
  );
}
