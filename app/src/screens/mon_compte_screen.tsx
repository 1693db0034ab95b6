import { useId, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { texteErreur, texteRefus } from '../services/api';
import { Storage } from '../services/storage';
import { ServiceVerrouillage } from '../services/verrouillage';
import { BoutonOccupe, Ecran, EtatChargement, barreErreur, barreSucces, useAction, useChargement, useEstAffiche } from '../ui';
import { ReglagesImpression } from '../recu/reglages_impression';
import { LigneAdresseSecurisee } from './adresse_securisee';
import { apiComptes } from '../services/appels/comptes';

/** The logged-in user's own details, app lock and password. */
export function MonCompteScreen(): ReactElement {
  const estAffiche = useEstAffiche();
  const [nom, setNom] = useState('');
  const [telephone, setTelephone] = useState('');
  const [adresse, setAdresse] = useState('');
  const [motDePasseActuel, setMotDePasseActuel] = useState('');
  const [nouveau, setNouveau] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [email, setEmail] = useState('');
  const [role, setRole] = useState('');
  const [verrouDisponible, setVerrouDisponible] = useState(false);
  const [verrouActif, setVerrouActif] = useState(true);

  // Only a refusal of the server is worth a bar here; the form stays empty either way.
  const chargement = useChargement({
    cycle: 'etroit',
    erreur: texteRefus,
    enBarre: true,
    initial: undefined,
    charger: async () => {
      const profil = await apiComptes.moi();
      const disponible = await ServiceVerrouillage.disponible();
      const actif = await Storage.lireVerrouillage();
      return { profil, disponible, actif };
    },
    recu: ({ profil, disponible, actif }) => {
      setNom(profil.nom_complet ?? '');
      setEmail(profil.email ?? '');
      setRole(profil.role ?? '');
      setTelephone(profil.telephone ?? '');
      setAdresse(profil.adresse ?? '');
      setVerrouDisponible(disponible);
      setVerrouActif(actif);
    },
  }).occupe;

  const infos = useAction(
    async (nomComplet: string) => {
      await apiComptes.modifierMesInformations({ nomComplet, telephone: telephone.trim(), adresse: adresse.trim() });
      if (estAffiche()) barreSucces('Informations mises à jour.', 4000);
    },
    { erreur: texteErreur },
  );
  const enregistrement = infos.occupe;

  const _enregistrerInfos = async () => {
    const nomComplet = nom.trim();
    if (nomComplet === '') {
      barreErreur('Le nom complet est requis.');
      return;
    }
    await infos.lancer(nomComplet);
  };

  // The typed passwords stay for another try.
  const motDePasse = useAction(
    async () => {
      await apiComptes.changerMonMotDePasse({ actuel: motDePasseActuel, nouveau });
      if (!estAffiche()) return;
      setMotDePasseActuel('');
      setNouveau('');
      setConfirmation('');
      barreSucces('Mot de passe modifié avec succès.', 4000);
    },
    { erreur: texteErreur },
  );
  const changement = motDePasse.occupe;

  const _changerMotDePasse = async () => {
    if (nouveau.length < 6) {
      barreErreur('Le nouveau mot de passe doit contenir au moins 6 caractères.');
      return;
    }
    if (confirmation !== nouveau) {
      barreErreur('La confirmation ne correspond pas au nouveau mot de passe.');
      return;
    }
    await motDePasse.lancer();
  };

  // Switching the lock on asks the device at once, so that a lock that cannot open is never left on for the next
  // start; a refused prompt leaves it off. Switching it off asks nothing.
  const basculerVerrouillage = useAction(async (actif: boolean) => {
    if (actif && !(await ServiceVerrouillage.authentifier())) {
      if (estAffiche()) barreErreur("Déverrouillage non activé : l'appareil n'a pas confirmé votre identité.");
      return;
    }
    if (!estAffiche()) return;
    setVerrouActif(actif);
    await Storage.definirVerrouillage(actif);
  });

  return (
    <Ecran titre="Mon compte">
      {chargement ? (
        <EtatChargement hauteur="60vh" />
      ) : (
        <Stack spacing={2} sx={{ p: 2 }}>
          <Box>
            <Typography sx={{ color: 'text.secondary' }}>{email}</Typography>
            <Typography sx={{ color: 'text.secondary' }}>{role === 'gerant' ? 'Gérant' : 'Caissier'}</Typography>
          </Box>

          <Titre>Mes informations</Titre>
          <Champ label="Nom complet" valeur={nom} onChange={setNom} longueur={120} />
          <Champ label="Téléphone" valeur={telephone} onChange={setTelephone} longueur={40} />
          <Champ label="Adresse" valeur={adresse} onChange={setAdresse} longueur={300} />
          <BoutonOccupe occupe={enregistrement} onClick={() => void _enregistrerInfos()}>
            Enregistrer
          </BoutonOccupe>

          {verrouDisponible && (
            <>
              <Titre>Sécurité</Titre>
              <LigneInterrupteur
                titre="Déverrouillage par PIN / empreinte"
                sousTitre="Évite de ressaisir l'email et le mot de passe à chaque ouverture"
                actif={verrouActif}
                occupe={basculerVerrouillage.occupe}
                onChange={(v) => void basculerVerrouillage.lancer(v)}
              />
            </>
          )}
          {!verrouDisponible && <LigneAdresseSecurisee />}

          <Titre>Impression</Titre>
          <ReglagesImpression />

          <Titre>Changer mon mot de passe</Titre>
          <Champ label="Mot de passe actuel" valeur={motDePasseActuel} onChange={setMotDePasseActuel} motDePasse="current-password" />
          <Champ label="Nouveau mot de passe (6 caractères min.)" valeur={nouveau} onChange={setNouveau} motDePasse="new-password" />
          <Champ label="Confirmer le nouveau mot de passe" valeur={confirmation} onChange={setConfirmation} motDePasse="new-password" />
          <BoutonOccupe occupe={changement} onClick={() => void _changerMotDePasse()}>
            Changer le mot de passe
          </BoutonOccupe>
        </Stack>
      )}
    </Ecran>
  );
}

function Titre({ children }: { children: string }): ReactElement {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, pt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Outlined single-line field. A password field is masked, with no reveal button, and the keyboard's
 * automatic corrections are off so that what is typed is what is sent.
 */
function Champ({
  label,
  valeur,
  onChange,
  motDePasse,
  longueur = 200,
}: {
  label: string;
  valeur: string;
  onChange: (v: string) => void;
  motDePasse?: 'current-password' | 'new-password';
  /** The server's length limit. */
  longueur?: number;
}): ReactElement {
  return (
    <TextField
      label={label}
      value={valeur}
      onChange={(e) => onChange(e.target.value)}
      variant="outlined"
      fullWidth
      type={motDePasse ? 'password' : 'text'}
      slotProps={{
        // Always above the line: inside the empty field a long label is cut on a narrow phone.
        inputLabel: { shrink: true },
        htmlInput: motDePasse
          ? { autoComplete: motDePasse, autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false, maxLength: longueur }
          : { maxLength: longueur },
      }}
    />
  );
}

function LigneInterrupteur({
  titre,
  sousTitre,
  actif,
  occupe = false,
  onChange,
}: {
  titre: string;
  sousTitre: string;
  actif: boolean;
  occupe?: boolean;
  onChange: (v: boolean) => void;
}): ReactElement {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ flex: 1 }}>
        <Typography id={`${id}-titre`}>{titre}</Typography>
        <Typography id={`${id}-detail`} variant="body2" sx={{ color: 'text.secondary' }}>
          {sousTitre}
        </Typography>
      </Box>
      <Switch
        checked={actif}
        disabled={occupe}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-labelledby': `${id}-titre`, 'aria-describedby': `${id}-detail` } }}
      />
    </Box>
  );
}
