import { describe, expect, it } from 'vitest';
import { Avoir, Vente } from '../models/vente';
import { fmtJour } from '../format';
import { donneesDAvoir, donneesDeVente, nomFichierRecu, reglement, texteRecu } from './recu';
import { escposRecu } from './escpos';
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

describe('corrected sales on paper', () => {
  const brut = {
    id: 7,
    numero: 'V-7',
    date: '2026-12-19T09:00:00',
    montant_total: 1500,
    montant_recu: 1500,
    lignes: [{ id: 70, nom: 'Gaze', prix_unitaire: 500, quantite: 3, sous_total: 1500, retourne: 1 }],
  };
  const note = {
    id: 2,
    numero: 'AV20261220-0002',
    date: '2026-12-20T10:00:00',
    vente_id: 7,
    vente_numero: 'V-7',
    caissier: 'Karim',
    client_nom: 'Ahmed',
    motif: 'Ouvert',
    montant: 500,
    remboursement: 'mvola',
    libelle_remboursement: 'MVola',
    rembourse: 500,
    dette_reduite: 0,
    reference: 'MP123456789',
    lignes: [{ ligne_id: 70, nom: 'Gaze', mode: 'boite', prix_unitaire: 500, quantite: 1, sous_total: 500, rebut: true }],
  };

  it('a cancelled sale says so under its heading and, after its payment, when, who, why and what went back', () => {
    const vente = Vente.fromJson({
      ...brut,
      annulation: { date: '2026-12-19T10:00:00', motif: 'Doublon', par: 'Karim', approuvee_par: 'Awa', rembourse: 1500, dette_annulee: 0 },
    });
    const texte = texteRecu(donneesDeVente(vente, 'Pharmacie du Port', false, true));
    expect(texte.startsWith('Pharmacie du Port\nReçu de caisse\nDuplicata\nAnnulée\n\nN° : V-7\n')).toBe(true);
    expect(texte).toContain(
      'Monnaie rendue : 0 KMF\nAnnulée le : 19/12/2026 10:00\nPar : Karim\nApprouvée par : Awa\nMotif : Doublon\nRemboursé : 1 500 KMF\n\nMerci',
    );
  });

  it('a sale lists its credit notes after its payment', () => {
    const texte = texteRecu(donneesDeVente(Vente.fromJson({ ...brut, retours: [note] }), 'Pharmacie du Port'));
    expect(texte).toContain('Monnaie rendue : 0 KMF\nAvoir AV20261220-0002 : − 500 KMF\n\nMerci');
    expect(texte).not.toContain('Annulée');
  });

  it('a credit note is a paper of its own: its heading and number, the goods back, how they were refunded, no QR code', () => {
    const d = donneesDAvoir(Avoir.fromJson(note), 'Pharmacie du Port');
    expect(texteRecu(d)).toBe(
      [
        'Pharmacie du Port',
        'Avoir',
        '',
        'N° : AV20261220-0002',
        'Date : 20/12/2026 10:00',
        'Caissier : Karim',
        '',
        'Gaze — Rebut',
        '1 × 500 KMF = 500 KMF',
        '',
        'TOTAL : 500 KMF',
        'Vente : V-7',
        'Client : Ahmed',
        'Motif : Ouvert',
        'Remboursé — MVola (…456789) : 500 KMF',
        '',
        'Merci de votre visite !',
      ].join('\n'),
    );
    expect(nomFichierRecu(d)).toBe('avoir-AV20261220-0002.pdf');
    expect(nomFichierRecu({ ...d, duplicata: true })).toBe('avoir-AV20261220-0002-duplicata.pdf');
    // GS ( k, the QR code's command, is in the sale's printed receipt only: the QR finds sales.
    const qr = (octets: Uint8Array) => octets.some((b, i) => b === 0x1d && octets[i + 1] === 0x28 && octets[i + 2] === 0x6b);
    expect(qr(escposRecu(d, 80))).toBe(false);
    expect(qr(escposRecu(donneesDeVente(Vente.fromJson(brut), 'Pharmacie du Port'), 80))).toBe(true);
  });

  it('a credit note that took the amount off the debt says so', () => {
    const d = donneesDAvoir(
      Avoir.fromJson({ ...note, remboursement: 'credit', libelle_remboursement: 'Crédit', rembourse: 0, dette_reduite: 500 }),
      '',
    );
    expect(reglement(d)).toEqual([
      ['Vente', 'V-7'],
      ['Client', 'Ahmed'],
      ['Motif', 'Ouvert'],
      ['Déduit de la dette', '500 KMF'],
    ]);
  });
});
