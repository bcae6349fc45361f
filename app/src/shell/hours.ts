// Hours as every page shows them ("4:30 pm"), and the business's opening hours as the
// configuration record states them.

/**
 * "14:05" → "2:05 pm", "00:15" → "12:15 am", "12:30" → "12:30 pm", "09:00" → "9:00 am"; a text
 * that is no hour is shown as it is.
 */
export function hora12(hora: string | null | undefined): string {
  const match = /^(\d{1,2}):(\d{1,2})/.exec(hora ?? '');
  if (!match) return hora ?? '';
  let h = Number(match[1]);
  const m = Number(match[2]);
  const suffix = h > 11 ? ' pm' : ' am';
  if (h > 12) h -= 12;
  if (h === 0) h = 12;
  return `${h}:${m < 10 ? `0${m}` : m}${suffix}`;
}

/** The display format of every hour picker: the same "4:30 pm" as `hora12`. */
export const HOUR_FORMAT = 'h:mm a';

/**
 * The hours in which a service may be booked: an hour is taken when it lies strictly after
 * `apertura` and strictly before `cierre` (24-hour texts, "HH:mm").
 */
export interface OpeningHours {
  apertura: string;
  cierre: string;
}

export const USUAL_HOURS: OpeningHours = { apertura: '08:00', cierre: '22:30' };

const HOUR = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The opening hours of the configuration record (`hora_apertura`, `hora_cierre`); the usual ones when it names none. */
export function openingHoursOf(configuracion: unknown): OpeningHours {
  const first = Array.isArray(configuracion) ? (configuracion[0] as Record<string, unknown> | undefined) : undefined;
  const apertura = first?.hora_apertura;
  const cierre = first?.hora_cierre;
  if (typeof apertura !== 'string' || typeof cierre !== 'string' || !HOUR.test(apertura) || !HOUR.test(cierre) || apertura >= cierre) {
    return USUAL_HOURS;
  }
  return { apertura, cierre };
}

export function isWithinHours(hora: string, horario: OpeningHours): boolean {
  return hora > horario.apertura && hora < horario.cierre;
}

/** "Nuestro horario de atención es de 8:00 am a 10:30 pm". */
export function hoursText(horario: OpeningHours): string {
  return `Nuestro horario de atención es de ${hora12(horario.apertura)} a ${hora12(horario.cierre)}`;
}
