import { describe, expect, it } from 'vitest';
import { Vente } from '../models/vente';
import { donneesDeVente, nomFichierRecu, texteRecu } from './recu';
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
