// The corrections of a recorded sale, opened from its receipt: its cancellation, goods taken back, and the credit
// note that a return gives. Both need the server: what was typed stays in the dialog until it has answered.
import { useState, type FormEvent, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { ServiceCorrection } from '../services/vente';
import type { Avoir, LigneVente, Vente } from '../models/vente';
import { fmtDate, fmtMontant } from '../format';
import { ActionsRecu, useMagasin } from '../recu/actions_recu';
import { MENTION_REBUT, donneesDAvoir, remboursementAvoir } from '../recu/recu';
import { BoutonOccupe, LigneErreur, texteInsecable, useAction } from '../ui';
import { ROUGE } from '../ui/couleurs';

/** The cash mode of every shop: what a return pays back when nothing else is chosen. */
const COMPTANT = 'comptant';
/** The refund that takes the amount off the customer's debt. */
const DETTE = 'credit';

/**
 * The dialog's sending: one attempt per request, through the sale service. `verrouillee` holds while a request sent
 * has had no answer: the form is locked as sent, so that it goes again under the same key.
 */
function useCorrection(): { service: ServiceCorrection; verrouillee: boolean; noter: (v: boolean) => void } {
  // The initialiser function keeps a single service instance for as long as the dialog stays
  // mounted. Building it directly in the body would hand a retry a different instance on each
  // render.
  const [service] = useState(() => new ServiceCorrection());
  // The setter is handed out as `noter`: both dialogs call it after every answer with the answer's
  // own `verrouillee`, so the lock is set or lifted by the latest outcome alone.
  const [verrouillee, noter] = useState(false);
  return { service, verrouillee, noter };
}

/**
 * « Annuler la vente »: the reason, and for a cashier the manager's approval typed on this phone (sent with the
 * request, never kept). Closes with the receipt as the server now has it.
 */
export function DialogueAnnulation({ venteId, gerant, fermer }: { venteId: number; gerant: boolean; fermer: (v?: Vente) => void }): ReactElement {
  const [motif, setMotif] = useState('');
  const [identifiant, setIdentifiant] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  // Undefined means no message. The same state carries both the local checks' messages and the
  // text of an attempt that did not go through.
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const envoi = useCorrection();
  // The checks come first and each returns early, so an incomplete form shows a message and sends
  // nothing. Only one message shows at a time, the reason being tested before the approval.
  const action = useAction(async () => {
    // Trimmed before the test, so a reason made of spaces or line breaks counts as missing.
    if (motif.trim() === '') {
      setErreur('Le motif est requis.');
      return;
    }
    // A manager skips this check. For a cashier the identifier is trimmed but the password is
    // compared as typed, since spaces may belong to it.
    if (!gerant && (identifiant.trim() === '' || motDePasse === '')) {
      setErreur("L'identifiant et le mot de passe du gérant sont requis.");
      return;
    }
    // Clears the message of the previous attempt, so that it does not stay on screen while this
    // one is waiting for its answer.
    setErreur(undefined);
    // The request is rebuilt from the fields on each attempt. While locked they are disabled, so a
    // retry carries the same content as the first sending. For a manager the `approbation` key is
    // left out altogether, not sent empty.
    const issue = await envoi.service.annuler({
      venteId,
      motif: motif.trim(),
      ...(gerant ? {} : { approbation: { identifiant: identifiant.trim(), motDePasse } }),
    });
    // Noted before the outcome is looked at, so success and failure both update the lock. When it
    // comes back false, the fields can be edited again; when true, the button reads « Réessayer ».
    envoi.noter(issue.verrouillee);
    // Only a completed cancellation closes the dialog with a sale. In any other case it stays open
    // with its text and keeps what was typed.
    if (issue.etat === 'faite') fermer(issue.reponse);
    else setErreur(issue.texte);
  });
  // Two callers: the form's submit, which passes its event, and the visible button, which stands
  // outside the form and passes none. Hence the optional parameter.
  const valider = (ev?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing what was
    // typed.
    ev?.preventDefault();
    void action.lancer();
  };
  // The hidden submit button lets Enter in a one-line field send the form, since the visible
  // button is in the actions bar outside it. In the reason, which is multiline, Enter adds a line.
  // `noValidate` leaves the checks to the action, so their messages appear in the dialog's error
  // line.
  return (
    <>
      <DialogTitle>Annuler la vente</DialogTitle>
      <DialogContent>
        <Box component="form" onSubmit={valider} noValidate sx={{ pt: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Le stock revient à ses lots et ce qui a été payé est rendu au client.
          </Typography>
          <TextField
            label="Motif"
            required
            value={motif}
            onChange={(e) => setMotif(e.target.value)}
            disabled={envoi.verrouillee}
            autoFocus
            fullWidth
            multiline
            minRows={2}
          />
          {gerant ? null : (
            <>
              <Typography variant="subtitle2">Approbation du gérant</Typography>
              <TextField
                label="Email du gérant"
                value={identifiant}
                onChange={(e) => setIdentifiant(e.target.value)}
                disabled={envoi.verrouillee}
                fullWidth
                type="email"
                autoComplete="off"
                slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false, inputMode: 'email' } }}
              />
              <TextField
                label="Mot de passe du gérant"
                type="password"
                value={motDePasse}
                onChange={(e) => setMotDePasse(e.target.value)}
                disabled={envoi.verrouillee}
                fullWidth
                autoComplete="off"
              />
            </>
          )}
          <LigneErreur texte={erreur} />
          <button type="submit" hidden />
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => fermer(undefined)}>Fermer</Button>
        <BoutonOccupe occupe={action.occupe} color="error" onClick={() => valider()}>
          {envoi.verrouillee ? 'Réessayer' : 'Annuler la vente'}
        </BoutonOccupe>
      </DialogActions>
    </>
  );
}

