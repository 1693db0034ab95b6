/*
 * Runs the till: products reach the cart by scan or by search, and the cart is then paid through a
 * sheet that hands the sale to `useVente`. The cart lives in React state, is mirrored in a ref for
 * async steps and is handed to `garderPanier` at each change. A validation freezes the amount and
 * the stock questions, opens the payment sheet, and the sheet's confirm button calls back into the
 * till, which answers whether the sheet may be used again. Dialogs and sheets answer through a
 * `fermer` callback, with undefined meaning dismissed. Since the screen may be gone after an
 * await, the code checks `mounted()` before touching state or navigating.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import { texteErreur, session } from '../services/api';
import { catalogueLocal, estHorsLigne } from '../services/catalogue_local';
import { fileVentes } from '../services/outbox';
import { clientsVus, rechercherClientsOuVus } from '../services/clients_vus';
import { garderPanier, lirePanier } from '../services/panier_garde';
import { garderMoyens, moyensGardes } from '../services/moyens_vus';
import { Storage } from '../services/storage';
import { deviseSaisie, fmtJour, fmtMontant } from '../format';
import { jourIso, lireMontant, lireQuantite } from '../saisie';
import type { Produit } from '../models/produit';
import type { Client } from '../models/credit';
import { LignePanier, estNumeroDeVente } from '../models/vente';
import {
  BoutonIcone,
  BoutonOccupe,
  Ecran,
  Icone,
  FeuilleRecherche,
  barre,
  barreErreur,
  barreSucces,
  choisirDate,
  confirmer as demanderConfirmation,
  ouvrirDialogue,
  ouvrirFeuille,
  useAction,
  useChargement,
  useEstAffiche,
} from '../ui';
import { AMBRE, ROUGE } from '../ui/couleurs';
import { Bouton } from '../ui/entree';
import { Bascule, ChampTexte } from '../ui/saisies';
import { ecranPret, nav } from '../ecrans';
import { BadgeVentesEnAttente, confirmerDeconnexion } from './ventes_en_attente';
import { auDebutDeLImageSuivante, useVente } from './vente_caisse';
import type { Encaissement } from '../services/vente';
// The cart's rows and the total panel, redrawn at each line added: plain elements under CSS classes.
import './caisse_screen.css';
import './paiement_sheet.css';
import { apiCredits } from '../services/appels/credits';
import { apiVentes, type TendreSaisi } from '../services/appels/ventes';
import { apiPaiements } from '../services/appels/paiements';
import { reglesGenre, type MoyenPaiement } from '../models/moyen_paiement';

/**
 * Together with the product's id, the mode identifies a cart line: one product can hold two lines,
 * one by the box and one by the unit.
 */
type Mode = 'boite' | 'unite';

/** What the payment sheet hands to the till. */
export type ResultatPaiement = Encaissement;

/**
 * Confirm action given to the payment sheet: resolves true when the sheet must become usable again
 * (the sale did not get an answer), false once the till has closed the sheet or dropped the attempt.
 */
type ActionConfirmer = (resultat: ResultatPaiement) => Promise<boolean>;

/**
 * Owns the cart and the steps around it. The rows and buttons below receive stable handlers, so
 * that a change to the cart redraws as little as possible.
 */
