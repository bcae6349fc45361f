/*
 * Checks rebooking and the favourites list over HTTP, against one test server whose clock stands
 * still at a fixed Monday. Most tests first need a finished booking, which finishedBooking
 * produces by booking as a customer and then accepting and finishing as an operator. The server,
 * customer and operator are made once and shared by both groups, so a test that changes the
 * catalogue must put it back. Tests that depend on an exact list of favourites use a customer of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { book, bookingBody, cartLine, listedService } from '../../test/booking-fixtures.ts';
import { chooseMethod, newOperator, type TestStaff } from '../../test/course.ts';

// Monday 2 March 2026, 10:00 in Lima; the bookings are on the days after.
const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
let server: TestServer;
let customer: TestCustomer;
let operator: TestStaff;

beforeAll(async () => {
  // The function itself is passed, not a date, so the server asks the test clock each time it
  // needs the time.
  server = await testServer({ now: clock.now });
  customer = await newCustomer(server);
  operator = await newOperator(server);
});
afterAll(() => server.close());

/**
 * The defaults differ: get acts as the customer and post as the operator, so a customer's POST
 * must name her. Default values are evaluated at each call, which is why they can refer to
 * variables that beforeAll fills later.
 */
const get = (url: string, who: { headers: Record<string, string> } = customer) => server.app.inject({ url, headers: who.headers });
const post = (url: string, payload: object, who: { headers: Record<string, string> } = operator) => server.app.inject({ method: 'POST', url, headers: who.headers, payload });

/** A booking of the demo catalogue's lines (category, index, quantity), accepted and finished by its first line's partner, rated when asked. */
async function finishedBooking(lines: [number, number, number][], nota?: number, who = customer): Promise<{ id: number; lines: Record<string, any>[] }> {
  // Promise.all keeps the order of its input, so cart[0] belongs to lines[0] however the catalogue
  // requests finish.
  const cart = await Promise.all(lines.map(async ([categoria, index, cantidad]) => cartLine(await listedService(server.app, categoria, index), cantidad)));
  const id = await book(server.app, who, cart);
  await chooseMethod(server.db, id);
  // One partner accepts and finishes the booking, even when later lines name someone else.
  const socia = cart[0].escogido.socia__id;
  // The steps are asserted inside the helper, so a failed preparation shows up here and not as a
  // puzzling result in the test that called it.
  expect((await post(`/aceptaservicio/${id}`, { socia })).statusCode).toBe(200);
  expect((await post(`/finalizaservicio/${id}`, { socia })).statusCode).toBe(200);
  // The rating is sent as the booking's customer, not as the operator who made the two steps
  // before it.
  if (nota !== undefined) expect((await get(`/califica/${id}/${nota}`, who)).statusCode).toBe(200);
  return { id, lines: cart };
}

describe('"Reservar otra vez"', () => {
  it('fills a cart with the same services, quantities and partners, as the catalogue lists them now', async () => {
    const { id, lines } = await finishedBooking([[1, 0, 2], [1, 1, 1]]);
    const answer = await get(`/reservadenuevo/${id}`);
    expect(answer.statusCode).toBe(200);
    const { distrito, pedido, avisos } = answer.json();
    expect(distrito).toEqual({ id: 1, nombre: 'Miraflores' });
    expect(avisos).toEqual([]);
    // Both sides are reduced to service, quantity and partner, in cart order, so a swapped line
    // fails as well as a wrong one.
    expect(pedido.map((l: Record<string, any>) => [l.id, l.cantidad, l.escogido.socia__id])).toEqual(lines.map((l) => [l.id, l.cantidad, l.escogido.socia__id]));
    // A whole catalogue record, as the services page puts it in the cart: the summary books it as it is.
    const { cantidad, check, escogido, ...record } = pedido[0];
    expect(record).toEqual(await listedService(server.app, 1, 0));
    expect([check, escogido.escogido]).toEqual([true, true]);
    expect(cantidad).toBe(2);
    // The answer is booked unchanged, which proves that the rebuilt cart is acceptable to the
    // booking route and not merely similar in shape.
    expect((await server.app.inject({ method: 'POST', url: '/buscasocia/1', headers: customer.headers, payload: bookingBody(pedido) })).statusCode).toBe(200);
  });

  it('says what cannot be repeated as it was: a partner who no longer offers it, a service withdrawn', async () => {
    const { id, lines } = await finishedBooking([[1, 0, 1], [1, 1, 1]]);
    const [first, second] = lines;
    // The two changes differ in effect. Without her offer the first service keeps its line but
    // loses its partner; with activo 0 the second service drops out. Hence one line with escogido
    // null, yet two notices.
    await server.db.deleteFrom('servicio_socias').where('servicio_id', '=', first.id).where('socia_id', '=', first.escogido.socia__id).execute();
    await server.db.updateTable('servicios').set({ activo: 0 }).where('id', '=', second.id).execute();
    try {
      const { pedido, avisos } = (await get(`/reservadenuevo/${id}`)).json();
      expect(pedido.map((l: Record<string, any>) => [l.id, l.escogido])).toEqual([[first.id, null]]);
      expect(avisos).toEqual([`${first.escogido.socia__nombre} ya no ofrece ${first.nombre}; elige otra socia`, `${second.nombre} ya no está disponible en Miraflores`]);
    } finally {
      // Later tests book these same services by their index in the category, so the rows are
      // restored even when an assertion above has failed.
      await server.db.insertInto('servicio_socias').values({ servicio_id: first.id, socia_id: first.escogido.socia__id, orden: 0 }).execute();
      await server.db.updateTable('servicios').set({ activo: 1 }).where('id', '=', second.id).execute();
    }
  });

  // The table is built while tests are being collected, before beforeAll has run. The bookings and
  // customers are therefore given as functions, called once the server exists.
  test.each<[string, () => Promise<number>, () => Promise<TestCustomer>, number, string]>([
    ['a booking not finished', async () => book(server.app, customer, [cartLine(await listedService(server.app, 1, 2))]), async () => customer, 409, 'Solo puedes reservar otra vez un servicio ya finalizado'],
    ["another customer's booking", async () => (await finishedBooking([[1, 0, 1]])).id, () => newCustomer(server), 404, 'Servicio no encontrado'],
  ])('refuses %s', async (_case, make, asker, status, error) => {
    // In the second case the booking belongs to the shared customer and the asker is new, so the
    // 404 shows that someone else's booking is answered like one that does not exist.
    const id = await make();
    const answer = await get(`/reservadenuevo/${id}`, await asker());
    expect([answer.statusCode, answer.json()]).toEqual([status, { error }]);
  });
});

