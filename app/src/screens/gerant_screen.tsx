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
import CreditCardIcon from '@mui/icons-material/CreditCard';
import GroupIcon from '@mui/icons-material/Group';
import type { ChiffresDuJour } from '../models/tableau_de_bord';
import { texteErreur, session } from '../services/api';
import { Storage } from '../services/storage';
import { fmtMontant } from '../format';
import { BoutonIcone, Ecran, EtatChargement, ListeRafraichissable, PanneauErreur, Tuile, chargerCode, nav, useChargement, useEstAffiche } from '../ui';
import { AMBRE, BLEU, ROUGE, VERT } from '../ui/couleurs';
import { apiGestion } from '../services/appels/gestion';

type Chiffres = ChiffresDuJour;

/** Manager's home: the day's figures and one entry per management screen. */
export function GerantScreen(): ReactElement {
  const estAffiche = useEstAffiche();
  const tableau = useChargement<Chiffres | undefined>({
    cycle: 'complet',
    erreur: texteErreur,
    initial: undefined,
    charger: () => apiGestion.tableauDeBord(),
  });
  const { recharger: _charger } = tableau;
  // The name only changes at a login, which opens a new dashboard.
  const nom = useChargement({ cycle: 'aucun', initial: undefined, charger: () => Storage.lireNom() }).donnees;

  const _deconnexion = async () => {
    const { confirmerDeconnexion } = await import('./ventes_en_attente');
    if (!(await confirmerDeconnexion()) || !estAffiche()) return;
    await session.deconnexion();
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
    titre: 'Moyens de paiement',
    sousTitre: 'Espèces, carte, mobile money : activer, renommer, ordonner',
    icone: <CreditCardIcon />,
    teinte: VERT,
    recharger: false,
    charger: () => import('./moyens_paiement_screen').then((m) => <m.MoyensPaiementScreen />),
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

function ResumeDuJour({ chiffres, occupe }: { chiffres: Chiffres | undefined; occupe: boolean }): ReactElement {
  if (occupe && !chiffres) {
    return <EtatChargement />;
  }
  const c: Chiffres = chiffres ?? {};
  const magasin = c.magasin;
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
      {c.parMode !== undefined && c.parMode.length > 0 ? (
        <Box sx={{ mt: 1.5 }} aria-label="Encaissé par moyen de paiement" role="group">
          {c.parMode.map((m) => (
            <Box key={m.mode} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
                {m.libelle}
              </Typography>
              <Typography variant="body2" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }} data-testid={`jour-${m.mode}`}>
                {fmtMontant(m.total)}
              </Typography>
            </Box>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

// A figure that the server did not give counts as 0 rather than breaking the dashboard.
function nombre(v: number | undefined): number {
  return v ?? 0;
}

function entier(v: number | undefined): number {
  return Math.trunc(nombre(v));
}
