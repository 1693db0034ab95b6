import { ouvrirDialogue } from './feuilles';
import { chargerCode } from './code_differe';

export interface Dates {
  initiale: Date;
  premiere: Date;
  derniere: Date;
}

export interface Periode {
  debut: Date;
  fin: Date;
}

export interface Periodes {
  initiale?: Periode;
  premiere: Date;
  derniere: Date;
}

// The calendars are loaded on first use so that they stay out of the first screen's bundle.
const chargerCalendriers = () => chargerCode(() => import('./calendriers'));

/**
 * Calendar dialog: only days in [premiere, derniere] can be picked. Resolves with the picked
 * day (local midnight), or undefined when cancelled or dismissed.
 */
export async function choisirDate({ initiale, premiere, derniere }: Dates): Promise<Date | undefined> {
  const calendriers = await chargerCalendriers();
  if (!calendriers) return undefined;
  const { DialogueDate } = calendriers;
  return ouvrirDialogue<Date>((close) => <DialogueDate initiale={initiale} premiere={premiere} derniere={derniere} fermer={close} />);
}

/**
 * Range dialog: the first tap picks the start, the second the end. Resolves with both days
 * (local midnight), or undefined when cancelled or dismissed.
 */
export async function choisirPeriode({ initiale, premiere, derniere }: Periodes): Promise<Periode | undefined> {
  const calendriers = await chargerCalendriers();
  if (!calendriers) return undefined;
  const { DialoguePeriode } = calendriers;
  return ouvrirDialogue<Periode>((close) => <DialoguePeriode initiale={initiale} premiere={premiere} derniere={derniere} fermer={close} />);
}
