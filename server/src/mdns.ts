// Announces <name>.local on the LAN by multicast DNS, so that phones open the server by a name
// (WebAuthn needs one). The name is probed first: when another device answers for it, the server
// says so and keeps going by IP.
import makeMdns from 'multicast-dns';
import type { Answer, Question, RecordType, StringAnswer } from 'dns-packet';
import type { InterfaceLan } from './reseau.ts';

export interface OptionsAnnonce {
  /** Name without ".local". */
  nom: string;
  /** Addresses answered for the name, read at every answer (the machine may change networks). */
  interfaces: () => InterfaceLan[];
  /** Socket options; tests keep everything on the loopback interface. */
  lien?: { interface?: string; bind?: string; port?: number };
  /** Pause between the three probes (RFC 6762: 250 ms). */
  delaiSondeMs?: number;
}

export interface Annonce {
  /** The full name, e.g. caisse.local. */
  nom: string;
  statut: 'annonce' | 'pris';
  arreter: () => Promise<void>;
}

const TTL = 120;
// dns-packet knows the query type ANY (255); its type list does not.
const ANY = 'ANY' as RecordType;

export async function annoncer(o: OptionsAnnonce): Promise<Annonce> {
  const nom = `${o.nom}.local`;
  const delai = o.delaiSondeMs ?? 250;
  const mdns = makeMdns({ interface: o.lien?.interface, bind: o.lien?.bind, port: o.lien?.port, reuseAddr: true });
  await new Promise<void>((ok, ko) => {
    mdns.once('ready', ok);
    mdns.once('error', ko);
  });
  // Socket troubles after start (a card going away) are not worth stopping the till for.
  mdns.on('error', () => undefined);
  mdns.on('warning', () => undefined);

  const memeNom = (n: string | undefined) => n?.toLowerCase() === nom;
  const enregistrements = (source?: string, ttl = TTL): Answer[] =>
    choisir(o.interfaces(), source).map((data): StringAnswer => ({ name: nom, type: 'A', ttl, class: 'IN', flush: true, data }));

  // Probing: anybody answering for the name owns it.
  let pris = false;
  const surReponse = (r: { answers?: Answer[]; additionals?: Answer[] }) => {
    const nos = new Set(o.interfaces().map((i) => i.adresse));
    const autres = [...(r.answers ?? []), ...(r.additionals ?? [])].filter(
      (a) => memeNom(a.name) && (a.type === 'A' || a.type === 'AAAA') && !nos.has(String((a as StringAnswer).data)),
    );
    if (autres.length > 0) pris = true;
  };
  mdns.on('response', surReponse);
  for (let i = 0; i < 3 && !pris; i++) {
    mdns.query({ questions: [{ name: nom, type: ANY }], authorities: enregistrements() });
    await attendre(delai);
  }
  mdns.removeListener('response', surReponse);

  const fermer = () => new Promise<void>((ok) => mdns.destroy(() => ok()));
  if (pris) {
    await fermer();
    return { nom, statut: 'pris', arreter: async () => undefined };
  }

  mdns.on('query', (q: { questions?: Question[] }, rinfo) => {
    const demande = (q.questions ?? []).some((x) => memeNom(x.name) && (x.type === 'A' || x.type === ANY));
    if (!demande) return;
    const reponses = enregistrements(rinfo.address);
    if (reponses.length > 0) mdns.respond({ answers: reponses });
  });
  // Two announcements a second apart, so that caches on the network learn the name at once.
  mdns.respond({ answers: enregistrements() });
  const relance = setTimeout(() => mdns.respond({ answers: enregistrements() }), 1000);

  let arrete = false;
  return {
    nom,
    statut: 'annonce',
    arreter: async () => {
      if (arrete) return;
      arrete = true;
      clearTimeout(relance);
      // A goodbye (TTL 0) so that phones forget the address now rather than in two minutes.
      await new Promise<void>((ok) => mdns.respond({ answers: enregistrements(undefined, 0) }, () => ok()));
      await fermer();
    },
  };
}

/** The addresses on the asker's own subnet when there are some, else all of them. */
export function choisir(interfaces: InterfaceLan[], source?: string): string[] {
  const toutes = [...new Set(interfaces.map((i) => i.adresse))];
  if (!source) return toutes;
  const proches = interfaces.filter((i) => memeReseau(i.adresse, source, i.masque)).map((i) => i.adresse);
  return proches.length > 0 ? [...new Set(proches)] : toutes;
}

function entier(ip: string): number | undefined {
  const p = ip.split('.').map(Number);
  if (p.length !== 4 || p.some((n) => !Number.isInteger(n) || n < 0 || n > 255)) return undefined;
  return ((p[0] << 24) | (p[1] << 16) | (p[2] << 8) | p[3]) >>> 0;
}

function memeReseau(a: string, b: string, masque: string): boolean {
  const [x, y, m] = [entier(a), entier(b), entier(masque)];
  if (x === undefined || y === undefined || m === undefined) return false;
  return (x & m) >>> 0 === (y & m) >>> 0;
}

function attendre(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}
