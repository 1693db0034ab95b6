// The HTTP side of the server, before any route runs: time-outs, reading JSON bodies, and the
// refusals of the web framework and of Node's parser, all with a French `detail`.
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyHttpOptions, FastifyReply, FastifyRequest } from 'fastify';
import { ErreurHttp, refus } from './outils.ts';

export interface Delais {
  /** Headers of one request, from its first byte. */
  delaiEntetesMs: number;
  /** One whole request, body included. */
  delaiRequeteMs: number;
  /** A socket on which nothing moves, mid-request or between requests. */
  delaiInactiviteMs: number;
}

// Long enough for a phone on a poor Wi-Fi sending the largest body (1 MB); a socket that goes quiet
// is closed after the keep-alive wait of the framework (72 s) so that reuse still works.
export const DELAIS_PAR_DEFAUT: Delais = { delaiEntetesMs: 30_000, delaiRequeteMs: 90_000, delaiInactiviteMs: 75_000 };

const PROFONDEUR_MAX = 32;
const TAILLE_MAX = 1024 * 1024;

const TROP_GROS = 'Requête trop volumineuse.';
const PAS_JSON = 'Type de contenu non pris en charge : envoyez du JSON.';

/** Refusals of the framework and of Node's parser, by their error code. */
const PAR_CODE: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'Adresse invalide : encodage incorrect.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'Adresse trop longue.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, TROP_GROS],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, PAS_JSON],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Délai dépassé : la requête est arrivée trop lentement.'],
  HPE_HEADER_OVERFLOW: [431, 'En-têtes de requête trop volumineux.'],
};

/** A refusal's status and French text, from an error of the framework or of Node's parser. */
function refusCadre(erreur: { code?: string; statusCode?: number }): ErreurHttp {
  const connu = erreur.code === undefined ? undefined : PAR_CODE[erreur.code];
  if (connu) return refus(...connu);
  const statut = erreur.statusCode ?? 400;
  if (statut === 413) return refus(413, TROP_GROS);
  if (statut === 415) return refus(415, PAS_JSON);
  if (statut >= 400 && statut < 500) return refus(statut, 'Requête invalide.');
  return refus(500, 'Erreur interne du serveur.');
}

// The scanner needs the camera, on our own pages only; the powerful features that the till never uses are off. The
// ones it does use (WebAuthn for the lock, Web Share, Web Bluetooth for the printer) keep their default: this origin.
export const POLITIQUE_PERMISSIONS =
  'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), midi=(), display-capture=(), ' +
  'accelerometer=(), gyroscope=(), magnetometer=(), ambient-light-sensor=(), screen-wake-lock=(), xr-spatial-tracking=()';

// A year; the HTTP side never sends it (it would be read over a connection anyone could change).
const HSTS = 'max-age=31536000';
const NOM_LOCAL = /^(localhost|\[[0-9a-f:.]+\]|\d{1,3}(\.\d{1,3}){3})(:\d+)?$/i;

/**
 * Headers of every answer: any origin may read the API (bearer tokens, no cookies). `hote` is given on the HTTPS
 * side: HSTS there, except for `localhost` and addresses, where it would send this machine's own HTTP side (the
 * same name on another port) to HTTPS too; browsers ignore it on an address anyway.
 */
export function entetesCommunes(url: string, reply: FastifyReply, hote?: string): void {
  if (url.startsWith('/api/') || url === '/api') {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Cache-Control', 'no-store');
  }
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('Permissions-Policy', POLITIQUE_PERMISSIONS);
  if (hote !== undefined && !NOM_LOCAL.test(hote)) reply.header('Strict-Transport-Security', HSTS);
}

/** Whether the request came over TLS (the HTTPS side shares the app's routing). */
export function surTls(req: FastifyRequest): boolean {
  return (req.raw.socket as Socket & { encrypted?: boolean }).encrypted === true;
}

/** HTTP/1.1 requires a Host header; Node's own refusal would be an empty 400, so the check is ours. */
export function verifierHote(req: FastifyRequest): void {
  if (req.raw.httpVersion === '1.1' && req.raw.headers.host === undefined) throw refus(400, 'En-tête Host manquant dans la requête.');
}

