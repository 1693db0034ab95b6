import { startTransition, useEffect, useRef, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { session } from './services/api';
import { Storage } from './services/storage';
// The first screen takes its toolkit parts one by one: the toolkit's index also brings what only
// later screens use (search sheet, lists, menus), which would then load before the first screen.
import { ToolkitRoot, chargerCouches, nav, useEstAffiche } from './ui/navigation';
import { barreErreur } from './ui/barres';
import { apresAffichage } from './ui/code_differe';
import { Rond, anticiperLogo } from './ui/entree';
import { apiConfig } from './services/appels/config';
import { chargerEcran, elementEcran } from './ecrans';

export const TITRE_APPLICATION = 'Taviska Caisse';

const NOUVEL_ESSAI_MS = 3000;

/** Root application: no state of its own, the toolkit holds the screens. */
export function TaviskaApp(): ReactElement {
  return <ToolkitRoot initial={<Demarrage />} />;
}

/** Splash shown while the stored session is restored and the first screen is chosen. */
export function Demarrage(): ReactElement {
  const estAffiche = useEstAffiche();
  const lance = useRef(false);

  useEffect(() => {
    // Routing starts once, when the splash is first shown.
    if (lance.current) return;
    lance.current = true;
    void router(estAffiche);
  }, [estAffiche]);

  return <Accueil />;
}

/** The splash's picture, also shown while the first screen renders (the page draws the same one before any script). */
function Accueil(): ReactElement {
  return (
    <div className="accueil">
      <h1>Taviska</h1>
      <p>Caisse</p>
      <Rond taille={40} epaisseur={3.6} respire etiquette="Chargement" />
    </div>
  );
}

async function router(estAffiche: () => boolean): Promise<void> {
  await session.initialiser();
  if (!estAffiche()) return;

  // The screen modules load while the probe runs, so the wait is shared.
  let ecrans = chargerEcrans(session.token !== undefined, session.estGerant());
  // The probe only sets the shop currency; its answer does not change the route.
  await apiConfig.tester({ adresse: session.serveur ?? '' });

  let cible: ReactElement | undefined;
  while (cible === undefined) {
    try {
      cible = await choisirCible(ecrans);
    } catch {
      // The first screen's code did not come (server restarting, Wi-Fi drop): say so, and try again.
      barreErreur('Impossible de joindre le serveur.');
      await new Promise((fini) => setTimeout(fini, NOUVEL_ESSAI_MS));
      if (!estAffiche()) return;
      ecrans = chargerEcrans(session.token !== undefined, session.estGerant());
    }
  }
  if (!estAffiche()) return;
  nav.replaceAll(<PremierEcran ecran={cible} />);
  // Lets the start-up benchmark read when the first real screen was put in place.
  performance.mark?.('taviska-premier-ecran');
}

/** Work for the whole app that waits until the first screen is on screen, so that it shares nothing with it. */
function demarrerFond(): void {
  // The sales kept on the device go out from any screen, the dashboard's included.
  void import('./services/outbox').then((m) => m.fileVentes.demarrer()).catch(() => undefined);
  // What the device holds unsent, for the manager's dashboard.
  void import('./services/attente_appareil').then((m) => m.signaleurAttente.demarrer()).catch(() => undefined);
  // A delivery or a stocktake's counts kept on the device go as the sales do.
  void import('./services/stock').then((m) => m.demarrerEnvoisStock()).catch(() => undefined);
  // Sheets, dialogs and bars.
  void chargerCouches();
  enregistrerServiceWorker();
}

/**
 * The first screen, rendered in a transition, in short slices under the splash's picture, so that the phone
 * never stays busy for long in one go while it appears. Once it is on screen, the app's background work starts
 * (once, even if the screen has been left by then).
 */
function PremierEcran({ ecran }: { ecran: ReactElement }): ReactElement {
  const [pret, setPret] = useState(false);
  const fond = useRef(false);
  useEffect(() => {
    if (!pret) {
      startTransition(() => setPret(true));
      return;
    }
    if (fond.current) return;
    fond.current = true;
    apresAffichage(demarrerFond);
  }, [pret]);
  return pret ? ecran : <Accueil />;
}

interface Ecrans {
  login?: Promise<ReactElement>;
  accueil?: Promise<ReactElement>;
}

function chargerEcrans(session: boolean, gerant: boolean): Ecrans {
  if (!session) {
    anticiperLogo();
    return { login: elementEcran('login') };
  }
  const accueil = parEtapes(() => elementEcran(gerant ? 'gerant' : 'caisse'));
  return { accueil };
}

/**
 * A home screen's code, after MUI's theme, its styling engine with the app's theme in place, and the toolkit's
 * controls: the browser runs a module graph that has come in one go, and caches its compiled code in one go on the
 * next starts; all in one graph kept the phone busy for long. Asked for one after the other, each is a task of its
 * own. They are on the device by then (a session is only kept after a login, which brought them), so the wait
 * between them is short.
 */
async function parEtapes<T>(ecran: () => Promise<T>): Promise<T> {
  await import('./ui/theme');
  await tacheSuivante();
  await import('./ui/habillage');
  await tacheSuivante();
  await import('./ui');
  await tacheSuivante();
  return ecran();
}

function tacheSuivante(): Promise<void> {
  return new Promise((fini) => setTimeout(fini, 0));
}

async function choisirCible(ecrans: Ecrans): Promise<ReactElement> {
  if (session.token === undefined || !ecrans.accueil) {
    return ecrans.login ?? elementEcran('login');
  }
  const accueil = await ecrans.accueil;
  if (await Storage.lireVerrouillage()) {
    const { ServiceVerrouillage } = await import('./services/verrouillage');
    if (await ServiceVerrouillage.disponible()) {
      const Verrouillage = await chargerEcran('verrouillage');
      return <Verrouillage cible={accueil} />;
    }
  }
  return accueil;
}

/**
 * Keeps the app on the device: its first install downloads every file of the build, which must not share the
 * phone's link and the browser's time with the first screen, so it waits until that screen is shown.
 */
function enregistrerServiceWorker(): void {
  // Only a secure origin can hold a service worker; a LAN http address simply runs without one.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}

const racine = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (racine) {
  document.title = TITRE_APPLICATION;
  createRoot(racine).render(<TaviskaApp />);
}
