/*
 * Loads the list of what to order for a chosen expiry delay, shows it in two sections and lets it
 * leave as shared text or as a CSV file. The field's text is turned into nombreJours at each
 * render, and charger passes that number on when a load runs. Leaving the field, Enter, the button
 * and the list's refresh all go through recharger. The sections and both exports read the same
 * loaded data, so what goes out matches what is on screen.
 */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import ShareIcon from '@mui/icons-material/Share';
import { texteErreur } from '../services/api';
import { Storage } from '../services/storage';
import { aCommander, csvCommande, texteCommande } from '../services/stock';
import type { ACommander, ListeACommander } from '../models/stock';
import { fmtDate } from '../format';
import { CarteLigne, Ecran, EtatChargement, EtatVide, ListeRafraichissable, PanneauErreur, barreErreur, barreSucces, useChargement } from '../ui';
import { AMBRE, ROUGE } from '../ui/couleurs';

/** A calendar day, without the time that a day has none of. */
const fmtJour = (jour: string): string => fmtDate(jour).split(' ')[0];

/**
 * The delay shown at first, and the fallback when the field holds no usable number.
 */
const JOURS_DEFAUT = 30;

/** What to order: products under their threshold, lots expiring soon, a suggested quantity; exported or shared. */
export function ACommanderScreen(): ReactElement {
  // Kept as text, so the field can be empty or half typed.
  const [jours, setJours] = useState(String(JOURS_DEFAUT));
  // One to three digits up to 365 are taken as typed, 0 included. '', '400' and '1,5' all give 30,
  // while the field keeps what was typed.
  const nombreJours = /^\d{1,3}$/.test(jours.trim()) && Number(jours) <= 365 ? Number(jours) : JOURS_DEFAUT;
  const liste = useChargement<ListeACommander | undefined>({
    cycle: 'complet',
    erreur: texteErreur,
    initial: undefined,
    charger: () => aCommander({ jours: nombreJours }),
  });
  const { recharger } = liste;
  // Undefined until a list has loaded; both export buttons stay disabled until then.
  const d = liste.donnees;
  // Loaded apart from the list, so it may still be undefined when the order is shared.
  const magasin = useChargement({ cycle: 'aucun', initial: undefined, charger: () => Storage.lireMagasin() }).donnees;

  const partager = async () => {
    if (!d) return;
    const texte = texteCommande(d, magasin);
    try {
      // Browsers without the share sheet go on to the clipboard; after a share, the return avoids
      // copying as well.
      if (typeof navigator.share === 'function') {
        await navigator.share({ text: texte });
        return;
      }
      // Browsers offer navigator.clipboard only on secure pages. Elsewhere this line throws, and
      // the catch below shows the error bar.
      await navigator.clipboard.writeText(texte);
      barreSucces('Commande copiée : collez-la dans la conversation du grossiste.');
    } catch (e) {
      // Closing the share sheet is no failure.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      barreErreur('Partage impossible sur cet appareil.');
    }
  };

  const exporter = () => {
    if (!d) return;
    // The leading byte order mark lets spreadsheet programs recognise UTF-8; without it, accents
    // in product names may come out garbled.
    const fichier = new Blob(['\uFEFF', csvCommande(d)], { type: 'text/csv;charset=utf-8' });
    const lien = document.createElement('a');
    lien.href = URL.createObjectURL(fichier);
    lien.download = 'a-commander.csv';
    lien.click();
    // The object URL keeps the file in memory until it is revoked. Revoking it right after the
    // click could cut off a download that has not started.
    setTimeout(() => URL.revokeObjectURL(lien.href), 10_000);
  };

  return (
    <Ecran titre="À commander">
      <ListeRafraichissable onRefresh={recharger}>
        <Stack spacing={1.5} sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <TextField
              label="Péremption sous (jours)"
              value={jours}
              onChange={(e) => setJours(e.target.value)}
              onBlur={() => void recharger()}
              onKeyDown={(e) => e.key === 'Enter' && void recharger()}
              sx={{ flex: 1 }}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <Button variant="outlined" onClick={() => void recharger()}>
              Actualiser
            </Button>
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="contained" startIcon={<ShareIcon />} disabled={!d} onClick={() => void partager()} sx={{ flex: 1 }}>
              Partager
            </Button>
            <Button variant="outlined" startIcon={<DownloadIcon />} disabled={!d} onClick={exporter} sx={{ flex: 1 }}>
              CSV
            </Button>
          </Box>
          <PanneauErreur texte={liste.erreur} />
          {!d ? (
            liste.occupe && <EtatChargement />
          ) : (
            <>
              <Titre texte={`Sous le seuil d’alerte (${d.sousSeuil.length})`} />
              {d.sousSeuil.length === 0 && <EtatVide texte="Aucun produit sous son seuil." />}
              {d.sousSeuil.map((p) => (
                <Ligne
                  key={p.produitId}
                  p={p}
                  detail={`Stock ${p.quantiteStock} · seuil ${p.seuilAlerte} · ${p.ventes30j} vendu(s) en 30 j`}
                  couleur={AMBRE}
                />
              ))}
              <Titre texte={`Péremption sous ${d.jours} jours (${d.peremptions.length})`} />
              {d.peremptions.length === 0 && <EtatVide texte="Aucun lot ne se périme dans ce délai." />}
              {d.peremptions.map((p, i) => (
                <Ligne
                  key={`${p.produitId}-${p.lot ?? ''}-${i}`}
                  p={p}
                  detail={`${p.lot ? `Lot ${p.lot} · ` : ''}${p.restant ?? 0} restant(s) · ${p.peremption ? fmtJour(p.peremption) : ''}`}
                  couleur={ROUGE}
                />
              ))}
            </>
          )}
        </Stack>
      </ListeRafraichissable>
    </Ecran>
  );
}

function Titre({ texte }: { texte: string }): ReactElement {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700, pt: 1 }}>
      {texte}
    </Typography>
  );
}

/**
 * One row for both sections, which differ only in detail and colour. The label gives screen
 * readers « À commander : 12 » where the eye sees « × 12 ».
 */
function Ligne({ p, detail, couleur }: { p: ACommander; detail: string; couleur: string }): ReactElement {
  return (
    <CarteLigne
      titre={p.nom}
      sousTitre={detail}
      fin={
        <Typography sx={{ fontWeight: 700, color: couleur, whiteSpace: 'nowrap' }} aria-label={`À commander : ${p.quantiteSuggeree}`}>
          {`× ${p.quantiteSuggeree}`}
        </Typography>
      }
    />
  );
}
