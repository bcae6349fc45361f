/*
 * Exercises the gateway plugin end to end through Fastify's `inject`, so requests run the real
 * routing, parsing and error handling without opening a port. Before each test a new instance is
 * built and the shared `clock` goes back to the same instant; the plugin reads time through that
 * variable, which lets a test expire tokens or rate windows by adding milliseconds. Helpers build
 * on one another: a token comes first, then a saved card or a charge made from it, then refunds of
 * that charge. Refusals are checked by status and error fields, and several tests read the lists
 * back to prove that nothing was recorded.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import culqi, { CULQI_TEST_PUBLIC_KEY as PK, CULQI_TEST_SECRET_KEY as SK, TOKEN_LIFETIME_MS, YAPE_TEST_NUMBERS as YAPE } from './culqi.ts';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December: the tests run at noon UTC on 23 December
 * 2026. The expired-card test depends on this month.
 */
let clock = Date.UTC(2026, 11, 23, 12, 0, 0);
let app: FastifyInstance;

/**
 * `now` is a closure over `clock`, not a copy of its value, so moving `clock` later also moves
 * time for an instance already running. The options are spread last and so win over the defaults.
 */
async function gateway(options: { requestsPerMinute?: number } = {}) {
  const instance = Fastify();
  await instance.register(culqi, { prefix: '/culqi', now: () => clock, ...options });
  return instance;
}

beforeEach(async () => {
  clock = Date.UTC(2026, 11, 23, 12, 0, 0);
  app = await gateway();
});

/**
 * Reads `app` when called, so a test that replaces `app` sends its later requests to the new
 * instance. An empty key leaves the header without a token after `Bearer`, which the gateway
 * treats as no key.
 */
function post(path: string, key: string, payload: unknown) {
  return app.inject({ method: 'POST', url: `/culqi${path}`, headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}

/**
 * A valid card by default; `extra` is spread last so that a case can spoil exactly one field.
 */
const card = (card_number: string, extra: Record<string, unknown> = {}) => ({
  card_number, cvv: '123', expiration_month: '12', expiration_year: '2030', email: 'ana@example.pe', ...extra,
});

async function token(number: string) {
  const res = await post('/v2/tokens', PK, card(number));
  expect(res.statusCode).toBe(201);
  return res.json().id as string;
}

/**
 * Walks the whole path to a reusable source: customer, token, card. Saving spends the token.
 * Emails are unique per instance, so a second call in one test needs another `email`.
 */
async function savedCard(number: string, email = 'ana@example.pe') {
  const customer = await post('/v2/customers', SK, {
    first_name: 'Ana', last_name: 'Quispe', email, address: 'Av. Arequipa 100', address_city: 'Lima', country_code: 'PE', phone_number: '987654321',
  });
  expect(customer.statusCode).toBe(201);
  const saved = await post('/v2/cards', SK, { customer_id: customer.json().id, token_id: await token(number) });
  expect(saved.statusCode).toBe(201);
  return saved.json();
}

describe('tokens', () => {
  // The spaces in the number are dropped before it is checked and masked: 16 digits become the
  // first 6, 6 asterisks and the last 4.
  it('makes a single-use token with the public key and shows only the masked number', async () => {
    const res = await post('/v2/tokens', PK, card('4111 1111 1111 1111'));
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body).toMatchObject({ object: 'token', type: 'card', card_number: '411111******1111', last_four: '1111', iin: { card_brand: 'Visa' } });
    expect(body.id).toMatch(/^tkn_/);
    expect(JSON.stringify(body)).not.toContain('4111111111111111');
  });

  it.each([
    ['the secret key', SK, 401, 'authentication_error'],
    ['no key', '', 401, 'authentication_error'],
  ])('refuses a token request with %s', async (_name, key, status, type) => {
    const res = await post('/v2/tokens', key, card('4111111111111111'));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ object: 'error', type });
  });

  // Each row breaks one field, so `param` can only name that one. 4111111111111112 has a valid
  // length but a Luhn sum of 31, where the number ending in 1 gives 30; the year '30' fails
  // because four digits are required.
  it.each([
    ['card_number', card('')],
    ['card_number', card('4111111111111112')],
    ['cvv', card('4111111111111111', { cvv: '12' })],
    ['expiration_month', card('4111111111111111', { expiration_month: '13' })],
    ['expiration_year', card('4111111111111111', { expiration_year: '30' })],
    ['email', card('4111111111111111', { email: 'ana' })],
  ])('answers 422 parameter_error naming %s', async (param, body) => {
    const res = await post('/v2/tokens', PK, body);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ object: 'error', type: 'parameter_error', param });
    expect(res.json().user_message).toEqual(expect.any(String));
  });

  // Two refusals outside the 422 family. November 2026 is one month before the test clock, so the
  // card is well formed but declined with 402. The broken body fails in Fastify's own JSON parser,
  // and the plugin's error handler turns that failure into the gateway's error object.
  it('refuses an expired card and a body that is not JSON', async () => {
    const expired = await post('/v2/tokens', PK, card('4111111111111111', { expiration_month: '11', expiration_year: '2026' }));
    expect(expired.statusCode).toBe(402);
    expect(expired.json()).toMatchObject({ type: 'card_error', decline_code: 'expired_card' });
    const broken = await app.inject({ method: 'POST', url: '/culqi/v2/tokens', headers: { authorization: `Bearer ${PK}`, 'content-type': 'application/json' }, payload: '{nope' });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toMatchObject({ object: 'error', type: 'invalid_request_error' });
  });
});

