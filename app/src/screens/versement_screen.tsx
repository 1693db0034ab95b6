import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { Api, ApiException } from '../services/api';
import type { ResumeVersement, Versement } from '../models/versement';
import { fmtDate, fmtMontant } from '../format';
import { arrondi, lireMontant } from '../saisie';
import {
  CarteLigne,
  Ecran,
  ListeRafraichissable,
  PanneauErreur,
  barreErreur,
  barreSucces,
  showDialog,
  useMounted,
  useNav,
} from '../ui';
import { DialogueMontant, type SaisieMontant } from '../ui/dialogue_montant';
import { AMBRE, BLEU, VERT } from '../ui/couleurs';
import { MesVentesScreen } from './mes_ventes_screen';

/** The cashier's own activity: the day's figures, the cash still held, the deposits declared. */
export function VersementScreen(): ReactElement {
  const nav = useNav();
  const estAffiche = useMounted();
  const [occupe, setOccupe] = useState(true);
  const [resume, setResume] = useState<ResumeVersement | undefined>(undefined);
  const [versements, setVersements] = useState<Versement[]>([]);
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const [declarationEnCours, setDeclarationEnCours] = useState(false);
  // Loads overlap (pull during a load, a declaration accepted during a load): only the newest one may touch the screen.
  const derniereCharge = useRef(0);
  // Set before the first await so that a second tap cannot send a second declaration.
  const declarationVerrou = useRef(false);

  async function charger(): Promise<void> {
    const numero = ++derniereCharge.current;
    const aJour = () => estAffiche() && numero === derniereCharge.current;
    setOccupe(true);
    try {
      const nouveauResume = await Api.instance.resumeVersement();
      const nouveauxVersements = await Api.instance.mesVersements();
      if (aJour()) {
        setResume(nouveauResume);
        setVersements(nouveauxVersements);
        setErreur(undefined);
      }
    } catch (e) {
      // Anything but a refusal by the server leaves the screen as it was.
      if (e instanceof ApiException && aJour()) setErreur(e.message);
    } finally {
      if (aJour()) setOccupe(false);
    }
  }

  async function declarer(): Promise<void> {
    if (!resume || declarationVerrou.current) return;
    const attendu = resume.montantAttendu;
    const saisie = await showDialog<SaisieMontant>((fermer) => (
      <DialogueMontant
        titre="Déclarer mon versement"
        contexte={`Montant attendu (système) : ${fmtMontant(attendu)}`}
        libelleMontant="Montant que vous remettez"
        montantInitial={String(arrondi(attendu))}
        action="Déclarer"
        refus={(t) => lireMontant(t, { negatif: true }).erreur}
        fermer={fermer}
      />
    ));
    if (!saisie || !estAffiche()) return;
    // Refused by the dialog unless it reads; an empty field declares 0.
    const montant = lireMontant(saisie.montant, { negatif: true }).valeur ?? 0;
    declarationVerrou.current = true;
    setDeclarationEnCours(true);
    try {
      await Api.instance.declarerVersement(montant, saisie.note);
      if (!estAffiche()) return;
      barreSucces('Versement déclaré, en attente de confirmation ✔', 4000);
      void charger();
    } catch (e) {
      if (!estAffiche()) return;
      barreErreur(e instanceof ApiException ? e.message : 'Impossible de joindre le serveur.');
    } finally {
      declarationVerrou.current = false;
      if (estAffiche()) setDeclarationEnCours(false);
    }
  }

  useEffect(() => {
    void charger();
    // One load when the screen opens; later loads come from a pull or a declaration.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const actions = (
    <Tooltip title="Mes ventes">
      <IconButton color="inherit" aria-label="Mes ventes" onClick={() => void nav.push(<MesVentesScreen />)}>
        <ReceiptLongIcon />
      </IconButton>
    </Tooltip>
  );

  return (
    <Ecran titre="💰 Mon activité" actions={actions}>
      <ListeRafraichissable onRefresh={charger}>
        {occupe && !resume ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
            <CircularProgress aria-label="Chargement" />
          </Box>
        ) : (
          <Stack spacing={2} sx={{ p: 2 }}>
            <PanneauErreur texte={erreur} />
            {resume && (
              <>
                <Stack direction="row" spacing={1.5}>
                  <CarteStat libelle="CA du jour" valeur={resume.caJour} couleur={VERT} />
                  <CarteStat libelle="Dont crédit" valeur={resume.creditJour} couleur={AMBRE} />
                </Stack>
                <PanneauEspeces resume={resume} desactive={declarationEnCours} onDeclarer={() => void declarer()} />
                <Typography component="h2" sx={{ fontWeight: 700 }}>
                  Historique de mes versements
                </Typography>
                {versements.length === 0 ? (
                  <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 2 }}>
                    Aucun versement pour l&apos;instant.
                  </Typography>
                ) : (
                  versements.map((v, i) => <CarteVersement key={`${v.id}-${i}`} versement={v} />)
                )}
              </>
            )}
          </Stack>
        )}
      </ListeRafraichissable>
    </Ecran>
  );
}

