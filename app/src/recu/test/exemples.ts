import type { DonneesRecu } from '../recu';

/** A cash sale with change: a box, a product sold by the unit, a long name with accents. */
export const VENTE_COMPTANT: DonneesRecu = {
  magasin: 'Pharmacie Élégance',
  numero: 'V-000041',
  date: '2026-12-19T14:07:00',
  caissier: 'Anaïs Dupré',
  lignes: [
    { nom: 'Sirop toux', prixUnitaire: 2500, quantite: 3, sousTotal: 7500 },
    { nom: "Amoxicilline (à l'unité)", prixUnitaire: 400.5, quantite: 2, sousTotal: 801 },
    {
      nom: 'Crème hydratante très réparatrice pour peaux sèches et déshydratées',
      prixUnitaire: 4449.5,
      quantite: 1,
      sousTotal: 4449.5,
    },
  ],
  total: 12750.5,
  recu: 15000,
  monnaie: 2249.5,
};

/** A credit sale: no amount received, no cashier's name, no shop name. */
export const VENTE_CREDIT: DonneesRecu = {
  magasin: '',
  numero: 'V-000042',
  date: '2026-12-19',
  lignes: [{ nom: 'Paracétamol 500 mg', prixUnitaire: 1000, quantite: 2, sousTotal: 2000 }],
  total: 2000,
};

/** A sale kept on the device: no number yet, and a name with what printers and fonts lack. */
export const VENTE_PROVISOIRE: DonneesRecu = {
  magasin: 'Pharmacie du Port',
  date: '2026-12-19T15:30:00',
  caissier: 'Awa',
  provisoire: true,
  lignes: [{ nom: 'Bœuf séché 🥩 “extra”', prixUnitaire: 1500, quantite: 1, sousTotal: 1500 }],
  total: 1500,
  recu: 2000,
  monnaie: 500,
};
