import type { ReactElement, ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { fmtMontant } from '../format';
import { AMBRE, BLANC, ROUGE, VERT } from './couleurs';
import { texteInsecable } from './insecable';
import { couleurs } from './jetons';

const CADRE = { bgcolor: BLANC, border: `1px solid ${couleurs.bordureCarte}`, borderRadius: 2 } as const;

/** The white, thinly bordered, rounded frame of every card; what goes inside and its padding are the caller's. */
export function Carte({ sx, ...reste }: BoxProps): ReactElement {
  return <Box sx={[CADRE, ...(Array.isArray(sx) ? sx : [sx])]} {...reste} />;
}

/** A list card: bold title and grey subtitle on the left, an amount, pill or action at the end. */
export function CarteLigne({ titre, sousTitre, fin }: { titre: ReactNode; sousTitre?: ReactNode; fin?: ReactNode }): ReactElement {
  return (
    // The text keeps what cannot break (a date, an amount) whole: when that does not fit beside the end, the end
    // goes below it.
    <Carte sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', '& > :last-child': { ml: 'auto' } }}>
      <Box sx={{ flex: '1 1 0', minWidth: 'min-content' }}>
        <Typography sx={{ fontWeight: 700 }}>{titre}</Typography>
        {sousTitre !== undefined && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {sousTitre}
          </Typography>
        )}
      </Box>
      {fin}
    </Carte>
  );
}

/** A card whose label sits on the left and whose figure stands out on the right (a list's total). */
export function CarteTotal({ libelle, valeur, couleur }: { libelle: ReactNode; valeur: ReactNode; couleur?: string }): ReactElement {
  return (
    <Carte sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ flex: 1, color: 'text.secondary', fontWeight: 600 }}>{libelle}</Typography>
      <Typography sx={{ fontSize: 24, fontWeight: 700, whiteSpace: 'nowrap', color: couleur }}>{valeur}</Typography>
    </Carte>
  );
}

/**
 * Tiles side by side, as many as the width holds up to `colonnes` (one under the other when the text is large or the
 * screen narrow), each as tall as the tallest of its row.
 */
export function GrilleTuiles({ colonnes, children }: { colonnes: number; children: ReactNode }): ReactElement {
  return (
    <Box
      sx={{
        display: 'grid',
        // Never narrower than a label and a figure, never more than `colonnes` across.
        gridTemplateColumns: `repeat(auto-fit, minmax(max(9.5rem, calc((100% - ${colonnes - 1} * 12px) / ${colonnes})), 1fr))`,
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

/** Cards of actions: one column on a phone, two or more where the width holds them. */
export function GrilleActions({ children }: { children: ReactNode }): ReactElement {
  return <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 20rem), 1fr))', gap: 1.5 }}>{children}</Box>;
}

/**
 * One figure under its label. In a grid of tiles each is a small card as tall as its text; `enLigne` tiles share a
 * row and are as tall as their text.
 */
export function Tuile({
  libelle,
  valeur,
  couleur,
  enLigne = false,
}: {
  libelle: string;
  valeur: string;
  couleur?: string;
  enLigne?: boolean;
}): ReactElement {
  return (
    <Carte
      sx={
        enLigne
          ? // As wide as its figure at least: with large text, tiles that no longer fit side by side go one under the other.
            { flex: '1 1 0', minWidth: 'fit-content', p: 1.5 }
          : { borderRadius: 3, p: 1.5, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', gap: 0.5 }
      }
    >
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {libelle}
      </Typography>
      <Typography
        data-testid={`tuile-${libelle}`}
        // One line, never broken inside an amount; a little smaller on a narrow phone.
        sx={{
          fontSize: enLigne ? undefined : 'clamp(16px, 5.5vw, 22px)',
          fontWeight: 700,
          color: couleur ?? 'text.primary',
          whiteSpace: 'nowrap',
        }}
      >
        {valeur}
      </Typography>
    </Carte>
  );
}

/**
 * Under a sale's amount in a list of sales: « Annulée », or how it was paid (amber when something is left due), and
 * what returns took off it.
 */
export function MentionsVente({
  annulee,
  paiement,
  credit,
  retourne,
}: {
  annulee: boolean;
  paiement: string;
  credit: boolean;
  retourne: number;
}): ReactElement {
  return (
    <>
      {annulee ? (
        <Typography variant="caption" component="p" sx={{ color: ROUGE, fontWeight: 700 }}>
          Annulée
        </Typography>
      ) : (
        <Typography variant="caption" component="p" sx={{ color: credit ? AMBRE : VERT }}>
          {paiement}
        </Typography>
      )}
      {!annulee && retourne > 0 ? (
        <Typography variant="caption" component="p" sx={{ color: AMBRE }}>
          {`Retour ${texteInsecable(`− ${fmtMontant(retourne)}`)}`}
        </Typography>
      ) : null}
    </>
  );
}
