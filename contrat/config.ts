import type { Echange } from './commun.ts';

/** What any address answers to tell that it is a shop server. */
export interface Config {
  application: 'Taviska';
  devise: string;
  /** The server's https address, when it has one (for a device that came on plain http). */
  adresse_securisee?: string;
}

export interface RoutesConfig {
  'GET /api/config': Echange<Config>;
}
