// A booking reaches its partners once it is ready to be served: the partners it names, or whoever
// offers the service there and is free then; a cancelled one withdraws its offers.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testClock, testServer, type TestCustomer, type TestServer } from '../../../test/db.ts';
import { bookService, courseCast, newPartner, type TestPartner, type TestStaff } from '../../../test/course.ts';
import { choose, listen, noticesOf } from '../../../test/dispatch.ts';
import { ESTADOS } from '../../db/schema.ts';
import '../../db/schema-payments.ts';

// Monday 2 March 2026, 10:00 in Lima; the bookings are for Thursday 5 March at 15:00.
const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
let server: TestServer;
let customer: TestCustomer;
let valeria: TestPartner;
let camila: TestPartner;
let operator: TestStaff;
let servicio: { id: number; nombre: string };

// The server reads the test's clock, and its database is shared by all the tests below, so they
// look for their own booking by id.
beforeAll(async () => {
  server = await testServer({ now: clock.now });
  ({ customer, valeria, camila, operator } = await courseCast(server));
  servicio = await server.db.selectFrom('servicios').select(['id', 'nombre']).orderBy('id').executeTakeFirstOrThrow();
});
afterAll(() => server.close());

/**
 * The default name is read when the function is called, so call it inside a test, once `servicio`
 * is loaded. The date and hour are those `bookService` uses when given none.
 */
const offerText = (nombre = servicio.nombre) => `Nueva reserva: ${nombre} el jue 05/03 a las 3:00 pm en Miraflores`;
/**
 * One run of the dispatch on demand; nothing is sent in these tests until it is called.
 */
const settle = () => server.app.dispatch.run();

/** Valeria and Camila offer the first service in Miraflores, free whenever they are not booked. */
async function offeringPartners(...partners: TestPartner[]): Promise<void> {
  // A partner who already offers the service keeps her row; the conflict is ignored so that tests
  // can call this freely.
  await server.db
    .insertInto('servicio_socias')
    .values(partners.map((p, orden) => ({ servicio_id: servicio.id, socia_id: p.sociaId, orden: 10 + orden })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

describe('offers to the partners a booking names', () => {
  test('nothing before a payment method; once cash is chosen each partner gets one offer that opens her list', async () => {
    // The two undefined arguments keep the default state and time; a null method leaves the
    // booking unpaid and so not ready to offer.
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }, { sociaId: camila.sociaId, precio: 25 }], undefined, undefined, { metodo: null });
    const heard = listen(server.app, [valeria.usuarioId, camila.usuarioId, customer.id]);
    await settle();
    expect(heard.of(valeria.usuarioId)).toEqual([]);
    // Not only was nothing sent: no notice was even written down for later.
    expect(await noticesOf(server.db, id)).toEqual([]);

    await choose(server.app, customer, id);
    // Run twice on purpose: the second run must find the offers already sent and not repeat them.
    await settle();
    await settle();
    heard.stop();
    // The two lines name different partners, and each hears once, with the booking's id in
    // `oferta` for her app to open.
    for (const partner of [valeria, camila]) expect(heard.of(partner.usuarioId)).toEqual([{ content: offerText(), data: { oferta: id } }]);
    expect(heard.of(customer.id)).toEqual([]);
    // The offer also stays in her list of notifications, tied to the booking, with the text as its
    // title.
    const kept = await server.db.selectFrom('notificaciones').select(['nombre', 'mensaje']).where('usuario_id', '=', valeria.usuarioId).where('servicio_reservado_id', '=', id).execute();
    expect(kept).toEqual([{ nombre: offerText(), mensaje: 'Nuvia Home' }]);
  });

  // The second value picks how the payment is set up and the third says whether the offer must go
  // out. Only a charge still under way holds it back.
  test.each([
    ['Tunki chosen', 'tunki', true],
    ['a card payment that went through', 'tarjeta-pagado', true],
    ['a card payment still being charged', 'tarjeta-procesando', false],
  ])('%s: offered %s', async (_case, how, offered) => {
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }], undefined, undefined, { metodo: null });
    const heard = listen(server.app, [valeria.usuarioId]);
    // Tunki goes through the customer's own choice, as cash does; the card cases write the
    // payment's rows directly, with no gateway involved.
    if (how === 'tunki') await choose(server.app, customer, id, 'tunki');
    else {
      const at = clock.now().toISOString();
      const estado = how === 'tarjeta-pagado' ? 'pagado' : 'procesando';
      // The 3000 céntimos match the line's price of 30. The payment row exists in both card cases
      // and only its state differs.
      await server.db.insertInto('pagos').values({ servicio_reservado_id: id, cliente_id: customer.id, metodo: 'tarjeta', estado, monto_centimos: 3000, cargo_id: null, creado_en: at, actualizado_en: at }).execute();
      // What the card payment writes once the gateway charged it.
      if (estado === 'pagado') await server.db.updateTable('servicios_reservados').set({ metodo_pago: 'Tarjeta', pagado_en: at }).where('id', '=', id).execute();
    }
    await settle();
    heard.stop();
    expect(heard.of(valeria.usuarioId)).toEqual(offered ? [{ content: offerText(), data: { oferta: id } }] : []);
  });

  test('a partner without an account is left out; the others still hear', async () => {
    // A partner with no `usuario_id` has no account to send a notice to.
    const sinCuenta = await server.db
      .insertInto('socias')
      .values({ usuario_id: null, nombre: 'Rocío', photo: '', descripcion_titulo: '', descripcion_socia: '', texperiencia: '', linea: 0, activa: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = await bookService(server.db, customer.id, [{ sociaId: sinCuenta.id, precio: 30 }, { sociaId: camila.sociaId, precio: 25 }]);
    const heard = listen(server.app, [camila.usuarioId]);
    await choose(server.app, customer, id);
    await settle();
    heard.stop();
    expect(heard.of(camila.usuarioId)).toHaveLength(1);
    // Only the notices of type `oferta` are compared, as the booking may have others. The partner
    // without an account has no row at all, not one that failed.
    expect((await noticesOf(server.db, id)).filter((n) => n.tipo === 'oferta').map((n) => n.socia_id)).toEqual([camila.sociaId]);
  });
});