export function CaisseScreen() {
  const mounted = useEstAffiche();
  // `lirePanier` is passed, not called: React runs it on the first render alone, so the kept cart
  // is read back once and not at each redraw.
  const [panier, setPanier] = useState<LignePanier[]>(lirePanier);
  // The cart as last committed, for async steps that outlive a render.
  const panierRef = useRef<LignePanier[]>(panier);

  // Runs after the commit, so between a `setPanier` and the next commit the ref still holds the
  // former cart. Code that must see a change sooner has to write the ref itself, as `vider` does
  // below.
  useEffect(() => {
    panierRef.current = panier;
    garderPanier(panier);
  }, [panier]);

  const barreTitre = useChargement({
    cycle: 'aucun',
    initial: { magasin: undefined, nom: undefined },
    charger: async () => {
      // The two reads do not depend on each other, so they run together. The bar shows neither
      // value until both are in.
      const [magasin, nom] = await Promise.all([Storage.lireMagasin(), Storage.lireNom()]);
      // Empty once read: the receipt takes it from here and need not read it again.
      return { magasin: magasin ?? '', nom };
    },
  });
  const { magasin, nom } = barreTitre.donnees;
  const lireBarre = barreTitre.recharger;
  // The shop's name as last read, for the receipt that a sale opens.
  const magasinRef = useRef(magasin);
  // A sale can finish several renders after it began; through the ref its receipt gets the shop
  // read last, not the one known when the sale started.
  useEffect(() => {
    magasinRef.current = magasin;
  }, [magasin]);
  // The hook is given functions rather than values: it looks up the cart and the shop when it
  // needs them, whatever render it was called from.
  const { vendre, occupe: venteOccupee } = useVente({
    lignes: () => panierRef.current,
    // The ref is emptied along with the state. Left to the effect, it would keep the sold lines
    // until the next commit, and a quick tap on validate could open a payment sheet for them
    // again.
    vider: () => {
      panierRef.current = [];
      setPanier([]);
    },
    caissier: () => nom,
    magasin: () => magasinRef.current,
    auRetour: () => void lireBarre(),
  });
  // A double tap opens one sheet, not two stacked: the search and the payment sheet take turns.
  const feuille = useAction((ouvrir: () => Promise<void>) => ouvrir());

  // Started once, when the till first appears. The effect returns no cleanup, so leaving the
  // screen does not stop either of them from here.
  useEffect(() => {
    fileVentes.demarrer();
    catalogueLocal.demarrer();
  }, []);

  // Successes pass in 900 ms, as they come at each product added; errors stay 4 seconds to be
  // read. Both are dropped once the screen is gone.
  const messageOk = useCallback(
    (texte: string) => {
      if (mounted()) barreSucces(texte, 900);
    },
    [mounted],
  );
  const messageErreur = useCallback(
    (texte: string) => {
      if (mounted()) barreErreur(texte, 4000);
    },
    [mounted],
  );

  // Adds one box or one unit. Adding the same box twice gives one line with quantity 2; adding
  // that product by the unit then makes a second line. An expired product is added as well: the
  // banner warns and does not block, and `valider` asks again at payment.
  const ajouter = useCallback(
    (produit: Produit, mode: Mode = 'boite') => {
      // The updater form works on the latest cart, so two products added before a redraw both
      // count.
      setPanier((p) => {
        const i = p.findIndex((l) => l.produit.id === produit.id && l.mode === mode);
        if (i < 0) return [...p, new LignePanier(produit, 1, mode)];
        const suite = p.slice();
        // A new line object replaces the old one instead of being changed in place: the memoised
        // tile compares references and would otherwise go on showing the old quantity. The line
        // keeps the product object it was first added with, not the one just found.
        suite[i] = new LignePanier(p[i].produit, p[i].quantite + 1, mode);
        return suite;
      });
      // A product found in the device's copy says so: its price and stock are those of the last refresh.
      const nom = estHorsLigne(produit) ? `${produit.nom} (hors ligne)` : produit.nom;
      // Expired is tested before close to expiry, so that the stronger warning wins if a product
      // answers yes to both.
      if (produit.estPerime) {
        messageErreur(`⚠️ ${nom} est périmé (${fmtJour(produit.datePeremption ?? '')}) !`);
      } else if (produit.perimeBientot) {
        if (mounted()) barre({ texte: `⚠️ ${nom} périme le ${fmtJour(produit.datePeremption ?? '')}`, fond: AMBRE, dureeMs: 4000 });
      } else {
        messageOk(`Ajouté : ${nom}`);
      }
    },
    [messageErreur, messageOk, mounted],
  );

  // Decides how a found product is sold before it is added. Scan and search both end here, so the
  // choice between box and unit is asked the same way for both.
  const traiterProduit = useCallback(
    async (produit: Produit) => {
      const unites = produit.unitesParColis ?? 0;
      const prixUnite = produit.prixVenteUnite;
      // The question is asked only when both answers make sense: at least 2 units to the box and a
      // unit price above zero. Written as `!(prixUnite > 0)`, the test also turns away NaN, which
      // `prixUnite <= 0` would let through.
      if (unites < 2 || prixUnite === undefined || !(prixUnite > 0)) {
        ajouter(produit, 'boite');
        return;
      }
      const mode = await ouvrirDialogue<Mode>((fermer) => (
        <>
          <DialogTitle>{produit.nom}</DialogTitle>
          <DialogContent>
            <DialogContentText>Vendre en boîte entière ou à l&apos;unité ?</DialogContentText>
            <DialogContentText sx={{ mt: 1 }}>{`Stock : ${stockLisible(produit)}`}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => fermer('boite')}>{`Boîte — ${fmtMontant(produit.prixVente)}`}</Button>
            <Button onClick={() => fermer('unite')}>{`À l'unité — ${fmtMontant(prixUnite)}`}</Button>
          </DialogActions>
        </>
      ));
      // A dialog dismissed without a choice adds nothing; there is no default mode at this point.
      if (mode === undefined || !mounted()) return;
      ajouter(produit, mode);
    },
    [ajouter, mounted],
  );

  // Moves a line's quantity by a step, positive or negative. The line is looked up again by
  // product and mode because the one passed in may be older than the cart.
  const changerQuantite = useCallback((ligne: LignePanier, pas: number) => {
    setPanier((p) => {
      const i = p.findIndex((l) => l.produit.id === ligne.produit.id && l.mode === ligne.mode);
      // The line may have been taken out meanwhile. Returning the same array tells React that
      // nothing changed.
      if (i < 0) return p;
      const quantite = p[i].quantite + pas;
      // Zero or less takes the line out, so a cart line holds at least 1: at quantity 1 a step of
      // -1 removes it, and so does a typed 0.
      if (quantite <= 0) return p.filter((_, j) => j !== i);
      const suite = p.slice();
      suite[i] = new LignePanier(p[i].produit, quantite, p[i].mode);
      return suite;
    });
  }, []);

  // A quantity typed in place of as many taps; 0 takes the line out, as the minus button does at 1.
  const saisieQuantite = useAction((ligne: LignePanier) =>
    ouvrirDialogue<number>((fermer) => <DialogueQuantite nom={ligne.nomAffiche} quantite={ligne.quantite} fermer={fermer} />),
  );
  const { lancer: demanderQuantite } = saisieQuantite;
  // Turns the typed quantity into a step for `changerQuantite`, so that removal at zero is decided
  // in one place.
  const saisirQuantite = useCallback(
    async (ligne: LignePanier) => {
      const quantite = await demanderQuantite(ligne);
      if (quantite === undefined || !mounted()) return;
      // The step is counted from the cart as it is now, not from the line shown when the dialog
      // opened. With 3 in the cart, typing 5 gives +2 and typing 0 gives -3, which removes the
      // line. If the line has gone, `changerQuantite` finds nothing and leaves the cart alone.
      changerQuantite(ligne, quantite - (panierRef.current.find((l) => l.produit.id === ligne.produit.id && l.mode === ligne.mode)?.quantite ?? 0));
    },
    [changerQuantite, demanderQuantite, mounted],
  );
  const surSaisirQuantite = useCallback((ligne: LignePanier) => void saisirQuantite(ligne), [saisirQuantite]);

  // One scan serves two purposes: a sale number opens its receipt, and other text is looked up in
  // the catalogue as a product reference.
  const scanner = async () => {
    // The scan screen must be ready before it is pushed, and that wait is long enough for the till
    // to have been left.
    if (!(await ecranPret('scan')) || !mounted()) return;
    const code = await nav.push('scan');
    if (!mounted()) return;
    // Done before looking at the code, so that the title bar is read again even when the scan was
    // abandoned.
    void lireBarre();
    if (code === undefined || code === null) return;
    // Spaces around the code are cut before both lookups; a code made of spaces alone then counts
    // as no scan.
    const reference = code.trim();
    if (reference === '') return;
    // A receipt's QR code holds its sale's number: the scan opens that receipt again.
    if (estNumeroDeVente(reference)) {
      try {
        const venteId = await apiVentes.idParNumero({ numero: reference });
        // `mounted()` is asked twice because `ecranPret` waits in between. The receipt opens
        // marked as a duplicate, since the sale was already made.
        if (mounted() && (await ecranPret('recu')) && mounted()) void nav.push('recu', { venteId, duplicata: true });
      } catch (e) {
        messageErreur(texteErreur(e));
      }
      // Leaves even after a failed lookup: a sale number must not go on to be searched as a
      // product reference.
      return;
    }
    try {
      const produit = await catalogueLocal.produitParReference(reference);
      if (!mounted()) return;
      // Awaited inside the try, so that an error in the choice between box and unit is reported
      // like a failed lookup.
      await traiterProduit(produit);
    } catch (e) {
      messageErreur(texteErreur(e));
    }
  };

  // Opens the search sheet, then adds the product only after the sheet's promise has settled.
  const ajoutManuel = async () => {
    // Filled from inside the action, which itself answers nothing. It stays undefined when the
    // sheet is dismissed or was not opened, and the function then stops.
    let produit: Produit | undefined;
    await feuille.lancer(async () => {
      produit = await ouvrirFeuille<Produit>((fermer) => <RechercheSheet fermer={fermer} />);
    });
    if (produit === undefined || !mounted()) return;
    // The sheet's exit measures the page: drawn first, on a page that has not changed yet, it stays cheap; the
    // new line (and on a long cart the list's redraw) comes in the next frame, as a task of its own.
    await auDebutDeLImageSuivante();
    if (!mounted()) return;
    await traiterProduit(produit);
  };

  // An empty cart has nothing to confirm. The test reads the ref, so it sees the latest committed
  // cart.
  const viderPanier = async () => {
    if (panierRef.current.length === 0) return;
    const vider = await ouvrirDialogue<boolean>((fermer) => (
      <>
        <DialogTitle>Vider le panier ?</DialogTitle>
        <DialogActions>
          <Button onClick={() => fermer(false)}>Annuler</Button>
          <Button onClick={() => fermer(true)}>Vider</Button>
        </DialogActions>
      </>
    ));
    // Compared with `true` because a dismissed dialog answers undefined, which must leave the cart
    // as it is.
    if (vider === true && mounted()) setPanier([]);
  };

  // Prepares the payment: works out the total and the warnings once, then opens the sheet with a
  // `confirmer` that asks about them before selling.
  const valider = async () => {
    // Taken once, so that the total, the expired names and the stock check all describe the same
    // cart.
    const lignes = panierRef.current;
    // A sale still awaiting its answer (sheet dismissed while busy) is handled first.
    if (lignes.length === 0 || venteOccupee()) return;
    const montant = total(lignes);
    const perimes = lignes.filter((l) => l.produit.estPerime).map((l) => l.nomAffiche);
    const demandes = unitesDemandees(lignes);
    // The Map keeps one product per id, so a product in the cart both by box and by unit is named
    // once. With 25 in stock and boxes of 10, 2 boxes and 6 units ask for 26: one message, for 26
    // against 25.
    const courts = [...new Map(lignes.map((l) => [l.produit.id, l.produit])).values()].filter((p) => (demandes.get(p.id) ?? 0) > p.quantiteStock);
    // Expired stock and a cart beyond the stock are asked about once, at the confirmation, whatever banner went by
    // when they were added.
    const question = [
      ...(perimes.length > 0 ? ['Ce panier contient un produit périmé.'] : []),
      ...courts.map((p) => `Stock insuffisant pour ${p.nom} : ${demandes.get(p.id) ?? 0} demandé(s), ${p.quantiteStock} en stock.`),
    ];
    // Called by the sheet at each attempt. It can run several times for one sheet, and the warning
    // is then asked again each time.
    const confirmer = async (r: ResultatPaiement) => {
      if (question.length > 0) {
        const oui = await demanderConfirmation({
          titre: perimes.length > 0 ? 'Produit périmé' : 'Stock insuffisant',
          corps: `${question.join(' ')} Vendre quand même ?`,
          action: 'Vendre quand même',
        });
        // True gives the sheet back as it was, so that a refusal lets the cashier correct the
        // payment or close the sheet.
        if (!oui || !mounted()) return true;
      }
      // The arrow looks `fermer` up when the sale ends. Passing `fermer` itself would be just as
      // late here, but the arrow also drops whatever arguments the sale might give it.
      return vendre(r, () => fermer());
    };
    // Does nothing until the sheet opens and supplies its real closing function; `confirmer` is
    // built first and needs a name to refer to.
    let fermer = () => {};
    await feuille.lancer(() =>
      ouvrirFeuille<void>((f) => {
        fermer = f;
        return <PaiementSheet montant={montant} perimes={perimes} confirmer={confirmer} />;
      }),
    );
  };

  // The order matters: consent first, then the end of the session, and only then the move to the
  // login screen. A refusal at the first step leaves everything in place.
  const deconnexion = async () => {
    if (!(await confirmerDeconnexion()) || !mounted()) return;
    await session.deconnexion();
    if (!mounted()) return;
    if (!(await ecranPret('login')) || !mounted()) return;
    void nav.replaceAll('login');
  };

  // Shared by the two side screens. The title bar is read again on the way back, in case the shop
  // or the name changed meanwhile.
  const ouvrir = async (nom: 'versement' | 'monCompte') => {
    if (!(await ecranPret(nom)) || !mounted()) return;
    await nav.push(nom);
    if (mounted()) void lireBarre();
  };

  const monActivite = () => ouvrir('versement');
  const monCompte = () => ouvrir('monCompte');

  // Names wrap on a narrow phone rather than being cut; a tablet gives them their whole length.
  const titre = (
    <span className="caisse-titre">
      <span>🛒 Caisse</span>
      {magasin ? <span className="caisse-magasin">{`🏬 ${magasin}`}</span> : null}
    </span>
  );

  const actions = (
    <span className="caisse-actions">
      <BadgeVentesEnAttente />
      <BoutonIcone libelle="Mon activité" onClick={() => void monActivite()}>
        <Icone d={ICONE_ACTIVITE} />
      </BoutonIcone>
      <BoutonIcone libelle="Mon compte" onClick={() => void monCompte()}>
        <Icone d={ICONE_COMPTE} />
      </BoutonIcone>
      <span className="caisse-utilisateur" title={nom ?? undefined}>
        {nom ?? ''}
      </span>
      <BoutonIcone libelle="Déconnexion" onClick={() => void deconnexion()}>
        <Icone d={ICONE_DECONNEXION} />
      </BoutonIcone>
    </span>
  );

  // Stable across the cart's changes: the toolkit's buttons that take them are not drawn again at each line.
  const surScanner = useRappel(scanner);
  const surAjout = useRappel(ajoutManuel);
  const surVider = useRappel(viderPanier);
  const surValider = useRappel(valider);

  const pied = (
    <div className="caisse-pied">
      <div className="caisse-total">
        <p>TOTAL</p>
        <p data-testid="total-panier">{fmtMontant(total(panier))}</p>
      </div>
      <BoutonsPied vide={panier.length === 0} vider={surVider} valider={surValider} />
    </div>
  );

  // Counted over the whole cart and not line by line, because a box line and a unit line draw on
  // the same stock: each may fit alone while the two together do not.
  const demandes = unitesDemandees(panier);
  return (
    <Ecran titre={titre} actions={actions} pied={pied}>
      <BoutonsAjout scanner={surScanner} ajoutManuel={surAjout} />
      {panier.length === 0 ? (
        <div className="caisse-vide">
          <p aria-hidden>🧺</p>
          <h2>Panier vide</h2>
          <p>Scannez ou ajoutez un produit</p>
        </div>
      ) : (
        <ul className="panier" aria-label="Panier">
          {panier.map((ligne, i) => (
            <TuileLigne
              key={`${ligne.produit.id}:${ligne.mode}`}
              ligne={ligne}
              separee={i > 0}
              stockCourt={stockCourt(ligne, demandes)}
              onChanger={changerQuantite}
              onSaisir={surSaisirQuantite}
            />
          ))}
        </ul>
      )}
    </Ecran>
  );
}

