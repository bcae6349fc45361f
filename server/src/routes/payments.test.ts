/*
 * Exercises the payment routes of a running server against a gateway on a local port, checking an
 * outcome by the HTTP answer, the row in pagos and the charges the gateway holds. The gateway
 * starts first because the server needs its address. Ana and Beto are shared, so their saved cards
 * carry over and the order of the tests matters: Ana's profile is checked before she has a card,
 * and a later test pays with the card saved there. Tests that count charges after paying create a
 * customer with a separate email, since the gateway lists charges by email.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { book, cartLine, listedService } from '../../test/booking-fixtures.ts';
import culqi, { CULQI_TEST_PUBLIC_KEY, CULQI_TEST_SECRET_KEY } from '../../../standins/culqi.ts';
import '../db/schema-payments.ts';
import { settleUnconfirmedPayments, UNCONFIRMED_AFTER_MS } from '../domain/payments.ts';
import { paymentContext } from '../contexts.ts';

/**
 * Time stands still until a test moves it forward. The clock is shared, so tests that run after
 * such a move see the later time.
 */
const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
let gateway: FastifyInstance;
let gatewayUrl: string;
let server: TestServer;
let ana: TestCustomer;
let beto: TestCustomer;

async function startGateway(): Promise<void> {
  gateway = Fastify();
  await gateway.register(culqi, { prefix: '/culqi' });
  const address = await gateway.listen({ port: 0, host: '127.0.0.1' });
  gatewayUrl = `${address}/culqi`;
}

beforeAll(async () => {
  await startGateway();
  // Each test books anew for the same two customers.
  server = await testServer({ now: clock.now, env: { CULQI_API_URL: gatewayUrl, OPEN_BOOKINGS_PER_CUSTOMER: '1000' } });
  ana = await newCustomer(server, { nombre: 'Ana', email: 'ana.pagos@example.pe' });
  beto = await newCustomer(server, { nombre: 'Beto', email: 'beto.pagos@example.pe' });
});
afterAll(async () => {
  // The server goes first, so the gateway it calls is still there while it shuts down.
  await server.close();
  await gateway.close();
});

/** A card token from the gateway, obtained with the public key as the phone does. */
async function cardToken(number: string, email = 'ana.pagos@example.pe'): Promise<string> {
  const response = await fetch(`${gatewayUrl}/v2/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${CULQI_TEST_PUBLIC_KEY}` },
    body: JSON.stringify({ card_number: number, cvv: '123', expiration_month: '12', expiration_year: '2030', email }),
  });
  return (await response.json()).id;
}

async function chargesAtGateway(email: string): Promise<{ amount: number; currency_code: string }[]> {
  const response = await fetch(`${gatewayUrl}/v2/charges?email=${encodeURIComponent(email)}`, { headers: { Authorization: `Bearer ${CULQI_TEST_SECRET_KEY}` } });
  return (await response.json()).data;
}

/**
 * Without a payload the key is left out altogether, so a GET carries no body. A null customer
 * sends no headers, which makes the request one without a login.
 */
const inject = (who: TestCustomer | null, method: 'GET' | 'POST', url: string, payload?: unknown) =>
  server.app.inject({ method, url, headers: who ? who.headers : {}, ...(payload === undefined ? {} : { payload: payload as object }) });

/**
 * Gets a new token on each call because the gateway refuses one that was already used. Calling it
 * again for the same customer replaces the card that later payments are made with.
 */
const saveCard = async (who: TestCustomer, number: string, email: string) =>
  inject(who, 'POST', '/actualizatarjeta/', { cliente: { token: await cardToken(number, email) } });

/**
 * The amounts, when given, are written straight onto the booked service, so a test can choose
 * figures that do not depend on the price of the listed service.
 */
