import { useEffect, useMemo, useRef, useState, type ReactElement, type Ref } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { fmtMontant } from '../format';
import { Storage, type LargeurTicket } from '../services/storage';
import { BoutonIcone, Icone, barreSucces, useAction, useEstAffiche } from '../ui';
import { couleurs } from '../ui/jetons';
import { ErreurImprimante } from './bluetooth';
import type { Vente } from '../models/vente';
import {
  MENTION_DUPLICATA,
  MENTION_PROVISOIRE,
  MERCI,
  detailLigne,
  donneesDeVente,
  enTete,
  infos,
  reglement,
  titreDe,
  type DonneesRecu,
} from './recu';
import { imprimerBluetooth, partagerRecu } from './sortie';

/** The shop's name of the session: the one given, else read from the device ('' when none is kept). */
export function useMagasin(magasinDonne: string | undefined): string | undefined {
  const estAffiche = useEstAffiche();
  const [magasinLu, setMagasinLu] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (magasinDonne !== undefined) return;
    void Storage.lireMagasin().then((m) => {
      if (estAffiche()) setMagasinLu(m ?? '');
    });
  }, [estAffiche, magasinDonne]);
  return magasinDonne ?? magasinLu;
}

/**
 * The actions of a sale's receipt (a provisional one has no number), with the shop's name of the session: the one
 * the till has already read when it gives it (the receipt then draws once, whole), else read here.
 */
export function ActionsVente({
  vente,
  provisoire = false,
  duplicata = false,
  magasin: magasinDonne,
}: {
  vente: Vente | undefined;
  provisoire?: boolean;
  /** A receipt opened again after the sale. */
  duplicata?: boolean;
  magasin?: string;
}): ReactElement {
  const magasin = useMagasin(magasinDonne);
  const donnees = useMemo(
    () => (vente !== undefined && magasin !== undefined ? donneesDeVente(vente, magasin, provisoire, duplicata) : undefined),
    [vente, magasin, provisoire, duplicata],
  );
  return <ActionsRecu donnees={donnees} />;
}

/**
 * The app-bar actions of a receipt, "Partager" and "Imprimer", for a sale the server recorded or a
 * provisional receipt; disabled until the receipt's data are there.
 */
export function ActionsRecu({ donnees }: { donnees: DonneesRecu | undefined }): ReactElement {
  const estAffiche = useEstAffiche();
  // The roll width of the printed copy while the browser prints (or is about to).
  const [impression, setImpression] = useState<LargeurTicket | undefined>(undefined);
  const copie = useRef<HTMLDivElement>(null);

  // The browser's own print command (menu, Ctrl+P) prints the receipt too, at the last width read.
  const largeurLue = useRef<LargeurTicket>(80);
  useEffect(() => {
    if (donnees === undefined) return;
    void Storage.lireLargeurTicket().then((l) => (largeurLue.current = l));
    const avant = () => {
      flushSync(() => setImpression((l) => l ?? largeurLue.current));
      ajusterPage(copie.current, largeurLue.current);
    };
    const apres = () => setImpression(undefined);
    window.addEventListener('beforeprint', avant);
    window.addEventListener('afterprint', apres);
    return () => {
      window.removeEventListener('beforeprint', avant);
      window.removeEventListener('afterprint', apres);
    };
  }, [donnees]);

  const partage = useAction(
    async (d: DonneesRecu) => {
      if ((await partagerRecu(d)) === 'telechargement' && estAffiche()) barreSucces('Reçu enregistré en PDF.');
    },
    { erreur: () => "Le reçu n'a pas pu être partagé." },
  );

  // A failure leaves the receipt on screen as it was, with its error bar.
  const imprimer = useAction(
    async (d: DonneesRecu) => {
      if (await imprimerBluetooth(d)) {
        if (estAffiche()) barreSucces("Reçu envoyé à l'imprimante.");
        return;
      }
      const largeur = await Storage.lireLargeurTicket();
      if (!estAffiche()) return;
      largeurLue.current = largeur;
      flushSync(() => setImpression(largeur));
      ajusterPage(copie.current, largeur);
      window.print();
    },
    { erreur: (e) => (e instanceof ErreurImprimante ? e.message : "L'impression n'a pas pu démarrer.") },
  );

  const inactif = donnees === undefined || partage.occupe || imprimer.occupe;
  return (
    <>
      <BoutonIcone libelle="Partager" disabled={inactif} onClick={() => void (donnees && partage.lancer(donnees))}>
        <Icone d={PARTAGER} />
      </BoutonIcone>
      <BoutonIcone libelle="Imprimer" disabled={inactif} onClick={() => void (donnees && imprimer.lancer(donnees))}>
        <Icone d={IMPRIMER} />
      </BoutonIcone>
      {donnees !== undefined && impression !== undefined
        ? createPortal(<TicketImprime ref={copie} donnees={donnees} largeur={impression} />, document.body)
        : null}
    </>
  );
}