// Memoised with the handlers of `useRappel`: a line added leaves them as they are. Plain buttons drawn like the
// theme's (ui/premier_ecran.css): the till's first screen does no style work for them.
const BoutonsAjout = memo(function BoutonsAjout({ scanner, ajoutManuel }: { scanner: () => void; ajoutManuel: () => void }) {
  return (
    <>
      <div className="caisse-ajout">
        <Bouton className="appui" debut={<Icone d={ICONE_SCANNER} />} onClick={scanner}>
          Scanner un produit
        </Bouton>
        <Bouton variante="contour" className="appui" debut={<Icone d={ICONE_RECHERCHE} />} onClick={ajoutManuel}>
          Ajout manuel
        </Bouton>
      </div>
      <hr className="caisse-separateur" />
    </>
  );
});

/**
 * Takes `vide` rather than the cart, so with stable handlers it is drawn again only when the cart
 * turns empty or stops being so. The clear button stays enabled on an empty cart; `viderPanier`
 * then returns at once.
 */
const BoutonsPied = memo(function BoutonsPied({ vide, vider, valider }: { vide: boolean; vider: () => void; valider: () => void }) {
  return (
    <div className="caisse-boutons">
      <Bouton variante="contour" moyen className="appui" onClick={vider}>
        Vider
      </Bouton>
      <Bouton moyen className="appui caisse-valider" disabled={vide} onClick={valider}>
        ✔ Valider la vente
      </Bouton>
    </div>
  );
});

/** A stable function that calls the latest `action` given; what it answers is dropped. */
function useRappel(action: () => unknown): () => void {
  const derniere = useRef(action);
  // Without a dependency list it runs after each commit, and as a layout effect before the browser
  // paints: a tap on what is shown finds the matching action, not the one of an earlier render.
  useLayoutEffect(() => {
    derniere.current = action;
  });
  // The empty list gives one function for the component's whole life; the ref is read at the tap,
  // not when the function is made.
  return useCallback(() => void derniere.current(), []);
}

