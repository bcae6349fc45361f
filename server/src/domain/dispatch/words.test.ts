import { describe, expect, it } from 'vitest';
import { customerReminderParameters, noAnswerFlag, noAnswerText, offerText, partnerReminderText, whenWords, withdrawalText } from './words.ts';
import { median } from './board-flags.ts';

describe('the words of the notices', () => {
  it.each([
    // now (Lima), day, words
    ['2026-03-04T23:59', '2026-03-04', 'hoy'],
    ['2026-03-04T23:59', '2026-03-05', 'mañana'],
    ['2026-03-05T00:01', '2026-03-05', 'hoy'],
    ['2026-03-04T10:00', '2026-03-06', 'el viernes 6 de marzo'],
    ['2026-12-24T10:00', '2027-01-03', 'el domingo 3 de enero'],
  ])('at %s, %s is "%s"', (now, dia, words) => expect(whenWords(dia, new Date(`${now}:00-05:00`))).toBe(words));

  // Every notice writes a day and an hour the one way the cancellation and move notices do.
  const booking = { servicios: 'Manicure clásica', dia: '2026-03-05', hora: '09:00', distrito: 'Miraflores', referencia: 'Av. Larco 345' };
  const earlier = new Date('2026-03-01T10:00:00-05:00');
  it.each([
    ['the offer', offerText(booking), 'Nueva reserva: Manicure clásica el jueves 5 de marzo a las 9:00 am en Miraflores'],
    ['the withdrawal', withdrawalText(booking), 'La reserva del jueves 5 de marzo a las 9:00 am fue cancelada'],
    ['no answer', noAnswerText(booking), 'Aún ninguna Lumera aceptó tu reserva del jueves 5 de marzo a las 9:00 am. Elige otra Lumera o cancélala sin costo'],
    ['the partner\'s reminder', partnerReminderText(booking, earlier), 'Recuerda: Manicure clásica el jueves 5 de marzo a las 9:00 am en Miraflores, Av. Larco 345'],
    ['the WhatsApp template\'s values', customerReminderParameters('Carla', booking, earlier).join(' | '), 'Carla | Manicure clásica | el jueves 5 de marzo | 9:00 am'],
  ])('%s', (_what, text, expected) => expect(text).toBe(expected));

  it.each([
    [['Camila'], 20.7, 'Sin respuesta de Camila hace 20 min'],
    [['Camila', 'Rosa'], 15, 'Sin respuesta de Camila y Rosa hace 15 min'],
    [['Camila', 'Rosa', 'Lucía'], 15, 'Sin respuesta de 3 socias hace 15 min'],
    [[], 5, 'Sin respuesta de ninguna socia hace 5 min'],
  ])('the board says of %j after %s minutes "%s"', (nombres, minutos, flag) => expect(noAnswerFlag(nombres, minutos)).toBe(flag));
});

describe('the median minutes to accept', () => {
  it.each([
    [[4], 4],
    [[9, 1, 5], 5],
    [[1, 2, 3, 10], 2.5],
    [[0.33, 0.66], 0.5],
  ])('of %j is %s', (values, expected) => expect(median(values)).toBe(expected));
});
