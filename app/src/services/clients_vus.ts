import { Client } from '../models/credit';
import { magasinCleValeur } from '../platform/kv';
import { ApiException, session } from './api';
import { apiCredits } from './appels/credits';

// The customers last seen from the server, kept on the device per account, so that the credit sheet's picker still
// lists them while the server cannot be reached (a credit sale itself still needs the server).
const CLE = 'clients_vus';
const MAX = 500;

interface ClientVu {
  id: number;
  nom: string;
  telephone: string;
  plafond: number;
  solde: number;
}

function cle(): string | undefined {
  return session.compte === undefined ? undefined : `${CLE}:${session.compte}`;
}

function lire(): ClientVu[] {
  const c = cle();
  const texte = c === undefined ? undefined : magasinCleValeur().lireTexte(c);
  if (texte === undefined) return [];
  try {
    const v: unknown = JSON.parse(texte);
    return Array.isArray(v) ? (v as ClientVu[]).filter((x) => Number.isInteger(x?.id) && typeof x?.nom === 'string') : [];
  } catch {
    return [];
  }
}

function retenir(clients: Client[]): void {
  const c = cle();
  if (c === undefined || clients.length === 0) return;
  // The newest answers first: a customer seen again replaces its older copy.
  const tous = new Map<number, ClientVu>();
  for (const x of clients) tous.set(x.id, { id: x.id, nom: x.nom, telephone: x.telephone, plafond: x.plafond, solde: x.solde });
  for (const x of lire()) if (!tous.has(x.id)) tous.set(x.id, x);
  magasinCleValeur().ecrireTexte(c, JSON.stringify([...tous.values()].slice(0, MAX)));
}

const plat = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** The customers kept on the device whose name or phone holds `texte`. */
export function clientsVus(texte: string): Client[] {
  const cherche = plat(texte.trim());
  return lire()
    .filter((x) => cherche === '' || plat(x.nom).includes(cherche) || plat(x.telephone).includes(cherche))
    .map((x) => new Client(x));
}

export interface ResultatClients {
  clients: Client[];
  /** The server could not be reached: `clients` are those kept on the device. */
  horsLigne: boolean;
}

/** Searches the server, keeping what it answers; without a connection, answers from what was kept. */
export async function rechercherClientsOuVus(texte: string): Promise<ResultatClients> {
  try {
    const clients = await apiCredits.rechercherClients({ texte });
    retenir(clients);
    return { clients, horsLigne: false };
  } catch (e) {
    if (e instanceof ApiException) throw e;
    return { clients: clientsVus(texte), horsLigne: true };
  }
}
