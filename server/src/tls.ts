// The shop's own certificate authority and the server certificate it signs, kept in a tls/ folder.
// Phones install the authority once; the server certificate is issued again whenever it no longer
// fits the machine, under the same authority, so the phones never need a new installation.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { X509Certificate, createHash, createPrivateKey, webcrypto } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';

// Node's WebCrypto under the names the DOM gives its types: the server is type-checked without the DOM.
type CryptoKey = webcrypto.CryptoKey;
x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[0]);

const ALGO = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const JOUR_MS = 86_400_000;
const DUREE_CA_JOURS = 3653;
const DUREE_SERVEUR_JOURS = 730;
/** A server certificate closer than this to its end is issued again at start. */
const MARGE_JOURS = 30;
/** How long a start waits for another process that is making the folder's certificates. */
const ATTENTE_VERROU_MS = 60_000;
/** A lock file older than this whose owner cannot be checked is taken as left by a stopped start. */
const VERROU_ABANDONNE_MS = 120_000;

export const FICHIERS = { ca: 'ca.crt', caCle: 'ca.key', serveur: 'serveur.crt', serveurCle: 'serveur.key' } as const;

export class ErreurTls extends Error {}

export interface MaterielTls {
  /** PEM chain served on HTTPS: the server certificate, then its authority when known. */
  cert: string;
  cle: string;
  /** The authority that phones install, when the server knows it. */
  ca?: string;
  /** DNS names and IP addresses of the server certificate. */
  noms: string[];
  ips: string[];
  /** Base64 SHA-256 of the server certificate's SubjectPublicKeyInfo. */
  spki: string;
  /** Why the server certificate was issued at this start, if it was. */
  emis?: string;
  caCree: boolean;
}

export interface OptionsTls {
  /** The tls/ folder. */
  dossier: string;
  /** Network name without ".local". */
  nomReseau: string;
  /** LAN IPv4 addresses of the machine (127.0.0.1 is always added). */
  adresses: string[];
  magasin: string;
  maintenant?: Date;
  /** Replace the authority even when one exists (phones must install the new one). */
  nouvelleCa?: boolean;
}

/** Names a server certificate must hold for this machine. */
export function nomsAttendus(nomReseau: string, adresses: string[]): { noms: string[]; ips: string[] } {
  const ips = [...new Set(['127.0.0.1', ...adresses.filter((a) => isIP(a) === 4)])];
  return { noms: [`${nomReseau}.local`, 'localhost'], ips };
}

/** The authority (kept, or made on first start) and a server certificate that fits the machine. */
export async function preparerTls(o: OptionsTls): Promise<MaterielTls> {
  mkdirSync(o.dossier, { recursive: true, mode: 0o700 });
  // Processes started at once on one machine share the folder: one makes what is missing, the others wait and read it.
  return sousVerrou(o.dossier, () => preparerSansConcurrence(o));
}

async function preparerSansConcurrence(o: OptionsTls): Promise<MaterielTls> {
  const maintenant = o.maintenant ?? new Date();
  const chemin = (f: string) => join(o.dossier, f);
  const attendu = nomsAttendus(o.nomReseau, o.adresses);

  let ca: Autorite;
  let caCree = false;
  const caPresente = existsSync(chemin(FICHIERS.ca)) || existsSync(chemin(FICHIERS.caCle));
  if (!caPresente || o.nouvelleCa) {
    if (caPresente) garderAncien(chemin(FICHIERS.ca), chemin(FICHIERS.caCle));
    ca = await creerAutorite(o.magasin, maintenant);
    ecrire(chemin(FICHIERS.ca), ca.pem, 0o644);
    ecrire(chemin(FICHIERS.caCle), ca.clePem, 0o600);
    caCree = true;
  } else {
    ca = await lireAutorite(o.dossier);
  }

  let emis = raisonDEmettre(o.dossier, ca, attendu, maintenant);
  if (caCree && emis !== 'premier certificat') emis = 'nouvelle autorité';
  if (emis !== undefined) {
    const s = await creerCertificatServeur(ca, attendu, maintenant);
    ecrire(chemin(FICHIERS.serveurCle), s.clePem, 0o600);
    ecrire(chemin(FICHIERS.serveur), s.pem, 0o644);
  }
  restreindre(chemin(FICHIERS.serveurCle));
  const cert = readFileSync(chemin(FICHIERS.serveur), 'utf8');
  const cle = readFileSync(chemin(FICHIERS.serveurCle), 'utf8');
  return { cert: `${cert.trim()}\n${ca.pem.trim()}\n`, cle, ca: ca.pem, ...attendu, spki: empreinteSpki(cert), emis, caCree };
}

