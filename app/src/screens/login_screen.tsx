import { useEffect, useRef, useState, type ReactElement } from 'react';
import { texteErreur, session } from '../services/api';
// A first screen: drawn without MUI, its toolkit parts one by one, so that the toolkit loads after it.
import { Bouton, BoutonIcone, Champ, Colonne, Icone, Logo, PanneauEntree } from '../ui/entree';
import { nav, useEstAffiche } from '../ui/navigation';
import { apresAffichage } from '../ui/code_differe';
import { useAction } from '../ui/chargement';
import { ServeurScreen } from './serveur_screen';
import { apiComptes } from '../services/appels/comptes';

// Material icons' paths: envelope, padlock, eye, crossed eye, gear.
const ENVELOPPE = 'M22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2zm-2 0-8 5-8-5zm0 12H4V8l8 5 8-5z';
const CADENAS =
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2';
const OEIL =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3';
const OEIL_BARRE =
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z';
const ENGRENAGE =
  'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6';

/** Opens a session, then hands over to the home screen of the user's role. */
export function LoginScreen(): ReactElement {
  const estAffiche = useEstAffiche();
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
      await apiComptes.connexion({ email: email.trim(), motDePasse });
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
    // The likely next screens load in the background while the user types, once this screen is on screen.
    return apresAffichage(() => {
      void import('./caisse_screen').catch(() => undefined);
      void import('./gerant_screen').catch(() => undefined);
    });
  }, []);

  const libelleOeil = masque ? 'Afficher le mot de passe' : 'Masquer le mot de passe';

  return (
    <Colonne largeur={400}>
      <Logo />
      <h1 className="secondaire" style={{ fontSize: 18, marginBottom: 8 }}>
        Connexion
      </h1>
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void _connexion();
        }}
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
          icone={<Icone d={ENVELOPPE} />}
          inputMode="email"
          autoComplete="username"
          enterKeyHint="next"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
        />
        <Champ
          id="mot-de-passe"
          label="Mot de passe"
          type={masque ? 'password' : 'text'}
          value={motDePasse}
          onChange={(e) => setMotDePasse(e.target.value)}
          inputRef={champMotDePasse}
          icone={<Icone d={CADENAS} />}
          fin={
            <BoutonIcone
              bord="fin"
              libelle={libelleOeil}
              onClick={() => setMasque((m) => !m)}
              // Keeps the caret (and the keyboard) in the field.
              onMouseDown={(e) => e.preventDefault()}
            >
              <Icone d={masque ? OEIL : OEIL_BARRE} />
            </BoutonIcone>
          }
          autoComplete="current-password"
          enterKeyHint="go"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
        />
        <PanneauEntree texte={erreur} />
        <Bouton type="submit" occupe={occupe}>
          Se connecter
        </Bouton>
      </form>
      <Bouton variante="texte" debut={<Icone d={ENGRENAGE} />} onClick={() => nav.replace(<ServeurScreen />)}>
        {`Changer de serveur (${session.serveur ?? ''})`}
      </Bouton>
    </Colonne>
  );
}

// Home screens load on demand so that this first screen stays light.
async function ecranAccueil(): Promise<ReactElement> {
  if (session.role === 'gerant') {
    const { GerantScreen } = await import('./gerant_screen');
    return <GerantScreen />;
  }
  const { CaisseScreen } = await import('./caisse_screen');
  return <CaisseScreen />;
}
