import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import DateRangeIcon from '@mui/icons-material/DateRange';
import { texteRefus } from '../services/api';
import type { Rapport } from '../models/rapport';
import { fmtJour, fmtMontant } from '../format';
import { jourIso } from '../saisie';
import {
  CarteLigne,
  Ecran,
  EtatChargement,
  GrilleTuiles,
  Insecable,
  ListeRafraichissable,
  PanneauErreur,
  Tuile,
  choisirPeriode,
  useAction,
  useChargement,
  useEstAffiche,
  type Periode,
} from '../ui';
import { FOND_ERREUR, ROUGE, VERT } from '../ui/couleurs';
import { apiGestion } from '../services/appels/gestion';
import { couleurs } from '../ui/jetons';

const FOND_POSITIF = couleurs.fondSucces;
const PREMIER_JOUR = new Date(2024, 0, 1);

/** The shop's figures over a period of days, computed by the server. */
export function RapportScreen(): ReactElement {
  const estAffiche = useEstAffiche();
  const [periode, setPeriode] = useState<Periode>(periodeDuMois);
  // The period on the button, readable at once by a load started in the same tick as the pick.
  const periodeChoisie = useRef(periode);
  // A refusal is shown and the last report stays under it.
  const chargement = useChargement<Rapport | undefined>({
    cycle: 'etroit',
    erreur: texteRefus,
    initial: undefined,
    charger: () => apiGestion.rapport({ debut: jourIso(periodeChoisie.current.debut), fin: jourIso(periodeChoisie.current.fin) }),
  });
  const { recharger } = chargement;
  const rapport = chargement.donnees;
  // A double tap on the period button opens one picker, not two stacked.
  const selecteur = useAction(() => choisirPeriode({ initiale: periodeChoisie.current, premiere: PREMIER_JOUR, derniere: new Date() }));

  async function choisir(): Promise<void> {
    const choisie = await selecteur.lancer();
    if (!choisie || !estAffiche()) return;
    periodeChoisie.current = choisie;
    setPeriode(choisie);
    void recharger();
  }

  return (
    <Ecran titre="📊 Rapport">
      <ListeRafraichissable onRefresh={recharger}>
        <Stack spacing={2} sx={{ p: 2 }}>
          <Button variant="outlined" fullWidth startIcon={<DateRangeIcon />} onClick={() => void choisir()}>
            {/* One box: as flex items of the button, the words would lose the spaces at their ends. */}
            <span>
              Du <Insecable>{fmtJour(periode.debut)}</Insecable> au <Insecable>{fmtJour(periode.fin)}</Insecable>
            </span>
          </Button>
          <PanneauErreur texte={chargement.erreur} />
          {chargement.occupe && !rapport ? <EtatChargement /> : rapport && <BlocRapport rapport={rapport} />}
        </Stack>
      </ListeRafraichissable>
    </Ecran>
  );
}

function BlocRapport({ rapport }: { rapport: Rapport }): ReactElement {
  const positif = rapport.beneficeNet >= 0;
  return (
    <>
      <GrilleTuiles colonnes={2}>
        <Tuile libelle="Chiffre d'affaires" valeur={fmtMontant(rapport.caTotal)} />
        <Tuile libelle="Ventes" valeur={String(rapport.nbVentes)} />
        <Tuile libelle="Marge brute" valeur={fmtMontant(rapport.margeBrute)} />
        <Tuile libelle="Dépenses" valeur={fmtMontant(rapport.depensesTotal)} />
      </GrilleTuiles>
      <Box data-testid="benefice-net" sx={{ bgcolor: positif ? FOND_POSITIF : FOND_ERREUR, borderRadius: 3, p: 2 }}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Bénéfice net
        </Typography>
        <Typography sx={{ fontSize: 30, fontWeight: 800, color: positif ? VERT : ROUGE, overflowWrap: 'anywhere' }}>
          {fmtMontant(rapport.beneficeNet)}
        </Typography>
      </Box>
      {rapport.parMode.length > 0 && (
        <>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Par moyen de paiement
          </Typography>
          {rapport.parMode.map((m) => (
            <CarteLigne
              key={m.mode}
              titre={m.libelle}
              sousTitre={`${m.nb} paiement(s)`}
              fin={
                <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }} data-testid={`mode-${m.mode}`}>
                  {fmtMontant(m.total)}
                </Typography>
              }
            />
          ))}
        </>
      )}
      {rapport.topProduits.length > 0 && (
        <>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Top produits
          </Typography>
          {rapport.topProduits.map((t, i) => (
            <CarteLigne
              // Names repeat (a product sold by the box and by the unit), so the position is part of the key.
              key={`${i}-${t.nom}`}
              titre={t.nom}
              sousTitre={`${t.quantite} vendu(s)`}
              fin={<Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{fmtMontant(t.ca)}</Typography>}
            />
          ))}
        </>
      )}
    </>
  );
}

/** From the first day of the current month to now. */
function periodeDuMois(): Periode {
  const maintenant = new Date();
  return { debut: new Date(maintenant.getFullYear(), maintenant.getMonth(), 1), fin: maintenant };
}
