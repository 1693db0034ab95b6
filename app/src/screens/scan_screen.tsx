import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import { BLANC, BoutonIcone, Ecran, ouvrirDialogue, useEstAffiche, useNav } from '../ui';
import { couleurs } from '../ui/jetons';
import { DETAIL_CONTEXTE_NON_SECURISE, erreurCamera, fabriqueScanner, type Capture, type ErreurScanner, type Scanner } from '../platform/scanner';
import { LigneAdresseSecurisee } from './adresse_securisee';

/** A code seen again within this time of its last sight is the same box, still in front of the camera. */
const MEME_CODE_MS = 2000;

/**
 * Reads one product code with the camera, or typed by hand, and returns it through `nav.pop(code)`. With
 * `surCode`, the camera stays open: each code is handed to it (the next one waits until it has finished) and
 * the screen closes by its back arrow.
 */
export function ScanScreen({ surCode }: { surCode?: (code: string) => Promise<void> } = {}): ReactElement {
  const nav = useNav();
  const estAffiche = useEstAffiche();
  const [scanner] = useState<Scanner>(() => fabriqueScanner.creer());
  // Set once the screen closes itself with a code; never reset, so it returns at most one code.
  const detecte = useRef(false);
  // Close function of the manual-entry dialog while it is open.
  const fermerSaisie = useRef<((texte?: string) => void) | undefined>(undefined);
  // In continuous mode: a code being handled, and the last one handled with its moment.
  const occupe = useRef(false);
  const dernier = useRef<{ code: string; a: number } | undefined>(undefined);

  const confier = useCallback(
    async (code: string) => {
      if (!surCode) return;
      // The box still in front of the camera is seen again and again: only a code out of sight for a moment counts anew.
      const d = dernier.current;
      const maintenant = Date.now();
      if (d && d.code === code) {
        const enVue = maintenant - d.a < MEME_CODE_MS;
        d.a = maintenant;
        if (enVue) return;
      }
      if (occupe.current) return;
      occupe.current = true;
      try {
        await surCode(code);
      } finally {
        occupe.current = false;
        dernier.current = { code, a: Date.now() };
      }
    },
    [surCode],
  );

  const onDetection = useCallback(
    (capture: Capture) => {
      if (detecte.current) return;
      const code = capture.codes.find((c) => c.rawValue !== undefined && c.rawValue !== null && c.rawValue !== '');
      if (!code) return;
      if (surCode) {
        if (!fermerSaisie.current) void confier(String(code.rawValue));
        return;
      }
      detecte.current = true;
      const fermer = fermerSaisie.current;
      if (fermer) {
        // The dialog is on top: it closes with the code, and the manual entry then closes the screen.
        fermer(code.rawValue);
      } else if (estAffiche()) {
        nav.pop(code.rawValue);
      }
    },
    [estAffiche, nav, surCode, confier],
  );

  const saisieManuelle = useCallback(async () => {
    if (fermerSaisie.current) return;
    const texte = await ouvrirDialogue<string>((close) => {
      fermerSaisie.current = close;
      return <DialogueSaisie fermer={close} />;
    });
    fermerSaisie.current = undefined;
    const code = texte?.trim();
    if (code && estAffiche()) {
      if (surCode) {
        dernier.current = undefined;
        await confier(code);
        return;
      }
      detecte.current = true;
      nav.pop(code);
    }
  }, [estAffiche, nav, surCode, confier]);

  // Without a picture there is nothing to aim at: the text and its way out sit inside the frame, with room around
  // them, and the hint below it, in one column that scrolls when the text is large.
  const vueErreur = useCallback(
    (erreur: ErreurScanner) => (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          bgcolor: couleurs.noir,
          color: BLANC,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'safe center',
          gap: 2,
          p: 3,
        }}
      >
        <Box
          data-testid="cadre-visee"
          sx={{
            ...CADRE_VISEE,
            boxSizing: 'border-box',
            flexShrink: 0,
            width: 'auto',
            minWidth: 240,
            minHeight: 240,
            maxWidth: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
            textAlign: 'center',
          }}
        >
          <VideocamOffIcon sx={{ fontSize: 64, color: BLANC }} />
          <Typography sx={{ color: BLANC, whiteSpace: 'pre-line', textAlign: 'center' }}>{messageErreur(erreur)}</Typography>
          {erreur.detail === DETAIL_CONTEXTE_NON_SECURISE && <LigneAdresseSecurisee sx={{ color: BLANC, textAlign: 'center' }} />}
          <Button variant="contained" startIcon={<KeyboardIcon />} onClick={() => void saisieManuelle()}>
            Saisir le code à la main
          </Button>
        </Box>
        <Consigne sx={{ flexShrink: 0, alignSelf: 'stretch' }} />
      </Box>
    ),
    [saisieManuelle],
  );

  return (
    <Ecran
      titre="Scanner le code"
      actions={
        <>
          <BoutonIcone libelle="Saisir le code" onClick={() => void saisieManuelle()}>
            <KeyboardIcon />
          </BoutonIcone>
          <BoutonIcone libelle="Lampe" onClick={() => void scanner.basculerLampe()}>
            <FlashOnIcon />
          </BoutonIcone>
          <BoutonIcone libelle="Changer de caméra" onClick={() => void scanner.changerCamera()}>
            <CameraswitchIcon />
          </BoutonIcone>
        </>
      }
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: couleurs.noir, overflow: 'hidden' }}>
        <VueCamera scanner={scanner} surDetection={onDetection} vueErreur={vueErreur} viseur={VISEUR} />
      </Box>
    </Ecran>
  );
}