/** A certificate chain and key of the shop's own (TAVISKA_TLS_CERT / TAVISKA_TLS_CLE). */
export function tlsFourni(cheminCert: string, cheminCle: string): MaterielTls {
  const cert = lireTexte(cheminCert, 'TAVISKA_TLS_CERT');
  const cle = lireTexte(cheminCle, 'TAVISKA_TLS_CLE');
  const chaine = certificatsPem(cert);
  let feuille: X509Certificate;
  try {
    if (chaine.length === 0) throw new Error('aucun certificat PEM');
    feuille = new X509Certificate(chaine[0]);
  } catch (e) {
    throw new ErreurTls(
      `Le certificat ${cheminCert} (TAVISKA_TLS_CERT) est illisible (${message(e)}) : donnez un fichier PEM « BEGIN CERTIFICATE ».`,
    );
  }
  let cleLue;
  try {
    cleLue = createPrivateKey(cle);
  } catch (e) {
    throw new ErreurTls(`La clé ${cheminCle} (TAVISKA_TLS_CLE) est illisible (${message(e)}) : donnez une clé privée PEM sans mot de passe.`);
  }
  if (!feuille.checkPrivateKey(cleLue)) {
    throw new ErreurTls(
      `La clé ${cheminCle} (TAVISKA_TLS_CLE) ne correspond pas au certificat ${cheminCert} (TAVISKA_TLS_CERT) : donnez la clé de ce certificat.`,
    );
  }
  const dernier = new X509Certificate(chaine[chaine.length - 1]);
  const { noms, ips } = nomsDuCertificat(feuille);
  return {
    cert,
    cle,
    ca: chaine.length > 1 && dernier.ca ? `${chaine[chaine.length - 1]}\n` : undefined,
    noms,
    ips,
    spki: empreinteSpki(chaine[0]),
    caCree: false,
  };
}

export function empreinteSpki(pem: string): string {
  const cle = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(cle).digest('base64');
}

/** SHA-256 fingerprint as the phones' settings show it (AB:CD:…). */
export function empreinteCertificat(pem: string): string {
  return new X509Certificate(pem).fingerprint256;
}

export function nomsDuCertificat(c: X509Certificate): { noms: string[]; ips: string[] } {
  const noms: string[] = [];
  const ips: string[] = [];
  for (const partie of (c.subjectAltName ?? '').split(/,\s*/)) {
    const [type, ...reste] = partie.split(':');
    const valeur = reste.join(':');
    if (type === 'DNS') noms.push(valeur);
    else if (type === 'IP Address') ips.push(valeur);
  }
  return { noms, ips };
}

interface Autorite {
  pem: string;
  clePem: string;
  cle: CryptoKey;
  cert: x509.X509Certificate;
}

async function creerAutorite(magasin: string, maintenant: Date): Promise<Autorite> {
  const cles = await webcrypto.subtle.generateKey(ALGO, true, ['sign', 'verify']);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: numeroDeSerie(),
    name: [{ CN: [`Taviska ${nomLisible(magasin)} - autorite locale`] }, { O: [nomLisible(magasin)] }],
    notBefore: new Date(maintenant.getTime() - JOUR_MS),
    notAfter: new Date(maintenant.getTime() + DUREE_CA_JOURS * JOUR_MS),
    keys: cles,
    signingAlgorithm: ALGO,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(cles.publicKey),
    ],
  });
  return { pem: cert.toString('pem') + '\n', clePem: await clePem(cles.privateKey), cle: cles.privateKey, cert };
}

