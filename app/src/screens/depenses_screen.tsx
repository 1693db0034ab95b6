import { memo, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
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
import { Api, ApiException } from '../services/api';
import type { Depense } from '../models/depense';
import { fmtDate, fmtMontant } from '../format';
import { lireMontant } from '../saisie';
import {
  BoutonRond,
  BoutonOccupe,
  CarteLigne,
  Ecran,
  LigneErreur,
  ListeRafraichissable,
  PanneauErreur,
  barreErreur,
  confirmer,
  showDialog,
  useMounted,
} from '../ui';
import { BLANC, ROUGE } from '../ui/couleurs';

const HORS_LIGNE = 'Impossible de joindre le serveur.';

/** What the add dialog hands back, already checked and trimmed. */
interface NouvelleDepense {
  libelle: string;
  montant: number;
  categorie: string;
  note: string;
}

/** The four fields as typed. */
interface Brouillon {
  libelle: string;
  montant: string;
  categorie: string;
  note: string;
}

const BROUILLON_VIDE: Brouillon = { libelle: '', montant: '', categorie: '', note: '' };

/** The shop's latest expenses with their sum; adds one through a dialog, deletes one after confirmation. */
export function DepensesScreen(): ReactElement {
  const estAffiche = useMounted();
  const [occupe, setOccupe] = useState(true);
  const [depenses, setDepenses] = useState<Depense[]>([]);
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  // Expenses whose deletion is on its way: a second tap on the bin would only earn a "not found".
  const [suppressions, setSuppressions] = useState<ReadonlySet<number>>(() => new Set());
  const suppressionsRef = useRef<Set<number>>(new Set());
  // A double tap opens one dialog, not two stacked.
  const dialogueOuvert = useRef(false);
  // What was typed for an expense that never got an answer: the next dialog starts from it.
  const brouillon = useRef<Brouillon>(BROUILLON_VIDE);
  // Loads overlap (pull during a load, a change accepted during a load): only the newest may touch the screen.
  const derniereCharge = useRef(0);

  const charger = useCallback(async (): Promise<void> => {
    const numero = ++derniereCharge.current;
    const aJour = () => estAffiche() && numero === derniereCharge.current;
    setOccupe(true);
    try {
      const liste = await Api.instance.mesDepenses();
      if (aJour()) {
        setDepenses(liste);
        setErreur(undefined);
      }
    } catch (e) {
      // Only a refusal by the server is shown; anything else leaves the screen as it was.
      if (e instanceof ApiException && aJour()) setErreur(e.message);
    } finally {
      if (aJour()) setOccupe(false);
    }
  }, [estAffiche]);

  async function ajouter(): Promise<void> {
    if (dialogueOuvert.current) return;
    dialogueOuvert.current = true;
    // The dialog stays open until the server has answered; a refusal leaves it open with what was typed.
    const envoyer = async (depense: NouvelleDepense, saisie: Brouillon): Promise<boolean> => {
      try {
        await Api.instance.creerDepense(depense.libelle, depense.montant, depense.categorie, depense.note);
        brouillon.current = BROUILLON_VIDE;
        if (estAffiche()) void charger();
        return true;
      } catch (e) {
        if (!estAffiche()) return false;
        if (e instanceof ApiException) {
          barreErreur(e.message, 4000);
        } else {
          barreErreur(HORS_LIGNE, 4000);
          brouillon.current = saisie;
          // The expense may have been recorded before the answer was lost: the list tells.
          void charger();
        }
        return false;
      }
    };
    try {
      const depart = brouillon.current;
      await showDialog((fermer) => <DialogueAjout depart={depart} envoyer={envoyer} fermer={fermer} />);
    } finally {
      dialogueOuvert.current = false;
    }
  }

  const supprimer = useCallback(
    async (depense: Depense): Promise<void> => {
      if (dialogueOuvert.current || suppressionsRef.current.has(depense.id)) return;
      dialogueOuvert.current = true;
      let oui: boolean;
      try {
        oui = await confirmer({ titre: 'Supprimer la dépense ?', corps: depense.libelle, action: 'Supprimer' });
      } finally {
        dialogueOuvert.current = false;
      }
      if (!oui || !estAffiche()) return;
      const marquer = (actif: boolean) => {
        if (actif) suppressionsRef.current.add(depense.id);
        else suppressionsRef.current.delete(depense.id);
        if (estAffiche()) setSuppressions(new Set(suppressionsRef.current));
      };
      marquer(true);
      try {
        await Api.instance.supprimerDepense(depense.id);
        if (!estAffiche()) return;
        void charger();
      } catch (e) {
        if (!estAffiche()) return;
        if (e instanceof ApiException) {
          barreErreur(e.message, 4000);
        } else {
          barreErreur(HORS_LIGNE, 4000);
          void charger();
        }
      } finally {
        marquer(false);
      }
    },
    [charger, estAffiche],
  );

  useEffect(() => {
    void charger();
  }, [charger]);

  const total = depenses.reduce((somme, d) => somme + d.montant, 0);

  return (
    <Ecran titre="🧾 Dépenses">
      <ListeRafraichissable onRefresh={charger}>
        {/* Room at the bottom so that the round button never covers the last card's bin; the button
            rises by the device's bottom inset, so the room does too. */}
        <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(88px + env(safe-area-inset-bottom))' }}>
          <Box
            sx={{
              bgcolor: BLANC,
              border: '1px solid #E2E8F0',
              borderRadius: 2,
              p: 2,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
            }}
          >
            <Typography sx={{ flex: 1, color: 'text.secondary' }}>Total (100 dernières)</Typography>
            <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{fmtMontant(total)}</Typography>
          </Box>
          <PanneauErreur texte={erreur} />
          {occupe ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
              <CircularProgress aria-label="Chargement" />
            </Box>
          ) : depenses.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>
              Aucune dépense enregistrée.
            </Typography>
          ) : (
            depenses.map((d, i) => (
              <CarteDepense key={`${d.id}-${i}`} depense={d} enCours={suppressions.has(d.id)} onSupprimer={supprimer} />
            ))
          )}
        </Stack>
      </ListeRafraichissable>
      <BoutonRond
        aria-label="Ajouter une dépense"
        onClick={() => void ajouter()}
      >
        <AddIcon />
      </BoutonRond>
    </Ecran>
  );
}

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
          <Typography sx={{ color: ROUGE, fontWeight: 800, whiteSpace: 'nowrap' }}>
            {fmtMontant(depense.montant)}
          </Typography>
          <IconButton
            size="small"
            aria-label={`Supprimer ${depense.libelle}`}
            disabled={enCours}
            onClick={() => void onSupprimer(depense)}
          >
            {enCours ? <CircularProgress size={18} aria-label="Suppression en cours" /> : <DeleteOutlineIcon fontSize="small" />}
          </IconButton>
        </Stack>
      }
    />
  );
});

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
  const estAffiche = useMounted();
  const [libelle, setLibelle] = useState(depart.libelle);
  const [montant, setMontant] = useState(depart.montant);
  const [categorie, setCategorie] = useState(depart.categorie);
  const [note, setNote] = useState(depart.note);
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const [occupe, setOccupe] = useState(false);
  const verrou = useRef(false);

  const enregistrer = async () => {
    if (verrou.current) return;
    const lu = lireMontant(montant);
    if (libelle.trim() === '') {
      setErreur('Le libellé est requis.');
      return;
    }
    if (lu.valeur === undefined || lu.valeur <= 0) {
      setErreur('Montant invalide.');
      return;
    }
    setErreur(undefined);
    verrou.current = true;
    setOccupe(true);
    const fait = await envoyer(
      { libelle: libelle.trim(), montant: lu.valeur, categorie: categorie.trim(), note: note.trim() },
      { libelle, montant, categorie, note },
    );
    if (fait) {
      fermer(true);
      return;
    }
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