/** A refund the return may take: the sale's own tenders' modes, and its debt when it has one. */
interface ModeRemboursement {
  /**
   * Sent to the server as the refund, and also used as the radio's value and React key, so it must
   * be unique within the list.
   */
  code: string;
  libelle: string;
  /**
   * True when the dialog offers a reference field for this refund; the reference typed is sent
   * only for such a mode.
   */
  reference: boolean;
}

/**
 * The result is never empty and cash always comes first, which lets the dialog take `modes[0]` as
 * its default. For example, tenders `carte` then `comptant` with 500 still due give `comptant`,
 * `carte`, `credit`.
 */
function modesDeRemboursement(vente: Vente): ModeRemboursement[] {
  const modes: ModeRemboursement[] = [];
  for (const p of vente.paiements) {
    // A credit tender brought no money in, so it is no way to pay back; the debt is added
    // separately below. Two tenders of the same mode give one entry, which keeps the first one's
    // label.
    if (p.genre === 'credit' || modes.some((m) => m.code === p.mode)) continue;
    modes.push({ code: p.mode, libelle: p.genre === 'especes' ? 'Espèces (rendu en caisse)' : p.libelle, reference: p.genre !== 'especes' });
  }
  // An older server gives no tenders, and a sale left wholly due has none paid: cash stays the way back.
  if (!modes.some((m) => m.code === COMPTANT)) modes.unshift({ code: COMPTANT, libelle: 'Espèces (rendu en caisse)', reference: false });
  // The line above guarantees an entry for cash, so the index is never -1 here.
  const especes = modes.findIndex((m) => m.code === COMPTANT);
  // `splice` takes the cash entry out before `unshift` puts it back in front; the other modes keep
  // their order.
  if (especes > 0) modes.unshift(...modes.splice(especes, 1));
  // Offered only while something is still owed, and placed last so that it is never the default.
  if (vente.resteDu > 0) modes.push({ code: DETTE, libelle: 'Déduire de la dette', reference: false });
  return modes;
}

/** A whole number between 0 and `max` from what was typed; anything else gives 0. */
function quantiteBornee(texte: string, max: number): number {
  // Everything but digits is dropped before parsing, so "3 kg" reads as 3, and a minus sign has no
  // effect.
  const n = Number.parseInt(texte.replace(/\D/g, ''), 10);
  // An emptied field parses to NaN and becomes 0. With `max` at 5, "12" is brought down to 5.
  return Number.isFinite(n) ? Math.min(Math.max(n, 0), max) : 0;
}

interface Choix {
  quantite: number;
  /**
   * Applies to the whole quantity taken back on the line: one line cannot be split between goods
   * to resell and goods to discard.
   */
  rebut: boolean;
}

/**
 * « Retour »: how many of each line come back (never more than was sold less what came back already), whether
 * they can be sold again, the reason and the refund. Closes with the credit note.
 */
