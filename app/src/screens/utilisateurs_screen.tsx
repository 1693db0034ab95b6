/*
 * Draws the list of accounts and carries out what can be done to them: creating one, switching one
 * on or off, and setting a new password. Each card calls back into the screen with its account;
 * the screen asks what it needs through a dialog, sends the request, and then reloads the list or
 * shows a bar. The switch is the delicate path: an account stays blocked from the moment its
 * request leaves until a load started after the answer has finished. That block is held twice, in
 * a ref for immediate checks and in state for drawing, and the two must change together.
 */
import { memo, useCallback, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import { ApiException, texteErreur, texteRefus } from '../services/api';
import type { Utilisateur } from '../models/utilisateur';
import {
  BoutonRond,
  Carte,
  Ecran,
  EtatChargement,
  ListeRafraichissable,
  PanneauErreur,
  barreErreur,
  barreSucces,
  ouvrirDialogue,
  useAction,
  useChargement,
  useFermerAuRetour,
  confirmer,
  useEstAffiche,
} from '../ui';
import { BLANC, BLEU, ROUGE, VERT } from '../ui/couleurs';
import { apiComptes } from '../services/appels/comptes';

/**
 * The 6 is spelled out in this text as well as held in the constant below, so the two have to
 * change together.
 */
const MOT_DE_PASSE_COURT = 'Mot de passe : 6 caractères minimum.';
/**
 * Shared by the creation dialog and the password reset, which both compare it with the raw length:
 * 5 characters are refused, 6 pass, and spaces count.
 */
const MOT_DE_PASSE_MIN = 6;

/** The shop's accounts: list, creation, enabling or disabling, a new password. */
export function UtilisateursScreen(): ReactElement {
  // Called again after each wait on a dialog or a request, since the screen may have been left
  // meanwhile and should then show no bar and start no reload.
  const estAffiche = useEstAffiche();
  // Accounts whose state change is in flight or not yet shown by a reload: their card's label may be stale,
  // and a second tap on it would switch the account back. Each waits for the load numbered here.
  const [basculesEnCours, setBasculesEnCours] = useState<ReadonlySet<number>>(() => new Set());
  // Account id to the number of the load that may release it, or infinity while the request is
  // still out. A ref rather than state, because a second call made before the next render must
  // already see the entry.
  const attenteRechargement = useRef(new Map<number, number>());
  // How many loads have been started so far, which also serves as the number of the latest one.
  const chargements = useRef(0);

  // Takes ids out of the drawn set only; the caller has already removed them from the ref. The
  // early return avoids building a new set, and so a redraw, when a load had nothing to release.
  const liberer = useCallback((ids: number[]) => {
    if (ids.length === 0) return;
    setBasculesEnCours((avant) => {
      const apres = new Set(avant);
      for (const id of ids) apres.delete(id);
      return apres;
    });
  }, []);

  // Only a refusal by the server is shown; the cards and the error of an earlier refusal stay as they were.
  const chargement = useChargement<{ utilisateurs: Utilisateur[]; moiId?: number }>({
    cycle: 'etroit',
    erreur: texteRefus,
    initial: { utilisateurs: [] },
    // The count goes up before the first wait, so a reload takes its number as soon as this
    // function is called. The list and the current profile form one result: if either read fails,
    // neither is returned, and the list cannot arrive without the id that marks the user's own
    // card.
    charger: async () => {
      chargements.current++;
      const utilisateurs = await apiComptes.utilisateurs();
      const profil = await apiComptes.moi();
      return { utilisateurs, moiId: profil.id };
    },
    apres: () => {
      // The newest load started after each of these changes was accepted: whatever it showed, the labels are settled.
      const liberes: number[] = [];
      // Deleting the entry being visited is allowed while iterating over a Map. With the count at
      // 4, an account waiting for load 4 is released, one waiting for load 5 stays, and one at
      // infinity stays whatever the count.
      for (const [id, n] of attenteRechargement.current) {
        if (n <= chargements.current) {
          attenteRechargement.current.delete(id);
          liberes.push(id);
        }
      }
      liberer(liberes);
    },
  });
  const { recharger } = chargement;
  const { utilisateurs, moiId } = chargement.donnees;
  // A double tap opens one dialog, not two stacked.
  const dialogueMotDePasse = useAction((u: Utilisateur) => ouvrirDialogue<string>((fermer) => <DialogueMotDePasse nom={u.nomComplet} fermer={fermer} />));
  const dialogueCreation = useAction(() => ouvrirDialogue<NouvelUtilisateur>((fermer) => <DialogueCreation fermer={fermer} />));
  // Taken out of the object so that the callback using it depends on this function alone.
  const { lancer: demanderMotDePasse } = dialogueMotDePasse;

  // Switches an account on or off. Kept stable with useCallback because it is passed to memoised
  // cards, and it reads the ref rather than the state so that the set of blocked accounts need not
  // be a dependency.
  const basculer = useCallback(
    async (u: Utilisateur): Promise<void> => {
      if (attenteRechargement.current.has(u.id)) return;
      // Disabling locks someone out of the till: asked once; enabling gives access back and asks nothing.
      if (u.actif) {
        const oui = await confirmer({
          titre: 'Désactiver ce compte ?',
          corps: `${u.nomComplet} ne pourra plus se connecter tant que le compte n'est pas réactivé.`,
          action: 'Désactiver',
        });
        // The block is tested a second time because another call for the same account may have
        // gone ahead while this one waited for its confirmation.
        if (!oui || !estAffiche() || attenteRechargement.current.has(u.id)) return;
      }
      // No load number reaches infinity, so a load that ends while the request is still out cannot
      // release the account with a label read before the change.
      attenteRechargement.current.set(u.id, Number.POSITIVE_INFINITY);
      setBasculesEnCours((avant) => new Set(avant).add(u.id));
      try {
        // The request carries the id and not the wanted state, which is why sending it twice
        // matters: the second would undo the first.
        await apiComptes.basculer({ utilisateurId: u.id });
      } catch (e) {
        // The server answered with a refusal, so the label on the card still holds: the account is
        // released at once, from the ref and from the state, without a reload.
        if (e instanceof ApiException) {
          attenteRechargement.current.delete(u.id);
          if (!estAffiche()) return;
          liberer([u.id]);
          barreErreur(e.message);
          return;
        }
        // No answer, or one that cannot be read: the server may have switched the account all the same, so the
        // cards are reloaded before the entry can be used again, lest it switch the account back.
        if (!estAffiche()) return;
        barreErreur(texteErreur(e));
      }
      if (!estAffiche()) return;
      // Set before the reload starts, and naming it in advance. If 3 loads have started, the
      // account waits for number 4; load 3 may have read the list before the change, so its end
      // does not release it, while the reload below becomes number 4 and does.
      attenteRechargement.current.set(u.id, chargements.current + 1);
      void recharger();
    },
    [recharger, estAffiche, liberer],
  );

  // Asks for the password, checks it, then sends it. Nothing on the cards depends on it, so
  // success shows a bar and does not reload the list.
  const reinitialiserMotDePasse = useCallback(
    async (u: Utilisateur): Promise<void> => {
      const motDePasse = await demanderMotDePasse(u);
      // Cancelling gives undefined and ends quietly. An empty entry is a different case: it goes
      // on to the length check and gets the message.
      if (motDePasse === undefined || !estAffiche()) return;
      if (motDePasse.length < MOT_DE_PASSE_MIN) {
        barreErreur(MOT_DE_PASSE_COURT);
        return;
      }
      try {
        await apiComptes.reinitialiserMotDePasse({ utilisateurId: u.id, nouveau: motDePasse });
        if (estAffiche()) barreSucces('Mot de passe mis à jour.', 4000);
      } catch (e) {
        if (estAffiche()) barreErreur(texteErreur(e));
      }
    },
    [demanderMotDePasse, estAffiche],
  );

  // The dialog has already checked the entry, so what remains is to trim and send it. Name and
  // email lose their outer spaces here, " Ali " becoming "Ali", while the password goes exactly as
  // typed.
  async function creer(): Promise<void> {
    const saisie = await dialogueCreation.lancer();
    if (!saisie || !estAffiche()) return;
    try {
      await apiComptes.creerUtilisateur({
        nomComplet: saisie.nomComplet.trim(),
        email: saisie.email.trim(),
        motDePasse: saisie.motDePasse,
        role: saisie.role,
      });
    } catch (e) {
      if (estAffiche()) barreErreur(texteErreur(e));
      return;
    }
    // Reached after a success only, the catch having returned; the reload is what brings the new
    // account into the list.
    if (estAffiche()) void recharger();
  }

  // The loading view takes the place of the list only while there are no accounts to show, so a
  // reload leaves the present cards on screen. Keys join id and position, so two rows with id 7
  // would still differ, as 7-0 and 7-1.
  return (
    <Ecran titre="👥 Utilisateurs">
      <ListeRafraichissable onRefresh={recharger}>
        {chargement.occupe && utilisateurs.length === 0 ? (
          <EtatChargement hauteur="60vh" />
        ) : (
          // Room at the bottom so that the last card's menu is not under the round button, which rises with the
          // gesture bar's inset.
          <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(88px + env(safe-area-inset-bottom))' }}>
            <PanneauErreur texte={chargement.erreur} />
            {utilisateurs.map((u, i) => (
              <CarteUtilisateur
                key={`${u.id}-${i}`}
                utilisateur={u}
                estMoi={moiId !== undefined && u.id === moiId}
                basculeEnCours={basculesEnCours.has(u.id)}
                onMotDePasse={reinitialiserMotDePasse}
                onBasculer={basculer}
              />
            ))}
          </Stack>
        )}
      </ListeRafraichissable>
      <BoutonRond aria-label="Nouvel utilisateur" onClick={() => void creer()}>
        <PersonAddIcon />
      </BoutonRond>
    </Ecran>
  );
}

/**
 * Memoised, so a card is redrawn when one of its own props changes. This relies on the screen
 * passing stable callbacks that receive the account as an argument, and a plain boolean for the
 * block instead of the whole set, which is replaced at each change.
 */
const CarteUtilisateur = memo(function CarteUtilisateur({
  utilisateur: u,
  estMoi,
  basculeEnCours,
  onMotDePasse,
  onBasculer,
}: {
  utilisateur: Utilisateur;
  /**
   * Hides the switch entry on the user's own card, so nobody disables the account they are using
   * from here.
   */
  estMoi: boolean;
  /**
   * Greys out the switch entry while the label may be out of date; changing the password stays
   * possible.
   */
  basculeEnCours: boolean;
  onMotDePasse: (u: Utilisateur) => Promise<void>;
  onBasculer: (u: Utilisateur) => Promise<void>;
}): ReactElement {
  // Both the menu's position and its open state: null means closed, an element means open beside
  // it.
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  const fermer = () => setAncre(null);
  // Back closes the menu, not the screen under it.
  useFermerAuRetour(ancre !== null, fermer);
  // The shop is added only when there is one: "a@b" alone, or "a@b · Centre".
  const sousTitre = u.magasin === undefined ? u.email : `${u.email} · ${u.magasin}`;
  return (
    <Carte sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        data-testid="badge-role"
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          bgcolor: u.role === 'gerant' ? BLEU : VERT,
          color: BLANC,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {u.estGerant ? (
          <AdminPanelSettingsIcon fontSize="small" data-testid="icone-gerant" />
        ) : (
          <PointOfSaleIcon fontSize="small" data-testid="icone-caisse" />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 1 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere', minWidth: 0 }}>{u.nomComplet}</Typography>
          {/* Said in words: a colour alone is not seen by everyone. */}
          {!u.actif && (
            <Typography
              component="span"
              variant="caption"
              sx={{ color: ROUGE, fontWeight: 700, border: `1px solid ${ROUGE}`, borderRadius: 1, px: 0.5, whiteSpace: 'nowrap' }}
            >
              Désactivé
            </Typography>
          )}
        </Box>
        <Typography variant="body2" sx={{ color: u.actif ? 'text.secondary' : ROUGE, overflowWrap: 'anywhere' }}>
          {sousTitre}
        </Typography>
      </Box>
      <IconButton aria-label={`Actions pour ${u.nomComplet}`} onClick={(e) => setAncre(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={ancre} open={ancre !== null} onClose={fermer}>
        <MenuItem
          onClick={() => {
            // The menu closes first, so that it is gone by the time the password dialog opens.
            fermer();
            void onMotDePasse(u);
          }}
        >
          🔑 Changer le mot de passe
        </MenuItem>
        {!estMoi && (
          <MenuItem
            disabled={basculeEnCours}
            onClick={() => {
              fermer();
              void onBasculer(u);
            }}
          >
            {u.actif ? 'Désactiver' : 'Activer'}
          </MenuItem>
        )}
      </Menu>
    </Carte>
  );
});

/**
 * What the creation dialog hands back once its checks have passed, with the text fields still
 * untrimmed.
 */
interface NouvelUtilisateur {
  nomComplet: string;
  email: string;
  motDePasse: string;
  /**
   * One of the two values offered by the dialog's list, "caissier" or "gerant".
   */
  role: string;
}

/**
 * Collects and checks a new account without sending it. It closes with the entry, or with
 * undefined on cancel, and a failed check keeps it open with everything typed still there.
 */
function DialogueCreation({ fermer }: { fermer: (valeur?: NouvelUtilisateur) => void }): ReactElement {
  const [nomComplet, setNomComplet] = useState('');
  const [email, setEmail] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  const [role, setRole] = useState('caissier');
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  // The list's open state is held here, not left to the field, so that the back gesture can close
  // it.
  const [listeRoles, setListeRoles] = useState(false);
  // Back closes the open role list, not the dialog with what is typed in it.
  useFermerAuRetour(listeRoles, () => setListeRoles(false));

  const valider = () => {
    // Stops at the first failure, so one message shows at a time. A name made of spaces counts as
    // empty; the email need only contain an "@".
    if (nomComplet.trim() === '' || !email.includes('@')) {
      setErreur('Nom et email valides requis.');
      return;
    }
    if (motDePasse.length < MOT_DE_PASSE_MIN) {
      setErreur(MOT_DE_PASSE_COURT);
      return;
    }
    fermer({ nomComplet, email, motDePasse, role });
  };

  return (
    <>
      <DialogTitle>Nouvel utilisateur</DialogTitle>
      <DialogContent>
        {erreur && (
          <Typography variant="body2" sx={{ color: ROUGE, mb: 1.5 }}>
            {erreur}
          </Typography>
        )}
        <TextField
          label="Nom complet"
          value={nomComplet}
          onChange={(e) => setNomComplet(e.target.value)}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { maxLength: 120 } }}
        />
        <TextField
          label="Email (connexion)"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          fullWidth
          margin="dense"
          autoComplete="off"
          slotProps={{
            htmlInput: { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, maxLength: 200 },
          }}
        />
        <TextField
          label="Mot de passe"
          type="password"
          value={motDePasse}
          onChange={(e) => setMotDePasse(e.target.value)}
          fullWidth
          margin="dense"
          autoComplete="new-password"
        />
        <TextField
          select
          label="Rôle"
          value={role}
          onChange={(e) => setRole(e.target.value)}
          fullWidth
          margin="dense"
          slotProps={{
            select: { open: listeRoles, onOpen: () => setListeRoles(true), onClose: () => setListeRoles(false) },
          }}
        >
          <MenuItem value="caissier">Caissier — ventes et scan</MenuItem>
          <MenuItem value="gerant">Gérant — accès complet</MenuItem>
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer(undefined)}>Annuler</Button>
        <Button variant="contained" onClick={valider}>
          Créer
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Returns the text as typed, even when empty, and undefined on cancel. The length is checked by
 * the caller, after this dialog has closed.
 */
function DialogueMotDePasse({ nom, fermer }: { nom: string; fermer: (valeur?: string) => void }): ReactElement {
  const [motDePasse, setMotDePasse] = useState('');
  return (
    <>
      <DialogTitle>{`Mot de passe · ${nom}`}</DialogTitle>
      <DialogContent>
        <TextField
          label="Nouveau mot de passe"
          type="password"
          value={motDePasse}
          onChange={(e) => setMotDePasse(e.target.value)}
          autoFocus
          fullWidth
          margin="dense"
          autoComplete="new-password"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer(undefined)}>Annuler</Button>
        <Button variant="contained" onClick={() => fermer(motDePasse)}>
          Enregistrer
        </Button>
      </DialogActions>
    </>
  );
}
