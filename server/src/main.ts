// Process entry of the shop server: settings from the environment, addresses and logins printed.
import type { Server } from 'node:https';
import { dirname, join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { creerServeur } from './app.ts';
import { adresseSansSecret, estAdressePostgres } from './donnees/base.ts';
import { RACINE, reglagesDepuisEnv, reglagesParDefaut } from './config.ts';
import { ecouterHttps, fermerHttps, messageEcoute } from './ecoute.ts';
import { annoncer, type Annonce } from './mdns.ts';
import { adressesHttps, adressesJoignables, interfacesLan, origine, reglagesReseauDepuisEnv, type EtatReseau } from './reseau.ts';
import { preparerTls, tlsFourni, type MaterielTls } from './tls.ts';

function arretImmediat(message: string): never {
  console.error(`Démarrage impossible : ${message}`);
  process.exit(1);
}

let reglages: ReturnType<typeof reglagesDepuisEnv>;
let reseau: ReturnType<typeof reglagesReseauDepuisEnv>;
try {
  reglages = reglagesDepuisEnv();
  reseau = reglagesReseauDepuisEnv();
} catch (e) {
  arretImmediat(e instanceof Error ? e.message : String(e));
}
const { port, hote } = reseau;
// Beside the database file; with PostgreSQL, in the server's own data folder (never a folder named after the address).
const dossierTls = estAdressePostgres(reglages.db) ? resolve(RACINE, 'data', 'tls') : join(dirname(reglages.db), 'tls');
const lan = adressesJoignables(hote, interfacesLan());
const etat: EtatReseau = { portHttp: port, lan };

let tls: MaterielTls | undefined;
try {
  if (reseau.portHttps !== 0) {
    tls = reseau.tlsCert
      ? tlsFourni(reseau.tlsCert, reseau.tlsCle!)
      : await preparerTls({
          dossier: dossierTls,
          nomReseau: reseau.nomReseau,
          adresses: lan,
          magasin: reglages.magasin,
          nouvelleCa: reseau.nouvelleCa,
        });
  }
} catch (e) {
  arretImmediat(e instanceof Error ? e.message : String(e));
}

let serveur: Awaited<ReturnType<typeof creerServeur>>;
try {
  serveur = await creerServeur({ ...reglages, journal: true, reseau: etat });
} catch (e) {
  arretImmediat(e instanceof Error ? e.message : String(e));
}
try {
  await serveur.listen({ port, host: hote });
} catch (e) {
  await serveur.close();
  arretImmediat(messageEcoute(e, port, 'PORT'));
}
const adresse = serveur.server.address();
const portReel = typeof adresse === 'object' && adresse ? adresse.port : port;
etat.portHttp = portReel;

let https: Server | undefined;
if (tls) {
  try {
    https = await ecouterHttps(serveur, tls, reseau.portHttps, hote);
  } catch (e) {
    await serveur.close();
    arretImmediat(messageEcoute(e, reseau.portHttps, 'TAVISKA_PORT_HTTPS'));
  }
  etat.https = { port: reseau.portHttps, noms: tls.noms, ips: tls.ips, ca: tls.ca };
}

let annonce: Annonce | undefined;
let annonceMessage: string | undefined;
if (reseau.mdns && lan.length > 0 && hote !== '127.0.0.1' && hote !== 'localhost') {
  try {
    annonce = await annoncer({ nom: reseau.nomReseau, interfaces: () => interfacesLan().filter((i) => lan.includes(i.adresse)) });
    if (annonce.statut === 'pris') {
      annonceMessage = `Le nom ${annonce.nom} est déjà utilisé sur le réseau : les téléphones ouvriront la caisse par son adresse IP (sans le verrouillage). Choisissez un autre nom avec TAVISKA_NOM_RESEAU.`;
      annonce = undefined;
    } else {
      etat.nomAnnonce = annonce.nom;
    }
  } catch (e) {
    annonceMessage = `Annonce du nom ${reseau.nomReseau}.local impossible (${e instanceof Error ? e.message : String(e)}) : les téléphones ouvriront la caisse par son adresse IP.`;
  }
}

const { preparation, sauvegardes } = serveur.taviska;
sauvegardes.demarrer(reglages.minutesSauvegarde);
console.log(`Taviska — ${reglages.magasin} (${reglages.devise})`);
console.log(`Base de données : ${estAdressePostgres(reglages.db) ? adresseSansSecret(reglages.db) : reglages.db} (${serveur.taviska.base.moteur})`);
if (sauvegardes.etat().disponible) {
  console.log(
    reglages.minutesSauvegarde > 0
      ? `Sauvegardes : ${sauvegardes.dossier}${sauvegardes.copie ? `, copiées dans ${sauvegardes.copie}` : ''} (toutes les ${reglages.minutesSauvegarde} min quand la base a changé)`
      : `Sauvegardes automatiques arrêtées (TAVISKA_SAUVEGARDE_MINUTES=0) ; dossier : ${sauvegardes.dossier}`,
  );
}
console.log(`Ce poste : http://localhost:${portReel}`);
if (hote === '0.0.0.0' || hote === '::') {
  for (const ip of lan) console.log(`Autres postes/tél. : http://${ip}:${portReel}`);
} else if (hote !== '127.0.0.1' && hote !== 'localhost') {
  console.log(`Autres postes/tél. : http://${hote}:${portReel}`);
}
if (etat.https) {
  const { parNom, parIp } = adressesHttps(etat);
  console.log(`HTTPS, ce poste : ${origine('https', 'localhost', etat.https.port)}`);
  for (const a of [parNom, ...parIp]) if (a) console.log(`HTTPS, autres postes/tél. : ${a}`);
  if (tls?.caCree) console.log(`Autorité du magasin créée : ${join(dossierTls, 'ca.crt')} — à installer une fois sur chaque téléphone.`);
  if (tls?.caCree && reseau.nouvelleCa) {
    console.log(
      'Nouvelle autorité faite à la demande de TAVISKA_TLS_NOUVELLE_CA : retirez ce réglage avant le prochain démarrage, sinon une autre serait faite à chaque fois.',
    );
  } else if (tls?.emis === 'premier certificat') {
    console.log(`Certificat du serveur créé, signé par l'autorité du magasin : ${join(dossierTls, 'serveur.crt')}`);
  } else if (tls?.emis) console.log(`Certificat du serveur émis à nouveau (${tls.emis}) ; l'autorité installée sur les téléphones reste la même.`);
}
if (annonceMessage) console.log(annonceMessage);
const pageTelephone = `${lan[0] ? `http://${lan[0]}:${portReel}` : `http://localhost:${portReel}`}/telephone`;
console.log(`Installer un téléphone : ${pageTelephone}`);
if (lan.length > 0) console.log(await QRCode.toString(pageTelephone, { type: 'terminal', small: true }));
if (preparation.demo || (!preparation.cree && reglages.demo)) {
  const comptes = preparation.comptes.map((c) => c.email);
  if (comptes.includes('gerant@taviska.test')) {
    console.log('Comptes de démonstration :');
    // The well-known demo password may be shown; one chosen through the setting is never written to the log.
    const mdp = reglages.motDePasseDemo === reglagesParDefaut().motDePasseDemo ? reglages.motDePasseDemo : 'celui de TAVISKA_MOT_DE_PASSE_DEMO';
    console.log(`  Gérant   : gerant@taviska.test / ${mdp}`);
    console.log(`  Caissier : caissier@taviska.test / ${mdp}`);
  }
} else if (preparation.cree) {
  console.log(`Compte gérant créé : ${reglages.gerantEmail} (mot de passe : celui de TAVISKA_GERANT_MOT_DE_PASSE)`);
}

let arret = false;
async function arreter(signal: string): Promise<void> {
  if (arret) return;
  arret = true;
  console.log(`${signal} reçu : arrêt du serveur.`);
  try {
    await annonce?.arreter();
    if (https) await fermerHttps(https);
    // As on the HTTPS side: an answer already on its way when the stop began gets a moment, then its connection is cut.
    const coupe = setTimeout(() => serveur.server.closeAllConnections(), 2_000);
    await serveur.close();
    clearTimeout(coupe);
  } finally {
    process.exit(0);
  }
}
process.on('SIGTERM', () => void arreter('SIGTERM'));
process.on('SIGINT', () => void arreter('SIGINT'));
