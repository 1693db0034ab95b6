import { afterEach, describe, expect, it } from 'vitest';
import { fmtAge, fmtDate, fmtJour, fmtJourCourt, fmtMontant, fmtTaille } from './format';
import { session } from './services/api';

describe('fmtMontant', () => {
  afterEach(() => {
    session.devise = 'KMF';
  });

  it.each([
    [0, '0 KMF'],
    [999, '999 KMF'],
    [1000, '1 000 KMF'],
    [123456, '123 456 KMF'],
    [1234567, '1 234 567 KMF'],
    [1234567.5, '1 234 568 KMF'],
    [12.49, '12 KMF'],
    [0.5, '1 KMF'],
    [2.5, '3 KMF'],
    [-2.5, '-3 KMF'],
    [-1500.4, '-1 500 KMF'],
    [-0.4, '-0 KMF'],
    [-999.5, '-1 000 KMF'],
    [1e21, '1 000 000 000 000 000 000 000 KMF'],
  ])('%s → %s', (montant, attendu) => {
    expect(fmtMontant(montant)).toBe(attendu);
  });

  it('uses only ordinary blanks and hyphen-minus', () => {
    expect(fmtMontant(-1234567)).toMatch(/^[-0-9 A-Z]+$/);
  });

  it('reads the currency at each call', () => {
    expect(fmtMontant(1500)).toBe('1 500 KMF');
    session.devise = 'EUR';
    expect(fmtMontant(1500)).toBe('1 500,00 EUR');
  });

  // The exact stored amount, in the currency's own unit: cents for the euro, none for the franc CFA.
  it.each([
    ['EUR', 1500.5, '1 500,50 EUR'],
    ['EUR', 0.07, '0,07 EUR'],
    ['EUR', 1234567.899, '1 234 567,90 EUR'],
    ['EUR', -2.005, '-2,01 EUR'],
    ['XOF', 2500.5, '2 501 XOF'],
    ['KWD', 1.2345, '1,235 KWD'],
    ['ZZZ', 3.1, '3,10 ZZZ'],
  ])('%s %s → %s', (devise, montant, attendu) => {
    session.devise = devise;
    expect(fmtMontant(montant)).toBe(attendu);
  });
});

describe('fmtDate', () => {
  it.each([
    ['2024-03-05T14:07:00', '05/03/2024 14:07'],
    ['2024-03-05', '05/03/2024 00:00'],
    ['20240305', '05/03/2024 00:00'],
    ['2024-12-31 23:59:59.123', '31/12/2024 23:59'],
    ['2024-12-31T23:59:59,5', '31/12/2024 23:59'],
    ['2024-03-05T14', '05/03/2024 14:00'],
    ['20240305T1407', '05/03/2024 14:07'],
    ['2024-03-05T14:07:00+02:00', '05/03/2024 12:07'],
    ['2024-03-05T14:07:00-0130', '05/03/2024 15:37'],
    ['2024-03-05T14:07:00Z', '05/03/2024 14:07'],
    ['2024-01-01T00:30:00+01:00', '31/12/2023 23:30'],
    ['2024-12-31T23:30:00-01:00', '01/01/2025 00:30'],
    ['2024-02-29T08:00:00', '29/02/2024 08:00'],
  ])('%s → %s', (texte, attendu) => {
    expect(fmtDate(texte)).toBe(attendu);
  });

  it.each(['', '5 mars', '2024-13-01', '2023-02-29', '2024-03-05T25:00', '2024-03-05T14:60', '05/03/2024', '2024-03-05T14:07:00 heure', '24-03-05'])(
    'returns unreadable text unchanged: %j',
    (texte) => {
      expect(fmtDate(texte)).toBe(texte);
    },
  );

  it('does not depend on the device time zone', () => {
    const avant = process.env.TZ;
    try {
      process.env.TZ = 'Pacific/Kiritimati';
      expect(fmtDate('2024-03-05T14:07:00')).toBe('05/03/2024 14:07');
      expect(fmtDate('2024-03-05T14:07:00Z')).toBe('05/03/2024 14:07');
    } finally {
      process.env.TZ = avant;
    }
  });
});

describe('fmtJour and fmtJourCourt', () => {
  it.each([
    ['a server day', '2027-02-02', '02/02/2027', '2 févr. 2027'],
    ['a date-time keeps its own day', '2027-01-03T23:59:00', '03/01/2027', '3 janv. 2027'],
    ['a UTC date-time is read in UTC', '2026-12-31T23:30:00-01:00', '01/01/2027', '1 janv. 2027'],
    ['a local day of the device', new Date(2027, 7, 15, 23, 30), '15/08/2027', '15 août 2027'],
    ['29 February of a leap year', '2028-02-29', '29/02/2028', '29 févr. 2028'],
  ])('%s', (_nom, jour, long, court) => {
    expect(fmtJour(jour)).toBe(long);
    expect(fmtJourCourt(jour)).toBe(court);
  });

  it.each(['', '31/12/2027', '2027-02-30', 'bientôt'])('%j comes back unchanged', (texte) => {
    expect(fmtJour(texte)).toBe(texte);
    expect(fmtJourCourt(texte)).toBe(texte);
  });
});

describe('fmtAge and fmtTaille', () => {
  it.each([
    [0.004, 'il y a 1 min'],
    [0.5, 'il y a 30 min'],
    [1, 'il y a 1 h'],
    [23.9, 'il y a 23 h'],
    [47.9, 'il y a 47 h'],
    [48, 'il y a 2 jours'],
    [24 * 9 + 5, 'il y a 9 jours'],
    [-1, ''],
    [Number.NaN, ''],
  ])('an age of %d h reads %j', (heures, texte) => {
    expect(fmtAge(heures)).toBe(texte);
  });

  it.each([
    [0, '1 Ko'],
    [1536, '2 Ko'],
    [900 * 1024, '900 Ko'],
    [1024 * 1024, '1,0 Mo'],
    [28.94 * 1024 * 1024, '28,9 Mo'],
  ])('%d bytes read %j', (octets, texte) => {
    expect(fmtTaille(octets)).toBe(texte);
  });
});
