// A Web Bluetooth printer for tests: it records what it is sent and can fail as a real one does.

export interface OptionsImprimante {
  /** connect() rejects: switched off or out of reach. */
  horsDePortee?: boolean;
  /** The write after this many successful ones fails: the printer went away mid-receipt. */
  coupeApres?: number;
  /** The printer exposes no characteristic that takes writes. */
  sansEcriture?: boolean;
  /** The browser's id of the device; the app keeps the device it chose for the rest of its run. */
  id?: string;
}

export interface ImprimanteFactice {
  bluetooth: Bluetooth;
  recu: number[][];
  connexions: number;
}

export function imprimanteFactice(options: OptionsImprimante = {}): ImprimanteFactice {
  const etat: ImprimanteFactice = { bluetooth: undefined as unknown as Bluetooth, recu: [], connexions: 0 };
  const ecrire = async (v: BufferSource) => {
    if (options.coupeApres !== undefined && etat.recu.length >= options.coupeApres) {
      throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    }
    etat.recu.push(Array.from(new Uint8Array(v as ArrayBuffer)));
  };
  const caracteristique = {
    properties: { write: false, writeWithoutResponse: !options.sansEcriture },
    writeValueWithResponse: ecrire,
    writeValueWithoutResponse: ecrire,
  };
  const gatt = {
    connected: false,
    connect: async () => {
      etat.connexions += 1;
      if (options.horsDePortee) throw new DOMException('Connection failed for unknown reason.', 'NetworkError');
      gatt.connected = true;
      return gatt;
    },
    getPrimaryServices: async () => [{ getCharacteristics: async () => [caracteristique] }],
  };
  const appareil = { id: options.id ?? 'imp-1', name: 'MTP-II', gatt };
  etat.bluetooth = {
    getAvailability: async () => true,
    requestDevice: async () => appareil,
    getDevices: async () => [appareil],
  } as unknown as Bluetooth;
  return etat;
}
