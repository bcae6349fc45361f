/*
 * Ties the cancellation wording to its reader: reasons built by cancelledByBusiness go straight
 * into canceladaPor, so changing the text on one side alone fails here. The day wording is
 * likewise held to the app's own function.
 */
import { describe, expect, it } from 'vitest';
import { canceladaPor, cancelledByBusiness } from './cancellations.ts';
import { dayAndHourInWords, dayInWords } from '../dates.ts';
import { dayInWords as appDayInWords } from '../../../../app/src/shell/dates.ts';

// 'Cancelada por el cliente' shares the business's 'Cancelada por ' prefix, so canceladaPor must
// except it by its exact text; it answers null, not 'operador'.
describe('who cancelled, from the reason kept', () => {
  const business = { nombre: 'Nuvia Home' };
  it.each([
    [cancelledByBusiness(business), 'operador'],
    [cancelledByBusiness(business, 'la socia no puede llegar'), 'operador'],
    // Written by the console before its reasons were the customer's.
    ['Cancelada desde la consola', 'operador'],
    ['El cliente eliminó la reserva', 'cliente'],
    ['Cancelada por el cliente', null],
    ['Sin método de pago a los 30 minutos', 'plazo'],
    [null, null],
  ])('%j → %j', (motivo, who) => expect(canceladaPor(motivo)).toBe(who));

  it('the business says it in the customer’s words, with the operator’s reason when there is one', () => {
    // A reason of blanks trims to empty and counts as none, so no colon is left dangling.
    expect(cancelledByBusiness(business, '  ')).toBe('Cancelada por Nuvia Home');
    expect(cancelledByBusiness(business, 'la socia no puede llegar ')).toBe('Cancelada por Nuvia Home: la socia no puede llegar');
  });
});

describe('days and hours in the notices', () => {
  it.each(['2027-01-04', '2026-09-12', '2026-03-11', '2026-12-31'])('%s reads as the app writes it', (dia) => {
    expect(dayInWords(dia)).toBe(appDayInWords(dia));
  });

  // The stored 24-hour time is told in twelve: 14:05 becomes 2:05 pm, the minutes keeping their
  // zero.
  it('a booking’s day and hour', () => expect(dayAndHourInWords('2027-01-04', '14:05')).toBe('lunes 4 de enero a las 2:05 pm'));
});
