import type { ReactElement } from 'react';
import { Ecran } from '../ui';

/** User accounts of the shop. */
export function UtilisateursScreen(): ReactElement {
  return <Ecran titre="👥 Utilisateurs">{null}</Ecran>;
}
