import { describe, expect, it, beforeEach } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import culqi, { CULQI_TEST_PUBLIC_KEY as PK, CULQI_TEST_SECRET_KEY as SK, TOKEN_LIFETIME_MS } from './culqi.ts';

let clock = Date.UTC(2026, 11, 23, 12, 0, 0);
let app: FastifyInstance;

async function gateway(options: { requestsPerMinute?: number } = {}) {
  const instance = Fastify();
  await instance.register(culqi, { prefix: '/culqi', now: () => clock, ...options });
  return instance;
}

beforeEach(async () => {
  clock = Date.UTC(2026, 11, 23, 12, 0, 0);
  app = await gateway();
});

function post(path: string, key: string, payload: unknown) {
  return app.inject({ method: 'POST', url: `/culqi${path}`, headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
}

const card = (card_number: string, extra: Record<string, unknown> = {}) => ({
  card_number, cvv: '123', expiration_month: '12', expiration_year: '2030', email: 'ana@example.pe', ...extra,
});

async function token(number: string) {
  const res = await post('/v2/tokens', PK, card(number));
  expect(res.statusCode).toBe(201);
  return res.json().id as string;
}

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
  const charge = (source_id: string, amount: unknown = 4590) => post('/v2/charges', SK, { amount, currency_code: 'PEN', email: 'ana@example.pe', source_id });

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
    clock += TOKEN_LIFETIME_MS + 1;
    const res = await charge(late);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('token_expired');
  });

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

  it('refuses charges with the public key, unknown sources and unknown customers', async () => {
    expect((await post('/v2/charges', PK, { amount: 1000, currency_code: 'PEN', email: 'a@b.pe', source_id: 'crd_x' })).statusCode).toBe(401);
    expect((await charge('crd_test_nada')).statusCode).toBe(404);
    const res = await post('/v2/cards', SK, { customer_id: 'cus_test_nada', token_id: await token('4111111111111111') });
    expect(res.statusCode).toBe(404);
    expect(res.json().type).toBe('resource_error');
  });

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