export function FeuilleRetour({ venteId, vente, fermer }: { venteId: number; vente: Vente; fermer: (a?: Avoir) => void }): ReactElement {
  // A line without an id cannot be named in the request, and one with nothing left to take back
  // has no use here. The type guard lets the code below use `l.id` as a number.
  const lignes = vente.lignes.filter((l): l is LigneVente & { id: number } => l.id !== undefined && l.restant > 0);
  const modes = modesDeRemboursement(vente);
  // Keyed by line id and filled only when a line is touched, so entries must be read through `de`,
  // which supplies the defaults.
  const [choix, setChoix] = useState<Record<number, Choix>>({});
  const [motif, setMotif] = useState('');
  // Starts on cash, which `modesDeRemboursement` puts first.
  const [mode, setMode] = useState(modes[0].code);
  const [reference, setReference] = useState('');
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const envoi = useCorrection();
  const fige = envoi.verrouillee;

  const de = (id: number): Choix => choix[id] ?? { quantite: 0, rebut: false };
  // Merges in order: defaults, then the latest stored entry, then the change. With `{ quantite: 2,
  // rebut: false }` stored, turning the switch on gives `{ quantite: 2, rebut: true }`. Reading
  // `t[id]` inside the updater keeps an earlier change made before the next render.
  const changer = (id: number, c: Partial<Choix>) => setChoix((t) => ({ ...t, [id]: { ...de(id), ...t[id], ...c } }));
  // Only a quantity makes a line part of the return: a switch turned on with the quantity at 0
  // sends nothing.
  const pris = lignes.filter((l) => de(l.id).quantite > 0);
  // Two articles at 1500 and one at 800 give 3800. This sum is for display: the request carries
  // line ids and quantities, not an amount.
  const montant = pris.reduce((s, l) => s + de(l.id).quantite * l.prixUnitaire, 0);
  // Falls back to the first mode if the chosen code is no longer in the list, which is recomputed
  // from the sale on each render. The label, the reference field and the request all use this
  // value.
  const modeChoisi = modes.find((m) => m.code === mode) ?? modes[0];

  const action = useAction(async () => {
    if (pris.length === 0) {
      setErreur('Choisissez au moins un article à reprendre.');
      return;
    }
    if (motif.trim() === '') {
      setErreur('Le motif est requis.');
      return;
    }
    setErreur(undefined);
    // A reference typed for one mode and then left behind by switching to cash stays in the state
    // but is not sent, because `modeChoisi.reference` is checked as well. A blank reference is
    // omitted too.
    const issue = await envoi.service.retourner({
      venteId,
      lignes: pris.map((l) => ({ ligneId: l.id, quantite: de(l.id).quantite, rebut: de(l.id).rebut })),
      motif: motif.trim(),
      remboursement: modeChoisi.code,
      ...(modeChoisi.reference && reference.trim() !== '' ? { reference: reference.trim() } : {}),
    });
    // Once locked, quantities, switches, reason, refund and reference are all disabled, so «
    // Réessayer » sends the same return again.
    envoi.noter(issue.verrouillee);
    // The credit note goes to the caller through `fermer`; otherwise the sheet stays open with the
    // choices as they were.
    if (issue.etat === 'faite') fermer(issue.reponse);
    else setErreur(issue.texte);
  });

  // The submit button sits inside this form, so a tap on it and Enter in a field both go through
  // `onSubmit`. The comma expression stops the browser's own submit first, then starts the action.
  return (
    <Box component="form" noValidate onSubmit={(ev: FormEvent) => (ev.preventDefault(), void action.lancer())} sx={{ p: 2, pb: 3 }}>
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        Retour
      </Typography>
      <Stack spacing={1.5} component="ul" aria-label="Articles de la vente" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {lignes.map((l) => {
          // The row keeps its quantity between 0 and `restant` in two ways: the buttons are
          // disabled at either end, and typed text goes through `quantiteBornee`.
          const c = de(l.id);
          return (
            <Box component="li" key={l.id} aria-label={l.nom} sx={{ borderBottom: 1, borderColor: 'divider', pb: 1 }}>
              <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>{l.nom}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {`${texteInsecable(`${l.quantite} × ${fmtMontant(l.prixUnitaire)}`)}${l.retourne > 0 ? ` · ${l.retourne} déjà rendu(s)` : ''} · ${l.restant} à reprendre au plus`}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, rowGap: 0.5, mt: 0.5 }}>
                <Box sx={{ display: 'flex', alignItems: 'center' }}>
                  <IconButton
                    aria-label={`Moins de ${l.nom}`}
                    disabled={fige || c.quantite <= 0}
                    onClick={() => changer(l.id, { quantite: c.quantite - 1 })}
                  >
                    <RemoveIcon />
                  </IconButton>
                  <TextField
                    size="small"
                    value={String(c.quantite)}
                    disabled={fige}
                    onChange={(e) => changer(l.id, { quantite: quantiteBornee(e.target.value, l.restant) })}
                    sx={{ width: '4.5em' }}
                    slotProps={{ htmlInput: { 'aria-label': `Quantité reprise de ${l.nom}`, inputMode: 'numeric', style: { textAlign: 'center' } } }}
                  />
                  <IconButton
                    aria-label={`Plus de ${l.nom}`}
                    disabled={fige || c.quantite >= l.restant}
                    onClick={() => changer(l.id, { quantite: c.quantite + 1 })}
                  >
                    <AddIcon />
                  </IconButton>
                </Box>
                <FormControlLabel
                  control={<Switch checked={c.rebut} disabled={fige} onChange={(e) => changer(l.id, { rebut: e.target.checked })} />}
                  label={`${MENTION_REBUT} : Invendable (périmé, ouvert)`}
                  slotProps={{ typography: { variant: 'body2' } }}
                  // The switch's hidden input reaches left of it, off a narrow screen when the switch starts a line:
                  // kept on the switch, the label taking the taps around it.
                  sx={{ ml: 1, mr: 0, '& .MuiSwitch-switchBase .MuiSwitch-input': { left: 0, width: '100%' } }}
                />
              </Box>
            </Box>
          );
        })}
      </Stack>
      <TextField label="Motif" required value={motif} onChange={(e) => setMotif(e.target.value)} disabled={fige} fullWidth sx={{ mt: 2 }} />
      <Typography variant="subtitle2" component="p" id="remboursement-retour" sx={{ mt: 2 }}>
        Remboursement
      </Typography>
      <RadioGroup aria-labelledby="remboursement-retour" value={mode} onChange={(e) => setMode(e.target.value)}>
        {modes.map((m) => (
          <FormControlLabel key={m.code} value={m.code} control={<Radio />} label={m.libelle} disabled={fige} />
        ))}
      </RadioGroup>
      {modeChoisi.reference ? (
        <TextField
          label="Référence du remboursement"
          value={reference}
          onChange={(e) => setReference(e.target.value)}
          disabled={fige}
          fullWidth
          size="small"
        />
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'baseline', gap: 1, mt: 2 }}>
        <Typography>{modeChoisi.code === DETTE ? 'Déduit de la dette' : 'À rembourser'}</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: '1.25rem' }} data-testid="montant-retour">
          {fmtMontant(montant)}
        </Typography>
      </Box>
      <LigneErreur texte={erreur} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => fermer(undefined)}>Fermer</Button>
        <BoutonOccupe occupe={action.occupe} type="submit">
          {fige ? 'Réessayer' : 'Valider le retour'}
        </BoutonOccupe>
      </Box>
    </Box>
  );
}

