/*
 * Takes a stocktake from opening through counting to validation, on one screen whose content
 * depends on whether the loaded list holds an open inventory. A scan or a search yields a product,
 * `compter` asks for its quantity in a sheet, writes the count to the phone, and `envoyer` then
 * sends what is waiting. The number shown as waiting is reread from that local store after a write
 * or a send attempt. Sheets answer through their `fermer` callback, where undefined means closed
 * without a choice. Opening or validating ends with a reload of the list, which is what switches
 * the view.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { nouvelleCleIdempotence, session, texteErreur, texteRefus } from '../services/api';
import { apiProduits } from '../services/appels/produits';
import { ecranPret, nav } from '../ecrans';
import {
  comptagesEnAttente,
  envoyerComptagesEnAttente,
  lireInventaire,
  listerCategories,
  listerInventaires,
  noterComptage,
  ouvrirInventaire,
  validerInventaire,
} from '../services/stock';
import type { Lot } from '../models/lot';
import type { Produit } from '../models/produit';
import type { EnTeteInventaire, Inventaire } from '../models/stock';
import { fmtDate, fmtMontant } from '../format';
import { lireQuantite } from '../saisie';
import {
  BoutonOccupe,
  Carte,
  CarteLigne,
  CarteTotal,
  Ecran,
  EtatChargement,
  EtatVide,
  FeuilleRecherche,
  LigneErreur,
  PanneauErreur,
  barreErreur,
  barreSucces,
  confirmer,
  ouvrirFeuille,
  useAction,
  useChargement,
  useEstAffiche,
} from '../ui';
import { AMBRE, ROUGE, VERT } from '../ui/couleurs';

/** A calendar day, without the time that a day has none of. */
const fmtJour = (jour: string): string => fmtDate(jour).split(' ')[0];

/**
 * The shop's stocktake: the manager opens it (the whole shop or a category), anyone counts by scan or search from
 * any number of phones while the till goes on selling, and the manager reviews the gaps and validates. Each count
 * is kept on the phone before it is sent, and sent once.
 */
