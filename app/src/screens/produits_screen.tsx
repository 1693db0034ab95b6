import type { ReactElement } from 'react';
import { Ecran } from '../ui';

/** Products and stock. */
export function ProduitsScreen(): ReactElement {
  return <Ecran titre="Produits & stock">{null}</Ecran>;
}