/** Refusals that the framework makes before a route is found (bad escapes, over-long parameters). */
function erreursCadre(erreur: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const r = refusCadre(erreur);
  entetesCommunes(req.url, reply, surTls(req) ? (req.headers.host ?? '') : undefined);
  void reply.code(r.statut).send({ detail: r.detail });
}

/** Requests that Node's parser refuses (time-outs, headers too large, broken HTTP): the socket then closes. */
function erreurClient(erreur: Error & { code?: string }, socket: Socket): void {
  if (erreur.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const r = refusCadre({ code: erreur.code, statusCode: 400 });
    const corps = JSON.stringify({ detail: r.detail });
    socket.write(
      `HTTP/1.1 ${r.statut} ${STATUS_CODES[r.statut]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(corps)}\r\n` +
        `Access-Control-Allow-Origin: *\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${corps}`,
    );
  }
  socket.destroy(erreur);
}

/** The framework's options for the HTTP side. */
export function optionsProtocole(d: Delais): FastifyHttpOptions<Server> {
  return {
    bodyLimit: TAILLE_MAX,
    requestTimeout: d.delaiRequeteMs,
    connectionTimeout: d.delaiInactiviteMs,
    // Node checks the request and header time-outs on this beat.
    http: {
      headersTimeout: d.delaiEntetesMs,
      // Answered by `verifierHote`, with a French detail.
      requireHostHeader: false,
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(d.delaiEntetesMs / 4))),
    },
    // No path parameter is refused for its length by the router (the URL stops at Node's 16 KB of
    // headers): each route judges its own, so an over-long scanned code is an unknown code.
    routerOptions: { maxParamLength: 16 * 1024 },
    frameworkErrors: erreursCadre,
    clientErrorHandler: erreurClient,
  };
}

/** The status and detail of any error that reaches the framework's error handler. */
export function refusDe(erreur: unknown): ErreurHttp | undefined {
  if (erreur instanceof ErreurHttp) return erreur;
  const e = erreur as { code?: string; statusCode?: number };
  if (e.statusCode === undefined || e.statusCode >= 500) return undefined;
  return refusCadre(e);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
// Only an escaped surrogate can hold a lone one: decoded UTF-8 never does.
const SURROGAT_ECHAPPE = /\\u[dD][89a-fA-F]/;
const SURROGAT_SEUL = /\p{Cs}/u;

const invalide = (pourquoi: string) => refus(400, `Corps JSON invalide : ${pourquoi}.`);

/** Nesting depth of a JSON text, counted outside strings; stops as soon as it passes `max`. */
function tropProfond(texte: string, max: number): boolean {
  let profondeur = 0;
  let dansTexte = false;
  for (let i = 0; i < texte.length; i++) {
    const c = texte.charCodeAt(i);
    if (dansTexte) {
      if (c === 0x5c) i++;
      else if (c === 0x22) dansTexte = false;
    } else if (c === 0x22) dansTexte = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++profondeur > max) return true;
    } else if (c === 0x7d || c === 0x5d) profondeur--;
  }
  return false;
}

function sansSurrogatSeul(cle: string, valeur: unknown): unknown {
  if (SURROGAT_SEUL.test(cle) || (typeof valeur === 'string' && SURROGAT_SEUL.test(valeur))) {
    throw invalide('un texte contient un caractère Unicode incomplet');
  }
  return valeur;
}

/**
 * A request body read as JSON, refused before anything else reads it when it is not UTF-8, nests
 * deeper than any request of the till, or holds half of a surrogate pair (stored, it would turn
 * into replacement characters). The empty body gives undefined.
 */
export function lireCorpsJson(octets: Buffer): unknown {
  let texte: string;
  try {
    texte = utf8.decode(octets);
  } catch {
    throw invalide('le texte n’est pas en UTF-8');
  }
  if (texte.trim() === '') return undefined;
  if (tropProfond(texte, PROFONDEUR_MAX)) throw invalide(`imbrication trop profonde (${PROFONDEUR_MAX} niveaux au plus)`);
  try {
    return JSON.parse(texte, SURROGAT_ECHAPPE.test(texte) ? sansSurrogatSeul : undefined);
  } catch (e) {
    if (e instanceof ErreurHttp) throw e;
    throw invalide('la requête est mal formée');
  }
}
