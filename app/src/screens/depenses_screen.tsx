import type { ReactElement } from 'react';
import { Ecran } from '../ui';

/** The shop's expenses. */
export function DepensesScreen(): ReactElement {
  return <Ecran titre="🧾 Dépenses">{null}</Ecran>;
}
