// Several shops in one database: the shop command, and two shops that can neither read nor change each other's
// rows through any route (the list of calls below must name every declared route).
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENTS_DEMO, PRODUITS_DEMO } from '../src/demo.ts';
import { ajouterMagasin } from '../src/metier/magasin.ts';
import { hacherMotDePasseAsync } from '../src/securite.ts';
import { demarrer, nouvelleBasePostgres, SUR_POSTGRES, tablesDesMagasins, type Banc, type Reponse } from './aide.ts';

const racine = resolve(import.meta.dirname, '..', '..');
const executer = promisify(execFile);

/** Runs `npm run magasin -- …` as a user would (the same entry), on database `db`. */
async function commande(db: string, args: string[], env: Record<string, string> = {}) {
  try {
    const r = await executer(process.execPath, ['--import', 'tsx', 'server/src/commande_magasin.ts', ...args], {
      cwd: racine,
      env: { ...process.env, TAVISKA_DB: db, TAVISKA_MOT_DE_PASSE_GERANT: '', ...env },
    });
    return { code: 0, sortie: r.stdout + r.stderr };
  } catch (e) {
    const r = e as { code: number; stdout: string; stderr: string };
    return { code: r.code, sortie: r.stdout + r.stderr };
  }
}

/** An empty database of this pass's engine. */
async function baseVide(): Promise<{ db: string; supprimer: () => Promise<void> }> {
  if (SUR_POSTGRES) {
    const b = await nouvelleBasePostgres();
    return { db: b.url, supprimer: b.supprimer };
  }
  const dossier = mkdtempSync(join(tmpdir(), 'taviska-magasins-'));
  return { db: join(dossier, 'chaine.db'), supprimer: async () => rmSync(dossier, { recursive: true, force: true }) };
}

