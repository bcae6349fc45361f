/*
 * Translates between date parts and the wheels of a date or time picker. pickerColumns walks the
 * tokens of a format and builds one column for each value token, with rows outside the bounds
 * disabled and taken ones marked. partsFromWheels goes the other way, laying the chosen values
 * over a base, and clampDate brings a date back inside its range and its month. Nothing here keeps
 * state.
 */
import { daysInMonth, formatTokens, parseDateTime, type DateParts, type DatePickerNames } from '../datetime.ts';
import { clock, limaToday } from '../lima-time.ts';
import type { PickerColumn, PickerOption } from '../overlays/picker.svelte.ts';

const pad = (n: number) => String(n).padStart(2, '0');

export interface Range {
  min: DateParts;
  max: DateParts;
}

/** What a picker shows as taken (each answers true for a taken one). */
export interface Marks {
  /** A day, "YYYY-MM-DD". */
  day?: (dia: string) => boolean;
  /** An hour of the day, 0–23: taken when none of its minutes will do. */
  hour?: (h: number) => boolean;
  /** A time, 24-hour "HH:mm". */
  time?: (hora: string) => boolean;
}

/**
 * Packs a date into one number that sorts like the calendar: 5 March 2024 becomes 20240305. A
 * missing month or day counts as 1.
 */
function dayKey(p: DateParts): number {
  return (p.year ?? 0) * 10000 + (p.month ?? 1) * 100 + (p.day ?? 1);
}

/** Keeps a date inside the range (only the date part is bounded). */
export function clampDate(parts: DateParts, range: Range): DateParts {
  // Without a year there is no date to bound, as with a time-only value.
  if (parts.year === undefined) return parts;
  // The bound's date replaces the whole date, while hour and minute stay as they were.
  if (range.min.year !== undefined && dayKey(parts) < dayKey(range.min)) return { ...parts, ...pick(range.min) };
  if (range.max.year !== undefined && dayKey(parts) > dayKey(range.max)) return { ...parts, ...pick(range.max) };
  // Inside the range the day may still not exist in its month: 31 April becomes 30 April.
  const last = daysInMonth(parts.year, parts.month ?? 1);
  return (parts.day ?? 1) > last ? { ...parts, day: last } : parts;
}

function pick(p: DateParts): DateParts {
  return { year: p.year, month: p.month, day: p.day };
}

/**
 * Both ends are included: range(0, 23) gives 24 numbers.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * The wheels of a picker for a format: one per value token (year, month, day,
 * hour, minute, am/pm), the selected rows from `value`, and the dates outside
 * min and max disabled.
 */
