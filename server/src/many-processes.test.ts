// Two server processes over one PostgreSQL database answer alike: what is changed through one is
// what the other answers within a second, kept answers, token callers, pushes and the consoles'
// board included, and the request limits count the requests made through both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCustomer, testClock, testDialect, testServer, type TestCustomer, type TestServer } from '../test/db.ts';
import { book, cartLine, listedService } from '../test/booking-fixtures.ts';
import { newOperator, type TestStaff } from '../test/course.ts';
import { openEventStream } from '../test/event-streams.ts';
import { findCaller } from './domain/logins.ts';

const API = '/operador/api';
/**
 * Both servers read the time from this one clock, while within1s and the elapsed-time checks below
 * measure real time with Date.now(). The booking of 10 March lies eight days ahead of it.
 */
const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
let a: TestServer;
let b: TestServer;
let customer: TestCustomer;
let operator: TestStaff;
/**
 * Ends in a slash, so paths are joined to it without a leading one: `${baseOfB}eventos/`.
 */
let baseOfB: string;

// Under any other dialect the whole group is skipped, since b has to open the very database a
// uses.
describe.runIf(testDialect() === 'postgres')('two server processes on one database', () => {
  beforeAll(async () => {
    a = await testServer({ now: clock.now });
    // a comes first because b needs its databaseUrl. The customer and the operator are made
    // through a alone, so b knows them only from the shared tables.
    b = await testServer({ now: clock.now, databaseUrl: a.databaseUrl });
    customer = await newCustomer(a, { nombre: 'Lucía' });
    operator = await newOperator(a);
    // Only b listens on a real port, picked by the system: the event streams below are opened on b
    // over HTTP, while ordinary requests to either server go through inject.
    baseOfB = `${await b.app.listen({ host: '127.0.0.1', port: 0 })}/`;
  });
  afterAll(async () => {
    // An aborted stream's socket can linger in the client's pool; it would hold the close up.
    b?.app.server.closeAllConnections();
    // The optional calls cover a beforeAll that failed before b or a was assigned.
    await b?.close();
    await a?.close();
  });

  /** Asks until the answer passes the check, for at most a second. */
  async function within1s<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
    // When time runs out the last value read is returned rather than an error thrown, so the
    // caller's expect fails showing what the server really answered. The deadline is looked at
    // after each read, so there is at least one read, and a slow one may end past the second.
    const deadline = Date.now() + 1000;
    for (;;) {
      const value = await read();
      if (check(value) || Date.now() > deadline) return value;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  // Gives back a function, so that within1s can ask afresh on each try. It yields undefined while
  // the booking is not in the history.
  const historyAt = (server: TestServer, id: number) => async () =>
    (await server.app.inject({ url: '/miservicios/', headers: customer.headers })).json().find((s: { id: number }) => s.id === id);

  it('a price changed through one is listed by the other, though it kept the list', async () => {
    // Read through b before the change, so that b has had the old list to keep; without this the
    // later read could pass on a first look at the tables.
    const listed = await listedService(b.app, 2);
    const editable = (await a.app.inject({ url: `${API}/catalogo`, headers: operator.headers })).json();
    // The editable record is posted back whole except for id, which goes in the URL, and
    // precio_cobrado, which is left out. With precio 77 and descuento 0, the discounted price
    // listed must be 77 too.
    const { id, precio_cobrado: _shown, ...fields } = editable.servicios.find((s: { id: number }) => s.id === listed.id);
    const saved = await a.app.inject({ method: 'POST', url: `${API}/servicios/${id}`, headers: operator.headers, payload: { ...fields, precio: 77, descuento: 0 } });
    expect(saved.statusCode).toBe(200);
    const relisted = await within1s(() => listedService(b.app, 2), (service) => service.precio === 77);
    expect(relisted).toMatchObject({ id, precio: 77, precio_descuento: 77 });
    // And the other books at the new price.
    const booked = await book(b.app, customer, [cartLine(relisted)]);
    expect((await b.app.inject({ url: `/detalleservicio/${booked}`, headers: customer.headers })).json()[0].precio).toBe(77);
  });

  it('a cash payment collected through one shows in the history the other kept', async () => {
    const id = await book(a.app, customer, [cartLine(await listedService(a.app, 1))]);
    await a.app.inject({ url: `/pagarenefectivo/${id}`, headers: customer.headers });
    // Waiting here also makes b read the history while the booking is still unpaid, so the next
    // wait shows that this older answer was replaced.
    expect(await within1s(historyAt(b, id), (entry) => entry?.metodo_pago === 'Efectivo')).toMatchObject({ pagado: false });
    // The operator makes this request, and the onSend hook of history-forgetting.ts forgets only
    // the history of the caller herself, so the customer's has to be forgotten by another path.
    expect((await a.app.inject({ method: 'POST', url: `${API}/reservas/${id}/cobrado`, headers: operator.headers })).statusCode).toBe(200);
    expect(await within1s(historyAt(b, id), (entry) => entry.pagado)).toMatchObject({ pagado: true });
  });

  it("a push made by one reaches the customer's stream open on the other", async () => {
    const id = await book(a.app, customer, [cartLine(await listedService(a.app, 1))], { dia: '2026-03-10', hora: '10:30' });
    const pushes: { id: number; content: string }[] = [];
    // Listens on b's event adapter directly, without an HTTP stream. The customer is shared with
    // other tests, hence the stop in the finally.
    const stop = b.app.adapters.events.subscribe(customer.id, (event) => pushes.push(event));
    try {
      const cancelled = await a.app.inject({ method: 'POST', url: `${API}/reservas/${id}/cancelar`, headers: operator.headers });
      expect(cancelled.statusCode).toBe(200);
      // The result is not used: if no push came, the comparison below fails on an empty list.
      await within1s(async () => pushes.length, (n) => n > 0);
      // The newest stored notice of the customer must be the one pushed, by id. Comparing against
      // a list of one also fails if b had delivered it twice by then.
      const stored = await a.db.selectFrom('notificaciones').select('id').where('usuario_id', '=', customer.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(pushes).toEqual([expect.objectContaining({ id: stored.id, content: 'Tu servicio del martes 10 de marzo a las 10:30 am fue cancelado por Nuvia Home' })]);
    } finally {
      stop();
    }
  });

  it('a reassignment through one tells the consoles open on the other', async () => {
    const id = await book(a.app, customer, [cartLine(await listedService(a.app, 1))]);
    const board = await openEventStream(`${baseOfB}operador/api/eventos`, operator.headers);
    try {
      // The watch's first look at the tables is its baseline.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The partner is taken from those a offers for this booking, so no id is fixed in the test.
      const candidates = (await a.app.inject({ url: `${API}/reservas/${id}/socias`, headers: operator.headers })).json();
      const assigned = await a.app.inject({ method: 'POST', url: `${API}/reservas/${id}/asignar`, headers: operator.headers, payload: { socia: candidates[0].id } });
      expect(assigned.statusCode).toBe(200);
      const started = Date.now();
      // Exactly one event is expected, saying that the board changed and the alerts did not.
      expect(await board.next()).toEqual([expect.objectContaining({ event: 'cambio', data: { tablero: true, alertas: false } })]);
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      board.close();
    }
  });

  it("an account changed through one is no longer the other's caller of its token", async () => {
    const callerOnB = () => findCaller(b.db, customer.token, b.app.config.limits, b.app.now());
    // This first look lets b keep the caller under the old name; without it the last check would
    // prove no more than a fresh read.
    expect((await callerOnB())?.nombre).toBe('Lucía');
    // Renames the shared customer for the rest of the file; the tests after this one make
    // customers of their own.
    const saved = await a.app.inject({ method: 'POST', url: '/actualizaperfil/', headers: customer.headers, payload: { cliente: { nombre: 'Luz' } } });
    expect(saved.statusCode).toBe(200);
    // Well within the two seconds a caller is kept for.
    expect((await within1s(callerOnB, (caller) => caller?.nombre === 'Luz'))?.nombre).toBe('Luz');
  });

  it("a logout through one ends the login's stream open on the other", async () => {
    // A customer of her own, because the logout ends the login whose headers the other tests would
    // go on using.
    const who = await newCustomer(a);
    const stream = await openEventStream(`${baseOfB}eventos/`, who.headers);
    expect(stream.res.status).toBe(200);
    expect((await a.app.inject({ method: 'POST', url: '/logout/', headers: who.headers })).statusCode).toBe(200);
    const started = Date.now();
    // The stream is expected to end with no event before it.
    expect(await stream.next()).toEqual([]);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('the card routes count the requests made through both against one limit', async () => {
    const who = await newCustomer(a);
    const statuses: number[] = [];
    // Even turns go to a and odd ones to b: six requests and five. Neither server alone sees more
    // than ten, so the eleventh is refused only if both add to one count.
    for (let n = 0; n < 11; n++) {
      const server = n % 2 ? b : a;
      statuses.push((await server.app.inject({ method: 'POST', url: '/pagotarjeta/99999999', headers: who.headers, payload: {} })).statusCode);
    }
    // Any answer but 429 will do for the first ten: the body is empty and the booking number made
    // up, yet these calls still use up the limit.
    expect(statuses.slice(0, 10).every((status) => status !== 429)).toBe(true);
    expect(statuses[10]).toBe(429);
  });
});
