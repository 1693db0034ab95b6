// Device authentication over a WebAuthn platform authenticator (fingerprint, face, or the device's
// PIN, pattern or password), with user verification required. The credential proves nothing to a
// server: it only lets the device say "this is the phone's owner". Its id is public, never a secret.

import { magasinCleValeur } from './kv';

/** Key of the credential id in the app's store, beside the lock setting. */
export const CLE_IDENTIFIANT = 'verrouillage_identifiant';

/** How long the device's prompt may stay open. */
const DELAI_MS = 120_000;

/** Bit of the authenticatorData flags byte that says the user was verified. */
const DRAPEAU_UV = 0x04;

type Issue = 'verifie' | 'refuse' | 'echec';

/**
 * True only in a secure context, on a page opened by a name, whose browser reports a user-verifying
 * platform authenticator.
 */
export async function disponible(): Promise<boolean> {
  try {
    if (!globalThis.isSecureContext) return false;
    if (!ouvertParUnNom(globalThis.location?.hostname ?? '')) return false;
    const pkc = globalThis.PublicKeyCredential;
    if (typeof pkc?.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') return false;
    return (await pkc.isUserVerifyingPlatformAuthenticatorAvailable()) === true;
  } catch {
    return false;
  }
}

/**
 * WebAuthn's relying party is a domain, never an IP address: a lock set up on https://192.168.1.10
 * could never unlock. Browsers give location.hostname in dotted IPv4 form or bracketed IPv6.
 */
export function ouvertParUnNom(hote: string): boolean {
  if (hote === '') return false;
  if (hote.includes(':') || hote.startsWith('[')) return false;
  return !/^\d{1,3}(\.\d{1,3}){3}\.?$/.test(hote);
}

/**
 * Asks the device to verify its user. True only when the answer carries the user-verified flag;
 * a refusal, a cancellation, a time-out or any other failure gives false.
 * WebAuthn has no field for a prompt text: the reason is the display name of the credential, which
 * the platform shows when the credential is made; the unlock prompt itself is the browser's own.
 */
export async function authentifier(raison: string): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.credentials) return false;
    const connu = lireIdentifiant();
    if (connu === undefined) {
      const cree = await creer(raison, []);
      return cree !== undefined && (await verifier(cree)) === 'verifie';
    }
    const issue = await verifier(connu);
    if (issue !== 'refuse') return issue === 'verifie';
    // A refusal is also what a device that lost the credential answers. Make a new one once; the
    // old id is excluded, so a device that still holds it refuses to make a twin.
    const remplacant = await creer(raison, [connu]);
    return remplacant !== undefined && (await verifier(remplacant)) === 'verifie';
  } catch {
    return false;
  }
}

/** True when the flags byte of an authenticatorData (after the 32-byte rpIdHash) has UV set. */
export function utilisateurVerifie(donneesAuthentificateur: ArrayBuffer | ArrayBufferView): boolean {
  const octets = ArrayBuffer.isView(donneesAuthentificateur)
    ? new Uint8Array(donneesAuthentificateur.buffer, donneesAuthentificateur.byteOffset, donneesAuthentificateur.byteLength)
    : new Uint8Array(donneesAuthentificateur);
  // rpIdHash (32) + flags (1) + signCount (4) at the least.
  if (octets.length < 37) return false;
  return (octets[32] & DRAPEAU_UV) !== 0;
}

async function creer(raison: string, exclus: string[]): Promise<string | undefined> {
  const { signal, fin } = delai();
  try {
    const credential = await navigator.credentials.create({
      publicKey: {
        challenge: aleatoire(32),
        rp: { name: 'Taviska Caisse' },
        user: { id: aleatoire(16), name: 'Taviska Caisse', displayName: raison },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        excludeCredentials: exclus.map((id) => ({ type: 'public-key' as const, id: versOctets(id) })),
        attestation: 'none',
        timeout: DELAI_MS,
      },
      signal,
    });
    if (!estCredentialCle(credential)) return undefined;
    const id = versBase64Url(credential.rawId);
    if (id === '') return undefined;
    magasinCleValeur().ecrireTexte(CLE_IDENTIFIANT, id);
    return id;
  } catch {
    return undefined;
  } finally {
    fin();
  }
}

async function verifier(id: string): Promise<Issue> {
  const { signal, fin } = delai();
  try {
    const credential = await navigator.credentials.get({
      publicKey: {
        challenge: aleatoire(32),
        allowCredentials: [{ type: 'public-key', id: versOctets(id) }],
        userVerification: 'required',
        timeout: DELAI_MS,
      },
      signal,
    });
    if (!estCredentialCle(credential)) return 'echec';
    const reponse = credential.response as Partial<AuthenticatorAssertionResponse>;
    const donnees = reponse.authenticatorData;
    if (!(donnees instanceof ArrayBuffer) && !ArrayBuffer.isView(donnees)) return 'echec';
    return utilisateurVerifie(donnees) ? 'verifie' : 'echec';
  } catch (e) {
    // DOMException is not an Error in every realm: look at the name only.
    const nom = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
    return nom === 'NotAllowedError' && !signal.aborted ? 'refuse' : 'echec';
  } finally {
    fin();
  }
}

function lireIdentifiant(): string | undefined {
  const id = magasinCleValeur().lireTexte(CLE_IDENTIFIANT);
  // Anything that is not base64url cannot name a credential: start again with a new one.
  return id !== undefined && /^[A-Za-z0-9_-]+$/.test(id) ? id : undefined;
}

function estCredentialCle(c: Credential | null): c is PublicKeyCredential {
  if (c === null || c.type !== 'public-key') return false;
  const { rawId, response } = c as Partial<PublicKeyCredential>;
  return rawId instanceof ArrayBuffer && typeof response === 'object' && response !== null;
}

// The browser's own timeout is a hint only; the abort makes sure the prompt ends.
function delai(): { signal: AbortSignal; fin: () => void } {
  const controleur = new AbortController();
  const minuteur = setTimeout(() => controleur.abort(), DELAI_MS + 5_000);
  return { signal: controleur.signal, fin: () => clearTimeout(minuteur) };
}

function aleatoire(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function versBase64Url(tampon: ArrayBuffer): string {
  let binaire = '';
  for (const o of new Uint8Array(tampon)) binaire += String.fromCharCode(o);
  return btoa(binaire).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function versOctets(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binaire = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const octets = new Uint8Array(binaire.length);
  for (let i = 0; i < binaire.length; i++) octets[i] = binaire.charCodeAt(i);
  return octets;
}
