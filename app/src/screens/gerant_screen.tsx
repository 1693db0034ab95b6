import { memo, useCallback, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import LogoutIcon from '@mui/icons-material/Logout';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PaymentsIcon from '@mui/icons-material/Payments';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import BarChartIcon from '@mui/icons-material/BarChart';
import GroupIcon from '@mui/icons-material/Group';
import SaveIcon from '@mui/icons-material/Save';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import { Api, texteErreur } from '../services/api';
import { etatSauvegardes } from '../services/sauvegardes';
import type { EtatSauvegardes } from '../models/sauvegarde';
import { Storage } from '../services/storage';
import { fmtAge, fmtMontant } from '../format';
import { BoutonIcone, Ecran, EtatChargement, ListeRafraichissable, PanneauErreur, Tuile, chargerCode, nav, useChargement, useMounted } from '../ui';
import { AMBRE, BLEU, ROUGE, VERT } from '../ui/couleurs';

type Chiffres = Record<string, unknown>;

/** Manager's home: the day's figures and one entry per management screen. */
export function GerantScreen(): ReactElement {
  const estAffiche = useMounted();
  const tableau = useChargement<Chiffres | undefined>({
    cycle: 'complet',
    erreur: texteErreur,
    initial: undefined,
    charger: () => Api.instance.tableauDeBord(),
  });
  const { recharger: chargerTableau } = tableau;
  // The backups' state comes beside the figures; a server without the route just shows no card.
  const sauvegarde = useChargement<EtatSauvegardes | undefined>({ cycle: 'aucun', initial: undefined, charger: () => etatSauvegardes() });
  const { recharger: chargerSauvegarde } = sauvegarde;
  const _charger = useCallback(() => Promise.all([chargerTableau(), chargerSauvegarde()]), [chargerTableau, chargerSauvegarde]);
  // The name only changes at a login, which opens a new dashboard.
  const nom = useChargement({ cycle: 'aucun', initial: undefined, charger: () => Storage.lireNom() }).donnees;

  const _deconnexion = async () => {
    const { confirmerDeconnexion } = await import('./ventes_en_attente');
    if (!(await confirmerDeconnexion()) || !estAffiche()) return;
    await Api.instance.deconnexion();
    if (!estAffiche()) return;
    const login = await chargerCode(() => import('./login_screen'));
    if (login && estAffiche()) nav.replaceAll(<login.LoginScreen />);
  };

  const ouvrir = useCallback(
    async (charger: () => Promise<ReactElement>, recharger: boolean) => {
      const ecran = await chargerCode(charger);
      if (!ecran || !estAffiche()) return;
      await nav.push(ecran);
      if (recharger && estAffiche()) void _charger();
    },
    [estAffiche, _charger],
  );

  const titre = nom ? `Gérant · ${nom}` : 'Espace gérant';

  return (
    <Ecran
      titre={titre}
      retour={false}
      actions={
        <>
          <BoutonIcone
            libelle="Mon compte"
            onClick={() => void ouvrir(() => import('./mon_compte_screen').then((m) => <m.MonCompteScreen />), false)}
          >
            <PersonIcon />
          </BoutonIcone>
          <BoutonIcone libelle="Déconnexion" onClick={() => void _deconnexion()}>
            <LogoutIcon />
          </BoutonIcone>
        </>
      }
    >
      <ListeRafraichissable onRefresh={_charger}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <PanneauErreur texte={tableau.erreur} />
          <ResumeDuJour chiffres={tableau.donnees} occupe={tableau.occupe} />
          {sauvegarde.donnees?.disponible && <CarteSauvegarde etat={sauvegarde.donnees} ouvrir={ouvrir} />}
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
            Actions
          </Typography>
          {MENU.map((entree) => (
            <Bouton key={entree.titre} entree={entree} ouvrir={ouvrir} />
          ))}
        </Box>
      </ListeRafraichissable>
    </Ecran>
  );
}

interface EntreeMenu {
  titre: string;
  sousTitre: string;
  icone: ReactNode;
  teinte: string;
  recharger: boolean;
  charger: () => Promise<ReactElement>;
}

const MENU: EntreeMenu[] = [
  {
    titre: 'Caisse',
    sousTitre: 'Encaisser une vente',
    icone: <PointOfSaleIcon />,
    teinte: VERT,
    recharger: false,
    charger: () => import('./caisse_screen').then((m) => <m.CaisseScreen />),
  },
  {
    titre: 'Produits & stock',
    sousTitre: 'Ajouter, rechercher, réapprovisionner',
    icone: <Inventory2Icon />,
    teinte: BLEU,
    recharger: true,
    charger: () => import('./produits_screen').then((m) => <m.ProduitsScreen />),
  },
  {
    titre: 'Créances',
    sousTitre: 'Suivi des ventes à crédit et remboursements',
    icone: <MenuBookIcon />,
    teinte: AMBRE,
    recharger: true,
    charger: () => import('./creances_screen').then((m) => <m.CreancesScreen />),
  },
  {
    titre: 'Versements',
    sousTitre: "Confirmer les remises d'espèces des caissiers",
    icone: <PaymentsIcon />,
    teinte: VERT,
    recharger: true,
    charger: () => import('./versements_gerant_screen').then((m) => <m.VersementsGerantScreen />),
  },
  {
    titre: 'Dépenses',
    sousTitre: 'Enregistrer et suivre les dépenses de la boutique',
    icone: <ReceiptLongIcon />,
    teinte: ROUGE,
    recharger: true,
    charger: () => import('./depenses_screen').then((m) => <m.DepensesScreen />),
  },
  {
    titre: 'Rapport',
    sousTitre: "Chiffre d'affaires, marge et bénéfice net par période",
    icone: <BarChartIcon />,
    teinte: BLEU,
    recharger: false,
    charger: () => import('./rapport_screen').then((m) => <m.RapportScreen />),
  },
  {
    titre: 'Import et export',
    sousTitre: 'Produits depuis un fichier, chiffres pour le comptable',
    icone: <ImportExportIcon />,
    teinte: VERT,
    recharger: true,
    charger: () => import('./transferts_screen').then((m) => <m.TransfertsScreen />),
  },
  {
    titre: 'Sauvegardes',
    sousTitre: 'Copies de la base, téléchargement',
    icone: <SaveIcon />,
    teinte: BLEU,
    recharger: true,
    charger: () => import('./sauvegardes_screen').then((m) => <m.SauvegardesScreen />),
  },
  {
    titre: 'Utilisateurs',
    sousTitre: 'Créer et gérer les comptes gérants/caissiers',
    icone: <GroupIcon />,
    teinte: BLEU,
    recharger: false,
    charger: () => import('./utilisateurs_screen').then((m) => <m.UtilisateursScreen />),
  },
];

const Bouton = memo(function Bouton({
  entree,
  ouvrir,
}: {
  entree: EntreeMenu;
  ouvrir: (charger: () => Promise<ReactElement>, recharger: boolean) => Promise<void>;
}) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={() => void ouvrir(entree.charger, entree.recharger)} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: entree.teinte,
            bgcolor: `${entree.teinte}1F`,
            flexShrink: 0,
          }}
        >
          {entree.icone}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{entree.titre}</Typography>
          <Typography variant="body2" color="text.secondary">
            {entree.sousTitre}
          </Typography>
        </Box>
        <ChevronRightIcon color="action" />
      </CardActionArea>
    </Card>
  );
});

