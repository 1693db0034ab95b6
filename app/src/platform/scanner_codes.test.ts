import { describe, expect, it } from 'vitest';
import { commeDetecteurNatif, upcAVersUpcE, upcEVersUpcA } from './scanner_codes';

// Pairs read by ZXing itself from UPC-E symbols drawn by bwip-js: one for each expansion rule.
const PAIRES: Array<[string, string]> = [
  ['01234505', '012000003455'],
  ['01234514', '012100003454'],
  ['01234523', '012200003453'],
  ['01234531', '012300000451'],
  ['01234543', '012340000053'],
  ['01234558', '012345000058'],
  ['01234596', '012345000096'],
  ['16543214', '165100004324'],
  ['00000019', '000100000009'],
];

describe('UPC-E and UPC-A', () => {
  it.each(PAIRES)('%s expands to %s and back', (upce, upca) => {
    expect(upcEVersUpcA(upce)).toBe(upca);
    expect(upcAVersUpcE(upca)).toBe(upce);
  });

  it.each([
    ['a UPC-A with no short form', '036000291452'],
    ['number system 2 to 9', '212345000058'],
    ['not 12 digits', '01234500005'],
    ['not digits', '01234500005X'],
  ])('%s has no UPC-E form', (_cas, upca) => {
    expect(upcAVersUpcE(upca)).toBeUndefined();
  });
});

describe('commeDetecteurNatif', () => {
  it.each([
    ['an EAN-13 starting with 0 is a UPC-A', { rawValue: '0036000291452', format: 'ean_13' }, { rawValue: '036000291452', format: 'upc_a' }],
    ['a UPC-A in 13 digits', { rawValue: '0036000291452', format: 'upc_a' }, { rawValue: '036000291452', format: 'upc_a' }],
    ['a UPC-E in 13 digits', { rawValue: '0012345000058', format: 'upc_e' }, { rawValue: '01234558', format: 'upc_e' }],
    ['an EAN-13 of another country', { rawValue: '3400930000052', format: 'ean_13' }, { rawValue: '3400930000052', format: 'ean_13' }],
    ['a UPC-A already in 12 digits', { rawValue: '036000291452', format: 'upc_a' }, { rawValue: '036000291452', format: 'upc_a' }],
    ['a UPC-E already in 8 digits', { rawValue: '01234558', format: 'upc_e' }, { rawValue: '01234558', format: 'upc_e' }],
    ['13 digits in a QR code', { rawValue: '0036000291452', format: 'qr_code' }, { rawValue: '0036000291452', format: 'qr_code' }],
    ['13 digits in a Code 128', { rawValue: '0000000000000', format: 'code_128' }, { rawValue: '0000000000000', format: 'code_128' }],
    ['a code without a value', { format: 'ean_13' }, { format: 'ean_13' }],
    ['blanks around digits', { rawValue: ' 0036000291452', format: 'ean_13' }, { rawValue: ' 0036000291452', format: 'ean_13' }],
  ])('%s', (_cas, lu, attendu) => {
    expect(commeDetecteurNatif(lu)).toEqual(attendu);
  });
});