describe('a line that names no partner', () => {
  test('goes to every partner who offers the service in the district and is free then', async () => {
    const libre = await newPartner(server, 'Luz');
    const ocupada = await newPartner(server, 'Rosa');
    // Both offer the service, so being free at that hour is the only difference between them.
    await offeringPartners(libre, ocupada);
    // Maite is booked at that hour already.
    const other = await bookService(server.db, customer.id, [{ sociaId: ocupada.sociaId, precio: 30 }], undefined, undefined, { metodo: null });
    // Held from 14:30 until 16:45, which covers the 15:00 of the new booking. The row is written
    // by hand, and the booking behind it has no payment method, so it sends no offer that would
    // confuse the listener.
    await server.db.insertInto('ocupaciones').values({ servicio_reservado_id: other, socia_id: ocupada.sociaId, cliente_id: customer.id, desde: minuteOf('2026-03-05', '14:30'), fin: minuteOf('2026-03-05', '16:00'), hasta: minuteOf('2026-03-05', '16:45'), vence: null }).execute();
    const id = await unchosenBooking();
    const heard = listen(server.app, [libre.usuarioId, ocupada.usuarioId]);
    await choose(server.app, customer, id);
    await settle();
    heard.stop();
    expect(heard.of(libre.usuarioId)).toEqual([{ content: offerText(), data: { oferta: id } }]);
    expect(heard.of(ocupada.usuarioId)).toEqual([]);
  });
});