describe('the shop command', () => {
  let base: Awaited<ReturnType<typeof baseVide>>;
  beforeAll(async () => {
    base = await baseVide();
  });
  afterAll(() => base.supprimer());

  it('creates shops with their managers, who log in to their own shop, named as given', async () => {
    const mdp = { TAVISKA_MOT_DE_PASSE_GERANT: 'marche-123' };
    const premier = await commande(base.db, ['ajouter', '--nom', 'Pharmacie du Marché', '--gerant', 'marche@chaine.test'], mdp);
    expect(premier).toEqual({
      code: 0,
      sortie: expect.stringMatching(/^Magasin « Pharmacie du Marché » créé \(n° \d+\) dans .*gérant : marche@chaine\.test\.\n$/),
    });
    expect(premier.sortie).not.toContain('marche-123');
    const second = await commande(
      base.db,
      ['ajouter', '--nom', 'Pharmacie de la Gare', '--gerant', 'gare@chaine.test', '--nom-gerant', 'Inès Gare'],
      {
        TAVISKA_MOT_DE_PASSE_GERANT: 'gare-4567',
      },
    );
    expect(second.code).toBe(0);
    const liste = await commande(base.db, ['lister']);
    expect(liste.sortie).toMatch(/\tPharmacie du Marché\tmarche@chaine\.test\n\d+\tPharmacie de la Gare\tgare@chaine\.test\n$/);

    // A server started on that database creates no demo shop and keeps both names.
    const banc = await demarrer({ db: base.db, demo: false });
    try {
      for (const [email, motDePasse, magasin, nom] of [
        ['marche@chaine.test', 'marche-123', 'Pharmacie du Marché', 'Gérant'],
        ['GARE@chaine.test', 'gare-4567', 'Pharmacie de la Gare', 'Inès Gare'],
      ]) {
        const jeton = await banc.connecter(email, motDePasse);
        const moi = await banc.appel('GET', '/api/moi', { jeton });
        expect(moi.brut).toMatchObject({ magasin, nom_complet: nom, role: 'gerant' });
      }
      expect(await banc.valeur('SELECT COUNT(*) FROM produits')).toBe(0);
    } finally {
      await banc.fermer();
    }
  });

  // The prompt needs a terminal: `script` gives the command one, fed by the test's typing.
  it.runIf(!SUR_POSTGRES && existsSync('/usr/bin/script'))('asks for the password twice at a terminal, without echo', async () => {
    const ligne = `'${process.execPath}' --import tsx server/src/commande_magasin.ts ajouter --nom 'Boutique du Quai' --gerant quai@chaine.test`;
    const enfant = spawn('/usr/bin/script', ['-qec', ligne, '/dev/null'], {
      cwd: racine,
      env: { ...process.env, TAVISKA_DB: base.db, TAVISKA_MOT_DE_PASSE_GERANT: '' },
    });
    let sortie = '';
    const attendre = (motif: RegExp) =>
      new Promise<void>((ok) => {
        const voir = () => motif.test(sortie) && ok();
        enfant.stdout.on('data', (d: Buffer) => {
          sortie += d.toString();
          voir();
        });
        voir();
      });
    await attendre(/Mot de passe du gérant : /);
    enfant.stdin.write('quai-tape-1\r');
    await attendre(/Confirmez le mot de passe : /);
    enfant.stdin.write('quai-tape-1\r');
    const code = await new Promise((ok) => enfant.once('exit', ok));
    expect(code).toBe(0);
    expect(sortie).toMatch(/Magasin « Boutique du Quai » créé/);
    expect(sortie).not.toContain('quai-tape-1');
    const banc = await demarrer({ db: base.db, demo: false });
    try {
      await banc.connecter('quai@chaine.test', 'quai-tape-1');
    } finally {
      await banc.fermer();
    }
  });

  const REFUS: [string, string[], string, RegExp][] = [
    [
      'an e-mail already used, whatever its case',
      ['ajouter', '--nom', 'Autre', '--gerant', 'MARCHE@chaine.test'],
      'x-secret-1',
      /Un compte existe déjà avec cet email\. Aucun magasin créé\./,
    ],
    [
      'a password on the command line',
      ['ajouter', '--nom', 'Autre', '--gerant', 'a@chaine.test', '--mot-de-passe=x-secret-1'],
      'x-secret-1',
      /ne se donne pas sur la ligne de commande/,
    ],
    [
      'no password and no terminal to type it',
      ['ajouter', '--nom', 'Autre', '--gerant', 'a@chaine.test'],
      '',
      /définissez TAVISKA_MOT_DE_PASSE_GERANT/,
    ],
    ['a password too short', ['ajouter', '--nom', 'Autre', '--gerant', 'a@chaine.test'], '12345', /trop court \(6 caractères au moins\)/],
    ['no shop name', ['ajouter', '--gerant', 'a@chaine.test'], 'x-secret-1', /nom du magasin requis/],
    ['an e-mail that is not one', ['ajouter', '--nom', 'Autre', '--gerant', 'pas-un-email'], 'x-secret-1', /adresse email du gérant requise/],
    ['an unknown action', ['supprimer', '--nom', 'Autre'], 'x-secret-1', /action « supprimer » inconnue/],
  ];

  it(`refuses in French and creates nothing: ${REFUS.map(([cas]) => cas).join('; ')}`, async () => {
    const avant = await commande(base.db, ['lister']);
    const resultats = await Promise.all(REFUS.map(([, args, motDePasse]) => commande(base.db, args, { TAVISKA_MOT_DE_PASSE_GERANT: motDePasse })));
    for (const [i, [cas, , , message]] of REFUS.entries()) {
      expect(resultats[i].code, cas).toBe(1);
      expect(resultats[i].sortie, cas).toMatch(/^Erreur : /);
      expect(resultats[i].sortie, cas).toMatch(message);
    }
    expect((await commande(base.db, ['lister'])).sortie).toBe(avant.sortie);
  });
});

// ---------------------------------------------------------------------------

/** What shop 1 holds that shop 2 must never see in an answer. */
const TRACES_DU_PREMIER = [
  'Pharmacie du Port',
  'Nadia Gérante',
  'Karim Caissier',
  'gerant@taviska.test',
  'caissier@taviska.test',
  'Loyer du port',
  'DL2611',
  'Laborex du Port',
  'BL-PORT-1',
  'LOT-PORT',
  ...PRODUITS_DEMO.map((p) => p.nom),
  ...CLIENTS_DEMO.map((c) => c.nom),
];

