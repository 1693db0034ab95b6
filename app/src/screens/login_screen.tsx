import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Api, texteErreur } from '../services/api';
// A first screen: its toolkit parts one by one, so that the toolkit's other parts load after it.
import { BoutonOccupe, InfoBulle, PanneauErreur } from '../ui/composants';
import { Champ, Colonne } from '../ui/entree';
import { nav, useMounted } from '../ui/navigation';
import { quandInactif } from '../ui/code_differe';
import { useAction } from '../ui/chargement';
import { ServeurScreen } from './serveur_screen';

const LOGO = `${import.meta.env.BASE_URL}assets/branding/logo_texte.png`;
// The same wordmark in a third of the bytes, for every browser that reads WebP.
const LOGO_WEBP = `${import.meta.env.BASE_URL}assets/branding/logo_texte.webp`;

/** Opens a session, then hands over to the home screen of the user's role. */
export function LoginScreen(): ReactElement {
  const estAffiche = useMounted();
  const [email, setEmail] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  const [masque, setMasque] = useState(true);
  const [erreur, setErreur] = useState<string | undefined>();
  const champMotDePasse = useRef<HTMLInputElement>(null);
  // The keyboard's "go" key can fire while the button is already disabled.
  const connexion = useAction(async () => {
    setErreur(undefined);
    try {
      // The fields go to the server as they are: it is the one that judges them.
      await Api.instance.connexion(email.trim(), motDePasse);
      const accueil = await ecranAccueil();
      // A fresh login opens the home screen directly, without the lock screen.
      if (estAffiche()) nav.replaceAll(accueil);
    } catch (e) {
      if (estAffiche()) setErreur(texteErreur(e));
    }
  });
  const occupe = connexion.occupe;

  const _connexion = connexion.lancer;

  useEffect(() => {
    // The likely next screens load in the background while the user types.
    return quandInactif(() => {
      void import('./caisse_screen').catch(() => undefined);
      void import('./gerant_screen').catch(() => undefined);
    });
  }, []);

  const libelleOeil = masque ? 'Afficher le mot de passe' : 'Masquer le mot de passe';

  return (
    <Colonne largeur={400}>
      <Box component="picture" sx={{ display: 'block', height: 64 }}>
        <source srcSet={LOGO_WEBP} type="image/webp" />
        <Box component="img" src={LOGO} alt="Taviska" fetchPriority="high" sx={{ height: 64, width: '100%', objectFit: 'contain' }} />
      </Box>
      <Typography component="h1" sx={{ color: 'text.secondary', textAlign: 'center', fontSize: 18, mb: 1 }}>
        Connexion
      </Typography>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void _connexion();
        }}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}
      >
        <Champ
          id="email"
          label="Email"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          onKeyDown={(e) => {
            // The keyboard's "next" key: on to the password rather than sending the form.
            if (e.key === 'Enter') {
              e.preventDefault();
              champMotDePasse.current?.focus();
            }
          }}
          icone={<EmailOutlinedIcon />}
          attributs={{
            inputMode: 'email',
            autoComplete: 'username',
            enterKeyHint: 'next',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
          }}
        />
        <Champ
          id="mot-de-passe"
          label="Mot de passe"
          type={masque ? 'password' : 'text'}
          value={motDePasse}
          onChange={(e) => setMotDePasse(e.target.value)}
          inputRef={champMotDePasse}
          icone={<LockOutlinedIcon />}
          endAdornment={
            <InputAdornment position="end">
              <InfoBulle title={libelleOeil}>
                <IconButton
                  aria-label={libelleOeil}
                  edge="end"
                  onClick={() => setMasque((m) => !m)}
                  // Keeps the caret (and the keyboard) in the field.
                  onMouseDown={(e) => e.preventDefault()}
                >
                  {masque ? <VisibilityIcon /> : <VisibilityOffIcon />}
                </IconButton>
              </InfoBulle>
            </InputAdornment>
          }
          attributs={{
            autoComplete: 'current-password',
            enterKeyHint: 'go',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            spellCheck: false,
          }}
        />
        <PanneauErreur texte={erreur} />
        <BoutonOccupe type="submit" occupe={occupe} size="large" fullWidth>
          Se connecter
        </BoutonOccupe>
      </Box>
      <Button
        variant="text"
        startIcon={<SettingsIcon />}
        onClick={() => nav.replace(<ServeurScreen />)}
        // Breaks inside the address only when it cannot fit on a line of its own.
        sx={{ textTransform: 'none', overflowWrap: 'anywhere' }}
      >
        {`Changer de serveur (${Api.instance.serveur ?? ''})`}
      </Button>
    </Colonne>
  );
}

// Home screens load on demand so that this first screen stays light.
async function ecranAccueil(): Promise<ReactElement> {
  if (Api.instance.role === 'gerant') {
    const { GerantScreen } = await import('./gerant_screen');
    return <GerantScreen />;
  }
  const { CaisseScreen } = await import('./caisse_screen');
  return <CaisseScreen />;
}
