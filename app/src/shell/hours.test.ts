import { describe, expect, it } from 'vitest';
import { HORARIO_INICIAL, HOUR_FORMAT, dentroDelHorario, hora12, horarioDe, horarioTexto } from './hours.ts';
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
    expect(hora12(hora)).toBe(shown);
    expect(formatDateTime(hora, HOUR_FORMAT, datePickerNames)).toBe(shown);
  });

  it.each([
    [[{ hora_apertura: '09:00', hora_cierre: '20:00' }], { apertura: '09:00', cierre: '20:00' }],
    [[{ activa_alerta: 0 }], HORARIO_INICIAL],
    [[{ hora_apertura: '9:00', hora_cierre: '20:00' }], HORARIO_INICIAL],
    [[{ hora_apertura: '21:00', hora_cierre: '20:00' }], HORARIO_INICIAL],
    [[], HORARIO_INICIAL],
    [null, HORARIO_INICIAL],
  ])('the configuration %j gives the hours %j', (configuracion, horario) => {
    expect(horarioDe(configuracion)).toEqual(horario);
  });

  it('states the hours its check takes, both ends left out', () => {
    expect(horarioTexto(HORARIO_INICIAL)).toBe('Nuestro horario de atención es de 8:00 am a 10:30 pm');
    expect(['08:00', '08:01', '22:29', '22:30'].map((h) => dentroDelHorario(h, HORARIO_INICIAL))).toEqual([false, true, true, false]);
  });
});
