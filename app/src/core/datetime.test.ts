/*
 * Checks the conversion between picker values and text in both directions: one table formats day,
 * hour and combined values with the app's Spanish names, the other parses values and writes them
 * back. Empty and null values must read as an empty string.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, parseDateTime, toValue } from './datetime.ts';
import { datePickerNames } from '../shell/datepicker-names.ts';

describe('picker date formats', () => {
  it.each([
    ['2019-09-07', 'DDDD, D MMM  YYYY', 'Sabado, 7 Set  2019'],
    ['2019-09-07', 'D MMMM YYYY', '7 setiembre 2019'],
    ['2018-02-25', 'DDD DD/MM/YY', 'Dom 25/02/18'],
    ['13:05', 'hh:mm a', '01:05 pm'],
    ['00:30', 'h:mm A', '12:30 AM'],
    ['2019-12-31T18:45', 'YYYY-MM-DD HH:mm', '2019-12-31 18:45'],
    ['', 'DDDD', ''],
    [null, 'hh:mm a', ''],
  ])('%s as "%s" reads "%s"', (value, format, shown) => {
    expect(formatDateTime(value, format, datePickerNames)).toBe(shown);
  });

  it.each(['2019-02-28', '09:00', '2020-02-29T07:30'])('parses and writes back %s unchanged', (value) => {
    expect(toValue(parseDateTime(value))).toBe(value);
  });
});