// The cart total, summed in cart order.
function total(lignes: readonly LignePanier[]): number {
  let somme = 0;
  for (const l of lignes) somme += l.sousTotal;
  return somme;
}

interface TuileProps {
  ligne: LignePanier;
  separee: boolean;
  /** « Stock : … » when the cart asks more of this product than its stock holds. */
  stockCourt: string | undefined;
  onChanger: (ligne: LignePanier, pas: number) => void;
  onSaisir: (ligne: LignePanier) => void;
}

/** What the cart takes of each product's stock, in the unit its stock is counted in. */
function unitesDemandees(lignes: readonly LignePanier[]): Map<number, number> {
  const demandes = new Map<number, number>();
  for (const l of lignes) {
    // A box counts as its units only for a product that also has a unit price, the same condition
    // as in `stockLisible`; otherwise the stock is taken to be in boxes. With 10 to the box, 2
    // boxes and 3 units ask for 23; without a unit price, 2 boxes ask for 2.
    const parBoite =
      l.mode === 'boite' && (l.produit.unitesParColis ?? 0) > 1 && l.produit.prixVenteUnite !== undefined ? l.produit.unitesParColis! : 1;
    // Adds to what earlier lines of the same product already ask, so the result has one entry per
    // product and not one per line.
    demandes.set(l.produit.id, (demandes.get(l.produit.id) ?? 0) + l.quantite * parBoite);
  }
  return demandes;
}

/** A product's stock as staff count it: boxes and units for one sold by the unit. */
function stockLisible(p: Produit): string {
  const parBoite = p.unitesParColis ?? 0;
  if (parBoite > 1 && p.prixVenteUnite !== undefined) {
    // A stock of 25 with 10 to the box reads "2 boîtes + 5 unités". The plural starts above 1, as
    // in French: 0 and 1 stay singular.
    const boites = Math.floor(p.quantiteStock / parBoite);
    const unites = p.quantiteStock % parBoite;
    return `${boites} boîte${boites > 1 ? 's' : ''} + ${unites} unité${unites > 1 ? 's' : ''}`;
  }
  return String(p.quantiteStock);
}

/**
 * Asking for exactly what is in stock is not a shortage. The answer is a string, which compares by
 * value, so a memoised tile whose text has not changed is not drawn again.
 */
function stockCourt(ligne: LignePanier, demandes: Map<number, number>): string | undefined {
  return (demandes.get(ligne.produit.id) ?? 0) > ligne.produit.quantiteStock ? `Stock : ${stockLisible(ligne.produit)}` : undefined;
}

// Memoised: a change to one line redraws only that tile, whatever the cart's length.
const TuileLigne = memo(function TuileLigne({ ligne, separee, stockCourt, onChanger, onSaisir }: TuileProps) {
  // The line's own price for its mode, shown under the name and multiplied by the quantity at the
  // end of the row.
  const prix = ligne.prixUnitaireEffectif;
  const p = ligne.produit;
  // An expired line stays marked for as long as it is in the cart; one near its date is marked in amber.
  const peremption = p.estPerime
    ? { texte: `⚠️ Périmé le ${fmtJour(p.datePeremption ?? '')}`, couleur: ROUGE }
    : p.perimeBientot
      ? { texte: `Périme le ${fmtJour(p.datePeremption ?? '')}`, couleur: AMBRE }
      : undefined;
  return (
    // A line on the tile itself: a separator element is no item of the list.
    <li
      className={separee ? 'separee' : undefined}
      data-peremption={p.estPerime ? 'perime' : p.perimeBientot ? 'proche' : undefined}
      style={peremption ? { boxShadow: `inset 4px 0 0 ${peremption.couleur}` } : undefined}
    >
      <span className="resultat-texte">
        <span className="resultat-titre">{ligne.nomAffiche}</span>
        <span className="resultat-detail">{fmtMontant(prix)}</span>
        {peremption && (
          <span className="resultat-detail" style={{ display: 'block', color: peremption.couleur, fontWeight: 700 }}>
            {peremption.texte}
          </span>
        )}
        {stockCourt !== undefined && (
          <span className="resultat-detail" style={{ display: 'block', color: AMBRE, fontWeight: 700 }} data-testid="stock-court">
            {`⚠️ ${stockCourt}`}
          </span>
        )}
      </span>
      <span className="tuile-fin">
        <button type="button" className="bouton-icone appui" aria-label={`Retirer un ${ligne.nomAffiche}`} onClick={() => onChanger(ligne, -1)}>
          <Icone d={ICONE_MOINS} />
        </button>
        <button
          type="button"
          className="tuile-quantite appui"
          aria-label={`Quantité de ${ligne.nomAffiche} : ${ligne.quantite}`}
          onClick={() => onSaisir(ligne)}
        >
          <span data-testid="quantite">{ligne.quantite}</span>
        </button>
        <button type="button" className="bouton-icone appui" aria-label={`Ajouter un ${ligne.nomAffiche}`} onClick={() => onChanger(ligne, 1)}>
          <Icone d={ICONE_PLUS} />
        </button>
        <span className="tuile-montant" data-testid="montant-ligne">
          {fmtMontant(prix * ligne.quantite)}
        </span>
      </span>
    </li>
  );
});

// The toolkit's icons: wallet, person, logout, and the outlined minus and plus in a circle.
const ICONE_ACTIVITE =
  'M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2zm-9-2h10V8H12zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5';
const ICONE_COMPTE = 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4';
const ICONE_DECONNEXION = 'm17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4z';
const ICONE_SCANNER =
  'M9.5 6.5v3h-3v-3zM11 5H5v6h6zm-1.5 9.5v3h-3v-3zM11 13H5v6h6zm6.5-6.5v3h-3v-3zM19 5h-6v6h6zm-6 8h1.5v1.5H13zm1.5 1.5H16V16h-1.5zM16 13h1.5v1.5H16zm-3 3h1.5v1.5H13zm1.5 1.5H16V19h-1.5zM16 16h1.5v1.5H16zm1.5-1.5H19V16h-1.5zm0 3H19V19h-1.5zM22 7h-2V4h-3V2h5zm0 15v-5h-2v3h-3v2zM2 22h5v-2H4v-3H2zM2 2v5h2V4h3V2z';
const ICONE_RECHERCHE =
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14';
const ICONE_MOINS = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m5 11H7v-2h10z';
const ICONE_PLUS = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m5 11h-4v4h-2v-4H7v-2h4V7h2v4h4z';

/**
 * Kept outside the component, so the search sheet receives the same function at each redraw.
 */
const rechercherProduits = (texte: string) => catalogueLocal.rechercherProduits(texte);

/**
 * Answers the chosen product through `fermer` and leaves the cart alone; `ajoutManuel` does the
 * rest. The stock shown here is the plain count, not split into boxes and units.
 */
function RechercheSheet({ fermer }: { fermer: (produit?: Produit) => void }) {
  return (
    <FeuilleRecherche<Produit>
      titre="Ajouter un produit"
      indication="Nom ou référence…"
      rechercher={rechercherProduits}
      nomListe="Produits trouvés"
      vide="Aucun produit trouvé."
      hauteur={320}
      cle={(p) => p.id}
      // Plain elements: the rows are redrawn at every key typed.
      ligne={(p) => (
        <>
          <span className="resultat-texte">
            <span className="resultat-titre">{p.nom}</span>
            <span className="resultat-detail">{`Stock : ${p.quantiteStock}${estHorsLigne(p) ? ' (hors ligne)' : ''}`}</span>
          </span>
          <span className="resultat-fin">{fmtMontant(p.prixVente)}</span>
        </>
      )}
      choisir={fermer}
    />
  );
}

