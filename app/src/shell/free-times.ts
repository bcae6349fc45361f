// When the chosen partners are free, as the backend answers it (`disponibilidad/`): whether an hour
// of a day is free, the words for one that is not, the times to offer instead, and a partner's next
// free time as the service detail shows it ("Hoy 3:00 pm").
import type { DayAvailability, StartRun } from '../../../contracts/partner-time.ts';
import { HttpFailure } from '../core/http.ts';
import { limaDaysLater, limaToday } from '../core/lima-time.ts';
import { datePickerNames } from './datepicker-names.ts';
import { hora12 } from './hours.ts';

/** Times offered instead of an hour that is not free. */
const OFFERED = 2;

const within = (runs: StartRun[], hora: string) => runs.some((run) => run.desde <= hora && hora <= run.hasta);

/** Whether the whole cart can start at the hour ("HH:mm") of the answered day. */
export function isFreeAt(availability: DayAvailability, hora: string): boolean {
  return within(availability.tramos, hora);
}

/** Whether any minute of the hour `h` (0–23) is a free start. */
export function isHourFree(availability: DayAvailability, h: number): boolean {
  const from = `${String(h).padStart(2, '0')}:00`;
  const to = `${String(h).padStart(2, '0')}:59`;
  return availability.tramos.some((run) => run.desde <= to && from <= run.hasta);
}

/** The free times nearest after the hour, then before it when fewer follow. */
export function offeredTimes(availability: DayAvailability, hora: string): string[] {
  const after = availability.horas.filter((h) => h > hora).slice(0, OFFERED);
  const before = after.length < OFFERED ? availability.horas.filter((h) => h < hora).slice(-(OFFERED - after.length)) : [];
  return [...before, ...after];
}

/**
 * "Camila no está disponible a las 10:00 am; puede a las 11:30 am o 3:00 pm", the backend's words for
 * a booking at an hour that is not free; naming the first chosen partner who is not.
 */
export function takenHourText(availability: DayAvailability, hora: string): string {
  const busy = availability.socias.find((socia) => !within(socia.tramos, hora));
  const who = busy ? `${busy.socia__nombre} no está disponible` : 'No hay socias disponibles';
  const offered = offeredTimes(availability, hora);
  const instead = offered.length ? `puede a las ${offered.map(hora12).join(' o ')}` : 'no tiene más horas libres ese día';
  return `${who} a las ${hora12(hora)}; ${instead}`;
}

/** Whether a failed booking was refused because a chosen partner is not free at its hour (409 with the times offered). */
export function isTimeTaken(failure: unknown): boolean {
  if (!(failure instanceof HttpFailure) || failure.status !== 409) return false;
  try {
    return Array.isArray((JSON.parse(failure.body) as { horas?: unknown }).horas);
  } catch {
    return false;
  }
}

/** "Hoy 3:00 pm", "Mañana 9:30 am", "Jue 12, 10:00 am": a next free time as the partner grid shows it. */
export function nextFreeLabel(dia: string, hora: string, now: Date): string {
  const day = dia === limaToday(now) ? 'Hoy' : dia === limaDaysLater(now, 1) ? 'Mañana' : dayName(dia);
  return `${day}${day.includes(' ') ? ',' : ''} ${hora12(hora)}`;
}

function dayName(dia: string): string {
  const date = new Date(`${dia}T12:00:00Z`);
  return `${datePickerNames.dayShortNames[date.getUTCDay()]} ${date.getUTCDate()}`;
}

/** "Sab 14 Mar": a date of a schedule. */
export function dateName(dia: string): string {
  return `${dayName(dia)} ${datePickerNames.monthShortNames[Number(dia.slice(5, 7)) - 1]}`;
}
