import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { texteErreur, texteRefus } from '../services/api';
import { PageVentes, type VenteResume } from '../models/vente';
import { fmtDate, fmtJour, fmtMontant } from '../format';
import { jourIso } from '../saisie';
import { rouvrirRecu } from '../ecrans';
import {
  BoutonOccupe,
  CarteLigne,
  Ecran,
  EtatChargement,
  EtatVide,
  Insecable,
  ListeRafraichissable,
  MentionsVente,
  PanneauErreur,
  choisirDate,
  texteInsecable,
  useAction,
  useChargement,
  useEstAffiche,
} from '../ui';
import { VERT } from '../ui/couleurs';
import { apiVentes } from '../services/appels/ventes';

const AUCUNE = new PageVentes({ ventes: [] });

/**
 * The sales that the logged-in user recorded on one day, a page at a time, with the day's total. `corrigee`: told
 * when one of them was cancelled or taken back from on its receipt (the cash to hand over has changed).
 */
export function MesVentesScreen({ corrigee }: { corrigee?: () => void } = {}): ReactElement {
  const estAffiche = useEstAffiche();
  const [jour, setJour] = useState(() => new Date());
  // The day on the button, readable at once by a load started in the same tick as the pick.
  const jourChoisi = useRef(jour);
  const liste = useChargement<PageVentes>({
    cycle: 'etroit',
    erreur: texteRefus,
    initial: AUCUNE,
    charger: () => apiVentes.pageMesVentes({ jour: jourIso(jourChoisi.current) }),
  });
  const { recharger, modifier } = liste;
  // A sale cancelled or taken back from on its receipt: the list and the day's total are read again.
  const relireListe = () => {
    corrigee?.();
    void recharger();
  };
  const { ventes, suivant } = liste.donnees;

  // The next page goes under the list it follows: not under another day's, nor under a list loaded again since.
  const plus = useAction(
    async () => {
      const jour = jourIso(jourChoisi.current);
      const apres = liste.donnees.suivant;
      const page = await apiVentes.pageMesVentes({ jour, apres });
      if (!estAffiche() || jourIso(jourChoisi.current) !== jour) return;
      modifier((d) =>
        d.suivant !== apres
          ? d
          : new PageVentes({
              ventes: [...d.ventes, ...page.ventes],
              nbVentes: page.nbVentes ?? d.nbVentes,
              total: page.total ?? d.total,
              suivant: page.suivant,
            }),
      );
    },
    { erreur: (e) => texteErreur(e) },
  );

  async function choisirJour(): Promise<void> {
    const choisi = await choisirDate({
      initiale: jourChoisi.current,
      premiere: new Date(2024, 0, 1),
      derniere: new Date(),
    });
    if (!choisi || !estAffiche()) return;
    jourChoisi.current = choisi;
    setJour(choisi);
    void recharger();
  }

  // The whole day's, from the server; a server that gives none sends the whole day, summed here.
  const total = liste.donnees.total ?? ventes.reduce((somme, v) => somme + v.montantTotal, 0);

  return (
    <Ecran titre="🧾 Mes ventes">
      <ListeRafraichissable onRefresh={recharger}>
        <Stack spacing={2} sx={{ p: 2 }}>
          {/* With large text the total goes below the day rather than squeeze it. */}
          <Stack direction="row" spacing={2} useFlexGap sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
            <Box sx={{ flex: '1 1 10em' }}>
              <Button variant="outlined" fullWidth startIcon={<CalendarMonthIcon />} onClick={() => void choisirJour()}>
                <Insecable>{fmtJour(jour)}</Insecable>
              </Button>
            </Box>
            <Box sx={{ textAlign: 'right', ml: 'auto' }}>
              <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
                Total
              </Typography>
              <Typography sx={{ fontWeight: 700, color: VERT }}>{fmtMontant(total)}</Typography>
            </Box>
          </Stack>
          <PanneauErreur texte={liste.erreur} />
          {liste.occupe ? (
            <EtatChargement />
          ) : ventes.length === 0 ? (
            <EtatVide texte="Aucune vente pour cette journée." />
          ) : (
            <>
              {ventes.map((v, i) => (
                <CarteVente key={`${i}-${v.numero}`} vente={v} auRetour={relireListe} />
              ))}
              {suivant !== undefined && (
                <BoutonOccupe variant="outlined" fullWidth occupe={plus.occupe} onClick={() => void plus.lancer()}>
                  Plus
                </BoutonOccupe>
              )}
            </>
          )}
        </Stack>
      </ListeRafraichissable>
    </Ecran>
  );
}

/**
 * The modes that paid a sale, in the order given (« Espèces + MVola »); a sale in cash, or cash and credit, keeps
 * its short label.
 */
function modesDeVente(vente: VenteResume): string {
  const autres = vente.paiements.some((p) => p.genre === 'carte' || p.genre === 'mobile');
  if (!autres) return vente.modePaiement === 'credit' ? 'Crédit' : 'Comptant';
  return [...new Set(vente.paiements.map((p) => p.libelle))].join(' + ');
}

/** A row opens its receipt again, to share or print it as a duplicate. */
function CarteVente({ vente, auRetour }: { vente: VenteResume; auRetour: () => void }): ReactElement {
  const credit = vente.modePaiement === 'credit';
  const id = vente.id;
  const carte = (
    <CarteLigne
      titre={vente.numero}
      sousTitre={`${texteInsecable(fmtDate(vente.date))} · ${vente.nbArticles} article(s)`}
      fin={
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontWeight: 700, ...(vente.annulee ? { textDecoration: 'line-through', color: 'text.secondary' } : {}) }}>
            {fmtMontant(vente.montantTotal)}
          </Typography>
          <MentionsVente annulee={vente.annulee} paiement={modesDeVente(vente)} credit={credit} retourne={vente.montantRetourne} />
        </Box>
      }
    />
  );
  if (id === undefined) return carte;
  return (
    <ButtonBase
      aria-label={`Reçu ${vente.numero}`}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: 3 }}
      onClick={() => rouvrirRecu(id, auRetour)}
    >
      {carte}
    </ButtonBase>
  );
}
