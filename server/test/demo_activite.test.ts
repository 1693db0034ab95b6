// The demo shop's recent history: its figures agree with each other, the app reads every answer, and it is made once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Champs, listeJson } from '../../app/src/models/decodage.ts';
import { Client, Creance } from '../../app/src/models/credit.ts';
import { Depense } from '../../app/src/models/depense.ts';
import { Lot } from '../../app/src/models/lot.ts';
import { Produit } from '../../app/src/models/produit.ts';
import { Rapport } from '../../app/src/models/rapport.ts';
import { Vente, VenteResume } from '../../app/src/models/vente.ts';
import { ResumeVersement, Versement } from '../../app/src/models/versement.ts';
import { reglagesDepuisEnv } from '../src/config.ts';
import { JOURS_HISTORIQUE, PRODUITS_DEMO } from '../src/demo.ts';
import { ajouterJours, dateHeureLocale, jourLocal } from '../src/outils.ts';
import { compter, demarrer, type Banc } from './aide.ts';

describe('the history setting', () => {
  it.each([
    [{}, true],
    [{ TAVISKA_DEMO_ACTIVITE: '' }, true],
    [{ TAVISKA_DEMO_ACTIVITE: '1' }, true],
    [{ TAVISKA_DEMO_ACTIVITE: 'oui' }, true],
    [{ TAVISKA_DEMO_ACTIVITE: '0' }, false],
    [{ TAVISKA_DEMO_ACTIVITE: 'false' }, false],
    [{ TAVISKA_DEMO_ACTIVITE: 'non' }, false],
    [{ TAVISKA_DEMO_ACTIVITE: ' NON ' }, false],
    // No demo shop, no history of it.
    [{ TAVISKA_DEMO: '0' }, false],
    [{ TAVISKA_DEMO: '0', TAVISKA_DEMO_ACTIVITE: '1' }, false],
  ])('%j gives demoActivite %s', (env, attendu) => {
    expect(reglagesDepuisEnv(env).demoActivite).toBe(attendu);
  });

  it('is off in the test harness unless a test asks for it', async () => {
    const banc = await demarrer();
    try {
      expect([
        await compter(banc, 'ventes'),
        await compter(banc, 'depenses'),
        await compter(banc, 'versements'),
        await compter(banc, 'reglements'),
      ]).toEqual([0, 0, 0, 0]);
      expect(await compter(banc, 'produits')).toBe(PRODUITS_DEMO.length);
    } finally {
      await banc.fermer();
    }
  });
});

type Brut = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Units of a product that a line takes: a box of a product sold by the unit is many units. */
function unitesParBoite(reference: string): number {
  const p = PRODUITS_DEMO.find((d) => d.reference === reference)!;
  return (p.unites ?? 0) >= 2 && (p.prixUnite ?? 0) > 0 ? p.unites! : 1;
}

function stockInitial(reference: string): number {
  const p = PRODUITS_DEMO.find((d) => d.reference === reference)!;
  return (p.boites + (p.lots ?? []).reduce((s, l) => s + l.boites, 0)) * unitesParBoite(reference);
}

const somme = (valeurs: number[]) => Math.round(valeurs.reduce((s, v) => s + v, 0) * 100) / 100;

