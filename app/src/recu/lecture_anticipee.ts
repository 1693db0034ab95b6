import { apiVentes } from '../services/appels/ventes';
import type { Vente } from '../models/vente';

// A receipt's load may be started by the till as soon as the sale is accepted, so that the request overlaps
// the drawing of the screen; the screen then takes that request instead of sending its own. Once the answer is
// in, the screen opens on the receipt itself rather than on a spinner.
export interface LectureAnticipee {
  promesse: Promise<Vente>;
  vente?: Vente;
}

const lecturesAnticipees = new Map<number, LectureAnticipee>();

/** Starts reading a receipt ahead of its screen; resolves (never rejects) once the answer is in. */
export function anticiperRecu(venteId: number): Promise<void> {
  let lecture = lecturesAnticipees.get(venteId);
  if (lecture === undefined) {
    const promesse = apiVentes.detail({ venteId });
    const nouvelle: LectureAnticipee = { promesse };
    promesse.then(
      (v) => {
        nouvelle.vente = v;
      },
      // Handled by the screen that takes it; never reported as unhandled meanwhile.
      () => undefined,
    );
    lecturesAnticipees.set(venteId, nouvelle);
    lecture = nouvelle;
  }
  return lecture.promesse.then(
    () => undefined,
    () => undefined,
  );
}

/** The read started ahead for this sale, if any. */
export function lectureAnticipee(venteId: number): LectureAnticipee | undefined {
  return lecturesAnticipees.get(venteId);
}

/** Forgets the read once the receipt's screen has taken it. */
export function oublierLecture(venteId: number): void {
  lecturesAnticipees.delete(venteId);
}
