import type { ReactElement, ReactNode } from 'react';

/** A value that must never break across two lines (an amount, a date): « 1 400 KMF » read as « 1 400 » and « KMF » misleads. */
export function Insecable({ children }: { children: ReactNode }): ReactElement {
  return <span style={{ whiteSpace: 'nowrap' }}>{children}</span>;
}

/** The same in a text of its own: its spaces made non-breaking, so that it can sit inside a longer string. */
export function texteInsecable(texte: string): string {
  return texte.replace(/[ \u202F]/g, '\u00A0');
}
