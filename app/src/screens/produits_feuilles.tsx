import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EventIcon from '@mui/icons-material/Event';
import RemoveIcon from '@mui/icons-material/Remove';
import { HORS_LIGNE, texteErreur, texteRefus } from '../services/api';
import type { Produit } from '../models/produit';
import type { Lot } from '../models/lot';
import {
  BoutonOccupe,
  Carte,
  CarteLigne,
  EtatChargement,
  Insecable,
  LigneErreur,
  barreErreur,
  choisirDate,
  ouvrirDialogue,
  useAction,
  useChargement,
  useEstAffiche,
} from '../ui';
import { BRUN_PROCHE, ROUGE } from '../ui/couleurs';
import { jourIso, lireQuantite, type Lu } from '../saisie';
import { apiProduits } from '../services/appels/produits';
import { fmtJour } from '../format';

export type TypeMouvement = 'entree' | 'sortie';

/** Runs one stock movement; settles once the outcome has been reported to the manager. */
export type ActionStock = (type: TypeMouvement, quantite: number) => Promise<void>;

/** Stock in or out for one product; the opener's action talks to the server and reports the outcome. */
export function MouvementSheet({ produit, action, fermer }: { produit: Produit; action: ActionStock; fermer: () => void }): ReactElement {
  const estAffiche = useEstAffiche();
  const [type, setType] = useState<TypeMouvement>('entree');
  const [quantite, setQuantite] = useState('1');
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  // Taken before the first await: a second tap in the same frame sends nothing.
  const envoi = useAction(async (n: number) => {
    try {
      await action(type, n);
    } catch {
      // The action reports refusals itself; anything else means the server could not be reached,
      // and the sheet stays usable so that the manager can try again.
      // Told even when the sheet was swiped away meanwhile: the movement's fate is unknown.
      barreErreur(HORS_LIGNE);
      return;
    }
    if (estAffiche()) fermer();
  });
  const occupe = envoi.occupe;

  const valider = async () => {
    if (envoi.enCours()) return;
    const n = quantitePositive(lireQuantite(quantite));
    if (typeof n === 'string') {
      setErreur(n);
      return;
    }
    await envoi.lancer(n);
  };

  return (
    <Stack spacing={2} sx={{ px: 2, pt: 2, pb: 3 }}>
      <Box>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {produit.nom}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {`Stock actuel : ${produit.quantiteStock}`}
        </Typography>
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={type}
        onChange={(_e, valeur: TypeMouvement | null) => {
          if (valeur) setType(valeur);
        }}
        aria-label="Type de mouvement"
      >
        <ToggleButton value="entree">
          <AddIcon fontSize="small" sx={{ mr: 1 }} />
          Entrée
        </ToggleButton>
        <ToggleButton value="sortie">
          <RemoveIcon fontSize="small" sx={{ mr: 1 }} />
          Sortie
        </ToggleButton>
      </ToggleButtonGroup>
      <TextField
        label="Quantité"
        value={quantite}
        onChange={(e) => {
          setQuantite(e.target.value);
          setErreur(undefined);
        }}
        error={erreur !== undefined}
        helperText={erreur}
        autoFocus
        fullWidth
        // The "1" is selected so that the first digit typed replaces it.
        onFocus={(e) => e.target.select()}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <BoutonOccupe occupe={occupe} fullWidth size="large" onClick={() => void valider()}>
        Valider
      </BoutonOccupe>
    </Stack>
  );
}

