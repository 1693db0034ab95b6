/*
 * Every edit of a payment mode ends in changer, which sends one change and then reloads the list,
 * so the cards show what the server holds rather than a local guess. Adding and renaming first
 * pass through DialogueMoyen, which validates the input and hands it to modifier by way of fermer;
 * moving passes through deplacer, which sends one change per mode whose position differs. The
 * enCours flag is shared by these paths and disables the cards' editing buttons during a call.
 * DialogueReleve stands apart: it only reads, and keeps its own day, result and error.
 */
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import type { GenrePaiement } from '../../../contrat/paiements.ts';
import { texteErreur, texteRefus } from '../services/api';
import type { MoyenPaiement, ReleveMode } from '../models/moyen_paiement';
import { fmtDate, fmtJour, fmtMontant } from '../format';
import { jourIso } from '../saisie';
import {
  BoutonRond,
  Carte,
  Ecran,
  EtatChargement,
  ListeRafraichissable,
  PanneauErreur,
  barreErreur,
  ouvrirDialogue,
  useChargement,
  useEstAffiche,
} from '../ui';
import { AMBRE, VERT } from '../ui/couleurs';
import { apiPaiements } from '../services/appels/paiements';

/** How each kind of money is named to the manager. */
export function nomGenre(genre: GenrePaiement): string {
  switch (genre) {
    case 'especes':
      return 'Espèces';
    case 'credit':
      return 'Crédit';
    case 'carte':
      return 'Carte';
    case 'mobile':
      return 'Mobile money';
    default:
      // Compile-time check that the cases above cover the whole type: adding a kind to
      // GenrePaiement without a case here stops the build. At run time an unknown value is
      // returned as it is.
      return genre satisfies never;
  }
}

/**
 * What DialogueMoyen hands back to modifier. The name and the hint are still as typed; modifier
 * trims them before sending.
 */
interface SaisieMoyen {
  code: string;
  libelle: string;
  genre: GenrePaiement;
  indiceReference: string;
}