/**
 * Used to offset the due-date picker's default and limits from the present moment.
 */
const JOUR_MS = 86_400_000;

/** The card and mobile money modes the sheet offers beside cash: the server's, else those last read on this device. */
function useAutresMoyens(): MoyenPaiement[] {
  const mounted = useEstAffiche();
  // Starts from the list kept on the device, so the buttons can show at once, before the server
  // answers or without it.
  const [moyens, setMoyens] = useState<MoyenPaiement[] | undefined>(moyensGardes);
  useEffect(() => {
    // A failed read changes nothing: the kept list stays in use and no error is shown, as cash and
    // credit do not need it.
    apiPaiements.moyens().then(
      (m) => {
        // Kept even if the sheet has closed meanwhile, so that the next one starts from the newer
        // list.
        garderMoyens(m);
        if (mounted()) setMoyens(m);
      },
      () => undefined,
    );
  }, [mounted]);
  // Filtered on the way out, not before storing: the device keeps the server's whole list.
  // Inactive modes and other kinds get no button.
  return (moyens ?? []).filter((m) => m.actif && (m.genre === 'carte' || m.genre === 'mobile'));
}

/**
 * One payment other than cash, as it is being typed. The amount stays text so that a half-typed
 * number is not rewritten under the cashier's fingers; it is read as a number at each render.
 */
interface TendreEnCours {
  moyen: MoyenPaiement;
  montant: string;
  reference: string;
  erreurMontant?: string;
  erreurReference?: string;
}

/**
 * Collects how the sale is paid: cash or credit as the base, plus any number of other tenders on
 * top. The figures shown are derived from the typed texts at each render, so there is no stored
 * total to keep in step.
 */