async function newService(who: TestCustomer, centimos?: { precio: number; descuento: number }): Promise<number> {
  const id = await book(server.app, who, [cartLine(await listedService(server.app, 1, 0))]);
  if (centimos) {
    await server.db.updateTable('servicios_reservados').set({ precio_centimos: centimos.precio, descuento_centimos: centimos.descuento }).where('id', '=', id).execute();
  }
  return id;
}

/**
 * Gives undefined when the service has no payment row; the tests rely on that to show that nothing
 * was recorded or that a payment was dropped.
 */
const payment = (id: number) => server.db.selectFrom('pagos').selectAll().where('servicio_reservado_id', '=', id).executeTakeFirst();
const detail = async (who: TestCustomer, id: number) => (await inject(who, 'GET', `/detalleservicio/${id}`)).json()[0];

describe('saving a card', () => {
  test('keeps only the gateway card id, brand and last four; the profile shows brand and last four', async () => {
    expect((await inject(ana, 'GET', '/miperfil/')).json()[0].tarjeta).toBeNull();
    const saved = await saveCard(ana, '4111111111111111', 'ana.pagos@example.pe');
    expect(saved.statusCode).toBe(200);
    // An exact comparison: an additional field here, such as the gateway's card id, would fail the
    // test.
    expect((await inject(ana, 'GET', '/miperfil/')).json()[0].tarjeta).toEqual({ marca: 'Visa', ultimos4: '1111' });
    const row = await server.db.selectFrom('tarjetas_guardadas').selectAll().where('usuario_id', '=', ana.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ marca: 'Visa', ultimos4: '1111' });
    expect(row.tarjeta_pasarela).toMatch(/^crd_/);
    // The whole row is searched as text, so the number is caught in whichever column it might
    // land. Twelve digits are enough to recognise it, while the four that may be kept do not
    // match.
    expect(JSON.stringify(row)).not.toContain('411111111111');
  });

  // Beto must have no card yet when these run, since each case ends by checking that he has none;
  // the test that first saves one for him comes after. The second case shows that a token does not
  // excuse card fields sent beside it.
  test.each([
    ['card fields instead of a token', { cliente: { cardnumber: '4111111111111111', cvv: '123', expiration_month: '12', expiration_year: '2030' } }],
    ['a token beside card fields', { cliente: { token: 'tkn_test_abc', cardnumber: '4111111111111111' } }],
    ['something that is not a token', { cliente: { token: "tkn_'; drop table pagos;--" } }],
    ['no cliente', {}],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    const response = await inject(beto, 'POST', '/actualizatarjeta/', body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String), campo: expect.any(String) });
    // The refusal must not repeat the card number back, even though the request contained it.
    expect(response.body).not.toContain('4111111111111111');
    expect(await server.db.selectFrom('tarjetas_guardadas').select('id').where('usuario_id', '=', beto.id).executeTakeFirst()).toBeUndefined();
  });

  test('a used token is refused with the gateway error object', async () => {
    const token = await cardToken('4111111111111111', 'beto.pagos@example.pe');
    expect((await inject(beto, 'POST', '/actualizatarjeta/', { cliente: { token } })).statusCode).toBe(200);
    const again = await inject(beto, 'POST', '/actualizatarjeta/', { cliente: { token } });
    // The refusal comes from the gateway and concerns the request, not the card, so it answers
    // 502, where a declined card answers 402.
    expect(again.statusCode).toBe(502);
    expect(again.json()).toMatchObject({ object: 'error', type: 'invalid_request_error', user_message: expect.any(String) });
  });
});

