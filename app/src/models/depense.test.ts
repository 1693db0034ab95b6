import { Depense } from './depense';
import { suiteDecodeur } from './test/suite_decodeur';

suiteDecodeur('Depense', Depense.fromJson, {
  complet: '{"id":9,"libelle":"Électricité","montant":25000.0,"categorie":"Charges","note":"Mars","date":"2024-03-05T09:00:00"}',
  attendu: { id: 9, libelle: 'Électricité', montant: 25000, categorie: 'Charges', note: 'Mars', date: '2024-03-05T09:00:00' },
  defauts: [
    ['montant', undefined, { montant: 0 }],
    ['montant', '125', { montant: 125 }],
    ['categorie', 'null', { categorie: undefined }],
    ['note', undefined, { note: undefined }],
  ],
  echecs: [
    ['id', undefined],
    ['id', '9.0'],
    ['libelle', undefined],
    ['libelle', 'null'],
    ['montant', '"25000"'],
    ['categorie', '{}'],
    ['note', '1'],
    ['date', undefined],
  ],
});
