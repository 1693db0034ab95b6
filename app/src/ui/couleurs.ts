// Colours that carry a meaning across screens.
export const ROUGE = '#D64545';
export const VERT = '#1F9D55';
export const AMBRE = '#D98218';
export const BRUN_PROCHE = '#B5760B';
export const BLEU = '#2E5395';
export const BLEU_FONCE = '#1E3A6B';
export const FOND = '#F4F6FA';
export const FOND_ERREUR = '#FBE9E9';
export const BLANC = '#FFFFFF';
