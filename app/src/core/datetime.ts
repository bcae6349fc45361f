/**
 * Date and time values as the pickers hand them over: "YYYY-MM-DD" for a day,
 * "HH:mm" for an hour, "YYYY-MM-DDTHH:mm" for both. Formatting follows the
 * display formats of the pickers ("DDDD, D MMM  YYYY", "hh:mm a", ...), with the
 * app's Spanish names.
 */

export interface DatePickerNames {
  /**
   * Read at `month - 1`, so January has to sit at index 0; `monthShortNames` follows the same
   * order.
   */
  monthNames: string[];
  monthShortNames: string[];
  /**
   * Read with the weekday number of `getUTCDay`, so both day lists have to start with Sunday.
   */
  dayNames: string[];
  dayShortNames: string[];
}

export interface DateParts {
  year?: number;
  month?: number; // 1–12
  day?: number;
  hour?: number;
  minute?: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Fields of a half that is not found stay undefined, which the other functions use to tell a day
 * from an hour. The numbers are taken as written, without a range check.
 */
export function parseDateTime(value: string | null | undefined): DateParts {
  const parts: DateParts = {};
  if (!value) return parts;
  const date = /(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (date) {
    parts.year = Number(date[1]);
    parts.month = Number(date[2]);
    parts.day = Number(date[3]);
  }
  // The hour has to open the value or follow a "T" or whitespace: "2019-12-31T18:45" gives 18 and
  // 45.
  const time = /(?:^|T|\s)(\d{2}):(\d{2})/.exec(value);
  if (time) {
    parts.hour = Number(time[1]);
    parts.minute = Number(time[2]);
  }
  return parts;
}

/** Writes the parts back in the value form that matches which parts are present. */
export function toValue(parts: DateParts): string {
  const hasDate = parts.year !== undefined && parts.month !== undefined && parts.day !== undefined;
  const hasTime = parts.hour !== undefined && parts.minute !== undefined;
  const date = hasDate ? `${pad(parts.year!, 4)}-${pad(parts.month!)}-${pad(parts.day!)}` : '';
  const time = hasTime ? `${pad(parts.hour!)}:${pad(parts.minute!)}` : '';
  // An absent half is an empty string, so `||` picks whichever half exists, or '' when neither
  // does.
  return hasDate && hasTime ? `${date}T${time}` : date || time;
}

export function daysInMonth(year: number, month: number): number {
  // Day 0 of a month is the last day of the one before, and `Date.UTC` counts months from 0. For
  // (2020, 2) it asks for day 0 of March, which is 29 February.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function weekday(parts: DateParts): number {
  // Built and read in UTC so that the phone's zone cannot shift the day: 2019-09-07 gives 6,
  // Saturday.
  return new Date(Date.UTC(parts.year!, parts.month! - 1, parts.day!)).getUTCDay();
}

/**
 * The longer tokens come first because the first alternative that matches wins; with D ahead of
 * DDDD, "DDDD" would read as four day numbers.
 */
const TOKENS = /YYYY|YY|MMMM|MMM|MM|M|DDDD|DDD|DD|D|HH|H|hh|h|mm|m|A|a/g;

/** The tokens of a format, in order (a picker shows one wheel per value token). */
export function formatTokens(format: string): string[] {
  return format.match(TOKENS) ?? [];
}

export function formatDateTime(value: string | null | undefined, format: string, names: DatePickerNames): string {
  const p = parseDateTime(value);
  // Without this exit the separators of the format would remain, such as the comma of "DDDD, D".
  if (!value || (p.year === undefined && p.hour === undefined)) return '';
  // Midnight and noon both read 12 on a 12-hour clock: 0 and 12 give 12, 13 gives 1.
  const h12 = p.hour === undefined ? undefined : p.hour % 12 === 0 ? 12 : p.hour % 12;
  return format.replace(TOKENS, (token) => {
    switch (token) {
      case 'YYYY': return p.year === undefined ? '' : pad(p.year, 4);
      case 'YY': return p.year === undefined ? '' : pad(p.year % 100);
      case 'MMMM': return p.month === undefined ? '' : names.monthNames[p.month - 1];
      case 'MMM': return p.month === undefined ? '' : names.monthShortNames[p.month - 1];
      case 'MM': return p.month === undefined ? '' : pad(p.month);
      case 'M': return p.month === undefined ? '' : String(p.month);
      case 'DDDD': return p.day === undefined ? '' : names.dayNames[weekday(p)];
      case 'DDD': return p.day === undefined ? '' : names.dayShortNames[weekday(p)];
      case 'DD': return p.day === undefined ? '' : pad(p.day);
      case 'D': return p.day === undefined ? '' : String(p.day);
      case 'HH': return p.hour === undefined ? '' : pad(p.hour);
      case 'H': return p.hour === undefined ? '' : String(p.hour);
      case 'hh': return h12 === undefined ? '' : pad(h12);
      case 'h': return h12 === undefined ? '' : String(h12);
      case 'mm': return p.minute === undefined ? '' : pad(p.minute);
      case 'm': return p.minute === undefined ? '' : String(p.minute);
      case 'A': return p.hour === undefined ? '' : p.hour < 12 ? 'AM' : 'PM';
      case 'a': return p.hour === undefined ? '' : p.hour < 12 ? 'am' : 'pm';
      default: return token;
    }
  });
}