function PaiementSheet({ montant, perimes = [], confirmer }: { montant: number; perimes?: readonly string[]; confirmer: ActionConfirmer }) {
  const mounted = useEstAffiche();
  const [mode, setMode] = useState<'comptant' | 'credit'>('comptant');
  const [recu, setRecu] = useState('');
  const [acompte, setAcompte] = useState('');
  const [client, setClient] = useState<Client | undefined>(undefined);
  const [echeance, setEcheance] = useState<Date | undefined>(undefined);
  // Shown under the field after a refused confirmation, until its text changes.
  const [erreurRecu, setErreurRecu] = useState<string | undefined>(undefined);
  const [erreurAcompte, setErreurAcompte] = useState<string | undefined>(undefined);
  const [erreurAutres, setErreurAutres] = useState<string | undefined>(undefined);
  const autresMoyens = useAutresMoyens();
  const [autres, setAutres] = useState<TendreEnCours[]>([]);
  const devise = deviseSaisie();
  // Both fields are read whatever the mode, as each keeps its text when the cashier switches;
  // `especesSaisies` then picks the one that counts.
  const recuLu = lireMontant(recu, { devise });
  const acompteLu = lireMontant(acompte, { devise });
  const autresLus = autres.map((t) => lireMontant(t.montant, { devise }));
  // A field that is empty or cannot be read counts as 0 here; `tendresAutres` is what refuses it
  // at confirmation.
  const totalAutres = autresLus.reduce((s, l) => s + (l.valeur ?? 0), 0);
  const especesSaisies = mode === 'credit' ? acompteLu.valeur : recuLu.valeur;
  // What no tender covers yet; with cash left empty, it is what the cash pays.
  const restant = Math.max(0, montant - totalAutres - (especesSaisies ?? 0));
  // Change comes out of cash only, hence the cap on the other tenders. For 100 to pay, 80 by card
  // and 30 in cash give 10 back; 120 by card and no cash give 0, not 20.
  const monnaie = Math.max(0, (recuLu.valeur ?? 0) + Math.min(totalAutres, montant) - montant);
  // Said before the sale: nothing is recorded as paid that was not.
  const manque = recuLu.valeur !== undefined && recuLu.valeur + totalAutres < montant ? montant - recuLu.valeur - totalAutres : 0;
  // What the customer will owe: for 100 to pay, a deposit of 20 and 30 by card leave 50. Paying
  // more than the total gives 0, not a negative debt.
  const resteCredit = Math.max(0, montant - (acompteLu.valeur ?? 0) - totalAutres);

  // Tenders are known by their place in the list. The message about their sum is cleared too,
  // since a changed amount may have settled it.
  const changerTendre = (i: number, champs: Partial<TendreEnCours>) => {
    setErreurAutres(undefined);
    setAutres((liste) => liste.map((t, j) => (j === i ? { ...t, ...champs } : t)));
  };
  const ajouterTendre = (moyen: MoyenPaiement, avecLeReste = false) => {
    setErreurAutres(undefined);
    // The amount is filled in with what is still uncovered. When nothing is left the field stays
    // empty rather than showing 0, which would be refused at confirmation.
    setAutres((liste) => [...liste, { moyen, montant: avecLeReste && restant > 0 ? String(restant) : '', reference: '' }]);
  };
  // The last tender takes the rest in one tap.
  const leReste = (i: number) => {
    // This tender's own amount is left out of the sum, so the answer does not depend on what its
    // field held. For 100 to pay, with 30 on another tender and 20 in cash, it becomes 50.
    const sansLui = autresLus.reduce((s, l, j) => (j === i ? s : s + (l.valeur ?? 0)), 0);
    const reste = Math.max(0, montant - sansLui - (especesSaisies ?? 0));
    changerTendre(i, { montant: String(reste), erreurMontant: undefined });
  };

  /** The tenders other than cash, checked; undefined when one of them must be mended first. */
  const tendresAutres = (): TendreSaisi[] | undefined => {
    let ok = true;
    const lus = autres.map((t, i) => {
      const lu = autresLus[i];
      // The reader's own message comes first; an empty or zero amount gets the general one. A
      // tender of 0 must be filled in or removed.
      const erreurMontant = lu.erreur ?? (lu.valeur === undefined || lu.valeur <= 0 ? 'Saisissez le montant.' : undefined);
      const reference = t.reference.trim();
      const erreurReference =
        reglesGenre(t.moyen.genre).reference === 'requise' && reference === '' ? 'Saisissez la référence de la transaction.' : undefined;
      if (erreurMontant !== undefined || erreurReference !== undefined) ok = false;
      return { ...t, erreurMontant, erreurReference };
    });
    if (!ok) {
      // The messages are stored in the tenders themselves, so each shows under its field and goes
      // when that field is edited.
      setAutres(lus);
      return undefined;
    }
    // Other tenders may reach the total exactly but not exceed it, whatever the cash field holds,
    // because no change is given on them.
    if (totalAutres > montant) {
      setErreurAutres(
        `Les paiements hors espèces dépassent le total de ${fmtMontant(totalAutres - montant)} : la monnaie se rend en espèces seulement.`,
      );
      return undefined;
    }
    // Reached only once each amount has been found positive. An empty optional reference is sent
    // as undefined, not as an empty text.
    return autres.map((t, i) => ({ mode: t.moyen.code, montant: autresLus[i].valeur ?? 0, reference: t.reference.trim() || undefined }));
  };
  // A ceiling of 0 means no limit. With 300 already owed, 250 more on credit and a ceiling of 500,
  // the expected debt of 550 goes over. This only shows a warning; the confirmation does not look
  // at it.
  const plafondDepasse = client !== undefined && client.plafond > 0 && client.solde + resteCredit > client.plafond;

  // Closing the list without choosing keeps the customer picked before.
  const choisirClient = async () => {
    const c = await ouvrirFeuille<Client>((fermer) => <ClientPickerSheet fermer={fermer} />);
    if (c !== undefined && mounted()) setClient(c);
  };

  const choisirEcheance = async () => {
    const maintenant = Date.now();
    // Proposes the date already chosen, else one a week ahead; the picker runs from now to 1095
    // days later. Dismissing it keeps the former date.
    const d = await choisirDate({
      initiale: echeance ?? new Date(maintenant + 7 * JOUR_MS),
      premiere: new Date(maintenant),
      derniere: new Date(maintenant + 1095 * JOUR_MS),
    });
    if (d !== undefined && mounted()) setEcheance(d);
  };

  // Hands the sale over, or answers undefined when nothing may be sent yet.
  const confirmerVente = (): Promise<boolean> | undefined => {
    if (mode === 'credit' && client === undefined) {
      barreErreur('Sélectionnez un client pour une vente à crédit', 4000);
      return undefined;
    }
    // Only the field of the current mode is checked; a mistake left in the other one, which is
    // hidden, must not block the sale.
    const lu = mode === 'credit' ? acompteLu : recuLu;
    if (lu.erreur !== undefined) {
      (mode === 'credit' ? setErreurAcompte : setErreurRecu)(lu.erreur);
      return undefined;
    }
    const tendres = tendresAutres();
    if (tendres === undefined) return undefined;
    // In credit mode an uncovered amount is simply the debt, so the question is for cash sales
    // alone.
    if (mode === 'comptant' && manque > 0) {
      const autreMoyen = autresMoyens.at(0);
      return (async () => {
        const choix = await ouvrirDialogue<'credit' | 'corriger' | 'autre'>((fermer) => (
          <>
            <DialogTitle>{`Il manque ${fmtMontant(manque)}`}</DialogTitle>
            <DialogContent>
              <DialogContentText>{`Le montant reçu (${fmtMontant(recuLu.valeur ?? 0)}) ne couvre pas le total (${fmtMontant(montant)}).`}</DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => fermer('corriger')}>Corriger le montant</Button>
              {autreMoyen !== undefined ? <Button onClick={() => fermer('autre')}>Autre moyen</Button> : null}
              <Button onClick={() => fermer('credit')}>Reste à crédit</Button>
            </DialogActions>
          </>
        ));
        // None of the three answers sells: they adjust the sheet and give it back, and the cashier
        // confirms again after seeing the new figures. Dismissing the dialog acts like choosing to
        // correct.
        if (choix === 'credit' && mounted()) {
          // What was handed over becomes the deposit; the customer is chosen on the credit side.
          setAcompte(recu);
          setMode('credit');
        }
        // Adds the first mode on offer, filled in with the amount still missing.
        if (choix === 'autre' && autreMoyen !== undefined && mounted()) ajouterTendre(autreMoyen, true);
        return true;
      })();
    }
    // Adds the split by tender to the result. With no other tender the result goes as it is,
    // without `paiements`.
    const avecTendres = (r: ResultatPaiement): ResultatPaiement => {
      if (tendres.length === 0) return r;
      // An empty cash field stands for the rest: for 100 to pay and 60 by card, cash is 40. A
      // typed amount is passed on as received: with 50 typed the entry says 50, although 10 of it
      // goes back as change.
      const especes = r.mode === 'credit' ? (r.montant ?? 0) : (r.montant ?? montant - totalAutres);
      // On credit, a total of 100 with a deposit of 20 and 30 by card leaves 50 as the credit
      // part. Parts equal to 0 are left out of the list below.
      const aCredit = r.mode === 'credit' ? Math.max(0, montant - especes - totalAutres) : 0;
      return {
        ...r,
        paiements: [
          ...(especes > 0 ? [{ mode: 'comptant', montant: especes }] : []),
          ...tendres,
          ...(aCredit > 0 ? [{ mode: 'credit', montant: aCredit }] : []),
        ],
      };
    };
    // An empty deposit becomes 0, whereas an empty cash amount stays undefined: on a cash sale the
    // two differ, since undefined means the exact amount.
    const resultat: ResultatPaiement = avecTendres(
      mode === 'credit'
        ? {
            mode,
            montant: lu.valeur ?? 0,
            clientId: client?.id,
            echeance: echeance ? jourIso(echeance) : undefined,
          }
        : { mode, montant: lu.valeur },
    );
    // A slip of the finger (a zero too many) would be recorded and printed as change given back.
    if (lu.valeur !== undefined && lu.valeur > 10 * montant) {
      const valeur = lu.valeur;
      return (async () => {
        const oui = await demanderConfirmation({
          titre: `Confirmer ${fmtMontant(valeur)} ?`,
          corps: `${mode === 'credit' ? "L'acompte" : 'Le montant reçu'} dépasse dix fois le montant à payer (${fmtMontant(montant)}).`,
          action: 'Confirmer',
        });
        // Declining keeps the sheet open with the typed amount still in its field, ready to be
        // corrected.
        return oui && mounted() ? confirmer(resultat) : true;
      })();
    }
    return confirmer(resultat);
  };

  // Spread into each amount field: a decimal keypad on touch devices, and no suggestions from
  // earlier entries.
  const champNombre = { inputMode: 'decimal' as const, autoComplete: 'off' };

  // Plain elements under paiement_sheet.css: the sheet opens on a tap, and the toolkit's styled controls made its
  // content slow to come.
  return (
    <div className="paiement">
      <h2>Encaissement</h2>
      <div className="paiement-ligne">
        <p>À payer</p>
        <p className="paiement-a-payer" data-testid="a-payer">
          {fmtMontant(montant)}
        </p>
      </div>
      {perimes.length > 0 && (
        <p role="note" className="paiement-alerte" data-testid="paiement-perimes">
          {`⚠️ Périmé : ${perimes.join(', ')}`}
        </p>
      )}
      <Bascule libelle="Mode de paiement" valeur={mode} options={MODES_PAIEMENT} onChange={setMode} />
      {mode === 'comptant' ? (
        <>
          <ChampTexte
            label="Montant reçu (facultatif)"
            value={recu}
            onChange={(texte) => {
              setRecu(texte);
              // The old message spoke of the old text, so it goes at the first change; the new
              // text is judged at the next confirmation.
              setErreurRecu(undefined);
            }}
            erreur={erreurRecu}
            {...champNombre}
          />
          {manque > 0 ? (
            <p className="paiement-alerte" data-testid="manque" role="status">
              {`Il manque ${fmtMontant(manque)}`}
            </p>
          ) : (
            <div className="paiement-ligne">
              <p>Monnaie à rendre</p>
              <p className="paiement-vert" data-testid="monnaie">
                {fmtMontant(monnaie)}
              </p>
            </div>
          )}
        </>
      ) : (
        <>
          <Bouton variante="contour" moyen className="appui" debut={<Icone d={ICONE_CLIENT} />} onClick={() => void choisirClient()}>
            {client === undefined ? 'Choisir un client' : client.solde > 0 ? `${client.nom} · doit ${fmtMontant(client.solde)}` : client.nom}
          </Bouton>
          <ChampTexte
            label="Acompte versé (facultatif)"
            value={acompte}
            onChange={(texte) => {
              setAcompte(texte);
              setErreurAcompte(undefined);
            }}
            erreur={erreurAcompte}
            {...champNombre}
          />
          <div className="paiement-ligne">
            <p>Reste dû</p>
            <p className="paiement-rouge" data-testid="reste-du">
              {fmtMontant(resteCredit)}
            </p>
          </div>
          <Bouton variante="contour" moyen className="appui" debut={<Icone d={ICONE_ECHEANCE} />} onClick={() => void choisirEcheance()}>
            {echeance ? `Échéance : ${fmtJour(echeance)}` : 'Échéance (facultatif)'}
          </Bouton>
          {plafondDepasse && client ? (
            <p className="paiement-plafond">
              {`⚠️ Plafond dépassé (dette prévue ${fmtMontant(client.solde + resteCredit)} / plafond ${fmtMontant(
                client.plafond,
              )}). Vous pouvez continuer.`}
            </p>
          ) : null}
        </>
      )}
      {autres.map((t, i) => {
        // Decides both whether a reference field is drawn and how it is labelled. Without one, an
        // empty block takes its place in the row.
        const regle = reglesGenre(t.moyen.genre).reference;
        return (
          <div key={i} className="paiement-tendre" aria-label={`Paiement ${t.moyen.libelle}`} role="group">
            <div className="paiement-tendre-rang">
              <ChampTexte
                label={`Montant ${t.moyen.libelle}`}
                value={t.montant}
                onChange={(texte) => changerTendre(i, { montant: texte, erreurMontant: undefined })}
                erreur={t.erreurMontant}
                {...champNombre}
              />
              <Bouton variante="contour" moyen className="appui" onClick={() => leReste(i)}>
                Le reste
              </Bouton>
            </div>
            <div className="paiement-tendre-rang">
              {regle === 'aucune' ? (
                <div className="paiement-vide" />
              ) : (
                <ChampTexte
                  label={regle === 'requise' ? `Référence ${t.moyen.libelle}` : `Référence ${t.moyen.libelle} (facultatif)`}
                  placeholder={t.moyen.indiceReference}
                  value={t.reference}
                  onChange={(texte) => changerTendre(i, { reference: texte, erreurReference: undefined })}
                  erreur={t.erreurReference}
                  autoComplete="off"
                  maxLength={100}
                />
              )}
              <Bouton
                variante="texte"
                className="appui"
                onClick={() => {
                  setErreurAutres(undefined);
                  // The tenders after the removed one move up a place. Their handlers are made
                  // anew at each render with the new index, so they go on changing the right
                  // tender.
                  setAutres((liste) => liste.filter((_, j) => j !== i));
                }}
              >
                Retirer
              </Bouton>
            </div>
          </div>
        );
      })}
      {autresMoyens.length > 0 ? (
        <div className="paiement-moyens">
          {autresMoyens.map((m) => (
            <Bouton key={m.code} variante="contour" moyen className="appui" debut={<Icone d={ICONE_AJOUT} />} onClick={() => ajouterTendre(m, true)}>
              {m.libelle}
            </Bouton>
          ))}
        </div>
      ) : null}
      {autres.length > 0 ? (
        <div className="paiement-ligne">
          <p>{mode === 'credit' ? 'Reste après acompte' : 'Reste à payer'}</p>
          <p data-testid="reste-a-payer">{fmtMontant(restant)}</p>
        </div>
      ) : null}
      {erreurAutres !== undefined ? (
        <p className="paiement-rouge-seul" role="alert">
          {erreurAutres}
        </p>
      ) : null}
      <BoutonConfirmer libelle={mode === 'credit' ? '✔ Enregistrer le crédit' : '✔ Confirmer la vente'} action={confirmerVente} />
    </div>
  );
}

