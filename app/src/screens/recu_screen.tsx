import { useLayoutEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import { Api, ApiException } from '../services/api';
import { fmtDate, fmtMontant } from '../format';
import type { Vente } from '../models/vente';
import { Ecran, nav, useMounted } from '../ui';

// A receipt's load may be started by the till as soon as the sale is accepted, so that the request overlaps
// the drawing of the screen; the screen then takes that request instead of sending its own. Once the answer is
// in, the screen opens on the receipt itself rather than on a spinner.
interface LectureAnticipee {
  promesse: Promise<Vente>;
  vente?: Vente;
}

const lecturesAnticipees = new Map<number, LectureAnticipee>();

/** Starts reading a receipt ahead of its screen; resolves (never rejects) once the answer is in. */
export function anticiperRecu(venteId: number): Promise<void> {
  let lecture = lecturesAnticipees.get(venteId);
  if (lecture === undefined) {
    const promesse = Api.instance.detailVente(venteId);
    const nouvelle: LectureAnticipee = { promesse };
    promesse.then(
      (v) => {
        nouvelle.vente = v;
      },
      // Handled by the screen that takes it; never reported as unhandled meanwhile.
      () => undefined,
    );
    lecturesAnticipees.set(venteId, nouvelle);
    lecture = nouvelle;
  }
  return lecture.promesse.then(
    () => undefined,
    () => undefined,
  );
}

export function RecuScreen({ venteId }: { venteId: number }) {
  const mounted = useMounted();
  // Taken once, at the first render: a read that the till started is this screen's read.
  const [lecture] = useState(() => lecturesAnticipees.get(venteId));
  const [vente, setVente] = useState<Vente | undefined>(() => lecture?.vente);
  const [erreur, setErreur] = useState<string | undefined>(undefined);

  // Loaded once: the receipt reads back what the server recorded and never reloads. Started at commit
  // rather than after paint, so the request leaves a frame earlier.
  useLayoutEffect(() => {
    lecturesAnticipees.delete(venteId);
    if (lecture?.vente !== undefined) return;
    let vivant = true;
    (lecture?.promesse ?? Api.instance.detailVente(venteId)).then(
      (v) => {
        if (vivant && mounted()) setVente(v);
      },
      (e: unknown) => {
        if (vivant && mounted()) setErreur(e instanceof ApiException ? e.message : 'Impossible de joindre le serveur.');
      },
    );
    return () => {
      vivant = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one load per receipt
  }, [venteId]);

  const pied = (
    <Box sx={{ bgcolor: '#FFFFFF', borderTop: '1px solid #E0E0E0', p: 2 }}>
      <Button variant="contained" fullWidth size="large" startIcon={<PointOfSaleIcon />} onClick={() => nav.popToFirst()}>
        Nouvelle vente
      </Button>
    </Box>
  );

  return (
    <Ecran titre="Reçu" retour={false} pied={pied}>
      {erreur !== undefined ? (
        <Typography sx={{ textAlign: 'center', p: 3 }}>{erreur}</Typography>
      ) : vente === undefined ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Chargement du reçu" />
        </Box>
      ) : (
        <Contenu vente={vente} />
      )}
    </Ecran>
  );
}

function Contenu({ vente }: { vente: Vente }) {
  return (
    <Box sx={{ p: 2 }}>
      <Card sx={{ maxWidth: 360, mx: 'auto', p: 2 }} aria-label="Reçu de caisse">
        <Typography variant="h5" sx={{ textAlign: 'center', fontWeight: 700 }}>
          Taviska
        </Typography>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>Reçu de caisse</Typography>
        <Divider sx={{ my: 1.5 }} />
        <LigneInfo label="N°" valeur={vente.numero} />
        <LigneInfo label="Date" valeur={dateLisible(vente.date)} />
        <LigneInfo label="Caissier" valeur={vente.caissier ?? '—'} />
        <Divider sx={{ my: 1.5 }} />
        {vente.lignes.map((l, i) => (
          <Stack key={i} direction="row" sx={{ justifyContent: 'space-between', alignItems: 'flex-start', py: 0.75 }}>
            <Box sx={{ minWidth: 0, mr: 1 }}>
              <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{l.nom}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {`${l.quantite} × ${fmtMontant(l.prixUnitaire)}`}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 700, flexShrink: 0 }}>{fmtMontant(l.sousTotal)}</Typography>
          </Stack>
        ))}
        <Stack
          direction="row"
          sx={{ justifyContent: 'space-between', alignItems: 'center', borderTop: '2px solid #000000', mt: 1, pt: 1 }}
        >
          <Typography sx={{ fontWeight: 700 }}>TOTAL</Typography>
          <Typography sx={{ fontSize: 24, fontWeight: 700 }} data-testid="total-recu">
            {fmtMontant(vente.montantTotal)}
          </Typography>
        </Stack>
        {vente.montantRecu !== undefined ? (
          <Box sx={{ mt: 1 }}>
            <LigneInfo label="Reçu" valeur={fmtMontant(vente.montantRecu)} />
            <LigneInfo label="Monnaie rendue" valeur={fmtMontant(vente.monnaieRendue ?? 0)} />
          </Box>
        ) : null}
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 2 }}>Merci de votre visite !</Typography>
      </Card>
    </Box>
  );
}

function LigneInfo({ label, valeur }: { label: string; valeur: string }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'flex-start', py: 0.25 }}>
      <Typography sx={{ color: 'text.secondary', flexShrink: 0, mr: 2 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, textAlign: 'right', overflowWrap: 'anywhere', minWidth: 0 }}>{valeur}</Typography>
    </Stack>
  );
}

// Same reading as fmtDate: DD/MM/YYYY HH:MM, the text unchanged when it is not a date.
function dateLisible(texte: string): string {
  return fmtDate(texte);
}
