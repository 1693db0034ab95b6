// A field whose label is longer than a phone's field at large text sizes: the label sits above the field, on as
// many lines as it needs, instead of being cut inside it or on its outline.
const SX_ETIQUETTE = {
  position: 'static',
  transform: 'none',
  whiteSpace: 'normal',
  overflow: 'visible',
  maxWidth: 'none',
  mb: 0.75,
  lineHeight: 1.3,
} as const;

/** The text field's `slotProps` entries for a label above its field (the outline then has no notch). */
export const ETIQUETTE_AU_DESSUS = {
  inputLabel: { shrink: true, sx: SX_ETIQUETTE },
  input: { notched: false },
} as const;