describe('charges', () => {
  // `amount` is `unknown` so that the cases below can send text and fractions as well as whole
  // numbers.
  const charge = (source_id: string, amount: unknown = 4590) => post('/v2/charges', SK, { amount, currency_code: 'PEN', email: 'ana@example.pe', source_id });

  // A saved card carries the token's JSON as its `source`, which is why the last four digits and
  // the brand are found one level down.
  it('charges a saved card in céntimos and lists the charge', async () => {
    const saved = await savedCard('5111111111111118');
    expect(saved).toMatchObject({ object: 'card', source: { last_four: '1118', iin: { card_brand: 'MasterCard' } } });
    const res = await charge(saved.id, 6000);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ object: 'charge', amount: 6000, currency_code: 'PEN', outcome: { type: 'venta_exitosa', code: 'AUT0000' } });
    const list = await app.inject({ method: 'GET', url: '/culqi/v2/charges?email=ana@example.pe', headers: { authorization: `Bearer ${SK}` } });
    expect(list.json().data.map((c: { amount: number }) => c.amount)).toEqual([6000]);
  });

  it('takes a token once, and not after five minutes', async () => {
    const once = await token('4111111111111111');
    expect((await charge(once)).statusCode).toBe(201);
    expect((await charge(once)).json()).toMatchObject({ type: 'invalid_request_error', code: 'token_used' });
    const late = await token('4111111111111111');
    // The limit itself still counts as live, so one millisecond more is the first moment at which
    // the token is refused.
    clock += TOKEN_LIFETIME_MS + 1;
    const res = await charge(late);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('token_expired');
  });

  // These numbers pass the token and card steps and fail at the charge. The expired_card row has
  // an expiry in 2030, so its refusal comes from the number and not from the date. The fault row
  // has no decline code, and the assertion then leaves that field out. The empty list shows that a
  // refused charge is not stored.
  it.each([
    ['4000020000000000', 402, 'card_error', 'stolen_card'],
    ['4000030000000009', 402, 'card_error', 'insufficient_funds'],
    ['4000040000000008', 402, 'card_error', 'expired_card'],
    ['4000050000000007', 500, 'api_error', undefined],
  ])('refuses card %s with %i %s', async (number, status, type, decline_code) => {
    const saved = await savedCard(number);
    const res = await charge(saved.id);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ object: 'error', type, ...(decline_code ? { decline_code } : {}) });
    expect(res.json().user_message).toEqual(expect.any(String));
    const list = await app.inject({ method: 'GET', url: '/culqi/v2/charges', headers: { authorization: `Bearer ${SK}` } });
    expect(list.json().data).toEqual([]);
  });

  // The text '4590' would be a fine amount as a number; it is refused because amounts are not
  // converted. Zero is a whole number but lies under the minimum of 100.
  it.each([
    ['a fraction of a céntimo', 45.9],
    ['a text', '4590'],
    ['nothing', 0],
  ])('refuses an amount that is %s', async (_name, amount) => {
    const saved = await savedCard('4111111111111111');
    const res = await charge(saved.id, amount);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ type: 'parameter_error', param: 'amount' });
  });

  // The public key gets 401 even though the source does not exist either, since the key is checked
  // before the body. An id without a token prefix is looked up among the saved cards, hence 404.
  it('refuses charges with the public key, unknown sources and unknown customers', async () => {
    expect((await post('/v2/charges', PK, { amount: 1000, currency_code: 'PEN', email: 'a@b.pe', source_id: 'crd_x' })).statusCode).toBe(401);
    expect((await charge('crd_test_nada')).statusCode).toBe(404);
    const res = await post('/v2/cards', SK, { customer_id: 'cus_test_nada', token_id: await token('4111111111111111') });
    expect(res.statusCode).toBe(404);
    expect(res.json().type).toBe('resource_error');
  });

  // With a limit of 2, the first request opens the window, the second fills it and the third is
  // refused. Exactly 60,000 ms after the first, a new window opens.
  it('answers 429 limit_api_error past the requests allowed per minute', async () => {
    app = await gateway({ requestsPerMinute: 2 });
    await post('/v2/tokens', PK, card('4111111111111111'));
    await post('/v2/tokens', PK, card('4111111111111111'));
    const res = await post('/v2/tokens', PK, card('4111111111111111'));
    expect(res.statusCode).toBe(429);
    expect(res.json()).toMatchObject({ object: 'error', type: 'limit_api_error' });
    clock += 60_000;
    expect((await post('/v2/tokens', PK, card('4111111111111111'))).statusCode).toBe(201);
  });
});