/** Every row of shop 1, its users' sessions and kept answers, and its own record: nothing of shop 2 may touch them. */
async function lignesDuMagasin(banc: Banc, id: number): Promise<string> {
  const parMagasin = await tablesDesMagasins(banc);
  // Every table of the schema that holds shop rows, so that a new one is in the comparison too.
  expect(parMagasin).toEqual(expect.arrayContaining(['produits', 'ventes', 'clients', 'utilisateurs', 'catalogue_changements']));
  const contenu: Record<string, unknown> = {};
  for (const t of parMagasin) contenu[t] = await banc.lignes(`SELECT * FROM ${t} WHERE magasin_id = ? ORDER BY 1`, id);
  contenu.magasin = await banc.lignes('SELECT * FROM magasins WHERE id = ?', id);
  contenu.lignes_vente = await banc.lignes(
    'SELECT l.* FROM lignes_vente l JOIN ventes v ON v.id = l.vente_id WHERE v.magasin_id = ? ORDER BY l.id',
    id,
  );
  const desUtilisateurs = (t: string) =>
    banc.lignes(`SELECT x.* FROM ${t} x JOIN utilisateurs u ON u.id = x.utilisateur_id WHERE u.magasin_id = ? ORDER BY 1, 2`, id);
  contenu.sessions = await desUtilisateurs('sessions');
  contenu.idempotence = await desUtilisateurs('idempotence');
  return JSON.stringify(contenu);
}

interface Ids {
  produit: number;
  lot: number;
  vente: number;
  client: number;
  depense: number;
  versement: number;
  utilisateur: number;
  /** Shop 2's own product, which shares its reference with one of shop 1's. */
  produitDeux: number;
  fournisseur: number;
  reception: number;
  ligneReception: number;
  inventaire: number;
  /** Shop 2's own supplier. */
  fournisseurDeux: number;
  ligneVente: number;
  avoir: number;
}

type Attendu = 'propre' | 404 | 409 | 422 | 403;
interface Appel {
  chemin: (ids: Ids) => string;
  corps?: (ids: Ids) => unknown;
  /** `propre`: answered (2xx) with nothing of shop 1 in it; else the refusal expected. */
  attendu: Attendu;
}

const MDP_DEUX = 'marche-123';
const JOUR = new Date().toISOString().slice(0, 10);

