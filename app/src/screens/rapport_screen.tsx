import type { ReactElement } from 'react';
import { Ecran } from '../ui';

/** Figures of a period. */
export function RapportScreen(): ReactElement {
  return <Ecran titre="📊 Rapport">{null}</Ecran>;
}
