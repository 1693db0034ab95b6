/*
 * Loads deposits for the selected status filter, draws one card per deposit, and sends validations
 * and deletions to the server. The screen component owns the data and both actions; a card keeps
 * only its menu state and passes taps up through two callbacks. Either action first waits for a
 * dialog, then calls the API, then reloads the list, so what is shown comes from the server and
 * not from local edits. The filter is held twice, as state for drawing and as a ref for loading,
 * and the two must change together.
 */
import { memo, useCallback, useEffect, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { texteErreur, texteRefus } from '../services/api';
import type { Versement } from '../models/versement';
import { fmtDate, fmtMontant } from '../format';
import { arrondi, lireMontant } from '../saisie';
import {
  Carte,
  Ecran,
  EtatChargement,
  EtatVide,
  ListeRafraichissable,
  PanneauErreur,
  barre,
  barreSucces,
  confirmer,
  ouvrirDialogue,
  useAction,
  useChargement,
  useEstAffiche,
  useFermerAuRetour,
} from '../ui';
import { DialogueMontant, type SaisieMontant } from '../ui/dialogue_montant';
import { AMBRE, BLANC, BLEU, VERT } from '../ui/couleurs';
import { apiVersements } from '../services/appels/versements';

/**
 * These values go as they are into the API query, and SEGMENTS reuses them as toggle values, so a
 * new status needs an entry in both places.
 */
type Statut = 'en_attente' | 'valide' | 'tous';

const SEGMENTS: { libelle: string; valeur: Statut }[] = [
  { libelle: 'En attente', valeur: 'en_attente' },
  { libelle: 'Validés', valeur: 'valide' },
  { libelle: 'Tous', valeur: 'tous' },
];

/** The manager's review of the cashiers' cash deposits: confirm the cash counted, or delete. */
export function VersementsGerantScreen(): ReactElement {
  // Asked after each wait in the two actions, because the user may have left the screen while a
  // dialog or request was pending.
  const estAffiche = useEstAffiche();
  const [statut, setStatut] = useState<Statut>('en_attente');
  // Read by loads started from a pull, a confirmation or a deletion: always the filter selected last.
  const statutCourant = useRef<Statut>('en_attente');
  // Anything but a refusal by the server leaves the list and the error text as they were.
  const liste = useChargement<Versement[]>({
    cycle: 'etroit',
    erreur: texteRefus,
    initial: [],
    // Reads the ref and not the state: a load started in the same tick as a filter change would
    // still see the previous state value, since React applies it on the next render.
    charger: () => apiVersements.duMagasin({ statut: statutCourant.current }),
  });
  const { recharger } = liste;
  const versements = liste.donnees;
  // Deposits with a confirmation or deletion under way: a second tap on the same card sends nothing.
  const surCarte = useAction((_v: Versement, etape: () => Promise<void>) => etape(), {
    // Keyed by deposit id, so one deposit being processed does not block actions on another.
    // Confirmation and deletion share this key, so they also exclude each other on the same
    // deposit.
    cle: (v) => v.id,
    erreur: texteErreur,
  });

  function changerStatut(valeur: Statut): void {
    if (valeur === statutCourant.current) return;
    // The ref must be written before recharger runs, because charger reads it to build the
    // request. Going from 'en_attente' to 'valide' in the other order could fetch the pending
    // deposits again under the validated tab.
    statutCourant.current = valeur;
    setStatut(valeur);
    void recharger();
  }

  async function confirmerVersement(v: Versement): Promise<void> {
    // The deposit comes from the card as last drawn. Validated cards offer no confirm tap, and
    // this guard keeps the same rule for any other caller.
    if (v.valide) return;
    await surCarte.lancer(v, async () => {
      // The field starts with the declared amount, rounded, so submitting it unchanged reports the
      // count as equal to that figure. The refus check parses with the same lireMontant options as
      // the submission below, so both judge the text by one rule.
      const saisie = await ouvrirDialogue<SaisieMontant>((fermer) => (
        <DialogueMontant
          titre={`Confirmer · ${v.caissier ?? ''}`}
          contexte={
            v.montantAttendu === undefined
              ? `Déclaré : ${fmtMontant(v.montantDeclare)}`
              : `Attendu : ${fmtMontant(v.montantAttendu)} · Déclaré : ${fmtMontant(v.montantDeclare)}`
          }
          libelleMontant="Montant réellement compté"
          montantInitial={String(arrondi(v.montantDeclare))}
          action="Confirmer"
          refus={(t) => lireMontant(t, { negatif: true }).erreur}
          fermer={fermer}
        />
      ));
      // Nothing has been sent yet: a dismissed dialog or a screen that is gone ends the step here
      // with the deposit untouched.
      if (!saisie || !estAffiche()) return;
      const recu = await apiVersements.valider({
        versementId: v.id,
        montantRecu: lireMontant(saisie.montant, { negatif: true }).valeur ?? 0,
        note: saisie.note,
      });
      // By now the server has accepted the validation. Leaving the screen skips only the message
      // and the reload; it does not undo anything.
      if (!estAffiche()) return;
      // The gap comes from the server's answer and is not computed here. A gap of 500 is announced
      // with a leading plus, while a negative one gets no extra sign because the formatted amount
      // carries its own.
      if (recu.aEcart) {
        barre({ texte: `Validé — écart de ${recu.ecart > 0 ? '+' : ''}${fmtMontant(recu.ecart)} ⚠`, fond: AMBRE, dureeMs: 4000 });
      } else {
        barreSucces('Versement validé ✔', 4000);
      }
      // Not awaited, so the step ends without waiting for the refreshed list.
      void recharger();
    });
  }

  async function supprimerVersement(v: Versement): Promise<void> {
    await surCarte.lancer(v, async () => {
      const oui = await confirmer({
        titre: 'Supprimer ce versement ?',
        corps: 'Les ventes/règlements associés redeviendront à remettre par le caissier.',
        action: 'Supprimer',
      });
      // Refusing, or leaving the screen while the question is open, stops before the delete
      // request.
      if (!oui || !estAffiche()) return;
      await apiVersements.supprimer({ versementId: v.id });
      if (estAffiche()) void recharger();
    });
  }

  // The cards are memoised: they get stable callbacks that run the current steps.
  const etapes = useRef({ confirmerVersement, supprimerVersement });
  // No dependency list, so this runs after every render and the ref holds the functions of the
  // latest one.
  useEffect(() => {
    etapes.current = { confirmerVersement, supprimerVersement };
  });
  // The empty dependency list keeps the same function for the life of the screen, so memo can skip
  // unchanged cards. The ref is read at tap time, not when the callback is created.
  const surConfirmer = useCallback((v: Versement) => void etapes.current.confirmerVersement(v), []);
  const surSupprimer = useCallback((v: Versement) => void etapes.current.supprimerVersement(v), []);

  return (
    <Ecran titre="💰 Versements">
      <Box sx={{ flexShrink: 0, px: 2, pt: 2, pb: 1 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          size="small"
          value={statut}
          onChange={(_, valeur: Statut | null) => {
            // An exclusive group reports null when the selected button is tapped again. Ignoring
            // it keeps one filter selected at all times.
            if (valeur !== null) changerStatut(valeur);
          }}
          aria-label="Statut des versements"
          sx={{ bgcolor: BLANC }}
        >
          {SEGMENTS.map((s) => (
            <ToggleButton key={s.valeur} value={s.valeur}>
              {s.libelle}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <ListeRafraichissable onRefresh={recharger}>
        {liste.occupe && versements.length === 0 ? (
          <EtatChargement hauteur="50vh" />
        ) : (
          <Stack spacing={1.5} sx={{ px: 2, pt: 1, pb: 2 }}>
            <PanneauErreur texte={liste.erreur} />
            {versements.length === 0 ? (
              <EtatVide texte={statut === 'en_attente' ? 'Aucun versement en attente. ✅' : 'Aucun versement.'} />
            ) : (
              versements.map((v, i) => <CarteVersement key={`${v.id}-${i}`} versement={v} onConfirmer={surConfirmer} onSupprimer={surSupprimer} />)
            )}
          </Stack>
        )}
      </ListeRafraichissable>
    </Ecran>
  );
}

/**
 * Redrawn when one of its props changes identity or its own menu state changes. The const sits
 * below the screen that uses it, which works because it is read only at render time, after the
 * module has loaded.
 */
const CarteVersement = memo(function CarteVersement({
  versement: v,
  onConfirmer,
  onSupprimer,
}: {
  versement: Versement;
  onConfirmer: (v: Versement) => void;
  onSupprimer: (v: Versement) => void;
}): ReactElement {
  // Holds the button the menu hangs from and doubles as the open flag: null means closed.
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  // Back closes the menu, not the screen under it.
  useFermerAuRetour(ancre !== null, () => setAncre(null));
  const { texte, couleur } = ligneStatut(v);
  // Built once for both card variants below. The line of figures appears only when an expected
  // amount exists, and the counted amount is nested in it, so a deposit without an expected amount
  // shows neither. Gaps are read from the deposit, with 0 when absent.
  const contenu = (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{v.caissier ?? '—'}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {fmtDate(v.date)}
          {v.magasin !== undefined && ` · ${v.magasin}`}
          {v.noteCaissier !== undefined && (
            <>
              <br />« {v.noteCaissier} »
            </>
          )}
        </Typography>
        {v.montantAttendu !== undefined ? (
          <Typography variant="body2" data-testid="chiffres-versement" sx={{ overflowWrap: 'anywhere' }}>
            {`Attendu ${fmtMontant(v.montantAttendu)} · Déclaré ${fmtMontant(v.montantDeclare)} (${signe(v.ecartDeclare ?? 0)})`}
            {v.montantCompte !== undefined ? ` · Compté ${fmtMontant(v.montantCompte)} (${signe(v.ecartCompte ?? 0)})` : ''}
          </Typography>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0 }}>
        <Typography sx={{ color: BLEU, fontWeight: 800, whiteSpace: 'nowrap' }}>{fmtMontant(v.montantDeclare)}</Typography>
        <Typography variant="caption" sx={{ color: couleur, fontWeight: 600, whiteSpace: 'nowrap' }}>
          {texte}
        </Typography>
      </Box>
    </>
  );
  // Shared by the plain box and the button, so a card keeps its layout once validated.
  const disposition = { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1, p: 1.5, textAlign: 'left' } as const;

  return (
    <Carte sx={{ display: 'flex', alignItems: 'center', overflow: 'hidden' }}>
      {v.valide ? (
        // A validated deposit cannot be confirmed again: its card is not a button.
        <Box sx={disposition}>{contenu}</Box>
      ) : (
        <ButtonBase onClick={() => onConfirmer(v)} sx={disposition}>
          {contenu}
        </ButtonBase>
      )}
      <IconButton
        aria-label="Actions du versement"
        aria-haspopup="menu"
        onClick={(e: MouseEvent<HTMLElement>) => setAncre(e.currentTarget)}
        sx={{ mr: 0.5 }}
      >
        <MoreVertIcon />
      </IconButton>
      {ancre !== null && (
        <Menu anchorEl={ancre} open onClose={() => setAncre(null)}>
          <MenuItem
            onClick={() => {
              // Closes the menu before starting the deletion, which waits on a confirmation
              // dialog; otherwise the menu would stay open while the question is asked.
              setAncre(null);
              onSupprimer(v);
            }}
          >
            🗑 Supprimer
          </MenuItem>
        </Menu>
      )}
    </Carte>
  );
});

/** A gap with its sign: « +500 KMF », « -1 300 KMF », « 0 KMF ». */
function signe(n: number): string {
  // Only the plus is added here; the minus comes from fmtMontant, and zero gets no sign.
  return `${n > 0 ? '+' : ''}${fmtMontant(n)}`;
}

/**
 * Picks the small label under the amount. The gap case must be tested first: a validated deposit
 * with a gap also passes the second test and would show as a plain green 'Validé'. For a pending
 * deposit the label names the action a tap starts.
 */
function ligneStatut(v: Versement): { texte: string; couleur: string } {
  if (v.valide && v.aEcart) return { texte: `Écart ${fmtMontant(v.ecart)}`, couleur: AMBRE };
  if (v.valide) return { texte: 'Validé', couleur: VERT };
  return { texte: 'Confirmer', couleur: VERT };
}