function CarteStat({ libelle, valeur, couleur }: { libelle: string; valeur: number; couleur: string }): ReactElement {
  return (
    <Box
      sx={{ flex: 1, minWidth: 0, bgcolor: '#FFFFFF', border: '1px solid #E2E8F0', borderRadius: 2, p: 1.5 }}
    >
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {libelle}
      </Typography>
      <Typography sx={{ fontWeight: 700, color: couleur }}>{fmtMontant(valeur)}</Typography>
    </Box>
  );
}

function PanneauEspeces({
  resume,
  desactive,
  onDeclarer,
}: {
  resume: ResumeVersement;
  desactive: boolean;
  onDeclarer: () => void;
}): ReactElement {
  const aRemettre = resume.nbVentes > 0 || resume.nbReglements > 0;
  return (
    <Box sx={{ bgcolor: '#FFFFFF', border: `2px solid ${BLEU}`, borderRadius: 2, p: 2 }}>
      <Typography sx={{ fontWeight: 700 }}>💵 Espèces à remettre</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
        Ventes comptant + acomptes + remboursements clients encaissés, pas encore remis au gérant.
      </Typography>
      <Typography sx={{ color: BLEU, fontSize: 34, fontWeight: 800, my: 1 }}>
        {fmtMontant(resume.montantAttendu)}
      </Typography>
      <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mb: 1.5 }}>
        {resume.nbVentes} vente(s) · {resume.nbReglements} remboursement(s)
      </Typography>
      {aRemettre ? (
        // Also shown for repayments with nothing expected: the server is the one to accept or refuse the amount.
        <Button
          fullWidth
          variant="contained"
          disabled={desactive}
          onClick={onDeclarer}
          sx={{ bgcolor: VERT, color: '#FFFFFF', '&:hover': { bgcolor: VERT } }}
        >
          ✔ Déclarer mon versement
        </Button>
      ) : (
        <Typography sx={{ textAlign: 'center' }}>Rien à remettre pour le moment. ✅</Typography>
      )}
    </Box>
  );
}

function CarteVersement({ versement }: { versement: Versement }): ReactElement {
  const { texte, couleur } = pastille(versement);
  return (
    <CarteLigne
      titre={fmtMontant(versement.montantDeclare)}
      sousTitre={fmtDate(versement.date)}
      fin={
        <Box
          component="span"
          sx={{
            bgcolor: alpha(couleur, 0.12),
            color: couleur,
            fontWeight: 700,
            fontSize: 13,
            borderRadius: 999,
            px: 1.25,
            py: 0.5,
            whiteSpace: 'nowrap',
          }}
        >
          {texte}
        </Box>
      }
    />
  );
}

function pastille(v: Versement): { texte: string; couleur: string } {
  if (v.valide && v.aEcart) {
    return { texte: `Écart ${v.ecart > 0 ? '+' : ''}${arrondi(v.ecart)}`, couleur: AMBRE };
  }
  if (v.valide) return { texte: 'Validé', couleur: VERT };
  return { texte: 'En attente', couleur: BLEU };
}

