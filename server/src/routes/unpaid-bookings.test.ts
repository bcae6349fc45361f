// Bookings nobody goes on with: a customer removing an unpaid booking cancels it for the business,
// and one left without a payment method lapses on its own; the board and the partners learn of it.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { bookService, courseCast, type TestPartner, type TestStaff } from '../../test/course.ts';
import { ESTADOS } from '../db/schema.ts';
import '../db/schema-lifecycle.ts';
import '../db/schema-payments.ts';
import type { EstadoPago, MetodoPago } from '../db/schema-payments.ts';
import { METHOD_NAMES } from '../domain/payment-methods.ts';
import { ConsoleWatch } from '../domain/operator-watch.ts';
import { lapseBookingsWithoutPayment } from '../domain/unpaid-bookings.ts';

const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
const MINUTE = 60_000;
let server: TestServer;
let customer: TestCustomer;
let valeria: TestPartner;
let camila: TestPartner;
let operator: TestStaff;

beforeAll(async () => {
  server = await testServer({ now: clock.now });
  ({ customer, valeria, camila, operator } = await courseCast(server));
});
afterAll(() => server.close());

interface Setup {
  estado?: number;
  /** A payment row: how the customer pays and how far it went. */
  pago?: { metodo: MetodoPago; estado: EstadoPago };
  /** Minutes since the booking was made. */
  edad?: number;
}

/** A booking of the customer with one item offered to each of Valeria and Camila. */
async function booking({ estado = ESTADOS.buscandoSocia.id, pago, edad = 0 }: Setup = {}): Promise<number> {
  const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }, { sociaId: camila.sociaId, precio: 25 }], estado, undefined, { metodo: null });
  const at = new Date(clock.now().getTime() - edad * MINUTE).toISOString();
  await server.db.updateTable('servicios_reservados').set({ creado_en: at }).where('id', '=', id).execute();
  if (estado === ESTADOS.aceptado.id) {
    await server.db.insertInto('transiciones').values({ servicio_reservado_id: id, estado_id: estado, usuario_id: valeria.usuarioId, socia_id: valeria.sociaId, creado_en: at }).execute();
  }
  if (pago) {
    await server.db
      .insertInto('pagos')
      .values({ servicio_reservado_id: id, cliente_id: customer.id, metodo: pago.metodo, estado: pago.estado, monto_centimos: 5500, cargo_id: null, creado_en: at, actualizado_en: at })
      .execute();
    const paid = pago.estado === 'pagado';
    const recorded = paid || pago.metodo !== 'tarjeta';
    await server.db
      .updateTable('servicios_reservados')
      .set({ metodo_pago: recorded ? METHOD_NAMES[pago.metodo] : null, pagado_en: paid ? at : null })
      .where('id', '=', id)
      .execute();
  }
  // One with a payment method was offered to its partners by now.
  await server.app.dispatch.run();
  return id;
}

const state = (id: number) =>
  server.db.selectFrom('servicios_reservados').select(['estado_id', 'motivo_cancelacion', 'oculto']).where('id', '=', id).executeTakeFirstOrThrow();
const history = async () => (await server.app.inject({ url: '/miservicios/', headers: customer.headers })).json() as { id: number; estado__nombre: string }[];
const boardRow = async (id: number) =>
  (await server.app.inject({ url: '/operador/api/tablero?dia=2026-03-05', headers: operator.headers })).json().find((r: { id: number }) => r.id === id);

/** The pushes each partner's account receives while `run` runs, and the notices it calls for are sent. */
async function partnerPushes(run: () => Promise<unknown>): Promise<Record<string, string[]>> {
  const heard: Record<string, string[]> = { Valeria: [], Camila: [] };
  const stops = [valeria, camila].map((p) => server.app.adapters.events.subscribe(p.usuarioId, (event) => heard[p.nombre].push(event.content)));
  try {
    await run();
    await server.app.dispatch.run();
  } finally {
    stops.forEach((stop) => stop());
  }
  return heard;
}

const remove = (id: number) => server.app.inject({ url: `/eliminaservicio/${id}`, headers: customer.headers });

const told = 'La reserva del jue 05/03 a las 3:00 pm fue cancelada';

