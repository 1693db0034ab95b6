/*
 * Shows a list of expenses with their sum, and lets the user add one through a dialog or delete
 * one after a confirmation. The list on screen is only ever what the server returned: after a
 * successful add or delete it is loaded again rather than edited in place. The dialog checks and
 * trims the input, then waits for the screen to send it and closes only on a true result. Failures
 * split in two: an ApiException counts as a definite refusal, while any other error leaves the
 * outcome unknown and so triggers a reload. The screen also keeps a draft of the typed text, which
 * outlives the dialog in that second case.
 */
import { memo, useCallback, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { ApiException, texteErreur, texteRefus } from '../services/api';
import type { Depense } from '../models/depense';
import { fmtDate, fmtMontant } from '../format';
import { lireMontant } from '../saisie';
import {
  BoutonOccupe,
  BoutonRond,
  CarteLigne,
  CarteTotal,
  Ecran,
  EtatChargement,
  EtatVide,
  LigneErreur,
  ListeRafraichissable,
  PanneauErreur,
  barreErreur,
  confirmer,
  ouvrirDialogue,
  useAction,
  useChargement,
  useEstAffiche,
} from '../ui';
import { ROUGE } from '../ui/couleurs';
import { apiDepenses } from '../services/appels/depenses';

/** What the add dialog hands back, already checked and trimmed. */
interface NouvelleDepense {
  libelle: string;
  /**
   * Above zero by the time it gets here, since the dialog refuses anything else.
   */
  montant: number;
  categorie: string;
  note: string;
}

/** The four fields as typed. */
interface Brouillon {
  libelle: string;
  /**
   * Kept as raw text, so that a restored draft shows exactly what was typed.
   */
  montant: string;
  categorie: string;
  note: string;
}

/**
 * Shared by every reset of the draft, so it must not be mutated; the draft is replaced as a whole
 * instead.
 */
const BROUILLON_VIDE: Brouillon = { libelle: '', montant: '', categorie: '', note: '' };

/** The shop's latest expenses with their sum; adds one through a dialog, deletes one after confirmation. */
export function DepensesScreen(): ReactElement {
  const estAffiche = useEstAffiche();
  const liste = useChargement<Depense[]>({
    cycle: 'etroit',
    erreur: texteRefus,
    initial: [],
    charger: () => apiDepenses.liste(),
  });
  const { recharger } = liste;
  const depenses = liste.donnees;
  // What was typed for an expense that never got an answer: the next dialog starts from it.
  const brouillon = useRef<Brouillon>(BROUILLON_VIDE);
  // The dialog stays open until the server has answered; a refusal leaves it open with what was typed.
  const envoyer = async (depense: NouvelleDepense, saisie: Brouillon): Promise<boolean> => {
    try {
      await apiDepenses.creer({ libelle: depense.libelle, montant: depense.montant, categorie: depense.categorie, note: depense.note });
      // Clears a draft left by an earlier lost answer, otherwise the next dialog would offer an
      // expense that is now recorded.
      brouillon.current = BROUILLON_VIDE;
      // Not awaited: the dialog can close at once while the list reloads behind it.
      if (estAffiche()) void recharger();
      return true;
    } catch (e) {
      if (!estAffiche()) return false;
      barreErreur(texteErreur(e), 4000);
      // On a refusal the open dialog still holds the text and nothing was recorded, so neither a
      // draft nor a reload is needed.
      if (!(e instanceof ApiException)) {
        brouillon.current = saisie;
        // The expense may have been recorded before the answer was lost: the list tells.
        void recharger();
      }
      return false;
    }
  };
  // A double tap opens one dialog, not two stacked.
  const dialogueAjout = useAction(() => {
    // Read when the dialog opens, not at render: changing the ref does not render the screen
    // again.
    const depart = brouillon.current;
    return ouvrirDialogue<true>((fermer) => <DialogueAjout depart={depart} envoyer={envoyer} fermer={fermer} />);
  });
  // Goes through useAction like the add dialog, so the question about one expense is not stacked
  // on another.
  const confirmation = useAction((depense: Depense) => confirmer({ titre: 'Supprimer la dépense ?', corps: depense.libelle, action: 'Supprimer' }));
  // Expenses whose deletion is on its way: a second tap on the bin would only earn a "not found".
  const suppression = useAction(
    async (depense: Depense): Promise<void> => {
      try {
        await apiDepenses.supprimer({ depenseId: depense.id });
        // The row leaves the list through this reload; nothing removes it locally.
        if (estAffiche()) void recharger();
      } catch (e) {
        if (!estAffiche()) return;
        barreErreur(texteErreur(e), 4000);
        // Without an answer the expense may already be gone, and reloading shows which it is.
        if (!(e instanceof ApiException)) void recharger();
      }
    },
    { cle: (depense) => depense.id },
  );
  const { lancer: demanderConfirmation } = confirmation;
  const { lancer: lancerSuppression, enCours } = suppression;

  async function ajouter(): Promise<void> {
    await dialogueAjout.lancer();
  }

  // Keeps the same identity while its dependencies do, which lets the memoised cards skip renders
  // that don't concern them.
  const supprimer = useCallback(
    async (depense: Depense): Promise<void> => {
      // Checked before asking, so nobody confirms a deletion that is already running for this id.
      if (enCours(depense.id)) return;
      const oui = await demanderConfirmation(depense);
      // The user may have left the screen while the question was open; the deletion is then
      // dropped, as it is on any falsy answer.
      if (!oui || !estAffiche()) return;
      await lancerSuppression(depense);
    },
    [demanderConfirmation, enCours, estAffiche, lancerSuppression],
  );

  // Covers only the loaded expenses, so it is no all-time total. Amounts of 1200 and 800 give
  // 2000; an empty list gives 0.
  const total = depenses.reduce((somme, d) => somme + d.montant, 0);

  return (
    <Ecran titre="🧾 Dépenses">
      <ListeRafraichissable onRefresh={recharger}>
        {/* Room at the bottom so that the round button never covers the last card's bin; the button
            rises by the device's bottom inset, so the room does too. */}
        <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(88px + env(safe-area-inset-bottom))' }}>
          <CarteTotal libelle="Total (100 dernières)" valeur={fmtMontant(total)} />
          <PanneauErreur texte={liste.erreur} />
          {liste.occupe ? (
            <EtatChargement />
          ) : depenses.length === 0 ? (
            <EtatVide texte="Aucune dépense enregistrée." />
          ) : (
            depenses.map((d, i) => <CarteDepense key={`${d.id}-${i}`} depense={d} enCours={enCours(d.id)} onSupprimer={supprimer} />)
          )}
        </Stack>
      </ListeRafraichissable>
      <BoutonRond aria-label="Ajouter une dépense" onClick={() => void ajouter()}>
        <AddIcon />
      </BoutonRond>
    </Ecran>
  );
}

/**
 * Memoised so that a deletion in progress redraws the card whose enCours changes, not the whole
 * list. This relies on onSupprimer being stable.
 */
const CarteDepense = memo(function CarteDepense({
  depense,
  enCours,
  onSupprimer,
}: {
  depense: Depense;
  enCours: boolean;
  onSupprimer: (d: Depense) => Promise<void>;
}): ReactElement {
  // An empty category or note is treated as none: a lone " · " or a blank line says nothing.
  const categorie = depense.categorie ? ` · ${depense.categorie}` : '';
  return (
    <CarteLigne
      titre={depense.libelle}
      sousTitre={
        <>
          {`${fmtDate(depense.date)}${categorie}`}
          {depense.note ? (
            <Box component="span" sx={{ display: 'block' }}>
              {depense.note}
            </Box>
          ) : null}
        </>
      }
      fin={
        <Stack direction="row" sx={{ alignItems: 'center', flexShrink: 0 }}>
          <Typography sx={{ color: ROUGE, fontWeight: 800, whiteSpace: 'nowrap' }}>{fmtMontant(depense.montant)}</Typography>
          <IconButton size="small" aria-label={`Supprimer ${depense.libelle}`} disabled={enCours} onClick={() => void onSupprimer(depense)}>
            {enCours ? <CircularProgress size={18} aria-label="Suppression en cours" /> : <DeleteOutlineIcon fontSize="small" />}
          </IconButton>
        </Stack>
      }
    />
  );
});

/**
 * The form for a new expense. Each field takes its starting text from depart on mount only, then
 * lives in local state. The form does no network work: envoyer does that and reports errors, and
 * its boolean decides whether the form closes or becomes editable again.
 */
function DialogueAjout({
  depart,
  envoyer,
  fermer,
}: {
  depart: Brouillon;
  /** Sends the expense; true once it is recorded. */
  envoyer: (depense: NouvelleDepense, brouillon: Brouillon) => Promise<boolean>;
  fermer: (valeur?: true) => void;
}): ReactElement {
  const estAffiche = useEstAffiche();
  const [libelle, setLibelle] = useState(depart.libelle);
  const [montant, setMontant] = useState(depart.montant);
  const [categorie, setCategorie] = useState(depart.categorie);
  const [note, setNote] = useState(depart.note);
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const [occupe, setOccupe] = useState(false);
  // A ref besides the occupe state because state changes show only at the next render: two quick
  // clicks could both still read occupe as false.
  const verrou = useRef(false);

  const enregistrer = async () => {
    if (verrou.current) return;
    // Parsed from the raw text at each attempt; valeur is undefined when no amount could be read.
    const lu = lireMontant(montant);
    // The label is checked first and one message shows at a time: with a blank label and a bad
    // amount, only the label is reported.
    if (libelle.trim() === '') {
      setErreur('Le libellé est requis.');
      return;
    }
    // Zero and negative amounts are refused too. The undefined test also narrows the type to
    // number for the call below.
    if (lu.valeur === undefined || lu.valeur <= 0) {
      setErreur('Montant invalide.');
      return;
    }
    setErreur(undefined);
    // Taken only after the checks, so a rejected input never leaves the form locked.
    verrou.current = true;
    setOccupe(true);
    // Passes two versions: for a label typed as " Pain ", the server gets "Pain" while the draft
    // keeps the spaces.
    const fait = await envoyer(
      { libelle: libelle.trim(), montant: lu.valeur, categorie: categorie.trim(), note: note.trim() },
      { libelle, montant, categorie, note },
    );
    if (fait) {
      // The lock stays held here on purpose, so a late click cannot send the expense twice.
      fermer(true);
      return;
    }
    // Released after a failure so the user can correct the text and try again.
    verrou.current = false;
    if (estAffiche()) setOccupe(false);
  };

  return (
    <>
      <DialogTitle>Nouvelle dépense</DialogTitle>
      <DialogContent>
        {erreur !== undefined && (
          <Box sx={{ mb: 1 }}>
            <LigneErreur texte={erreur} />
          </Box>
        )}
        <TextField
          label="Libellé"
          value={libelle}
          onChange={(e) => setLibelle(e.target.value)}
          autoFocus
          fullWidth
          margin="dense"
          disabled={occupe}
          slotProps={{ htmlInput: { maxLength: 200 } }}
        />
        <TextField
          label="Montant"
          value={montant}
          onChange={(e) => setMontant(e.target.value)}
          fullWidth
          margin="dense"
          disabled={occupe}
          slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 40 } }}
        />
        <TextField
          label="Catégorie (optionnel)"
          value={categorie}
          onChange={(e) => setCategorie(e.target.value)}
          fullWidth
          margin="dense"
          disabled={occupe}
          slotProps={{ htmlInput: { maxLength: 100 } }}
        />
        <TextField
          label="Note (optionnel)"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          fullWidth
          margin="dense"
          disabled={occupe}
          slotProps={{ htmlInput: { maxLength: 1000 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={occupe} onClick={() => fermer(undefined)}>
          Annuler
        </Button>
        <BoutonOccupe occupe={occupe} onClick={() => void enregistrer()}>
          Enregistrer
        </BoutonOccupe>
      </DialogActions>
    </>
  );
}
