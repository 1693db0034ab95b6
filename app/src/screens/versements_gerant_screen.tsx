import type { ReactElement } from 'react';
import { Ecran } from '../ui';

/** Review of the cashiers' cash deposits. */
export function VersementsGerantScreen(): ReactElement {
  return <Ecran titre="💰 Versements">{null}</Ecran>;
}
