/*
 * Lists a shop's sales for a chosen day or period, with their count and total, a text search and
 * paging. The period and the search text are each held twice: as state for display, and as a ref
 * that the request reads, so a reload started right after a change already uses the new value.
 * Changing either one reads page 1 again and replaces the rows, while "Afficher plus" fetches the
 * following page and appends it. Each row opens its receipt and hands over a callback that reloads
 * the list.
 */
import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { texteRefus } from '../services/api';
import type { VenteListee, VentesDuMagasin } from '../models/vente';
import { fmtDate, fmtJour, fmtMontant } from '../format';
import { jourIso } from '../saisie';
import {
  BoutonOccupe,
  CarteLigne,
  Ecran,
  EtatChargement,
  EtatVide,
  ListeRafraichissable,
  MentionsVente,
  PanneauErreur,
  barreErreur,
  choisirPeriode,
  useAction,
  useChargement,
  useEstAffiche,
  type Periode,
} from '../ui';
import { rouvrirRecu } from '../ecrans';
import { BLANC, VERT } from '../ui/couleurs';
import { apiVentes } from '../services/appels/ventes';

/**
 * Earliest day offered by the period picker. Date counts months from 0, so this is 1 January 2024,
 * local time.
 */
const PREMIER_JOUR = new Date(2024, 0, 1);
/**
 * Quiet time after the last keystroke before a search is sent.
 */
const PAUSE_FRAPPE_MS = 300;

/**
 * After "Afficher plus", page is the latest page received while ventes holds the rows of all pages
 * so far: with page 2 loaded, page.page is 2 and ventes starts with the rows of page 1.
 */
interface Liste {
  page: VentesDuMagasin | undefined;
  ventes: VenteListee[];
}

