// Money is taken only for a booking that is still live, and choosing a method is one write.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { book, cartLine, listedService } from '../../test/booking-fixtures.ts';
import culqi, { CULQI_TEST_PUBLIC_KEY, CULQI_TEST_SECRET_KEY } from '../../../standins/culqi.ts';
import { ESTADOS } from '../db/schema.ts';
import '../db/schema-payments.ts';

/**
 * The server runs on this clock, and booking() stamps pagado_en from it too.
 */
const clock = testClock();
let gateway: FastifyInstance;
let gatewayUrl: string;
let server: TestServer;
let customer: TestCustomer;
const EMAIL = 'rosa.estado@example.pe';

// The gateway has to be listening first, because its address goes into the server's settings. Port
// 0 lets the system pick a free port, so the address is known only after listen. The customer gets
// a saved card here so that a refusal on the card route comes from the state of the booking and
// not from a missing card.
beforeAll(async () => {
  gateway = Fastify();
  await gateway.register(culqi, { prefix: '/culqi' });
  gatewayUrl = `${await gateway.listen({ port: 0, host: '127.0.0.1' })}/culqi`;
  server = await testServer({ now: clock.now, env: { CULQI_API_URL: gatewayUrl } });
  customer = await newCustomer(server, { email: EMAIL });
  // The card number goes to the gateway with the public key; the server is handed just the id of
  // the resulting token.
  const token = await fetch(`${gatewayUrl}/v2/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${CULQI_TEST_PUBLIC_KEY}` },
    body: JSON.stringify({ card_number: '4111111111111111', cvv: '123', expiration_month: '12', expiration_year: '2030', email: EMAIL }),
  }).then((r) => r.json());
  const saved = await server.app.inject({ method: 'POST', url: '/actualizatarjeta/', headers: customer.headers, payload: { cliente: { token: token.id } } });
  expect(saved.statusCode).toBe(200);
});
afterAll(async () => {
  await server.close();
  await gateway.close();
});

/**
 * Asks the gateway itself, so a charge shows up even if the server kept no record of it.
 */
const charges = async () =>
  (await fetch(`${gatewayUrl}/v2/charges?email=${encodeURIComponent(EMAIL)}`, { headers: { Authorization: `Bearer ${CULQI_TEST_SECRET_KEY}` } }).then((r) => r.json())).data as unknown[];
const paymentsOf = (id: number) => server.db.selectFrom('pagos').selectAll().where('servicio_reservado_id', '=', id).execute();
/**
 * Books through the app, then sets the state straight in the database, which reaches a cancelled
 * or finished booking without going through the steps before it. Being paid is marked by pagado_en
 * alone: no row is added to pagos.
 */
const booking = async (estado_id: number, pagado: boolean) => {
  const id = await book(server.app, customer, [cartLine(await listedService(server.app, 1))]);
  await server.db.updateTable('servicios_reservados').set({ estado_id, pagado_en: pagado ? clock.now().toISOString() : null }).where('id', '=', id).execute();
  return id;
};

/**
 * Each route ends in a slash, so the booking id is simply appended.
 */
const ROUTES: [string, 'GET' | 'POST', string][] = [
  ['cash', 'GET', '/pagarenefectivo/'],
  ['Tunki', 'GET', '/pagotulki/'],
  ['card', 'POST', '/pagotarjeta/'],
];

describe('payments of a booking that is no longer live', () => {
  test.each(ROUTES)('%s on a cancelled booking answers 409 and takes nothing', async (_name, method, route) => {
    const id = await booking(ESTADOS.cancelado.id, false);
    // Counted beforehand because all tests in this file share one customer; comparing counts holds
    // whatever was charged earlier.
    const before = (await charges()).length;
    const answer = await server.app.inject({ method, url: `${route}${id}`, headers: customer.headers });
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({ error: 'Este servicio fue cancelado; ya no se puede pagar' });
    expect(await paymentsOf(id)).toEqual([]);
    expect((await charges()).length).toBe(before);
    // The customer's own page must not show a method either, which would happen if the route wrote
    // it before refusing.
    const [detail] = (await server.app.inject({ url: `/detalleservicio/${id}`, headers: customer.headers })).json();
    expect(detail).toMatchObject({ estado__nombre: 'Cancelado', metodo_pago: '', pagado: false });
  });

  test.each(ROUTES)('%s on a finished and paid booking answers 409', async (_name, method, route) => {
    const id = await booking(ESTADOS.finalizado.id, true);
    const answer = await server.app.inject({ method, url: `${route}${id}`, headers: customer.headers });
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toEqual({ error: 'Este servicio ya finalizó y está pagado' });
    // Empty even though the booking is paid, since booking() sets just pagado_en. A row here would
    // come from the refused request.
    expect(await paymentsOf(id)).toEqual([]);
  });

  // Differs from the case above in pagado_en alone, so being finished does not close a booking to
  // payment; being finished and paid does.
  test('a finished booking not paid yet can still be paid', async () => {
    const id = await booking(ESTADOS.finalizado.id, false);
    expect((await server.app.inject({ url: `/pagarenefectivo/${id}`, headers: customer.headers })).statusCode).toBe(200);
  });
});

describe('choosing cash', () => {
  test('the payment row and the booking’s method are written together or not at all', async () => {
    // Booked before the trigger exists, so the failure can only hit the payment request.
    const id = await book(server.app, customer, [cartLine(await listedService(server.app, 1))]);
    // The second write fails, as when the process dies between the two.
    if (server.dialect === 'postgres') {
      // Postgres needs a function for a trigger to call; raising in it fails the update and with
      // it the transaction.
      await sql`create function refuse_method() returns trigger language plpgsql as $$ begin raise exception 'cortado'; end $$`.execute(server.db);
      await sql`create trigger cut_method before update of metodo_pago on servicios_reservados for each row execute function refuse_method()`.execute(server.db);
    } else {
      // SQLite takes the failing statement in the trigger body. Abort undoes the current statement
      // but leaves an open transaction open, so the earlier insert goes away only if the route
      // rolls back.
      await sql`create trigger cut_method before update of metodo_pago on servicios_reservados begin select raise(abort, 'cortado'); end`.execute(server.db);
    }
    try {
      const answer = await server.app.inject({ url: `/pagarenefectivo/${id}`, headers: customer.headers });
      expect(answer.statusCode).toBe(500);
    } finally {
      // Dropped even when an expectation fails, or later writes of metodo_pago would fail as well.
      // Postgres wants the table named; that piece is SQL text and not a value, hence sql.raw.
      await sql`drop trigger cut_method${sql.raw(server.dialect === 'postgres' ? ' on servicios_reservados' : '')}`.execute(server.db);
    }
    // A payment row left here would mean that the insert was kept without the method.
    expect(await paymentsOf(id)).toEqual([]);
    const again = await server.app.inject({ url: `/pagarenefectivo/${id}`, headers: customer.headers });
    expect(again.statusCode).toBe(200);
    // Exactly one row: the failed attempt left nothing that blocks or doubles the second.
    expect((await paymentsOf(id)).map((p) => p.metodo)).toEqual(['efectivo']);
  });
});
