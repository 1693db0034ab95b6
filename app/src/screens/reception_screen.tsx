/*
 * Takes in a supplier's delivery held in one state object, which an effect copies to
 * brouillonReception after it changes. Lines come from a scanned code or a search; both paths end
 * in saisirLigne, whose sheet resolves a promise with the finished line. Sending stores the
 * delivery with enAttente set before the request leaves, and the outcome then erases it, reopens
 * it or keeps it locked. A separate sheet shows the recorded deliveries and opens a return dialog
 * for one of their lines. In the delivery screen, state is set after a wait only if estAffiche
 * still holds, while storage is updated regardless.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import HistoryIcon from '@mui/icons-material/History';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { ApiException, nouvelleCleIdempotence, texteErreur, texteRefus } from '../services/api';
import { apiComptes } from '../services/appels/comptes';
import { apiProduits, estCodeInconnu } from '../services/appels/produits';
import { ecranPret, nav } from '../ecrans';
import {
  brouillonReception,
  envoyerReception,
  listerFournisseurs,
  listerReceptions,
  retourFournisseur,
  type BrouillonReception,
  type LigneBrouillon,
} from '../services/stock';
import type { Produit } from '../models/produit';
import type { Fournisseur, LigneReception, Reception } from '../models/stock';
import { fmtDate, fmtMontant } from '../format';
import { lireMontant, lireQuantite } from '../saisie';
import {
  BoutonIcone,
  BoutonOccupe,
  Carte,
  CarteLigne,
  CarteTotal,
  Ecran,
  EtatChargement,
  EtatVide,
  FeuilleRecherche,
  LigneErreur,
  PanneauErreur,
  barreErreur,
  barreSucces,
  confirmer,
  ouvrirDialogue,
  ouvrirFeuille,
  useAction,
  useChargement,
  useEstAffiche,
} from '../ui';

/** A calendar day, without the time that a day has none of. */
const fmtJour = (jour: string): string => fmtDate(jour).split(' ')[0];

/**
 * Built from the local date fields, because toISOString gives the UTC day, which can be a
 * different one near midnight. getMonth counts from 0 and the parts are padded, so 2 January 2027
 * gives '2027-01-02', the form a date input takes.
 */
const aujourdhui = (): string => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Each new draft gets its own idempotency key. Reusing the key of a delivery already recorded
 * would make the next one look like a repeat of it.
 */
const nouveauBrouillon = (): BrouillonReception => ({
  cle: nouvelleCleIdempotence(),
  fournisseurId: null,
  numeroBl: '',
  date: aujourdhui(),
  lignes: [],
});

/**
 * A product can be counted in units only if a box holds at least two and a unit has a price above
 * 0. With 16 per box and a unit price of 1 the answer is true; a missing field counts as 0 and
 * gives false.
 */
const parUnite = (p: Pick<Produit, 'unitesParColis' | 'prixVenteUnite'>) => (p.unitesParColis ?? 0) >= 2 && (p.prixVenteUnite ?? 0) > 0;

/**
 * A supplier's delivery typed line after line (scanned, the camera left open, or searched), kept on the device
 * as it is typed, and validated in one send. A send whose answer was lost leaves the delivery locked as it was
 * sent: it goes again with the same key, so the server takes it once.
 */
