import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import type { ApercuImport, LigneImport } from '../models/import';
import { texteErreur } from '../services/api';
import { exporter, importerProduits, type FormatExport, type QuoiExport } from '../services/transferts';
import { remettreFichier } from '../platform/fichiers';
import { BoutonOccupe, Carte, CarteLigne, Ecran, PanneauErreur, barreSucces, choisirPeriode, useAction, useEstAffiche, type Periode } from '../ui';
import { AMBRE, BLEU, ROUGE, VERT } from '../ui/couleurs';

/** Lines of a preview drawn at most: a 10 000-line file is summed up, its refused lines first. */
const LIGNES_MONTREES = 100;

const TYPES: Record<FormatExport, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

const EXPORTS: { quoi: QuoiExport; titre: string; periode: boolean }[] = [
  { quoi: 'produits', titre: 'Produits, stock et lots', periode: false },
  { quoi: 'ventes', titre: 'Ventes et leurs lignes', periode: true },
  { quoi: 'rapport', titre: 'Rapport de la période', periode: true },
  { quoi: 'creances', titre: 'Créances en cours', periode: false },
  { quoi: 'depenses', titre: 'Dépenses', periode: true },
];

const deux = (n: number): string => String(n).padStart(2, '0');
const jourIso = (d: Date): string => `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}`;
const jourFr = (d: Date): string => `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()}`;
const PREMIER_JOUR = new Date(2020, 0, 1);

/** Products in from a wholesaler's file, figures out for the accountant. */
export function TransfertsScreen(): ReactElement {
  const estAffiche = useEstAffiche();
  const choix = useRef<HTMLInputElement>(null);
  const [fichier, setFichier] = useState<File>();
  const [apercu, setApercu] = useState<ApercuImport>();
  const [periode, setPeriode] = useState<Periode>(() => ({ debut: new Date(), fin: new Date() }));

  const lecture = useAction(
    async (f: File) => {
      const a = await importerProduits(f, true);
      if (!estAffiche()) return;
      setFichier(f);
      setApercu(a);
    },
    { erreur: texteErreur },
  );

  const confirmation = useAction(
    async () => {
      if (!fichier) return;
      const a = await importerProduits(fichier, false);
      if (!estAffiche()) return;
      if (a.applique) {
        barreSucces(
          `Import fait : ${a.creations} produit${a.creations > 1 ? 's' : ''} créé${a.creations > 1 ? 's' : ''}, ${a.misesAJour} mis à jour.`,
        );
        setApercu(undefined);
        setFichier(undefined);
      } else setApercu(a);
    },
    { erreur: texteErreur },
  );

  const choixPeriode = useAction(async () => {
    const p = await choisirPeriode({ initiale: periode, premiere: PREMIER_JOUR, derniere: new Date() });
    if (p && estAffiche()) setPeriode(p);
  });

  const telechargement = useAction(
    async (quoi: QuoiExport, format: FormatExport, avecPeriode: boolean) => {
      const r = await exporter(quoi, format, avecPeriode ? { debut: jourIso(periode.debut), fin: jourIso(periode.fin) } : undefined);
      if (!estAffiche()) return;
      const nom = r.nom ?? `${quoi}.${format}`;
      const remise = await remettreFichier(r.octets, nom, TYPES[format]);
      if (remise !== 'annule' && estAffiche()) barreSucces(`${nom} prêt.`);
    },
    { erreur: texteErreur, cle: (quoi, format) => `${quoi}.${format}` },
  );

  const surChoix = (e: React.ChangeEvent<HTMLInputElement>) => {
    const f = e.target.files?.[0];
    // The same file may be chosen again after a correction.
    e.target.value = '';
    if (f) void lecture.lancer(f);
  };

  return (
    <Ecran titre="Import et export">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Importer des produits
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Un fichier CSV ou Excel (.xlsx) avec une ligne d’en-têtes : nom, référence (ou code-barres), prix de vente, et au choix forme, catégorie,
          prix à l’unité, unités par boîte, prix d’achat, seuil, stock, lot, péremption.
        </Typography>
        <input
          ref={choix}
          type="file"
          accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
          aria-label="Fichier à importer"
          style={{ display: 'none' }}
          onChange={surChoix}
        />
        <BoutonOccupe occupe={lecture.occupe} variant="outlined" startIcon={<UploadFileIcon />} onClick={() => choix.current?.click()}>
          Choisir un fichier
        </BoutonOccupe>
        {apercu && (
          <Apercu
            apercu={apercu}
            occupe={confirmation.occupe}
            importer={() => void confirmation.lancer()}
            annuler={() => {
              setApercu(undefined);
              setFichier(undefined);
            }}
          />
        )}

        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: 2 }}>
          Exporter
        </Typography>
        <Carte sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1 }} data-testid="periode-export">
            {`Période : ${jourFr(periode.debut)} – ${jourFr(periode.fin)}`}
          </Typography>
          <Button onClick={() => void choixPeriode.lancer()}>Changer</Button>
        </Carte>
        {EXPORTS.map((e) => (
          <CarteLigne
            key={e.quoi}
            titre={e.titre}
            sousTitre={e.periode ? 'sur la période' : 'à ce jour'}
            fin={
              <Box sx={{ display: 'flex', gap: 1 }}>
                {(['csv', 'xlsx'] as const).map((f) => (
                  <BoutonOccupe
                    key={f}
                    size="small"
                    variant="outlined"
                    aria-label={`${e.titre} en ${f === 'csv' ? 'CSV' : 'Excel'}`}
                    occupe={telechargement.enCours(`${e.quoi}.${f}`)}
                    onClick={() => void telechargement.lancer(e.quoi, f, e.periode)}
                  >
                    {f === 'csv' ? 'CSV' : 'Excel'}
                  </BoutonOccupe>
                ))}
              </Box>
            }
          />
        ))}
      </Box>
    </Ecran>
  );
}