describe('"Mis socias"', () => {
  it('lists the partners rated 4 or more and those with a heart, each with her next free time, and only hers', async () => {
    const me = await newCustomer(server);
    // The ratings 5 and 3 lie on either side of the limit of 4: the first puts its partner on the
    // list, the second does not.
    const loved = await finishedBooking([[2, 0, 1]], 5, me);
    const liked = await finishedBooking([[3, 0, 1]], 3, me);
    const lovedPartner = loved.lines[0].escogido;
    // A partner other than the one rated 5 is picked, so that the heart and the rating land on
    // separate entries.
    const hearted = (await listedService(server.app, 1, 3)).socias.find((s: { socia__id: number }) => s.socia__id !== lovedPartner.socia__id);
    const heartedService = (await listedService(server.app, 1, 3)).id;
    expect((await post(`/favorita/${hearted.socia__id}`, { corazon: true, servicio: heartedService }, me)).json()).toEqual({ socia: hearted.socia__id, corazon: true });

    const mine = (await get('/missocias/', me)).json();
    const byPartner = new Map(mine.map((f: Record<string, any>) => [f.socia, f]));
    expect(byPartner.get(lovedPartner.socia__id)).toMatchObject({ socia__nombre: lovedPartner.socia__nombre, corazon: false, nota: 5, servicio: loved.lines[0].id, servicio__nombre: loved.lines[0].nombre });
    expect(byPartner.get(hearted.socia__id)).toMatchObject({ corazon: true, nota: null, servicio: heartedService });
    // The catalogue may give the booking rated 3 to one of the two partners who belong on the list
    // anyway. Her absence can be asserted only when she is neither.
    if (liked.lines[0].escogido.socia__id !== lovedPartner.socia__id && liked.lines[0].escogido.socia__id !== hearted.socia__id) {
      expect(byPartner.has(liked.lines[0].escogido.socia__id)).toBe(false);
    }
    // The clock stands at 2 March, so a next free time is expected to fall within the same month.
    for (const favourite of mine) expect(favourite.proxima).toMatchObject({ dia: expect.stringMatching(/^2026-03-\d\d$/), hora: expect.stringMatching(/^\d\d:\d\d$/) });

    // Someone else's list has none of them; a heart taken off leaves the list.
    expect((await get('/missocias/')).json().some((f: { socia: number }) => f.socia === hearted.socia__id)).toBe(false);
    await post(`/favorita/${hearted.socia__id}`, { corazon: false }, me);
    // The whole list is compared, so the partner with the rating must survive the removal of the
    // other one's heart.
    expect((await get('/missocias/', me)).json().map((f: { socia: number }) => f.socia)).toEqual([lovedPartner.socia__id]);
  });

  // Text that is no id gets the same 404 as an id without a partner, not a 400 about its format.
  test.each([
    ['an unknown partner', '987654'],
    ['the placeholder partner of photo quotes', '1'],
    ['no partner id', 'nadie'],
  ])('a heart on %s answers 404', async (_case, socia) => {
    const answer = await post(`/favorita/${socia}`, { corazon: true }, customer);
    expect([answer.statusCode, answer.json()]).toEqual([404, { error: 'Socia no encontrada' }]);
  });

  it("is a customer's own: an operator is refused", async () => {
    // The operator is logged in but outside the group cliente, hence 403 and not 401.
    expect((await get('/missocias/', operator)).statusCode).toBe(403);
  });
});