export function InventaireScreen(): ReactElement {
  const estAffiche = useEstAffiche();
  // Decides who sees the opening button, the choice of lot and the review of the gaps. Counting
  // itself does not depend on it.
  const gerant = session.role === 'gerant';
  // The empty initial list lets the search for an open inventory run before the first answer.
  const liste = useChargement<EnTeteInventaire[]>({ cycle: 'etroit', erreur: texteRefus, initial: [], charger: () => listerInventaires() });
  const { recharger } = liste;
  // Undefined while the list loads as well as when nothing is open, so the callbacks below test it
  // before use. Should several be open, the first in the list is used.
  const enCours = liste.donnees.find((i) => i.statut === 'ouvert');
  // A copy, for display, of how many counts the phone still holds for this inventory. The store is
  // the reference, so this is set from it and never incremented.
  const [attente, setAttente] = useState(0);
  // The counts made during this visit, newest first. Counts left over from an earlier visit add to
  // `attente` but do not appear here.
  const [comptes, setComptes] = useState<{ nom: string; quantite: number }[]>([]);

  // Sends the waiting counts and reports the two ways this can go wrong: a refusal comes back as a
  // text, while a failed call throws. It takes no count as argument, so the retry button, the
  // effect and a new count can all call it alike.
  const envoyer = useCallback(async () => {
    try {
      const refus = await envoyerComptagesEnAttente();
      if (refus) barreErreur(refus);
    } catch (e) {
      barreErreur(texteErreur(e, 'Serveur injoignable : les comptages sont gardés sur ce téléphone.'));
    }
    // Placed after the catch so that it runs on failure too: the number shown is then what really
    // remains on the phone.
    if (estAffiche() && enCours) setAttente(comptagesEnAttente(enCours.id).length);
  }, [enCours, estAffiche]);

  // What an earlier visit left unsent goes now.
  useEffect(() => {
    // A reload of the list can give a new object for the same inventory. The effect then runs
    // again, which also retries whatever is still waiting.
    if (!enCours) return;
    setAttente(comptagesEnAttente(enCours.id).length);
    // Asks the store again rather than `attente`, because the state set just above only changes at
    // the next render.
    if (comptagesEnAttente(enCours.id).length > 0) void envoyer();
  }, [enCours, envoyer]);

  // Shared end of the scan and search paths: pick a lot if there is a choice, enter the quantity,
  // keep it, then send it.
  const compter = async (produit: Produit) => {
    if (!enCours) return;
    // The manager may count lot by lot (the lots are the manager's to read); a failed read counts the product whole.
    const lots = gerant ? await apiProduits.lots({ produitId: produit.id }).catch(() => [] as Lot[]) : [];
    // Reading the lots may take a while; without this check the sheet could open over another
    // screen.
    if (!estAffiche()) return;
    const compte = await ouvrirFeuille<{ quantite: number; lot?: Lot }>((fermer) => (
      <FeuilleComptage produit={produit} lots={lots} fermer={fermer} />
    ));
    // Tests the answer object and not the quantity, so a count of 0 is not mistaken for a closed
    // sheet.
    if (compte === undefined || !estAffiche()) return;
    const { quantite, lot } = compte;
    // Written before any sending, so a count survives a failed call. `lotId` is left out
    // altogether for a whole product: its presence is what marks a count as being for one lot.
    noterComptage(enCours.id, { produitId: produit.id, nom: produit.nom, quantite, ...(lot ? { lotId: lot.id } : {}) });
    const nom = lot ? `${produit.nom} · Lot ${lot.numeroLot}` : produit.nom;
    // Counting the same thing again replaces its line: 15 then 17 leaves one line with 17, moved
    // to the top. A lot has its own line, since its number is part of the name. Names therefore
    // stay unique, as their use as React keys requires.
    setComptes((c) => [{ nom, quantite }, ...c.filter((x) => x.nom !== nom)]);
    // Shown as waiting at once; `envoyer` corrects the number when its attempt ends.
    setAttente(comptagesEnAttente(enCours.id).length);
    // Not awaited, so a slow server does not hold up the next product.
    void envoyer();
  };

  const scanner = useAction(async () => {
    if (!(await ecranPret('scan')) || !estAffiche()) return;
    await nav.push('scan', {
      // Runs when a code is read, and catches its own errors so that an unknown reference is
      // reported in a bar and does not reject into the scanner. `compter` is awaited, so the
      // callback ends only once the quantity sheet is closed.
      surCode: async (code) => {
        try {
          // Trimmed because a code read with surrounding spaces would not equal the stored
          // reference.
          const p = await apiProduits.parReference({ reference: code.trim() });
          if (estAffiche()) await compter(p);
        } catch (e) {
          barreErreur(texteErreur(e));
        }
      },
    });
  });
  const rechercher = useAction(async () => {
    // Gives undefined when the search is closed without a choice, and then nothing is counted.
    const p = await ouvrirFeuille<Produit>((fermer) => <FeuilleRechercheComptage fermer={fermer} />);
    if (p && estAffiche()) await compter(p);
  });

  const ouvrir = useAction(async () => {
    const choix = await ouvrirFeuille<{ categorieId?: number }>((fermer) => <FeuilleOuverture fermer={fermer} />);
    // The whole shop is answered as an empty object, which is truthy, so only a dismissed sheet
    // stops here.
    if (!choix || !estAffiche()) return;
    try {
      // A new key for each confirmed opening: choosing again after an error is a new request,
      // unlike the validation, which keeps its key.
      const inv = await ouvrirInventaire({ ...choix, cle: nouvelleCleIdempotence() });
      barreSucces(`Inventaire ${inv.numero} ouvert.`);
    } catch (e) {
      barreErreur(texteErreur(e));
    }
    // Reloads after a refusal as well: if another inventory is already open, the list brings it in
    // and the screen moves to counting.
    if (estAffiche()) void recharger();
  });

  const ecarts = useAction(async () => {
    if (!enCours) return;
    // True only after a successful validation; the close button gives false and a dismissed sheet
    // undefined, and both leave the counts on screen.
    const valide = await ouvrirFeuille<boolean>((fermer) => <FeuilleEcarts id={enCours.id} fermer={fermer} />, { hauteur: '90vh' });
    if (valide && estAffiche()) {
      setComptes([]);
      void recharger();
    }
  });

  // The loader needs an empty list as well as a load in progress, so reloading over a known
  // inventory keeps the counting view in place.
  return (
    <Ecran titre="Inventaire">
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <PanneauErreur texte={liste.erreur} />
        {liste.occupe && liste.donnees.length === 0 ? (
          <EtatChargement />
        ) : !enCours ? (
          <>
            <EtatVide texte="Aucun inventaire en cours." />
            {gerant && (
              <BoutonOccupe occupe={ouvrir.occupe} size="large" onClick={() => void ouvrir.lancer()}>
                Ouvrir un inventaire
              </BoutonOccupe>
            )}
          </>
        ) : (
          <>
            <CarteLigne titre={`Inventaire ${enCours.numero}`} sousTitre={enCours.categorie ?? 'Tout le magasin'} />
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="contained" startIcon={<QrCodeScannerIcon />} onClick={() => void scanner.lancer()} sx={{ flex: 1 }}>
                Scanner
              </Button>
              <Button variant="outlined" startIcon={<SearchIcon />} onClick={() => void rechercher.lancer()} sx={{ flex: 1 }}>
                Rechercher
              </Button>
            </Box>
            {attente > 0 && (
              <Carte sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1, borderColor: AMBRE }}>
                <Typography sx={{ flex: 1 }}>{`${attente} comptage(s) en attente d’envoi`}</Typography>
                <Button onClick={() => void envoyer()}>Renvoyer</Button>
              </Carte>
            )}
            {comptes.map((c) => (
              <CarteLigne key={c.nom} titre={c.nom} fin={String(c.quantite)} />
            ))}
            {gerant && (
              <Button variant="outlined" size="large" onClick={() => void ecarts.lancer()}>
                Voir les écarts et valider
              </Button>
            )}
          </>
        )}
      </Stack>
    </Ecran>
  );
}

