import { Client, Creance } from './credit';
import { suiteDecodeur } from './test/suite_decodeur';

suiteDecodeur('Client', Client.fromJson, {
  complet:
    '{"id":5,"nom":"Moussa Ali","telephone":"+269 333 44 55","description":"Voisin","adresse":"Rue du port","actif":false,"plafond":50000.0,"solde":12500.5,"plafond_credit":1}',
  attendu: {
    id: 5,
    nom: 'Moussa Ali',
    telephone: '+269 333 44 55',
    description: 'Voisin',
    adresse: 'Rue du port',
    actif: false,
    plafond: 50000,
    solde: 12500.5,
  },
  absents: ['plafondCredit'],
  defauts: [
    ['telephone', undefined, { telephone: '' }],
    ['description', 'null', { description: '' }],
    ['plafond', undefined, { plafond: 0 }],
    ['plafond', '50000', { plafond: 50000 }],
    ['solde', 'null', { solde: 0 }],
    // A server of before: no address, and every customer enabled.
    ['adresse', undefined, { adresse: '' }],
    ['actif', undefined, { actif: true }],
  ],
  echecs: [
    ['id', undefined],
    ['id', '5.0'],
    ['adresse', '3'],
    ['actif', '0'],
    ['actif', '"false"'],
    ['nom', undefined],
    ['nom', 'null'],
    ['telephone', '2693334455'],
    ['plafond', '"50000"'],
    ['solde', 'false'],
  ],
});

suiteDecodeur('Creance', Creance.fromJson, {
  complet:
    '{"id":41,"numero":"V-000041","client_nom":"Moussa Ali","montant_total":3000.0,"reste_du":1000.0,"echeance":"2024-04-01","en_retard":true,"statut":"partiel"}',
  attendu: { id: 41, numero: 'V-000041', clientNom: 'Moussa Ali', montantTotal: 3000, resteDu: 1000, echeance: '2024-04-01', enRetard: true },
  absents: ['statut'],
  defauts: [
    ['client_nom', undefined, { clientNom: '' }],
    ['montant_total', 'null', { montantTotal: 0 }],
    ['reste_du', undefined, { resteDu: 0 }],
    ['echeance', 'null', { echeance: undefined }],
    ['en_retard', undefined, { enRetard: false }],
    ['statut', undefined, {}],
  ],
  echecs: [
    ['id', undefined],
    ['id', '41.5'],
    ['numero', undefined],
    ['client_nom', '3'],
    ['reste_du', '"1000"'],
    ['echeance', '20240401'],
    ['en_retard', '1'],
    ['en_retard', '"true"'],
    ['statut', '2'],
  ],
});