/**
 * `as const` keeps each `valeur` as an exact literal, so that `onChange` can be typed with the two
 * modes rather than with any string.
 */
const MODES_PAIEMENT = [
  { valeur: 'comptant', texte: '💵 Comptant' },
  { valeur: 'credit', texte: '📒 Crédit' },
] as const;
const ICONE_CLIENT =
  'M10.35 14.01C7.62 13.91 2 15.27 2 18v2h9.54c-2.47-2.76-1.23-5.89-1.19-5.99m9.08 4.01c.36-.59.57-1.28.57-2.02 0-2.21-1.79-4-4-4s-4 1.79-4 4 1.79 4 4 4c.74 0 1.43-.22 2.02-.57L20.59 22 22 20.59zM16 18c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2';
const ICONE_ECHEANCE =
  'M17 12h-5v5h5zM16 1v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1zm3 18H5V8h14z';
const ICONE_AJOUT = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z';

/**
 * The confirm button holds its own busy state: the tap then redraws the button alone, not the whole sheet,
 * while the sale is on its way. `action` answers whether the sheet may be used again (a retry is possible).
 */
function BoutonConfirmer({ libelle, action }: { libelle: string; action: () => Promise<boolean> | undefined }) {
  const mounted = useEstAffiche();
  const [occupe, setOccupe] = useState(false);
  // The state only shows at the next render; the ref is set at once, so a second tap arriving
  // before the redraw cannot send the sale twice.
  const occupeRef = useRef(false);
  const bouton = useRef<HTMLButtonElement>(null);
  const taper = async () => {
    if (occupeRef.current) return;
    const envoi = action();
    // Undefined means that the sheet has already shown what is wrong: the button was never locked,
    // so there is nothing to undo.
    if (envoi === undefined) return;
    occupeRef.current = true;
    // Disabled, the button would lose focus anyway: let go of it first, or disabling it would make the browser
    // work out the page's styles at once, on the tap.
    if (document.activeElement instanceof HTMLElement && bouton.current?.contains(document.activeElement)) document.activeElement.blur();
    setOccupe(true);
    let reessayer: boolean;
    try {
      reessayer = await envoi;
    } catch {
      // A rejected promise is treated as an attempt without an answer, so the button comes back
      // instead of staying busy for good.
      reessayer = true;
    }
    // On false the button stays locked on purpose: the till has closed the sheet or dropped the
    // attempt, and a further tap must not start another sale.
    if (reessayer && mounted()) {
      occupeRef.current = false;
      setOccupe(false);
    }
  };
  return (
    <Bouton ref={bouton} occupe={occupe} className="appui paiement-confirmer" onClick={() => void taper()}>
      {libelle}
    </Bouton>
  );
}

/**
 * Empty parts are dropped before joining, so no separator is left hanging; a customer with neither
 * phone nor description gets a dash.
 */
function sousTitreClient(c: Client): string {
  const parties = [c.telephone, c.description].filter((t) => t !== '');
  return parties.length === 0 ? '—' : parties.join(' · ');
}

/**
 * The new customer's fields as typed. The ceiling is text here too and becomes a number only when
 * the customer is created.
 */
interface SaisieClient {
  nom: string;
  telephone: string;
  description: string;
  plafond: string;
}

/**
 * Answers a customer through `fermer`, either picked from the list or just created from the dialog
 * opened over it.
 */
