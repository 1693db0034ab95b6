/*
 * Searches the customers on the server, lists them and edits one at a time. Typing is kept both as
 * state and in a ref; after a pause the loader reads the ref and asks the server again. A tapped
 * row pushes ClientScreen and waits for its result: a saved customer replaces the old row without
 * a new load, and undefined leaves the list alone. ClientScreen keeps the form in local state,
 * checks it, sends only the fields that differ and pops with the server's answer. Both screens ask
 * estAffiche() after a wait, before they act on the result.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { texteErreur } from '../services/api';
import type { Client } from '../models/credit';
import { fmtMontant } from '../format';
import { lireMontant } from '../saisie';
import {
  BoutonOccupe,
  CarteLigne,
  Ecran,
  EtatChargement,
  EtatVide,
  LigneErreur,
  ListeRafraichissable,
  PanneauErreur,
  barreSucces,
  useAction,
  useChargement,
  useEstAffiche,
  useNav,
} from '../ui';
import { BLANC, ROUGE } from '../ui/couleurs';
import { champFiche } from '../ui/champ_fiche';
import { apiCredits } from '../services/appels/credits';

/**
 * Counted from the last keystroke, since chercher restarts the timer on each one.
 */
const PAUSE_FRAPPE_MS = 300;

/** The manager's customers, the disabled ones too: each opens its edit. */
export function ClientsScreen(): ReactElement {
  const nav = useNav();
  const estAffiche = useEstAffiche();
  const [texte, setTexte] = useState('');
  // Holds the same text as texte, but can be read outside a render: the delayed reload must search
  // for the latest input, not for the value its closure captured.
  const texteCourant = useRef('');
  const liste = useChargement<Client[]>({
    cycle: 'complet',
    erreur: texteErreur,
    initial: [],
    // tous: true is sent with each search, so disabled customers stay reachable here and can be
    // enabled again.
    charger: () => apiCredits.rechercherClients({ texte: texteCourant.current.trim(), tous: true }),
  });
  const { recharger, modifier } = liste;
  const minuterie = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Cancels a search still waiting when the screen unmounts, so no reload starts for a screen that
  // is gone.
  useEffect(() => () => clearTimeout(minuterie.current), []);

  // The field updates at once and only the request waits: "A" then "Ah" typed 100 ms later gives
  // one search, 300 ms after the "h".
  const chercher = (valeur: string) => {
    texteCourant.current = valeur;
    setTexte(valeur);
    clearTimeout(minuterie.current);
    minuterie.current = setTimeout(() => void recharger(), PAUSE_FRAPPE_MS);
  };

  const ouvrir = async (client: Client) => {
    const apres = await nav.push<Client | undefined>(<ClientScreen client={client} />);
    // undefined means the edit closed without a save, so there is nothing to announce.
    if (!apres || !estAffiche()) return;
    // The row is swapped where it stands: a new name neither moves it nor removes it from a search
    // it no longer matches, until the next load.
    modifier((l) => l.map((c) => (c.id === apres.id ? apres : c)));
    // A change of actif takes precedence in the message: a save that both renames and disables
    // says "Client désactivé."
    barreSucces(apres.actif === client.actif ? 'Client modifié.' : apres.actif ? 'Client réactivé.' : 'Client désactivé.', 4000);
  };

  return (
    <Ecran titre="Clients">
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Nom ou téléphone…"
          value={texte}
          onChange={(e) => chercher(e.target.value)}
          sx={{ bgcolor: BLANC }}
          slotProps={{ htmlInput: { 'aria-label': 'Rechercher un client', type: 'search', enterKeyHint: 'search' } }}
        />
        {liste.erreur && (
          <Box sx={{ mt: 1 }}>
            <LigneErreur texte={liste.erreur} />
          </Box>
        )}
      </Box>
      <ListeRafraichissable onRefresh={recharger}>
        {liste.occupe ? (
          <EtatChargement hauteur="40vh" />
        ) : liste.donnees.length === 0 ? (
          <EtatVide hauteur="40vh" texte="Aucun client." />
        ) : (
          <Box component="ul" aria-label="Clients" sx={{ listStyle: 'none', m: 0, p: 2, pt: 0, display: 'grid', gap: 1 }}>
            {liste.donnees.map((c) => (
              <li key={c.id}>
                <ButtonBase sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: 3 }} onClick={() => void ouvrir(c)}>
                  <CarteLigne
                    titre={c.nom}
                    sousTitre={[c.telephone, c.solde > 0 ? `doit ${fmtMontant(c.solde)}` : ''].filter((t) => t !== '').join(' · ') || undefined}
                    fin={
                      c.actif ? undefined : (
                        <Typography component="span" sx={{ color: ROUGE, fontWeight: 700, fontSize: 13 }}>
                          Désactivé
                        </Typography>
                      )
                    }
                  />
                </ButtonBase>
              </li>
            ))}
          </Box>
        )}
      </ListeRafraichissable>
    </Ecran>
  );
}