describe('removing a booking from the history', () => {
  test('an unpaid one is cancelled with its reason; the board shows it, and the partners hear of it only once it was offered to them', async () => {
    const id = await booking();
    expect(await boardRow(id)).toMatchObject({ estado: 'Buscando socia', sin_metodo_pago: true, motivo_cancelacion: null });

    // Without a payment method it was offered to nobody: nobody hears of it.
    const heard = await partnerPushes(async () => expect((await remove(id)).statusCode).toBe(200));

    expect(await state(id)).toEqual({ estado_id: ESTADOS.cancelado.id, motivo_cancelacion: 'El cliente eliminó la reserva', oculto: 1 });
    expect(await boardRow(id)).toMatchObject({ estado: 'Cancelado', sin_metodo_pago: false, motivo_cancelacion: 'El cliente eliminó la reserva', cancelada_por: 'cliente' });
    expect(heard).toEqual({ Valeria: [], Camila: [] });
    const cash = await booking({ pago: { metodo: 'efectivo', estado: 'registrado' } });
    expect(await partnerPushes(() => remove(cash))).toEqual({ Valeria: [told], Camila: [told] });
    const step = await server.db.selectFrom('transiciones').select(['estado_id', 'usuario_id']).where('servicio_reservado_id', '=', id).execute();
    expect(step).toEqual([{ estado_id: ESTADOS.cancelado.id, usuario_id: customer.id }]);
    expect((await history()).map((s) => s.id)).not.toContain(id);
  });

  test('an accepted one withdraws it from the partner who accepted it', async () => {
    const id = await booking({ estado: ESTADOS.aceptado.id, pago: { metodo: 'efectivo', estado: 'registrado' } });
    const heard = await partnerPushes(() => remove(id));
    expect((await state(id)).estado_id).toBe(ESTADOS.cancelado.id);
    expect(heard).toEqual({ Valeria: [told], Camila: [] });
  });

  test.each([
    ['paid by card', { pago: { metodo: 'tarjeta', estado: 'pagado' } }],
    ['with a card charge under way', { pago: { metodo: 'tarjeta', estado: 'procesando' } }],
    ['with a card charge the gateway never confirmed', { pago: { metodo: 'tarjeta', estado: 'incierto' } }],
    ['with cash received', { pago: { metodo: 'efectivo', estado: 'pagado' } }],
    ['accepted and paid by Yape', { estado: ESTADOS.aceptado.id, pago: { metodo: 'yape', estado: 'pagado' } }],
  ] as [string, Setup][])('an open one %s is not removed (it would hide its money): it is cancelled under the policy instead', async (_name, setup) => {
    const id = await booking(setup);
    const before = await state(id);
    const answer = await remove(id);
    expect([answer.statusCode, answer.json()]).toEqual([409, { error: 'Esta reserva ya está pagada: cancélala para que te devolvamos lo que corresponde' }]);
    expect(await state(id)).toEqual(before);
    expect((await history()).map((s) => s.id)).toContain(id);
  });

  test('a finished one is only hidden; a cancelled one once its refund is done, and nobody is told', async () => {
    const finished = await booking({ estado: ESTADOS.finalizado.id });
    expect(await partnerPushes(() => remove(finished))).toEqual({ Valeria: [], Camila: [] });
    expect((await state(finished)).oculto).toBe(1);

    const refunded = await booking({ pago: { metodo: 'tarjeta', estado: 'pagado' } });
    await server.db.updateTable('servicios_reservados').set({ estado_id: ESTADOS.cancelado.id }).where('id', '=', refunded).execute();
    const { id: pagoId } = await server.db.selectFrom('pagos').select('id').where('servicio_reservado_id', '=', refunded).executeTakeFirstOrThrow();
    const at = clock.now().toISOString();
    const refund = await server.db
      .insertInto('devoluciones')
      .values({ pago_id: pagoId, servicio_reservado_id: refunded, clave: 'cancelacion', monto_centimos: 5500, motivo: 'solicitud_comprador', detalle: null, via: 'pasarela', estado: 'procesando', devolucion_pasarela: null, proximo_intento_en: null, ultimo_error: null, solicitado_por: customer.id, creado_en: at, actualizado_en: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await remove(refunded)).json()).toEqual({ error: 'Tu devolución aún está en proceso; podrás quitar esta reserva de la lista cuando termine' });
    await server.db.updateTable('devoluciones').set({ estado: 'devuelto' }).where('id', '=', refund.id).execute();
    expect((await remove(refunded)).statusCode).toBe(200);
    expect((await state(refunded)).oculto).toBe(1);
  });
});

