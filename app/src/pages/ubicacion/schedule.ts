import { limaDaysLater, limaMoment, limaToday } from '../../core/lima-time.ts';

const DAYS_AHEAD_WITHOUT_LIMIT = 60;

/** (day and hour in Lima − now) in tenths of a second; NaN without a day or an hour. */
export function leadTenths(dia: string, hora: string, now: Date): number {
  if (!dia || !hora) return NaN;
  return (limaMoment(dia, hora).getTime() - now.getTime()) / 100;
}

/** The latest day of the picker: the setting when it lies ahead, else 60 days from today. */
export function latestDay(setting: string, now: Date): string {
  const today = limaToday(now);
  if (/^\d{4}-\d{2}-\d{2}$/.test(setting) && setting >= today) return setting;
  return limaDaysLater(now, DAYS_AHEAD_WITHOUT_LIMIT);
}