/** The shop's payment modes: enable, rename, order, add a mobile money or card mode; a used one is never deleted. */
export function MoyensPaiementScreen(): ReactElement {
  const estAffiche = useEstAffiche();
  const chargement = useChargement<MoyenPaiement[]>({
    cycle: 'etroit',
    erreur: texteRefus,
    initial: [],
    charger: () => apiPaiements.moyens(),
  });
  const moyens = chargement.donnees;
  // True while a change is being sent.
  const [enCours, setEnCours] = useState(false);

  // Sends one change. A failed call is caught and shown as a bar, so callers need no error
  // handling of their own. The reload comes after the try block and thus runs on success and
  // failure alike; it is not awaited, so this promise settles before the list is refreshed.
  async function changer(m: Parameters<typeof apiPaiements.changer>[0]): Promise<void> {
    if (enCours) return;
    setEnCours(true);
    try {
      await apiPaiements.changer(m);
    } catch (e) {
      // The screen may have been left during the call; then neither the bar, the flag nor the
      // reload is wanted.
      if (estAffiche()) barreErreur(texteErreur(e));
    } finally {
      if (estAffiche()) setEnCours(false);
    }
    if (estAffiche()) void chargement.recharger();
  }

  // The order is written as positions 1, 2, 3…: moving one swaps it with its neighbour.
  async function deplacer(i: number, sens: -1 | 1): Promise<void> {
    const j = i + sens;
    // The end buttons are disabled already; this also keeps an index outside the list from
    // swapping in an undefined entry.
    if (j < 0 || j >= moyens.length) return;
    // Works on a copy, because the swap below would otherwise alter the loaded list that the cards
    // are drawn from.
    const liste = moyens.slice();
    [liste[i], liste[j]] = [liste[j], liste[i]];
    // Each mode is compared with its new position and only the differing ones are sent. With
    // orders 1, 2, 3, moving the last up sends 2 for it and 3 for its neighbour. If the stored
    // orders have gaps, as in 1, 3, 4, swapping the first two sends three changes and closes the
    // gap.
    for (const [k, m] of liste.entries()) {
      // Awaited one by one, so the changes go out in list order. The later calls pass the enCours
      // test in changer because this loop keeps the value from the render in which the button was
      // tapped; reading a live value there could block them.
      if (m.ordre !== k + 1) await changer({ code: m.code, ordre: k + 1 });
    }
  }

  // With a mode it edits that mode, without one it creates a new one.
  async function modifier(m?: MoyenPaiement): Promise<void> {
    const saisie = await ouvrirDialogue<SaisieMoyen>((fermer) => <DialogueMoyen moyen={m} fermer={fermer} />);
    // Closing the dialog without a value gives undefined, which means cancelled: nothing is sent.
    if (saisie === undefined || !estAffiche()) return;
    // The kind and the order are sent only on creation; an edit leaves both as they are. A blank
    // hint is sent as null, not as an empty string. A new mode goes to the end: with five modes
    // loaded it gets order 6.
    await changer({
      code: saisie.code.trim(),
      libelle: saisie.libelle.trim(),
      genre: m === undefined ? saisie.genre : undefined,
      indiceReference: saisie.indiceReference.trim() === '' ? null : saisie.indiceReference.trim(),
      ...(m === undefined ? { ordre: moyens.length + 1 } : {}),
    });
  }

  // The large spinner is for a load with nothing to show yet; later reloads keep the cards in
  // place. "Relevé" stays enabled during a change because it only reads. "Supprimer" needs an
  // unused mode of kind mobile or carte, and excludes the one whose code is 'carte'.
  return (
    <Ecran titre="Moyens de paiement">
      <ListeRafraichissable onRefresh={chargement.recharger}>
        {chargement.occupe && moyens.length === 0 ? (
          <EtatChargement hauteur="60vh" />
        ) : (
          <Stack spacing={1.5} sx={{ p: 2, pb: 'calc(88px + env(safe-area-inset-bottom))' }}>
            <PanneauErreur texte={chargement.erreur} />
            {moyens.map((m, i) => (
              <Carte key={m.code} sx={{ p: 1.5 }} aria-label={m.libelle} role="group">
                <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
                  <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{m.libelle}</Typography>
                  <Typography variant="caption" sx={{ color: m.actif ? VERT : AMBRE, fontWeight: 600, flexShrink: 0 }}>
                    {m.actif ? 'Proposé' : 'Désactivé'}
                  </Typography>
                </Stack>
                <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
                  {`${nomGenre(m.genre)} · ${m.code}${m.indiceReference ? ` · ex. ${m.indiceReference}` : ''}${m.utilise ? ' · déjà utilisé' : ''}`}
                </Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
                  <Button size="small" variant="outlined" disabled={enCours} onClick={() => void changer({ code: m.code, actif: !m.actif })}>
                    {m.actif ? 'Désactiver' : 'Activer'}
                  </Button>
                  <Button size="small" disabled={enCours} onClick={() => void modifier(m)}>
                    Renommer
                  </Button>
                  <Button size="small" onClick={() => void ouvrirDialogue<void>((fermer) => <DialogueReleve moyen={m} fermer={fermer} />)}>
                    Relevé
                  </Button>
                  <Button size="small" disabled={enCours || i === 0} onClick={() => void deplacer(i, -1)} aria-label={`Monter ${m.libelle}`}>
                    ↑
                  </Button>
                  <Button
                    size="small"
                    disabled={enCours || i === moyens.length - 1}
                    onClick={() => void deplacer(i, 1)}
                    aria-label={`Descendre ${m.libelle}`}
                  >
                    ↓
                  </Button>
                  {!m.utilise && (m.genre === 'mobile' || m.genre === 'carte') && m.code !== 'carte' ? (
                    <Button size="small" color="error" disabled={enCours} onClick={() => void changer({ code: m.code, supprimer: true })}>
                      Supprimer
                    </Button>
                  ) : null}
                </Box>
              </Carte>
            ))}
          </Stack>
        )}
      </ListeRafraichissable>
      <BoutonRond aria-label="Nouveau moyen de paiement" onClick={() => void modifier()}>
        <AddIcon />
      </BoutonRond>
    </Ecran>
  );
}

/**
 * One mode's tenders of a day with their references and total, to tick off against the operator's statement;
 * the day moves one at a time.
 */
