// Sends ESC/POS bytes to a Bluetooth Low Energy receipt printer through Web Bluetooth. The print stylesheet
// stays the path that always works; this one is for browsers that have Web Bluetooth and shops that paired
// a printer.
import type { ImprimanteBluetooth } from '../services/storage';

/** A failure told to the cashier as it stands. */
export class ErreurImprimante extends Error {}

export const HORS_DE_PORTEE = "Imprimante Bluetooth injoignable. Vérifiez qu'elle est allumée et à portée.";
export const INTERROMPUE = "Impression interrompue : l'imprimante Bluetooth ne répond plus. Le reçu n'est peut-être pas complet.";
export const INCOMPATIBLE = "Cette imprimante Bluetooth n'accepte pas les commandes d'impression.";

// The services through which the common BLE thermal printers take their print data.
const SERVICES: BluetoothServiceUUID[] = [
  0x18f0,
  0xff00,
  0xffe0,
  0xfee7,
  0xae30,
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];
// What every BLE link carries in one write, whatever it negotiated.
const MORCEAU = 20;
const DELAI_CONNEXION_MS = 10_000;

function bluetooth(): Bluetooth | undefined {
  return typeof navigator !== 'undefined' && 'bluetooth' in navigator ? navigator.bluetooth : undefined;
}

/** The browser has Web Bluetooth, whether or not the device's Bluetooth is on right now. */
export function bluetoothPresent(): boolean {
  return bluetooth() !== undefined;
}

/** The browser can reach a Bluetooth printer now: it has Web Bluetooth and the device's Bluetooth is on. */
export async function bluetoothDisponible(): Promise<boolean> {
  const bt = bluetooth();
  if (bt === undefined) return false;
  try {
    return await bt.getAvailability();
  } catch {
    return false;
  }
}

// The device chosen in this run of the app; after a restart it is found again among the permitted ones.
let appareil: BluetoothDevice | undefined;

/** Opens the browser's device chooser; undefined when the cashier closes it without a choice. */
export async function associerImprimante(): Promise<ImprimanteBluetooth | undefined> {
  const bt = bluetooth();
  if (bt === undefined) throw new ErreurImprimante(HORS_DE_PORTEE);
  try {
    appareil = await bt.requestDevice({ acceptAllDevices: true, optionalServices: SERVICES });
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return undefined;
    throw new ErreurImprimante(HORS_DE_PORTEE);
  }
  return { id: appareil.id, nom: appareil.name ?? 'Imprimante' };
}

async function retrouver(imprimante: ImprimanteBluetooth): Promise<BluetoothDevice> {
  if (appareil?.id === imprimante.id) return appareil;
  const bt = bluetooth();
  const connus = bt?.getDevices ? await bt.getDevices().catch(() => []) : [];
  const trouve = connus.find((d) => d.id === imprimante.id);
  if (trouve) return (appareil = trouve);
  // Without remembered permissions the browser asks once more, for this printer only.
  if (bt === undefined) throw new ErreurImprimante(HORS_DE_PORTEE);
  try {
    appareil = await bt.requestDevice({ filters: [{ name: imprimante.nom }], optionalServices: SERVICES });
    return appareil;
  } catch {
    throw new ErreurImprimante(HORS_DE_PORTEE);
  }
}

function avantDelai<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((ok, ko) => {
    const minuteur = setTimeout(() => ko(new Error('délai')), ms);
    p.then(
      (v) => {
        clearTimeout(minuteur);
        ok(v);
      },
      (e: unknown) => {
        clearTimeout(minuteur);
        ko(e);
      },
    );
  });
}

async function caracteristique(serveur: BluetoothRemoteGATTServer): Promise<BluetoothRemoteGATTCharacteristic> {
  const services = await serveur.getPrimaryServices();
  for (const s of services) {
    for (const c of await s.getCharacteristics()) {
      if (c.properties.writeWithoutResponse || c.properties.write) return c;
    }
  }
  throw new ErreurImprimante(INCOMPATIBLE);
}

/** Sends `octets` to the paired printer; throws `ErreurImprimante` with the message for the cashier. */
export async function envoyerImprimante(imprimante: ImprimanteBluetooth, octets: Uint8Array): Promise<void> {
  const device = await retrouver(imprimante);
  if (device.gatt === undefined) throw new ErreurImprimante(INCOMPATIBLE);
  let cible: BluetoothRemoteGATTCharacteristic;
  try {
    const serveur = device.gatt.connected ? device.gatt : await avantDelai(device.gatt.connect(), DELAI_CONNEXION_MS);
    cible = await caracteristique(serveur);
  } catch (e) {
    if (e instanceof ErreurImprimante) throw e;
    throw new ErreurImprimante(HORS_DE_PORTEE);
  }
  // One write after the other: the printer's small buffer sets the pace.
  try {
    for (let i = 0; i < octets.length; i += MORCEAU) {
      const morceau = octets.slice(i, i + MORCEAU);
      if (cible.properties.write) await cible.writeValueWithResponse(morceau);
      else await cible.writeValueWithoutResponse(morceau);
    }
  } catch {
    throw new ErreurImprimante(INTERROMPUE);
  }
}
