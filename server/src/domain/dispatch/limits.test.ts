// An answer in time: the partners' time to accept, the board's flag at its end, the next free partners
// for a line that names nobody, the customer told at the second limit, and what she may do then. The
// server's clock is the test's.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testClock, testServer, type TestCustomer, type TestServer } from '../../../test/db.ts';
import { bookService, courseCast, newPartner, type TestPartner, type TestStaff } from '../../../test/course.ts';
import { choose, listen } from '../../../test/dispatch.ts';
import { ConsoleWatch } from '../operator-watch.ts';
import type { ConsoleChange } from '../../../../contracts/operator.ts';
import { ESTADOS } from '../../db/schema.ts';

/**
 * Milliseconds in a minute; `at` multiplies by it to turn minutes after START into a date.
 */
const MINUTE = 60_000;
// Monday 2 March 2026, 10:00 in Lima.
const START = new Date('2026-03-02T15:00:00.000Z');
/**
 * One clock for the server and all the tests here. Tests leave it late, so each begins by going
 * back to minute 0, directly or through `toldNobody`.
 */
const clock = testClock(START);
let server: TestServer;
let customer: TestCustomer;
let valeria: TestPartner;
let operator: TestStaff;
let servicio: { id: number; nombre: string };

// The database is shared by the whole run and bookings stay in it, so each test books a day or
// hour of its own to keep Valeria's time from clashing.
beforeAll(async () => {
  server = await testServer({ now: clock.now });
  ({ customer, valeria, operator } = await courseCast(server));
  servicio = await server.db.selectFrom('servicios').select(['id', 'nombre']).orderBy('id').executeTakeFirstOrThrow();
});
afterAll(() => server.close());

/**
 * Runs the dispatch by hand, so what is due at the test's time goes out now and no test waits on a
 * real timer.
 */
const settle = () => server.app.dispatch.run();
/**
 * Minutes count from START, not from the last call: `at(15)` after `at(14)` moves one minute, and
 * `at(0)` goes back. The clock is set before the run, which must see the new time.
 */
async function at(minutes: number): Promise<void> {
  clock.set(new Date(START.getTime() + minutes * MINUTE));
  await settle();
}
/**
 * Reads the board of 5 March only. A null means the booking is on it without a flag; undefined
 * means that day's answer has no such booking.
 */
const boardFlag = async (id: number) => {
  const answer = await server.app.inject({ url: '/operador/api/tablero?dia=2026-03-05', headers: operator.headers });
  return (answer.json() as { id: number; sin_respuesta: string | null }[]).find((b) => b.id === id)?.sin_respuesta;
};
const detail = async (id: number) => (await server.app.inject({ url: `/detalleservicio/${id}`, headers: customer.headers })).json()[0];

/** A booking of Valeria's on Thursday 5 March at 15:00 (or the given day and hour), paid in cash now. */
async function offered(when?: { fecha: string; hora: string }, partner = valeria): Promise<number> {
  // The booking starts out looking for a partner, and the payment choice followed by a run sends
  // the offer. The limits therefore count from the clock's time at this call, so set the clock
  // first.
  const id = await bookService(server.db, customer.id, [{ sociaId: partner.sociaId, precio: 30 }], ESTADOS.buscandoSocia.id, when);
  await choose(server.app, customer, id);
  await settle();
  return id;
}

