// The state a booked service shows while its partner comes: an accepted booking reads "En camino"
// once she said so, then "Llegó".
import { EN_CAMINO, LLEGO } from '../../../../contracts/course.ts';
import { ESTADOS, estadoNombre } from '../../db/schema.ts';
import '../../db/schema-course.ts';

/** Marks of the course on a booking. */
export interface CourseMarks {
  estado_id: number;
  en_camino_en: string | null;
  llego_en: string | null;
}

export function courseStateName(booking: CourseMarks): string {
  if (booking.estado_id === ESTADOS.aceptado.id) {
    if (booking.llego_en) return LLEGO;
    if (booking.en_camino_en) return EN_CAMINO;
  }
  return estadoNombre(booking.estado_id);
}

/** Whether her position may be shown: accepted, on her way, not arrived. */
export function onTheWay(booking: CourseMarks): boolean {
  return booking.estado_id === ESTADOS.aceptado.id && booking.en_camino_en !== null && booking.llego_en === null;
}

/** The marks of a course, all cleared: a booking moved to another time starts its course anew. */
export const NO_COURSE = { en_camino_en: null, llego_en: null, retraso_minutos: null, retraso_avisado_en: null, no_llego_en: null } as const;

/** The course's flags on the board: only an accepted booking's partner is on her way, late or missing. */
export function boardCourse(booking: CourseMarks & { retraso_minutos: number | null; no_llego_en: string | null }) {
  const open = booking.estado_id === ESTADOS.aceptado.id && booking.llego_en === null;
  return {
    en_camino: open && booking.en_camino_en !== null,
    llego: booking.estado_id === ESTADOS.aceptado.id && booking.llego_en !== null,
    retraso: open ? booking.retraso_minutos : null,
    no_llego: open && booking.no_llego_en !== null,
  };
}
