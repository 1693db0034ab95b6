import { describe, expect, it } from 'vitest';
import { Vente } from '../models/vente';
import { fmtJour } from '../format';
import { donneesDeVente, nomFichierRecu, reglement, texteRecu } from './recu';
import { VENTE_COMPTANT, VENTE_CREDIT, VENTE_PROVISOIRE } from './test/exemples';

describe('texteRecu', () => {
  it.each([
    {
      cas: 'a cash sale with change, a line by the unit and a long name',
      donnees: VENTE_COMPTANT,
      attendu: [
        'Pharmacie Élégance',
        'Reçu de caisse',
        '',
        'N° : V-000041',
        'Date : 19/12/2026 14:07',
        'Caissier : Anaïs Dupré',
        '',
        'Sirop toux',
        '3 × 2 500 KMF = 7 500 KMF',
        "Amoxicilline (à l'unité)",
        '2 × 401 KMF = 801 KMF',
        'Crème hydratante très réparatrice pour peaux sèches et déshydratées',
        '1 × 4 450 KMF = 4 450 KMF',
        '',
        'TOTAL : 12 751 KMF',
        'Reçu : 15 000 KMF',
        'Monnaie rendue : 2 250 KMF',
        '',
        'Merci de votre visite !',
      ],
    },
    {
      cas: 'a credit sale without shop name or cashier',
      donnees: VENTE_CREDIT,
      attendu: [
        'Taviska',
        'Reçu de caisse',
        '',
        'N° : V-000042',
        'Date : 19/12/2026 00:00',
        'Caissier : —',
        '',
        'Paracétamol 500 mg',
        '2 × 1 000 KMF = 2 000 KMF',
        '',
        'TOTAL : 2 000 KMF',
        '',
        'Merci de votre visite !',
      ],
    },
    {
      cas: 'a provisional receipt, which has no number and keeps the emoji a message can show',
      donnees: VENTE_PROVISOIRE,
      attendu: [
        'Pharmacie du Port',
        'Reçu de caisse',
        "Reçu provisoire — en attente d'envoi",
        '',
        'Date : 19/12/2026 15:30',
        'Caissier : Awa',
        '',
        'Bœuf séché 🥩 “extra”',
        '1 × 1 500 KMF = 1 500 KMF',
        '',
        'TOTAL : 1 500 KMF',
        'Reçu : 2 000 KMF',
        'Monnaie rendue : 500 KMF',
        '',
        'Merci de votre visite !',
      ],
    },
  ])('$cas', ({ donnees, attendu }) => {
    expect(texteRecu(donnees).split('\n')).toEqual(attendu);
  });

  it('shows a received amount without change as a change of 0', () => {
    expect(texteRecu({ ...VENTE_CREDIT, recu: 2000 })).toContain('Reçu : 2 000 KMF\nMonnaie rendue : 0 KMF');
  });
});

describe('nomFichierRecu', () => {
  it.each([
    { d: VENTE_COMPTANT, nom: 'recu-V-000041.pdf' },
    { d: { ...VENTE_COMPTANT, numero: '../2026/12 é' }, nom: 'recu-2026-12.pdf' },
    { d: VENTE_PROVISOIRE, nom: 'recu-provisoire-2026-12-19T15-30-00.pdf' },
  ])('$nom', ({ d, nom }) => {
    expect(nomFichierRecu(d)).toBe(nom);
  });
});

describe('donneesDeVente', () => {
  const vente = Vente.fromJson({
    id: 7,
    numero: 'V-7',
    date: '2026-12-19T09:00:00',
    montant_total: 500,
    lignes: [{ nom: 'Gaze', prix_unitaire: 250, quantite: 2, sous_total: 500 }],
  });

  it.each([
    { provisoire: false, debut: 'Pharmacie du Port\nReçu de caisse\n\nN° : V-7\n' },
    { provisoire: true, debut: "Pharmacie du Port\nReçu de caisse\nReçu provisoire — en attente d'envoi\n\nDate : " },
  ])('a sale, provisional: $provisoire', ({ provisoire, debut }) => {
    const texte = texteRecu(donneesDeVente(vente, 'Pharmacie du Port', provisoire));
    expect(texte.startsWith(debut)).toBe(true);
    expect(texte).toContain('Gaze\n2 × 250 KMF = 500 KMF\n\nTOTAL : 500 KMF\n\nMerci');
  });
});

