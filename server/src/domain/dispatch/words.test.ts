/*
 * Pins the exact Spanish wording of day labels and the board flag, plus the median used for
 * acceptance times, as tables of input and expected answer with no database or clock involved.
 */
import { describe, expect, it } from 'vitest';
import { dayWords, noAnswerFlag, whenWords } from './words.ts';
import { median } from './board-flags.ts';

describe('the words of the notices', () => {
  it.each([
    ['2026-12-24', 'jue 24/12'],
    ['2027-01-03', 'dom 03/01'],
    ['2026-03-02', 'lun 02/03'],
  ])('%s is "%s"', (dia, words) => expect(dayWords(dia)).toBe(words));

  // The -05:00 suffix makes each time a Lima one: 23:59 on 4 March is already 04:59 UTC on the
  // 5th, so a day taken from UTC would fail here.
  it.each([
    // now (Lima), day, words
    ['2026-03-04T23:59', '2026-03-04', 'hoy'],
    ['2026-03-04T23:59', '2026-03-05', 'mañana'],
    ['2026-03-05T00:01', '2026-03-05', 'hoy'],
    ['2026-03-04T10:00', '2026-03-06', 'el vie 06/03'],
  ])('at %s, %s is "%s"', (now, dia, words) => expect(whenWords(dia, new Date(`${now}:00-05:00`))).toBe(words));

  it.each([
    [['Camila'], 20.7, 'Sin respuesta de Camila hace 20 min'],
    [['Camila', 'Rosa'], 15, 'Sin respuesta de Camila y Rosa hace 15 min'],
    [['Camila', 'Rosa', 'Lucía'], 15, 'Sin respuesta de 3 socias hace 15 min'],
    [[], 5, 'Sin respuesta de ninguna socia hace 5 min'],
  ])('the board says of %j after %s minutes "%s"', (nombres, minutos, flag) => expect(noAnswerFlag(nombres, minutos)).toBe(flag));
});

// The pair 0.33 and 0.66 averages 0.495, so the expected 0.5 also pins rounding.
describe('the median minutes to accept', () => {
  it.each([
    [[4], 4],
    [[9, 1, 5], 5],
    [[1, 2, 3, 10], 2.5],
    [[0.33, 0.66], 0.5],
  ])('of %j is %s', (values, expected) => expect(median(values)).toBe(expected));
});