// Midday; a few minutes after midnight (today's sales must stay today and before now) on the first of a month;
// late on New Year's Eve (the history crosses a month and a year).
describe.each([
  ['at midday', new Date(2026, 11, 19, 12, 30)],
  ['just after midnight on the first of the month', new Date(2026, 2, 1, 0, 4)],
  ['late on the last day of the year', new Date(2026, 11, 31, 23, 50)],
])('the demo shop with its history, started %s', (_quand, maintenant) => {
  let banc: Banc;
  const jour = jourLocal(maintenant);
  const debut = ajouterJours(jour, -JOURS_HISTORIQUE);
  const jours = Array.from({ length: JOURS_HISTORIQUE + 1 }, (_, i) => ajouterJours(debut, i));

  beforeAll(async () => {
    banc = await demarrer({ demoActivite: true, horloge: () => maintenant });
  });
  afterAll(() => banc?.fermer());

  async function lire(chemin: string, jeton = banc.gerant): Promise<{ json: unknown; brut: Brut }> {
    const r = await banc.appel('GET', chemin, { jeton });
    expect(r.statut, `${chemin} : ${r.texte}`).toBe(200);
    return { json: r.json, brut: r.brut as Brut };
  }

  /** The sales of one day of one user, as the own sales screen reads them. */
  async function ventesDuJour(jeton: string, j: string) {
    const { json } = await lire(`/api/mes-ventes?jour=${j}`, jeton);
    return new Champs(json, 'Ventes').liste('ventes', VenteResume.fromJson);
  }

  const vendeurs = () => [banc.caissier, banc.gerant];

  it('dates every event between the opening and now, and numbers each day in order', async () => {
    const limite = dateHeureLocale(maintenant);
    const dates = (
      await banc.lignes(
        `SELECT date FROM ventes UNION ALL SELECT date FROM reglements UNION ALL SELECT date FROM depenses
         UNION ALL SELECT date FROM versements UNION ALL SELECT valide_le FROM versements WHERE valide_le IS NOT NULL`,
      )
    ).map((l) => l.date as string);
    expect(dates.length).toBeGreaterThan(0);
    for (const d of dates) {
      expect(d <= limite, d).toBe(true);
      expect(d >= `${debut}T`, d).toBe(true);
    }
    const ventes = (await banc.lignes('SELECT numero, date FROM ventes ORDER BY id')) as { numero: string; date: string }[];
    expect(new Set(ventes.map((v) => v.date.slice(0, 10)))).toEqual(new Set(jours));
    const rangs = new Map<string, number>();
    ventes.forEach((v, i) => {
      if (i > 0) expect(v.date >= ventes[i - 1].date).toBe(true);
      const j = v.date.slice(0, 10);
      const rang = (rangs.get(j) ?? 0) + 1;
      rangs.set(j, rang);
      expect(v.numero).toBe(`V${j.replaceAll('-', '')}-${String(rang).padStart(4, '0')}`);
    });
  });

  it("shows the day's sales, the credits and the pending deposit on the dashboard", async () => {
    const { brut: tableau } = await lire('/api/tableau-de-bord');
    const aujourdhui = (await Promise.all(vendeurs().map((j) => ventesDuJour(j, jour)))).flat();
    expect(aujourdhui.length).toBeGreaterThan(0);
    expect(tableau.nb_ventes_jour).toBe(aujourdhui.length);
    expect(tableau.ca_jour).toBe(somme(aujourdhui.map((v) => v.montantTotal)));

    const { json: jr } = await lire(`/api/rapport?debut=${jour}&fin=${jour}`);
    expect(Rapport.fromJson(jr).caTotal).toBe(tableau.ca_jour);

    const { json: cj, brut: creances } = await lire('/api/creances');
    const liste = new Champs(cj, 'Créances').liste('ventes', Creance.fromJson);
    const { json: clj } = await lire('/api/clients/recherche?q=');
    const clients = listeJson(clj, 'Clients', Client.fromJson);
    expect(tableau.creances_total).toBeGreaterThan(0);
    expect(creances.total_du).toBe(tableau.creances_total);
    expect(somme(liste.map((c) => c.resteDu))).toBe(tableau.creances_total);
    expect(somme(clients.map((c) => c.solde))).toBe(tableau.creances_total);

    const { json: ej } = await lire('/api/versements?statut=en_attente');
    expect(listeJson(ej, 'Versements', Versement.fromJson)).toHaveLength(tableau.nb_versements_en_attente);
    expect(tableau.nb_versements_en_attente).toBe(1);
  });

  it('gives a report of the period that adds up its days, its expenses and its costs', async () => {
    const { json, brut } = await lire(`/api/rapport?debut=${debut}&fin=${jour}`);
    const rapport = Rapport.fromJson(json);
    const parJour = (await Promise.all(jours.flatMap((j) => vendeurs().map((jeton) => ventesDuJour(jeton, j))))).flat();
    expect(rapport.nbVentes).toBe(parJour.length);
    expect(rapport.caTotal).toBe(somme(parJour.map((v) => v.montantTotal)));

    // Nothing before the first day.
    const { brut: avant } = await lire(`/api/rapport?debut=${ajouterJours(debut, -30)}&fin=${ajouterJours(debut, -1)}`);
    expect([avant.nb_ventes, avant.depenses_total]).toEqual([0, 0]);

    const { json: dj } = await lire('/api/depenses');
    const depenses = listeJson(dj, 'Dépenses', Depense.fromJson);
    expect(depenses.length).toBeGreaterThan(2);
    expect(rapport.depensesTotal).toBe(somme(depenses.map((d) => d.montant)));
    for (const d of depenses) expect(d.montant).toBeGreaterThanOrEqual(1000);

    // The cost of goods, from the catalogue's purchase prices and what each line sold.
    const lignes = (await banc.lignes('SELECT p.reference, l.mode, l.quantite FROM lignes_vente l JOIN produits p ON p.id = l.produit_id')) as {
      reference: string;
      mode: string;
      quantite: number;
    }[];
    const cout = lignes.reduce((s, l) => {
      const achat = PRODUITS_DEMO.find((p) => p.reference === l.reference)!.achat * 100;
      return s + (l.mode === 'unite' ? Math.round((achat * l.quantite) / unitesParBoite(l.reference)) : achat * l.quantite);
    }, 0);
    expect(brut.cout_marchandises).toBe(cout / 100);
    expect(rapport.margeBrute).toBe(somme([rapport.caTotal, -cout / 100]));
    expect(rapport.beneficeNet).toBe(somme([rapport.margeBrute, -rapport.depensesTotal]));
    expect(rapport.topProduits.length).toBeGreaterThan(0);
  });

  it('lists open credits, one overdue and one partly repaid, each within its customer ceiling', async () => {
    const { json, brut } = await lire('/api/creances');
    const liste = new Champs(json, 'Créances').liste('ventes', Creance.fromJson);
    const sommes = new Map(
      (await banc.lignes('SELECT vente_id, SUM(montant_c) AS s FROM reglements GROUP BY vente_id')).map((l) => [l.vente_id, l.s as number]),
    );
    const rembourse = (id: number) => (sommes.get(id) ?? 0) / 100;

    for (const [i, c] of liste.entries()) {
      // Total = deposit + repayments + what is still due.
      expect(somme([brut.ventes[i].acompte, rembourse(c.id), c.resteDu])).toBe(c.montantTotal);
      expect(c.resteDu).toBeGreaterThan(0);
      expect(c.enRetard).toBe(c.echeance !== undefined && c.echeance < jour);
    }
    expect(liste.filter((c) => c.enRetard)).toHaveLength(1);
    expect(liste.some((c) => !c.enRetard)).toBe(true);
    expect(liste.filter((c) => rembourse(c.id) > 0)).toHaveLength(1);

    // A credit repaid in full is no longer listed.
    const soldees = (await banc.lignes(
      "SELECT id, montant_total_c - encaisse_c AS du FROM ventes WHERE mode_paiement = 'credit' AND reste_du_c = 0",
    )) as { id: number; du: number }[];
    expect(soldees.length).toBeGreaterThan(0);
    for (const s of soldees) expect(rembourse(s.id)).toBe(s.du / 100);

    const { json: clj } = await lire('/api/clients/recherche?q=');
    for (const client of listeJson(clj, 'Clients', Client.fromJson)) {
      expect(somme(liste.filter((c) => c.clientNom === client.nom).map((c) => c.resteDu))).toBe(client.solde);
      if (client.plafond > 0) expect(client.solde).toBeLessThanOrEqual(client.plafond);
    }
  });

  it("accounts for every coin the cashier took: a validated deposit with a small gap, a pending one, and today's till", async () => {
    const { json: vj, brut: valides } = await lire('/api/versements?statut=valide');
    const { json: ej, brut: attente } = await lire('/api/versements?statut=en_attente');
    const [valide] = listeJson(vj, 'Versements', Versement.fromJson);
    const [enAttente] = listeJson(ej, 'Versements', Versement.fromJson);
    expect([valides.length, attente.length]).toEqual([1, 1]);
    expect(valide.aEcart).toBe(true);
    expect(Math.abs(valide.ecart)).toBeLessThanOrEqual(1000);
    expect(valides[0].montant_recu).toBe(somme([valide.montantDeclare, valide.ecart]));
    expect(valide.date < enAttente.date).toBe(true);
    expect(enAttente).toMatchObject({ caissier: 'Karim Caissier', valide: false });
    expect(enAttente.date < `${jour}T`).toBe(true);
    expect(enAttente.montantDeclare).toBeGreaterThan(0);

    // What the cashier took, sale by sale from the receipts: cash sales in full, deposits of credit sales.
    const recus: Vente[] = [];
    const prise = async (j: string) => {
      let total = 0;
      for (const v of await ventesDuJour(banc.caissier, j)) {
        const id = (await banc.valeur('SELECT id FROM ventes WHERE numero = ?', v.numero)) as number;
        const { json } = await lire(`/api/ventes/${id}`, banc.caissier);
        const recu = Vente.fromJson(json);
        recus.push(recu);
        total += v.modePaiement === 'credit' ? Math.min(recu.montantRecu ?? 0, recu.montantTotal) : recu.montantTotal;
      }
      return total;
    };
    const parJour = new Map<string, number>();
    for (const j of jours) parJour.set(j, await prise(j));
    expect(recus.every((r) => r.caissier === 'Karim Caissier' && r.lignes.length > 0)).toBe(true);

    const { json: rj } = await lire('/api/versement/resume', banc.caissier);
    const resume = ResumeVersement.fromJson(rj);
    expect(resume.montantAttendu).toBe(parJour.get(jour));
    expect(resume.montantAttendu).toBeGreaterThan(0);
    const aujourdhui = await ventesDuJour(banc.caissier, jour);
    expect(resume.caJour).toBe(somme(aujourdhui.map((v) => v.montantTotal)));
    expect(resume.nbVentes).toBe(aujourdhui.length);
    expect(resume.nbReglements).toBe(0);
    // The cashier took no repayment: the two deposits and today's till hold all the cash taken.
    expect(somme([valides[0].montant_attendu, attente[0].montant_attendu, resume.montantAttendu])).toBe(somme([...parJour.values()]));
    expect(attente[0].montant_attendu).toBe(enAttente.montantDeclare);
  });

  it('leaves the initial stock minus the units sold, never below zero, and sells no lot past its expiry', async () => {
    const { json } = await lire('/api/produits/recherche?q=');
    const produits = listeJson(json, 'Produits', Produit.fromJson);
    expect(produits).toHaveLength(PRODUITS_DEMO.length);
    const lignes = (await banc.lignes(
      `SELECT p.reference, l.produit_id, l.mode, l.quantite, v.date FROM lignes_vente l
           JOIN ventes v ON v.id = l.vente_id JOIN produits p ON p.id = l.produit_id ORDER BY v.date, v.id, l.id`,
    )) as { reference: string; produit_id: number; mode: string; quantite: number; date: string }[];
    const unites = (l: (typeof lignes)[number]) => (l.mode === 'unite' ? l.quantite : l.quantite * unitesParBoite(l.reference));

    for (const d of PRODUITS_DEMO) {
      const id = (await banc.valeur('SELECT id FROM produits WHERE reference = ?', d.reference)) as number;
      const vendu = lignes.filter((l) => l.produit_id === id).reduce((s, l) => s + unites(l), 0);
      const p = produits.find((x) => x.id === id)!;
      expect(p.quantiteStock, d.nom).toBe(stockInitial(d.reference) - vendu);
      expect(p.quantiteStock, d.nom).toBeGreaterThanOrEqual(0);

      // Replays the sales over the lots, earliest expiry first, as the server takes them.
      const { json: lj } = await lire(`/api/produits/${id}/lots`);
      const lots = listeJson(lj, 'Lots', Lot.fromJson);
      const restants = (await banc.lignes(
        'SELECT id, quantite, restant, date_peremption FROM lots WHERE produit_id = ? ORDER BY date_peremption, id',
        id,
      )) as {
        id: number;
        quantite: number;
        restant: number;
        date_peremption: string;
      }[];
      expect(lots.map((l) => l.id).sort()).toEqual(
        restants
          .filter((l) => l.restant > 0)
          .map((l) => l.id)
          .sort(),
      );
      const simules = restants.map((l) => ({ ...l, reste: l.quantite }));
      for (const l of lignes.filter((x) => x.produit_id === id)) {
        const jourVente = l.date.slice(0, 10);
        let aPrendre = unites(l);
        for (const lot of simules) {
          if (aPrendre === 0) break;
          const pris = Math.min(lot.reste, aPrendre);
          if (pris > 0) expect(lot.date_peremption >= jourVente, `${d.nom}, lot ${lot.id} le ${jourVente}`).toBe(true);
          lot.reste -= pris;
          aPrendre -= pris;
        }
        // Beyond the lots, the product's own date counts.
        if (aPrendre > 0 && d.jours !== undefined) {
          expect(ajouterJours(jour, d.jours) >= jourVente, `${d.nom} le ${jourVente}`).toBe(true);
        }
      }
      expect(
        simules.map((l) => l.reste),
        d.nom,
      ).toEqual(restants.map((l) => l.restant));
    }
  });
});