/** The lots of one product: listed, received, withdrawn. */
export function LotsSheet({ produit }: { produit: Produit }): ReactElement {
  const estAffiche = useEstAffiche();
  const chargement = useChargement<Lot[]>({
    cycle: 'complet',
    erreur: texteErreur,
    initial: [],
    charger: () => apiProduits.lots({ produitId: produit.id }),
  });
  const { recharger: charger } = chargement;
  const lots = chargement.donnees;
  const [formulaire, setFormulaire] = useState(false);
  const [quantite, setQuantite] = useState('1');
  const [numero, setNumero] = useState('');
  const [fournisseur, setFournisseur] = useState('');
  const [peremption, setPeremption] = useState<Date | undefined>(undefined);
  const [erreurQuantite, setErreurQuantite] = useState<string | undefined>(undefined);
  // The form opens under the lots: its button is brought into view, not left below the screen.
  const basFormulaire = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (formulaire) basFormulaire.current?.scrollIntoView?.({ block: 'nearest' });
  }, [formulaire]);

  const choisirPeremption = async () => {
    const choisie = await choisirDate({ initiale: peremption ?? new Date(), premiere: PREMIERE_DATE, derniere: DERNIERE_DATE });
    if (choisie && estAffiche()) setPeremption(choisie);
  };

  // Only a refusal is reported; the form keeps what was typed either way.
  const reception = useAction(
    async (n: number) => {
      await apiProduits.creerLot({
        produitId: produit.id,
        quantite: n,
        numeroLot: numero.trim(),
        fournisseur: fournisseur.trim(),
        datePeremption: peremption ? jourIso(peremption) : '',
      });
      if (!estAffiche()) return;
      setQuantite('1');
      setNumero('');
      setFournisseur('');
      setPeremption(undefined);
      setFormulaire(false);
      void charger();
    },
    { erreur: texteRefus },
  );
  const enregistrement = reception.occupe;

  const ajouterLot = async () => {
    if (reception.enCours()) return;
    const n = quantitePositive(lireQuantite(quantite));
    if (typeof n === 'string') {
      setErreurQuantite(n);
      return;
    }
    await reception.lancer(n);
  };

  // One withdrawal at a time: a double tap on a bin opens one dialog.
  const retrait = useAction(
    async (lot: Lot) => {
      const oui = await ouvrirDialogue<boolean>((close) => <DialogueRetrait lot={lot} fermer={close} />);
      if (oui !== true || !estAffiche()) return;
      await apiProduits.supprimerLot({ lotId: lot.id, produitId: produit.id });
      if (estAffiche()) void charger();
    },
    { erreur: texteRefus },
  );
  const supprimerLot = retrait.lancer;

  return (
    <Box sx={{ maxHeight: '85vh', overflowY: 'auto', px: 2, pt: 2, pb: 3 }}>
      <Stack spacing={1.5}>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {produit.nom}
          </Typography>
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
            Lots (numéro, fournisseur, péremption propre au lot)
          </Typography>
        </Box>
        <LigneErreur texte={chargement.erreur} />
        {chargement.occupe ? (
          <EtatChargement />
        ) : lots.length === 0 ? (
          <Typography sx={{ color: 'text.secondary' }}>Aucun lot enregistré pour ce produit.</Typography>
        ) : (
          lots.map((lot) => <CarteLot key={lot.id} lot={lot} onRetirer={() => void supprimerLot(lot)} />)
        )}
        {!formulaire ? (
          <Button variant="outlined" startIcon={<AddIcon />} onClick={() => setFormulaire(true)}>
            Réceptionner un lot
          </Button>
        ) : (
          <>
            <Divider />
            <Typography component="h3" sx={{ fontWeight: 700 }}>
              Nouveau lot
            </Typography>
            <TextField
              label="Quantité reçue"
              value={quantite}
              onChange={(e) => {
                setQuantite(e.target.value);
                setErreurQuantite(undefined);
              }}
              error={erreurQuantite !== undefined}
              helperText={erreurQuantite}
              fullWidth
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
            <TextField
              label="N° de lot (facultatif)"
              value={numero}
              onChange={(e) => setNumero(e.target.value)}
              fullWidth
              slotProps={{ htmlInput: { maxLength: 100 } }}
            />
            <TextField
              label="Fournisseur (facultatif)"
              value={fournisseur}
              onChange={(e) => setFournisseur(e.target.value)}
              fullWidth
              slotProps={{ htmlInput: { maxLength: 200 } }}
            />
            <LigneDate
              titre="Péremption de ce lot (facultatif)"
              date={peremption}
              onChoisir={() => void choisirPeremption()}
              onEffacer={() => setPeremption(undefined)}
              desactive={enregistrement}
            />
            <Box ref={basFormulaire}>
              <BoutonOccupe occupe={enregistrement} fullWidth size="large" onClick={() => void ajouterLot()}>
                Valider la réception
              </BoutonOccupe>
            </Box>
          </>
        )}
      </Stack>
    </Box>
  );
}

