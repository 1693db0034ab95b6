// PostgreSQL only: several server processes on one database, a database that goes away, one that is not there.
import { spawn } from 'node:child_process';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { creerServeur } from '../src/app.ts';
import { compter, demarrer, idProduit, stock, totauxDuJour, type Banc } from './aide.ts';
import { portLibre } from './port_libre.ts';

const racine = resolve(import.meta.dirname, '..', '..');

describe('two servers on one database', () => {
  let a: Banc;
  let b: Banc;
  beforeEach(async () => {
    a = await demarrer();
    b = await demarrer({ db: a.db });
  });
  afterEach(async () => {
    await b.fermer();
    await a.fermer();
  });

  const vendre = (banc: Banc, produit: number, entetes: Record<string, string> = {}) =>
    banc.appel('POST', '/api/ventes', {
      jeton: banc.caissier,
      corps: { lignes: [{ produit_id: produit, quantite: 1, mode: 'boite' }], montant_recu: null, mode_paiement: 'comptant' },
      entetes,
    });

  it('takes the last units once: the sales beyond the stock carry the warning, whichever server took them', async () => {
    // Bétadine: 6 in stock, 10 sales at once, half on each server.
    const id = await idProduit(a, '3400930000069');
    const reponses = await Promise.all(Array.from({ length: 10 }, (_v, i) => vendre(i % 2 ? a : b, id)));
    expect(reponses.map((r) => r.statut)).toEqual(Array(10).fill(200));
    expect(reponses.filter((r) => r.brut.avertissement).length).toBe(4);
    expect(new Set(reponses.map((r) => r.brut.numero)).size).toBe(10);
    expect(await stock(a, '3400930000069')).toBe(-4);
    expect(await a.valeur('SELECT COUNT(*) FROM mouvements WHERE produit_id = ? AND vente_id IS NOT NULL', id)).toBe(10);
  });

  it('numbers the day’s sales from both at once without a gap or a double, and keeps the day’s figures right', async () => {
    const id = await idProduit(a, 'P-MASQ50');
    const vendeurs = [a.caissier, a.gerant];
    const reponses = await Promise.all(
      Array.from({ length: 24 }, (_v, i) =>
        (i % 2 ? a : b).appel('POST', '/api/ventes', {
          jeton: vendeurs[i % 4 < 2 ? 0 : 1],
          corps: { lignes: [{ produit_id: id, quantite: 1 + (i % 3), mode: 'boite' }], montant_recu: null, mode_paiement: 'comptant' },
        }),
      ),
    );
    expect(reponses.map((r) => r.statut)).toEqual(Array(24).fill(200));
    const rangs = reponses.map((r) => Number(r.brut.numero.slice(-4))).sort((x, y) => x - y);
    expect(rangs).toEqual(Array.from({ length: 24 }, (_v, i) => i + 1));
    const { tenus, recomptes } = await totauxDuJour(a);
    expect(tenus).toEqual(recomptes);
    const tableau = await b.appel('GET', '/api/tableau-de-bord', { jeton: b.gerant });
    expect(tableau.brut.nb_ventes_jour).toBe(24);
  });

  it('records one sale for one Idempotency-Key sent to both at once', async () => {
    const id = await idProduit(a, 'P-MASQ50');
    const cle = { 'Idempotency-Key': 'vente-deux-serveurs' };
    const reponses = await Promise.all([vendre(a, id, cle), vendre(b, id, cle), vendre(a, id, cle), vendre(b, id, cle)]);
    expect(reponses.map((r) => r.statut)).toEqual([200, 200, 200, 200]);
    expect(new Set(reponses.map((r) => r.brut.id)).size).toBe(1);
    expect(await compter(a, 'ventes')).toBe(1);
  });

  it('shares sessions, and finds on one server a product just created on the other', async () => {
    const moi = await b.appel('GET', '/api/moi', { jeton: a.gerant });
    expect(moi.statut).toBe(200);
    const chercher = async (banc: Banc) =>
      (await banc.appel('GET', '/api/produits/recherche?q=zinzoline', { jeton: banc.caissier })).brut.map((p: { nom: string }) => p.nom);
    expect(await chercher(b)).toEqual([]);
    const cree = await a.appel('POST', '/api/produits', { jeton: a.gerant, corps: { nom: 'Zinzoline sirop', prix_vente: 1500, reference: 'ZZ-1' } });
    expect(cree.statut).toBe(200);
    expect(await chercher(b)).toEqual(['Zinzoline sirop']);
  });

  it('keeps e-mails and references unique whatever their case', async () => {
    const r = await a.appel('POST', '/api/produits', { jeton: a.gerant, corps: { nom: 'Autre', prix_vente: 10, reference: 'p-doli500' } });
    expect(r.statut).toBe(409);
    expect((await b.appel('POST', '/api/login', { corps: { email: 'GERANT@Taviska.test', mot_de_passe: 'demo1234' } })).statut).toBe(200);
  });
});