const CADRE_VISEE = { border: `3px solid ${BLANC}`, borderRadius: '12px' } as const;

/** The hint on a dark rounded panel. */
function Consigne({ sx }: { sx: SxProps<Theme> }): ReactElement {
  return (
    <Box sx={[{ px: 2, py: 1.5, borderRadius: '12px', bgcolor: couleurs.voileSombre, pointerEvents: 'none' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Typography sx={{ color: BLANC, textAlign: 'center' }}>Placez le QR ou le code-barres du produit dans le cadre</Typography>
    </Box>
  );
}

/** Over the picture: the frame to aim with in the middle, the hint at the bottom. */
const VISEUR = (
  <>
    <Box
      aria-hidden
      sx={{
        ...CADRE_VISEE,
        position: 'absolute',
        top: '50%',
        left: '50%',
        width: 240,
        height: 240,
        transform: 'translate(-50%, -50%)',
        pointerEvents: 'none',
      }}
    />
    <Consigne sx={{ position: 'absolute', left: 24, right: 24, bottom: 32 }} />
  </>
);

/** The camera picture, covering its box, under `viseur`; the error view in their place when the camera cannot start. */
function VueCamera({
  scanner,
  surDetection,
  vueErreur,
  viseur,
}: {
  scanner: Scanner;
  surDetection: (capture: Capture) => void;
  vueErreur: (erreur: ErreurScanner) => ReactNode;
  viseur: ReactNode;
}): ReactElement {
  const video = useRef<HTMLVideoElement>(null);
  const [erreur, setErreur] = useState<ErreurScanner | undefined>(undefined);
  // The latest callback, so the camera does not restart when the screen re-renders.
  const rappel = useRef(surDetection);
  useEffect(() => {
    rappel.current = surDetection;
  }, [surDetection]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    let actif = true;
    scanner
      .demarrer(element, {
        surDetection: (capture) => {
          if (actif) rappel.current(capture);
        },
        surErreur: (e) => {
          if (actif) setErreur(e);
        },
      })
      .catch((e: unknown) => {
        if (actif) setErreur(erreurCamera(e));
      });
    return () => {
      actif = false;
      // Leaving the screen releases the camera: every track stops.
      scanner.liberer();
    };
  }, [scanner]);

  return (
    <>
      <video
        ref={video}
        muted
        playsInline
        autoPlay
        aria-label="Image de la caméra"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: erreur ? 'hidden' : 'visible',
        }}
      />
      {erreur ? vueErreur(erreur) : viseur}
    </>
  );
}

function DialogueSaisie({ fermer }: { fermer: (texte?: string) => void }): ReactElement {
  const [texte, setTexte] = useState('');
  const valider = (ev?: FormEvent) => {
    ev?.preventDefault();
    fermer(texte);
  };
  return (
    <>
      <DialogTitle>Saisir la référence</DialogTitle>
      <DialogContent>
        <Box component="form" onSubmit={valider} noValidate sx={{ pt: 1 }}>
          <TextField
            autoFocus
            fullWidth
            placeholder="Ex : P-A1B2C3D4"
            value={texte}
            onChange={(e) => setTexte(e.target.value)}
            slotProps={{
              htmlInput: {
                'aria-label': 'Référence',
                autoCapitalize: 'characters',
                autoComplete: 'off',
                autoCorrect: 'off',
                spellCheck: false,
                enterKeyHint: 'done',
              },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer(undefined)}>Annuler</Button>
        <Button onClick={() => valider()}>Valider</Button>
      </DialogActions>
    </>
  );
}

function messageErreur(erreur: ErreurScanner): string {
  switch (erreur.type) {
    case 'permissionRefusee':
      return 'Autorisation caméra refusée.\n' + 'Activez-la dans : Réglages > Applications > Taviska Caisse > Autorisations > Appareil photo.';
    case 'nonPrisEnCharge':
      return "La caméra n'est pas prise en charge sur cet appareil.";
    default:
      return `Impossible de démarrer la caméra.\nDétail : ${erreur.detail || erreur.type}`;
  }
}
