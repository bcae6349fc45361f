import { todayValue } from '../../core/datetime.ts';

const DAYS_AHEAD_WITHOUT_LIMIT = 60;

/** The phone's clock. */
export const clock = (): Date => new Date();

/** (day and hour as a local moment − now) in tenths of a second; NaN without a day or an hour. */
export function leadTenths(dia: string, hora: string, now: Date): number {
  if (!dia || !hora) return NaN;
  return (new Date(`${dia}T${hora}`).getTime() - now.getTime()) / 100;
}

/** The latest day of the picker: the setting when it lies ahead, else 60 days from today. */
export function latestDay(setting: string, now: Date): string {
  const today = todayValue(now);
  if (/^\d{4}-\d{2}-\d{2}$/.test(setting) && setting >= today) return setting;
  const later = new Date(now.getFullYear(), now.getMonth(), now.getDate() + DAYS_AHEAD_WITHOUT_LIMIT);
  return todayValue(later);
}
