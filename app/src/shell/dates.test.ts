/*
 * Checks the Spanish wording of days, of instants and of the free-change policy by comparing whole
 * sentences, so a changed accent, comma or space fails here.
 */
import { describe, expect, it } from 'vitest';
import { dayInWords, momentInWords } from './dates.ts';
import { freeChangeText } from './policy-words.ts';

describe('days in a sentence', () => {
  it.each([
    ['2027-01-04', 'lunes 4 de enero'],
    ['2026-09-12', 'sábado 12 de setiembre'],
    ['2026-03-11', 'miércoles 11 de marzo'],
    ['no es un día', 'no es un día'],
  ])('%s reads %j', (dia, words) => expect(dayInWords(dia)).toBe(words));

  it('an instant is said in Lima time, whatever the zone of the text', () => {
    expect(momentInWords('2027-01-04T14:00:00.000Z')).toBe('lunes 4 de enero, 9:00 am');
    // Lima is five hours behind UTC, so 03:30 on the 5th is 22:30 on the 4th: the weekday and date
    // must shift along with the hour.
    expect(momentInWords('2027-01-05T03:30:00.000Z')).toBe('lunes 4 de enero, 10:30 pm');
  });

  // Same instant as `sin_costo_hasta` below; the rows step around it. One millisecond before still
  // reads as free, while the exact instant already reads as late.
  const deadline = Date.parse('2027-01-04T14:00:00.000Z');
  it.each([
    [20, deadline - 1, 'Cancela o cambia gratis hasta el lunes 4 de enero, 9:00 am; después se cobra 20 %'],
    [0, deadline - 1, 'Cancela o cambia gratis hasta el lunes 4 de enero, 9:00 am; después ya no se puede cambiar la fecha ni la hora'],
    [20, deadline, 'Cancelar o cambiar gratis se podía hasta el lunes 4 de enero, 9:00 am; ahora se cobra 20 %'],
    [0, deadline + 60_000, 'Cancelar o cambiar gratis se podía hasta el lunes 4 de enero, 9:00 am; ahora ya no se puede cambiar la fecha ni la hora'],
  ])('the policy with a late fee of %i %% at %i', (cargo_porcentaje, now, text) => {
    expect(freeChangeText({ sin_costo_hasta: '2027-01-04T14:00:00.000Z', cargo_porcentaje }, now)).toBe(text);
  });
});
