// The quick mode (BANC_RAPIDE=1, or `bench/run.ts --rapide`): every benchmark at small sizes, so that CI runs each
// one and a broken one fails it. Its figures are only a sign of life; the targets are read at full size.
export const RAPIDE = process.env.BANC_RAPIDE === '1';

/** `normale` at full size, `rapide` in the quick mode. */
export function taille<T>(normale: T, rapide: T): T {
  return RAPIDE ? rapide : normale;
}

/** A benchmark's run that did not do what it measures (no sale recorded, a refusal): a fault, not a figure. */
export function verifier(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}