describe('paying by card', () => {
  // The charge is price less discount in whole céntimos: 8000 - 2000 = 6000, and 17850 - 500 =
  // 17350. The 435 would expose a detour through soles, as 4.35 * 100 in floating point gives
  // 434.99999999999994.
  test.each([
    [8000, 2000, 6000],
    [4590, 0, 4590],
    [435, 0, 435],
    [17850, 500, 17350],
  ])('a service of %i céntimos less %i is charged %i céntimos in PEN', async (precio, descuento, expected) => {
    // Built from the amounts, so each case has a customer of its own and finds just its own charge
    // at the gateway.
    const email = `monto.${precio}.${descuento}@example.pe`;
    const who = await newCustomer(server, { email });
    await saveCard(who, '5111111111111118', email);
    const id = await newService(who, { precio, descuento });
    const response = await inject(who, 'POST', `/pagotarjeta/${id}`, {});
    expect(response.statusCode).toBe(200);
    // The list is compared as a whole, so this also proves that there was exactly one charge.
    expect(await chargesAtGateway(email)).toEqual([expect.objectContaining({ amount: expected, currency_code: 'PEN' })]);
    expect(await payment(id)).toMatchObject({ metodo: 'tarjeta', estado: 'pagado', monto_centimos: expected, cargo_id: expect.stringMatching(/^chr_/) });
    // The follow-up page names the card the payment was made with.
    expect(await detail(who, id)).toMatchObject({ metodo_pago: 'Tarjeta', pagado: true, pago__estado: 'pagado', pago__marca: 'MasterCard', pago__ultimos4: '1118' });
  });

  test('two requests at once charge the card once; the other answers 409', async () => {
    const email = 'doble@example.pe';
    const who = await newCustomer(server, { email });
    await saveCard(who, '4111111111111111', email);
    const id = await newService(who);
    // Both requests are started before either is awaited, so they overlap. Either may win, which
    // is why the statuses are sorted before they are compared.
    const answers = await Promise.all([inject(who, 'POST', `/pagotarjeta/${id}`, {}), inject(who, 'POST', `/pagotarjeta/${id}`, {})]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    expect(await chargesAtGateway(email)).toHaveLength(1);
    // A third attempt, after the first has finished, shows that the block comes from the recorded
    // payment and not just from the two requests overlapping.
    const later = await inject(who, 'POST', `/pagotarjeta/${id}`, {});
    expect(later.statusCode).toBe(409);
    expect(await chargesAtGateway(email)).toHaveLength(1);
  });

  test.each([
    ['4000020000000000', 402, 'card_error', 'stolen_card'],
    ['4000030000000009', 402, 'card_error', 'insufficient_funds'],
  ])('card %s is refused with %i and the gateway error object; nothing is recorded', async (number, status, type, decline_code) => {
    const email = `rechazo.${number}@example.pe`;
    const who = await newCustomer(server, { email });
    await saveCard(who, number, email);
    const id = await newService(who);
    const response = await inject(who, 'POST', `/pagotarjeta/${id}`, {});
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ object: 'error', type, ...(decline_code ? { decline_code } : {}), user_message: expect.any(String) });
    // A decline is a definite answer that no money was taken, so no row remains. An uncertain
    // outcome, by contrast, keeps its row and blocks the next attempt.
    expect(await payment(id)).toBeUndefined();
    expect(await detail(who, id)).toMatchObject({ metodo_pago: '', pagado: false });

    // Nothing stands in the way of paying once a good card is saved.
    await saveCard(who, '4111111111111111', email);
    expect((await inject(who, 'POST', `/pagotarjeta/${id}`, {})).statusCode).toBe(200);
  });

  test('without a saved card, or for a service with nothing to charge, no charge is attempted', async () => {
    const email = 'sintarjeta@example.pe';
    const who = await newCustomer(server, { email });
    const id = await newService(who);
    expect((await inject(who, 'POST', `/pagotarjeta/${id}`, {})).statusCode).toBe(400);
    // The card is saved before the free service is tried, so the second 400 comes from the amount
    // of zero and not from a missing card.
    await saveCard(who, '4111111111111111', email);
    const free = await newService(who, { precio: 0, descuento: 0 });
    expect((await inject(who, 'POST', `/pagotarjeta/${free}`, {})).statusCode).toBe(400);
    expect(await chargesAtGateway(email)).toEqual([]);
    expect(await payment(id)).toBeUndefined();
  });

  test("a fault of the gateway (500) may come after it charged: the payment waits uncertain until the gateway's record settles it", async () => {
    const email = 'falla.pasarela@example.pe';
    const who = await newCustomer(server, { email });
    await saveCard(who, '4000050000000007', email);
    const id = await newService(who);
    const first = await inject(who, 'POST', `/pagotarjeta/${id}`, {});
    // The answer is 502 with the server's own message that the payment could not be confirmed,
    // because a fault does not tell whether the card was charged.
    expect(first.statusCode).toBe(502);
    expect(first.json().error).toMatch(/No pudimos confirmar tu pago/);
    expect(await payment(id)).toMatchObject({ estado: 'incierto' });
    // The uncertain row refuses another attempt. Without it, a charge that did go through at the
    // gateway could be followed by a second one.
    expect((await inject(who, 'POST', `/pagotarjeta/${id}`, {})).statusCode).toBe(409);

    // The gateway's record shows no charge for it: the payment goes, and a good card pays.
    clock.advance(UNCONFIRMED_AFTER_MS + 1000);
    await settleUnconfirmedPayments(paymentContext(server.app));
    expect(await payment(id)).toBeUndefined();
    await saveCard(who, '4111111111111111', email);
    expect((await inject(who, 'POST', `/pagotarjeta/${id}`, {})).statusCode).toBe(200);
    // The single charge is the one from the good card, so the faulty attempt left none behind.
    expect(await chargesAtGateway(email)).toHaveLength(1);
  });

  test('a gateway that never answers leaves the payment uncertain and blocks a second charge', async () => {
    // A separate server is needed because the gateway address is set when the server is built. Its
    // customer, booking and rows are therefore reached through offline and not through the shared
    // server.
    const offline = await testServer({ now: clock.now, env: { CULQI_API_URL: 'http://127.0.0.1:9/culqi' } });
    try {
      const who = await newCustomer(offline, { email: 'sinred@example.pe' });
      const id = await book(offline.app, who, [cartLine(await listedService(offline.app, 1, 0))]);
      const at = new Date().toISOString();
      // The card is written directly into the table, since saving it through the route would need
      // a gateway that answers.
      await offline.db
        .insertInto('tarjetas_guardadas')
        .values({ usuario_id: who.id, cliente_pasarela: 'cus_test_x', tarjeta_pasarela: 'crd_test_x', marca: 'Visa', ultimos4: '1111', creado_en: at, actualizado_en: at })
        .execute();
      const first = await offline.app.inject({ method: 'POST', url: `/pagotarjeta/${id}`, headers: who.headers, payload: {} });
      expect(first.statusCode).toBe(502);
      // The body holds nothing but the error text: with no answer from the gateway there is no
      // error object to pass on.
      expect(first.json()).toEqual({ error: expect.any(String) });
      const row = await offline.db.selectFrom('pagos').select('estado').where('servicio_reservado_id', '=', id).executeTakeFirstOrThrow();
      // A lost connection is treated like a fault of the gateway: the charge may have been made,
      // so the payment is kept as incierto.
      expect(row.estado).toBe('incierto');
      const second = await offline.app.inject({ method: 'POST', url: `/pagotarjeta/${id}`, headers: who.headers, payload: {} });
      expect(second.statusCode).toBe(409);
    } finally {
      // Closed in finally so that a failed expectation does not leave this second server running.
      await offline.close();
    }
  });
});