describe('the demo history', () => {
  const maintenant = new Date(2026, 5, 15, 16, 20);
  let dossier: string;
  beforeAll(() => {
    dossier = mkdtempSync(join(tmpdir(), 'taviska-demo-'));
  });
  afterAll(() => rmSync(dossier, { recursive: true, force: true }));

  /** Every business row, password hashes aside (their salt is random by design). */
  async function contenu(banc: Banc): Promise<unknown> {
    const tables = [
      'magasins',
      'utilisateurs',
      'produits',
      'categories_produit',
      'lots',
      'clients',
      'ventes',
      'lignes_vente',
      'reglements',
      'versements',
      'depenses',
      'categories_depense',
      'mouvements',
    ];
    const tout = [];
    for (const t of tables)
      tout.push(((await banc.lignes(`SELECT * FROM ${t} ORDER BY id`)) as Brut[]).map((r) => ('mot_de_passe' in r ? { ...r, mot_de_passe: '' } : r)));
    return tout;
  }

  it('is the same on every new database started at the same moment', async () => {
    const premier = await demarrer({ demoActivite: true, horloge: () => maintenant });
    const second = await demarrer({ demoActivite: true, horloge: () => maintenant });
    try {
      expect(await compter(premier, 'ventes')).toBeGreaterThan(0);
      expect(await contenu(second)).toEqual(await contenu(premier));
    } finally {
      await premier.fermer();
      await second.fermer();
    }
  });

  it('is made once: a later start on the same database adds nothing', async () => {
    const db = join(dossier, 'taviska.db');
    const premier = await demarrer({ db, demoActivite: true, horloge: () => maintenant });
    const avant = await contenu(premier);
    await premier.fermer();
    const lendemain = new Date(maintenant.getTime() + 26 * 3600_000);
    const second = await demarrer({ db, demoActivite: true, horloge: () => lendemain });
    try {
      expect(second.serveur.taviska.preparation.cree).toBe(false);
      expect(await contenu(second)).toEqual(avant);
    } finally {
      await second.fermer();
    }
  });
});