/**
 * Asks for one quantity and, when lots were passed, for the lot it belongs to. It saves nothing
 * itself: the result goes to `compter` through `fermer`.
 */
function FeuilleComptage({
  produit,
  lots,
  fermer,
}: {
  produit: Produit;
  lots: Lot[];
  fermer: (compte?: { quantite: number; lot?: Lot }) => void;
}): ReactElement {
  const [texte, setTexte] = useState('');
  // The empty string stands for the whole product, because a controlled select needs a defined
  // value even when no lot is chosen.
  const [lotId, setLotId] = useState<number | ''>('');
  const [erreur, setErreur] = useState<string | undefined>(undefined);
  const valider = (ev?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    ev?.preventDefault();
    const lu = lireQuantite(texte);
    // Two cases stop here: a text that cannot be read, with its own message, and one that yields
    // no value, with the default message. The comparison with undefined lets a 0 through.
    if (lu.erreur || lu.valeur === undefined) return setErreur(lu.erreur ?? 'Saisissez la quantité comptée.');
    // An empty `lotId` matches no numeric id, so the search gives undefined and the count is for
    // the product as a whole.
    fermer({ quantite: lu.valeur, lot: lots.find((l) => l.id === lotId) });
  };
  return (
    <Box component="form" onSubmit={valider} noValidate sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {produit.nom}
      </Typography>
      {lots.length > 0 && (
        <TextField select label="Lot" value={lotId} onChange={(e) => setLotId(e.target.value === '' ? '' : Number(e.target.value))} fullWidth>
          <MenuItem value="">Produit entier, tous lots</MenuItem>
          {lots.map((l) => (
            <MenuItem key={l.id} value={l.id}>
              {`Lot ${l.numeroLot || 'sans numéro'}${l.datePeremption ? ` · ${fmtJour(l.datePeremption)}` : ''}`}
            </MenuItem>
          ))}
        </TextField>
      )}
      <TextField
        label="Quantité comptée"
        value={texte}
        onChange={(e) => setTexte(e.target.value)}
        autoFocus
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <LigneErreur texte={erreur} />
      <Button type="submit" variant="contained" size="large">
        Enregistrer le comptage
      </Button>
    </Box>
  );
}

function FeuilleRechercheComptage({ fermer }: { fermer: (p?: Produit) => void }): ReactElement {
  // `choisir` is `fermer` itself: tapping a result closes the sheet with that product as its
  // answer.
  return (
    <FeuilleRecherche<Produit>
      titre="Compter un produit"
      indication="Nom ou référence…"
      rechercher={(texte) => apiProduits.rechercher({ texte })}
      nomListe="Produits trouvés"
      vide="Aucun produit trouvé."
      hauteur={320}
      cle={(p) => p.id}
      ligne={(p) => (
        <span className="resultat-texte">
          <span className="resultat-titre">{p.nom}</span>
        </span>
      )}
      choisir={fermer}
    />
  );
}

