/*
 * Exercises the Bluetooth sending module against a fake printer placed on a stubbed `navigator`.
 * Each test imports the module afresh, installs the fake through `brancher`, then checks the bytes
 * and connections the fake recorded or the error the cashier would read. Stubbed globals are
 * removed after each test, so a test that needs Bluetooth has to call `brancher` itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imprimanteFactice, type OptionsImprimante } from './test/bluetooth_factice';

/**
 * Errors must be compared with `bt.ErreurImprimante`: every fresh import creates a new class, so
 * `instanceof` against one imported at the top would fail.
 */
let bt: typeof import('./bluetooth');
const IMPRIMANTE = { id: 'imp-1', nom: 'MTP-II' };
const OCTETS = Uint8Array.from({ length: 95 }, (_, i) => i);

beforeEach(async () => {
  // The chosen device is kept by the module: each test starts from a fresh app.
  vi.resetModules();
  bt = await import('./bluetooth');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function brancher(options: OptionsImprimante = {}) {
  const imprimante = imprimanteFactice(options);
  vi.stubGlobal('navigator', { bluetooth: imprimante.bluetooth });
  return imprimante;
}

describe('envoyerImprimante', () => {
  it('sends every byte in order, in writes that any BLE link carries, over one connection', async () => {
    const imprimante = brancher();
    await bt.envoyerImprimante(IMPRIMANTE, OCTETS);
    await bt.envoyerImprimante(IMPRIMANTE, OCTETS);
    expect(imprimante.recu.every((m) => m.length <= 20)).toBe(true);
    // The 95 bytes leave as writes of 20, 20, 20, 20 and 15, so joining the writes must give the
    // two receipts back to back.
    expect(imprimante.recu.flat()).toEqual([...OCTETS, ...OCTETS]);
    // The second call finds `gatt.connected` true and skips `connect()`.
    expect(imprimante.connexions).toBe(1);
  });

  it.each([
    { cas: 'out of reach', options: { horsDePortee: true }, message: "Imprimante Bluetooth injoignable. Vérifiez qu'elle est allumée et à portée." },
    {
      cas: 'gone mid-receipt',
      options: { coupeApres: 2 },
      message: "Impression interrompue : l'imprimante Bluetooth ne répond plus. Le reçu n'est peut-être pas complet.",
    },
    {
      cas: 'without a print input',
      options: { sansEcriture: true },
      message: "Cette imprimante Bluetooth n'accepte pas les commandes d'impression.",
    },
  ])('tells the cashier a printer $cas in French', async ({ options, message }) => {
    brancher(options);
    // The promise is kept so that both assertions look at the same rejection; calling again would
    // start a second send.
    const echec = bt.envoyerImprimante(IMPRIMANTE, OCTETS);
    await expect(echec).rejects.toBeInstanceOf(bt.ErreurImprimante);
    await expect(echec).rejects.toThrow(message);
  });
});

describe('associerImprimante', () => {
  it('gives the chosen printer, and nothing when the chooser is closed', async () => {
    const imprimante = brancher();
    expect(await bt.associerImprimante()).toEqual(IMPRIMANTE);
    // Only a `DOMException` named `NotFoundError` counts as a closed chooser; another rejection
    // would surface as `ErreurImprimante`.
    imprimante.bluetooth.requestDevice = () => Promise.reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'));
    expect(await bt.associerImprimante()).toBeUndefined();
  });

  it('is offered where the browser has Web Bluetooth, and used where the device has Bluetooth on', async () => {
    vi.stubGlobal('navigator', {});
    expect([bt.bluetoothPresent(), await bt.bluetoothDisponible()]).toEqual([false, false]);
    const imprimante = brancher();
    expect([bt.bluetoothPresent(), await bt.bluetoothDisponible()]).toEqual([true, true]);
    // Presence looks only at `navigator`, so it stays true while availability follows the adapter.
    imprimante.bluetooth.getAvailability = async () => false;
    expect([bt.bluetoothPresent(), await bt.bluetoothDisponible()]).toEqual([true, false]);
  });
});