/** Calls that shop 2's manager makes, for every declared route, with shop 1's ids wherever a route takes one. */
const APPELS: Record<string, Appel[]> = {
  'GET /api/config': [{ chemin: () => '/api/config', attendu: 'propre' }],
  'POST /api/login': [{ chemin: () => '/api/login', corps: () => ({ email: 'marche@chaine.test', mot_de_passe: MDP_DEUX }), attendu: 'propre' }],
  'GET /api/moi': [{ chemin: () => '/api/moi', attendu: 'propre' }],
  'POST /api/mon-compte/informations': [
    { chemin: () => '/api/mon-compte/informations', corps: () => ({ nom_complet: 'Gérant du Marché' }), attendu: 'propre' },
  ],
  'POST /api/mon-compte/mot-de-passe': [
    {
      chemin: () => '/api/mon-compte/mot-de-passe',
      corps: () => ({ mot_de_passe_actuel: MDP_DEUX, nouveau_mot_de_passe: MDP_DEUX }),
      attendu: 'propre',
    },
  ],
  'GET /api/produits/catalogue': [
    { chemin: () => '/api/produits/catalogue', attendu: 'propre' },
    { chemin: () => '/api/produits/catalogue?depuis=0', attendu: 'propre' },
  ],
  'GET /api/produits/recherche': [
    { chemin: () => '/api/produits/recherche?q=', attendu: 'propre' },
    { chemin: () => '/api/produits/recherche?q=doli', attendu: 'propre' },
    { chemin: () => '/api/produits/recherche?q=P-THERMO01', attendu: 'propre' },
  ],
  'GET /api/produits/par-reference/:reference': [
    { chemin: () => '/api/produits/par-reference/P-DOLI500', attendu: 'propre' },
    { chemin: () => '/api/produits/par-reference/P-THERMO01', attendu: 404 },
  ],
  'POST /api/produits': [
    {
      chemin: () => '/api/produits',
      corps: () => ({ nom: 'Thermomètre du marché', prix_vente: 40, reference: 'P-THERMO01', categorie_nom: 'Matériel' }),
      attendu: 'propre',
    },
  ],
  'PATCH /api/produits/:id': [{ chemin: (i) => `/api/produits/${i.produit}`, corps: () => ({ prix_vente: 1, actif: false }), attendu: 404 }],
  'GET /api/produits/:id/prix': [{ chemin: (i) => `/api/produits/${i.produit}/prix`, attendu: 404 }],
  'POST /api/produits/:id/mouvement': [
    { chemin: (i) => `/api/produits/${i.produit}/mouvement`, corps: () => ({ type: 'sortie', quantite: 1 }), attendu: 404 },
  ],
  'GET /api/produits/:id/lots': [{ chemin: (i) => `/api/produits/${i.produit}/lots`, attendu: 404 }],
  'POST /api/produits/:id/lots': [{ chemin: (i) => `/api/produits/${i.produit}/lots`, corps: () => ({ quantite: 5 }), attendu: 404 }],
  'POST /api/produits/:id/lots/:lot/supprimer': [
    { chemin: (i) => `/api/produits/${i.produit}/lots/${i.lot}/supprimer`, attendu: 404 },
    { chemin: (i) => `/api/produits/${i.produitDeux}/lots/${i.lot}/supprimer`, attendu: 404 },
  ],
  'POST /api/ventes': [
    { chemin: () => '/api/ventes', corps: (i) => ({ lignes: [{ produit_id: i.produit, quantite: 1 }] }), attendu: 422 },
    {
      chemin: () => '/api/ventes',
      corps: (i) => ({ lignes: [{ produit_id: i.produitDeux, quantite: 1 }], mode_paiement: 'credit', client_id: i.client }),
      attendu: 422,
    },
    // Shop 1's cashier is no seller of shop 2: its manager books no sale to them.
    {
      chemin: () => '/api/ventes',
      corps: (i) => ({ lignes: [{ produit_id: i.produitDeux, quantite: 1 }], vendeur_id: i.utilisateur }),
      attendu: 403,
    },
  ],
  'GET /api/ventes': [
    { chemin: () => `/api/ventes?du=${JOUR}&au=${JOUR}`, attendu: 'propre' },
    { chemin: () => `/api/ventes?du=2000-01-01&au=2100-12-31&q=0001`, attendu: 'propre' },
  ],
  'GET /api/ventes/:id': [{ chemin: (i) => `/api/ventes/${i.vente}`, attendu: 404 }],
  // Both shops have a sale of that number: shop 2 reads its own.
  'GET /api/ventes/par-numero/:numero': [{ chemin: () => `/api/ventes/par-numero/V${JOUR.replaceAll('-', '')}-0001`, attendu: 'propre' }],
  'GET /api/mes-ventes': [{ chemin: () => `/api/mes-ventes?jour=${JOUR}`, attendu: 'propre' }],
  'GET /api/clients/recherche': [
    { chemin: () => '/api/clients/recherche?q=', attendu: 'propre' },
    { chemin: () => '/api/clients/recherche?q=ahmed', attendu: 'propre' },
    { chemin: () => '/api/clients/recherche?q=&tous=1', attendu: 'propre' },
  ],
  'POST /api/clients': [{ chemin: () => '/api/clients', corps: () => ({ nom: 'Client du marché' }), attendu: 'propre' }],
  'PATCH /api/clients/:id': [{ chemin: (i) => `/api/clients/${i.client}`, corps: () => ({ plafond_credit: 1, actif: false }), attendu: 404 }],
  'GET /api/creances': [{ chemin: () => '/api/creances', attendu: 'propre' }],
  'POST /api/ventes/:id/reglement': [{ chemin: (i) => `/api/ventes/${i.vente}/reglement`, corps: () => ({ montant: 1 }), attendu: 404 }],
  'POST /api/ventes/:id/annulation': [{ chemin: (i) => `/api/ventes/${i.vente}/annulation`, corps: () => ({ motif: 'Erreur' }), attendu: 404 }],
  'POST /api/ventes/:id/retours': [
    {
      chemin: (i) => `/api/ventes/${i.vente}/retours`,
      corps: (i) => ({ lignes: [{ ligne_id: i.ligneVente, quantite: 1, rebut: false }], motif: 'Erreur', remboursement: 'credit' }),
      attendu: 404,
    },
  ],
  'GET /api/avoirs/:id': [{ chemin: (i) => `/api/avoirs/${i.avoir}`, attendu: 404 }],
  'GET /api/depenses': [{ chemin: () => '/api/depenses', attendu: 'propre' }],
  'POST /api/depenses': [
    { chemin: () => '/api/depenses', corps: () => ({ libelle: 'Électricité', montant: 5, categorie_nom: 'Charges' }), attendu: 'propre' },
  ],
  'POST /api/depenses/:id/supprimer': [{ chemin: (i) => `/api/depenses/${i.depense}/supprimer`, attendu: 404 }],
  'GET /api/versement/resume': [{ chemin: () => '/api/versement/resume', attendu: 'propre' }],
  'GET /api/versements/mes': [{ chemin: () => '/api/versements/mes', attendu: 'propre' }],
  'POST /api/versements': [{ chemin: () => '/api/versements', corps: () => ({ montant_declare: 0 }), attendu: 409 }],
  'GET /api/versements': [{ chemin: () => '/api/versements?statut=tous', attendu: 'propre' }],
  'POST /api/versements/:id/valider': [{ chemin: (i) => `/api/versements/${i.versement}/valider`, corps: () => ({ montant_recu: 1 }), attendu: 404 }],
  'POST /api/versements/:id/supprimer': [{ chemin: (i) => `/api/versements/${i.versement}/supprimer`, attendu: 404 }],
  'GET /api/utilisateurs': [{ chemin: () => '/api/utilisateurs', attendu: 'propre' }],
  'POST /api/utilisateurs': [
    // E-mails are one namespace for the whole database: refused without saying whose it is.
    {
      chemin: () => '/api/utilisateurs',
      corps: () => ({ nom_complet: 'Intrus', email: 'caissier@taviska.test', mot_de_passe: 'secret99', role: 'caissier' }),
      attendu: 409,
    },
  ],
  'POST /api/utilisateurs/:id/basculer': [{ chemin: (i) => `/api/utilisateurs/${i.utilisateur}/basculer`, attendu: 404 }],
  'POST /api/utilisateurs/:id/mot-de-passe': [
    { chemin: (i) => `/api/utilisateurs/${i.utilisateur}/mot-de-passe`, corps: () => ({ nouveau_mot_de_passe: 'repris-123' }), attendu: 404 },
  ],
  'GET /api/tableau-de-bord': [{ chemin: () => '/api/tableau-de-bord', attendu: 'propre' }],
  // The same phone id as a phone of shop 1: each shop keeps its own line.
  'POST /api/appareils/attente': [
    {
      chemin: () => '/api/appareils/attente',
      corps: () => ({ appareil: 'telephone-du-comptoir', nb: 3, plus_ancienne: `${JOUR}T09:30:00` }),
      attendu: 'propre',
    },
  ],
  'GET /api/rapport': [{ chemin: () => '/api/rapport?debut=2000-01-01&fin=2100-12-31', attendu: 'propre' }],
  // A backup holds every shop of the database: no shop's manager takes one through the API.
  'GET /api/sauvegardes': [{ chemin: () => '/api/sauvegardes', attendu: 403 }],
  'GET /api/sauvegardes/etat': [{ chemin: () => '/api/sauvegardes/etat', attendu: 403 }],
  'GET /api/sauvegardes/derniere': [{ chemin: () => '/api/sauvegardes/derniere', attendu: 403 }],
  'POST /api/sauvegardes': [{ chemin: () => '/api/sauvegardes', attendu: 403 }],
  'GET /api/export/:quoi': ['produits', 'ventes', 'rapport', 'creances', 'depenses'].map((quoi) => ({
    chemin: () => `/api/export/${quoi}?format=csv&debut=2000-01-01&fin=2100-12-31`,
    attendu: 'propre' as const,
  })),
  // Shop 1's reference: the file finds shop 2's own product under it, unchanged, and shop 1's stays as it was.
  'POST /api/import/produits': [
    {
      chemin: () => '/api/import/produits?essai=1',
      corps: () => ({ nom: 'a.csv', contenu: Buffer.from('reference;nom;prix\nP-DOLI500;Autre nom;99\n').toString('base64') }),
      attendu: 'propre',
    },
    {
      chemin: () => '/api/import/produits',
      corps: () => ({ nom: 'a.csv', contenu: Buffer.from('reference;nom;prix\nP-DOLI500;Doliprane du marché;12\n').toString('base64') }),
      attendu: 'propre',
    },
  ],
  'GET /api/fournisseurs': [{ chemin: () => '/api/fournisseurs', attendu: 'propre' }],
  // Names are unique per shop: shop 1's name is free in shop 2.
  'POST /api/fournisseurs': [{ chemin: () => '/api/fournisseurs', corps: () => ({ nom: 'Laborex du port' }), attendu: 'propre' }],
  'POST /api/fournisseurs/:id': [{ chemin: (i) => `/api/fournisseurs/${i.fournisseur}`, corps: () => ({ note: 'repris' }), attendu: 404 }],
  'GET /api/receptions': [{ chemin: () => '/api/receptions', attendu: 'propre' }],
  'POST /api/receptions': [
    {
      chemin: () => '/api/receptions',
      corps: (i) => ({
        fournisseur_id: i.fournisseur,
        numero_bl: 'BL-M',
        date: JOUR,
        lignes: [{ produit_id: i.produitDeux, quantite: 1, prix_achat: 1 }],
      }),
      attendu: 404,
    },
    {
      chemin: () => '/api/receptions',
      corps: (i) => ({
        fournisseur_id: i.fournisseurDeux,
        numero_bl: 'BL-M',
        date: JOUR,
        lignes: [{ produit_id: i.produit, quantite: 1, prix_achat: 1 }],
      }),
      attendu: 422,
    },
  ],
  'POST /api/receptions/:id/retour': [
    { chemin: (i) => `/api/receptions/${i.reception}/retour`, corps: (i) => ({ ligne_id: i.ligneReception, quantite: 1 }), attendu: 404 },
  ],
  'GET /api/categories': [{ chemin: () => '/api/categories', attendu: 'propre' }],
  'GET /api/inventaires': [{ chemin: () => '/api/inventaires', attendu: 'propre' }],
  // Shop 1's count in progress does not hold shop 2's.
  'POST /api/inventaires': [{ chemin: () => '/api/inventaires', corps: () => ({}), attendu: 'propre' }],
  'GET /api/inventaires/:id': [{ chemin: (i) => `/api/inventaires/${i.inventaire}`, attendu: 404 }],
  'POST /api/inventaires/:id/comptages': [
    {
      chemin: (i) => `/api/inventaires/${i.inventaire}/comptages`,
      corps: (i) => ({ lignes: [{ produit_id: i.produitDeux, quantite: 1 }] }),
      attendu: 404,
    },
  ],
  'POST /api/inventaires/:id/valider': [{ chemin: (i) => `/api/inventaires/${i.inventaire}/valider`, attendu: 404 }],
  'GET /api/a-commander': [
    { chemin: () => '/api/a-commander?jours=3650', attendu: 422 },
    { chemin: () => '/api/a-commander?jours=365', attendu: 'propre' },
  ],
  'GET /api/moyens-paiement': [{ chemin: () => '/api/moyens-paiement', attendu: 'propre' }],
  'POST /api/moyens-paiement': [
    { chemin: () => '/api/moyens-paiement', corps: () => ({ code: 'huri', libelle: 'Huri Money', genre: 'mobile' }), attendu: 'propre' },
  ],
  'GET /api/paiements': [{ chemin: () => `/api/paiements?jour=${JOUR}&mode=comptant`, attendu: 'propre' }],
};

