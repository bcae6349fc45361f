// Logins end: by age, by logout, and when the account's password or the phone's proof changes; and
// the login throttle cannot be turned against the account's owner.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { newOperator, newPartner } from '../../test/course.ts';
import { hashPassword } from '../domain/passwords.ts';
import { issueDeviceCredential } from '../domain/phone-verification.ts';
import { forgetOldThrottleRecords } from '../domain/accounts.ts';
import { DEFAULT_LIMITS } from '../limits.ts';
import { forgetEndedLogins } from '../domain/logins.ts';

/**
 * Customers log in with this password together with their codigosms; a later test also tries it on
 * an operator's account, where it must fail.
 */
const PHONE_PASSWORD = 'Nuv1a8Hm';
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * The server and the tests share this clock, which only moves forward from test to test. Each test
 * therefore makes its own accounts, whose lifetimes count from the moment they are created.
 */
const clock = testClock();
let server: TestServer;
beforeAll(async () => {
  server = await testServer({ now: clock.now });
});
afterAll(() => server.close());

const profile = (headers: Record<string, string>) => server.app.inject({ method: 'GET', url: '/miperfil/', headers });
/**
 * The address defaults to the local one; the throttling tests pass others, because failures and
 * checks are counted per client address.
 */
const post = (app: FastifyInstance, url: string, payload: unknown, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url, payload: payload as object, headers, remoteAddress });

/**
 * Inserts the account straight into the table, without logging it in. When a ready hash is given
 * it is stored as it is and the password argument is ignored.
 */
