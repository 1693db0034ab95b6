import { useState, type ReactElement } from 'react';
import { session } from '../services/api';
import { Storage } from '../services/storage';
// Opened from the first screen: drawn without MUI, like the login screen.
import { Bouton, Champ, Colonne, Icone, PanneauEntree } from '../ui/entree';
import { nav, useEstAffiche } from '../ui/navigation';
import { useAction } from '../ui/chargement';
import { BLEU_FONCE } from '../ui/couleurs';
import { apiConfig } from '../services/appels/config';

// Material icons' outlined server rack.
const SERVEUR =
  'M19 15v4H5v-4zm1-2H4c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h16c.55 0 1-.45 1-1v-6c0-.55-.45-1-1-1M7 18.5c-.82 0-1.5-.67-1.5-1.5s.68-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5M19 5v4H5V5zm1-2H4c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h16c.55 0 1-.45 1-1V4c0-.55-.45-1-1-1M7 8.5c-.82 0-1.5-.67-1.5-1.5S6.18 5.5 7 5.5s1.5.68 1.5 1.5S7.83 8.5 7 8.5';

const INTROUVABLE = 'Serveur introuvable à cette adresse.\n' + 'Vérifiez que le poste central est allumé et que vous êtes sur le même Wi-Fi.';

/** Points the app at the shop's server; the address is kept only once the server has answered. */
export function ServeurScreen(): ReactElement {
  const estAffiche = useEstAffiche();
  const [adresse, setAdresse] = useState(() => session.serveur ?? 'http://192.168.');
  const [erreur, setErreur] = useState<string | undefined>();
  // Loaded rather than imported, since the login screen opens this one and the two would import each other; asked
  // for at once, since it is this screen's only way out (already loaded when the login screen opened this one).
  const [ecranConnexion] = useState(() => import('./login_screen'));
  // Taken before the first await: a second run cannot start before the disabled button has been drawn.
  const validation = useAction(async () => {
    setErreur(undefined);
    // The client normalises; the probe gets the text as typed.
    const texte = adresse;
    const repond = await apiConfig.tester({ adresse: texte }).catch(() => false);
    if (!estAffiche()) return;
    if (repond) {
      session.definirServeur(texte);
      if (session.serveur !== undefined) await Storage.enregistrerServeur(session.serveur);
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
      <h1 style={{ fontSize: 34, fontWeight: 800, color: BLEU_FONCE, textAlign: 'center' }}>Taviska</h1>
      <p className="secondaire" style={{ marginBottom: 8 }}>
        Configuration du serveur
      </p>
      <label htmlFor="adresse-serveur" style={{ fontWeight: 600 }}>
        Adresse du serveur
      </label>
      <Champ
        id="adresse-serveur"
        value={adresse}
        onChange={(e) => setAdresse(e.target.value)}
        placeholder="http://192.168.1.10:8000"
        icone={<Icone d={SERVEUR} />}
        inputMode="url"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="url"
      />
      <p className="aide">C'est l'adresse affichée au démarrage du serveur sur le poste central (ligne « Autres postes/tél. »).</p>
      {/* The error runs on two lines: the panel keeps the line break. */}
      <PanneauEntree texte={erreur} />
      <Bouton occupe={occupe} onClick={() => void _valider()}>
        Se connecter au serveur
      </Bouton>
    </Colonne>
  );
}
