// Where the server listens and how phones find it: ports, the local name, the machine's LAN
// addresses, and the addresses shown to the people who set up a phone.
import { networkInterfaces } from 'node:os';
import { isIP } from 'node:net';

export interface ReglagesReseau {
  port: number;
  hote: string;
  /** 0 turns HTTPS off. */
  portHttps: number;
  /** Name announced as <nomReseau>.local. */
  nomReseau: string;
  mdns: boolean;
  /** A certificate chain and key of the shop's own, in place of the generated ones. */
  tlsCert?: string;
  tlsCle?: string;
  /** Make a new authority even when one exists. */
  nouvelleCa: boolean;
}

export interface InterfaceLan {
  adresse: string;
  masque: string;
}

/** What the running server offers, shown on the phone page and in /api/config. */
export interface EtatReseau {
  portHttp: number;
  /** LAN addresses by which other devices reach this server. */
  lan: string[];
  https?: { port: number; noms: string[]; ips: string[]; ca?: string };
  /** The name answered by mDNS, once it is announced (e.g. caisse.local). */
  nomAnnonce?: string;
}

function port(texte: string | undefined, defaut: number, nom: string): number {
  if (texte === undefined || texte.trim() === '') return defaut;
  const n = Number(texte);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Réglage ${nom} invalide : « ${texte} » (un port de 0 à 65535).`);
  return n;
}

function oui(texte: string | undefined, defaut: boolean): boolean {
  if (texte === undefined || texte.trim() === '') return defaut;
  return !['0', 'false', 'non', 'no', 'off'].includes(texte.trim().toLowerCase());
}

export function reglagesReseauDepuisEnv(env: NodeJS.ProcessEnv = process.env): ReglagesReseau {
  const r: ReglagesReseau = {
    port: port(env.PORT, 8000, 'PORT'),
    hote: env.HOST?.trim() || '0.0.0.0',
    portHttps: port(env.TAVISKA_PORT_HTTPS, 8443, 'TAVISKA_PORT_HTTPS'),
    nomReseau: (env.TAVISKA_NOM_RESEAU?.trim() || 'caisse').toLowerCase(),
    mdns: oui(env.TAVISKA_MDNS, true),
    tlsCert: env.TAVISKA_TLS_CERT?.trim() || undefined,
    tlsCle: env.TAVISKA_TLS_CLE?.trim() || undefined,
    nouvelleCa: oui(env.TAVISKA_TLS_NOUVELLE_CA, false),
  };
  // One DNS label: what a phone can resolve as <name>.local.
  if (!/^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/.test(r.nomReseau)) {
    throw new Error(
      `Réglage TAVISKA_NOM_RESEAU invalide : « ${env.TAVISKA_NOM_RESEAU} » (lettres sans accent, chiffres et tirets, par exemple « caisse »).`,
    );
  }
  if (r.portHttps !== 0 && r.portHttps === r.port) throw new Error(`TAVISKA_PORT_HTTPS (${r.portHttps}) doit être différent de PORT.`);
  if ((r.tlsCert === undefined) !== (r.tlsCle === undefined)) {
    throw new Error('TAVISKA_TLS_CERT et TAVISKA_TLS_CLE vont ensemble : donnez le certificat et sa clé, ou aucun des deux.');
  }
  return r;
}

/** IPv4 addresses of the machine's network cards (loopback left out). */
export function interfacesLan(): InterfaceLan[] {
  const liste: InterfaceLan[] = [];
  for (const interfaces of Object.values(networkInterfaces())) {
    for (const i of interfaces ?? []) {
      if (i.family === 'IPv4' && !i.internal) liste.push({ adresse: i.address, masque: i.netmask });
    }
  }
  return liste;
}

/** The LAN addresses that other devices can reach given the listening address. */
export function adressesJoignables(hote: string, lan: InterfaceLan[]): string[] {
  if (hote === '0.0.0.0' || hote === '::') return lan.map((i) => i.adresse);
  if (isIP(hote) === 4 && !hote.startsWith('127.')) return [hote];
  return [];
}

export function origine(schema: 'http' | 'https', hote: string, p: number): string {
  const h = isIP(hote) === 6 ? `[${hote}]` : hote;
  const defaut = schema === 'https' ? 443 : 80;
  return `${schema}://${h}${p === defaut ? '' : `:${p}`}`;
}

/** A name under which phones reach the HTTPS server: the announced one, else one of a certificate of the shop's own. */
function nomHttps(etat: EtatReseau): string | undefined {
  if (etat.nomAnnonce) return etat.nomAnnonce;
  return etat.https?.noms.find((n) => n !== 'localhost' && !n.endsWith('.local') && !n.includes('*'));
}

/** The HTTPS addresses for phones: by name first, then by IP (the address the request came by first). */
export function adressesHttps(etat: EtatReseau, hoteRequete?: string): { parNom?: string; parIp: string[] } {
  const h = etat.https;
  if (!h) return { parIp: [] };
  const nom = nomHttps(etat);
  const ips = h.ips.filter((ip) => !ip.startsWith('127.'));
  ips.sort((a, b) => Number(b === hoteRequete) - Number(a === hoteRequete));
  return { parNom: nom ? origine('https', nom, h.port) : undefined, parIp: ips.map((ip) => origine('https', ip, h.port)) };
}

/** The one HTTPS address to offer a device that opened the app over plain http. */
export function adresseSecurisee(etat: EtatReseau, hoteRequete?: string): string | undefined {
  const { parNom, parIp } = adressesHttps(etat, hoteRequete);
  return parNom ?? parIp[0];
}

/** Plain-http address of this server by a LAN address, the one the request came by when it is one. */
export function origineHttpLan(etat: EtatReseau, hoteRequete?: string): string | undefined {
  const ip = hoteRequete && etat.lan.includes(hoteRequete) ? hoteRequete : etat.lan[0];
  return ip ? origine('http', ip, etat.portHttp) : undefined;
}