/** A TCP relay to PostgreSQL that the test can cut: every open connection dropped, new ones refused. */
async function relais(cible: URL): Promise<{ url: string; couper: () => void; retablir: () => void; fermer: () => Promise<void> }> {
  const ouvertes = new Set<Socket>();
  let coupe = false;
  const serveur: Server = createServer((client) => {
    if (coupe) return void client.destroy();
    const pg = connect(Number(cible.port), cible.hostname);
    ouvertes.add(client).add(pg);
    const fin = () => {
      client.destroy();
      pg.destroy();
      ouvertes.delete(client);
      ouvertes.delete(pg);
    };
    client.on('error', fin).on('close', fin).pipe(pg);
    pg.on('error', fin).on('close', fin).pipe(client);
  });
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  const adresse = serveur.address();
  const u = new URL(cible);
  u.host = `127.0.0.1:${typeof adresse === 'object' && adresse ? adresse.port : 0}`;
  return {
    url: u.toString(),
    couper: () => {
      coupe = true;
      for (const s of ouvertes) s.destroy();
    },
    retablir: () => {
      coupe = false;
    },
    fermer: () => new Promise((ok) => serveur.close(() => ok())),
  };
}

describe('a database that goes away while the server runs', () => {
  it('answers 503 with a French detail, writes nothing, and serves again once it is back', async () => {
    const premier = await demarrer();
    const r = await relais(new URL(premier.db));
    const banc = await demarrer({ db: r.url });
    try {
      const id = await idProduit(premier, 'P-MASQ50');
      const vente = () =>
        banc.appel('POST', '/api/ventes', {
          jeton: banc.caissier,
          corps: { lignes: [{ produit_id: id, quantite: 1, mode: 'boite' }], montant_recu: null, mode_paiement: 'comptant' },
        });
      expect((await vente()).statut).toBe(200);
      const avant = await stock(premier, 'P-MASQ50');

      r.couper();
      for (const reponse of [await vente(), await banc.appel('GET', '/api/moi', { jeton: banc.caissier })]) {
        expect(reponse.statut).toBe(503);
        expect(reponse.brut.detail).toMatch(/Base de données momentanément injoignable/);
      }
      expect(await compter(premier, 'ventes')).toBe(1);
      expect(await stock(premier, 'P-MASQ50')).toBe(avant);

      r.retablir();
      expect((await vente()).statut).toBe(200);
      expect(await compter(premier, 'ventes')).toBe(2);
    } finally {
      await banc.fermer();
      await r.fermer();
      await premier.fermer();
    }
  });
});

describe('a PostgreSQL that cannot be reached at start', () => {
  // A port just freed: nothing listens there.
  const adresseMorte = async () => `postgres://taviska:motdepasse-secret@127.0.0.1:${await portLibre()}/taviska`;

  it('stops the start with a French message that keeps the password out', async () => {
    const erreur = await creerServeur({ db: await adresseMorte(), dossierApp: racine }).catch((e: Error) => e);
    expect(erreur).toBeInstanceOf(Error);
    expect((erreur as Error).message).toMatch(/^PostgreSQL injoignable à l'adresse postgres:\/\/taviska:\*\*\*@127\.0\.0\.1:\d+\/taviska : /);
    expect((erreur as Error).message).not.toContain('motdepasse-secret');
  });

  it('makes the process exit with that message', async () => {
    const enfant = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: racine,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TAVISKA_DB: await adresseMorte(), TAVISKA_MDNS: '0', TAVISKA_PORT_HTTPS: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let sortie = '';
    enfant.stdout.on('data', (d: Buffer) => (sortie += d.toString()));
    enfant.stderr.on('data', (d: Buffer) => (sortie += d.toString()));
    const code = await new Promise<number | null>((ok) => enfant.once('exit', ok));
    expect(code).toBe(1);
    expect(sortie).toMatch(/Démarrage impossible : PostgreSQL injoignable/);
    expect(sortie).not.toContain('motdepasse-secret');
  });
});