describe('a chosen partner who does not answer', () => {
  test('at 15 minutes the board flags it and hears of it; at the hour the customer is told once, and may cancel without cost', async () => {
    await at(0);
    const id = await offered();
    // Listening starts after the offer went out, so the list holds just what the customer hears
    // from here on.
    const heard = listen(server.app, [customer.id]);
    const watch = new ConsoleWatch(server.db, 5);
    const changes: ConsoleChange[] = [];
    const stop = watch.subscribe((change) => changes.push(change));

    // One minute short of the limit: the booking is on the board, still unflagged.
    await at(14);
    expect(await boardFlag(id)).toBeNull();
    await at(15);
    // The watch reports on its own schedule, not within the run, so the change is polled for
    // instead of read at once.
    await expect.poll(() => changes).toContainEqual({ tablero: true, alertas: false });
    expect(await boardFlag(id)).toBe(`Sin respuesta de Valeria hace 15 min`);
    // The flag is worked out from the time of asking: offered at 0 and read at 20, it says 20
    // minutes.
    await at(20);
    expect(await boardFlag(id)).toBe(`Sin respuesta de Valeria hace 20 min`);
    // Between the two limits only the operator knows: the customer has heard nothing and her
    // booking's detail says nothing either.
    expect([heard.of(customer.id), (await detail(id)).sin_respuesta]).toEqual([[], false]);
    // Cancelling without cost opens only once she was told; `requireTold` answers 409 until then.
    expect((await server.app.inject({ method: 'POST', url: `/cancelasinsocia/${id}`, headers: customer.headers })).statusCode).toBe(409);

    await at(59);
    expect(heard.of(customer.id)).toEqual([]);
    // The second limit, an hour after the offer, and then a later run at 90 that must not tell her
    // again.
    await at(60);
    await at(90);
    stop();
    heard.stop();
    // The whole list is compared, so a second notice from the run at 90 would fail here.
    expect(heard.of(customer.id)).toEqual([
      { content: 'Aún ninguna Lumera aceptó tu reserva del jue 05/03 a las 3:00 pm. Elige otra Lumera o cancélala sin costo', data: { sinsocia: id, reserva: id } },
    ]);
    expect((await detail(id)).sin_respuesta).toBe(true);
  });

  test('a yes before the limit leaves nothing to flag and nobody to tell', async () => {
    await at(0);
    const id = await offered({ fecha: '2026-03-06', hora: '15:00' });
    const heard = listen(server.app, [customer.id]);
    // Minute 10 is inside the 15 she has to accept.
    await at(10);
    expect((await server.app.inject({ method: 'POST', url: `/aceptaservicio/${id}`, headers: valeria.headers })).statusCode).toBe(200);
    await at(15);
    // Well past both limits, so a limit still alive after her yes would have shown itself by now.
    await at(120);
    heard.stop();
    expect(await boardFlag(id)).toBeUndefined();
    // Only the notices with `sinsocia` matter here; the customer may rightly hear of other things,
    // such as the acceptance.
    expect(heard.of(customer.id).filter((n) => 'sinsocia' in n.data)).toEqual([]);
    // Nothing may be left waiting or half sent either, or a later run could still tell her that
    // nobody accepted.
    const pending = await server.db.selectFrom('avisos').select('tipo').where('servicio_reservado_id', '=', id).where('estado', 'in', ['pendiente', 'enviando']).execute();
    expect(pending.map((n) => n.tipo)).not.toContain('sin_socia');
  });

  // From 10:00 to 12:30 there are 150 minutes, under the 180 of three hours, so the short limit
  // applies. Two hours before 12:30 is 10:30, which is minute 30 of this test.
  test('starting within 3 hours: 5 minutes to accept, and the customer told 2 hours before the start', async () => {
    await at(0);
    // 10:00 now; the service at 12:30 the same day.
    const id = await offered({ fecha: '2026-03-02', hora: '12:30' });
    const heard = listen(server.app, [customer.id]);
    await at(4);
    expect(await boardFlag(id)).toBeUndefined();
    await at(5);
    // Asks for the board of 2 March directly, since `boardFlag` reads another day.
    const flag = (await server.app.inject({ url: '/operador/api/tablero?dia=2026-03-02', headers: operator.headers })).json().find((b: { id: number }) => b.id === id);
    expect(flag.sin_respuesta).toBe('Sin respuesta de Valeria hace 5 min');
    // One minute before 10:30 she has heard nothing, though the partner's 5 minutes ran out long
    // ago.
    await at(29);
    expect(heard.of(customer.id)).toEqual([]);
    await at(30);
    heard.stop();
    expect(heard.of(customer.id).map((n) => n.data)).toEqual([{ sinsocia: id, reserva: id }]);
  });

  test('follows the minutes of "Configuración"', async () => {
    await at(0);
    // The whole configuration is kept: it is sent back with two values changed, and again
    // untouched at the end.
    const config = (await server.app.inject({ url: '/operador/api/catalogo', headers: operator.headers })).json().configuracion;
    // The customer's 20 minutes are set below the partner's 30 on purpose, to show which of the
    // two wins.
    const saved = await server.app.inject({ method: 'POST', url: '/operador/api/configuracion', headers: operator.headers, payload: { ...config, minutos_aceptar: 30, minutos_aviso_cliente: 20 } });
    expect(saved.statusCode, saved.body).toBe(200);
    // The configuration belongs to the shared server. It is put back even when an expectation
    // fails, or the tests below, which count on 15 and 60 minutes, would break too.
    try {
      const id = await offered({ fecha: '2026-03-09', hora: '15:00' });
      const heard = listen(server.app, [customer.id]);
      await at(29);
      expect(await boardFlag(id)).toBeUndefined();
      // The second limit never comes before the first.
      expect(heard.of(customer.id)).toEqual([]);
      // Both limits fall on minute 30, so one run flags the booking and tells the customer.
      await at(30);
      heard.stop();
      const board = (await server.app.inject({ url: '/operador/api/tablero?dia=2026-03-09', headers: operator.headers })).json();
      expect(board.find((b: { id: number }) => b.id === id).sin_respuesta).toBe('Sin respuesta de Valeria hace 30 min');
      expect(heard.of(customer.id).map((n) => n.data)).toEqual([{ sinsocia: id, reserva: id }]);
    } finally {
      await server.app.inject({ method: 'POST', url: '/operador/api/configuracion', headers: operator.headers, payload: config });
    }
  });
});

