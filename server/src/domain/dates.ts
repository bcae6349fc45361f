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
