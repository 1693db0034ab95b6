// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { authentifier, CLE_IDENTIFIANT, disponible, ouvertParUnNom, utilisateurVerifie } from './authentification';

const RAISON = 'Déverrouillez Taviska pour continuer';

/** authenticatorData: 32 bytes of rpIdHash, the flags byte, a 4-byte counter. */
function donnees(drapeaux: number): ArrayBuffer {
  const octets = new Uint8Array(37);
  octets[32] = drapeaux;
  return octets.buffer;
}

function credential(idOctets: number[], drapeaux = 0x05) {
  return {
    type: 'public-key',
    rawId: new Uint8Array(idOctets).buffer,
    response: { authenticatorData: donnees(drapeaux) },
  };
}

function erreur(nom: string): DOMException {
  return new DOMException('refusé', nom);
}

let create: Mock<(options?: CredentialCreationOptions) => Promise<unknown>>;
let get: Mock<(options?: CredentialRequestOptions) => Promise<unknown>>;

beforeEach(() => {
  localStorage.clear();
  create = vi.fn();
  get = vi.fn();
  Object.defineProperty(navigator, 'credentials', { value: { create, get }, configurable: true });
});

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'credentials');
});

type OptionsCreation = { publicKey: PublicKeyCredentialCreationOptions };
type OptionsLecture = { publicKey: PublicKeyCredentialRequestOptions };

const octetsDe = (source: BufferSource | undefined): number[] =>
  source === undefined
    ? []
    : Array.from(ArrayBuffer.isView(source) ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength) : new Uint8Array(source));

describe('disponible', () => {
  it.each([
    { cas: 'not a secure context', securise: false, pkc: { isUserVerifyingPlatformAuthenticatorAvailable: async () => true }, attendu: false },
    { cas: 'no WebAuthn in the browser', securise: true, pkc: undefined, attendu: false },
    { cas: 'no platform authenticator', securise: true, pkc: { isUserVerifyingPlatformAuthenticatorAvailable: async () => false }, attendu: false },
    {
      cas: 'the query rejects',
      securise: true,
      pkc: { isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.reject(new Error('x')) },
      attendu: false,
    },
    {
      cas: 'the query throws at once',
      securise: true,
      pkc: {
        isUserVerifyingPlatformAuthenticatorAvailable: () => {
          throw new TypeError('x');
        },
      },
      attendu: false,
    },
    {
      cas: 'a user-verifying platform authenticator',
      securise: true,
      pkc: { isUserVerifyingPlatformAuthenticatorAvailable: async () => true },
      attendu: true,
    },
  ])('$cas → $attendu', async ({ securise, pkc, attendu }) => {
    vi.stubGlobal('isSecureContext', securise);
    vi.stubGlobal('PublicKeyCredential', pkc);
    expect(await disponible()).toBe(attendu);
  });
});

describe('ouvertParUnNom', () => {
  it.each([
    { hote: 'caisse.local', attendu: true },
    { hote: 'localhost', attendu: true },
    { hote: 'caisse.pharmacie.km', attendu: true },
    { hote: '1e100.example', attendu: true },
    { hote: '192.168.1.10', attendu: false },
    { hote: '127.0.0.1', attendu: false },
    { hote: '[::1]', attendu: false },
    { hote: '[fe80::1]', attendu: false },
    { hote: '', attendu: false },
  ])('$hote → $attendu', ({ hote, attendu }) => {
    expect(ouvertParUnNom(hote)).toBe(attendu);
  });
});

describe('utilisateurVerifie', () => {
  it.each([
    { cas: 'UP and UV', drapeaux: 0x05, attendu: true },
    { cas: 'UV alone', drapeaux: 0x04, attendu: true },
    { cas: 'UP, AT and ED but no UV', drapeaux: 0xc1, attendu: false },
    { cas: 'no flag', drapeaux: 0x00, attendu: false },
  ])('$cas → $attendu', ({ drapeaux, attendu }) => {
    expect(utilisateurVerifie(donnees(drapeaux))).toBe(attendu);
  });

  it('reads the flags of a view at its own offset, not of the whole buffer', () => {
    const tampon = new Uint8Array(40);
    tampon[32] = 0x05; // would say "verified" if the offset were ignored
    tampon[35] = 0x01; // the view's own flags byte: UP only
    expect(utilisateurVerifie(new Uint8Array(tampon.buffer, 3, 37))).toBe(false);
  });

  it('refuses data too short to hold the flags and counter', () => {
    expect(utilisateurVerifie(new Uint8Array(33).fill(0xff))).toBe(false);
  });
});