function DialogueReleve({ moyen, fermer }: { moyen: MoyenPaiement; fermer: () => void }): ReactElement {
  const estAffiche = useEstAffiche();
  // The initializer function runs once, so the day is set when the dialog opens and then moves
  // only through decaler.
  const [jour, setJour] = useState(() => new Date());
  // Undefined means still loading, which differs from a loaded day with an empty list of payments.
  const [releve, setReleve] = useState<ReleveMode | undefined>(undefined);
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  // Runs at opening and again after each change of day. Result and error are cleared first, so
  // that the previous day's payments or message do not stand under the new date.
  useEffect(() => {
    setReleve(undefined);
    setErreur(undefined);
    apiPaiements.releve({ jour: jourIso(jour), mode: moyen.code }).then(
      (r) => {
        // The answer may arrive after the dialog was closed; it is then dropped.
        if (estAffiche()) setReleve(r);
      },
      (e: unknown) => {
        if (estAffiche()) setErreur(texteErreur(e));
      },
    );
  }, [jour, moyen.code, estAffiche]);
  // Calendar arithmetic rather than adding 24 hours, so a day of 23 or 25 hours at a clock change
  // is not skipped or repeated. The Date constructor carries over month ends: 1 March 2024 minus
  // one asks for day 0 of March, which is 29 February.
  const decaler = (n: number) => setJour((d) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n));
  // An error takes precedence over the spinner, since releve is undefined in both cases. The total
  // is the one received with the statement, not a sum of the rows.
  return (
    <>
      <DialogTitle>{`Relevé · ${moyen.libelle}`}</DialogTitle>
      <DialogContent>
        <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
          <Button onClick={() => decaler(-1)} aria-label="Jour précédent">
            ‹
          </Button>
          <Typography sx={{ fontWeight: 700 }}>{fmtJour(jour)}</Typography>
          <Button onClick={() => decaler(1)} aria-label="Jour suivant">
            ›
          </Button>
        </Stack>
        {erreur !== undefined ? (
          <Typography sx={{ color: 'error.main' }}>{erreur}</Typography>
        ) : releve === undefined ? (
          <EtatChargement />
        ) : (
          <Stack spacing={1} aria-label="Paiements du jour" role="list">
            {releve.paiements.length === 0 ? <Typography sx={{ color: 'text.secondary' }}>Aucun paiement ce jour-là.</Typography> : null}
            {releve.paiements.map((p, i) => (
              <Box key={i} role="listitem" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <Box sx={{ minWidth: 0 }}>
                  <Typography variant="body2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                    {p.reference ?? 'Sans référence'}
                  </Typography>
                  <Typography variant="caption" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
                    {`${p.numero} · ${fmtDate(p.date)} · ${p.caissier}`}
                  </Typography>
                </Box>
                <Typography variant="body2" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                  {fmtMontant(p.montant)}
                </Typography>
              </Box>
            ))}
            <Box sx={{ display: 'flex', justifyContent: 'space-between', borderTop: 1, borderColor: 'divider', pt: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>Total</Typography>
              <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap' }} data-testid="total-releve">
                {fmtMontant(releve.total)}
              </Typography>
            </Box>
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer()}>Fermer</Button>
      </DialogActions>
    </>
  );
}

/** A code from a name: « Orange Money » gives « orange-money ». */
function codeDe(libelle: string): string {
  // The order of the steps matters. NFD splits an accented letter into its base and a mark, so
  // that removing marks keeps the letter: "Épargne 2" gives "epargne-2" and not "pargne-2".
  // Lowercasing must precede the next pattern, which turns anything outside a-z and 0-9 into a
  // hyphen. Leading characters that are not letters are then dropped, so "3G Pay" gives "g-pay". A
  // name without any Latin letter gives an empty code, which valider refuses.
  return libelle
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .replace(/^[^a-z]+/, '')
    .slice(0, 30);
}

/**
 * Serves both creation and editing: the fields start from the given mode, or empty with the kind
 * 'mobile'. Nothing is sent from here; the caller receives the values through fermer.
 */
function DialogueMoyen({ moyen, fermer }: { moyen?: MoyenPaiement; fermer: (s?: SaisieMoyen) => void }): ReactElement {
  const [libelle, setLibelle] = useState(moyen?.libelle ?? '');
  const [genre, setGenre] = useState<GenrePaiement>(moyen?.genre ?? 'mobile');
  const [indice, setIndice] = useState(moyen?.indiceReference ?? '');
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const valider = () => {
    if (libelle.trim() === '') {
      setErreur('Saisissez le nom du moyen de paiement.');
      return;
    }
    // An existing mode keeps its code whatever the new name is, because the code is what tells the
    // server which mode to change. Only a new mode derives it from the name.
    const code = moyen?.code ?? codeDe(libelle);
    // Catches names that are not blank but leave too little after conversion: "M" gives "m" and
    // "!!" gives an empty code.
    if (code.length < 2) {
      setErreur('Le nom doit contenir au moins deux lettres ou chiffres.');
      return;
    }
    fermer({ code, libelle, genre, indiceReference: indice });
  };
  // The kind can be chosen only on creation, and only between mobile and carte. The hint field
  // follows the kind, so it is absent when editing cash or credit. Cancelling calls fermer without
  // a value, which modifier reads as no change.
  return (
    <>
      <DialogTitle>{moyen === undefined ? 'Nouveau moyen de paiement' : `Modifier · ${moyen.libelle}`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Nom affiché"
            value={libelle}
            onChange={(e) => {
              setLibelle(e.target.value);
              // Typing removes the message at once; the name is checked again on the next
              // confirmation.
              setErreur(undefined);
            }}
            error={erreur !== undefined}
            helperText={erreur}
            slotProps={{ htmlInput: { maxLength: 40 } }}
            autoFocus
          />
          {moyen === undefined ? (
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              value={genre}
              onChange={(_, v: GenrePaiement | null) => {
                // An exclusive group reports null when the selected button is tapped again.
                // Ignoring it keeps one kind selected.
                if (v !== null) setGenre(v);
              }}
              aria-label="Genre"
            >
              <ToggleButton value="mobile">Mobile money</ToggleButton>
              <ToggleButton value="carte">Carte</ToggleButton>
            </ToggleButtonGroup>
          ) : null}
          {genre === 'mobile' || genre === 'carte' ? (
            <TextField
              label="Exemple de référence (facultatif)"
              value={indice}
              onChange={(e) => setIndice(e.target.value)}
              slotProps={{ htmlInput: { maxLength: 60 } }}
            />
          ) : null}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer()}>Annuler</Button>
        <Button onClick={valider}>Enregistrer</Button>
      </DialogActions>
    </>
  );
}
