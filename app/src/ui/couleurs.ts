// Colours that carry a meaning across screens, by the names the screens use; their values live in `jetons.ts`.
export { AMBRE, BLANC, BLEU, BLEU_FONCE, BRUN_PROCHE, FOND, FOND_ERREUR, ROUGE, VERT } from './jetons';