/** The shop's sales of a day or a period, found by number, customer or cashier; each row opens its receipt. */
export function VentesScreen(): ReactElement {
  const estAffiche = useEstAffiche();
  // Both ends start at the present moment, so the first list covers today.
  const [periode, setPeriode] = useState<Periode>(() => ({ debut: new Date(), fin: new Date() }));
  // Read by requests in place of the state, which a callback would still see with its old value
  // until the next render.
  const periodeChoisie = useRef(periode);
  const [texte, setTexte] = useState('');
  const texteCourant = useRef('');
  const minuterie = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Reads both refs when called, so the same function serves the first load, a reload and the next
  // page. Page numbers start at 1.
  const demande = (page: number) =>
    apiVentes.duMagasin({ du: jourIso(periodeChoisie.current.debut), au: jourIso(periodeChoisie.current.fin), texte: texteCourant.current, page });

  const liste = useChargement<Liste>({
    cycle: 'etroit',
    erreur: texteRefus,
    initial: { page: undefined, ventes: [] },
    // A load starts again from page 1, so rows added by "Afficher plus" are dropped on reload.
    charger: async () => {
      const page = await demande(1);
      return { page, ventes: page.ventes };
    },
  });
  const { recharger, modifier } = liste;
  // A sale cancelled or taken back from on its receipt: the list is read again.
  const relireListe = () => void recharger();

  // The next page is added under the rows already shown.
  const suite = useAction(async () => {
    // There is nothing to continue from until a first page has arrived.
    const courante = liste.donnees.page;
    if (!courante) return;
    try {
      const page = await demande(courante.page + 1);
      // The rows are appended and page is replaced in one update, so the next tap asks for the
      // page after this one.
      if (estAffiche()) modifier((l) => ({ page, ventes: [...l.ventes, ...page.ventes] }));
    } catch (e) {
      // The fallback text is used when texteRefus has no text for the error.
      if (estAffiche()) barreErreur(texteRefus(e) ?? 'Impossible de joindre le serveur.');
    }
  });

  const choisir = useAction(async () => {
    const choisie = await choisirPeriode({ initiale: periodeChoisie.current, premiere: PREMIER_JOUR, derniere: new Date() });
    // Without a chosen period, or once the screen is gone, the current period stays and nothing is
    // reloaded.
    if (!choisie || !estAffiche()) return;
    // Must be set before recharger runs, because the request takes its dates from this ref.
    periodeChoisie.current = choisie;
    setPeriode(choisie);
    void recharger();
  });

  const chercher = (valeur: string) => {
    texteCourant.current = valeur;
    setTexte(valeur);
    // Each keystroke cancels the pending search: three letters typed within 300 ms of each other
    // send one request, with the final text. On the first keystroke the timer is undefined, which
    // clearTimeout ignores.
    clearTimeout(minuterie.current);
    minuterie.current = setTimeout(() => void recharger(), PAUSE_FRAPPE_MS);
  };

  const { page, ventes } = liste.donnees;
  // Compares calendar days rather than Date objects, whose time of day may differ within one day.
  // A single day is then shown once instead of as a range.
  const memeJour = jourIso(periode.debut) === jourIso(periode.fin);

  return (
    <Ecran titre="Ventes">
      <ListeRafraichissable onRefresh={recharger}>
        <Stack spacing={2} sx={{ p: 2 }}>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Button variant="outlined" fullWidth startIcon={<CalendarMonthIcon />} onClick={() => void choisir.lancer()}>
                {memeJour ? fmtJour(periode.debut) : `${fmtJour(periode.debut)} – ${fmtJour(periode.fin)}`}
              </Button>
            </Box>
            <Box sx={{ textAlign: 'right' }}>
              <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
                {page === undefined ? 'Total' : `${page.nbVentes} vente(s)`}
              </Typography>
              <Typography sx={{ fontWeight: 700, color: VERT }} data-testid="total-ventes">
                {fmtMontant(page?.total ?? 0)}
              </Typography>
            </Box>
          </Stack>
          <TextField
            fullWidth
            size="small"
            placeholder="N°, client ou caissier…"
            value={texte}
            onChange={(e) => chercher(e.target.value)}
            sx={{ bgcolor: BLANC }}
            slotProps={{ htmlInput: { 'aria-label': 'Rechercher une vente', type: 'search', enterKeyHint: 'search' } }}
          />
          <PanneauErreur texte={liste.erreur} />
          {liste.occupe ? (
            <EtatChargement />
          ) : ventes.length === 0 ? (
            <EtatVide texte="Aucune vente pour cette période." />
          ) : (
            <Box component="ul" aria-label="Ventes" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
              {ventes.map((v) => (
                <li key={v.id}>
                  <LigneVente vente={v} auRetour={relireListe} />
                </li>
              ))}
            </Box>
          )}
          {page?.suite && !liste.occupe ? (
            <BoutonOccupe occupe={suite.occupe} variant="outlined" onClick={() => void suite.lancer()}>
              Afficher plus
            </BoutonOccupe>
          ) : null}
        </Stack>
      </ListeRafraichissable>
    </Ecran>
  );
}

/**
 * The whole card is one button, labelled with the receipt number. auRetour is passed on to
 * rouvrirRecu, which is how a change made on the receipt can refresh the list.
 */
function LigneVente({ vente, auRetour }: { vente: VenteListee; auRetour: () => void }): ReactElement {
  // Any payment mode other than credit is labelled "Comptant".
  const credit = vente.modePaiement === 'credit';
  // Absent and empty names are dropped before joining, so a sale with a cashier but no customer
  // shows the cashier alone, without a dangling separator.
  const qui = [vente.caissier, vente.clientNom].filter((t) => t !== undefined && t !== '').join(' · ');
  return (
    <ButtonBase
      aria-label={`Reçu ${vente.numero}`}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: 3 }}
      onClick={() => rouvrirRecu(vente.id, auRetour)}
    >
      <CarteLigne
        titre={vente.numero}
        sousTitre={`${fmtDate(vente.date)} · ${qui}`}
        fin={
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontWeight: 700, ...(vente.annulee ? { textDecoration: 'line-through', color: 'text.secondary' } : {}) }}>
              {fmtMontant(vente.montantTotal)}
            </Typography>
            <MentionsVente annulee={vente.annulee} paiement={credit ? 'Crédit' : 'Comptant'} credit={credit} retourne={vente.montantRetourne} />
          </Box>
        }
      />
    </ButtonBase>
  );
}
