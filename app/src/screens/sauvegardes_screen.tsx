/*
 * Shows the state of the server's backups and the list of them, with one button to take a backup
 * now and one to hand the newest to the device. A single load supplies both the state panel and
 * the rows, and a successful backup triggers that load again. The two actions run separately, each
 * with its own busy state, and both ask whether the screen is still displayed after waiting,
 * before they touch the interface. The state decides whether a backup can be taken, while the list
 * decides whether one can be downloaded.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import SaveIcon from '@mui/icons-material/Save';
import { fmtAge, fmtDate, fmtTaille } from '../format';
import type { EtatSauvegardes, Sauvegarde } from '../models/sauvegarde';
import { texteErreur } from '../services/api';
import { listerSauvegardes, sauvegarderMaintenant, telechargerDerniere } from '../services/sauvegardes';
import { remettreFichier } from '../platform/fichiers';
import {
  BoutonOccupe,
  Carte,
  CarteLigne,
  Ecran,
  EtatChargement,
  EtatVide,
  ListeRafraichissable,
  PanneauErreur,
  barreSucces,
  useAction,
  useChargement,
  useEstAffiche,
} from '../ui';
import { AMBRE, ROUGE, VERT } from '../ui/couleurs';

/**
 * State and list arrive in one answer, so the panel and the rows below it describe the same
 * moment.
 */
type Liste = { etat: EtatSauvegardes; sauvegardes: Sauvegarde[] };

/** The shop's backups: where they stand, one taken now, the newest handed to the phone. */
export function SauvegardesScreen(): ReactElement {
  const estAffiche = useEstAffiche();
  // `undefined` means nothing has been loaded yet, which the render keeps apart from a loaded but
  // empty list: the first gives the loading view or nothing, the second the "Aucune sauvegarde"
  // text.
  const chargement = useChargement<Liste | undefined>({
    cycle: 'etroit',
    erreur: texteErreur,
    initial: undefined,
    charger: () => listerSauvegardes(),
  });
  const { donnees, recharger } = chargement;

  const creation = useAction(
    async () => {
      const s = await sauvegarderMaintenant();
      // Leaving the screen does not undo the backup; it just skips the bar and the reload, which
      // would serve a screen that is gone.
      if (!estAffiche()) return;
      barreSucces(`Sauvegarde faite et vérifiée (${fmtTaille(s.taille)}).`);
      // Not awaited, so the action can finish, and its button come free, without waiting for the
      // list.
      void recharger();
    },
    { erreur: texteErreur },
  );

  const telechargement = useAction(
    async () => {
      const r = await telechargerDerniere();
      // Checked before the file is handed over: someone who left during the download should not
      // have a share or save step open over another screen.
      if (!estAffiche()) return;
      // The server's name comes first; the fixed name covers an answer without one, because the
      // file needs some name to be handed over.
      const nom = r.nom ?? 'taviska-sauvegarde.db.gz';
      const remise = await remettreFichier(r.octets, nom, 'application/gzip');
      // The hand-over is a second wait, so the display check is repeated. A cancelled hand-over
      // ends silently: it is neither a success nor an error.
      if (remise !== 'annule' && estAffiche()) barreSucces(`${nom} (${fmtTaille(r.octets.length)}) prêt.`);
    },
    { erreur: texteErreur },
  );

  // One checked backup anywhere in the list is enough. With [unchecked, checked] the button is on;
  // with an empty list `some` gives false and it is off.
  const verifiees = donnees?.sauvegardes.some((s) => s.verifiee) ?? false;
  // The buttons are drawn once `donnees` exists, so the fallback value here does not decide what
  // the user sees.
  const disponible = donnees?.etat.disponible ?? true;

  // The error panel sits outside the test on `donnees`, so a message can appear above a list that
  // is already shown as well as on a page that has none.
  return (
    <Ecran titre="Sauvegardes">
      <ListeRafraichissable onRefresh={recharger}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <PanneauErreur texte={chargement.erreur} />
          {donnees === undefined ? (
            chargement.occupe && <EtatChargement />
          ) : (
            <>
              <Etat etat={donnees.etat} />
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                <BoutonOccupe
                  occupe={creation.occupe}
                  disabled={!disponible}
                  onClick={() => void creation.lancer()}
                  startIcon={<SaveIcon />}
                  sx={{ flex: 1 }}
                >
                  Sauvegarder maintenant
                </BoutonOccupe>
                <BoutonOccupe
                  variant="outlined"
                  occupe={telechargement.occupe}
                  disabled={!verifiees}
                  onClick={() => void telechargement.lancer()}
                  startIcon={<CloudDownloadIcon />}
                  sx={{ flex: 1 }}
                >
                  Télécharger
                </BoutonOccupe>
              </Box>
              {donnees.sauvegardes.length === 0 ? (
                <EtatVide texte="Aucune sauvegarde pour le moment." />
              ) : (
                donnees.sauvegardes.map((s) => (
                  <CarteLigne
                    key={s.fichier}
                    titre={fmtDate(s.date)}
                    sousTitre={`${fmtTaille(s.taille)}${s.ventes === undefined ? '' : ` · ${s.ventes} ventes`}`}
                    fin={
                      <Typography variant="body2" sx={{ fontWeight: 700, color: s.verifiee ? VERT : ROUGE, whiteSpace: 'nowrap' }}>
                        {s.verifiee ? 'Vérifiée' : 'Non vérifiée'}
                      </Typography>
                    }
                  />
                ))
              )}
            </>
          )}
        </Box>
      </ListeRafraichissable>
    </Ecran>
  );
}

/**
 * Draws the panel above the buttons. A server that takes no backups gets its reason and nothing
 * else, as an age or a failure would mean nothing there.
 */
function Etat({ etat }: { etat: EtatSauvegardes }): ReactElement {
  if (!etat.disponible) {
    return (
      <Carte sx={{ p: 2 }}>
        <Typography>{etat.raison ?? 'Le serveur ne fait pas de sauvegardes.'}</Typography>
      </Carte>
    );
  }
  // The colour comes from the model's own verdict, not from a threshold here, so a change to what
  // counts as too old belongs in the model.
  const ancienne = etat.enDefaut;
  // The two failure lines are independent of the age and of each other: a good last backup can
  // stand above a later failed attempt (red) and a failed second copy (amber).
  return (
    <Carte sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Dernière sauvegarde vérifiée
      </Typography>
      <Typography data-testid="age-sauvegarde" sx={{ fontWeight: 700, fontSize: 20, color: ancienne ? ROUGE : VERT }}>
        {etat.derniere === undefined ? 'Aucune' : `${fmtDate(etat.derniere.date)} · ${fmtAge(etat.ageHeures ?? 0)}`}
      </Typography>
      {etat.echec && (
        <Typography variant="body2" sx={{ color: ROUGE }}>
          {`Échec le ${fmtDate(etat.echec.date)} : ${etat.echec.raison}`}
        </Typography>
      )}
      {etat.echecCopie && (
        <Typography variant="body2" sx={{ color: AMBRE }}>
          {`Copie sur le second support impossible le ${fmtDate(etat.echecCopie.date)} : ${etat.echecCopie.raison}`}
        </Typography>
      )}
    </Carte>
  );
}
