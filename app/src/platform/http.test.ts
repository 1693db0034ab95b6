import { describe, expect, it } from 'vitest';
import { ErreurCharset, ErreurDelai, avecDelai, lireTypeContenu, texteDuCorps } from './http';

const CAFE_UTF8 = new Uint8Array([0x43, 0x61, 0x66, 0xc3, 0xa9]); // "Café" in UTF-8
const CAFE_LATIN1 = new Uint8Array([0x43, 0x61, 0x66, 0xe9]); // "Café" in ISO-8859-1

describe('texteDuCorps', () => {
  it.each([
    ['application/json', CAFE_UTF8, 'Café'],
    ['Application/JSON', CAFE_UTF8, 'Café'],
    ['application/json; charset=utf-8', CAFE_UTF8, 'Café'],
    ['text/plain; charset="UTF-8"', CAFE_UTF8, 'Café'],
    ['application/json; charset=iso-8859-1', CAFE_LATIN1, 'Café'],
    ['text/plain', CAFE_LATIN1, 'Café'],
    ['text/html', CAFE_UTF8, 'CafÃ©'],
    [undefined, CAFE_UTF8, 'CafÃ©'],
    ['application/problem+json', CAFE_UTF8, 'CafÃ©'],
    ['application/json; charset=pas-un-charset', CAFE_UTF8, 'CafÃ©'],
  ])('%s', (type, octets, attendu) => {
    expect(texteDuCorps({ typeContenu: type, octets })).toBe(attendu);
  });

  it.each(['iso-8859-1', 'latin1', 'us-ascii'])('reads %s as true ISO-8859-1, not windows-1252', (charset) => {
    // 0x80 is "€" in windows-1252 but the control character U+0080 in ISO-8859-1.
    expect(texteDuCorps({ typeContenu: `text/plain; charset=${charset}`, octets: new Uint8Array([0x80, 0xff]) })).toBe('\u0080\u00ff');
  });

  it('fails on bytes that are not valid UTF-8', () => {
    expect(() => texteDuCorps({ typeContenu: 'application/json', octets: CAFE_LATIN1 })).toThrow(ErreurCharset);
  });

  it('decodes long bodies whole', () => {
    const octets = new Uint8Array(100_000).fill(0xe9);
    expect(texteDuCorps({ typeContenu: undefined, octets })).toBe('é'.repeat(100_000));
  });
});

describe('lireTypeContenu', () => {
  it.each([
    ['application/json', 'application/json', undefined],
    [' text/plain ; format=x; Charset = "Latin1" ', 'text/plain', 'latin1'],
    ['application/json;charset=UTF-8', 'application/json', 'utf-8'],
  ])('%j', (valeur, type, charset) => {
    expect(lireTypeContenu(valeur)).toEqual({ type, charset });
  });
});

describe('avecDelai', () => {
  it('gives the result of work that ends in time', async () => {
    await expect(avecDelai(1000, async () => 'ok')).resolves.toBe('ok');
  });

  it('passes on the failure of the work itself', async () => {
    await expect(
      avecDelai(1000, async () => {
        throw new TypeError('refusé');
      }),
    ).rejects.toThrow(TypeError);
  });

  it('aborts the work and fails with ErreurDelai when the time runs out', async () => {
    let signalRecu: AbortSignal | undefined;
    const travail = (signal: AbortSignal) =>
      new Promise<string>((_, rejeter) => {
        signalRecu = signal;
        signal.addEventListener('abort', () => rejeter(new DOMException('aborted', 'AbortError')));
      });
    await expect(avecDelai(20, travail)).rejects.toBeInstanceOf(ErreurDelai);
    expect(signalRecu?.aborted).toBe(true);
  });
});
