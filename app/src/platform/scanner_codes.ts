// ZXing reports every EAN/UPC code as its 13-digit GTIN. Phones with a native detector, and people who
// type the printed digits, give UPC-A as 12 digits and UPC-E as 8: the same label must give the same
// reference on every device, so ZXing's reads are brought to that form.

export interface CodeBrut {
  rawValue?: string;
  format?: string;
}

/** The 12-digit UPC-A that an 8-digit UPC-E stands for. */
export function upcEVersUpcA(upce: string): string {
  const [ns, d1, d2, d3, d4, d5, d6, c] = upce;
  switch (d6) {
    case '0':
    case '1':
    case '2':
      return `${ns}${d1}${d2}${d6}0000${d3}${d4}${d5}${c}`;
    case '3':
      return `${ns}${d1}${d2}${d3}00000${d4}${d5}${c}`;
    case '4':
      return `${ns}${d1}${d2}${d3}${d4}00000${d5}${c}`;
    default:
      return `${ns}${d1}${d2}${d3}${d4}${d5}0000${d6}${c}`;
  }
}

/** The 8-digit UPC-E form of a 12-digit UPC-A, when it has one. */
export function upcAVersUpcE(upca: string): string | undefined {
  if (!/^[01]\d{11}$/.test(upca)) return undefined;
  const ns = upca[0];
  const m = upca.slice(1, 6);
  const p = upca.slice(6, 11);
  const c = upca[11];
  const candidats = [
    `${m[0]}${m[1]}${p[2]}${p[3]}${p[4]}${m[2]}`,
    `${m[0]}${m[1]}${m[2]}${p[3]}${p[4]}3`,
    `${m[0]}${m[1]}${m[2]}${m[3]}${p[4]}4`,
    `${m}${p[4]}`,
  ];
  for (const d of candidats) {
    const upce = `${ns}${d}${c}`;
    if (upcEVersUpcA(upce) === upca) return upce;
  }
  return undefined;
}

/** A ZXing read in the form a native detector gives (UPC-A in 12 digits, UPC-E in 8). */
export function commeDetecteurNatif(code: CodeBrut): CodeBrut {
  const v = code.rawValue;
  if (v === undefined || !/^\d{13}$/.test(v) || v[0] !== '0') return code;
  switch (code.format) {
    // An EAN-13 starting with 0 is a UPC-A: the very same bars.
    case 'ean_13':
    case 'upc_a':
      return { rawValue: v.slice(1), format: 'upc_a' };
    case 'upc_e': {
      const upce = upcAVersUpcE(v.slice(1));
      return upce ? { rawValue: upce, format: 'upc_e' } : code;
    }
    default:
      return code;
  }
}
