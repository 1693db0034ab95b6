import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockIcon from '@mui/icons-material/Lock';
import { session } from '../services/api';
import { ServiceVerrouillage } from '../services/verrouillage';
import { useEstAffiche } from '../ui';
import { nav } from '../ecrans';
import { BLANC, BLEU_FONCE } from '../ui/couleurs';
import { couleurs } from '../ui/jetons';

const BLANC_ATTENUE = couleurs.blancAttenue;

/**
 * Holds the home screen until the device has verified its user, or the user logs out.
 * No app bar and no back control: only a real verification or a logout leaves it.
 */
export function VerrouillageScreen({ cible }: { cible: ReactElement }): ReactElement {
  const estAffiche = useEstAffiche();
  const [occupe, setOccupe] = useState(true);
  const [erreur, setErreur] = useState<string | undefined>();

  const deverrouiller = useCallback(async () => {
    setOccupe(true);
    setErreur(undefined);
    // Anything but a plain true keeps the lock.
    const reconnu = await ServiceVerrouillage.authentifier().then(
      (r) => r === true,
      () => false,
    );
    if (!estAffiche()) return;
    if (reconnu) {
      // Stays busy until the target has taken this screen's place.
      void nav.replaceAll(cible);
      return;
    }
    setOccupe(false);
    setErreur('Déverrouillage annulé ou échoué. Réessayez.');
  }, [cible, estAffiche]);

  const seDeconnecter = useCallback(async () => {
    const { confirmerDeconnexion } = await import('./ventes_en_attente');
    if (!(await confirmerDeconnexion()) || !estAffiche()) return;
    await session.deconnexion();
    if (estAffiche()) await nav.replaceAll('login');
  }, [estAffiche]);

  // The device's prompt comes up by itself, once, right after the first display.
  const demande = useRef(false);
  useEffect(() => {
    if (demande.current) return;
    demande.current = true;
    void deverrouiller();
  }, [deverrouiller]);

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: BLEU_FONCE,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 4,
        textAlign: 'center',
      }}
    >
      <LockIcon sx={{ color: BLANC, fontSize: 88 }} />
      <Typography component="h1" sx={{ color: BLANC, fontSize: 24, fontWeight: 700 }}>
        Taviska verrouillé
      </Typography>
      {occupe ? (
        <CircularProgress sx={{ color: BLANC, mt: 2 }} aria-label="Vérification en cours" />
      ) : (
        <>
          {erreur && <Typography sx={{ color: BLANC_ATTENUE }}>{erreur}</Typography>}
          <Button variant="contained" size="large" startIcon={<FingerprintIcon />} onClick={() => void deverrouiller()} sx={{ mt: 2 }}>
            Déverrouiller
          </Button>
          <Button variant="text" onClick={() => void seDeconnecter()} sx={{ color: BLANC_ATTENUE }}>
            Se déconnecter
          </Button>
        </>
      )}
    </Box>
  );
}