describe("the partner's list", () => {
  const list = async (partner: TestPartner) => (await server.app.inject({ url: '/miserviciossocias/2', headers: partner.headers })).json() as Record<string, any>[];

  test('marks an open offer with the time left to accept; once she accepts it is hers without one', async () => {
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }]);
    // The booking is already in her list before the payment, but with no offer to answer. A
    // missing booking would give undefined and fail here.
    expect((await list(valeria)).find((b) => b.id === id)?.oferta).toBeNull();
    await choose(server.app, customer, id);
    await settle();
    // Four minutes pass after the offer, so 15 - 4 = 11 minutes are left, or 660 seconds.
    clock.advance(4 * 60_000);
    // Three days ahead: 15 minutes to accept, 11 of them left.
    expect((await list(valeria)).find((b) => b.id === id)?.oferta).toEqual({ plazo_en: new Date(clock.now().getTime() + 11 * 60_000).toISOString(), segundos: 660 });
    expect((await server.app.inject({ method: 'POST', url: `/aceptaservicio/${id}`, headers: valeria.headers })).statusCode).toBe(200);
    expect((await list(valeria)).find((b) => b.id === id)).toMatchObject({ estado__nombre: 'Aceptado', oferta: null });
    // Her median minutes to accept on the partners' day: this one took her 4.
    const day = (await server.app.inject({ url: '/operador/api/agenda?dia=2026-03-05', headers: operator.headers })).json();
    expect(day.socias.find((s: { id: number }) => s.id === valeria.sociaId).minutos_aceptar).toBe(4);
    // The clock is shared and `advance` is relative, so the four minutes are taken back for the
    // tests that follow.
    clock.advance(-4 * 60_000);
  });

  test('a line that named nobody: whoever was offered it sees it and may take it; the first to accept has it and its time', async () => {
    const lucero = await newPartner(server, 'Lucero');
    const maite = await newPartner(server, 'Maite');
    await offeringPartners(lucero, maite);
    // Both partners must offer the service before the payment is chosen, because the run after it
    // decides who gets an offer.
    const id = await unchosenBooking();
    await choose(server.app, customer, id);
    await settle();
    for (const partner of [lucero, maite]) {
      // The line names nobody, yet each partner sees the booking under her own name. No time has
      // passed, so the full 15 minutes remain, 900 seconds.
      expect((await list(partner)).find((b) => b.id === id)).toMatchObject({ socia__nombre: partner.nombre, pedidos: [{ nombre: servicio.nombre }], oferta: { segundos: 900 } });
    }
    // Valeria was offered nothing of it.
    expect((await server.app.inject({ method: 'POST', url: `/aceptaservicio/${id}`, headers: valeria.headers })).statusCode).toBe(404);

    expect((await server.app.inject({ method: 'POST', url: `/aceptaservicio/${id}`, headers: maite.headers })).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'POST', url: `/aceptaservicio/${id}`, headers: lucero.headers })).statusCode).toBe(409);
    // Accepting fills in the empty line, as `takeOpenLines` does, and her time is held along with
    // it.
    expect(await server.db.selectFrom('pedidos').select('socia_id').where('servicio_reservado_id', '=', id).execute()).toEqual([{ socia_id: maite.sociaId }]);
    expect(await server.db.selectFrom('ocupaciones').select('socia_id').where('servicio_reservado_id', '=', id).execute()).toEqual([{ socia_id: maite.sociaId }]);
    await settle();
    // Once it is taken, the booking leaves the list of the partner who lost it.
    expect((await list(lucero)).find((b) => b.id === id)).toBeUndefined();
    expect((await list(maite)).find((b) => b.id === id)).toMatchObject({ estado__nombre: 'Aceptado', oferta: null });
  });
});

describe('a cancelled booking', () => {
  test('withdraws its offers from whoever had them, and nothing else goes out', async () => {
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }, { sociaId: camila.sociaId, precio: 25 }]);
    await choose(server.app, customer, id);
    await settle();
    // Listening begins after the offers went out, so only what follows the cancellation is heard.
    const heard = listen(server.app, [valeria.usuarioId, camila.usuarioId]);
    const cancelled = await server.app.inject({ method: 'POST', url: `/operador/api/reservas/${id}/cancelar`, headers: operator.headers });
    expect(cancelled.statusCode).toBe(200);
    await settle();
    // Jumps to 5 March at 10:00, five hours before the service. Anything still planned for the
    // booking up to then would go out in the next run.
    clock.advance(3 * 24 * 3_600_000);
    await settle();
    clock.advance(-3 * 24 * 3_600_000);
    heard.stop();
    const withdrawn = [{ content: 'La reserva del jue 05/03 a las 3:00 pm fue cancelada', data: { retiro: id } }];
    // Exactly one notice each, even after the second run three days later.
    expect(heard.of(valeria.usuarioId)).toEqual(withdrawn);
    expect(heard.of(camila.usuarioId)).toEqual(withdrawn);
    // No notice is left waiting, so a later run has nothing of this booking to send.
    expect((await noticesOf(server.db, id)).filter((n) => n.estado === 'pendiente')).toEqual([]);
  });

  test('never offered (no payment method): nobody hears of it', async () => {
    const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }]);
    const heard = listen(server.app, [valeria.usuarioId]);
    // This time the customer cancels it herself, before choosing how to pay.
    await server.app.inject({ url: `/eliminaservicio/${id}`, headers: customer.headers });
    await settle();
    heard.stop();
    // The request's own answer is not checked, so the state is read here: the silence below must
    // come from a booking that really was cancelled.
    expect((await server.db.selectFrom('servicios_reservados').select('estado_id').where('id', '=', id).executeTakeFirstOrThrow()).estado_id).toBe(ESTADOS.cancelado.id);
    expect(heard.of(valeria.usuarioId)).toEqual([]);
  });
});

/**
 * Minutes since 1970, the unit `ocupaciones` is filled with here. The offset is Lima's, so 14:30
 * there is 19:30 UTC whatever the time zone of the machine running the tests.
 */
function minuteOf(dia: string, hora: string): number {
  return Date.parse(`${dia}T${hora}:00-05:00`) / 60_000;
}

/** A booking of the first service whose line names no partner. */
async function unchosenBooking(): Promise<number> {
  // Booked with Valeria first and emptied afterwards. No payment is chosen in between, so she gets
  // no offer; the caller chooses it once the line names nobody.
  const id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }]);
  await server.db.updateTable('pedidos').set({ socia_id: null }).where('servicio_reservado_id', '=', id).execute();
  return id;
}

