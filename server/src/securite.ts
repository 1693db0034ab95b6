// Password hashes and session tokens.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const LONGUEUR = 32;

function encoder(sel: Buffer, cle: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${sel.toString('base64')}$${cle.toString('base64')}`;
}

/** scrypt with a per-user random salt; the parameters travel in the stored text. */
export function hacherMotDePasse(motDePasse: string): string {
  const sel = randomBytes(16);
  return encoder(sel, scryptSync(motDePasse, sel, LONGUEUR, { N, r: R, p: P }));
}

export async function hacherMotDePasseAsync(motDePasse: string): Promise<string> {
  const sel = randomBytes(16);
  return encoder(sel, await deriver(motDePasse, sel, N, R, P));
}

function deriver(motDePasse: string, sel: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((ok, ko) =>
    scrypt(motDePasse, sel, LONGUEUR, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (e, cle) => (e ? ko(e) : ok(cle))),
  );
}

// A stored hash for unknown accounts, so a wrong e-mail costs as much time as a wrong password.
const LEURRE = hacherMotDePasse(randomBytes(12).toString('hex'));

export async function verifierMotDePasse(motDePasse: string, stocke: string | undefined): Promise<boolean> {
  const parties = (stocke ?? LEURRE).split('$');
  if (parties.length !== 6 || parties[0] !== 'scrypt') return false;
  const [, n, r, p, sel, cle] = parties;
  const attendu = Buffer.from(cle, 'base64');
  const obtenu = await deriver(motDePasse, Buffer.from(sel, 'base64'), Number(n), Number(r), Number(p));
  return stocke !== undefined && obtenu.length === attendu.length && timingSafeEqual(obtenu, attendu);
}

/** A fresh bearer token (256 random bits); only its hash is stored. */
export function nouveauJeton(): string {
  return randomBytes(32).toString('base64url');
}

export function empreinte(texte: string): string {
  return createHash('sha256').update(texte).digest('hex');
}

/** A fingerprint of a text that holds a password: scrypt with the given salt, as slow to guess as a stored password. */
export async function empreinteLente(texte: string, sel: string): Promise<string> {
  return `scrypt$${(await deriver(texte, Buffer.from(sel, 'utf8'), N, R, P)).toString('base64')}`;
}