describe('authentifier', () => {
  it('makes the credential on first use, keeps its id and then asks for a verified assertion', async () => {
    create.mockResolvedValue(credential([0xfb, 0xff, 0x01]));
    get.mockResolvedValue(credential([0xfb, 0xff, 0x01]));

    expect(await authentifier(RAISON)).toBe(true);

    expect(create).toHaveBeenCalledTimes(1);
    const creation = (create.mock.calls[0][0] as OptionsCreation).publicKey;
    expect(creation.authenticatorSelection).toEqual({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
      residentKey: 'discouraged',
    });
    expect(creation.user.displayName).toBe(RAISON);
    expect(octetsDe(creation.challenge)).toHaveLength(32);
    expect(octetsDe(creation.user.id).length).toBeGreaterThan(0);

    // Base64url, without padding: "+/" would not survive as "-_".
    expect(localStorage.getItem(CLE_IDENTIFIANT)).toBe('-_8B');

    expect(get).toHaveBeenCalledTimes(1);
    const lecture = (get.mock.calls[0][0] as OptionsLecture).publicKey;
    expect(lecture.userVerification).toBe('required');
    expect(lecture.allowCredentials?.map((c) => octetsDe(c.id))).toEqual([[0xfb, 0xff, 0x01]]);
  });

  it('uses the stored credential afterwards, with a fresh challenge each time', async () => {
    localStorage.setItem(CLE_IDENTIFIANT, 'AQID');
    get.mockResolvedValue(credential([1, 2, 3]));

    expect(await authentifier(RAISON)).toBe(true);
    expect(await authentifier(RAISON)).toBe(true);

    expect(create).not.toHaveBeenCalled();
    const [premier, second] = get.mock.calls.map((c) => (c[0] as OptionsLecture).publicKey);
    expect(premier.allowCredentials?.map((c) => octetsDe(c.id))).toEqual([[1, 2, 3]]);
    expect(octetsDe(premier.challenge)).not.toEqual(octetsDe(second.challenge));
  });

  it.each([
    { cas: 'the assertion lacks the UV flag', reponse: () => Promise.resolve(credential([1, 2, 3], 0x01)) },
    { cas: 'the browser answers nothing', reponse: () => Promise.resolve(null) },
    { cas: 'the answer has no authenticatorData', reponse: () => Promise.resolve({ type: 'public-key', rawId: new ArrayBuffer(3), response: {} }) },
    { cas: 'a password credential comes back', reponse: () => Promise.resolve({ type: 'password', id: 'x' }) },
    { cas: 'the request is aborted', reponse: () => Promise.reject(erreur('AbortError')) },
    { cas: 'the origin is refused', reponse: () => Promise.reject(erreur('SecurityError')) },
    { cas: 'the call throws a plain error', reponse: () => Promise.reject(new TypeError('x')) },
  ])('gives false, and makes no new credential, when $cas', async ({ reponse }) => {
    localStorage.setItem(CLE_IDENTIFIANT, 'AQID');
    get.mockImplementation(reponse);

    expect(await authentifier(RAISON)).toBe(false);
    expect(create).not.toHaveBeenCalled();
    expect(localStorage.getItem(CLE_IDENTIFIANT)).toBe('AQID');
  });

  it('replaces a credential that the device no longer has, once, excluding the old one', async () => {
    localStorage.setItem(CLE_IDENTIFIANT, 'AQID');
    get.mockRejectedValueOnce(erreur('NotAllowedError')).mockResolvedValueOnce(credential([9, 9]));
    create.mockResolvedValue(credential([9, 9]));

    expect(await authentifier(RAISON)).toBe(true);

    const creation = (create.mock.calls[0][0] as OptionsCreation).publicKey;
    expect(creation.excludeCredentials?.map((c) => octetsDe(c.id))).toEqual([[1, 2, 3]]);
    expect(localStorage.getItem(CLE_IDENTIFIANT)).toBe('CQk');
    const seconde = (get.mock.calls[1][0] as OptionsLecture).publicKey;
    expect(seconde.allowCredentials?.map((c) => octetsDe(c.id))).toEqual([[9, 9]]);
  });

  it('does not keep trying when the replacement is refused too', async () => {
    localStorage.setItem(CLE_IDENTIFIANT, 'AQID');
    get.mockRejectedValue(erreur('NotAllowedError'));
    create.mockResolvedValue(credential([9, 9]));

    expect(await authentifier(RAISON)).toBe(false);
    expect(create).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('keeps the old id when the device still holds it and refuses a twin', async () => {
    localStorage.setItem(CLE_IDENTIFIANT, 'AQID');
    get.mockRejectedValue(erreur('NotAllowedError'));
    create.mockRejectedValue(erreur('InvalidStateError'));

    expect(await authentifier(RAISON)).toBe(false);
    expect(get).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(CLE_IDENTIFIANT)).toBe('AQID');
  });

  it.each([
    { cas: 'refused (user verification failed or cancelled)', echec: () => Promise.reject(erreur('NotAllowedError')) },
    { cas: 'answered with nothing', echec: () => Promise.resolve(null) },
    { cas: 'answered without a raw id', echec: () => Promise.resolve({ type: 'public-key', response: {} }) },
  ])('on first use, a creation $cas gives false and stores nothing', async ({ echec }) => {
    create.mockImplementation(echec);

    expect(await authentifier(RAISON)).toBe(false);
    expect(get).not.toHaveBeenCalled();
    expect(localStorage.getItem(CLE_IDENTIFIANT)).toBeNull();
  });

  it('a first-use creation that succeeds is not enough: the assertion must verify the user', async () => {
    create.mockResolvedValue(credential([4]));
    get.mockRejectedValue(erreur('NotAllowedError'));

    expect(await authentifier(RAISON)).toBe(false);
    expect(create).toHaveBeenCalledTimes(1);
    // The credential is kept for the next try.
    expect(localStorage.getItem(CLE_IDENTIFIANT)).toBe('BA');
  });

  it('starts again with a new credential when the stored id is not base64url', async () => {
    localStorage.setItem(CLE_IDENTIFIANT, 'pas un id!');
    create.mockResolvedValue(credential([7]));
    get.mockResolvedValue(credential([7]));

    expect(await authentifier(RAISON)).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(CLE_IDENTIFIANT)).toBe('Bw');
  });

  it('gives false on a browser without navigator.credentials', async () => {
    Reflect.deleteProperty(navigator, 'credentials');
    expect(await authentifier(RAISON)).toBe(false);
  });
});
