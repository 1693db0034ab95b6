/*
 * Two linked screens: one searches the product catalogue and opens stock, lot and description
 * panels on a product, the other is a form that creates a product. The search text lives both in
 * state, for the field, and in a ref, for the loads, so a load started from a timer or after a
 * scan sends the current text. A stock movement patches one row with the server's answer, while
 * closing the lots sheet or creating a product reloads the list. The form checks its fields in a
 * fixed order, sends the values it read, and closes with true, which makes the catalogue reload.
 * Code that resumes after an await checks that its screen is still displayed before touching it.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import TuneIcon from '@mui/icons-material/Tune';
import { ApiException, texteErreur, texteRefus } from '../services/api';
import type { Produit } from '../models/produit';
import { fmtJour, fmtMontant } from '../format';
import {
  Insecable,
  BoutonRond,
  BoutonOccupe,
  Ecran,
  EtatChargement,
  EtatVide,
  LigneErreur,
  ListeRafraichissable,
  PanneauErreur,
  barreErreur,
  barreSucces,
  chargerCode,
  choisirDate,
  ouvrirDialogue,
  ouvrirFeuille,
  useAction,
  useChargement,
  useEstAffiche,
  useNav,
} from '../ui';
import { BLANC, BLEU, BRUN_PROCHE, FOND_ERREUR, ROUGE } from '../ui/couleurs';
import { jourIso, lireMontant, lireQuantite, type Lu } from '../saisie';
import { DERNIERE_DATE, LigneDate, LotsSheet, MouvementSheet, PREMIERE_DATE, type TypeMouvement } from './produits_feuilles';
import { apiComptes } from '../services/appels/comptes';
import { apiProduits } from '../services/appels/produits';

// A pause this long after a key searches what is typed: one search per word, not one per letter, on a slow link.
const PAUSE_FRAPPE_MS = 300;

/** The manager's catalogue: search, scan, stock movements, lots and new products. */
export function ProduitsScreen(): ReactElement {
  const nav = useNav();
  const estAffiche = useEstAffiche();
  const [texte, setTexte] = useState('');
  // Read by loads and by the new product screen when they start, whatever render they were made in.
  const texteCourant = useRef('');
  // Loads overlap (a search key during a load, a scan during a load): only the newest may touch the list.
  const liste = useChargement<Produit[]>({
    cycle: 'complet',
    erreur: texteErreur,
    initial: [],
    // Trimming applies to the request alone: the field keeps the spaces as typed, so a space
    // between two words does not vanish while the user is still typing.
    charger: () => apiProduits.rechercher({ texte: texteCourant.current.trim() }),
  });
  // These two functions are dependencies of the row callbacks below, so the memoised rows depend
  // on their identity staying the same between renders.
  const { recharger: charger, modifier: modifierProduits } = liste;
  const produits = liste.donnees;
  // Without the profile, new products are made in the normal mode.
  const pharmacie = useChargement({
    cycle: 'aucun',
    initial: false,
    // Strict comparison: an absent or non-boolean value counts as normal mode. The list does not
    // wait for this answer, and a form opened before it arrives keeps the false it was given.
    charger: async () => (await apiComptes.moi()).mode_pharmacie === true,
  }).donnees;
  // The scan screen loads on first use: a double tap meanwhile must not push it twice.
  const scan = useAction(async () => {
    const ecran = await chargerCode(() => import('./scan_screen'));
    // The user may have left while the scan code was loading; pushing then would put the scanner
    // over some other screen. Nothing is pushed either when the code could not be obtained.
    if (!ecran || !estAffiche()) return undefined;
    // Resolves to the trimmed code, or to undefined when the scan screen closes without giving
    // one.
    return (await nav.push<string>(<ecran.ScanScreen />))?.trim();
  });

  // Both copies must change together. The state redraws the field, but only at the next render;
  // the ref is readable at once, so a load started in the same handler already searches the new
  // text.
  const changerTexte = (valeur: string) => {
    texteCourant.current = valeur;
    setTexte(valeur);
  };
  // The list follows what is typed once typing pauses, as the till's search does; the search key does not wait.
  const minuterie = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Each key cancels the timer of the one before. Typing "dol" with keys at 0, 100 and 200 ms
  // starts a single load at 500 ms, for the whole word.
  const chercherBientot = (valeur: string) => {
    changerTexte(valeur);
    clearTimeout(minuterie.current);
    minuterie.current = setTimeout(() => void charger(), PAUSE_FRAPPE_MS);
  };
  const chercherMaintenant = () => {
    // Drops the pending timer first; otherwise Enter pressed within the pause would be followed by
    // a second load of the same text. The refresh button also comes through here.
    clearTimeout(minuterie.current);
    void charger();
  };
  // Leaving the screen within the pause must not start a load for a screen that is gone.
  useEffect(() => () => clearTimeout(minuterie.current), []);

  const messageOk = useCallback(
    (message: string) => {
      if (estAffiche()) barreSucces(message, 4000);
    },
    [estAffiche],
  );

  // Opens the movement sheet for one product and hands it the action to run. The sheet gathers
  // type and quantity; the call, the row update and the success message stay here.
  const reapprovisionner = useCallback(
    (produit: Produit) => {
      // For the sheet, a refusal looks like a normal end, because the promise resolves after the
      // error bar. Any other error is thrown again, so the promise rejects and the sheet can tell
      // the two apart.
      const action = async (type: TypeMouvement, quantite: number): Promise<void> => {
        let apres: Produit;
        try {
          apres = await apiProduits.mouvement({ produitId: produit.id, quantite, type });
        } catch (e) {
          // A refusal is reported here; any other failure is the sheet's to report.
          if (!(e instanceof ApiException)) throw e;
          if (estAffiche()) barreErreur(e.message);
          return;
        }
        if (!estAffiche()) return;
        // The updater receives the list as it stands when the answer arrives, not as it was when
        // the sheet opened. Only the matching entry gets a new object; the others keep theirs, so
        // their memoised rows are not redrawn.
        modifierProduits((liste) => {
          const i = liste.findIndex((p) => p.id === apres.id);
          // A search made meanwhile may have removed the product from the list. The same array is
          // then returned untouched and only the message reports the new stock.
          if (i < 0) return liste;
          const suite = liste.slice();
          suite[i] = apres;
          return suite;
        });
        // The figure comes from the server's answer, not from adding the quantity to the stock on
        // display, so it also reflects movements made elsewhere.
        messageOk(`Stock mis à jour : ${apres.quantiteStock}`);
      };
      void ouvrirFeuille<void>((fermer) => <MouvementSheet produit={produit} action={action} fermer={() => fermer()} />);
    },
    [estAffiche, messageOk, modifierProduits],
  );

  // Waits for the sheet to close, then reloads with the current search text. The sheet reports
  // nothing back, so the reload happens even if no lot was touched.
  const gererLots = useCallback(
    async (produit: Produit) => {
      await ouvrirFeuille<void>(() => <LotsSheet produit={produit} />);
      // Receiving or withdrawing a lot changes the stock on the server.
      if (estAffiche()) void charger();
    },
    [charger, estAffiche],
  );

  // Uses nothing from the component's state, hence the empty dependency list: its identity never
  // changes and the rows stay memoised.
  const voirDescription = useCallback((produit: Produit) => {
    void ouvrirDialogue<void>((fermer) => <DialogueDescription produit={produit} fermer={() => fermer()} />);
  }, []);

  const scannerProduit = async () => {
    const code = await scan.lancer();
    // Covers a scan abandoned without a code as well as one that is empty after trimming.
    if (!code || !estAffiche()) return;
    let produit: Produit;
    try {
      produit = await apiProduits.parReference({ reference: code });
    } catch (e) {
      // Only a failure that texteRefus turns into a text is shown from here; for the others it
      // gives undefined and no bar appears.
      const refus = texteRefus(e);
      if (refus !== undefined && estAffiche()) barreErreur(refus);
      return;
    }
    if (!estAffiche()) return;
    // The found product replaces the list: a load still on its way belongs to an older text.
    clearTimeout(minuterie.current);
    // Writing the name into the search text keeps field and list in agreement: a later refresh
    // searches for this product, not for what was typed before the scan.
    changerTexte(produit.nom);
    liste.remplacer([produit]);
    // Goes straight to the movement sheet, as a tap on the row would, so scanning an item leads
    // directly to adjusting its stock.
    reapprovisionner(produit);
  };

  const ajouterProduit = async () => {
    const cree = await nav.push<boolean>(<AjoutProduitScreen modePharmacie={pharmacie} />);
    // The form gives true only after the server has created the product; going back gives
    // something else and leaves the list alone. The reload keeps the current search, so the new
    // product appears only if it matches that text.
    if (cree !== true || !estAffiche()) return;
    messageOk('Produit ajouté.');
    void charger();
  };

  return (
    <Ecran titre="Produits & stock">
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Rechercher un produit…"
          value={texte}
          onChange={(e) => chercherBientot(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing a character, Enter confirms the candidate; it
            // must not start a search at that moment.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              chercherMaintenant();
            }
          }}
          sx={{ bgcolor: BLANC }}
          slotProps={{
            htmlInput: { 'aria-label': 'Rechercher un produit…', enterKeyHint: 'search', type: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Scanner un produit">
                    <IconButton aria-label="Scanner un produit" onClick={() => void scannerProduit()}>
                      <QrCodeScannerIcon />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title="Actualiser">
                    <IconButton aria-label="Actualiser" edge="end" onClick={chercherMaintenant}>
                      <RefreshIcon />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        {liste.erreur && (
          <Box sx={{ mt: 1 }}>
            <LigneErreur texte={liste.erreur} />
          </Box>
        )}
      </Box>
      <ListeRafraichissable onRefresh={charger} sx={{ pb: 10 }}>
        {liste.occupe ? (
          <EtatChargement hauteur="40vh" />
        ) : produits.length === 0 ? (
          <EtatVide hauteur="40vh" texte="Aucun produit." />
        ) : (
          <List disablePadding aria-label="Produits" sx={{ bgcolor: BLANC }}>
            {produits.map((p, i) => (
              <LigneProduit
                key={`${p.id}-${i}`}
                produit={p}
                separee={i > 0}
                onAjuster={reapprovisionner}
                onLots={gererLots}
                onDescription={voirDescription}
              />
            ))}
          </List>
        )}
      </ListeRafraichissable>
      <BoutonRond variant="extended" onClick={() => void ajouterProduit()}>
        <AddIcon sx={{ mr: 1 }} />
        Ajouter
      </BoutonRond>
    </Ecran>
  );
}

/**
 * The callbacks take the product as argument so that one function serves all the rows. A closure
 * made per row in the parent would be new at each render and defeat the memo.
 */
interface LigneProps {
  produit: Produit;
  separee: boolean;
  onAjuster: (p: Produit) => void;
  onLots: (p: Produit) => void;
  onDescription: (p: Produit) => void;
}

// Rows out of view skip layout and paint, so a long list costs little to draw.
const LIGNE_SX = { contentVisibility: 'auto', containIntrinsicSize: 'auto 72px' } as const;
/**
 * Applied from the second row on, so the list has a line between rows but none above the first.
 * Like the style above, it is built once for the module rather than at each render.
 */
const LIGNE_SEPAREE_SX = { ...LIGNE_SX, borderTop: 1, borderColor: 'divider' } as const;

// Memoised with stable callbacks: typing in the search field redraws no row.
const LigneProduit = memo(function LigneProduit({ produit, separee, onAjuster, onLots, onDescription }: LigneProps) {
  const { texte, couleur } = sousTitreProduit(produit);
  // Zero and below count as out of stock. The new product form accepts a negative initial stock,
  // so a product at -3 shows "Rupture" and not "Stock -3".
  const rupture = produit.quantiteStock <= 0;
  return (
    <>
      {/* A line on the row itself: a separator element is no item of the list. */}
      <ListItem disablePadding sx={separee ? LIGNE_SEPAREE_SX : LIGNE_SX}>
        <ListItemButton onClick={() => onAjuster(produit)} sx={{ minWidth: 0, pr: 1 }}>
          <ListItemText
            primary={produit.nom}
            secondary={texte}
            slotProps={{ primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } }, secondary: { sx: { color: couleur } } }}
            sx={{ minWidth: 0, mr: 1 }}
          />
          <Box
            component="span"
            sx={{
              flexShrink: 0,
              borderRadius: 2,
              px: 1,
              py: 0.25,
              fontSize: 13,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              color: rupture ? ROUGE : BLEU,
              bgcolor: rupture ? FOND_ERREUR : '#E7EEFB',
            }}
          >
            {rupture ? 'Rupture' : `Stock ${produit.quantiteStock}`}
          </Box>
        </ListItemButton>
        <Stack direction="row" sx={{ flexShrink: 0, pr: 0.5 }}>
          <Tooltip title="Voir la description">
            <IconButton size="small" aria-label="Voir la description" onClick={() => onDescription(produit)}>
              <InfoOutlinedIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Lots (numéro, fournisseur, péremption)">
            <IconButton size="small" aria-label="Lots (numéro, fournisseur, péremption)" onClick={() => onLots(produit)}>
              <Inventory2OutlinedIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Ajuster le stock">
            <IconButton size="small" aria-label="Ajuster le stock" onClick={() => onAjuster(produit)}>
              <TuneIcon />
            </IconButton>
          </Tooltip>
        </Stack>
      </ListItem>
    </>
  );
});

