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
import SaveIcon from '@mui/icons-material/Save';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import ContactsIcon from '@mui/icons-material/Contacts';
import ReceiptIcon from '@mui/icons-material/Receipt';
import type { ChiffresDuJour } from '../models/tableau_de_bord';
import { texteErreur, session } from '../services/api';
import { etatSauvegardes } from '../services/sauvegardes';
import type { EtatSauvegardes } from '../models/sauvegarde';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import StoreIcon from '@mui/icons-material/Store';
import { Storage } from '../services/storage';
import { fmtAge, fmtDate, fmtMontant } from '../format';
import {
  BoutonIcone,
  Ecran,
  EtatChargement,
  GrilleActions,
  GrilleTuiles,
  ListeRafraichissable,
  PanneauErreur,
  Tuile,
  useChargement,
  useEstAffiche,
} from '../ui';
import { ecranPret, nav } from '../ecrans';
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
  const { recharger: rechargerTableau } = tableau;
  // The backups' state comes beside the figures; a server without the route just shows no card.
  const sauvegarde = useChargement<EtatSauvegardes | undefined>({ cycle: 'aucun', initial: undefined, charger: () => etatSauvegardes() });
  const { recharger: rechargerSauvegarde } = sauvegarde;
  const rechargerTout = useCallback(() => Promise.all([rechargerTableau(), rechargerSauvegarde()]), [rechargerTableau, rechargerSauvegarde]);
  // The name only changes at a login, which opens a new dashboard.
  const nom = useChargement({ cycle: 'aucun', initial: undefined, charger: () => Storage.lireNom() }).donnees;

  const deconnexion = async () => {
    const { confirmerDeconnexion } = await import('./ventes_en_attente');
    if (!(await confirmerDeconnexion()) || !estAffiche()) return;
    await session.deconnexion();
    if (!estAffiche()) return;
    if ((await ecranPret('login')) && estAffiche()) void nav.replaceAll('login');
  };

  const ouvrir = useCallback(
    async (ecran: EcranMenu, recharger: boolean) => {
      if (!(await ecranPret(ecran)) || !estAffiche()) return;
      await nav.push(ecran);
      if (recharger && estAffiche()) void rechargerTout();
    },
    [estAffiche, rechargerTout],
  );

  const titre = nom ? `Gérant · ${nom}` : 'Espace gérant';

  return (
    <Ecran
      titre={titre}
      retour={false}
      actions={
        <>
          <BoutonIcone libelle="Mon compte" onClick={() => void ouvrir('monCompte', false)}>
            <PersonIcon />
          </BoutonIcone>
          <BoutonIcone libelle="Déconnexion" onClick={() => void deconnexion()}>
            <LogoutIcon />
          </BoutonIcone>
        </>
      }
    >
      <ListeRafraichissable onRefresh={rechargerTout}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <PanneauErreur texte={tableau.erreur} />
          <ResumeDuJour chiffres={tableau.donnees} occupe={tableau.occupe} />
          <VentesNonEnvoyees chiffres={tableau.donnees} />
          {sauvegarde.donnees?.disponible && <CarteSauvegarde etat={sauvegarde.donnees} ouvrir={ouvrir} />}
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
            Actions
          </Typography>
          <GrilleActions>
            {MENU.map((entree) => (
              <Bouton key={entree.titre} entree={entree} ouvrir={ouvrir} />
            ))}
          </GrilleActions>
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
  ecran: EcranMenu;
}

/** The screens the dashboard opens: none takes an argument. */
type EcranMenu =
  | 'caisse'
  | 'produits'
  | 'reception'
  | 'inventaire'
  | 'aCommander'
  | 'fournisseurs'
  | 'ventes'
  | 'creances'
  | 'clients'
  | 'versementsGerant'
  | 'depenses'
  | 'moyensPaiement'
  | 'rapport'
  | 'transferts'
  | 'sauvegardes'
  | 'utilisateurs'
  | 'monCompte';