describe('cash and Tunki', () => {
  test('record the method; the same again is harmless, another method answers 409', async () => {
    const id = await newService(ana);
    const cash = await inject(ana, 'GET', `/pagarenefectivo/${id}`);
    expect(cash.statusCode).toBe(200);
    // Choosing cash records how the customer will pay, not that they have paid, so pagado stays
    // false and the row is registrado instead of pagado.
    expect(await detail(ana, id)).toMatchObject({ metodo_pago: 'Efectivo', pagado: false });
    expect((await inject(ana, 'GET', `/pagarenefectivo/${id}`)).statusCode).toBe(200);
    const tunki = await inject(ana, 'GET', `/pagotulki/${id}`);
    expect(tunki.statusCode).toBe(409);
    // The refusal names the method already recorded, so the customer can see why the new one was
    // not taken.
    expect(tunki.json().error).toContain('Efectivo');
    const card = await inject(ana, 'POST', `/pagotarjeta/${id}`, {});
    expect(card.statusCode).toBe(409);
    // Holds only while no earlier test has charged Ana's card; the first payment made with it
    // comes in the next test. She does have a card saved by now, so it is the recorded cash that
    // prevents the charge.
    expect(await chargesAtGateway('ana.pagos@example.pe')).toEqual([]);
    expect(await payment(id)).toMatchObject({ metodo: 'efectivo', estado: 'registrado' });
  });

  test('Tunki is recorded as Tunki, and a card-paid service refuses cash', async () => {
    const id = await newService(ana);
    expect((await inject(ana, 'GET', `/pagotulki/${id}`)).statusCode).toBe(200);
    expect(await detail(ana, id)).toMatchObject({ metodo_pago: 'Tunki' });
    const paid = await newService(ana);
    // Relies on the card Ana saved in the first test of the file; run alone, this test would find
    // her without one.
    expect((await inject(ana, 'POST', `/pagotarjeta/${paid}`, {})).statusCode).toBe(200);
    expect((await inject(ana, 'GET', `/pagarenefectivo/${paid}`)).statusCode).toBe(409);
    expect(await detail(ana, paid)).toMatchObject({ metodo_pago: 'Tarjeta', pagado: true });
  });
});

