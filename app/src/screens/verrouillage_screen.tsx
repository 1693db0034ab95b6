import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockIcon from '@mui/icons-material/Lock';
import { session } from '../services/api';
import { ServiceVerrouillage } from '../services/verrouillage';
import { nav, useEstAffiche } from '../ui';
import { BLEU_FONCE } from '../ui/couleurs';
import { LoginScreen } from './login_screen';

const BLANC_ATTENUE = 'rgba(255, 255, 255, 0.7)';

/**
 * Holds the home screen until the device has verified its user, or the user logs out.
 * No app bar and no back control: only a real verification or a logout leaves it.
 */
export function VerrouillageScreen({ cible }: { cible: ReactElement }): ReactElement {
  const estAffiche = useEstAffiche();
  const [occupe, setOccupe] = useState(true);
  const [erreur, setErreur] = useState<string | undefined>();

  const _deverrouiller = useCallback(async () => {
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
      nav.replaceAll(cible);
      return;
    }
    setOccupe(false);
    setErreur('Déverrouillage annulé ou échoué. Réessayez.');
  }, [cible, estAffiche]);

  const _seDeconnecter = useCallback(async () => {
    const { confirmerDeconnexion } = await import('./ventes_en_attente');
    if (!(await confirmerDeconnexion()) || !estAffiche()) return;
    await session.deconnexion();
    if (estAffiche()) nav.replaceAll(<LoginScreen />);
  }, [estAffiche]);

  // The device's prompt comes up by itself, once, right after the first display.
  const demande = useRef(false);
  useEffect(() => {
    if (demande.current) return;
    demande.current = true;
    void _deverrouiller();
  }, [_deverrouiller]);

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
      <LockIcon sx={{ color: '#FFFFFF', fontSize: 88 }} />
      <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 24, fontWeight: 700 }}>
        Taviska verrouillé
      </Typography>
      {occupe ? (
        <CircularProgress sx={{ color: '#FFFFFF', mt: 2 }} aria-label="Vérification en cours" />
      ) : (
        <>
          {erreur && <Typography sx={{ color: BLANC_ATTENUE }}>{erreur}</Typography>}
          <Button variant="contained" size="large" startIcon={<FingerprintIcon />} onClick={() => void _deverrouiller()} sx={{ mt: 2 }}>
            Déverrouiller
          </Button>
          <Button variant="text" onClick={() => void _seDeconnecter()} sx={{ color: BLANC_ATTENUE }}>
            Se déconnecter
          </Button>
        </>
      )}
    </Box>
  );
}
