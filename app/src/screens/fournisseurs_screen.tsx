/*
 * Shows the suppliers and uses one dialog both to add and to change them. The list screen opens
 * the dialog and waits for its promise, which gives the saved supplier or undefined after a
 * cancel. The dialog sends the request itself and closes only on success, so errors are shown next
 * to the typed text. After a save the screen shows a message and loads the list again from the
 * server; it does not patch the rows it holds.
 */
import { useRef, useState, type FormEvent, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import { nouvelleCleIdempotence, texteErreur, texteRefus } from '../services/api';
import { creerFournisseur, listerFournisseurs, modifierFournisseur } from '../services/stock';
import type { Fournisseur } from '../models/stock';
import {
  BoutonOccupe,
  BoutonRond,
  CarteLigne,
  Ecran,
  EtatChargement,
  EtatVide,
  LigneErreur,
  ListeRafraichissable,
  PanneauErreur,
  barreSucces,
  ouvrirDialogue,
  useAction,
  useChargement,
  useEstAffiche,
} from '../ui';

/** The shop's suppliers: name, phone and a note; one is chosen on each delivery. */
export function FournisseursScreen(): ReactElement {
  const estAffiche = useEstAffiche();
  const liste = useChargement<Fournisseur[]>({ cycle: 'etroit', erreur: texteRefus, initial: [], charger: () => listerFournisseurs() });
  const { recharger } = liste;
  // The argument chooses the mode: a supplier taps through to a change, undefined comes from the
  // round button and means a new one. The action runs until the dialog has closed.
  const fiche = useAction(async (f?: Fournisseur) => {
    const enregistre = await ouvrirDialogue<Fournisseur>((fermer) => <DialogueFournisseur fournisseur={f} fermer={fermer} />);
    // After a cancel there is no saved supplier, so neither message nor reload follows; the same
    // holds if the screen was left in the meantime.
    if (enregistre && estAffiche()) {
      barreSucces(f ? 'Fournisseur modifié.' : 'Fournisseur ajouté.');
      // Not awaited, so the action ends at once and the list refreshes on its own.
      void recharger();
    }
  });

  return (
    <Ecran titre="Fournisseurs">
      <ListeRafraichissable onRefresh={recharger}>
        <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(88px + env(safe-area-inset-bottom))' }}>
          <PanneauErreur texte={liste.erreur} />
          {liste.occupe && liste.donnees.length === 0 ? (
            <EtatChargement />
          ) : liste.donnees.length === 0 ? (
            <EtatVide texte="Aucun fournisseur enregistré." />
          ) : (
            liste.donnees.map((f) => (
              <CardActionArea key={f.id} onClick={() => void fiche.lancer(f)} sx={{ borderRadius: 3 }}>
                <CarteLigne titre={f.nom} sousTitre={[f.telephone, f.note].filter((t) => t !== '').join(' · ') || undefined} />
              </CardActionArea>
            ))
          )}
        </Stack>
      </ListeRafraichissable>
      <BoutonRond aria-label="Ajouter un fournisseur" onClick={() => void fiche.lancer(undefined)}>
        <AddIcon />
      </BoutonRond>
    </Ecran>
  );
}

/** Creates or changes one supplier; stays open with what was typed until the server has taken it. */
function DialogueFournisseur({ fournisseur, fermer }: { fournisseur?: Fournisseur; fermer: (f?: Fournisseur) => void }): ReactElement {
  // The fields start from the supplier only when the dialog is mounted; later changes to the prop
  // would not reach them.
  const [nom, setNom] = useState(fournisseur?.nom ?? '');
  const [telephone, setTelephone] = useState(fournisseur?.telephone ?? '');
  const [note, setNote] = useState(fournisseur?.note ?? '');
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  // One key for what this dialog sends: a resend after a lost answer creates one supplier, not two.
  const cle = useRef(nouvelleCleIdempotence());
  const envoi = useAction(async () => {
    // Trimmed before the check, so a name made of spaces is refused as empty. The key travels with
    // the fields in both a creation and a change.
    const lu = { nom: nom.trim(), telephone: telephone.trim(), note: note.trim(), cle: cle.current };
    if (lu.nom === '') {
      setErreur('Le nom est requis.');
      return;
    }
    setErreur(undefined);
    try {
      // The request is awaited before fermer is called, so when it throws, fermer is skipped and
      // the dialog stays open with its text.
      fermer(fournisseur ? await modifierFournisseur({ id: fournisseur.id, ...lu }) : await creerFournisseur(lu));
    } catch (e) {
      setErreur(texteErreur(e));
    }
  });
  // Shared by two callers: the form passes its submit event when Enter is pressed, while the save
  // button sits outside the form and calls it without one.
  const valider = (ev?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    ev?.preventDefault();
    void envoi.lancer();
  };
  return (
    <>
      <DialogTitle>{fournisseur ? 'Modifier le fournisseur' : 'Nouveau fournisseur'}</DialogTitle>
      <DialogContent>
        <Box component="form" onSubmit={valider} noValidate sx={{ pt: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField label="Nom" value={nom} onChange={(e) => setNom(e.target.value)} autoFocus fullWidth />
          <TextField
            label="Téléphone"
            value={telephone}
            onChange={(e) => setTelephone(e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
          />
          <TextField label="Note" value={note} onChange={(e) => setNote(e.target.value)} fullWidth multiline minRows={2} />
          <LigneErreur texte={erreur} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer(undefined)}>Annuler</Button>
        <BoutonOccupe occupe={envoi.occupe} onClick={() => valider()}>
          Enregistrer
        </BoutonOccupe>
      </DialogActions>
    </>
  );
}