function ClientPickerSheet({ fermer }: { fermer: (client?: Client) => void }) {
  const mounted = useEstAffiche();
  // The dialog creates the customer itself and answers it; a double tap opens one dialog.
  const creation = useAction(() => ouvrirDialogue<Client>((fermerDialogue) => <DialogueNouveauClient fermer={fermerDialogue} />));

  const nouveauClient = async () => {
    const c = await creation.lancer();
    // A customer just created is the one wanted, so the list closes with it as if it had been
    // picked. A cancelled dialog leaves the list open.
    if (c !== undefined && mounted()) fermer(c);
  };
  // Without the server the list is the customers last seen on this device, and says so; the newest search decides.
  const [horsLigne, setHorsLigne] = useState<{ vus: boolean } | undefined>(undefined);
  const derniere = useRef(0);
  const rechercherClients = useCallback(
    async (texte: string) => {
      // Numbers each search. If search 1 answers after search 2 has started, it finds the counter
      // at 2 and leaves the offline notice alone; its customers are still returned to the list
      // component that asked for them.
      const n = ++derniere.current;
      const r = await rechercherClientsOuVus(texte);
      // Asks for the kept customers with an empty text, not the one typed: the question is whether
      // the device holds any.
      if (n === derniere.current && mounted()) setHorsLigne(r.horsLigne ? { vus: clientsVus('').length > 0 } : undefined);
      return r.clients;
    },
    [mounted],
  );
  const vide =
    horsLigne === undefined
      ? 'Aucun client. Créez-en un.'
      : horsLigne.vus
        ? 'Aucun client de la dernière liste vue ne correspond (hors ligne).'
        : 'Hors ligne : la liste des clients a besoin du serveur.';

  return (
    <FeuilleRecherche<Client>
      titre={horsLigne === undefined ? 'Choisir un client' : 'Choisir un client (hors ligne)'}
      action={
        <Button startIcon={<AddIcon />} onClick={() => void nouveauClient()}>
          Nouveau
        </Button>
      }
      indication="Nom ou téléphone…"
      rechercher={rechercherClients}
      nomListe="Clients trouvés"
      vide={vide}
      hauteur={300}
      cle={(c) => c.id}
      ligne={(c) => (
        <>
          <ListItemText primary={c.nom} secondary={sousTitreClient(c)} slotProps={{ secondary: { noWrap: true } }} sx={{ minWidth: 0 }} />
          {c.solde > 0 ? <Typography sx={{ fontWeight: 700, color: AMBRE, ml: 1, flexShrink: 0 }}>{`doit ${fmtMontant(c.solde)}`}</Typography> : null}
        </>
      )}
      choisir={fermer}
    />
  );
}

// The server's length limits, so that a long name is stopped while it is typed, not refused once sent.
const LONGUEURS_CLIENT: Record<keyof SaisieClient, number> = { nom: 120, telephone: 40, description: 1000, plafond: 40 };

/** Creates the customer itself: it stays open, busy, until the server answers, and keeps what was typed on a refusal. */
function DialogueNouveauClient({ fermer }: { fermer: (client?: Client) => void }) {
  const mounted = useEstAffiche();
  const [saisie, setSaisie] = useState<SaisieClient>({ nom: '', telephone: '', description: '', plafond: '' });
  const [erreurPlafond, setErreurPlafond] = useState<string | undefined>(undefined);
  const [occupe, setOccupe] = useState(false);
  // Same role as `occupeRef` in the confirm button: it holds between the tap and the redraw, when
  // `occupe` still reads false.
  const verrou = useRef(false);
  // The props common to the four fields. Each change replaces its own key in the latest state and
  // leaves the others as typed; the fields are locked while the request runs.
  const champ = (cle: keyof SaisieClient) => ({
    value: saisie[cle],
    onChange: (e: { target: { value: string } }) => {
      setSaisie((s) => ({ ...s, [cle]: e.target.value }));
      if (cle === 'plafond') setErreurPlafond(undefined);
    },
    disabled: occupe,
  });
  const longueur = (cle: keyof SaisieClient) => ({ maxLength: LONGUEURS_CLIENT[cle] });

  // Checks what can be checked on the device, then sends. The dialog closes by itself only on
  // success or when no name was given.
  const creer = async () => {
    if (verrou.current) return;
    const nom = saisie.nom.trim();
    // Without a name, the create button acts like cancel: nothing is sent and the caller receives
    // undefined.
    if (nom === '') {
      fermer(undefined);
      return;
    }
    const plafond = lireMontant(saisie.plafond);
    // Refused before the lock is taken, so the ceiling can be corrected and sent again at once.
    if (plafond.erreur !== undefined) {
      setErreurPlafond(plafond.erreur);
      return;
    }
    verrou.current = true;
    setOccupe(true);
    try {
      const c = await apiCredits.creerClient({
        nom,
        telephone: saisie.telephone.trim(),
        description: saisie.description.trim(),
        plafondCredit: plafond.valeur ?? 0,
      });
      // On success the lock is kept: the dialog is closing, and a late tap must not create the
      // customer a second time.
      if (mounted()) fermer(c);
      return;
    } catch (e) {
      if (mounted()) barreErreur(texteErreur(e), 4000);
    }
    // Reached only after a failure. The fields unlock with their text intact, so that the request
    // can be sent again.
    verrou.current = false;
    if (mounted()) setOccupe(false);
  };

  return (
    <>
      <DialogTitle>Nouveau client</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField label="Nom" {...champ('nom')} slotProps={{ htmlInput: longueur('nom') }} />
          <TextField label="Téléphone" {...champ('telephone')} slotProps={{ htmlInput: { inputMode: 'tel', ...longueur('telephone') } }} />
          <TextField
            label="Description (optionnel)"
            placeholder="Ex : habitudes d'achat, notes…"
            multiline
            maxRows={2}
            {...champ('description')}
            slotProps={{ htmlInput: longueur('description') }}
          />
          <TextField
            label="Plafond crédit (0 = illimité)"
            {...champ('plafond')}
            error={erreurPlafond !== undefined}
            helperText={erreurPlafond}
            slotProps={{ htmlInput: { inputMode: 'decimal', ...longueur('plafond') } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button disabled={occupe} onClick={() => fermer(undefined)}>
          Annuler
        </Button>
        <BoutonOccupe occupe={occupe} onClick={() => void creer()}>
          Créer
        </BoutonOccupe>
      </DialogActions>
    </>
  );
}

/**
 * Answers the new total for the line, not a difference; `saisirQuantite` works out the step.
 * Undefined means cancelled and differs from 0, which removes the line.
 */
function DialogueQuantite({ nom, quantite, fermer }: { nom: string; quantite: number; fermer: (valeur?: number) => void }): ReactElement {
  const [texte, setTexte] = useState(String(quantite));
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const valider = () => {
    const lu = lireQuantite(texte);
    // A mistake keeps the dialog open with its message. A text read without an error but without a
    // value counts as 0, so it takes the line out.
    if (lu.erreur !== undefined) setErreur(lu.erreur);
    else fermer(lu.valeur ?? 0);
  };
  return (
    <>
      <DialogTitle>{nom}</DialogTitle>
      <DialogContent>
        <TextField
          label="Quantité"
          value={texte}
          onChange={(e) => {
            setTexte(e.target.value);
            setErreur(undefined);
          }}
          onKeyDown={(e) => {
            // The field is no form, so Enter has to be handled here for a quantity to be typed and
            // confirmed without leaving the keyboard. Its default action is stopped so that the
            // key does this one thing.
            if (e.key === 'Enter') {
              e.preventDefault();
              valider();
            }
          }}
          onFocus={(e) => e.target.select()}
          error={erreur !== undefined}
          helperText={erreur ?? '0 retire la ligne du panier.'}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer(undefined)}>Annuler</Button>
        <Button variant="contained" onClick={valider}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