describe('two shops in one database', () => {
  let banc: Banc;
  let gerantDeux: string;
  let caissierDeux: string;
  const ids = {} as Ids;

  beforeAll(async () => {
    banc = await demarrer();
    const ctx = banc.serveur.taviska.ctx;
    await ajouterMagasin(ctx, {
      nom: 'Pharmacie du Marché',
      gerant: { nom: 'Gérant', email: 'marche@chaine.test', hache: await hacherMotDePasseAsync(MDP_DEUX) },
    });
    gerantDeux = await banc.connecter('marche@chaine.test', MDP_DEUX);
    const caissier = await banc.appel('POST', '/api/utilisateurs', {
      jeton: gerantDeux,
      corps: { nom_complet: 'Caissier du Marché', email: 'caisse@marche.test', mot_de_passe: 'caisse-123', role: 'caissier' },
    });
    expect(caissier.statut).toBe(200);
    caissierDeux = await banc.connecter('caisse@marche.test', 'caisse-123');

    // Shop 1: a credit sale, a lot, an expense and a deposit, each of which a route of shop 2 might reach.
    const un = async (reference: string) =>
      (await banc.valeur('SELECT id FROM produits WHERE magasin_id = 1 AND reference = ?', reference)) as number;
    ids.produit = await un('P-DOLI500');
    ids.client = (await banc.valeur("SELECT id FROM clients WHERE nom = 'Ahmed Madi'")) as number;
    const vente = await banc.appel('POST', '/api/ventes', {
      jeton: banc.caissier,
      corps: { lignes: [{ produit_id: ids.produit, quantite: 2 }], mode_paiement: 'credit', client_id: ids.client, montant_recu: 1000 },
    });
    expect(vente.brut.numero).toMatch(/-0001$/);
    ids.vente = vente.brut.id;
    ids.ligneVente = (await banc.valeur('SELECT id FROM lignes_vente WHERE vente_id = ?', ids.vente)) as number;
    const avoir = await banc.appel('POST', `/api/ventes/${ids.vente}/retours`, {
      jeton: banc.caissier,
      corps: { lignes: [{ ligne_id: ids.ligneVente, quantite: 1, rebut: false }], motif: 'Erreur', remboursement: 'credit' },
    });
    expect(avoir.statut, avoir.texte).toBe(200);
    ids.avoir = avoir.brut.id;
    ids.lot = (
      await banc.appel('POST', `/api/produits/${ids.produit}/lots`, { jeton: banc.gerant, corps: { quantite: 4, numero_lot: 'LP-1' } })
    ).brut.id;
    ids.depense = (
      await banc.appel('POST', '/api/depenses', { jeton: banc.gerant, corps: { libelle: 'Loyer du port', montant: 100, categorie_nom: 'Charges' } })
    ).brut.id;
    ids.versement = (await banc.appel('POST', '/api/versements', { jeton: banc.caissier, corps: { montant_declare: 1000 } })).brut.id;
    ids.utilisateur = (await banc.valeur("SELECT id FROM utilisateurs WHERE email = 'caissier@taviska.test'")) as number;

    // Shop 2: a product under a reference that shop 1 uses too, sold once.
    const p = await banc.appel('POST', '/api/produits', {
      jeton: gerantDeux,
      corps: { nom: 'Doliprane du marché', reference: 'p-doli500', prix_vente: 12, quantite_stock: 10, categorie_nom: 'Antalgiques' },
    });
    expect(p.statut).toBe(200);
    ids.produitDeux = p.brut.id;
    const venteDeux = await banc.appel('POST', '/api/ventes', {
      jeton: caissierDeux,
      corps: { lignes: [{ produit_id: ids.produitDeux, quantite: 1 }] },
    });
    // Numbered in its own shop: the day's first sale there too.
    expect(venteDeux.brut.numero).toBe(vente.brut.numero);
    // Shop 1: a supplier, a delivery and a count in progress.
    ids.fournisseur = (await banc.appel('POST', '/api/fournisseurs', { jeton: banc.gerant, corps: { nom: 'Laborex du Port' } })).brut.id;
    const reception = await banc.appel('POST', '/api/receptions', {
      jeton: banc.gerant,
      corps: {
        fournisseur_id: ids.fournisseur,
        numero_bl: 'BL-PORT-1',
        date: JOUR,
        lignes: [{ produit_id: ids.produit, lot: 'LOT-PORT', peremption: '2030-01-01', quantite: 2, prix_achat: 9 }],
      },
    });
    expect(reception.statut).toBe(200);
    ids.reception = reception.brut.id;
    ids.ligneReception = reception.brut.lignes[0].id;
    ids.inventaire = (await banc.appel('POST', '/api/inventaires', { jeton: banc.gerant, corps: {} })).brut.id;
    ids.fournisseurDeux = (await banc.appel('POST', '/api/fournisseurs', { jeton: gerantDeux, corps: { nom: 'Grossiste du marché' } })).brut.id;
    const attente = await banc.appel('POST', '/api/appareils/attente', {
      jeton: banc.caissier,
      corps: { appareil: 'telephone-du-comptoir', nb: 1, plus_ancienne: `${JOUR}T08:00:00` },
    });
    expect(attente.statut).toBe(200);
    for (const v of Object.values(ids)) expect(typeof v).toBe('number');
  });
  afterAll(() => banc.fermer());

  it('calls every declared route, and no other', () => {
    const declarees = banc.serveur.taviska.routes.map((r) => `${r.methode} ${r.chemin}`).sort();
    expect(Object.keys(APPELS).sort()).toEqual(declarees);
  });

  it('shows shop 2 nothing of shop 1 and lets it change nothing there, over every route', async () => {
    const avant = await lignesDuMagasin(banc, 1);
    const ecarts: string[] = [];
    const reponses: Record<string, Reponse> = {};
    for (const [cle, appels] of Object.entries(APPELS)) {
      const methode = cle.split(' ')[0];
      for (const a of appels) {
        const chemin = a.chemin(ids);
        const r = await banc.appel(methode, chemin, { jeton: gerantDeux, corps: a.corps?.(ids) ?? (methode !== 'GET' ? {} : undefined) });
        reponses[`${methode} ${chemin}`] = r;
        const vu = TRACES_DU_PREMIER.filter((t) => r.texte.includes(t));
        if (vu.length > 0) ecarts.push(`${methode} ${chemin} : ${r.statut} montre ${vu.join(', ')}`);
        const bon = a.attendu === 'propre' ? r.statut >= 200 && r.statut < 300 : r.statut === a.attendu;
        if (!bon) ecarts.push(`${methode} ${chemin} : ${r.statut} (attendu ${a.attendu}) ${r.texte.slice(0, 200)}`);
      }
    }
    expect(ecarts).toEqual([]);
    expect(await lignesDuMagasin(banc, 1)).toBe(avant);

    // What shop 2 was answered is its own: figures, lists and the catalogue count its rows alone.
    const r = (chemin: string) => reponses[chemin].brut;
    expect(r('GET /api/produits/par-reference/P-DOLI500').id).toBe(ids.produitDeux);
    expect(r('GET /api/produits/recherche?q=doli').map((p: { id: number }) => p.id)).toEqual([ids.produitDeux]);
    expect(r(`GET /api/ventes/par-numero/V${JOUR.replaceAll('-', '')}-0001`).lignes).toEqual([
      expect.objectContaining({ nom: 'Doliprane du marché' }),
    ]);
    expect(r('GET /api/produits/catalogue').produits).toHaveLength(1);
    expect(r('GET /api/tableau-de-bord')).toMatchObject({
      magasin: 'Pharmacie du Marché',
      nb_produits: 2,
      nb_ventes_jour: 1,
      ca_jour: 12,
      creances_total: 0,
    });
    // Its phone's report, called after the dashboard above, is its own line beside shop 1's phone of the same id.
    expect((await banc.appel('GET', '/api/tableau-de-bord', { jeton: gerantDeux })).brut.ventes_non_envoyees).toEqual({
      appareils: 1,
      ventes: 3,
      depuis: `${JOUR}T09:30:00`,
    });
    expect(r('GET /api/rapport?debut=2000-01-01&fin=2100-12-31')).toMatchObject({ nb_ventes: 1, ca_total: 12, depenses_total: 5 });
    expect(r('GET /api/creances')).toEqual({ total_du: 0, ventes: [] });
    expect(r('GET /api/clients/recherche?q=')).toEqual([]);
    expect(
      r('GET /api/utilisateurs')
        .map((u: { email: string }) => u.email)
        .sort(),
    ).toEqual(['caisse@marche.test', 'marche@chaine.test']);
    // Shop 1 still works as before, its sessions open.
    expect((await banc.appel('GET', '/api/tableau-de-bord', { jeton: banc.gerant })).brut).toMatchObject({
      magasin: 'Pharmacie du Port',
      nb_produits: 30,
      ventes_non_envoyees: { appareils: 1, ventes: 1, depuis: `${JOUR}T08:00:00` },
    });
  });

  it('shows shop 1 nothing of shop 2 either', async () => {
    const lire = async (chemin: string) => (await banc.appel('GET', chemin, { jeton: banc.gerant })).texte;
    for (const chemin of [
      '/api/produits/recherche?q=march',
      '/api/produits/catalogue',
      '/api/clients/recherche?q=',
      '/api/depenses',
      '/api/utilisateurs',
      '/api/versements',
    ]) {
      const texte = await lire(chemin);
      expect(texte, chemin).not.toMatch(/marché|marche\.test|chaine\.test|Électricité/i);
    }
    expect((await banc.appel('GET', `/api/ventes/${await banc.valeur('SELECT max(id) FROM ventes')}`, { jeton: banc.gerant })).statut).toBe(404);
    expect((await banc.appel('GET', `/api/produits/${ids.produitDeux}/lots`, { jeton: banc.gerant })).statut).toBe(404);
  });

  it.runIf(SUR_POSTGRES)('lets a shop change while another shop’s change holds its turn', async () => {
    const vendre = (jeton: string, produit: number) =>
      banc.appel('POST', '/api/ventes', { jeton, corps: { lignes: [{ produit_id: produit, quantite: 1 }] } });
    // The test's own connection takes shop 1's turn, as a long change of shop 1 would.
    await banc.lignes('BEGIN');
    await banc.lignes("SELECT pg_advisory_xact_lock(hashtext('taviska:magasin:1'))");
    let premierFini = false;
    const premier = vendre(banc.caissier, ids.produit).then((r) => {
      premierFini = true;
      return r;
    });
    try {
      expect((await vendre(caissierDeux, ids.produitDeux)).statut).toBe(200);
      expect(premierFini).toBe(false);
    } finally {
      await banc.lignes('COMMIT');
    }
    expect((await premier).statut).toBe(200);
  });
});