export function ReceptionScreen(): ReactElement {
  const estAffiche = useEstAffiche();
  // The initialiser is a function so that storage is read, or a key made, on the first render
  // only.
  const [b, setB] = useState<BrouillonReception>(() => brouillonReception.lire() ?? nouveauBrouillon());
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  // Also runs after the first render, so a brand new draft is stored with its key before anything
  // is typed.
  useEffect(() => {
    brouillonReception.ecrire(b);
  }, [b]);
  const fournisseurs = useChargement<Fournisseur[]>({ cycle: 'etroit', erreur: texteRefus, initial: [], charger: () => listerFournisseurs() });
  const pharmacie = useChargement({
    cycle: 'aucun',
    initial: false,
    // A missing field counts as false, the same as the initial value; the result is only handed to
    // the new product form.
    charger: async () => (await apiComptes.moi()).mode_pharmacie === true,
  }).donnees;
  // enAttente is optional in a draft, so an absent value means open.
  const verrouille = b.enAttente === true;

  // The lock is tested inside the updater, on the latest state. A change made from a render older
  // than the lock is dropped instead of altering what was sent.
  const changer = (modif: Partial<BrouillonReception>) => setB((avant) => (avant.enAttente ? avant : { ...avant, ...modif }));

  // Waits for the line sheet; closing it without validating gives undefined and leaves the
  // delivery as it is. Without an index the line is added at the end, with one it replaces the
  // line at that position.
  const saisirLigne = async (produit: Produit, depart?: LigneBrouillon, index?: number) => {
    const ligne = await ouvrirFeuille<LigneBrouillon>((fermer) => <FeuilleLigne produit={produit} depart={depart} fermer={fermer} />);
    if (!ligne || !estAffiche()) return;
    setB((avant) => {
      // The sheet may have stayed open for a while, so the lock and the lines are taken from the
      // current state, not from the moment it opened.
      if (avant.enAttente) return avant;
      // Copied first, since React state must not be changed in place.
      const lignes = [...avant.lignes];
      if (index === undefined) lignes.push(ligne);
      else lignes[index] = ligne;
      return { ...avant, lignes };
    });
  };

  /** The product of a code; one not in the catalogue is created from it, with the new product form. */
  const produitDuCode = async (code: string): Promise<Produit | undefined> => {
    try {
      return await apiProduits.parReference({ reference: code });
    } catch (e) {
      // Only an unknown code goes on to the creation form. Any other failure stops here with its
      // message, so a network fault does not lead to creating a product that already exists.
      if (!estCodeInconnu(e)) {
        barreErreur(texteErreur(e));
        return undefined;
      }
    }
    const creer = await confirmer({ titre: 'Produit inconnu', corps: `Aucun produit pour le code ${code}. Le créer ?`, action: 'Créer le produit' });
    if (!creer || !estAffiche()) return undefined;
    // Checked before the confirmed creation goes further; a false answer ends the lookup with no
    // product, and so adds no line.
    if (!(await ecranPret('ajoutProduit')) || !estAffiche()) return undefined;
    const cree = await nav.push('ajoutProduit', { modePharmacie: pharmacie, code });
    // Any result other than true means that no product was created.
    if (cree !== true || !estAffiche()) return undefined;
    try {
      // The form hands back only true, so the new product is fetched by the same code to get its
      // id, name and unit fields.
      return await apiProduits.parReference({ reference: code });
    } catch (e) {
      barreErreur(texteErreur(e));
      return undefined;
    }
  };

  // Opens the scan screen and gives it a callback for the codes it reads. The callback's promise
  // settles only after the line sheet has closed, so a caller that awaits it takes one product at
  // a time.
  const scanner = useAction(async () => {
    if (!(await ecranPret('scan')) || !estAffiche()) return;
    await nav.push('scan', {
      surCode: async (code) => {
        // Trimmed before the lookup, and the same trimmed code is used for the creation form and
        // the second lookup.
        const p = await produitDuCode(code.trim());
        if (p && estAffiche()) await saisirLigne(p);
      },
    });
  });

  // Two sheets in a row: the first resolves with the chosen product, the second with its line.
  // Leaving either one adds nothing.
  const rechercher = useAction(async () => {
    const p = await ouvrirFeuille<Produit>((fermer) => <FeuilleRechercheProduit fermer={fermer} />);
    if (p && estAffiche()) await saisirLigne(p);
  });

  // Used for the first send and for sending again. It works on the delivery of the render that
  // created it, held in courant, so the checks and the request see the same content.
  const envoi = useAction(async () => {
    const courant = b;
    // A locked delivery passed these checks before it was first sent and must go again unchanged,
    // so it skips them.
    if (!courant.enAttente) {
      const manque =
        courant.fournisseurId === null
          ? 'Choisissez le fournisseur.'
          : courant.numeroBl.trim() === ''
            ? 'Saisissez le n° du bon de livraison.'
            : courant.lignes.length === 0
              ? 'Ajoutez au moins une ligne.'
              : undefined;
      // The first missing item wins, in the order supplier, note number, lines. A note number of
      // two spaces is trimmed to nothing and counts as missing.
      if (manque) {
        setErreur(manque);
        return;
      }
    }
    setErreur(undefined);
    // Kept on the device as sent before the first try: what the server may have taken is what goes again.
    const envoye: BrouillonReception = { ...courant, numeroBl: courant.numeroBl.trim(), enAttente: true };
    // Written directly because the effect stores the state only after the next render. If the page
    // closed in between, a sent delivery would be left in storage as open.
    brouillonReception.ecrire(envoye);
    setB(envoye);
    try {
      const r = await envoyerReception(envoye);
      // Erased before the estAffiche test: even if the screen has been left, a recorded delivery
      // must not be found and sent again on the next visit.
      brouillonReception.effacer();
      if (!estAffiche()) return;
      // The new state wakes the storing effect, which saves the empty draft under its new key.
      setB(nouveauBrouillon());
      barreSucces(`Réception enregistrée : ${r.lignes.length} ligne(s), ${fmtMontant(r.total)}.`);
    } catch (e) {
      // A refusal recorded nothing: the delivery can be corrected (and its key serves again).
      const refusee = e instanceof ApiException;
      // An ApiException unlocks the delivery and keeps its key. Anything else, such as the
      // TypeError of a failed fetch, leaves the outcome unknown, so enAttente stays true.
      const suite = refusee ? { ...envoye, enAttente: false } : envoye;
      // Stored before the estAffiche test too, so that a refusal arriving after the screen was
      // left still reopens the delivery for the next visit.
      brouillonReception.ecrire(suite);
      if (!estAffiche()) return;
      setB(suite);
      setErreur(refusee ? texteErreur(e) : 'Serveur injoignable : la réception est gardée sur cet appareil, renvoyez-la au retour du serveur.');
    }
  });

  // A delivery left locked by a lost answer goes again when the screen opens.
  const relance = useRef(false);
  // The ref allows one automatic send per mount; after another lost answer the next try waits for
  // the button instead of looping. Setting enAttente in a send started by the button wakes this
  // effect as well, so it relies on useAction not starting a second run while one is under way.
  useEffect(() => {
    if (relance.current || !b.enAttente) return;
    relance.current = true;
    void envoi.lancer();
  }, [b.enAttente, envoi]);

  // Offered only while the delivery is unlocked, since a locked one may already be recorded. The
  // replacement draft carries a new key.
  const abandonner = async () => {
    if (!(await confirmer({ titre: 'Abandonner la réception ?', corps: 'Les lignes saisies seront effacées.', action: 'Abandonner' }))) return;
    brouillonReception.effacer();
    if (estAffiche()) setB(nouveauBrouillon());
  };

  // prixAchat is the price of whatever the line counts, box or unit, so no conversion is needed:
  // 32 units at 0.75 give 24.
  const total = b.lignes.reduce((s, l) => s + l.quantite * l.prixAchat, 0);
  const historique = () => void ouvrirFeuille((fermer) => <FeuilleHistorique fermer={() => fermer()} />, { hauteur: '85vh' });

  // While locked, the fields and the scan and search buttons are disabled, and line removal and
  // abandoning disappear, so sending again is the one action left on the delivery. Clearing the
  // date input is ignored, which keeps the last valid day. Lines have no id and one product may
  // appear twice with different lots, hence the index as key.
  return (
    <Ecran
      titre="Réception"
      actions={
        <BoutonIcone libelle="Réceptions validées" onClick={historique}>
          <HistoryIcon />
        </BoutonIcone>
      }
      pied={
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <LigneErreur texte={erreur} />
          <BoutonOccupe occupe={envoi.occupe} fullWidth size="large" onClick={() => void envoi.lancer()}>
            {verrouille ? 'Renvoyer la réception' : `Valider la réception · ${fmtMontant(total)}`}
          </BoutonOccupe>
        </Box>
      }
    >
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <PanneauErreur texte={fournisseurs.erreur} />
        <TextField
          select
          label="Fournisseur"
          value={b.fournisseurId ?? ''}
          disabled={verrouille}
          onChange={(e) => changer({ fournisseurId: Number(e.target.value) })}
          fullWidth
        >
          {fournisseurs.donnees.length === 0 && (
            <MenuItem value="" disabled>
              Aucun fournisseur : ajoutez-en un dans « Fournisseurs ».
            </MenuItem>
          )}
          {fournisseurs.donnees.map((f) => (
            <MenuItem key={f.id} value={f.id}>
              {f.nom}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            label="N° de bon de livraison"
            value={b.numeroBl}
            disabled={verrouille}
            onChange={(e) => changer({ numeroBl: e.target.value })}
            sx={{ flex: 1 }}
          />
          <TextField
            label="Date"
            type="date"
            value={b.date}
            disabled={verrouille}
            onChange={(e) => e.target.value && changer({ date: e.target.value })}
            sx={{ width: 160 }}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="contained" startIcon={<QrCodeScannerIcon />} disabled={verrouille} onClick={() => void scanner.lancer()} sx={{ flex: 1 }}>
            Scanner
          </Button>
          <Button variant="outlined" startIcon={<SearchIcon />} disabled={verrouille} onClick={() => void rechercher.lancer()} sx={{ flex: 1 }}>
            Rechercher
          </Button>
        </Box>
        {b.lignes.length === 0 ? (
          <EtatVide texte="Aucune ligne : scannez ou recherchez les produits du bon." />
        ) : (
          <>
            <CarteTotal libelle={`Total · ${b.lignes.length} ligne(s)`} valeur={fmtMontant(total)} />
            {b.lignes.map((l, i) => (
              <Carte key={i} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }} aria-label={`Ligne ${i + 1}`}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{l.nom}</Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {`${l.quantite} ${l.mode === 'unite' ? 'unité(s)' : 'boîte(s)'} × ${fmtMontant(l.prixAchat)}`}
                    {l.lot !== '' && ` · Lot ${l.lot}`}
                    {l.peremption !== '' && ` · ${fmtJour(l.peremption)}`}
                  </Typography>
                </Box>
                <Typography sx={{ fontWeight: 700 }}>{fmtMontant(l.quantite * l.prixAchat)}</Typography>
                {!verrouille && (
                  <IconButton aria-label={`Retirer la ligne ${i + 1}`} onClick={() => changer({ lignes: b.lignes.filter((_, j) => j !== i) })}>
                    <DeleteOutlineIcon />
                  </IconButton>
                )}
              </Carte>
            ))}
          </>
        )}
        {(b.lignes.length > 0 || b.numeroBl !== '') && !verrouille && (
          <Button color="error" onClick={() => void abandonner()}>
            Abandonner la réception
          </Button>
        )}
      </Stack>
    </Ecran>
  );
}

/** One line of the delivery note: lot, expiry, quantity in boxes or units, purchase price. */
function FeuilleLigne({
  produit,
  depart,
  fermer,
}: {
  produit: Produit;
  /**
   * A line to start from. Without it the sheet opens with a quantity of 1, an empty price and the
   * focus on the price.
   */
  depart?: LigneBrouillon;
  /**
   * Called with the finished line once it passes the checks; called without one, it leaves the
   * delivery unchanged.
   */
  fermer: (l?: LigneBrouillon) => void;
}): ReactElement {
  const unite = parUnite(produit);
  const [lot, setLot] = useState(depart?.lot ?? '');
  const [peremption, setPeremption] = useState(depart?.peremption ?? '');
  // Quantity and price stay text while they are typed, so a half-written '0,' is not altered;
  // valider turns them into numbers.
  const [quantite, setQuantite] = useState(depart ? String(depart.quantite) : '1');
  // Tapping the mode already chosen makes the exclusive button group report null, which its
  // handler ignores, so a mode is always set.
  const [mode, setMode] = useState<'boite' | 'unite'>(depart?.mode ?? 'boite');
  const [prix, setPrix] = useState(depart ? String(depart.prixAchat) : '');
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const valider = (ev?: FormEvent) => {
    // Stops the browser from submitting the form and reloading the page.
    ev?.preventDefault();
    const q = lireQuantite(quantite);
    const p = lireMontant(prix);
    // A quantity of 0 is refused with the fallback text; a reading error from lireQuantite takes
    // precedence over it.
    if (q.erreur || !(q.valeur !== undefined && q.valeur > 0)) return setErreur(q.erreur ?? 'La quantité doit être supérieure à 0.');
    // Only an unreadable or missing price is refused here; there is no test against 0 as there is
    // for the quantity.
    if (p.erreur || p.valeur === undefined) return setErreur(p.erreur ?? "Saisissez le prix d'achat.");
    // Lot and expiry may stay empty strings, and the delivery list then leaves them out. Typing
    // '32' in units at '0,75' gives quantite 32, mode 'unite' and prixAchat 0.75.
    fermer({ produitId: produit.id, nom: produit.nom, lot: lot.trim(), peremption, quantite: q.valeur, mode, prixAchat: p.valeur });
  };
  return (
    <Box component="form" onSubmit={valider} noValidate sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {produit.nom}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField label="N° de lot" value={lot} onChange={(e) => setLot(e.target.value)} sx={{ flex: 1 }} />
        <TextField
          label="Péremption"
          type="date"
          value={peremption}
          onChange={(e) => setPeremption(e.target.value)}
          sx={{ width: 160 }}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </Box>
      {unite && (
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={mode}
          onChange={(_e, v: 'boite' | 'unite' | null) => v && setMode(v)}
          aria-label="Compté en"
        >
          <ToggleButton value="boite">Boîtes</ToggleButton>
          <ToggleButton value="unite">Unités</ToggleButton>
        </ToggleButtonGroup>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField
          label="Quantité"
          value={quantite}
          onChange={(e) => setQuantite(e.target.value)}
          sx={{ flex: 1 }}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          label={mode === 'unite' ? "Prix d'achat (unité)" : "Prix d'achat (boîte)"}
          value={prix}
          onChange={(e) => setPrix(e.target.value)}
          autoFocus={depart === undefined}
          sx={{ flex: 1 }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </Box>
      <LigneErreur texte={erreur} />
      <Button type="submit" variant="contained" size="large">
        Ajouter la ligne
      </Button>
    </Box>
  );
}

/**
 * Passes fermer as the choice handler, so tapping a result closes the sheet and resolves the
 * caller's promise with that product.
 */
function FeuilleRechercheProduit({ fermer }: { fermer: (p?: Produit) => void }): ReactElement {
  return (
    <FeuilleRecherche<Produit>
      titre="Ajouter un produit"
      indication="Nom ou référence…"
      rechercher={(texte) => apiProduits.rechercher({ texte })}
      nomListe="Produits trouvés"
      vide="Aucun produit trouvé."
      hauteur={320}
      cle={(p) => p.id}
      ligne={(p) => (
        <span className="resultat-texte">
          <span className="resultat-titre">{p.nom}</span>
          <span className="resultat-detail">{`Stock : ${p.quantiteStock}`}</span>
        </span>
      )}
      choisir={fermer}
    />
  );
}

/** The validated deliveries with their lines; a line is corrected by a return to the supplier. */
function FeuilleHistorique({ fermer }: { fermer: () => void }): ReactElement {
  const liste = useChargement<Reception[]>({ cycle: 'complet', erreur: texteErreur, initial: [], charger: () => listerReceptions() });
  // The dialog resolves with the delivery as the server returned it after the return, or with
  // undefined when it is cancelled.
  const retour = useAction(async (r: Reception, l: LigneReception) => {
    const fait = await ouvrirDialogue<Reception>((f) => <DialogueRetour reception={r} ligne={l} fermer={f} />);
    if (fait) {
      barreSucces('Retour fournisseur enregistré.');
      // Swaps in the updated delivery by id, so its total and returned counts change in place
      // without loading the list again.
      liste.remplacer(liste.donnees.map((x) => (x.id === fait.id ? fait : x)));
    }
  });
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          Réceptions validées
        </Typography>
        <Button onClick={fermer}>Fermer</Button>
      </Box>
      <PanneauErreur texte={liste.erreur} />
      {liste.occupe ? (
        <EtatChargement />
      ) : liste.donnees.length === 0 ? (
        <EtatVide texte="Aucune réception validée." />
      ) : (
        liste.donnees.map((r) => (
          <Carte key={r.id} sx={{ p: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{`${r.fournisseur} · BL ${r.numeroBl}`}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>{`${fmtJour(r.date)} · ${fmtMontant(r.total)}`}</Typography>
            {r.lignes.map((l) => (
              <CardActionArea key={l.id} onClick={() => void retour.lancer(r, l)} sx={{ borderRadius: 2 }}>
                <CarteLigne
                  titre={l.nom}
                  sousTitre={`${l.quantite} ${l.mode === 'unite' ? 'unité(s)' : 'boîte(s)'}${l.lot ? ` · Lot ${l.lot}` : ''}${l.unitesRetournees > 0 ? ` · ${l.unitesRetournees} retourné(s)` : ''}`}
                  fin={fmtMontant(l.total)}
                />
              </CardActionArea>
            ))}
          </Carte>
        ))
      )}
    </Box>
  );
}

/**
 * Sends back a quantity of one recorded line, counted in that line's own mode. It closes only on
 * success or on « Annuler ».
 */
function DialogueRetour({
  reception,
  ligne,
  fermer,
}: {
  reception: Reception;
  ligne: LigneReception;
  /**
   * Receives the updated delivery, which the history puts in place of the old one, or undefined
   * when nothing was returned.
   */
  fermer: (r?: Reception) => void;
}): ReactElement {
  const [quantite, setQuantite] = useState('1');
  const [motif, setMotif] = useState('');
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  // Kept in a ref so that renders and a new try after an error use the same key; opening the
  // dialog again makes another.
  const cle = useRef(nouvelleCleIdempotence());
  const envoi = useAction(async () => {
    const q = lireQuantite(quantite);
    // Same rule as for a delivery line: a readable number above 0. The reason, by contrast, may
    // stay empty.
    if (q.erreur || !(q.valeur !== undefined && q.valeur > 0)) return setErreur(q.erreur ?? 'La quantité doit être supérieure à 0.');
    setErreur(undefined);
    try {
      // fermer runs only once the answer has arrived. A failure skips it, and the dialog stays
      // open with its input and the error.
      fermer(await retourFournisseur({ receptionId: reception.id, ligneId: ligne.id, quantite: q.valeur, motif: motif.trim(), cle: cle.current }));
    } catch (e) {
      setErreur(texteErreur(e));
    }
  });
  return (
    <>
      <DialogTitle>Retour fournisseur</DialogTitle>
      <DialogContent>
        <Typography
          sx={{ mb: 2 }}
        >{`${ligne.nom}${ligne.lot ? ` · Lot ${ligne.lot}` : ''} (${ligne.mode === 'unite' ? 'en unités' : 'en boîtes'})`}</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label="Quantité retournée"
            value={quantite}
            onChange={(e) => setQuantite(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField label="Motif" value={motif} onChange={(e) => setMotif(e.target.value)} />
          <LigneErreur texte={erreur} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer(undefined)}>Annuler</Button>
        <BoutonOccupe occupe={envoi.occupe} onClick={() => void envoi.lancer()}>
          Retourner
        </BoutonOccupe>
      </DialogActions>
    </>
  );
}
