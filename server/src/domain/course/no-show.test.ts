/*
 * Walks a no-show through the server's own routes, with one round of the watch called directly and
 * a clock set by hand. The shared helper takes a booking from payment to the mark the watch
 * leaves; the tests then check what the customer is offered, what cancelling or moving changes,
 * and what holds when no mark was left. The server and its people are set up once and shared, so
 * each test books a different hour and first winds the clock back to the day before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClock, type TestCustomer, type TestServer } from '../../../test/db.ts';
import { bookService, courseServer, type TestPartner, type TestStaff } from '../../../test/course.ts';
import { courseContext } from '../../contexts.ts';
import { watchCourses } from './lateness.ts';

// 4 March, the day before the bookings (5 March at 15:00 in Lima, 20:00 UTC).
const clock = testClock(new Date('2026-03-04T15:00:00.000Z'));
const START = Date.parse('2026-03-05T20:00:00.000Z');
let server: TestServer;
let customer: TestCustomer;
let valeria: TestPartner;
let operator: TestStaff;

beforeAll(async () => {
  ({ server, customer, valeria, operator } = await courseServer({ now: clock.now }));
  // A late cancellation keeps 20 %: not when the partner did not come.
  await server.db.updateTable('configuracion').set({ cargo_cancelacion_tardia: 20 }).execute();
});
afterAll(() => server.close());

/**
 * The payload is spread in only when given, so a GET carries no body.
 */
const inject = (method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: object) => server.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });

/** A booking paid in cash (and received), accepted by Valeria, whose partner never came: the watch found her missing. */
async function missedBooking(hora: string): Promise<number> {
  clock.set(new Date('2026-03-04T15:00:00.000Z'));
  const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }], undefined, { fecha: '2026-03-05', hora });
  expect((await inject('GET', `/pagarenefectivo/${id}`, customer.headers)).statusCode).toBe(200);
  expect((await inject('POST', `/operador/api/reservas/${id}/cobrado`, operator.headers)).statusCode).toBe(200);
  expect((await inject('POST', `/aceptaservicio/${id}`, valeria.headers)).statusCode).toBe(200);
  // The outcome does not hang on this call or the next: judgeCourse weighs the time since the
  // start before it looks at enCamino or any estimate.
  await inject('POST', `/encamino/${id}`, valeria.headers);
  await inject('POST', `/posicion/${id}`, valeria.headers, { lat: -12.2, long: -77.03 });
  // START is 15:00 in Lima, so only the hour's distance from 15 is added: "17:00" gives START plus
  // 2 hours, 22:00 UTC. Minutes in hora are ignored, so pass whole hours.
  const start = START + (Number(hora.slice(0, 2)) - 15) * 3_600_000;
  clock.set(new Date(start + 30 * 60_000));
  // Exactly one, even when an earlier test's booking still lies in the watch's window: the query
  // skips bookings already marked or no longer accepted.
  expect(await watchCourses({ ...courseContext(server.app), settings: server.app.config.course })).toMatchObject({ noShows: 1 });
  return id;
}

describe('a partner who did not come', () => {
  it('lets the customer cancel for free after the start, with all she paid returned through the refunds', async () => {
    const id = await missedBooking('15:00');
    const [detail] = (await inject('GET', `/detalleservicio/${id}`, customer.headers)).json();
    // With the 20 % charge in force, 6 of the 30 would be kept; the mark brings cargo to 0 and
    // devolucion to the full 30.
    expect(detail.politica).toMatchObject({ cancelar: true, reprogramar: true, cargo: 0, devolucion: 30 });

    const cancelled = await inject('POST', `/cancelaservicio/${id}`, customer.headers, { devolucion: 30 });
    expect(cancelled.statusCode).toBe(200);
    const refunds = await server.db.selectFrom('devoluciones').select(['monto_centimos', 'via']).where('servicio_reservado_id', '=', id).execute();
    // Refunds are stored in céntimos, so 30 becomes 3000.
    expect(refunds).toEqual([{ monto_centimos: 3000, via: 'manual' }]);
    expect((await inject('GET', `/curso/${id}`, customer.headers)).json()).toMatchObject({ estado: 'Cancelado', posicion: null, no_llego: false });
  });

  it('lets her move it to another time, where the course starts anew', async () => {
    const id = await missedBooking('17:00');
    const moved = await inject('POST', `/cambiafecha/${id}`, customer.headers, { dia: '2026-03-06', hora: '11:00' });
    expect(moved.statusCode).toBe(200);
    const row = await server.db
      .selectFrom('servicios_reservados')
      .select(['en_camino_en', 'llego_en', 'retraso_minutos', 'no_llego_en'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // All four must be cleared: the watch passes over a booking with llego_en or no_llego_en set,
    // and a leftover retraso_minutos would hold back a new delay until it was ten minutes larger.
    expect(row).toEqual({ en_camino_en: null, llego_en: null, retraso_minutos: null, no_llego_en: null });
    expect(await server.db.selectFrom('posiciones').select('id').where('servicio_reservado_id', '=', id).execute()).toEqual([]);
  });

  it('keeps the usual policy while nobody found her missing', async () => {
    clock.set(new Date('2026-03-04T15:00:00.000Z'));
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }], undefined, { fecha: '2026-03-05', hora: '19:00' });
    await inject('POST', `/aceptaservicio/${id}`, valeria.headers);
    // Ten past 19:00 in Lima, after the start, but watchCourses is not run, so no_llego_en stays
    // null and the elapsed time alone frees nothing.
    clock.set(new Date(START + 4 * 3_600_000 + 10 * 60_000));
    const [detail] = (await inject('GET', `/detalleservicio/${id}`, customer.headers)).json();
    expect(detail.politica).toMatchObject({ cancelar: false, cancelar_motivo: 'El servicio ya empezó; comunícate con nosotros' });
  });
});
