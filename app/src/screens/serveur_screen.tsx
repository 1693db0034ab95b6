import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import { Api } from '../services/api';
import { Storage } from '../services/storage';
import { BoutonOccupe, PanneauErreur, nav, useMounted } from '../ui';
import { BLEU_FONCE } from '../ui/couleurs';
import { LoginScreen } from './login_screen';

const INTROUVABLE =
  'Serveur introuvable à cette adresse.\n' +
  'Vérifiez que le poste central est allumé et que vous êtes sur le même Wi-Fi.';

/** Points the app at the shop's server; the address is kept only once the server has answered. */
export function ServeurScreen(): ReactElement {
  const estAffiche = useMounted();
  const [adresse, setAdresse] = useState(() => Api.instance.serveur ?? 'http://192.168.');
  const [occupe, setOccupe] = useState(false);
  const [erreur, setErreur] = useState<string | undefined>();
  // Guards against a second run started before the disabled button has been drawn.
  const enCours = useRef(false);

  const _valider = async () => {
    if (enCours.current) return;
    enCours.current = true;
    setOccupe(true);
    setErreur(undefined);
    // The client normalises; the probe gets the text as typed.
    const texte = adresse;
    const api = Api.instance;
    const repond = await api.testerServeur(texte).catch(() => false);
    if (!estAffiche()) return;
    if (repond) {
      api.definirServeur(texte);
      if (api.serveur !== undefined) await Storage.enregistrerServeur(api.serveur);
      // Stays busy until the login screen has taken this one's place.
      if (estAffiche()) nav.replace(<LoginScreen />);
      return;
    }
    enCours.current = false;
    setOccupe(false);
    setErreur(INTROUVABLE);
  };

  return (
    <Colonne largeur={420}>
      <Typography component="h1" sx={{ fontSize: 34, fontWeight: 800, color: BLEU_FONCE, textAlign: 'center' }}>
        Taviska
      </Typography>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center', mb: 1 }}>Configuration du serveur</Typography>
      <Typography component="label" htmlFor="adresse-serveur" sx={{ fontWeight: 600 }}>
        Adresse du serveur
      </Typography>
      <Champ
        id="adresse-serveur"
        value={adresse}
        onChange={(e) => setAdresse(e.target.value)}
        placeholder="http://192.168.1.10:8000"
        icone={<DnsOutlinedIcon />}
        attributs={{
          inputMode: 'url',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          autoComplete: 'url',
        }}
      />
      <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 13 }}>
        C'est l'adresse affichée au démarrage du serveur sur le poste central (ligne « Autres postes/tél. »).
      </Typography>
      {erreur && (
        // The error runs on two lines; the panel's text inherits the line break.
        <Box sx={{ whiteSpace: 'pre-line' }}>
          <PanneauErreur texte={erreur} />
        </Box>
      )}
      <BoutonOccupe occupe={occupe} onClick={() => void _valider()} size="large" fullWidth>
        Se connecter au serveur
      </BoutonOccupe>
    </Colonne>
  );
}

/** Both entry screens: no app bar, a column centred in the screen that scrolls when the keyboard is up. */
export function Colonne({ largeur, children }: { largeur: number; children: ReactNode }): ReactElement {
  return (
    // The page's main landmark: these screens have no app bar around them.
    <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', px: 3, py: 4 }}>
      {/* Auto margins centre the column while it fits and let it scroll from its top when it does not. */}
      <Box sx={{ m: 'auto', width: '100%', maxWidth: largeur, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {children}
      </Box>
    </Box>
  );
}

interface ChampProps extends Omit<OutlinedInputProps, 'inputProps' | 'startAdornment'> {
  id: string;
  icone: ReactNode;
  attributs: NonNullable<OutlinedInputProps['inputProps']>;
}

/**
 * A one-line outlined field with an icon in front. Built from the input parts rather than
 * TextField, whose select support would weigh on the first screen's download.
 */
export function Champ({ id, label, icone, attributs, ...reste }: ChampProps): ReactElement {
  return (
    <FormControl fullWidth variant="outlined">
      {label && <InputLabel htmlFor={id}>{label}</InputLabel>}
      <OutlinedInput
        id={id}
        label={label}
        startAdornment={<InputAdornment position="start">{icone}</InputAdornment>}
        inputProps={attributs}
        {...reste}
      />
    </FormControl>
  );
}
