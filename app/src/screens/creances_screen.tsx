/*
 * Lists the sales sold on credit, totals what is left to collect and records repayments through a
 * dialog. A tap on a card passes through `encaisser`, which opens the dialog; the dialog checks
 * the typed amount and hands it to `regler`, whose answer decides whether the dialog closes or
 * shows a refusal. The repayment is keyed by sale id and can outlive its dialog, so the card
 * carries a busy sign of its own. Amounts are not adjusted locally after a payment: the list is
 * loaded again.
 */
import { memo, useCallback, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ApiException, texteErreur, texteRefus } from '../services/api';
import type { Creance } from '../models/credit';
import { fmtJour, fmtMontant } from '../format';
import { arrondi, lireMontant } from '../saisie';
import {
  CarteLigne,
  CarteTotal,
  Ecran,
  EtatChargement,
  EtatVide,
  ListeRafraichissable,
  PanneauErreur,
  BoutonOccupe,
  barreErreur,
  barreSucces,
  ouvrirDialogue,
  useAction,
  useChargement,
  useEstAffiche,
} from '../ui';
import { ROUGE, VERT } from '../ui/couleurs';
import { apiCredits } from '../services/appels/credits';

/** The open credit sales, the sum still to collect, and the repayments recorded against them. */
export function CreancesScreen(): ReactElement {
  const estAffiche = useEstAffiche();
  // Starting from an empty array lets the total and the cards be computed before the first answer
  // arrives.
  const liste = useChargement<Creance[]>({
    cycle: 'etroit',
    erreur: texteRefus,
    initial: [],
    charger: () => apiCredits.creances(),
  });
  const { recharger } = liste;
  const creances = liste.donnees;
  // A second repayment for the same sale waits for the answer to the first. It answers the refusal's text for the
  // dialog to show while it is open (what was typed stays), or undefined once it is settled.
  const reglement = useAction(
    async (creance: Creance, montant: number, dialogueOuvert: () => boolean): Promise<string | undefined> => {
      try {
        const reste = await apiCredits.reglement({ venteId: creance.id, montant });
        // With the screen gone, the payment still stands; what is skipped is the success bar and
        // the reload.
        if (!estAffiche()) return undefined;
        // The remainder comes from the server's answer, not from a subtraction here; 0 or less
        // counts as settled.
        barreSucces(reste <= 0 ? 'Vente soldée ✔' : `Règlement enregistré · reste ${fmtMontant(reste)}`, 4000);
        void recharger();
        return undefined;
      } catch (e) {
        if (!estAffiche()) return undefined;
        // A refusal goes back to the dialog while that is open. If it was cancelled during the
        // sending, the same text falls through to the error bar, since no field is left to show it
        // under.
        if (e instanceof ApiException && dialogueOuvert()) return texteErreur(e);
        barreErreur(texteErreur(e), 4000);
        // The payment may have reached the server before the answer was lost: show what it now holds.
        if (!(e instanceof ApiException)) void recharger();
        // A lost answer also ends in undefined, so the dialog closes and the error bar carries the
        // message.
        return undefined;
      }
    },
    { cle: (creance) => creance.id },
  );
  const { lancer: regler, enCours } = reglement;
  // A second tap before the dialog is drawn must not stack a second dialog.
  const dialogue = useAction(async (creance: Creance) => {
    // Read through a function when the answer arrives. Passing the boolean itself would freeze it
    // at true and send a refusal to a dialog that is already closed.
    let ouvert = true;
    const envoyer = (montant: number) => regler(creance, montant, () => ouvert);
    await ouvrirDialogue<number>((fermer) => <DialogueReglement creance={creance} envoyer={envoyer} fermer={fermer} />);
    // Reached once the dialog has closed, because the await above lasts as long as it is open.
    ouvert = false;
  });
  const { lancer: lancerDialogue } = dialogue;

  // Keeps the same function between renders while its two dependencies are unchanged, so the
  // memoized cards are not redrawn for nothing.
  const encaisser = useCallback(
    async (creance: Creance): Promise<void> => {
      // Cancelling the dialog does not stop a payment already sent, so its card can be tapped
      // again while the answer is pending; no new dialog opens then.
      if (enCours(creance.id)) return;
      await lancerDialogue(creance);
    },
    [enCours, lancerDialogue],
  );

  // Remainders of 1500 and 700 give 2200, shown in red; an empty list gives 0, shown in green.
  const totalDu = creances.reduce((somme, c) => somme + c.resteDu, 0);

  // The tall spinner is for loading with nothing to show; during a reload the existing cards stay
  // in place. The index in the card key keeps keys distinct even if an id came twice.
  return (
    <Ecran titre="📒 Créances">
      <ListeRafraichissable onRefresh={recharger}>
        {liste.occupe && creances.length === 0 ? (
          <EtatChargement hauteur="60vh" />
        ) : (
          <Stack spacing={1.5} sx={{ p: 2 }}>
            <PanneauErreur texte={liste.erreur} />
            <CarteTotal libelle="Reste à encaisser" valeur={fmtMontant(totalDu)} couleur={totalDu > 0 ? ROUGE : VERT} />
            {creances.length === 0 ? (
              <EtatVide texte="Aucune créance en cours ✅" />
            ) : (
              creances.map((c, i) => <CarteCreance key={`${c.id}-${i}`} creance={c} enCours={enCours(c.id)} onEncaisser={encaisser} />)
            )}
          </Stack>
        )}
      </ListeRafraichissable>
    </Ecran>
  );
}

