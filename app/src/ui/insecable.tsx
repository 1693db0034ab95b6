import type { ReactElement, ReactNode } from 'react';

/** A value that must never break across two lines (an amount, a date): « 1 400 KMF » read as « 1 400 » and « KMF » misleads. */
export function Insecable({ children }: { children: ReactNode }): ReactElement {
  return <span style={{ whiteSpace: 'nowrap' }}>{children}</span>;
}