export function pickerColumns(format: string, value: DateParts, bounds: Range, names: DatePickerNames, marks: Marks = {}): PickerColumn[] {
  const columns: PickerColumn[] = [];
  const thisYear = Number(limaToday(clock()).slice(0, 4));
  const minYear = bounds.min.year ?? (value.year ?? thisYear) - 100;
  // With no upper bound the list ends this year, or at minYear if that is later, so it never runs
  // backwards.
  const maxYear = bounds.max.year ?? Math.max(minYear, thisYear);
  const year = value.year ?? minYear;
  const month = value.month ?? 1;
  // An open side is compared with 0 or Infinity, which no date fails.
  const inRange = (y: number, m: number, d: number) =>
    dayKey({ year: y, month: m, day: d }) >= (bounds.min.year !== undefined ? dayKey(bounds.min) : 0) &&
    dayKey({ year: y, month: m, day: d }) <= (bounds.max.year !== undefined ? dayKey(bounds.max) : Infinity);

  const column = (name: string, options: PickerOption[], selected: number | undefined) => {
    // findIndex gives -1 when the value is missing or not listed; the first row is selected then.
    const index = Math.max(0, options.findIndex((o) => o.value === selected));
    columns.push({ name, options, selectedIndex: index });
  };

  for (const token of formatTokens(format)) {
    switch (token) {
      case 'YYYY':
      case 'YY':
        column('year', range(minYear, maxYear).map((y) => ({ text: token === 'YY' ? pad(y % 100) : String(y), value: y })), year);
        break;
      case 'MMMM':
      case 'MMM':
      case 'MM':
      case 'M':
        column(
          'month',
          range(1, 12).map((m) => ({
            text: token === 'MMMM' ? names.monthNames[m - 1] : token === 'MMM' ? names.monthShortNames[m - 1] : token === 'MM' ? pad(m) : String(m),
            value: m,
            disabled: !inRange(year, m, daysInMonth(year, m)) && !inRange(year, m, 1),
          })),
          month,
        );
        break;
      case 'DD':
      case 'D':
        column(
          'day',
          range(1, daysInMonth(year, month)).map((d) => ({
            text: token === 'DD' ? pad(d) : String(d),
            value: d,
            disabled: !inRange(year, month, d),
            marked: marks.day?.(`${year}-${pad(month)}-${pad(d)}`),
          })),
          value.day,
        );
        break;
      case 'HH':
      case 'H':
        column('hour', range(0, 23).map((h) => ({ text: token === 'HH' ? pad(h) : String(h), value: h, marked: marks.hour?.(h) })), value.hour);
        break;
      case 'hh':
      case 'h': {
        // Hour 0 and hour 12 both read 12, since a remainder of 0 falls through to 12; 15 reads 3.
        const h12 = value.hour === undefined ? 12 : value.hour % 12 || 12;
        const pm = value.hour !== undefined && value.hour >= 12 ? 12 : 0;
        // Marks are asked in 24-hour terms for the half of the day the value is in: in the
        // afternoon row 3 asks for 15 and row 12 for 12; in the morning row 12 asks for 0.
        column('hour12', range(1, 12).map((h) => ({ text: token === 'hh' ? pad(h) : String(h), value: h, marked: marks.hour?.((h % 12) + pm) })), h12);
        break;
      }
      case 'mm':
      case 'm':
        // A minute can only be taken within a known hour, so without one no row is marked.
        column(
          'minute',
          range(0, 59).map((m) => ({
            text: token === 'mm' ? pad(m) : String(m),
            value: m,
            marked: value.hour === undefined ? undefined : marks.time?.(`${pad(value.hour)}:${pad(m)}`),
          })),
          value.minute,
        );
        break;
      case 'A':
      case 'a':
        // A half of the day counts as taken only when all twelve of its hours are.
        column(
          'ampm',
          [
            { text: token === 'A' ? 'AM' : 'am', value: 0, marked: marks.hour && range(0, 11).every(marks.hour) },
            { text: token === 'A' ? 'PM' : 'pm', value: 1, marked: marks.hour && range(12, 23).every(marks.hour) },
          ],
          value.hour !== undefined && value.hour >= 12 ? 1 : 0,
        );
        break;
    }
  }
  return columns;
}

/** Turns the wheels' values back into date parts. */
export function partsFromWheels(wheels: Record<string, number>, base: DateParts): DateParts {
  // Works on a copy, so base is untouched and parts without a wheel keep its values.
  const parts: DateParts = { ...base };
  if ('year' in wheels) parts.year = wheels.year;
  if ('month' in wheels) parts.month = wheels.month;
  if ('day' in wheels) parts.day = wheels.day;
  if ('hour' in wheels) parts.hour = wheels.hour;
  // 12 wraps to 0 before the afternoon adds 12: 12 am gives 0, 12 pm gives 12, 3 pm gives 15.
  // Without an am/pm wheel the hour counts as morning.
  if ('hour12' in wheels) parts.hour = (wheels.hour12 % 12) + ((wheels.ampm ?? 0) === 1 ? 12 : 0);
  if ('minute' in wheels) parts.minute = wheels.minute;
  return parts;
}

/** Which parts a format asks for, so a picker for an hour yields only an hour. */
export function partsOfFormat(format: string): { date: boolean; time: boolean } {
  // Only the first letter of a token decides, and case matters: M is a month, m a minute.
  const tokens = formatTokens(format);
  return {
    date: tokens.some((t) => /^(Y|M|D)/.test(t)),
    time: tokens.some((t) => /^(H|h|m|A|a)/.test(t)),
  };
}

export { parseDateTime };