describe('ownership and bad input', () => {
  // The paths are built from text, not a number, so the same table serves both real ids and
  // malformed ones.
  const routes: [string, 'GET' | 'POST', (id: string) => string][] = [
    ['pagarenefectivo', 'GET', (id) => `/pagarenefectivo/${id}`],
    ['pagotulki', 'GET', (id) => `/pagotulki/${id}`],
    ['pagotarjeta', 'POST', (id) => `/pagotarjeta/${id}`],
  ];

  test.each(routes)('%s answers 404 for another customer\'s service and records nothing', async (_name, method, url) => {
    // Beto gets a working card first, so that the 404 on pagotarjeta can be put down to the
    // service not being his and not to a missing card.
    await saveCard(beto, '4111111111111111', 'beto.pagos@example.pe');
    const id = await newService(ana);
    const response = await inject(beto, method, url(String(id)), method === 'POST' ? {} : undefined);
    // The same answer as for an id that does not exist, so a customer cannot learn from it which
    // services others have booked.
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await payment(id)).toBeUndefined();
  });

  // Three routes by four cases make twelve tests. A null status marks the case without a login: it
  // makes the request go out without headers and stands for an expected 401. The escaped id
  // decodes to "1 or 1=1", which is not all digits and so names no record.
  test.each(routes.flatMap(([name, method, url]) => [
    [name, 'no token', method, url('1'), null],
    [name, 'a word as id', method, url('abc'), 404],
    [name, 'an id that does not exist', method, url('999999'), 404],
    [name, 'SQL in the id', method, url("1%20or%201%3D1"), 404],
  ] as const))('%s with %s answers 4xx', async (_name, _case, method, url, status) => {
    const response = await inject(status === null ? null : ana, method, url, method === 'POST' ? {} : undefined);
    expect(response.statusCode).toBe(status ?? 401);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  test('saving a card needs a token', async () => {
    // The token is sent in the expected shape, so the 401 is owed to the missing login and not to
    // the body.
    const response = await inject(null, 'POST', '/actualizatarjeta/', { cliente: { token: 'tkn_test_x' } });
    expect(response.statusCode).toBe(401);
  });
});
