import { memo, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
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
import { Api, ApiException } from '../services/api';
import type { Creance } from '../models/credit';
import { fmtMontant } from '../format';
import { arrondi, lireMontant } from '../saisie';
import { CarteLigne, Ecran, ListeRafraichissable, PanneauErreur, barreErreur, barreSucces, showDialog, useMounted } from '../ui';
import { BLANC, ROUGE, VERT } from '../ui/couleurs';

const HORS_LIGNE = 'Impossible de joindre le serveur.';

/** The open credit sales, the sum still to collect, and the repayments recorded against them. */
export function CreancesScreen(): ReactElement {
  const estAffiche = useMounted();
  const [occupe, setOccupe] = useState(true);
  const [creances, setCreances] = useState<Creance[]>([]);
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  // Sales whose repayment is on its way to the server: a second one for the same sale waits for the answer.
  const [enCours, setEnCours] = useState<ReadonlySet<number>>(() => new Set());
  const enCoursRef = useRef<Set<number>>(new Set());
  // A second tap before the dialog is drawn must not stack a second dialog.
  const dialogueOuvert = useRef(false);
  // Loads overlap (pull during a load, a repayment accepted during a load): only the newest may touch the screen.
  const derniereCharge = useRef(0);

  const charger = useCallback(async (): Promise<void> => {
    const numero = ++derniereCharge.current;
    const aJour = () => estAffiche() && numero === derniereCharge.current;
    setOccupe(true);
    try {
      const liste = await Api.instance.listeCreances();
      if (aJour()) {
        setCreances(liste);
        setErreur(undefined);
      }
    } catch (e) {
      // Only a refusal by the server is shown; anything else leaves the screen as it was.
      if (e instanceof ApiException && aJour()) setErreur(e.message);
    } finally {
      if (aJour()) setOccupe(false);
    }
  }, [estAffiche]);

  const marquer = useCallback((id: number, actif: boolean) => {
    if (actif) enCoursRef.current.add(id);
    else enCoursRef.current.delete(id);
    setEnCours(new Set(enCoursRef.current));
  }, []);

  const encaisser = useCallback(
    async (creance: Creance): Promise<void> => {
      if (dialogueOuvert.current || enCoursRef.current.has(creance.id)) return;
      dialogueOuvert.current = true;
      let montant: number | undefined;
      try {
        montant = await showDialog<number>((fermer) => <DialogueReglement creance={creance} fermer={fermer} />);
      } finally {
        dialogueOuvert.current = false;
      }
      if (montant === undefined || !estAffiche()) return;
      if (montant <= 0) return;
      marquer(creance.id, true);
      try {
        const reste = await Api.instance.enregistrerReglement(creance.id, montant);
        if (!estAffiche()) return;
        barreSucces(reste <= 0 ? 'Vente soldée ✔' : `Règlement enregistré · reste ${fmtMontant(reste)}`, 4000);
        void charger();
      } catch (e) {
        if (!estAffiche()) return;
        if (e instanceof ApiException) {
          barreErreur(e.message, 4000);
        } else {
          barreErreur(HORS_LIGNE, 4000);
          // The payment may have reached the server before the answer was lost: show what it now holds.
          void charger();
        }
      } finally {
        if (estAffiche()) marquer(creance.id, false);
        else enCoursRef.current.delete(creance.id);
      }
    },
    [charger, estAffiche, marquer],
  );

  useEffect(() => {
    void charger();
  }, [charger]);

  const totalDu = creances.reduce((somme, c) => somme + c.resteDu, 0);

  return (
    <Ecran titre="📒 Créances">
      <ListeRafraichissable onRefresh={charger}>
        {occupe && creances.length === 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
            <CircularProgress aria-label="Chargement" />
          </Box>
        ) : (
          <Stack spacing={1.5} sx={{ p: 2 }}>
            <PanneauErreur texte={erreur} />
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
              <Typography sx={{ flex: 1, color: 'text.secondary', fontWeight: 600 }}>Reste à encaisser</Typography>
              <Typography sx={{ fontSize: 24, fontWeight: 800, whiteSpace: 'nowrap', color: totalDu > 0 ? ROUGE : VERT }}>
                {fmtMontant(totalDu)}
              </Typography>
            </Box>
            {creances.length === 0 ? (
              <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>
                Aucune créance en cours ✅
              </Typography>
            ) : (
              creances.map((c, i) => (
                <CarteCreance key={`${c.id}-${i}`} creance={c} enCours={enCours.has(c.id)} onEncaisser={encaisser} />
              ))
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
  const echeance = creance.echeance;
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
                {`Échéance : ${echeance}`}
              </Box>
            )}
          </>
        }
        fin={
          <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
            <Typography sx={{ color: ROUGE, fontWeight: 800, whiteSpace: 'nowrap' }}>
              {fmtMontant(creance.resteDu)}
            </Typography>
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
  fermer,
}: {
  creance: Creance;
  fermer: (valeur?: number) => void;
}): ReactElement {
  const [montant, setMontant] = useState(() => String(arrondi(creance.resteDu)));
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  // An empty field records nothing, as 0 does; a text that does not read is shown, not dropped.
  const enregistrer = () => {
    const lu = lireMontant(montant);
    if (lu.erreur !== undefined) setErreur(lu.erreur);
    else fermer(lu.valeur ?? 0);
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
            setErreur(undefined);
          }}
          // The phone keyboard's enter key records, as "Enregistrer" does.
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              enregistrer();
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
        <Button variant="contained" onClick={enregistrer}>
          Enregistrer
        </Button>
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

