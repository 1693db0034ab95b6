import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { Storage, type ImprimanteBluetooth, type LargeurTicket } from '../services/storage';
import { useAction, useEstAffiche } from '../ui';
import { ErreurImprimante, associerImprimante, bluetoothPresent } from './bluetooth';

/** The device's printing settings: the roll's width and, where the browser has Bluetooth, a direct printer. */
export function ReglagesImpression(): ReactElement {
  const estAffiche = useEstAffiche();
  const [largeur, setLargeur] = useState<LargeurTicket>(80);
  // Offered wherever the browser has Web Bluetooth: a phone whose Bluetooth is off still shows where to pair.
  const bluetooth = bluetoothPresent();
  const [imprimante, setImprimante] = useState<ImprimanteBluetooth | undefined>(undefined);

  useEffect(() => {
    void (async () => {
      const l = await Storage.lireLargeurTicket();
      const i = await Storage.lireImprimante();
      if (!estAffiche()) return;
      setLargeur(l);
      setImprimante(i);
    })();
  }, [estAffiche]);

  const _choisirLargeur = (l: LargeurTicket | null) => {
    if (l === null) return;
    setLargeur(l);
    void Storage.enregistrerLargeurTicket(l);
  };

  const association = useAction(
    async () => {
      const choisie = await associerImprimante();
      if (choisie === undefined || !estAffiche()) return;
      await Storage.enregistrerImprimante(choisie);
      setImprimante(choisie);
    },
    { erreur: (e) => (e instanceof ErreurImprimante ? e.message : "L'imprimante n'a pas pu être associée.") },
  );

  const _retirer = () => {
    setImprimante(undefined);
    void Storage.enregistrerImprimante(undefined);
  };

  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography id="largeur-ticket" sx={{ flex: 1 }}>
          Largeur du ticket
        </Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          color="primary"
          value={largeur}
          onChange={(_, l: LargeurTicket | null) => _choisirLargeur(l)}
          aria-labelledby="largeur-ticket"
        >
          <ToggleButton value={58}>58 mm</ToggleButton>
          <ToggleButton value={80}>80 mm</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {bluetooth && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography>Imprimante Bluetooth</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
              {imprimante ? imprimante.nom : "Aucune : « Imprimer » passe par l'impression du navigateur"}
            </Typography>
          </Box>
          {imprimante ? (
            <Button variant="outlined" onClick={_retirer}>
              Retirer
            </Button>
          ) : (
            <Button variant="outlined" disabled={association.occupe} onClick={() => void association.lancer()}>
              Associer
            </Button>
          )}
        </Box>
      )}
    </>
  );
}