function CarteLot({ lot, onRetirer }: { lot: Lot; onRetirer: () => void }): ReactElement {
  const couleur = lot.estPerime ? ROUGE : lot.perimeBientot ? BRUN_PROCHE : 'text.secondary';
  return (
    <CarteLigne
      titre={lot.numeroLot === '' ? 'Lot sans numéro' : `Lot ${lot.numeroLot}`}
      sousTitre={
        <Box component="span" sx={{ color: couleur }}>
          {sousTitreLot(lot)}
        </Box>
      }
      fin={
        <Tooltip title="Retirer ce lot">
          <IconButton aria-label="Retirer ce lot" onClick={onRetirer}>
            <DeleteOutlineIcon />
          </IconButton>
        </Tooltip>
      }
    />
  );
}

function sousTitreLot(lot: Lot): ReactNode {
  const parties = [`Qté ${lot.quantite}`];
  if (lot.magasinNom !== undefined) parties.push(lot.magasinNom);
  if (lot.fournisseur !== '') parties.push(lot.fournisseur);
  const debut = parties.join(' · ');
  if (lot.datePeremption === undefined) return debut;
  const avant = lot.estPerime ? 'périmé le ' : lot.perimeBientot ? 'périme le ' : 'péremption ';
  return (
    <>
      {`${debut} · ${avant}`}
      <Insecable>{fmtJour(lot.datePeremption)}</Insecable>
    </>
  );
}

/** A count of units to move: the number, or the message that refuses the text. */
function quantitePositive(lu: Lu): number | string {
  if (lu.erreur !== undefined) return lu.erreur;
  if (lu.valeur === undefined || lu.valeur <= 0) return 'La quantité doit être supérieure à 0.';
  return lu.valeur;
}

// Both answers are plain text buttons: withdrawing is not pushed forward as the usual action is.
function DialogueRetrait({ lot, fermer }: { lot: Lot; fermer: (oui?: boolean) => void }): ReactElement {
  const numero = lot.numeroLot === '' ? '' : ` (lot ${lot.numeroLot})`;
  return (
    <>
      <DialogTitle>Retirer ce lot ?</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Le stock sera réduit de ${lot.quantite} unité(s)${numero}.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer(false)}>Annuler</Button>
        <Button onClick={() => fermer(true)}>Retirer</Button>
      </DialogActions>
    </>
  );
}

/** A tappable row showing an optional date, with a clear button once one is chosen. */
export function LigneDate({
  titre,
  date,
  onChoisir,
  onEffacer,
  desactive = false,
}: {
  titre: string;
  date: Date | undefined;
  onChoisir: () => void;
  onEffacer: () => void;
  /** While what the row belongs to is being sent, the date stays as it is. */
  desactive?: boolean;
}): ReactElement {
  return (
    <Carte sx={{ display: 'flex', alignItems: 'center' }}>
      <Box
        component="button"
        type="button"
        disabled={desactive}
        onClick={onChoisir}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          p: 1.5,
          border: 0,
          background: 'none',
          font: 'inherit',
          color: 'inherit',
          textAlign: 'left',
          cursor: 'pointer',
          '&:disabled': { cursor: 'default', opacity: 0.6 },
        }}
      >
        <EventIcon sx={{ color: 'text.secondary' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography>{titre}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {date ? fmtJour(date) : 'Non renseignée'}
          </Typography>
        </Box>
      </Box>
      {date && (
        <Tooltip title="Effacer">
          <span>
            <IconButton aria-label="Effacer" disabled={desactive} onClick={onEffacer} sx={{ mr: 0.5 }}>
              <ClearIcon />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Carte>
  );
}

export const PREMIERE_DATE = new Date(2020, 0, 1);
export const DERNIERE_DATE = new Date(2100, 0, 1);
