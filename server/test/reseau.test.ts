// Network settings and the addresses shown to the people who set up a phone.
import { describe, expect, it } from 'vitest';
import { adressesJoignables, reglagesReseauDepuisEnv } from '../src/reseau.ts';

describe('network settings', () => {
  it('by default: http 8000, https 8443, caisse.local announced, the generated certificate', () => {
    // toEqual treats a key holding undefined like an absent one, so tlsCert and tlsCle may be left
    // out of the result, but an extra key with a real value would fail.
    expect(reglagesReseauDepuisEnv({})).toEqual({
      port: 8000,
      hote: '0.0.0.0',
      portHttps: 8443,
      nomReseau: 'caisse',
      mdns: true,
      tlsCert: undefined,
      tlsCle: undefined,
      nouvelleCa: false,
    });
  });

  // Values are trimmed before they are read (' 9443 ' gives 9443) and the network name is also
  // lowercased. An empty TAVISKA_MDNS counts as unset, so the default true stays.
  it.each([
    { env: { TAVISKA_PORT_HTTPS: '0' }, champ: 'portHttps', attendu: 0 },
    { env: { TAVISKA_PORT_HTTPS: ' 9443 ' }, champ: 'portHttps', attendu: 9443 },
    { env: { TAVISKA_MDNS: '0' }, champ: 'mdns', attendu: false },
    { env: { TAVISKA_MDNS: 'non' }, champ: 'mdns', attendu: false },
    { env: { TAVISKA_MDNS: '' }, champ: 'mdns', attendu: true },
    { env: { TAVISKA_NOM_RESEAU: ' Comptoir-2 ' }, champ: 'nomReseau', attendu: 'comptoir-2' },
    { env: { TAVISKA_TLS_NOUVELLE_CA: '1' }, champ: 'nouvelleCa', attendu: true },
    { env: { TAVISKA_TLS_CERT: '/srv/c.pem', TAVISKA_TLS_CLE: '/srv/k.pem' }, champ: 'tlsCle', attendu: '/srv/k.pem' },
  ])('$env gives $champ = $attendu', ({ env, champ, attendu }) => {
    expect(reglagesReseauDepuisEnv(env)[champ as keyof ReturnType<typeof reglagesReseauDepuisEnv>]).toBe(attendu);
  });

  // The network name is a single ASCII label: a dot, a final hyphen or an accent refuses it. PORT
  // '8443' fails with no https port given, because it meets the https default of 8443.
  it.each([
    { env: { TAVISKA_PORT_HTTPS: '70000' }, message: /TAVISKA_PORT_HTTPS invalide/ },
    { env: { TAVISKA_PORT_HTTPS: '84.43' }, message: /TAVISKA_PORT_HTTPS invalide/ },
    { env: { PORT: 'huit' }, message: /PORT invalide/ },
    { env: { TAVISKA_NOM_RESEAU: 'caisse.local' }, message: /TAVISKA_NOM_RESEAU invalide/ },
    { env: { TAVISKA_NOM_RESEAU: 'caisse-' }, message: /TAVISKA_NOM_RESEAU invalide/ },
    { env: { TAVISKA_NOM_RESEAU: 'pharmacie-é' }, message: /TAVISKA_NOM_RESEAU invalide/ },
    { env: { PORT: '8443' }, message: /TAVISKA_PORT_HTTPS \(8443\) doit être différent de PORT/ },
    { env: { TAVISKA_TLS_CLE: '/srv/k.pem' }, message: /vont ensemble/ },
  ])('refuses $env', ({ env, message }) => {
    expect(() => reglagesReseauDepuisEnv(env)).toThrow(message);
  });

  it('two ports the same are fine once https is off', () => {
    // Port 0 turns https off, so there is nothing left for PORT 8443 to clash with.
    expect(reglagesReseauDepuisEnv({ PORT: '8443', TAVISKA_PORT_HTTPS: '0' }).port).toBe(8443);
  });
});

describe('addresses other devices can reach', () => {
  const lan = [
    { adresse: '192.168.1.10', masque: '255.255.255.0' },
    { adresse: '10.0.0.7', masque: '255.0.0.0' },
  ];
  // A wildcard host, IPv4 or IPv6, gives the whole LAN list in its order. A host bound to one
  // address gives that address, and loopback gives an empty list because another device cannot
  // reach it.
  it.each([
    { hote: '0.0.0.0', attendu: ['192.168.1.10', '10.0.0.7'] },
    { hote: '::', attendu: ['192.168.1.10', '10.0.0.7'] },
    { hote: '192.168.1.10', attendu: ['192.168.1.10'] },
    { hote: '127.0.0.1', attendu: [] },
    { hote: 'localhost', attendu: [] },
  ])('listening on $hote: $attendu', ({ hote, attendu }) => {
    expect(adressesJoignables(hote, lan)).toEqual(attendu);
  });
});
