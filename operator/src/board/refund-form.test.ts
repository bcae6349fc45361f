/*
 * Covers the refunds on a booking's card: the words for each state, the amount left to return, and
 * the form from opening to a recorded or refused submit. `form` builds a `RefundForm` whose
 * operator says yes to every question, with a fake backend standing behind it. The last tests
 * depend on the form's key, which `open` creates and only a successful submit clears.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleBackend, reply } from '../../test/console-backend.ts';
import { booking, refund } from '../../test/bookings.ts';
import type { Booking } from '../../../contracts/operator.ts';
import { RefundForm, refundState } from './refund-form.svelte.ts';

function form(shown: Booking, server = new ConsoleBackend()) {
  const asked: string[] = [];
  let reloads = 0;
  // The booking is passed as a function, which `RefundForm` calls again each time it needs the
  // current state.
  const refunds = new RefundForm(server.api(), () => shown, { changed: () => reloads++, ask: (question) => (asked.push(question), true) });
  return { refunds, server, asked, reloads: () => reloads };
}

describe('refunds of a booking', () => {
  // The order of the checks in `refundState` matters: a pending manual refund is caught before the
  // gateway cases, so it never reads as retried. A pending one counts as failed only if it carries
  // an error, and one attempt takes the singular "intento".
  it.each([
    [{ via: 'manual', estado: 'devuelto' }, 'devuelta a mano'],
    [{ via: 'manual', estado: 'pendiente' }, 'por devolver a mano'],
    [{ estado: 'pendiente', intentos: 1, error: 'Tiempo agotado' }, 'falló (1 intento): Tiempo agotado; se reintenta sola'],
    [{ estado: 'pendiente' }, 'en proceso'],
    [{ estado: 'procesando' }, 'en proceso'],
  ] as const)('say how they stand: %o', (changes, says) => {
    expect(refundState(refund(changes))).toBe(says);
  });

  // With a total of 60, refunds of 20.1 and 19.7 leave 20.2. The subtraction is rounded to whole
  // cents, 2020 / 100, because binary fractions could otherwise leave a tiny remainder and break
  // the exact comparison. The refused refund is left out of the sum.
  it.each([
    { case: 'nothing returned', devoluciones: [], available: 60 },
    { case: 'a refused refund counts for nothing', devoluciones: [refund({ monto: 20, estado: 'rechazada' })], available: 60 },
    { case: 'pending and returned ones count, in exact cents', devoluciones: [refund({ monto: 20.1 }), refund({ id: 6, monto: 19.7, estado: 'pendiente' })], available: 20.2 },
    { case: 'all of it returned', devoluciones: [refund({ monto: 60 })], available: 0 },
  ])('leave to return the total less what is returned or on its way: $case', ({ devoluciones, available }) => {
    const { refunds } = form(booking({ pagado: true, devoluciones }));
    expect([refunds.available, refunds.canRefund]).toEqual([available, available > 0]);
  });

  it('are offered only once the booking is paid', () => {
    expect(form(booking({ pagado: false })).refunds.canRefund).toBe(false);
  });

  it('of cash say it was handed back; the form closes once recorded and the board loads again', async () => {
    const server = new ConsoleBackend().on('POST /operador/api/reservas/57/devolver', { id: 9, estado: 'pendiente' });
    const { refunds, asked, reloads } = form(booking({ pagado: true, metodo_pago: 'Efectivo' }), server);
    refunds.open();
    refunds.amount = '12';
    refunds.detail = 'Llegó tarde';
    await refunds.submit();
    expect(asked).toEqual(['¿Devolver S/. 12.00 de la reserva 57 (ya entregados a mano)?']);
    // The amount typed as '12' is sent as a number. The key is random, so only its shape can be
    // checked: 16 bytes at two hex digits each make 32.
    expect(server.bodies('POST /operador/api/reservas/57/devolver')).toEqual([{ monto: 12, motivo: 'solicitud_comprador', detalle: 'Llegó tarde', clave: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
    expect([refunds.opened, refunds.amount, refunds.detail, refunds.outcome.message, reloads()]).toEqual([false, '', '', 'Devolución registrada', 1]);
  });

  it('refused keep the form as the operator filled it, with the server’s words', async () => {
    const server = new ConsoleBackend().on('POST /operador/api/reservas/57/devolver', reply(409, { error: 'El monto supera lo que queda por devolver' }));
    const { refunds, reloads } = form(booking({ pagado: true, metodo_pago: 'Tarjeta' }), server);
    refunds.open();
    refunds.amount = '70';
    refunds.detail = 'Error';
    await refunds.submit();
    // The refused request throws before the lines that clear the key and the fields, so the form
    // stays open with '70' in it. The reload hook runs only after a success.
    expect([refunds.opened, refunds.amount, refunds.outcome.error, reloads()]).toEqual([true, '70', 'El monto supera lo que queda por devolver', 0]);
  });

  it('carry a key of their form: sent again after an error it is the same; a new form has another', async () => {
    const server = new ConsoleBackend().on('POST /operador/api/reservas/57/devolver', reply(503, { error: 'No podemos llegar a nuestra base de datos' }));
    const { refunds } = form(booking({ pagado: true, metodo_pago: 'Tarjeta' }), server);
    // The rounds open a form, send the same one again, then open a new one. The failed first
    // submit keeps its key, so round two repeats it, while `open` in round three replaces it.
    for (const open of [true, false, true]) {
      if (open) refunds.open();
      refunds.amount = '5';
      refunds.detail = 'Cobro de más';
      await refunds.submit();
    }
    const keys = server.bodies('POST /operador/api/reservas/57/devolver').map((body) => (body as { clave: string }).clave);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