const MENU: EntreeMenu[] = [
  {
    titre: 'Caisse',
    sousTitre: 'Encaisser une vente',
    icone: <PointOfSaleIcon />,
    teinte: VERT,
    recharger: false,
    ecran: 'caisse',
  },
  {
    titre: 'Produits & stock',
    sousTitre: 'Ajouter, rechercher, réapprovisionner',
    icone: <Inventory2Icon />,
    teinte: BLEU,
    recharger: true,
    ecran: 'produits',
  },
  {
    titre: 'Réception',
    sousTitre: 'Saisir une livraison du grossiste, lot par lot',
    icone: <LocalShippingIcon />,
    teinte: VERT,
    recharger: true,
    ecran: 'reception',
  },
  {
    titre: 'Inventaire',
    sousTitre: 'Compter le stock, revoir les écarts, valider',
    icone: <FactCheckIcon />,
    teinte: AMBRE,
    recharger: true,
    ecran: 'inventaire',
  },
  {
    titre: 'À commander',
    sousTitre: 'Sous le seuil ou bientôt périmé, quantités suggérées',
    icone: <ShoppingCartIcon />,
    teinte: ROUGE,
    recharger: false,
    ecran: 'aCommander',
  },
  {
    titre: 'Fournisseurs',
    sousTitre: 'Grossistes et laboratoires',
    icone: <StoreIcon />,
    teinte: BLEU,
    recharger: false,
    ecran: 'fournisseurs',
  },
  {
    titre: 'Ventes',
    sousTitre: 'Retrouver une vente, réimprimer son reçu',
    icone: <ReceiptIcon />,
    teinte: VERT,
    recharger: false,
    ecran: 'ventes',
  },
  {
    titre: 'Créances',
    sousTitre: 'Suivi des ventes à crédit et remboursements',
    icone: <MenuBookIcon />,
    teinte: AMBRE,
    recharger: true,
    ecran: 'creances',
  },
  {
    titre: 'Clients',
    sousTitre: 'Modifier un client, son plafond, le désactiver',
    icone: <ContactsIcon />,
    teinte: AMBRE,
    recharger: false,
    ecran: 'clients',
  },
  {
    titre: 'Versements',
    sousTitre: "Confirmer les remises d'espèces des caissiers",
    icone: <PaymentsIcon />,
    teinte: VERT,
    recharger: true,
    ecran: 'versementsGerant',
  },
  {
    titre: 'Dépenses',
    sousTitre: 'Enregistrer et suivre les dépenses de la boutique',
    icone: <ReceiptLongIcon />,
    teinte: ROUGE,
    recharger: true,
    ecran: 'depenses',
  },
  {
    titre: 'Moyens de paiement',
    sousTitre: 'Espèces, carte, mobile money : activer, renommer, ordonner',
    icone: <CreditCardIcon />,
    teinte: VERT,
    recharger: false,
    ecran: 'moyensPaiement',
  },
  {
    titre: 'Rapport',
    sousTitre: "Chiffre d'affaires, marge et bénéfice net par période",
    icone: <BarChartIcon />,
    teinte: BLEU,
    recharger: false,
    ecran: 'rapport',
  },
  {
    titre: 'Import et export',
    sousTitre: 'Produits depuis un fichier, chiffres pour le comptable',
    icone: <ImportExportIcon />,
    teinte: VERT,
    recharger: true,
    ecran: 'transferts',
  },
  {
    titre: 'Sauvegardes',
    sousTitre: 'Copies de la base, téléchargement',
    icone: <SaveIcon />,
    teinte: BLEU,
    recharger: true,
    ecran: 'sauvegardes',
  },
  {
    titre: 'Utilisateurs',
    sousTitre: 'Créer et gérer les comptes gérants/caissiers',
    icone: <GroupIcon />,
    teinte: BLEU,
    recharger: false,
    ecran: 'utilisateurs',
  },
];