async function emailAccount(username: string, grupo: 'socia' | 'operador', password: string, hash?: string) {
  return server.db
    .insertInto('usuarios')
    .values({
      username, password_hash: hash ?? (await hashPassword(password)), grupo, email: username, nombre: 'Inés', apellido: '', telefono: '',
      codigo_compartir: null, codigo_recibido: null, photo: '', photo_facebook: '', creado_en: clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

describe('how long a login lasts', () => {
  test('a customer’s login slides with use and ends after 90 days without it', async () => {
    const customer = await newCustomer(server);
    clock.advance(80 * DAY);
    expect((await profile(customer.headers)).statusCode).toBe(200);
    clock.advance(80 * DAY); // 160 days after the login, 80 after its last use
    expect((await profile(customer.headers)).statusCode).toBe(200);
    clock.advance(91 * DAY);
    const ended = await profile(customer.headers);
    expect(ended.statusCode).toBe(401);
    expect(ended.json()).toEqual({ error: 'Tu sesión venció porque no usaste la app por un tiempo; ingresa de nuevo' });
    expect(await server.db.selectFrom('tokens').select('id').where('usuario_id', '=', customer.id).execute()).toEqual([]);
  });

  test.each([
    ['partner', () => newPartner(server)],
    ['operator', () => newOperator(server)],
  ])('a %s’s login ends 12 hours after it was made, however busy', async (_who, make) => {
    const staff = await make();
    // Eleven hourly requests keep the login busy up to its eleventh hour; the last step then lands
    // one millisecond past twelve hours. Unlike a customer's login, use does not extend it.
    for (let hour = 0; hour < 11; hour++) {
      clock.advance(HOUR);
      expect((await profile(staff.headers)).statusCode).toBe(200);
    }
    clock.advance(HOUR + 1);
    expect((await profile(staff.headers)).statusCode).toBe(401);
  });

  test('a device credential proves its number for 180 days', async () => {
    const customer = await newCustomer(server);
    const credentials = { username: customer.telefono, password: PHONE_PASSWORD, codigosms: customer.codigosms };
    clock.advance(179 * DAY);
    expect((await post(server.app, '/api-token-auth/', credentials)).statusCode).toBe(200);
    const check = await post(server.app, '/validauser/', { cliente: { cliente: customer.telefono, codigosms: customer.codigosms } });
    expect(check.json()).toBe('Ya valido codigo');
    // Day 181 after the credential was issued. The successful login on day 179 did not renew it,
    // so both the login and the check now turn it down.
    clock.advance(2 * DAY);
    expect((await post(server.app, '/api-token-auth/', credentials)).statusCode).toBe(401);
    expect((await post(server.app, '/validauser/', { cliente: { cliente: customer.telefono, codigosms: customer.codigosms } })).json()).toBe(0);
  });
});

describe('ended logins are dropped', () => {
  test('the records of logins and device credentials past their lifetime go, live ones stay', async () => {
    const gone = await newCustomer(server);
    const staff = await newOperator(server);
    // 91 days is past both the customer's 90 days without use and the operator's 12 hours, but
    // well within the 180 days of a device credential.
    clock.advance(91 * DAY);
    const live = await newCustomer(server);
    const tokensOf = (id: number) => server.db.selectFrom('tokens').select('id').where('usuario_id', '=', id).execute();
    const credentialsOf = (telefono: string) => server.db.selectFrom('credenciales_dispositivo').select('id').where('telefono', '=', telefono).execute();
    // Despite its name, this call also removes ended logins and device credentials, judged by the
    // time passed in.
    await forgetOldThrottleRecords(server.db, clock.now(), DEFAULT_LIMITS);
    expect([(await tokensOf(gone.id)).length, (await tokensOf(staff.usuarioId)).length, (await tokensOf(live.id)).length]).toEqual([0, 0, 1]);
    // The login is gone but the credential stays: at 91 days it still proves the number.
    expect((await credentialsOf(gone.telefono)).length).toBe(1);
    // 91 + 90 makes 181 days, one more than a credential lasts.
    clock.advance(90 * DAY);
    await forgetOldThrottleRecords(server.db, clock.now(), DEFAULT_LIMITS);
    expect((await credentialsOf(gone.telefono)).length).toBe(0);
  });
});

describe('ending logins', () => {
  test('a token that never was a login is asked to log in, and why a login ended is forgotten with the logins', async () => {
    expect((await profile({ authorization: 'Bearer nunca-fue-un-token-de-nadie' })).json()).toEqual({ error: 'Inicia sesión para continuar' });
    const customer = await newCustomer(server);
    await issueDeviceCredential(server.db, customer.telefono, clock.now());
    clock.advance(91 * DAY);
    await forgetEndedLogins(server.db, DEFAULT_LIMITS, clock.now());
    expect((await profile(customer.headers)).json()).toEqual({ error: 'Inicia sesión para continuar' });
  });

  test('logout ends only the login it is sent with, at once', async () => {
    const customer = await newCustomer(server);
    // A second login of the same account, which must survive the logout of the first.
    const second = (await post(server.app, '/api-token-auth/', { username: customer.telefono, password: PHONE_PASSWORD, codigosms: customer.codigosms })).json().token;
    expect((await profile(customer.headers)).statusCode).toBe(200); // kept by the caller cache
    const out = await server.app.inject({ method: 'POST', url: '/logout/', headers: customer.headers });
    expect(out.statusCode).toBe(200);
    // The request before the logout had this caller cached, so a 401 here shows that logout takes
    // effect without waiting for the cache to expire.
    expect((await profile(customer.headers)).statusCode).toBe(401);
    expect((await profile({ authorization: `Bearer ${second}` })).statusCode).toBe(200);
    // An ended login cannot log out again: the route itself asks for a live one.
    expect((await server.app.inject({ method: 'POST', url: '/logout/', headers: customer.headers })).statusCode).toBe(401);
  });

  test('proving the number on another phone ends the logins of the old one', async () => {
    const customer = await newCustomer(server);
    expect((await profile(customer.headers)).statusCode).toBe(200);
    const fresh = await issueDeviceCredential(server.db, customer.telefono, clock.now());
    // The old phone is told why.
    const refused = await profile(customer.headers);
    expect([refused.statusCode, refused.json()]).toEqual([401, { error: 'Tu sesión se cerró porque ingresaste en otro teléfono' }]);
    // The old credential no longer logs in; the new one does.
    expect((await post(server.app, '/api-token-auth/', { username: customer.telefono, password: PHONE_PASSWORD, codigosms: customer.codigosms })).statusCode).toBe(401);
    expect((await post(server.app, '/api-token-auth/', { username: customer.telefono, password: PHONE_PASSWORD, codigosms: fresh })).statusCode).toBe(200);
  });

  test('a password the operator sets for a partner ends the partner’s logins', async () => {
    const operator = await newOperator(server);
    const email = `ana.${Date.now()}@socias.example`;
    const socia = { nombre: 'Ana', photo: '', descripcion_titulo: '', descripcion_socia: '', texperiencia: '', linea: true, activa: true, email, clave: 'primera-clave' };
    const created = await post(server.app, '/operador/api/socias', socia, operator.headers);
    expect(created.statusCode).toBe(200);
    const login = await post(server.app, '/api-token-auth/', { username: email, password: 'primera-clave' });
    const partner = { authorization: `Bearer ${login.json().token}` };
    expect((await profile(partner)).statusCode).toBe(200);
    const saved = await post(server.app, `/operador/api/socias/${created.json().id}`, { ...socia, clave: 'segunda-clave' }, operator.headers);
    expect(saved.statusCode).toBe(200);
    expect((await profile(partner)).json()).toEqual({ error: 'Tu sesión se cerró porque se cambió tu contraseña' });
    expect((await post(server.app, '/api-token-auth/', { username: email, password: 'segunda-clave' })).statusCode).toBe(200);
  });
});

// Each wrong password costs a real scrypt hash (about 250 ms of CPU, two at a time), and these tests
// make a dozen: on a loaded machine that is more than the default 5 s.
describe('failed logins', { timeout: 30_000 }, () => {
  test('a wrong operator or partner password answers 401', async () => {
    await emailAccount('ines.clave@lumeo.example', 'operador', 'clave-correcta-1');
    // The second password is the one customers use, which must not open an operator's account.
    for (const password of ['otra-clave', PHONE_PASSWORD]) {
      const refused = await post(server.app, '/api-token-auth/', { username: 'ines.clave@lumeo.example', password });
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toEqual({ error: 'Usuario o contraseña incorrecta' });
    }
    // An unknown username gets the same status as a wrong password.
    expect((await post(server.app, '/api-token-auth/', { username: 'nadie@lumeo.example', password: 'x' })).statusCode).toBe(401);
  });

  test('guesses from one address lock that address out, not the owner on hers', async () => {
    const username = 'operadora.bloqueo@lumeo.example';
    await emailAccount(username, 'operador', 'clave-de-la-operadora');
    const attempt = (password: string, address: string) => post(server.app, '/api-token-auth/', { username, password }, {}, address);
    // The fifteen guesses are sent at once, so the count must hold under parallel requests:
    // exactly ten are judged and the other five are throttled.
    const burst = await Promise.all(Array.from({ length: 15 }, (_, i) => attempt(`adivina-${i}`, '203.0.113.7')));
    expect(burst.filter((r) => r.statusCode === 401)).toHaveLength(10);
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(5);
    // Even the right password is refused from the locked address, so a guesser there cannot learn
    // that he has found it.
    expect((await attempt('clave-de-la-operadora', '203.0.113.7')).statusCode).toBe(429);
    // Ten failures lock the address but stay below the ceiling per username, so the owner gets in
    // from her own.
    expect((await attempt('clave-de-la-operadora', '198.51.100.20')).statusCode).toBe(200);

  });

  test('from many addresses the count per username stops them all at its ceiling', async () => {
    // A server of its own with low limits, so that a few requests reach the ceiling. It has its
    // own database, hence the direct insert below instead of emailAccount, which writes to the
    // shared one.
    const small = await testServer({ now: clock.now, env: { LOGIN_FAILURES_PER_ADDRESS: '3', LOGIN_FAILURES_PER_USERNAME: '6' } });
    try {
      const username = 'operadora.techo@lumeo.example';
      await small.db
        .insertInto('usuarios')
        .values({
          username, password_hash: await hashPassword('clave-de-la-operadora'), grupo: 'operador', email: username, nombre: 'Inés', apellido: '', telefono: '',
          codigo_compartir: null, codigo_recibido: null, photo: '', photo_facebook: '', creado_en: clock.now().toISOString(),
        })
        .execute();
      const attempt = (password: string, address: string) => post(small.app, '/api-token-auth/', { username, password }, {}, address);
      // Four addresses with three guesses each make twelve attempts. No address goes beyond its
      // own limit of 3, so only the count per username can stop the spread after six.
      const spread = await Promise.all([1, 2, 3, 4].flatMap((a) => [1, 2, 3].map((i) => attempt(`x-${a}-${i}`, `192.0.2.${a}`))));
      expect(spread.filter((r) => r.statusCode === 401)).toHaveLength(6);
      // An address with no failures and the right password is still refused, since the ceiling
      // belongs to the username.
      expect((await attempt('clave-de-la-operadora', '198.51.100.20')).statusCode).toBe(429);
      // One millisecond past fifteen minutes the failures no longer count, and the same login
      // succeeds.
      clock.advance(15 * 60 * 1000 + 1);
      expect((await attempt('clave-de-la-operadora', '198.51.100.20')).statusCode).toBe(200);
    } finally {
      await small.close();
    }
  });

  test('a password kept at an older cost is hashed again at today’s on the next good login', async () => {
    // scrypt at N=2^14, as this server stored passwords before.
    const old = 'scrypt$16384$8$1$' + 'c2FsdHNhbHRzYWx0c2FsdA==' + '$';
    const crypto = await import('node:crypto');
    // Salt and cost must match the ones written in the stored text, 16384 being 2^14, or the good
    // login below would fail.
    const key = crypto.scryptSync('clave-antigua-1', Buffer.from('c2FsdHNhbHRzYWx0c2FsdA==', 'base64'), 32, { N: 16384, r: 8, p: 1 });
    // The prepared hash is passed as the last argument, so the empty password is never hashed.
    const { id } = await emailAccount('vieja@lumeo.example', 'socia', '', old + key.toString('base64'));
    expect((await post(server.app, '/api-token-auth/', { username: 'vieja@lumeo.example', password: 'otra' })).statusCode).toBe(401);
    // A failed login must leave the stored hash alone; only a proven password may be hashed again.
    expect((await server.db.selectFrom('usuarios').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash).toMatch(/^scrypt\$16384\$/);
    expect((await post(server.app, '/api-token-auth/', { username: 'vieja@lumeo.example', password: 'clave-antigua-1' })).statusCode).toBe(200);
    const stored = (await server.db.selectFrom('usuarios').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash!;
    // 131072 is 2^17, eight times the old cost, with the other two parameters unchanged.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/);
    // Logging in once more proves that the replacement hash still matches the same password.
    expect((await post(server.app, '/api-token-auth/', { username: 'vieja@lumeo.example', password: 'clave-antigua-1' })).statusCode).toBe(200);
  });
});

describe('account checks', () => {
  test('validauser/ answers 429 past its limit per client address; other addresses are unaffected', async () => {
    // A separate server allows only three checks an hour, so five requests are enough to pass the
    // limit.
    const throttled = await testServer({ now: clock.now, env: { ACCOUNT_CHECKS_PER_ADDRESS_PER_HOUR: '3' } });
    try {
      const customer: TestCustomer = await newCustomer(throttled);
      const check = (address: string) => post(throttled.app, '/validauser/', { cliente: { cliente: customer.telefono, codigosms: null } }, {}, address);
      const answers = await Promise.all(Array.from({ length: 5 }, () => check('203.0.113.9')));
      // The checks run in parallel, so the statuses are sorted before comparing: which of them are
      // refused does not matter, only that three pass and two do not.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 429, 429]);
      expect(answers.find((a) => a.statusCode === 429)!.json()).toEqual({ error: 'Demasiadas consultas desde tu conexión; inténtalo más tarde' });
      // The answer 0 means the number is not proven, as expected with a null codigosms; what
      // matters is that this address is answered at all.
      expect((await check('198.51.100.4')).json()).toBe(0);
      clock.advance(HOUR + 1);
      expect((await check('203.0.113.9')).statusCode).toBe(200);
    } finally {
      await throttled.close();
    }
  });
});