const CarteCreance = memo(function CarteCreance({
  creance,
  enCours,
  onEncaisser,
}: {
  creance: Creance;
  enCours: boolean;
  onEncaisser: (c: Creance) => Promise<void>;
}): ReactElement {
  // A sale without a due date gets no second line, so the overdue colour and weight apply just
  // where a date is shown.
  const echeance = creance.echeance;
  // The clickable root is a div because the card holds block elements, which HTML does not allow
  // inside a button.
  return (
    <ButtonBase
      component="div"
      onClick={() => void onEncaisser(creance)}
      aria-busy={enCours || undefined}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: 2 }}
    >
      <CarteLigne
        titre={creance.clientNom === '' ? creance.numero : creance.clientNom}
        sousTitre={
          <>
            <Box component="span" sx={{ display: 'block' }}>
              {`${creance.numero} · total `}
              <Montant valeur={creance.montantTotal} />
            </Box>
            {echeance !== undefined && (
              <Box
                component="span"
                sx={{
                  display: 'block',
                  color: creance.enRetard ? ROUGE : 'text.secondary',
                  fontWeight: creance.enRetard ? 700 : 400,
                }}
              >
                {`Échéance : ${fmtJour(echeance)}`}
              </Box>
            )}
          </>
        }
        fin={
          <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
            <Typography sx={{ color: ROUGE, fontWeight: 800, whiteSpace: 'nowrap' }}>{fmtMontant(creance.resteDu)}</Typography>
            {enCours ? (
              <CircularProgress size={14} aria-label="Règlement en cours" sx={{ color: VERT }} />
            ) : (
              <Typography variant="caption" sx={{ color: VERT }}>
                Encaisser
              </Typography>
            )}
          </Box>
        }
      />
    </ButtonBase>
  );
});

function DialogueReglement({
  creance,
  envoyer,
  fermer,
}: {
  creance: Creance;
  /**
   * Resolves to the refusal's text to show under the field, or to undefined when the dialog should
   * close.
   */
  envoyer: (montant: number) => Promise<string | undefined>;
  fermer: (valeur?: number) => void;
}): ReactElement {
  const estAffiche = useEstAffiche();
  // Proposes the full remainder, so settling a sale needs no typing. The initializer runs on the
  // first render, and later renders keep what was typed.
  const [montant, setMontant] = useState(() => String(arrondi(creance.resteDu)));
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const [occupe, setOccupe] = useState(false);
  // The dialog stays open until the server has taken the payment: a refusal is shown under what was typed.
  const enregistrer = async () => {
    // The enter key calls this directly, without going through the button, so the busy check has
    // to be here too.
    if (occupe) return;
    const lu = lireMontant(montant);
    if (lu.erreur !== undefined) return setErreur(lu.erreur);
    // An entry read without a value counts as 0 and is turned away by the next check.
    const valeur = lu.valeur ?? 0;
    if (valeur <= 0) return setErreur('Saisissez un montant supérieur à 0.');
    setOccupe(true);
    const refus = await envoyer(valeur);
    // The dialog may have been cancelled during the sending; it must not then be updated or closed
    // a second time.
    if (!estAffiche()) return;
    setOccupe(false);
    if (refus === undefined) fermer(valeur);
    else setErreur(refus);
  };
  return (
    <>
      <DialogTitle>{`Encaisser · ${creance.numero}`}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
          {`${creance.clientNom} — reste dû : `}
          <Montant valeur={creance.resteDu} />
        </Typography>
        <TextField
          label="Montant reçu"
          value={montant}
          onChange={(e) => {
            setMontant(e.target.value);
            // The message belongs to the previous entry, so it goes as soon as the text changes.
            setErreur(undefined);
          }}
          // The phone keyboard's enter key records, as "Enregistrer" does.
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void enregistrer();
            }
          }}
          error={erreur !== undefined}
          helperText={erreur}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer(undefined)}>Annuler</Button>
        <BoutonOccupe occupe={occupe} onClick={() => void enregistrer()}>
          Enregistrer
        </BoutonOccupe>
      </DialogActions>
    </>
  );
}

/** An amount inside running text: on a narrow phone a line break between its digit groups would misread it. */
function Montant({ valeur }: { valeur: number }): ReactElement {
  return (
    <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
      {fmtMontant(valeur)}
    </Box>
  );
}