const LIBELLES = {
  creation: ['Créé', VERT],
  mise_a_jour: ['Mis à jour', BLEU],
  inchange: ['Inchangé', 'text.secondary'],
  refus: ['Refusé', ROUGE],
} as const;

function Apercu({
  apercu,
  occupe,
  importer,
  annuler,
}: {
  apercu: ApercuImport;
  occupe: boolean;
  importer: () => void;
  annuler: () => void;
}): ReactElement {
  const refusees = apercu.lignes.filter((l) => l.action === 'refus');
  const autres = apercu.lignes.filter((l) => l.action !== 'refus');
  const montrees = [...refusees, ...autres].slice(0, LIGNES_MONTREES);
  const aFaire = apercu.creations + apercu.misesAJour;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <PanneauErreur
        texte={apercu.detail ?? (apercu.refusees > 0 ? 'Corrigez les lignes refusées dans le fichier, puis choisissez-le à nouveau.' : undefined)}
      />
      <Carte sx={{ p: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>{apercu.fichier}</Typography>
        <Typography data-testid="resume-import">
          {`${apercu.creations} à créer · ${apercu.misesAJour} à mettre à jour · ${apercu.inchangees} inchangés · ${apercu.refusees} refusés`}
        </Typography>
        {apercu.ignorees.length > 0 && (
          <Typography variant="body2" sx={{ color: AMBRE }}>
            {`Colonnes ignorées : ${apercu.ignorees.join(', ')}`}
          </Typography>
        )}
      </Carte>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="text" onClick={annuler} sx={{ flex: 1 }}>
          Annuler
        </Button>
        <BoutonOccupe occupe={occupe} disabled={apercu.refusees > 0 || aFaire === 0} onClick={importer} sx={{ flex: 2 }}>
          {aFaire === 0 ? 'Rien à importer' : `Importer ${aFaire} produit${aFaire > 1 ? 's' : ''}`}
        </BoutonOccupe>
      </Box>
      {montrees.map((l) => (
        <Ligne key={l.ligne} ligne={l} />
      ))}
      {apercu.lignes.length > montrees.length && (
        <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
          {`… et ${apercu.lignes.length - montrees.length} autres lignes`}
        </Typography>
      )}
    </Box>
  );
}

function Ligne({ ligne }: { ligne: LigneImport }): ReactElement {
  const [libelle, couleur] = LIBELLES[ligne.action];
  return (
    <CarteLigne
      titre={`Ligne ${ligne.ligne} · ${ligne.nom || ligne.reference || 'sans nom'}`}
      sousTitre={
        ligne.raisons.length > 0 ? (
          <Box component="span" sx={{ color: ROUGE }}>
            {ligne.raisons.join(' ; ')}
          </Box>
        ) : (
          [ligne.reference, ...ligne.details].filter(Boolean).join(' · ')
        )
      }
      fin={
        <Typography variant="body2" sx={{ fontWeight: 700, color: couleur, whiteSpace: 'nowrap' }}>
          {libelle}
        </Typography>
      }
    />
  );
}