/** One customer's edit; closes with the customer as saved, or nothing when nothing changed. */
export function ClientScreen({ client }: { client: Client }): ReactElement {
  const nav = useNav();
  const estAffiche = useEstAffiche();
  // The fields start from the client given at mount; a later change of that prop would not refill
  // them.
  const [nom, setNom] = useState(client.nom);
  const [telephone, setTelephone] = useState(client.telephone);
  const [adresse, setAdresse] = useState(client.adresse);
  // Kept as text so that partial or invalid input can stay in the field until the save reads it.
  const [plafond, setPlafond] = useState(String(client.plafond));
  const [actif, setActif] = useState(client.actif);
  const [erreur, setErreur] = useState<string | undefined>(undefined);

  const envoi = useAction(async (changements: Parameters<typeof apiCredits.modifierClient>[0]['changements']) => {
    setErreur(undefined);
    try {
      const apres = await apiCredits.modifierClient({ clientId: client.id, changements });
      // The request may end after the screen was left, and closing is right only while it is still
      // shown. The value popped is what ouvrir receives.
      if (estAffiche()) nav.pop(apres);
    } catch (e) {
      if (estAffiche()) setErreur(texteErreur(e));
    }
  });

  // The checks run in order and stop at the first failure, so one message shows at a time and
  // nothing is sent.
  const enregistrer = async () => {
    // occupe dates from the last render, whereas enCours() is asked at the moment of the tap, so a
    // quick second tap stops here.
    if (envoi.enCours()) return;
    const nomLu = nom.trim();
    if (nomLu === '') return setErreur('Le nom est requis.');
    const plafondLu = lireMontant(plafond);
    if (plafondLu.erreur !== undefined) return setErreur(`Plafond de crédit : ${plafondLu.erreur}`);
    const c: Parameters<typeof apiCredits.modifierClient>[0]['changements'] = {};
    if (nomLu !== client.nom) c.nom = nomLu;
    // The trimmed text is both compared and sent, so a trailing space alone is no change to a
    // number stored without one.
    if (telephone.trim() !== client.telephone) c.telephone = telephone.trim();
    if (adresse.trim() !== client.adresse) c.adresse = adresse.trim();
    // A reading with neither error nor value counts as 0, which the field's label defines as no
    // ceiling. With a stored ceiling of 50000, "75 000" gives 75000 and is sent, while "50 000"
    // gives 50000 and is left out.
    const plafondNouveau = plafondLu.valeur ?? 0;
    if (plafondNouveau !== client.plafond) c.plafondCredit = plafondNouveau;
    if (actif !== client.actif) c.actif = actif;
    // Closing with undefined spares a request without changes and tells the list to show no
    // success message.
    if (Object.keys(c).length === 0) {
      nav.pop(undefined);
      return;
    }
    await envoi.lancer(c);
  };

  return (
    <Ecran titre="Modifier le client">
      <Stack spacing={2} sx={{ p: 2 }}>
        <PanneauErreur texte={erreur} />
        {champFiche(nom, setNom, 'Nom')}
        {champFiche(telephone, setTelephone, 'Téléphone', 'tel')}
        {champFiche(adresse, setAdresse, 'Adresse')}
        {champFiche(plafond, setPlafond, 'Plafond de crédit (0 = sans plafond)', 'decimal')}
        <FormControlLabel control={<Switch checked={actif} onChange={(e) => setActif(e.target.checked)} />} label="Client actif" />
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {client.solde > 0
            ? `Ce client doit ${fmtMontant(client.solde)} : il ne peut pas être supprimé. Désactivé, il garde sa dette et n'achète plus à crédit.`
            : "Désactivé, le client n'apparaît plus à la caisse et n'achète plus à crédit ; son historique est gardé."}
        </Typography>
        <BoutonOccupe occupe={envoi.occupe} fullWidth size="large" onClick={() => void enregistrer()}>
          Enregistrer
        </BoutonOccupe>
      </Stack>
    </Ecran>
  );
}
