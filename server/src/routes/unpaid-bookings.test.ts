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
  const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }, { sociaId: camila.sociaId, precio: 25 }], estado);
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
  return id;
}

const state = (id: number) =>
  server.db.selectFrom('servicios_reservados').select(['estado_id', 'motivo_cancelacion', 'oculto']).where('id', '=', id).executeTakeFirstOrThrow();
const history = async () => (await server.app.inject({ url: '/miservicios/', headers: customer.headers })).json() as { id: number; estado__nombre: string }[];
const boardRow = async (id: number) =>
  (await server.app.inject({ url: '/operador/api/tablero?dia=2026-03-05', headers: operator.headers })).json().find((r: { id: number }) => r.id === id);

/** The pushes each partner's account receives while `run` runs. */
async function partnerPushes(run: () => Promise<unknown>): Promise<Record<string, string[]>> {
  const heard: Record<string, string[]> = { Valeria: [], Camila: [] };
  const stops = [valeria, camila].map((p) => server.app.adapters.events.subscribe(p.usuarioId, (event) => heard[p.nombre].push(event.content)));
  try {
    await run();
  } finally {
    stops.forEach((stop) => stop());
  }
  return heard;
}

const remove = (id: number) => server.app.inject({ url: `/eliminaservicio/${id}`, headers: customer.headers });

describe('removing a booking from the history', () => {
  test('an unpaid one is cancelled with its reason; the board shows it and the partners offered it are told', async () => {
    const id = await booking();
    expect(await boardRow(id)).toMatchObject({ estado: 'Buscando socia', sin_metodo_pago: true, motivo_cancelacion: null });

    const heard = await partnerPushes(async () => expect((await remove(id)).statusCode).toBe(200));

    expect(await state(id)).toEqual({ estado_id: ESTADOS.cancelado.id, motivo_cancelacion: 'El cliente eliminó la reserva', oculto: 1 });
    expect(await boardRow(id)).toMatchObject({ estado: 'Cancelado', sin_metodo_pago: false, motivo_cancelacion: 'El cliente eliminó la reserva', cancelada_por: 'cliente' });
    const told = 'El cliente canceló el servicio del 2026-03-05 a las 15:00';
    expect(heard).toEqual({ Valeria: [told], Camila: [told] });
    const step = await server.db.selectFrom('transiciones').select(['estado_id', 'usuario_id']).where('servicio_reservado_id', '=', id).execute();
    expect(step).toEqual([{ estado_id: ESTADOS.cancelado.id, usuario_id: customer.id }]);
    expect((await history()).map((s) => s.id)).not.toContain(id);
  });

  test('an accepted one tells only the partner who accepted it', async () => {
    const id = await booking({ estado: ESTADOS.aceptado.id, pago: { metodo: 'efectivo', estado: 'registrado' } });
    const heard = await partnerPushes(() => remove(id));
    expect((await state(id)).estado_id).toBe(ESTADOS.cancelado.id);
    expect(heard).toEqual({ Valeria: ['El cliente canceló el servicio del 2026-03-05 a las 15:00'], Camila: [] });
  });

  test.each([
    ['paid by card', { pago: { metodo: 'tarjeta', estado: 'pagado' } }],
    ['with a card charge under way', { pago: { metodo: 'tarjeta', estado: 'procesando' } }],
    ['with a card charge the gateway never confirmed', { pago: { metodo: 'tarjeta', estado: 'incierto' } }],
    ['with cash received', { pago: { metodo: 'efectivo', estado: 'pagado' } }],
    ['finished', { estado: ESTADOS.finalizado.id }],
  ] as [string, Setup][])('one %s is only hidden, and nobody is told', async (_name, setup) => {
    const id = await booking(setup);
    const before = await state(id);
    const heard = await partnerPushes(() => remove(id));
    expect(await state(id)).toEqual({ ...before, oculto: 1 });
    expect(heard).toEqual({ Valeria: [], Camila: [] });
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
      const id = await bookService(quick.db, who.id, [{ sociaId: 1, precio: 30 }]);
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