// The toolkit's Share and Print icons.
const PARTAGER =
  'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92';
const IMPRIMER =
  'M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3m-3 11H8v-5h8zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m-1-9H6v4h12z';

// The page is the ticket: as wide as the roll and as long as the receipt, so a roll printer feeds no blank
// paper after it.
function ajusterPage(copie: HTMLElement | null, largeur: LargeurTicket): void {
  if (copie === null) return;
  const hauteurMm = Math.ceil((copie.getBoundingClientRect().height * 25.4) / 96) + 2;
  let style = document.getElementById('page-ticket');
  if (style === null) {
    style = document.createElement('style');
    style.id = 'page-ticket';
    document.head.appendChild(style);
  }
  style.textContent = `@page { size: ${largeur}mm ${Math.max(hauteurMm, 40)}mm; margin: 0; }`;
}

// Laid out in screen media too, out of sight, so that its height can be measured before printing. Black only:
// grey comes out dithered on thermal paper.
const STYLE_IMPRESSION = `
@media screen {
  .ticket-imprime { position: fixed; left: 0; top: 0; visibility: hidden; pointer-events: none; z-index: -1; }
}
@media print {
  html, body { height: auto !important; background: ${couleurs.papier} !important; overflow: visible !important; }
  body > :not(.ticket-imprime) { display: none !important; }
  .ticket-imprime { position: static; visibility: visible; }
}
.ticket-imprime { box-sizing: border-box; padding: 2mm 3mm 4mm; background: ${couleurs.papier}; color: ${couleurs.encre};
  font-family: "DejaVu Sans", Roboto, Arial, sans-serif; font-size: 9pt; line-height: 1.3; }
.ticket-imprime[data-largeur="58"] { padding: 2mm 1.5mm 4mm; font-size: 8pt; }
.ticket-imprime p { margin: 0; }
.ticket-imprime .centre { text-align: center; }
.ticket-imprime .titre { font-size: 1.4em; font-weight: 700; overflow-wrap: anywhere; }
.ticket-imprime .gras { font-weight: 700; }
.ticket-imprime hr { border: 0; border-top: 1px dashed ${couleurs.encre}; margin: 1.5mm 0; }
.ticket-imprime .rangee { display: flex; justify-content: space-between; align-items: flex-start; gap: 2mm; }
.ticket-imprime .rangee > :last-child { text-align: right; font-weight: 700; overflow-wrap: anywhere; min-width: 0; }
.ticket-imprime .rangee > :first-child { flex-shrink: 0; }
.ticket-imprime .article > :first-child { flex-shrink: 1; overflow-wrap: anywhere; min-width: 0; }
.ticket-imprime .article > :last-child, .ticket-imprime .total > :last-child { flex-shrink: 0; white-space: nowrap; }
.ticket-imprime .ligne { margin-bottom: 1mm; }
.ticket-imprime .total { border-top: 2px solid ${couleurs.encre}; margin-top: 1.5mm; padding-top: 1mm; font-weight: 700; font-size: 1.2em; }
.ticket-imprime .merci { margin-top: 3mm; }
`;

function TicketImprime({ donnees: d, largeur, ref }: { donnees: DonneesRecu; largeur: LargeurTicket; ref: Ref<HTMLDivElement> }): ReactElement {
  return (
    <div ref={ref} className="ticket-imprime" data-largeur={largeur} data-testid="ticket-imprime" style={{ width: `${largeur}mm` }}>
      <style>{STYLE_IMPRESSION}</style>
      <p className="centre titre">{enTete(d)}</p>
      <p className="centre">{titreDe(d)}</p>
      {d.provisoire ? <p className="centre gras">{MENTION_PROVISOIRE}</p> : null}
      {d.duplicata ? <p className="centre gras">{MENTION_DUPLICATA.toUpperCase()}</p> : null}
      {d.mention ? <p className="centre gras">{d.mention.toUpperCase()}</p> : null}
      <hr />
      {infos(d).map(([label, valeur]) => (
        <div key={label} className="rangee">
          <span>{label}</span>
          <span>{valeur}</span>
        </div>
      ))}
      <hr />
      {d.lignes.map((l, i) => (
        <div key={i} className="ligne">
          <div className="rangee article">
            <span className="gras">{l.nom}</span>
            <span>{fmtMontant(l.sousTotal)}</span>
          </div>
          <p>{detailLigne(l)}</p>
        </div>
      ))}
      <div className="rangee total">
        <span>TOTAL</span>
        <span>{fmtMontant(d.total)}</span>
      </div>
      {reglement(d).map(([label, valeur]) => (
        <div key={label} className="rangee">
          <span>{label}</span>
          <span>{valeur}</span>
        </div>
      ))}
      <p className="centre merci">{MERCI}</p>
    </div>
  );
}
