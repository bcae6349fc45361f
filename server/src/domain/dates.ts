// Calendar dates of the business, which works in Lima.

export const BUSINESS_TIME_ZONE = 'America/Lima';

const limaDay = new Intl.DateTimeFormat('en-CA', { timeZone: BUSINESS_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** Today's date in Lima as YYYY-MM-DD. */
export function limaToday(now: Date): string {
  return limaDay.format(now);
}

/** A real calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A 24-hour time written HH:MM. */
export function isClockTime(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

/** A YYYY-MM-DD date that is today or later in Lima. */
export function isTodayOrLater(dia: string, now: Date): boolean {
  return isCalendarDate(dia) && dia >= limaToday(now);
}

/** The instant of a Lima date and 24-hour time (Lima keeps UTC−5 all year). */
export function limaMoment(dia: string, hora: string): Date {
  return new Date(`${dia}T${hora}:00-05:00`);
}

/** The instant a Lima calendar day starts. */
export function limaDayStart(dia: string): Date {
  return limaMoment(dia, '00:00');
}

/** "14:05" → "2:05 pm", "00:15" → "12:15 am", "09:00" → "9:00 am": hours as the app shows them. */
export function clock12(hora: string): string {
  const h = Number(hora.slice(0, 2));
  const suffix = h > 11 ? 'pm' : 'am';
  return `${h % 12 || 12}:${hora.slice(3, 5)} ${suffix}`;
}

const DAY_NAMES = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MONTH_NAMES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'setiembre', 'octubre', 'noviembre', 'diciembre'];

/** "2027-01-04" → "lunes 4 de enero": a day as a sentence says it, as the app writes it. */
export function dayInWords(dia: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  if (!match) return dia;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return `${DAY_NAMES[date.getUTCDay()]} ${date.getUTCDate()} de ${MONTH_NAMES[date.getUTCMonth()]}`;
}

/** "el lunes 4 de enero a las 9:00 am": a booking's day and hour in a notice. */
export function dayAndHourInWords(dia: string, hora: string): string {
  return `${dayInWords(dia)} a las ${clock12(hora)}`;
}

/** The Lima date `days` days after the given one. */
export function daysAfter(dia: string, days: number): string {
  return new Date(Date.parse(`${dia}T12:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}