describe('a receipt given again', () => {
  const vente = Vente.fromJson({
    id: 7,
    numero: 'V-7',
    date: '2026-12-19T09:00:00',
    montant_total: 500,
    lignes: [{ nom: 'Gaze', prix_unitaire: 250, quantite: 2, sous_total: 500 }],
  });

  it.each([
    { duplicata: false, debut: 'Pharmacie du Port\nReçu de caisse\n\nN° : V-7\n', fichier: 'recu-V-7.pdf' },
    { duplicata: true, debut: 'Pharmacie du Port\nReçu de caisse\nDuplicata\n\nN° : V-7\n', fichier: 'recu-V-7-duplicata.pdf' },
  ])('duplicata: $duplicata, in the shared text and the file name', ({ duplicata, debut, fichier }) => {
    const d = donneesDeVente(vente, 'Pharmacie du Port', false, duplicata);
    expect(texteRecu(d).startsWith(debut)).toBe(true);
    expect(nomFichierRecu(d)).toBe(fichier);
  });
});

describe('reglement, each way a sale was paid', () => {
  const base = { magasin: 'Pharmacie du Port', date: '2026-12-19T09:00:00', lignes: [], total: 15000 };
  it.each([
    {
      cas: 'cash and mobile money, change from the cash',
      d: {
        ...base,
        recu: 16000,
        monnaie: 1000,
        paiements: [
          { libelle: 'Espèces', genre: 'especes', montant: 6000 },
          { libelle: 'MVola', genre: 'mobile', montant: 10000, reference: 'MP240101.1234.A12345' },
        ],
      },
      attendu: [
        ['Espèces', '6 000 KMF'],
        ['MVola (…A12345)', '10 000 KMF'],
        ['Monnaie rendue', '1 000 KMF'],
      ],
    },
    {
      cas: 'a deposit in cash and the rest on credit',
      d: {
        ...base,
        recu: 2000,
        monnaie: 0,
        client: 'Fatima Said',
        resteDu: 13000,
        echeance: '2027-01-31',
        paiements: [
          { libelle: 'Espèces', genre: 'especes', montant: 2000 },
          { libelle: 'Crédit', genre: 'credit', montant: 13000 },
        ],
      },
      attendu: [
        ['Reçu', '2 000 KMF'],
        ['Monnaie rendue', '0 KMF'],
        ['Client', 'Fatima Said'],
        ['Acompte', '2 000 KMF'],
        ['Reste dû', '13 000 KMF'],
        ['Échéance', fmtJour('2027-01-31')],
      ],
    },
    {
      cas: 'all on credit, partly repaid since',
      d: { ...base, client: 'Ali', resteDu: 5000, paiements: [{ libelle: 'Crédit', genre: 'credit', montant: 15000 }] },
      attendu: [
        ['Client', 'Ali'],
        ['Acompte', '0 KMF'],
        ['Reste dû', '5 000 KMF'],
      ],
    },
    {
      cas: 'one cash payment, as before',
      d: { ...base, recu: 20000, monnaie: 5000, paiements: [{ libelle: 'Espèces', genre: 'especes', montant: 20000 }] },
      attendu: [
        ['Reçu', '20 000 KMF'],
        ['Monnaie rendue', '5 000 KMF'],
      ],
    },
    {
      cas: 'a card with a short reference',
      d: { ...base, paiements: [{ libelle: 'Carte', genre: 'carte', montant: 15000, reference: '4821' }] },
      attendu: [['Carte (4821)', '15 000 KMF']],
    },
  ])('$cas', ({ d, attendu }) => {
    expect(reglement(d)).toEqual(attendu);
  });

  it('reads the tenders of a server receipt into every way out', () => {
    const vente = Vente.fromJson({
      id: 9,
      numero: 'V-9',
      date: '2026-12-19T09:00:00',
      montant_total: 15000,
      montant_recu: 2000,
      monnaie_rendue: 0,
      reste_du: 13000,
      echeance: '2027-01-31',
      client_nom: 'Fatima Said',
      paiements: [
        { mode: 'comptant', libelle: 'Espèces', genre: 'especes', montant: 2000, reference: null },
        { mode: 'credit', libelle: 'Crédit', genre: 'credit', montant: 13000, reference: null },
      ],
      lignes: [{ nom: 'Gaze', prix_unitaire: 15000, quantite: 1, sous_total: 15000 }],
    });
    const texte = texteRecu(donneesDeVente(vente, 'Pharmacie du Port'));
    expect(texte).toContain(
      'TOTAL : 15 000 KMF\nReçu : 2 000 KMF\nMonnaie rendue : 0 KMF\nClient : Fatima Said\nAcompte : 2 000 KMF\nReste dû : 13 000 KMF\nÉchéance : ',
    );
  });
});