const Bouton = memo(function Bouton({ entree, ouvrir }: { entree: EntreeMenu; ouvrir: (ecran: EcranMenu, recharger: boolean) => Promise<void> }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardActionArea
        onClick={() => void ouvrir(entree.ecran, entree.recharger)}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1.5, py: 1 }}
      >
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
function CarteSauvegarde({ etat, ouvrir }: { etat: EtatSauvegardes; ouvrir: (ecran: EcranMenu, recharger: boolean) => Promise<void> }): ReactElement {
  const texte = etat.derniere === undefined ? 'Aucune sauvegarde' : `Sauvegarde ${fmtAge(etat.ageHeures ?? 0)}`;
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <CardActionArea onClick={() => void ouvrir('sauvegardes', true)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <SaveIcon sx={{ color: etat.enDefaut ? ROUGE : VERT }} />
        <Typography data-testid="carte-sauvegarde" sx={{ flex: 1, fontWeight: 700, color: etat.enDefaut ? ROUGE : VERT }}>
          {etat.echec ? `${texte} · dernier essai en échec` : texte}
        </Typography>
        <ChevronRightIcon color="action" />
      </CardActionArea>
    </Card>
  );
}

/** The sales that phones of the shop hold and have not sent yet: not in the figures above until they come. */
function VentesNonEnvoyees({ chiffres }: { chiffres: Chiffres | undefined }): ReactElement | null {
  const n = chiffres?.nonEnvoyees;
  if (n === undefined || n.ventes <= 0) return null;
  const ventes = n.ventes === 1 ? '1 vente pas encore envoyée' : `${n.ventes} ventes pas encore envoyées`;
  const telephones = n.appareils === 1 ? '1 téléphone' : `${n.appareils} téléphones`;
  const quand = n.depuis === undefined ? '' : fmtDate(n.depuis);
  // Today's: the time is enough; an older one says its day too.
  const depuis = quand === '' ? '' : n.depuis?.slice(0, 10) === chiffres?.jour ? ` (depuis ${quand.slice(-5)})` : ` (depuis le ${quand})`;
  return (
    <Typography role="status" data-testid="ventes-non-envoyees" sx={{ color: AMBRE, fontWeight: 700 }}>
      {`⏳ ${ventes} sur ${telephones}${depuis}`}
    </Typography>
  );
}

function ResumeDuJour({ chiffres, occupe }: { chiffres: Chiffres | undefined; occupe: boolean }): ReactElement {
  if (occupe && !chiffres) {
    return <EtatChargement />;
  }
  const c: Chiffres = chiffres ?? {};
  const magasin = c.magasin;
  const alertes = entier(c.nb_alertes);
  // The server counts the expired among the near-expiry ones: each tile counts its own.
  const perimes = entier(c.nb_perimes);
  const peremption = Math.max(0, entier(c.nb_peremption) - perimes);
  return (
    <Box>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {magasin === undefined ? "Aujourd'hui" : `Aujourd'hui · ${magasin}`}
      </Typography>
      <GrilleTuiles colonnes={3}>
        <Tuile libelle="Chiffre d'affaires" valeur={fmtMontant(nombre(c.ca_jour))} />
        <Tuile libelle="Ventes du jour" valeur={String(entier(c.nb_ventes_jour))} />
        <Tuile libelle="Produits actifs" valeur={String(entier(c.nb_produits))} />
        <Tuile libelle="Alertes stock" valeur={String(alertes)} couleur={alertes >= 1 ? AMBRE : VERT} />
        <Tuile libelle="Péremption proche" valeur={String(peremption)} couleur={peremption >= 1 ? AMBRE : VERT} />
        <Tuile libelle="Périmés" valeur={String(perimes)} couleur={perimes >= 1 ? ROUGE : VERT} />
      </GrilleTuiles>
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
