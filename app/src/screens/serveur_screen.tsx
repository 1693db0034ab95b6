import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import { Api } from '../services/api';
import { Storage } from '../services/storage';
// Opened from the first screen: its toolkit parts one by one, like the login screen.
import { BoutonOccupe, PanneauErreur } from '../ui/composants';
import { Champ, Colonne } from '../ui/entree';
import { nav, useMounted } from '../ui/navigation';
import { useAction } from '../ui/chargement';
import { BLEU_FONCE } from '../ui/couleurs';

const INTROUVABLE = 'Serveur introuvable à cette adresse.\n' + 'Vérifiez que le poste central est allumé et que vous êtes sur le même Wi-Fi.';

/** Points the app at the shop's server; the address is kept only once the server has answered. */
export function ServeurScreen(): ReactElement {
  const estAffiche = useMounted();
  const [adresse, setAdresse] = useState(() => Api.instance.serveur ?? 'http://192.168.');
  const [erreur, setErreur] = useState<string | undefined>();
  // Loaded rather than imported, since the login screen opens this one and the two would import each other; asked
  // for at once, since it is this screen's only way out (already loaded when the login screen opened this one).
  const [ecranConnexion] = useState(() => import('./login_screen'));
  // Taken before the first await: a second run cannot start before the disabled button has been drawn.
  const validation = useAction(async () => {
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
      const { LoginScreen } = await ecranConnexion;
      if (estAffiche()) nav.replace(<LoginScreen />);
      return;
    }
    setErreur(INTROUVABLE);
  });
  const occupe = validation.occupe;
  const _valider = validation.lancer;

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
