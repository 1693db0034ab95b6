// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nomDisposition, remettreFichier } from './fichiers';

describe('nomDisposition', () => {
  // The extended form wins wherever it stands, and %C3%A9 decodes to é. The truncated %E0%A4%A
  // makes decodeURIComponent throw, so the plain form is used. Paths are cut at either kind of
  // slash, keeping the last part.
  it.each([
    ['attachment; filename="ventes-2027-01-03-2027-01-03.csv"', 'ventes-2027-01-03-2027-01-03.csv'],
    ['attachment; filename=produits.xlsx', 'produits.xlsx'],
    ['attachment; filename*=UTF-8\'\'d%C3%A9penses.csv; filename="depenses.csv"', 'dépenses.csv'],
    ['attachment; filename*=UTF-8\'\'%E0%A4%A; filename="repli.csv"', 'repli.csv'],
    ['attachment; filename="../../etc/passwd"', 'passwd'],
    ['attachment; filename="C:\\\\Users\\\\x.csv"', 'x.csv'],
    ['attachment', undefined],
    [null, undefined],
  ])('%j names %j', (entete, nom) => {
    expect(nomDisposition(entete)).toBe(nom);
  });
});

describe('remettreFichier', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // restoreAllMocks does not remove properties added with Object.assign, and a leftover share
    // would change the "no share sheet" row.
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'canShare');
  });

  it('hands the file to the share sheet where the phone shares files', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    Object.assign(navigator, { share, canShare: () => true });
    expect(await remettreFichier(new Uint8Array([1, 2]), 'a.csv', 'text/csv')).toBe('partage');
    const [donnees] = share.mock.calls[0] as [{ files: File[] }];
    // The size of 2 shows that the bytes themselves reached the File, not just its name and type.
    expect(donnees.files.map((f) => [f.name, f.type, f.size])).toEqual([['a.csv', 'text/csv', 2]]);
  });

  // Only AbortError counts as the user's choice and ends the hand-over; another share error falls
  // through to the download.
  it.each([
    ['no share sheet', undefined, 'telechargement'],
    ['a share sheet that refuses', new DOMException('pas de geste', 'NotAllowedError'), 'telechargement'],
    ['a share the user closed', new DOMException('fermé', 'AbortError'), 'annule'],
  ])('with %s, falls back to a download or says it was closed', async (_nom, erreur, remise) => {
    if (erreur) Object.assign(navigator, { share: vi.fn().mockRejectedValue(erreur), canShare: () => true });
    URL.createObjectURL = vi.fn(() => 'blob:taviska/1');
    URL.revokeObjectURL = vi.fn();
    // The stub keeps jsdom from acting on the click and records the link as its context, so the
    // download name can still be read after the link has left the page.
    const clic = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    expect(await remettreFichier(new Uint8Array([1]), 'b.xlsx', 'application/octet-stream')).toBe(remise);
    expect(clic).toHaveBeenCalledTimes(remise === 'annule' ? 0 : 1);
    if (remise !== 'annule') expect((clic.mock.contexts[0] as HTMLAnchorElement).download).toBe('b.xlsx');
  });
});
