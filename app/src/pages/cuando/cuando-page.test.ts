/*
 * Checks the day and hour picker by passing the page's own format and earliest date to the column
 * builder and the formatter, without drawing any view. A change to either constant on the page
 * therefore shows up here.
 */
import { describe, expect, it } from 'vitest';
import { makePage } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import { formatDateTime, parseDateTime } from '../../core/datetime.ts';
import { pickerColumns } from '../../core/ui/datetime-columns.ts';
import { datePickerNames } from '../../shell/datepicker-names.ts';
import type { CuandoPage } from './cuando-page.svelte.ts';

describe('"cuando" date picker', () => {
  it('offers nothing before 25 February 2018', async () => {
    const { page } = await makePage<CuandoPage>(Pages.CuandoPage);
    const bounds = { min: parseDateTime(page.desde), max: parseDateTime('2018-12-31') };
    // The value shown, 1 February, lies before the minimum. February stays selectable because part
    // of it is in range, while its days are cut at the 25th.
    const columns = pickerColumns(page.formato, parseDateTime('2018-02-01T10:00'), bounds, datePickerNames);
    const column = (name: string) => columns.find((c) => c.name === name)!;
    expect(columns.map((c) => c.name)).toEqual(['month', 'day', 'year', 'hour', 'minute']);
    expect(column('year').options[0].value).toBe(2018);
    expect(column('month').options.filter((o) => !o.disabled).map((o) => o.text)[0]).toBe('Feb');
    const days = column('day').options;
    expect(days.find((d) => d.value === 24)!.disabled).toBe(true);
    expect(days.find((d) => d.value === 25)!.disabled).toBe(false);
  });

  it('shows the chosen value with short Spanish month names', async () => {
    const { page } = await makePage<CuandoPage>(Pages.CuandoPage);
    // The month name comes from the app's Spanish list, where September is "Set".
    expect(formatDateTime('2018-09-03T07:05', page.formato, datePickerNames)).toBe('Set 03, 2018 07:05');
    expect(page.myDate).toBeUndefined();
  });
});