/** A credit note as the customer gets it: its number, lines, amount and refund, shared or printed as a receipt. */
export function VueAvoir({ avoir, duplicata = false, fermer }: { avoir: Avoir; duplicata?: boolean; fermer: () => void }): ReactElement {
  const magasin = useMagasin(undefined);
  // Stays undefined until the shop is known, and is passed on as such to the share and print
  // actions. The note below needs only `avoir`, so it shows without waiting.
  const donnees = magasin === undefined ? undefined : donneesDAvoir(avoir, magasin, duplicata);
  // The total shown is the note's own `montant`, not a sum made here from its lines. The refund
  // rows are keyed by their label, so `remboursementAvoir` must not give the same label twice.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Box component="span" sx={{ flex: '1 1 auto', overflowWrap: 'anywhere' }}>{`Avoir ${avoir.numero}`}</Box>
        <Box component="span" sx={{ display: 'flex' }}>
          <ActionsRecu donnees={donnees} />
        </Box>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={0.5} aria-label="Avoir">
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {`${texteInsecable(fmtDate(avoir.date))} · vente ${avoir.venteNumero}`}
          </Typography>
          {avoir.lignes.map((l) => (
            <Box key={l.ligneId} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>{l.nom}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {`${texteInsecable(`${l.quantite} × ${fmtMontant(l.prixUnitaire)}`)}${l.rebut ? ` · ${MENTION_REBUT}` : ''}`}
                </Typography>
              </Box>
              <Typography sx={{ whiteSpace: 'nowrap' }}>{fmtMontant(l.sousTotal)}</Typography>
            </Box>
          ))}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, borderTop: 2, pt: 0.5, fontWeight: 700 }}>
            <Typography sx={{ fontWeight: 700 }}>TOTAL</Typography>
            <Typography sx={{ fontWeight: 700, color: ROUGE }} data-testid="montant-avoir">
              {fmtMontant(avoir.montant)}
            </Typography>
          </Box>
          {remboursementAvoir(avoir).map(([label, valeur]) => (
            <Box key={label} sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 1 }}>
              <Typography variant="body2">{label}</Typography>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {valeur}
              </Typography>
            </Box>
          ))}
          <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'break-word' }}>{`Motif : ${avoir.motif}`}</Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={fermer}>
          Terminé
        </Button>
      </DialogActions>
    </>
  );
}