describe('a booking whose customer has not chosen how to pay', () => {
  test('is offered to no partner: not in her list, not shown to her, not accepted', async () => {
    const id = await booking();
    const listed = async () => ((await server.app.inject({ url: '/miserviciossocias/2', headers: valeria.headers })).json() as { id: number }[]).map((s) => s.id);
    expect(await listed()).not.toContain(id);
    expect((await server.app.inject({ url: `/detalleservicio/${id}`, headers: valeria.headers })).statusCode).toBe(404);
    const accept = await server.app.inject({ method: 'POST', url: `/aceptaservicio/${id}`, headers: valeria.headers });
    expect([accept.statusCode, accept.json()]).toEqual([409, { error: 'El cliente aún no eligió cómo pagar: la reserva todavía no se ofrece a las socias' }]);
    // Once she chose, it is.
    expect((await server.app.inject({ url: `/pagarenefectivo/${id}`, headers: customer.headers })).statusCode).toBe(200);
    expect(await listed()).toContain(id);
    expect((await server.app.inject({ method: 'POST', url: `/aceptaservicio/${id}`, headers: valeria.headers })).statusCode).toBe(200);
  });
});

describe('bookings left without a payment method', () => {
  const lapse = () => lapseBookingsWithoutPayment(server.db, clock.now(), 30);

  test.each([
    { name: 'no method for 31 minutes', setup: { edad: 31 }, cancelled: true },
    { name: 'no method for 29 minutes', setup: { edad: 29 }, cancelled: false },
    { name: 'cash chosen', setup: { edad: 31, pago: { metodo: 'efectivo', estado: 'registrado' } }, cancelled: false },
    { name: 'Tunki chosen', setup: { edad: 31, pago: { metodo: 'tunki', estado: 'registrado' } }, cancelled: false },
    { name: 'a card charge under way', setup: { edad: 31, pago: { metodo: 'tarjeta', estado: 'procesando' } }, cancelled: false },
    { name: 'accepted by a partner', setup: { edad: 31, estado: ESTADOS.aceptado.id }, cancelled: false },
  ] as { name: string; setup: Setup; cancelled: boolean }[])('$name: cancelled $cancelled', async ({ setup, cancelled }) => {
    const id = await booking(setup);
    await lapse();
    expect(await state(id)).toMatchObject(
      cancelled
        ? { estado_id: ESTADOS.cancelado.id, motivo_cancelacion: 'Sin método de pago a los 30 minutos' }
        : { estado_id: setup.estado ?? ESTADOS.buscandoSocia.id, motivo_cancelacion: null },
    );
  });

  test('the customer’s kept history and an open console learn of it at once; a second round changes nothing', async () => {
    const id = await booking({ edad: 45 });
    expect((await history()).find((s) => s.id === id)?.estado__nombre).toBe('Buscando socia');
    const watch = new ConsoleWatch(server.db, 20);
    const changes: unknown[] = [];
    const stop = watch.subscribe((change) => changes.push(change));
    try {
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(await lapse()).toBeGreaterThanOrEqual(1);
      await expect.poll(() => changes).toContainEqual({ tablero: true, alertas: false });
    } finally {
      stop();
    }
    expect((await history()).find((s) => s.id === id)?.estado__nombre).toBe('Cancelado');
    // The board flags it as abandoned.
    expect(await boardRow(id)).toMatchObject({ estado: 'Cancelado', cancelada_por: 'plazo' });
    expect(await lapse()).toBe(0);
    const steps = await server.db.selectFrom('transiciones').select('usuario_id').where('servicio_reservado_id', '=', id).execute();
    expect(steps).toEqual([{ usuario_id: customer.id }]);
  });

  test('the server looks once a minute, with the lapse of its settings', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const quick = await testServer({ now: clock.now, env: { BOOKING_LAPSE_MINUTES: '5' } });
    try {
      const who = await newCustomer(quick);
      const id = await bookService(quick.db, who.id, [{ sociaId: 1, precio: 30 }], undefined, undefined, { metodo: null });
      await quick.db.updateTable('servicios_reservados').set({ creado_en: new Date(clock.now().getTime() - 6 * MINUTE).toISOString() }).where('id', '=', id).execute();
      const reason = () => quick.db.selectFrom('servicios_reservados').select('motivo_cancelacion').where('id', '=', id).executeTakeFirstOrThrow();
      vi.advanceTimersByTime(MINUTE - 1);
      expect(await reason()).toEqual({ motivo_cancelacion: null });
      vi.advanceTimersByTime(1);
      await expect.poll(reason).toEqual({ motivo_cancelacion: 'Sin método de pago a los 5 minutos' });
    } finally {
      vi.useRealTimers();
      await quick.close();
    }
  });
});
