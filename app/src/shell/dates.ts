// Days as a sentence says them ("lunes 4 de enero"), in Lima whatever zone the phone is set to.
import { limaTime, limaToday } from '../core/lima-time.ts';
import { datePickerNames } from './datepicker-names.ts';
import { hora12 } from './hours.ts';

/** Day names as written in a sentence, Sunday first (the pickers' are capitalised and without accents). */
const DAY_NAMES = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

/** "2027-01-04" → "lunes 4 de enero"; a text that is no day is shown as it is. */
export function dayInWords(dia: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia ?? '');
  if (!match) return dia ?? '';
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return `${DAY_NAMES[date.getUTCDay()]} ${date.getUTCDate()} de ${datePickerNames.monthNames[date.getUTCMonth()]}`;
}

/** An instant as Lima's clock reads it, in words: "lunes 4 de enero, 9:00 am". */
export function momentInWords(instant: string | Date): string {
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return String(instant);
  return `${dayInWords(limaToday(at))}, ${hora12(limaTime(at))}`;
}