describe('a line that names nobody', () => {
  test('at the limit it goes to the partners who are free then and were not offered it, with a limit of their own', async () => {
    await at(0);
    const primera = await newPartner(server, 'Lucero');
    const segunda = await newPartner(server, 'Maite');
    // Only Lucero offers the service at first; Maite is left out so that she is new to it when the
    // limit comes.
    await server.db.insertInto('servicio_socias').values({ servicio_id: servicio.id, socia_id: primera.sociaId, orden: 20 }).execute();
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }], ESTADOS.buscandoSocia.id, { fecha: '2026-03-10', hora: '15:00' });
    // The line is booked with Valeria and then emptied. This has to happen before the payment
    // choice, or the offer would go to her by name.
    await server.db.updateTable('pedidos').set({ socia_id: null }).where('servicio_reservado_id', '=', id).execute();
    const heard = listen(server.app, [primera.usuarioId, segunda.usuarioId]);
    await choose(server.app, customer, id);
    await settle();
    expect([heard.of(primera.usuarioId).length, heard.of(segunda.usuarioId).length]).toEqual([1, 0]);

    // Maite starts offering the service meanwhile.
    await server.db.insertInto('servicio_socias').values({ servicio_id: servicio.id, socia_id: segunda.sociaId, orden: 21 }).execute();
    // The limit brings a second group of offers. Lucero's count stays at 1, as she already had
    // hers, and Maite gets her first.
    await at(15);
    expect([heard.of(primera.usuarioId).length, heard.of(segunda.usuarioId).length]).toEqual([1, 1]);
    expect(heard.of(segunda.usuarioId)[0].content).toBe(`Nueva reserva: ${servicio.nombre} el mar 10/03 a las 3:00 pm en Miraflores`);
    const offer = (await server.app.inject({ url: '/miserviciossocias/2', headers: segunda.headers })).json().find((b: { id: number }) => b.id === id);
    expect(offer.oferta).not.toBeNull();
    // The minutes run from the first offers at 0, not from Maite's at 15, which is why the flag
    // reads 30 at minute 30. The pattern leaves the number of partners open because the demo's own
    // are counted too.
    const flag = async () => (await server.app.inject({ url: '/operador/api/tablero?dia=2026-03-10', headers: operator.headers })).json().find((b: { id: number }) => b.id === id).sin_respuesta;
    // Everyone who offers the service and was free: the demo's partners of it, Lucero and Maite.
    expect(await flag()).toMatch(/^Sin respuesta de \d socias hace 15 min$/);
    await at(30);
    heard.stop();
    expect(await flag()).toMatch(/^Sin respuesta de \d socias hace 30 min$/);
  });
});