describe('Yape', () => {
  const yape = (number_phone: string, amount = 4000, otp = '123456') => post('/v2/tokens/yape', PK, { number_phone, otp, amount });
  const charge = (source_id: string, amount = 4000) => post('/v2/charges', SK, { amount, currency_code: 'PEN', email: 'ana@example.pe', source_id });

  // The order matters: the charge of 3900 is refused before the token is marked as used, so the
  // same token can still pay the approved 4000. Only after that does it answer token_used.
  it('makes a ype_ token for the approved amount, charged once and for exactly that amount', async () => {
    const made = await yape(YAPE.aprobado);
    expect(made.statusCode).toBe(201);
    expect(made.json()).toMatchObject({ object: 'token', type: 'yape', amount: 4000, last_four: '0001' });
    const id = made.json().id as string;
    expect(id).toMatch(/^ype_/);
    expect(made.body).not.toContain('123456');
    expect((await charge(id, 3900)).json()).toMatchObject({ type: 'parameter_error', param: 'amount' });
    const charged = await charge(id);
    expect(charged.statusCode).toBe(201);
    expect(charged.json()).toMatchObject({ object: 'charge', amount: 4000, outcome: { type: 'venta_exitosa' } });
    expect((await charge(id)).json()).toMatchObject({ code: 'token_used' });
  });

  // Here the refusal comes before any token exists, unlike the card declines, which wait for the
  // charge.
  it.each([
    [YAPE.codigoIncorrecto, 402, 'invalid_otp'],
    [YAPE.codigoVencido, 402, 'expired_otp'],
  ])('%s is declined at the token with the buyer’s words', async (number, status, decline) => {
    const res = await yape(number);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ object: 'error', type: 'card_error', decline_code: decline, user_message: expect.stringContaining('código') });
  });

  // The token request succeeds for this number; the failure belongs to the charge. `inject`
  // without a method sends a GET.
  it('fails the charge of the fault number with nothing charged', async () => {
    const res = await charge((await yape(YAPE.falla)).json().id);
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ type: 'api_error' });
    expect((await app.inject({ url: '/culqi/v2/charges', headers: { authorization: `Bearer ${SK}` } })).json().data).toEqual([]);
  });

  // Each row is just past one limit: 8 digits instead of 9, 5 instead of 6, and one céntimo over
  // 200,000.
  it.each([
    ['a number of 8 digits', { number_phone: '90000001', otp: '123456', amount: 4000 }, 'number_phone'],
    ['a code of 5 digits', { number_phone: YAPE.aprobado, otp: '12345', amount: 4000 }, 'otp'],
    ['more than S/ 2,000', { number_phone: YAPE.aprobado, otp: '123456', amount: 200_001 }, 'amount'],
  ])('refuses %s', async (_name, body, param) => {
    const res = await post('/v2/tokens/yape', PK, body);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ type: 'parameter_error', param });
  });

  it('takes the public key only', async () => {
    expect((await post('/v2/tokens/yape', SK, { number_phone: YAPE.aprobado, otp: '123456', amount: 4000 })).statusCode).toBe(401);
  });
});