/**
 * Builds the grey or coloured line under the name: the price, followed by the expiry when it
 * matters. The choice follows the product's two flags; no date is compared here.
 */
function sousTitreProduit(p: Produit): { texte: ReactNode; couleur: string } {
  const prix = <Insecable>{fmtMontant(p.prixVente)}</Insecable>;
  const date = <Insecable>{p.datePeremption === undefined ? '' : fmtJour(p.datePeremption)}</Insecable>;
  // Tested before the "soon" flag, so a product carrying both is shown as expired, in red.
  if (p.estPerime)
    return {
      texte: (
        <>
          {prix} · périmé ({date})
        </>
      ),
      couleur: ROUGE,
    };
  if (p.perimeBientot)
    return {
      texte: (
        <>
          {prix} · périme le {date}
        </>
      ),
      couleur: BRUN_PROCHE,
    };
  // A product with neither flag shows its price alone, even if it has an expiry date; the date can
  // still be read in the description dialog. The colour is a theme path that sx resolves.
  return { texte: prix, couleur: 'text.secondary' };
}

function DialogueDescription({ produit, fermer }: { produit: Produit; fermer: () => void }): ReactElement {
  const date = produit.datePeremption === undefined ? undefined : fmtJour(produit.datePeremption);
  // Stays undefined without a date, and the dialog then shows no expiry line whatever the flags
  // say. With a date the order is the same as in the row: expired, then soon, then the plain date.
  let peremption: { texte: string; couleur: string } | undefined;
  if (date !== undefined) {
    if (produit.estPerime) peremption = { texte: `⚠️ Périmé depuis le ${date}`, couleur: ROUGE };
    else if (produit.perimeBientot) peremption = { texte: `⚠️ Périme le ${date}`, couleur: BRUN_PROCHE };
    else peremption = { texte: `Péremption : ${date}`, couleur: 'text.primary' };
  }
  // A description made only of spaces or line breaks counts as empty. Otherwise the text is shown
  // untrimmed, and pre-wrap keeps its line breaks.
  const description = produit.description.trim() === '' ? 'Aucune description renseignée pour ce produit.' : produit.description;
  return (
    <>
      <DialogTitle>{produit.nom}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{description}</Typography>
        {peremption && <Typography sx={{ mt: 1.5, fontWeight: 600, color: peremption.couleur }}>{peremption.texte}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={fermer}>Fermer</Button>
      </DialogActions>
    </>
  );
}

/**
 * Values for the inputMode attribute, which only picks the on-screen keyboard. It does not stop
 * letters from being typed or pasted, so number fields are held as text and read at save.
 */
type Clavier = 'text' | 'decimal' | 'numeric';

const NOTE_PHARMACIE =
  "Renseignez les deux derniers champs pour vendre ce produit à l'unité (déballer une boîte). Dans ce cas, le stock ci-dessus doit être saisi en unités (ex. 5 boîtes de 20 = 100).";

/** The form's values once read, as the server takes them; the two pharmacy values as text, the number read written plainly. */
interface Lus {
  nom: string;
  prix: number;
  achat: number;
  stock: number;
  seuil: number;
  unites: string;
  prixUnite: string;
}

/** The new product form; closes with true once the server has created the product. */
export function AjoutProduitScreen({ modePharmacie }: { modePharmacie: boolean }): ReactElement {
  const nav = useNav();
  const estAffiche = useEstAffiche();
  const [nom, setNom] = useState('');
  const [prixVente, setPrixVente] = useState('');
  const [prixAchat, setPrixAchat] = useState('');
  const [stock, setStock] = useState('0');
  const [seuil, setSeuil] = useState('5');
  const [categorie, setCategorie] = useState('');
  const [description, setDescription] = useState('');
  const [peremption, setPeremption] = useState<Date | undefined>(undefined);
  const [molecule, setMolecule] = useState('');
  const [forme, setForme] = useState('');
  const [unites, setUnites] = useState('');
  const [prixUnite, setPrixUnite] = useState('');
  const [code, setCode] = useState('');
  // The panel's message. It is cleared when a request starts, not when a field is edited.
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  // The message under each number field that did not read, by label, until its text changes.
  const [erreursChamps, setErreursChamps] = useState<Partial<Record<string, string>>>({});
  // Counts refused presses: the same message twice in a row must still be brought into view.
  const [refus, setRefus] = useState(0);
  const formulaire = useRef<HTMLDivElement>(null);

  // The panel sits at the top of a long form: bring it into view at each refused press.
  useEffect(() => {
    // The count is 0 on opening, so the form does not scroll by itself at first. The optional call
    // tolerates an environment whose elements lack scrollIntoView.
    if (refus > 0) formulaire.current?.scrollIntoView?.({ block: 'start' });
  }, [refus]);

  // Shared by the checks made before sending and by a failed request, so both end with the panel
  // filled and scrolled into view.
  const refuser = (message: string) => {
    setErreur(message);
    setRefus((n) => n + 1);
  };

  const choisirDatePeremption = async () => {
    // The picker starts on the date already chosen, or on today. Closing it without a choice keeps
    // the earlier date; only the clear action of the date line removes it.
    const choisie = await choisirDate({ initiale: peremption ?? new Date(), premiere: PREMIERE_DATE, derniere: DERNIERE_DATE });
    if (choisie && estAffiche()) setPeremption(choisie);
  };

  // The scan screen loads on first use: a double tap meanwhile must not push it twice.
  const scan = useAction(async () => {
    const ecran = await chargerCode(() => import('./scan_screen'));
    if (!ecran || !estAffiche()) return;
    const lu = (await nav.push<string>(<ecran.ScanScreen />))?.trim();
    if (lu && estAffiche()) setCode(lu);
  });
  const scannerCode = scan.lancer;

  // Numbers and name come already read in lus; the other texts are only trimmed here. Optional
  // values left blank are sent as empty text, the expiry date included, and the two pharmacy texts
  // are blanked outside pharmacy mode.
  const envoi = useAction(async (lus: Lus) => {
    setErreur(undefined);
    try {
      await apiProduits.creer({
        nom: lus.nom,
        prixVente: lus.prix,
        prixAchat: lus.achat,
        quantiteStock: lus.stock,
        seuilAlerte: lus.seuil,
        categorieNom: categorie.trim(),
        reference: code.trim(),
        description: description.trim(),
        datePeremption: peremption ? jourIso(peremption) : '',
        molecule: modePharmacie ? molecule.trim() : '',
        forme: modePharmacie ? forme.trim() : '',
        unitesParColis: lus.unites,
        prixVenteUnite: lus.prixUnite,
      });
      // The true given here is what the catalogue waits for. The check matters because pop closes
      // a screen: after the user has gone back, it would act on another one.
      if (estAffiche()) nav.pop(true);
    } catch (e) {
      if (estAffiche()) refuser(texteErreur(e));
    }
  });
  const occupe = envoi.occupe;

  // Checks run in order and stop at the first refusal: name, sale price, then the remaining
  // numbers together. Nothing is sent until all have passed.
  const enregistrer = async () => {
    // A press during a save is ignored before any check, so it cannot put a refusal on screen
    // while the request is still running.
    if (envoi.enCours()) return;
    const nomLu = nom.trim();
    // A price that gives no value becomes 0 and is refused by the test below, so the same message
    // covers a missing price and a zero one.
    const prix = lireMontant(prixVente).valeur ?? 0;
    if (nomLu === '') {
      refuser('Le nom est requis.');
      return;
    }
    // Written as a negation so that NaN is refused too; a test for prix <= 0 would let it through.
    if (!(prix > 0)) {
      refuser('Le prix de vente doit être supérieur à 0.');
      return;
    }
    // Every number is read as typed, or refused on its field: nothing is recorded that was not typed.
    const lus: [string, Lu][] = [
      [LIBELLE_PRIX_ACHAT, lireMontant(prixAchat)],
      [LIBELLE_STOCK, lireQuantite(stock, { negatif: true })],
      [LIBELLE_SEUIL, lireQuantite(seuil)],
    ];
    // Appended at the end because the values are later taken out by position. Outside pharmacy
    // mode the list has three entries, and these fields, which are not displayed, cannot block the
    // save.
    if (modePharmacie) lus.push([LIBELLE_UNITES, lireQuantite(unites)], [LIBELLE_PRIX_UNITE, lireMontant(prixUnite)]);
    const refuses = lus.filter(([, lu]) => lu.erreur !== undefined);
    if (refuses.length > 0) {
      // Every failing field gets its own message, while the panel quotes the first in list order.
      // If stock and threshold both fail, both are marked and the panel names "Stock initial".
      setErreursChamps(Object.fromEntries(refuses.map(([libelle, lu]) => [libelle, lu.erreur])));
      const [libelle, lu] = refuses[0];
      refuser(`${libelle} : ${lu.erreur}`);
      return;
    }
    setErreursChamps({});
    // The names must follow the order in which lus was filled. With only three entries, unitesLu
    // and prixUniteLu are undefined.
    const [achat, stockLu, seuilLu, unitesLu, prixUniteLu] = lus.map(([, lu]) => lu.valeur);
    // Compares with undefined instead of testing truthiness, so a value of 0 is sent as "0" and
    // stays distinct from a field with no value, sent as empty text.
    const texteLu = (v: number | undefined) => (v === undefined ? '' : String(v));
    await envoi.lancer({
      nom: nomLu,
      prix,
      achat: achat ?? 0,
      stock: stockLu ?? 0,
      seuil: seuilLu ?? 5,
      unites: modePharmacie ? texteLu(unitesLu) : '',
      prixUnite: modePharmacie ? texteLu(prixUniteLu) : '',
    });
  };

  // Called as a function, not used as a component. A component defined inside this one would be a
  // new type at each render, and React would remount the input, losing focus at each key. The
  // label also serves as the key into erreursChamps, so it must be the same one used when saving.
  const champ = (
    valeur: string,
    changer: (v: string) => void,
    label: string,
    { autofocus = false, clavier = 'text', longueur }: { autofocus?: boolean; clavier?: Clavier; longueur?: number } = {},
  ) => (
    <TextField
      label={label}
      value={valeur}
      onChange={(e) => {
        changer(e.target.value);
        // Editing a field removes its own message and leaves those of the others. Without a
        // message there is nothing to clear, and the extra state update is skipped.
        if (erreursChamps[label] !== undefined) setErreursChamps((avant) => ({ ...avant, [label]: undefined }));
      }}
      autoFocus={autofocus}
      fullWidth
      error={erreursChamps[label] !== undefined}
      helperText={erreursChamps[label]}
      sx={{ '& .MuiInputBase-root': { bgcolor: BLANC } }}
      slotProps={{ htmlInput: { inputMode: clavier, maxLength: longueur } }}
    />
  );

  return (
    <Ecran titre="Nouveau produit">
      <Stack ref={formulaire} spacing={2} sx={{ p: 2 }}>
        <PanneauErreur texte={erreur} />
        {champ(nom, setNom, 'Nom du produit', { autofocus: true, longueur: 200 })}
        {champ(prixVente, setPrixVente, LIBELLE_PRIX, { clavier: 'decimal' })}
        {champ(prixAchat, setPrixAchat, LIBELLE_PRIX_ACHAT, { clavier: 'decimal' })}
        {champ(stock, setStock, LIBELLE_STOCK, { clavier: 'numeric' })}
        {champ(seuil, setSeuil, LIBELLE_SEUIL, { clavier: 'numeric' })}
        {champ(categorie, setCategorie, 'Catégorie (optionnel)', { longueur: 100 })}
        <TextField
          label="Description (optionnel)"
          placeholder="Caractéristiques, conditionnement, provenance…"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          multiline
          minRows={3}
          maxRows={3}
          fullWidth
          sx={{ bgcolor: BLANC }}
          slotProps={{ htmlInput: { maxLength: 2000 } }}
        />
        <LigneDate
          titre="Date de péremption (optionnel)"
          date={peremption}
          onChoisir={() => void choisirDatePeremption()}
          onEffacer={() => setPeremption(undefined)}
          // A picker opened during a save would outlive the screen that the save's answer closes.
          desactive={occupe}
        />
        {modePharmacie && (
          <>
            {champ(molecule, setMolecule, 'Molécule / DCI (optionnel)', { longueur: 200 })}
            {champ(forme, setForme, 'Forme (optionnel — ex : comprimé, sirop…)', { longueur: 100 })}
            {champ(unites, setUnites, LIBELLE_UNITES, { clavier: 'numeric' })}
            {champ(prixUnite, setPrixUnite, LIBELLE_PRIX_UNITE, { clavier: 'decimal' })}
            <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
              {NOTE_PHARMACIE}
            </Typography>
          </>
        )}
        <TextField
          label="Code existant (optionnel)"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          fullWidth
          helperText="Laissez vide pour générer un QR automatiquement"
          sx={{ '& .MuiInputBase-root': { bgcolor: BLANC } }}
          slotProps={{
            htmlInput: { maxLength: 40 },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Scanner un code existant">
                    <span>
                      <IconButton
                        aria-label="Scanner un code existant"
                        edge="end"
                        // A scan screen pushed during a save would be the screen that the save's answer closes.
                        disabled={occupe}
                        onClick={() => void scannerCode()}
                      >
                        <QrCodeScannerIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <BoutonOccupe occupe={occupe} fullWidth size="large" onClick={() => void enregistrer()}>
          Enregistrer le produit
        </BoutonOccupe>
      </Stack>
    </Ecran>
  );
}

/**
 * Each of these labels titles a field; those of the numbers checked together also key the field
 * messages and open the panel's text, so both uses must share one constant. Being declared below
 * the component is fine, since they are read when it renders, after the module has been evaluated.
 */
const LIBELLE_PRIX = 'Prix de vente';
const LIBELLE_PRIX_ACHAT = "Prix d'achat (optionnel)";
const LIBELLE_STOCK = 'Stock initial';
const LIBELLE_SEUIL = "Seuil d'alerte";
const LIBELLE_UNITES = 'Unités par boîte (optionnel — ex : 20)';
const LIBELLE_PRIX_UNITE = "Prix de vente à l'unité (optionnel)";
