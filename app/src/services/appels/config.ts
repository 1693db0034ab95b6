// The probe of an address: is it a shop server, which currency, which https address.
import type { Config } from '../../../../contrat/config.ts';
import { Champs } from '../../models/decodage';
import { requeteHttp } from '../../platform/http';
import { corpsJson, normaliser, session } from '../api';

const DELAI_SONDE_MS = 6000;

function configuration(url: string): Promise<Champs<Config> | undefined> {
  return requeteHttp({ methode: 'GET', url, delaiMs: DELAI_SONDE_MS }).then((reponse) =>
    reponse.statut === 200 ? new Champs<Config>(corpsJson(reponse), 'Configuration') : undefined,
  );
}

export const apiConfig = {
  /** True when the address answers as a shop server; then the shop currency is taken from it. */
  async tester({ adresse }: { adresse: string }): Promise<boolean> {
    try {
      const config = await configuration(new URL(`${normaliser(adresse)}/api/config`).href);
      if (config === undefined) return false;
      const devise = config.texteOpt('devise');
      if (config.texteOpt('application') !== 'Taviska') return false;
      session.devise = devise ?? 'KMF';
      return true;
    } catch {
      return false;
    }
  },

  /**
   * The server's https address, for a device that opened the app on plain http: what it sends as
   * `adresse_securisee` in /api/config when it has one. Anything but an https address is ignored.
   */
  async adresseSecurisee(): Promise<string | undefined> {
    try {
      const adresse = (await configuration(session.uri('/api/config')))?.texteOpt('adresse_securisee');
      return adresse !== undefined && new URL(adresse).protocol === 'https:' ? adresse : undefined;
    } catch {
      return undefined;
    }
  },
};
