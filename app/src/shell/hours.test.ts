/*
 * Checks how an hour is written for customers, which opening hours are taken from a configuration
 * record, and whether an hour falls inside them.
 */
import { describe, expect, it } from 'vitest';
import { USUAL_HOURS, HOUR_FORMAT, isWithinHours, hora12, openingHoursOf, hoursText } from './hours.ts';
import { formatDateTime } from '../core/datetime.ts';
import { datePickerNames } from './datepicker-names.ts';

describe('hours', () => {
  it('shows a text that is no hour as it is', () => {
    expect([hora12(''), hora12(undefined), hora12('mañana')]).toEqual(['', '', 'mañana']);
  });

  it.each([
    ['14:05', '2:05 pm'],
    ['00:15', '12:15 am'],
    ['12:30', '12:30 pm'],
    ['09:00', '9:00 am'],
  ])('hour %s reads %s, on the pages and in the hour picker', (hora, shown) => {
    // Two separate formatters must agree here: `hora12` writes the page text, while the picker
    // goes through `formatDateTime` with HOUR_FORMAT.
    expect(hora12(hora)).toBe(shown);
    expect(formatDateTime(hora, HOUR_FORMAT, datePickerNames)).toBe(shown);
  });

  // A record is taken whole or not at all. '9:00' fails the two-digit pattern, so the valid
  // closing hour beside it is dropped too.
  it.each([
    [[{ hora_apertura: '09:00', hora_cierre: '20:00' }], { apertura: '09:00', cierre: '20:00' }],
    [[{ activa_alerta: 0 }], USUAL_HOURS],
    [[{ hora_apertura: '9:00', hora_cierre: '20:00' }], USUAL_HOURS],
    [[{ hora_apertura: '21:00', hora_cierre: '20:00' }], USUAL_HOURS],
    [[], USUAL_HOURS],
    [null, USUAL_HOURS],
  ])('the configuration %j gives the hours %j', (configuracion, horario) => {
    expect(openingHoursOf(configuracion)).toEqual(horario);
  });

  it('states the hours its check takes, both ends left out', () => {
    expect(hoursText(USUAL_HOURS)).toBe('Nuestro horario de atención es de 8:00 am a 10:30 pm');
    // Hours compare as text, which works because both sides are zero-padded.
    expect(['08:00', '08:01', '22:29', '22:30'].map((h) => isWithinHours(h, USUAL_HOURS))).toEqual([false, true, true, false]);
  });
});