function FeuilleOuverture({ fermer }: { fermer: (choix?: { categorieId?: number }) => void }): ReactElement {
  // Starting from an empty list keeps "Tout le magasin" available while the categories load, and
  // also if they fail to load.
  const categories = useChargement({
    cycle: 'complet',
    erreur: texteErreur,
    initial: [] as { id: number; nom: string }[],
    charger: () => listerCategories(),
  });
  const [choix, setChoix] = useState<number | ''>('');
  // The select hands back text or a number, so the choice is converted with Number, except for the
  // empty string, which Number would turn into 0, a category id. An empty choice is returned as an
  // object without `categorieId`.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Ouvrir un inventaire
      </Typography>
      <PanneauErreur texte={categories.erreur} />
      <TextField select label="Périmètre" value={choix} onChange={(e) => setChoix(e.target.value === '' ? '' : Number(e.target.value))} fullWidth>
        <MenuItem value="">Tout le magasin</MenuItem>
        {categories.donnees.map((c) => (
          <MenuItem key={c.id} value={c.id}>
            {c.nom}
          </MenuItem>
        ))}
      </TextField>
      <Button variant="contained" size="large" onClick={() => fermer(choix === '' ? {} : { categorieId: choix })}>
        Ouvrir
      </Button>
    </Box>
  );
}

/** The gaps in quantity and value, the products not counted, and the validation (once, under one key). */
function FeuilleEcarts({ id, fermer }: { id: number; fermer: (valide?: boolean) => void }): ReactElement {
  const inv = useChargement<Inventaire | undefined>({ cycle: 'complet', erreur: texteErreur, initial: undefined, charger: () => lireInventaire(id) });
  // useRef keeps the key from the first render, so it lasts as long as this sheet. If the answer
  // to a validation is lost, trying again sends the same id and key, which lets the server
  // recognise the repeat. Generating the key inside the action would make each try look new.
  const cle = useRef(nouvelleCleIdempotence());
  const validation = useAction(async () => {
    const ok = await confirmer({
      titre: 'Valider l’inventaire ?',
      corps: 'Chaque écart devient un mouvement de stock. Les produits non comptés restent tels quels.',
      action: 'Valider',
    });
    // Declining leaves the gaps open, with nothing sent.
    if (!ok) return;
    try {
      const fait = await validerInventaire({ id, cle: cle.current });
      barreSucces(`Inventaire ${fait.numero} validé.`);
      // Reached only when the server has answered without error. On a failure the sheet stays
      // open, so the next try uses the same key.
      fermer(true);
    } catch (e) {
      barreErreur(texteErreur(e));
    }
  });
  const d = inv.donnees;
  // A line's key joins product and lot, since one product may have several: product 3 gives "3-22"
  // for lot 22 and "3-0" when counted whole. A gap of -2 worth -8 reads "-2 · -8 KMF" in red. A
  // surplus gets an explicit plus sign and amber, because a number prints only its minus; no gap
  // is green. The validation button needs the status 'ouvert', so an inventory already validated
  // can only be read.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          {d ? `Écarts · ${d.numero}` : 'Écarts'}
        </Typography>
        <Button onClick={() => fermer(false)}>Fermer</Button>
      </Box>
      <PanneauErreur texte={inv.erreur} />
      {!d ? (
        <EtatChargement />
      ) : (
        <>
          <CarteTotal libelle="Écart en quantité" valeur={String(d.ecartQuantite)} />
          <CarteTotal libelle="Écart en valeur" valeur={fmtMontant(d.ecartValeur)} />
          {d.lignes.length === 0 && <EtatVide texte="Aucun produit compté." />}
          {d.lignes.map((l) => (
            <CarteLigne
              key={`${l.produitId}-${l.lotId ?? 0}`}
              titre={l.lot ? `${l.nom} · Lot ${l.lot}` : l.nom}
              sousTitre={`Attendu ${l.attendu} · Compté ${l.compte}`}
              fin={
                <Typography sx={{ fontWeight: 700, color: l.ecart < 0 ? ROUGE : l.ecart > 0 ? AMBRE : VERT }}>
                  {`${l.ecart > 0 ? '+' : ''}${l.ecart} · ${fmtMontant(l.valeurEcart)}`}
                </Typography>
              }
            />
          ))}
          {d.nonComptes.length > 0 && (
            <>
              <Typography sx={{ fontWeight: 700, mt: 1 }}>{`Non comptés (${d.nonComptes.length}) : restent tels quels`}</Typography>
              {d.nonComptes.map((p) => (
                <CarteLigne key={p.produitId} titre={p.nom} sousTitre={`Stock : ${p.quantiteStock}`} />
              ))}
            </>
          )}
          {d.statut === 'ouvert' && (
            <BoutonOccupe occupe={validation.occupe} size="large" onClick={() => void validation.lancer()}>
              Valider l’inventaire
            </BoutonOccupe>
          )}
        </>
      )}
    </Box>
  );
}
