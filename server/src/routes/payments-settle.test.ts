// Card payments left unconfirmed (the server stopped during the charge, or the gateway's answer was
// lost) are settled by what the gateway knows, so no customer is stuck on "procesando" for good.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { book, cartLine, listedService } from '../../test/booking-fixtures.ts';
import culqi, { CULQI_TEST_PUBLIC_KEY, CULQI_TEST_SECRET_KEY } from '../../../standins/culqi.ts';
import { settleUnconfirmedPayments, UNCONFIRMED_AFTER_MS } from '../domain/payments.ts';
import type { EstadoPago } from '../db/schema-payments.ts';
import { paymentContext } from '../contexts.ts';

/**
 * Payment ages are counted back from this clock, and the server runs on it too, so whether a
 * payment is old enough to settle does not depend on how long the tests take.
 */
const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
let gateway: FastifyInstance;
let gatewayUrl: string;
let server: TestServer;

beforeAll(async () => {
  // The gateway must be listening before the server is built, because port 0 lets the system pick
  // a free port and the resulting address goes into the server's environment.
  gateway = Fastify();
  await gateway.register(culqi, { prefix: '/culqi' });
  gatewayUrl = `${await gateway.listen({ port: 0, host: '127.0.0.1' })}/culqi`;
  server = await testServer({ now: clock.now, env: { CULQI_API_URL: gatewayUrl } });
});
afterAll(async () => {
  await server.close();
  await gateway.close();
});

/**
 * The method follows from the body: GET without one, POST with one. The status is not looked at,
 * so an error answer comes back parsed just like a success.
 */
async function gatewayCall(path: string, key: string, body?: unknown) {
  const response = await fetch(`${gatewayUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/** A customer with a saved card and a booked service whose card payment is left unconfirmed. */
async function unconfirmedPayment(email: string, estado: EstadoPago, ageMs: number) {
  const who: TestCustomer = await newCustomer(server, { email });
  const token = await gatewayCall('/v2/tokens', CULQI_TEST_PUBLIC_KEY, {
    card_number: '4111111111111111', cvv: '123', expiration_month: '12', expiration_year: '2030', email,
  });
  const saved = await server.app.inject({ method: 'POST', url: '/actualizatarjeta/', headers: who.headers, payload: { cliente: { token: token.id } } });
  expect(saved.statusCode).toBe(200);
  const id = await book(server.app, who, [cartLine(await listedService(server.app, 1, 0))]);
  // Puts the payment ageMs in the past: with 30,000 and the clock at 15:00:00 it dates from
  // 14:59:30.
  const at = new Date(clock.now().getTime() - ageMs).toISOString();
  // The row is written directly with no cargo_id, which is how things stand when the server cannot
  // tell whether the card was charged.
  await server.db
    .insertInto('pagos')
    .values({ servicio_reservado_id: id, cliente_id: who.id, metodo: 'tarjeta', estado, monto_centimos: 3000, cargo_id: null, creado_en: at, actualizado_en: at })
    .execute();
  const card = await server.db.selectFrom('tarjetas_guardadas').select('tarjeta_pasarela').where('usuario_id', '=', who.id).executeTakeFirstOrThrow();
  return { who, id, email, card: card.tarjeta_pasarela! };
}

/**
 * Charges are looked up by email, so each test uses an address of its own to keep the counts
 * apart.
 */
const charges = async (email: string) => (await gatewayCall(`/v2/charges?email=${encodeURIComponent(email)}`, CULQI_TEST_SECRET_KEY)).data as { id: string }[];
const payment = (id: number) => server.db.selectFrom('pagos').selectAll().where('servicio_reservado_id', '=', id).executeTakeFirst();
const pay = (who: TestCustomer, id: number) => server.app.inject({ method: 'POST', url: `/pagotarjeta/${id}`, headers: who.headers, payload: {} });
const settle = () => settleUnconfirmedPayments(paymentContext(server.app));

describe('settling unconfirmed card payments', () => {
  test('a charge that went through makes the payment paid, and no second charge follows', async () => {
    const { who, id, email, card } = await unconfirmedPayment('cobrado@example.pe', 'incierto', UNCONFIRMED_AFTER_MS + 1000);
    // This charge is made at the gateway directly, without the server knowing. It has the same
    // amount as the row, 3000, and names the booked service in its metadata as text.
    const made = await gatewayCall('/v2/charges', CULQI_TEST_SECRET_KEY, {
      amount: 3000, currency_code: 'PEN', email, source_id: card, metadata: { servicio: String(id) },
    });
    expect(await pay(who, id)).toMatchObject({ statusCode: 409 });
    const inHistory = async () => (await server.app.inject({ url: '/miservicios/', headers: who.headers })).json()[0];
    // Reading the history before settling matters: the later read would expose an unpaid answer
    // kept from this moment.
    expect(await inHistory()).toMatchObject({ id, pagado: false });
    await settle();
    // The charge's id is now on the row, which shows that the payment was settled by the charge
    // made above and not by a new one.
    expect(await payment(id)).toMatchObject({ estado: 'pagado', cargo_id: made.id });
    const detail = (await server.app.inject({ url: `/detalleservicio/${id}`, headers: who.headers })).json()[0];
    expect(detail).toMatchObject({ metodo_pago: 'Tarjeta', pagado: true });
    // The history read a moment ago shows it too.
    expect(await inHistory()).toMatchObject({ id, metodo_pago: 'Tarjeta', pagado: true });
    expect((await pay(who, id)).statusCode).toBe(409);
    expect(await charges(email)).toHaveLength(1);
  });

  test('without a charge the payment is dropped and the customer can pay, once', async () => {
    const { who, id, email } = await unconfirmedPayment('sincobro@example.pe', 'procesando', UNCONFIRMED_AFTER_MS + 1000);
    await settle();
    // The row is removed, not marked as failed. While it stood, it would have kept the service
    // from being paid.
    expect(await payment(id)).toBeUndefined();
    expect((await pay(who, id)).statusCode).toBe(200);
    expect(await payment(id)).toMatchObject({ estado: 'pagado' });
    expect(await charges(email)).toHaveLength(1);
  });

  test('a payment still under way is left alone, and so is everything while the gateway does not answer', async () => {
    // Like the payment in the test before, this one has no charge at the gateway and is
    // procesando. Its age alone, 30 seconds, keeps it from being dropped.
    const recent = await unconfirmedPayment('reciente@example.pe', 'procesando', 30_000);
    await settle();
    expect(await payment(recent.id)).toMatchObject({ estado: 'procesando' });

    const old = await unconfirmedPayment('sinpasarela@example.pe', 'incierto', UNCONFIRMED_AFTER_MS + 1000);
    const offline = await testServer({ now: clock.now, env: { CULQI_API_URL: 'http://127.0.0.1:9/culqi' } });
    try {
      // Database and clock stay those of the main server; the override comes after the spread, so
      // just the gateway is swapped for one that cannot be reached.
      await settleUnconfirmedPayments({ ...paymentContext(server.app), gateway: offline.app.adapters.payments });
    } finally {
      await offline.close();
    }
    // No answer is not the same as no charge. Dropping the payment here would let the customer pay
    // again for something the gateway may already have charged.
    expect(await payment(old.id)).toMatchObject({ estado: 'incierto' });
  });
});
