// Process entry of the shop server: settings from the environment, addresses and logins printed.
import { networkInterfaces } from 'node:os';
import { creerServeur } from './app.ts';
import { adresseSansSecret, estAdressePostgres } from './donnees/base.ts';
import { reglagesDepuisEnv, reglagesParDefaut } from './config.ts';

const reglages = reglagesDepuisEnv();
const port = Number(process.env.PORT ?? 8000);
const hote = process.env.HOST ?? '0.0.0.0';

function adressesReseau(): string[] {
  const liste: string[] = [];
  for (const interfaces of Object.values(networkInterfaces())) {
    for (const i of interfaces ?? []) {
      if (i.family === 'IPv4' && !i.internal) liste.push(i.address);
    }
  }
  return liste;
}

let serveur: Awaited<ReturnType<typeof creerServeur>>;
try {
  serveur = await creerServeur({ ...reglages, journal: true });
  await serveur.listen({ port, host: hote });
} catch (e) {
  console.error(`Démarrage impossible : ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

const adresse = serveur.server.address();
const portReel = typeof adresse === 'object' && adresse ? adresse.port : port;
const { preparation } = serveur.taviska;
console.log(`Taviska — ${reglages.magasin} (${reglages.devise})`);
console.log(`Base de données : ${estAdressePostgres(reglages.db) ? adresseSansSecret(reglages.db) : reglages.db} (${serveur.taviska.base.moteur})`);
console.log(`Ce poste : http://localhost:${portReel}`);
if (hote === '0.0.0.0' || hote === '::') {
  for (const ip of adressesReseau()) console.log(`Autres postes/tél. : http://${ip}:${portReel}`);
} else if (hote !== '127.0.0.1' && hote !== 'localhost') {
  console.log(`Autres postes/tél. : http://${hote}:${portReel}`);
}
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
    await serveur.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGTERM', () => void arreter('SIGTERM'));
process.on('SIGINT', () => void arreter('SIGINT'));
