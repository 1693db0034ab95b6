import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { texteRefus } from '../services/api';
import type { VenteResume } from '../models/vente';
import { fmtDate, fmtJour, fmtMontant } from '../format';
import { jourIso } from '../saisie';
import { CarteLigne, Ecran, EtatChargement, EtatVide, ListeRafraichissable, PanneauErreur, choisirDate, useChargement, useEstAffiche } from '../ui';
import { AMBRE, VERT } from '../ui/couleurs';
import { apiVentes } from '../services/appels/ventes';

/** The sales that the logged-in user recorded on one day, with the day's total. */
export function MesVentesScreen(): ReactElement {
  const estAffiche = useEstAffiche();
  const [jour, setJour] = useState(() => new Date());
  // The day on the button, readable at once by a load started in the same tick as the pick.
  const jourChoisi = useRef(jour);
  const liste = useChargement<VenteResume[]>({
    cycle: 'etroit',
    erreur: texteRefus,
    initial: [],
    charger: () => apiVentes.mesVentes({ jour: jourIso(jourChoisi.current) }),
  });
  const { recharger } = liste;
  const ventes = liste.donnees;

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

  const total = ventes.reduce((somme, v) => somme + v.montantTotal, 0);

  return (
    <Ecran titre="🧾 Mes ventes">
      <ListeRafraichissable onRefresh={recharger}>
        <Stack spacing={2} sx={{ p: 2 }}>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Button variant="outlined" fullWidth startIcon={<CalendarMonthIcon />} onClick={() => void choisirJour()}>
                {fmtJour(jour)}
              </Button>
            </Box>
            <Box sx={{ textAlign: 'right' }}>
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
            ventes.map((v, i) => <CarteVente key={`${i}-${v.numero}`} vente={v} />)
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

function CarteVente({ vente }: { vente: VenteResume }): ReactElement {
  const credit = vente.modePaiement === 'credit';
  return (
    <CarteLigne
      titre={vente.numero}
      sousTitre={`${fmtDate(vente.date)} · ${vente.nbArticles} article(s)`}
      fin={
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontWeight: 700 }}>{fmtMontant(vente.montantTotal)}</Typography>
          <Typography variant="caption" sx={{ color: credit ? AMBRE : VERT }}>
            {modesDeVente(vente)}
          </Typography>
        </Box>
      }
    />
  );
}