describe('refunds', () => {
  // Makes a new token per call because a token pays once; the default leaves 5000 céntimos to
  // refund.
  async function chargedCard(amount = 5000) {
    const res = await post('/v2/charges', SK, { amount, currency_code: 'PEN', email: 'ana@example.pe', source_id: await token('4111111111111111') });
    return res.json().id as string;
  }
  const refund = (charge_id: string, amount: number, reason = 'solicitud_comprador') => post('/v2/refunds', SK, { amount, charge_id, reason });

  // After 3000 of 5000 there are 2000 left, so 2001 is refused and changes nothing, and exactly
  // 2000 then empties the charge. The list holds the two accepted refunds in the order they were
  // made.
  it('returns parts of a charge up to what it was, and lists them by charge', async () => {
    const charge = await chargedCard(5000);
    const first = await refund(charge, 3000);
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({ object: 'refund', charge_id: charge, amount: 3000, reason: 'solicitud_comprador' });
    expect(first.json().id).toMatch(/^ref_/);
    expect((await refund(charge, 2001)).json()).toMatchObject({ type: 'invalid_request_error', code: 'amount_exceeded' });
    expect((await refund(charge, 2000, 'duplicado')).statusCode).toBe(201);
    const listed = await app.inject({ url: `/culqi/v2/refunds?charge_id=${charge}`, headers: { authorization: `Bearer ${SK}` } });
    expect(listed.json().data.map((r: { amount: number }) => r.amount)).toEqual([3000, 2000]);
    const one = await app.inject({ url: `/culqi/v2/refunds/${first.json().id}`, headers: { authorization: `Bearer ${SK}` } });
    expect(one.json()).toMatchObject({ amount: 3000 });
  });

  // `null` asks for a charge made inside the test, because the table is evaluated before
  // `beforeEach` has built an instance.
  it.each([
    ['an unknown charge', 'chr_test_nada', 1000, 'solicitud_comprador', 404],
    ['a reason of its own', null, 1000, 'porque_si', 422],
    ['a fraction of a céntimo', null, 10.5, 'solicitud_comprador', 422],
  ])('refuses %s', async (_name, charge, amount, reason, status) => {
    const res = await refund(charge ?? (await chargedCard()), amount as number, reason);
    expect(res.statusCode).toBe(status);
    expect(res.json().object).toBe('error');
  });

  it('takes the secret key only', async () => {
    const charge = await chargedCard();
    expect((await post('/v2/refunds', PK, { amount: 100, charge_id: charge, reason: 'duplicado' })).statusCode).toBe(401);
  });
});
