// The local name: announced, answered, given up when another device holds it, said goodbye to.
// Everything runs in a network namespace made for the test (only its loopback and a veth pair exist),
// so no packet reaches the machine's network.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { choisir } from '../src/mdns.ts';

const racine = resolve(import.meta.dirname, '..', '..');
const RESEAU = [
  'ip link set lo up',
  'ip link set lo multicast on',
  'ip link add v0 type veth peer name v1',
  'ip addr add 10.20.30.1/24 dev v0',
  'ip link set v0 up',
  'ip link set v1 up',
  'ip route add 224.0.0.0/4 dev lo',
].join(' && ');
const estRoot = process.getuid?.() === 0;

describe('mDNS announcement, in a network namespace of its own', () => {
  it.skipIf(!estRoot)('answers for the name, yields to a holder, and the server says so', { timeout: 60_000 }, () => {
    const sortie = execFileSync(
      'unshare',
      ['-n', 'sh', '-c', `${RESEAU} && exec "${process.execPath}" --import tsx server/test/outils/mdns_espace.ts`],
      {
        cwd: racine,
        encoding: 'utf8',
        timeout: 55_000,
      },
    );
    const r = JSON.parse(sortie.trim().split('\n').pop()!);
    // Asked in capitals, answered with the configured address, with a cache lifetime; other names get nothing.
    expect(r.premiere).toBe('annonce');
    expect(r.repondu).toEqual([{ nom: 'caisse.local', type: 'A', ttl: 120, adresse: '10.20.30.40' }]);
    expect(r.rivale).toBe('pris');
    expect(r.occupe).toContain('Le nom caisse.local est déjà utilisé sur le réseau');
    expect(r.occupe).toContain('Autres postes/tél. : http://10.20.30.1:');
    expect(r.occupe).not.toContain('https://caisse.local');
    expect(r.adieu).toEqual([{ nom: 'caisse.local', type: 'A', ttl: 0, adresse: '10.20.30.40' }]);
    // The server itself, once the name is free: announced by its LAN address, shown first among the https addresses.
    expect(r.libre.vu.resolu.length).toBeGreaterThan(0);
    for (const a of r.libre.vu.resolu) expect(a).toEqual({ nom: 'caisse.local', type: 'A', ttl: 120, adresse: '10.20.30.1' });
    expect(r.libre.vu.config).toEqual({ application: 'Taviska', devise: 'KMF', adresse_securisee: 'https://caisse.local:8443' });
    expect(r.libre.sortie).toMatch(
      /HTTPS, autres postes\/tél\. : https:\/\/caisse\.local:8443\nHTTPS, autres postes\/tél\. : https:\/\/10\.20\.30\.1:8443\n/,
    );
  });
});

describe('addresses answered', () => {
  const cartes = [
    { adresse: '192.168.1.10', masque: '255.255.255.0' },
    { adresse: '10.0.0.7', masque: '255.0.0.0' },
  ];
  it.each([
    { source: '192.168.1.42', attendu: ['192.168.1.10'] },
    { source: '10.200.3.4', attendu: ['10.0.0.7'] },
    { source: '172.16.0.1', attendu: ['192.168.1.10', '10.0.0.7'] },
    { source: undefined, attendu: ['192.168.1.10', '10.0.0.7'] },
  ])('a query from $source gets $attendu', ({ source, attendu }) => {
    expect(choisir(cartes, source)).toEqual(attendu);
  });
});