describe('after she was told nobody accepted', () => {
  // Leaves the clock at minute 60 with the customer already told, which is what both tests below
  // start from.
  async function toldNobody(fecha: string): Promise<number> {
    await at(0);
    const id = await offered({ fecha, hora: '15:00' });
    await at(60);
    expect((await detail(id)).sin_respuesta).toBe(true);
    return id;
  }

  test('she sees the partners free then who offer her services and gives the booking to one, who is offered it at once', async () => {
    const id = await toldNobody('2026-03-11');
    const otras = (await server.app.inject({ url: `/otrassocias/${id}`, headers: customer.headers })).json() as { socia__id: number; socia__nombre: string }[];
    // Everyone the catalogue has for the service, but Valeria herself.
    const offering = await server.db.selectFrom('servicio_socias').select('socia_id').where('servicio_id', '=', servicio.id).execute();
    // Valeria is missing because the booking's lines name her. Both sides are sorted the same way,
    // so the order of the answer does not matter.
    expect(otras.map((s) => s.socia__id).sort()).toEqual(offering.map((o) => o.socia_id).filter((s) => s !== valeria.sociaId && s !== 1).sort());
    // Without this, two empty lists would match above and prove nothing.
    expect(otras.length).toBeGreaterThan(0);
    const elegida = otras[0];
    // Notices go to a user account, whose id differs from the partner's own.
    const account = await server.db.selectFrom('socias').select('usuario_id').where('id', '=', elegida.socia__id).executeTakeFirstOrThrow();
    const heard = listen(server.app, [account.usuario_id!]);
    // The partner she already has is not on the list, so the choice is refused before anything is
    // written, and the next request finds the booking as it was.
    expect((await server.app.inject({ method: 'POST', url: `/cambiasocia/${id}`, headers: customer.headers, payload: { socia: valeria.sociaId } })).statusCode).toBe(400);
    const changed = await server.app.inject({ method: 'POST', url: `/cambiasocia/${id}`, headers: customer.headers, payload: { socia: elegida.socia__id } });
    expect(changed.json()).toEqual({ id, socia: elegida.socia__id, estado__nombre: 'Buscando socia' });
    // The clock does not move: the new offer goes out on the very next run.
    await settle();
    heard.stop();
    expect(heard.of(account.usuario_id!).map((n) => n.data)).toEqual([{ oferta: id }]);
    // Exactly one row: the time is now held for the chosen partner and no longer for Valeria.
    expect(await server.db.selectFrom('ocupaciones').select('socia_id').where('servicio_reservado_id', '=', id).execute()).toEqual([{ socia_id: elegida.socia__id }]);
    // A new round: nothing to choose until nobody answers again.
    expect((await detail(id)).sin_respuesta).toBe(false);
  });

  test('or cancels without cost: whatever the business received comes back whole', async () => {
    const id = await toldNobody('2026-03-02');
    // The partner's cash was handed to the business meanwhile.
    await server.db.updateTable('pagos').set({ estado: 'pagado' }).where('servicio_reservado_id', '=', id).execute();
    const cancelled = await server.app.inject({ method: 'POST', url: `/cancelasinsocia/${id}`, headers: customer.headers });
    // 3000 céntimos received, less nothing refunded before, gives 30 soles. The refund is manual,
    // so none is sent to the gateway and its state stays pending, which the customer reads as "en
    // proceso".
    expect(cancelled.json()).toEqual({ id, estado: 'Cancelado', cargo: 0, devolucion: 30, devolucion_estado: 'en proceso' });
    const row = await server.db.selectFrom('servicios_reservados').select(['estado_id', 'motivo_cancelacion']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ estado_id: ESTADOS.cancelado.id, motivo_cancelacion: 'Cancelada por el cliente: ninguna Lumera aceptó a tiempo' });
    expect(await server.db.selectFrom('devoluciones').select(['monto_centimos', 'via']).where('servicio_reservado_id', '=', id).execute()).toEqual([{ monto_centimos: 3000, via: 'manual' }]);
    // Repeating the request is refused, so the same money is not returned twice.
    expect((await server.app.inject({ method: 'POST', url: `/cancelasinsocia/${id}`, headers: customer.headers })).statusCode).toBe(409);
  });
});
