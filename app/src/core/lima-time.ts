// Days and hours of the business, which works in Lima: a phone whose clock is set to another zone
// still offers, checks and shows the days and hours of Lima, as the backend reads them. Lima keeps
// UTC−5 all year, without summer time.

const LIMA_OFFSET_MS = 5 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The phone's clock. */
export const clock = (): Date => new Date();

/** The instant as Lima's wall clock reads it, "YYYY-MM-DDTHH:mm". */
function limaWallClock(now: Date): string {
  return new Date(now.getTime() - LIMA_OFFSET_MS).toISOString().slice(0, 16);
}

/** The day in Lima at the instant, "YYYY-MM-DD". */
export function limaToday(now: Date): string {
  return limaWallClock(now).slice(0, 10);
}

/** The hour in Lima at the instant, 24-hour "HH:mm". */
export function limaTime(now: Date): string {
  return limaWallClock(now).slice(11);
}

/** The day in Lima `days` days after the instant's day. */
export function limaDaysLater(now: Date, days: number): string {
  return limaToday(new Date(now.getTime() + days * DAY_MS));
}

/** The instant of a day ("YYYY-MM-DD") and a 24-hour time ("HH:mm") in Lima; invalid when either is not one. */
export function limaMoment(dia: string, hora: string): Date {
  return new Date(`${dia}T${hora}:00-05:00`);
}
