import { useEffect, useState, type ReactElement } from 'react';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { apiConfig } from '../services/appels/config';

/**
 * On a plain http page, one line with the server's https address, where the camera and the lock
 * work; nothing on a secure page or when the server gives no such address.
 */
export function LigneAdresseSecurisee({ sx }: { sx?: SxProps<Theme> }): ReactElement | null {
  const [adresse, setAdresse] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (globalThis.isSecureContext !== false || globalThis.location?.protocol !== 'http:') return;
    let actif = true;
    void apiConfig.adresseSecurisee().then((a) => {
      if (actif) setAdresse(a);
    });
    return () => {
      actif = false;
    };
  }, []);
  if (adresse === undefined) return null;
  return (
    <Typography sx={sx}>
      Pour la caméra et le verrouillage :{' '}
      <Link href={adresse} sx={{ color: 'inherit', overflowWrap: 'anywhere' }}>
        {adresse}
      </Link>
    </Typography>
  );
}
