import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it reached the server. Header names are lower case. */
export interface RequeteEnregistree {
  methode: string;
  /** Path with its query, exactly as sent. */
  chemin: string;
  entetes: Record<string, string>;
  corps: Buffer;
}

/** A scripted answer. `corps` as text is sent as UTF-8 unless given as bytes. */
export interface ReponseScriptee {
  statut?: number;
  /** Content-Type header; `null` sends none. Defaults to "application/json". */
  typeContenu?: string | null;
  corps?: string | Buffer;
  /** Never answer: the request stays open until the server stops. */
  silence?: boolean;
}

/**
 * A loopback HTTP server that records every request and answers from a script: queued
 * answers first, then the default answer.
 */
export class ServeurEnregistreur {
  readonly requetes: RequeteEnregistree[] = [];
  private file: ReponseScriptee[] = [];
  private parDefaut: ReponseScriptee = { statut: 200, corps: '{}' };
  private readonly serveur: Server;
  private readonly enAttente = new Set<ServerResponse>();
  private attenteRequete: (() => void)[] = [];
  adresse = '';

  constructor() {
    this.serveur = createServer((req, res) => void this.traiter(req, res));
  }

  async demarrer(): Promise<this> {
    await new Promise<void>((ok) => this.serveur.listen(0, '127.0.0.1', ok));
    const { port } = this.serveur.address() as AddressInfo;
    this.adresse = `http://127.0.0.1:${port}`;
    return this;
  }

  async arreter(): Promise<void> {
    for (const res of this.enAttente) res.destroy();
    this.serveur.closeAllConnections();
    await new Promise<void>((ok) => this.serveur.close(() => ok()));
  }

  /** Answers the next requests, in order. */
  repondre(...reponses: ReponseScriptee[]): this {
    this.file.push(...reponses);
    return this;
  }

  /** The answer once the queue is empty. */
  toujours(reponse: ReponseScriptee): this {
    this.parDefaut = reponse;
    return this;
  }

  /** Forgets the recorded requests and the queue; answers `{}` with 200 again. */
  vider(): void {
    this.requetes.length = 0;
    this.file = [];
    this.parDefaut = { statut: 200, corps: '{}' };
  }

  get derniere(): RequeteEnregistree {
    const r = this.requetes.at(-1);
    if (r === undefined) throw new Error('aucune requête reçue');
    return r;
  }

  /** Resolves once `n` requests in total have been received. */
  attendreRequetes(n: number): Promise<void> {
    if (this.requetes.length >= n) return Promise.resolve();
    return new Promise((ok) => {
      const verifier = () => {
        if (this.requetes.length >= n) ok();
        else this.attenteRequete.push(verifier);
      };
      this.attenteRequete.push(verifier);
    });
  }

  private async traiter(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const morceaux: Buffer[] = [];
    for await (const morceau of req) morceaux.push(morceau as Buffer);
    const entetes: Record<string, string> = {};
    for (const [nom, valeur] of Object.entries(req.headers)) {
      if (valeur !== undefined) entetes[nom] = Array.isArray(valeur) ? valeur.join(', ') : valeur;
    }
    this.requetes.push({ methode: req.method ?? '', chemin: req.url ?? '', entetes, corps: Buffer.concat(morceaux) });
    const attente = this.attenteRequete;
    this.attenteRequete = [];
    for (const f of attente) f();

    const reponse = this.file.shift() ?? this.parDefaut;
    if (reponse.silence) {
      this.enAttente.add(res);
      res.on('close', () => this.enAttente.delete(res));
      return;
    }
    const corps = typeof reponse.corps === 'string' ? Buffer.from(reponse.corps, 'utf8') : (reponse.corps ?? Buffer.alloc(0));
    const entetesReponse: Record<string, string | number> = { 'Content-Length': corps.length };
    const type = reponse.typeContenu === undefined ? 'application/json' : reponse.typeContenu;
    if (type !== null) entetesReponse['Content-Type'] = type;
    res.writeHead(reponse.statut ?? 200, entetesReponse);
    res.end(corps);
  }
}
