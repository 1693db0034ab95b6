import { useEffect, useLayoutEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { session, texteErreur } from '../services/api';
import { ActionsVente, useMagasin } from '../recu/actions_recu';
import { MENTION_ANNULEE, MENTION_DUPLICATA, TITRE_AVOIR, donneesDeVente, lignesAnnulation, nomEnTete, reglement } from '../recu/recu';
import { lectureAnticipee, oublierLecture } from '../recu/lecture_anticipee';
import { fmtDate, fmtMontant } from '../format';
import type { Avoir, Vente } from '../models/vente';
import { Ecran, EtatChargement, barreSucces, nav, ouvrirDialogue, ouvrirFeuille, texteInsecable, useChargement, useEstAffiche } from '../ui';
import { Bouton, Icone } from '../ui/entree';
// The receipt is drawn right after the sale, on the path the cashier waits on: its body is plain elements under
// CSS classes, with no style work at render.
import './recu_screen.css';
import { apiVentes } from '../services/appels/ventes';
import { DialogueAnnulation, FeuilleRetour, VueAvoir } from './recu_feuilles';

/**
 * The receipt of a sale: as the server recorded it (`venteId`), or, for a sale kept on the device until the
 * server is back, the provisional one built from the cart (`provisoire`), which carries no server number.
 * `magasin`: the shop's name of the session when the opener has read it already. `duplicata`: a receipt opened
 * again from a list of sales, marked so on every copy, closed by the back arrow. `corrigee`: told once the sale
 * was cancelled or goods were taken back, so that the list it was opened from reads its figures again.
 */
export function RecuScreen(
  props: (({ venteId: number; duplicata?: boolean; corrigee?: () => void } & DuServeur) | { provisoire: Vente }) & { magasin?: string },
) {
  if ('provisoire' in props) {
    return (
      <Ecran titre="Reçu" retour={false} pied={<PiedRecu />} actions={<ActionsVente vente={props.provisoire} provisoire magasin={props.magasin} />}>
        <Contenu vente={props.provisoire} provisoire magasin={props.magasin} />
      </Ecran>
    );
  }
  return (
    <RecuServeur
      venteId={props.venteId}
      magasin={props.magasin}
      duplicata={props.duplicata === true}
      recu={props.recu}
      appareil={props.appareil}
      totalCaisse={props.totalCaisse}
      corrigee={props.corrigee}
    />
  );
}

/**
 * What the till hands over for a sale it has just had answered: `recu`, the server's receipt from the answer,
 * drawn at once with no read; else `appareil`, the cart's lines with the answer's figures, drawn until the
 * server's receipt is read. `totalCaisse`: what the cart came to, shown beside the server's total when they differ.
 */
interface DuServeur {
  recu?: Vente;
  appareil?: Vente;
  totalCaisse?: number;
}

// Material's "point of sale" icon.
const CAISSE =
  'M17 2H7c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m0 4H7V4h10zm3 16H4c-1.1 0-2-.9-2-2v-1h20v1c0 1.1-.9 2-2 2m-1.47-11.81C18.21 9.47 17.49 9 16.7 9H7.3c-.79 0-1.51.47-1.83 1.19L2 18h20zM9.5 16h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5m0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5m0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5m3 4h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5m0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5m0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5m3 4h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5m0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5m0-2h-1c-.28 0-.5-.22-.5-.5s.22-.5.5-.5h1c.28 0 .5.22.5.5s-.22.5-.5.5';

// A plain button drawn like the theme's large contained one: the receipt's first draw does no style work for it.
function PiedRecu() {
  return (
    <div className="recu-pied">
      <Bouton debut={<Icone d={CAISSE} />} onClick={() => nav.popToFirst()}>
        Nouvelle vente
      </Bouton>
    </div>
  );
}

function RecuServeur({
  venteId,
  magasin,
  duplicata,
  recu,
  appareil,
  totalCaisse,
  corrigee,
}: { venteId: number; magasin?: string; duplicata: boolean; corrigee?: () => void } & DuServeur) {
  // Taken once, at the first render: a read that the till started is this screen's read.
  const [lecture] = useState(() => (recu === undefined ? lectureAnticipee(venteId) : undefined));
  // Loaded once: the receipt reads back what the server recorded, none when the answer held it; a correction gives
  // it as it then is.
  const initial = recu ?? lecture?.vente;
  const {
    donnees: vente,
    erreur,
    remplacer,
  } = useChargement({
    cycle: 'complet',
    erreur: texteErreur,
    initial,
    auDebut: initial === undefined,
    charger: () => lecture?.promesse ?? apiVentes.detail({ venteId }),
  });
  useLayoutEffect(() => {
    oublierLecture(venteId);
  }, [venteId]);
  const estAffiche = useEstAffiche();

  // The receipt as the server now has it (what is left to take back, its credit notes, a correction sent without
  // an answer that went through), read apart from the screen's load, which may be the till's read of the sale;
  // kept as shown when it cannot be read.
  const relire = () => {
    void apiVentes.detail({ venteId }).then(
      (lue) => {
        if (estAffiche()) remplacer(lue);
        // A cancellation sent without an answer may have gone through.
        if (lue.annulation !== undefined) corrigee?.();
      },
      () => undefined,
    );
  };

  const annuler = async () => {
    const annulee = await ouvrirDialogue<Vente>((fermer) => <DialogueAnnulation venteId={venteId} gerant={session.estGerant()} fermer={fermer} />);
    if (!estAffiche()) return;
    if (annulee === undefined) {
      relire();
      return;
    }
    remplacer(annulee);
    corrigee?.();
    barreSucces('Vente annulée.');
  };

  const retour = async (v: Vente) => {
    const avoir = await ouvrirFeuille<Avoir>((fermer) => <FeuilleRetour venteId={venteId} vente={v} fermer={fermer} />);
    if (!estAffiche()) return;
    relire();
    if (avoir !== undefined) corrigee?.();
    if (avoir !== undefined) await voirAvoir(avoir);
  };
  // The device's figures stand until the server's come; then the server's are shown, whatever they say.
  const montree = vente ?? appareil;

  return (
    <Ecran
      titre="Reçu"
      retour={duplicata}
      pied={duplicata ? undefined : <PiedRecu />}
      actions={erreur === undefined || vente !== undefined ? <ActionsVente vente={vente} magasin={magasin} duplicata={duplicata} /> : undefined}
    >
      {montree === undefined ? (
        erreur !== undefined ? (
          <Typography sx={{ textAlign: 'center', p: 3 }}>{erreur}</Typography>
        ) : (
          <EtatChargement libelle="Chargement du reçu" />
        )
      ) : (
        <>
          <Contenu
            vente={montree}
            magasin={magasin}
            duplicata={duplicata}
            totalCaisse={totalCaisse}
            attente={vente === undefined ? (erreur ?? 'Reçu du serveur en cours de lecture…') : undefined}
          />
          {vente !== undefined && vente.corrigeable && vente.annulation === undefined ? (
            <div className="recu-corrections">
              {vente.lignes.some((l) => l.restant > 0) ? (
                <Bouton variante="contour" onClick={() => void retour(vente)}>
                  Retour
                </Bouton>
              ) : null}
              <Bouton variante="contour" className="danger" onClick={() => void annuler()}>
                Annuler la vente
              </Bouton>
            </div>
          ) : null}
        </>
      )}
    </Ecran>
  );
}

/** A credit note shown in a dialog of its own, printable and shareable as the receipt is. */
function voirAvoir(avoir: Avoir, duplicata = false): Promise<unknown> {
  return ouvrirDialogue((fermer) => <VueAvoir avoir={avoir} duplicata={duplicata} fermer={() => fermer()} />);
}

function Contenu({
  vente,
  provisoire = false,
  duplicata = false,
  magasin: magasinDonne,
  totalCaisse,
  attente,
}: {
  vente: Vente;
  provisoire?: boolean;
  duplicata?: boolean;
  magasin?: string;
  /** What the till's cart came to: said beside the server's total when they differ, never left unseen. */
  totalCaisse?: number;
  /** Said while the lines are the till's own, before the server's receipt is read. */
  attente?: string;
}) {
  // The shop's own name heads the receipt, as on the printed, PDF and shared ones.
  const magasin = useMagasin(magasinDonne);
  // On screen, the credit notes are rows of their own that open them; the paper lists them with the payment.
  const reglementVente = reglement({ ...donneesDeVente(vente, magasin ?? '', provisoire), suite: lignesAnnulation(vente) });
  const annulee = vente.annulation !== undefined;
  return (
    <div className="recu-corps">
      <section className="carte" aria-label="Reçu de caisse">
        <p className="titre">{magasin === undefined ? '\u00a0' : nomEnTete(magasin)}</p>
        <p className="sous-titre">Reçu de caisse</p>
        {provisoire ? <p className="provisoire">Reçu provisoire — en attente d&apos;envoi</p> : null}
        {duplicata ? <p className="duplicata">{MENTION_DUPLICATA}</p> : null}
        {annulee ? (
          <p className="annulee" role="status">
            {MENTION_ANNULEE}
          </p>
        ) : null}
        <hr />
        {provisoire ? null : <LigneInfo label="N°" valeur={vente.numero} />}
        <LigneInfo label="Date" valeur={dateLisible(vente.date)} />
        <LigneInfo label="Caissier" valeur={vente.caissier ?? '—'} />
        {vente.envoyeePar === undefined ? null : <LigneInfo label="Envoyée par" valeur={vente.envoyeePar} />}
        <hr />
        {vente.lignes.map((l, i) => (
          <div key={i} className="ligne">
            <div>
              <p className="nom">{l.nom}</p>
              <p className="detail">{`${l.quantite} × ${texteInsecable(fmtMontant(l.prixUnitaire))}`}</p>
              {l.retourne > 0 ? <p className="detail retourne">{`${l.retourne} rendu(s)`}</p> : null}
            </div>
            <p className="montant">{fmtMontant(l.sousTotal)}</p>
          </div>
        ))}
        <div className="total">
          <p>TOTAL</p>
          <p data-testid="total-recu" className={annulee ? 'barre' : undefined}>
            {fmtMontant(vente.montantTotal)}
          </p>
        </div>
        {!provisoire && totalCaisse !== undefined && Math.abs(totalCaisse - vente.montantTotal) > 1e-9 ? (
          <p className="ecart" role="note" data-testid="ecart-recu">
            {`⚠️ Total du serveur, qui fait foi : la caisse comptait ${texteInsecable(fmtMontant(totalCaisse))}.`}
          </p>
        ) : null}
        {attente !== undefined ? (
          <p className="attente" role="status">
            {attente}
          </p>
        ) : null}
        {reglementVente.length > 0 ? (
          <div className="rendu">
            {reglementVente.map(([label, valeur]) => (
              <LigneInfo key={label} label={label} valeur={valeur} />
            ))}
          </div>
        ) : null}
        {vente.retours.length > 0 ? (
          <ul className="avoirs" aria-label="Avoirs">
            {vente.retours.map((a) => (
              <li key={a.id}>
                <button type="button" onClick={() => void voirAvoir(a, true)} aria-label={`${TITRE_AVOIR} ${a.numero}`}>
                  <span>{`${TITRE_AVOIR} ${a.numero}`}</span>
                  <span className="montant">{`− ${texteInsecable(fmtMontant(a.montant))}`}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        {provisoire ? null : <QrNumero numero={vente.numero} />}
        <p className="merci">Merci de votre visite !</p>
      </section>
    </div>
  );
}

function LigneInfo({ label, valeur }: { label: string; valeur: string }) {
  return (
    <div className="info">
      <p>{label}</p>
      <p>{valeur}</p>
    </div>
  );
}

// Same reading as fmtDate: DD/MM/YYYY HH:MM, the text unchanged when it is not a date.
function dateLisible(texte: string): string {
  return fmtDate(texte);
}

/**
 * The sale's number as a QR code, so that a scan finds the sale again. Its library comes on demand, after the
 * receipt is drawn: the receipt's first draw waits for nothing.
 */
function QrNumero({ numero }: { numero: string }) {
  const estAffiche = useEstAffiche();
  const [image, setImage] = useState<string | undefined>(undefined);
  useEffect(() => {
    void import('qrcode')
      .then((qr) => qr.toString(numero, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }))
      .then(
        (svg) => {
          if (estAffiche()) setImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
        },
        // Without its code (offline before it was ever fetched), the receipt goes without the picture.
        () => undefined,
      );
  }, [estAffiche, numero]);
  return <div className="qr">{image === undefined ? null : <img src={image} alt={`QR du reçu ${numero}`} width={112} height={112} />}</div>;
}
