import type { ReactElement } from 'react';
import { Ecran } from '../ui';

/** Credit sales and repayments. */
export function CreancesScreen(): ReactElement {
  return <Ecran titre="📒 Créances">{null}</Ecran>;
}