async function lireAutorite(dossier: string): Promise<Autorite> {
  const cheminCa = join(dossier, FICHIERS.ca);
  const cheminCle = join(dossier, FICHIERS.caCle);
  const conseil =
    "remettez le fichier d'origine (sauvegarde), ou démarrez une fois avec TAVISKA_TLS_NOUVELLE_CA=1 pour créer une nouvelle autorité, qu'il faudra alors installer à nouveau sur chaque téléphone.";
  restreindre(cheminCle);
  const pem = lireTexte(cheminCa, undefined, conseil);
  const clePemLue = lireTexte(cheminCle, undefined, conseil);
  let noeud: X509Certificate;
  try {
    noeud = new X509Certificate(pem);
    if (!noeud.ca) throw new Error("ce n'est pas un certificat d'autorité");
  } catch (e) {
    throw new ErreurTls(`Le fichier ${cheminCa} est abîmé (${message(e)}) : ${conseil}`);
  }
  let cle: CryptoKey;
  try {
    if (!noeud.checkPrivateKey(createPrivateKey(clePemLue))) throw new Error('elle ne correspond pas à ca.crt');
    const der = createPrivateKey(clePemLue).export({ type: 'pkcs8', format: 'der' });
    cle = await webcrypto.subtle.importKey('pkcs8', der, ALGO, true, ['sign']);
  } catch (e) {
    throw new ErreurTls(`Le fichier ${cheminCle} est abîmé (${message(e)}) : ${conseil}`);
  }
  return { pem, clePem: clePemLue, cle, cert: new x509.X509Certificate(pem) };
}

/** Why the server certificate on disk must be issued again, or undefined when it still fits. */
function raisonDEmettre(dossier: string, ca: Autorite, attendu: { noms: string[]; ips: string[] }, maintenant: Date): string | undefined {
  const cheminCert = join(dossier, FICHIERS.serveur);
  const cheminCle = join(dossier, FICHIERS.serveurCle);
  if (!existsSync(cheminCert) || !existsSync(cheminCle)) return 'premier certificat';
  let c: X509Certificate;
  try {
    c = new X509Certificate(readFileSync(cheminCert));
    if (!c.checkPrivateKey(createPrivateKey(readFileSync(cheminCle)))) return 'clé différente';
  } catch {
    return 'fichier illisible';
  }
  if (!c.checkIssued(new X509Certificate(ca.pem)) || !c.verify(new X509Certificate(ca.pem).publicKey)) return 'autre autorité';
  if (new Date(c.validTo).getTime() - maintenant.getTime() < MARGE_JOURS * JOUR_MS) return 'bientôt expiré';
  const { noms, ips } = nomsDuCertificat(c);
  if (!memes(noms, attendu.noms) || !memes(ips, attendu.ips)) return 'adresses changées';
  return undefined;
}

async function creerCertificatServeur(ca: Autorite, attendu: { noms: string[]; ips: string[] }, maintenant: Date) {
  const cles = await webcrypto.subtle.generateKey(ALGO, true, ['sign', 'verify']);
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: numeroDeSerie(),
    subject: [{ CN: [attendu.noms[0]] }],
    issuer: ca.cert.subjectName,
    notBefore: new Date(maintenant.getTime() - JOUR_MS),
    notAfter: new Date(maintenant.getTime() + DUREE_SERVEUR_JOURS * JOUR_MS),
    publicKey: cles.publicKey,
    signingKey: ca.cle,
    signingAlgorithm: ALGO,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...attendu.noms.map((value) => ({ type: 'dns' as const, value })),
        ...attendu.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(cles.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(ca.cert.publicKey),
    ],
  });
  return { pem: cert.toString('pem') + '\n', clePem: await clePem(cles.privateKey) };
}

async function clePem(cle: CryptoKey): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', cle));
  const b64 = der
    .toString('base64')
    .replace(/(.{64})/g, '$1\n')
    .trim();
  return `-----BEGIN PRIVATE KEY-----\n${b64}\n-----END PRIVATE KEY-----\n`;
}

// Written beside, then renamed: a stop half-way never leaves half a key.
function ecrire(chemin: string, contenu: string, mode: number): void {
  const provisoire = `${chemin}.${process.pid}.tmp`;
  try {
    writeFileSync(provisoire, contenu, { mode });
    chmodSync(provisoire, mode);
    renameSync(provisoire, chemin);
  } catch (e) {
    throw new ErreurTls(
      `Impossible d'écrire ${chemin} (${message(e)}) : vérifiez que le dossier ${dirname(chemin)} appartient à l'utilisateur qui lance le serveur.`,
    );
  }
}

