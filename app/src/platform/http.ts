/** What the client needs from an HTTP answer. */
export interface ReponseHttp {
  statut: number;
  /** The Content-Type header as sent, or undefined when there is none. */
  typeContenu: string | undefined;
  octets: Uint8Array;
}

export interface RequeteHttp {
  methode: 'GET' | 'POST' | 'PATCH';
  url: string;
  entetes?: Record<string, string>;
  /** Sent as UTF-8. */
  corps?: string;
  /** Gives up after this many milliseconds, body included; no limit when absent. */
  delaiMs?: number;
}

/** The time limit of a request ran out. */
export class ErreurDelai extends Error {
  constructor(delaiMs: number) {
    super(`Pas de réponse du serveur après ${delaiMs} ms.`);
    this.name = 'ErreurDelai';
  }
}

/** The body could not be read as text in its charset. */
export class ErreurCharset extends Error {
  constructor(charset: string) {
    super(`Texte illisible en ${charset}.`);
    this.name = 'ErreurCharset';
  }
}

/**
 * Runs `travail` with an abort signal that fires after `delaiMs`; the failure is then an
 * `ErreurDelai`, whatever stage the work had reached.
 */
export async function avecDelai<T>(delaiMs: number, travail: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controle = new AbortController();
  let echu = false;
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, rejeter) => {
    minuteur = setTimeout(() => {
      echu = true;
      controle.abort();
      rejeter(new ErreurDelai(delaiMs));
    }, delaiMs);
  });
  // The work may reject with an AbortError once the limit fired; that one is not reported.
  const course = travail(controle.signal).catch((e: unknown) => {
    if (echu) return limite;
    throw e;
  });
  try {
    return await Promise.race([course, limite]);
  } finally {
    clearTimeout(minuteur);
  }
}

async function envoyer(requete: RequeteHttp, signal: AbortSignal | undefined): Promise<ReponseHttp> {
  const reponse = await fetch(requete.url, {
    method: requete.methode,
    headers: requete.entetes ?? {},
    body: requete.corps,
    signal,
    redirect: 'follow',
    cache: 'no-store',
  });
  const octets = new Uint8Array(await reponse.arrayBuffer());
  return { statut: reponse.status, typeContenu: reponse.headers.get('content-type') ?? undefined, octets };
}

/** Sends a GET, POST or PATCH and reads the whole answer. Network failures come through as fetch gives them. */
export function requeteHttp(requete: RequeteHttp): Promise<ReponseHttp> {
  if (requete.delaiMs === undefined) return envoyer(requete, undefined);
  return avecDelai(requete.delaiMs, (signal) => envoyer(requete, signal));
}

/** Media type (lower case, without parameters) and charset (lower case) of a Content-Type value. */
export function lireTypeContenu(valeur: string | undefined): { type: string; charset: string | undefined } {
  if (valeur === undefined) return { type: '', charset: undefined };
  const [media, ...parametres] = valeur.split(';');
  let charset: string | undefined;
  for (const parametre of parametres) {
    const egal = parametre.indexOf('=');
    if (egal < 0) continue;
    if (parametre.slice(0, egal).trim().toLowerCase() !== 'charset') continue;
    let v = parametre.slice(egal + 1).trim();
    if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
    charset = v.trim().toLowerCase();
    break;
  }
  return { type: media.trim().toLowerCase(), charset };
}

// Labels that the WHATWG decoder silently maps to windows-1252; they mean true ISO-8859-1 here.
const ETIQUETTES_LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'iso-ir-100',
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'us',
  'iso646-us',
  'cp367',
  'ibm367',
  'csascii',
]);

function decoderLatin1(octets: Uint8Array): string {
  let texte = '';
  const tranche = 0x2000;
  for (let i = 0; i < octets.length; i += tranche) {
    texte += String.fromCharCode(...octets.subarray(i, i + tranche));
  }
  return texte;
}

function decodeurPour(charset: string): TextDecoder | undefined {
  if (ETIQUETTES_LATIN1.has(charset)) return undefined;
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return undefined; // unknown charset
  }
}

/**
 * The body as text, by the charset of its Content-Type: application/json without a
 * charset is UTF-8; any other type without one, no Content-Type, or a charset that is
 * unknown here is ISO-8859-1. Throws `ErreurCharset` on bytes that are invalid in the charset.
 */
export function texteDuCorps(reponse: Pick<ReponseHttp, 'typeContenu' | 'octets'>): string {
  const { type, charset } = lireTypeContenu(reponse.typeContenu);
  const nom = charset ?? (type === 'application/json' ? 'utf-8' : 'iso-8859-1');
  const decodeur = decodeurPour(nom);
  if (decodeur === undefined) return decoderLatin1(reponse.octets);
  try {
    return decodeur.decode(reponse.octets);
  } catch {
    throw new ErreurCharset(nom);
  }
}
