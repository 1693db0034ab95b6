import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import { texteErreur, texteRefus } from '../services/api';
import type { ResumeVersement, Versement } from '../models/versement';
import { fmtDate, fmtMontant } from '../format';
import { arrondi, lireMontant } from '../saisie';
import {
  BoutonIcone,
  CarteLigne,
  Ecran,
  EtatChargement,
  EtatVide,
  ListeRafraichissable,
  PanneauErreur,
  Tuile,
  barreSucces,
  ouvrirDialogue,
  useAction,
  useChargement,
  useEstAffiche,
} from '../ui';
import { ecranPret, nav } from '../ecrans';
import { DialogueMontant, type SaisieMontant } from '../ui/dialogue_montant';
import { AMBRE, BLANC, BLEU, VERT } from '../ui/couleurs';
import { apiVersements } from '../services/appels/versements';

/** The cashier's own activity: the day's figures, the cash still held, the deposits declared. */
export function VersementScreen(): ReactElement {
  const estAffiche = useEstAffiche();
  // Anything but a refusal by the server leaves the screen as it was.
  const chargement = useChargement<{ resume?: ResumeVersement; versements: Versement[] }>({
    cycle: 'etroit',
    erreur: texteRefus,
    initial: { versements: [] },
    charger: async () => {
      const resume = await apiVersements.resume();
      const versements = await apiVersements.mes();
      return { resume, versements };
    },
  });
  const { recharger } = chargement;
  // A sale cancelled from its receipt took its refund out of the cash to hand over: read again on the way back.
  const ouvrirMesVentes = () => {
    let corrigee = false;
    void nav.push('mesVentes', { corrigee: () => (corrigee = true) }).then(() => {
      if (corrigee) void recharger();
    });
  };
  const { resume, versements } = chargement.donnees;
  // Taken before the first await, so that a second tap cannot send a second declaration.
  const declaration = useAction(
    async (montant: number, note: string): Promise<void> => {
      await apiVersements.declarer({ montant, note });
      if (!estAffiche()) return;
      barreSucces('Versement déclaré, en attente de confirmation ✔', 4000);
      void recharger();
    },
    { erreur: texteErreur },
  );

  async function declarer(): Promise<void> {
    if (!resume || declaration.enCours()) return;
    const attendu = resume.montantAttendu;
    const saisie = await ouvrirDialogue<SaisieMontant>((fermer) => (
      <DialogueMontant
        titre="Déclarer mon versement"
        contexte={`Montant attendu (système) : ${fmtMontant(attendu)}`}
        libelleMontant="Montant que vous remettez"
        montantInitial={String(arrondi(attendu))}
        action="Déclarer"
        refus={(t) => lireMontant(t, { negatif: true }).erreur}
        fermer={fermer}
      />
    ));
    if (!saisie || !estAffiche()) return;
    // Refused by the dialog unless it reads; an empty field declares 0.
    await declaration.lancer(lireMontant(saisie.montant, { negatif: true }).valeur ?? 0, saisie.note);
  }

  // The shop's stocktake: a cashier counts too.
  const inventaire = async () => {
    if ((await ecranPret('inventaire')) && estAffiche()) void nav.push('inventaire');
  };

  const actions = (
    <>
      <BoutonIcone libelle="Inventaire" onClick={() => void inventaire()}>
        <FactCheckIcon />
      </BoutonIcone>
      <BoutonIcone libelle="Mes ventes" onClick={ouvrirMesVentes}>
        <ReceiptLongIcon />
      </BoutonIcone>
    </>
  );

  return (
    <Ecran titre="💰 Mon activité" actions={actions}>
      <ListeRafraichissable onRefresh={recharger}>
        {chargement.occupe && !resume ? (
          <EtatChargement hauteur="60vh" />
        ) : (
          <Stack spacing={2} sx={{ p: 2 }}>
            <PanneauErreur texte={chargement.erreur} />
            {resume && (
              <>
                <Stack direction="row" spacing={1.5} useFlexGap sx={{ flexWrap: 'wrap' }}>
                  <Tuile enLigne libelle="CA du jour" valeur={fmtMontant(resume.caJour)} couleur={VERT} />
                  <Tuile enLigne libelle="Dont crédit" valeur={fmtMontant(resume.creditJour)} couleur={AMBRE} />
                </Stack>
                <PanneauEspeces resume={resume} desactive={declaration.occupe} onDeclarer={() => void declarer()} />
                <Typography component="h2" sx={{ fontWeight: 700 }}>
                  Historique de mes versements
                </Typography>
                {versements.length === 0 ? (
                  <EtatVide texte="Aucun versement pour l'instant." />
                ) : (
                  versements.map((v, i) => <CarteVersement key={`${v.id}-${i}`} versement={v} />)
                )}
              </>
            )}
          </Stack>
        )}
      </ListeRafraichissable>
    </Ecran>
  );
}

function PanneauEspeces({ resume, desactive, onDeclarer }: { resume: ResumeVersement; desactive: boolean; onDeclarer: () => void }): ReactElement {
  const aRemettre = resume.nbVentes > 0 || resume.nbReglements > 0;
  return (
    <Box sx={{ bgcolor: BLANC, border: `2px solid ${BLEU}`, borderRadius: 2, p: 2 }}>
      <Typography sx={{ fontWeight: 700 }}>💵 Espèces à remettre</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
        Ventes comptant + acomptes + remboursements clients encaissés, pas encore remis au gérant.
      </Typography>
      <Typography sx={{ color: BLEU, fontSize: 34, fontWeight: 800, my: 1 }}>{fmtMontant(resume.montantAttendu)}</Typography>
      <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mb: 1.5 }}>
        {resume.nbVentes} vente(s) · {resume.nbReglements} remboursement(s)
      </Typography>
      {aRemettre ? (
        // Also shown for repayments with nothing expected: the server is the one to accept or refuse the amount.
        <Button
          fullWidth
          variant="contained"
          disabled={desactive}
          onClick={onDeclarer}
          sx={{ bgcolor: VERT, color: BLANC, '&:hover': { bgcolor: VERT } }}
        >
          ✔ Déclarer mon versement
        </Button>
      ) : (
        <Typography sx={{ textAlign: 'center' }}>Rien à remettre pour le moment. ✅</Typography>
      )}
    </Box>
  );
}

function CarteVersement({ versement }: { versement: Versement }): ReactElement {
  const { texte, couleur } = pastille(versement);
  return (
    <CarteLigne
      titre={fmtMontant(versement.montantDeclare)}
      sousTitre={fmtDate(versement.date)}
      fin={
        <Box
          component="span"
          sx={{
            bgcolor: alpha(couleur, 0.12),
            color: couleur,
            fontWeight: 700,
            fontSize: 13,
            borderRadius: 999,
            px: 1.25,
            py: 0.5,
            whiteSpace: 'nowrap',
          }}
        >
          {texte}
        </Box>
      }
    />
  );
}

function pastille(v: Versement): { texte: string; couleur: string } {
  if (v.valide && v.aEcart) {
    return { texte: `Écart ${v.ecart > 0 ? '+' : ''}${fmtMontant(v.ecart)}`, couleur: AMBRE };
  }
  if (v.valide) return { texte: 'Validé', couleur: VERT };
  return { texte: 'En attente', couleur: BLEU };
}
