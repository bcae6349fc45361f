import { limaDaysLater, limaMoment, limaToday } from '../../core/lima-time.ts';

/** As far ahead as the backend answers the partners' free times and takes bookings (its MAX_DAYS_AHEAD). */
export const DAYS_AHEAD_WITHOUT_LIMIT = 366;

/** A booking must lie further ahead than this, in tenths of a second (a little under two hours). */
export const LEAD_THRESHOLD = 71866;

/** The checks' words about a day and an hour, shared by every page that takes them. */
export const SCHEDULE_TEXTS = {
  anticipacion: 'Escoge tu servicio al menos con 2 horas de anticipación',
  pasado: 'La fecha tiene que ser mayor a la fecha actual',
  hora: 'Ingrese la hora',
  dia: 'Ingrese el dia',
};

/** The words about a lead time that is too short or past; null when it is neither (or not a number). */
export function leadRefusal(lead: number): string | null {
  if (lead > 0 && lead < LEAD_THRESHOLD) return SCHEDULE_TEXTS.anticipacion;
  if (lead < 0) return SCHEDULE_TEXTS.pasado;
  return null;
}

/** (day and hour in Lima − now) in tenths of a second; NaN without a day or an hour. */
export function leadTenths(dia: string, hora: string, now: Date): number {
  if (!dia || !hora) return NaN;
  return (limaMoment(dia, hora).getTime() - now.getTime()) / 100;
}

/** The latest day of the picker: the setting when it lies ahead, else a year from today. */
export function latestDay(setting: string, now: Date): string {
  const today = limaToday(now);
  if (/^\d{4}-\d{2}-\d{2}$/.test(setting) && setting >= today) return setting;
  return limaDaysLater(now, DAYS_AHEAD_WITHOUT_LIMIT);
}
