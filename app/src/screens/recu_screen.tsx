import { useEffect, useLayoutEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { texteErreur } from '../services/api';
import { ActionsVente, useMagasin } from '../recu/actions_recu';
import { MENTION_DUPLICATA, donneesDeVente, nomEnTete, reglement } from '../recu/recu';
import { lectureAnticipee, oublierLecture } from '../recu/lecture_anticipee';
import { fmtDate, fmtMontant } from '../format';
import type { Vente } from '../models/vente';
import { Ecran, EtatChargement, nav, texteInsecable, useChargement, useEstAffiche } from '../ui';
import { Bouton, Icone } from '../ui/entree';
// The receipt is drawn right after the sale, on the path the cashier waits on: its body is plain elements under
// CSS classes, with no style work at render.
import './recu_screen.css';
import { apiVentes } from '../services/appels/ventes';

/**
 * The receipt of a sale: as the server recorded it (`venteId`), or, for a sale kept on the device until the
 * server is back, the provisional one built from the cart (`provisoire`), which carries no server number.
 * `magasin`: the shop's name of the session when the opener has read it already. `duplicata`: a receipt opened
 * again from a list of sales, marked so on every copy, closed by the back arrow.
 */
export function RecuScreen(props: (({ venteId: number; duplicata?: boolean } & DuServeur) | { provisoire: Vente }) & { magasin?: string }) {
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
}: { venteId: number; magasin?: string; duplicata: boolean } & DuServeur) {
  // Taken once, at the first render: a read that the till started is this screen's read.
  const [lecture] = useState(() => (recu === undefined ? lectureAnticipee(venteId) : undefined));
  // Loaded once: the receipt reads back what the server recorded and never reloads; none when the answer held it.
  const initial = recu ?? lecture?.vente;
  const { donnees: vente, erreur } = useChargement({
    cycle: 'complet',
    erreur: texteErreur,
    initial,
    auDebut: initial === undefined,
    charger: () => lecture?.promesse ?? apiVentes.detail({ venteId }),
  });
  useLayoutEffect(() => {
    oublierLecture(venteId);
  }, [venteId]);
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
        <Contenu
          vente={montree}
          magasin={magasin}
          duplicata={duplicata}
          totalCaisse={totalCaisse}
          attente={vente === undefined ? (erreur ?? 'Reçu du serveur en cours de lecture…') : undefined}
        />
      )}
    </Ecran>
  );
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
  const reglementVente = reglement(donneesDeVente(vente, magasin ?? '', provisoire));
  return (
    <div className="recu-corps">
      <section className="carte" aria-label="Reçu de caisse">
        <p className="titre">{magasin === undefined ? '\u00a0' : nomEnTete(magasin)}</p>
        <p className="sous-titre">Reçu de caisse</p>
        {provisoire ? <p className="provisoire">Reçu provisoire — en attente d&apos;envoi</p> : null}
        {duplicata ? <p className="duplicata">{MENTION_DUPLICATA}</p> : null}
        <hr />
        {provisoire ? null : <LigneInfo label="N°" valeur={vente.numero} />}
        <LigneInfo label="Date" valeur={dateLisible(vente.date)} />
        <LigneInfo label="Caissier" valeur={vente.caissier ?? '—'} />
        <hr />
        {vente.lignes.map((l, i) => (
          <div key={i} className="ligne">
            <div>
              <p className="nom">{l.nom}</p>
              <p className="detail">{`${l.quantite} × ${texteInsecable(fmtMontant(l.prixUnitaire))}`}</p>
            </div>
            <p className="montant">{fmtMontant(l.sousTotal)}</p>
          </div>
        ))}
        <div className="total">
          <p>TOTAL</p>
          <p data-testid="total-recu">{fmtMontant(vente.montantTotal)}</p>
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