/** Runs `travail` holding the folder's lock file, created exclusively; waits while another live process holds it. */
async function sousVerrou<T>(dossier: string, travail: () => Promise<T>): Promise<T> {
  const chemin = join(dossier, '.verrou');
  const limite = Date.now() + ATTENTE_VERROU_MS;
  for (;;) {
    try {
      const fd = openSync(chemin, 'wx', 0o600);
      try {
        writeSync(fd, String(process.pid));
      } finally {
        closeSync(fd);
      }
      break;
    } catch (e) {
      if (!(e && typeof e === 'object' && 'code' in e && e.code === 'EEXIST')) {
        throw new ErreurTls(
          `Impossible de créer ${chemin} (${message(e)}) : vérifiez que le dossier ${dossier} appartient à l'utilisateur qui lance le serveur.`,
        );
      }
      if (verrouAbandonne(chemin)) {
        rmSync(chemin, { force: true });
        continue;
      }
      if (Date.now() > limite) {
        throw new ErreurTls(
          `Le dossier ${dossier} est pris par un autre démarrage du serveur depuis plus d'une minute (fichier ${chemin}) : arrêtez l'autre processus, ou supprimez ce fichier s'il n'en reste aucun.`,
        );
      }
      await new Promise((ok) => setTimeout(ok, 50));
    }
  }
  try {
    return await travail();
  } finally {
    rmSync(chemin, { force: true });
  }
}

// Left by a process that stopped while it held it: its owner is gone, or it cannot be told and the file is old.
function verrouAbandonne(chemin: string): boolean {
  let pid: number;
  let age: number;
  try {
    pid = Number(readFileSync(chemin, 'utf8').trim());
    age = Date.now() - statSync(chemin).mtimeMs;
  } catch {
    return false;
  }
  if (Number.isInteger(pid) && pid > 0) {
    try {
      process.kill(pid, 0);
      return false;
    } catch (e) {
      if (e && typeof e === 'object' && 'code' in e && e.code === 'ESRCH') return true;
    }
  }
  return age > VERROU_ABANDONNE_MS;
}

// A key copied back from a backup may have come with wider rights: only the owner reads it.
function restreindre(chemin: string): void {
  try {
    if ((statSync(chemin).mode & 0o077) !== 0) chmodSync(chemin, 0o600);
  } catch {
    // unreadable: the read that follows says so
  }
}

// A replaced authority stays on disk under another name, in case it was replaced by mistake.
function garderAncien(...chemins: string[]): void {
  const suffixe = new Date().toISOString().replace(/[:.]/g, '-');
  for (const c of chemins) if (existsSync(c)) renameSync(c, `${c}.ancien-${suffixe}`);
}

function lireTexte(chemin: string, reglage?: string, conseil?: string): string {
  try {
    return readFileSync(chemin, 'utf8');
  } catch (e) {
    const quoi = reglage ? `${chemin} (${reglage})` : chemin;
    throw new ErreurTls(`Le fichier ${quoi} est illisible (${message(e)})${conseil ? ` : ${conseil}` : '.'}`);
  }
}

function certificatsPem(texte: string): string[] {
  return texte.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
}

function memes(a: string[], b: string[]): boolean {
  const x = new Set(a.map((s) => s.toLowerCase()));
  const y = new Set(b.map((s) => s.toLowerCase()));
  return x.size === y.size && [...x].every((s) => y.has(s));
}

function numeroDeSerie(): string {
  const octets = webcrypto.getRandomValues(new Uint8Array(16));
  octets[0] &= 0x7f;
  octets[0] |= 0x01;
  return Buffer.from(octets).toString('hex');
}

// Characters with a meaning in distinguished names are left out of the shop's name.
function nomLisible(magasin: string): string {
  return (
    magasin
      .replace(/[,+"\\<>;=#]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 48) || 'magasin'
  );
}

function message(e: unknown): string {
  if (e && typeof e === 'object' && 'code' in e && e.code === 'ENOENT') return 'fichier absent';
  if (e && typeof e === 'object' && 'code' in e && e.code === 'EACCES') return 'lecture refusée';
  return e instanceof Error ? e.message : String(e);
}