/** The age of the last good backup, red past a day or after a failure; a tap opens the backups. */
function CarteSauvegarde({
  etat,
  ouvrir,
}: {
  etat: EtatSauvegardes;
  ouvrir: (charger: () => Promise<ReactElement>, recharger: boolean) => Promise<void>;
}): ReactElement {
  const texte = etat.derniere === undefined ? 'Aucune sauvegarde' : `Sauvegarde ${fmtAge(etat.ageHeures ?? 0)}`;
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardActionArea
        onClick={() => void ouvrir(() => import('./sauvegardes_screen').then((m) => <m.SauvegardesScreen />), true)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
      >
        <SaveIcon sx={{ color: etat.enDefaut ? ROUGE : VERT }} />
        <Typography data-testid="carte-sauvegarde" sx={{ flex: 1, fontWeight: 700, color: etat.enDefaut ? ROUGE : VERT }}>
          {etat.echec ? `${texte} · dernier essai en échec` : texte}
        </Typography>
        <ChevronRightIcon color="action" />
      </CardActionArea>
    </Card>
  );
}

function ResumeDuJour({ chiffres, occupe }: { chiffres: Chiffres | undefined; occupe: boolean }): ReactElement {
  if (occupe && !chiffres) {
    return <EtatChargement />;
  }
  const c = chiffres ?? {};
  const magasin = typeof c.magasin === 'string' ? c.magasin : undefined;
  const alertes = entier(c.nb_alertes);
  const peremption = entier(c.nb_peremption);
  return (
    <Box>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {magasin === undefined ? "Aujourd'hui" : `Aujourd'hui · ${magasin}`}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <Tuile libelle="Chiffre d'affaires" valeur={fmtMontant(nombre(c.ca_jour))} />
        <Tuile libelle="Ventes du jour" valeur={String(entier(c.nb_ventes_jour))} />
        <Tuile libelle="Produits actifs" valeur={String(entier(c.nb_produits))} />
        <Tuile libelle="Alertes stock" valeur={String(alertes)} couleur={alertes >= 1 ? AMBRE : VERT} />
        <Tuile libelle="Péremption proche" valeur={String(peremption)} couleur={peremption >= 1 ? ROUGE : VERT} />
      </Box>
    </Box>
  );
}

// The server sends numbers; anything else counts as 0 rather than breaking the dashboard.
function nombre(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function entier(v: unknown): number {
  return Math.trunc(nombre(v));
}
