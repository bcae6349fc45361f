/*
 * Sends requests through Fastify's `inject`, without a network port, to check how the whole app
 * treats odd labels, malformed bodies, random values and foreign origins. One server and one
 * registered customer are made before the tests and shared by them; the customer's headers let
 * requests get past authentication where the body is what matters. Fixed cases expect an exact
 * status and unchanged row counts, while the generated ones ask only that the answer stays below
 * 500. The last group reads the CORS headers that a browser would act on.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { newCustomer, newPhoneNumber, testServer, type TestServer, type TestCustomer } from '../test/db.ts';

const PHONE_PASSWORD = 'Nuv1a8Hm';

/**
 * Filled in `beforeAll`, so code that runs while the tests are being collected, such as the case
 * table, must not read them directly. The origin in `APP_ORIGINS` is the one the CORS test expects
 * to be granted.
 */
let server: TestServer;
let customer: TestCustomer;
beforeAll(async () => {
  server = await testServer({ env: { APP_ORIGINS: 'http://localhost:8080' } });
  customer = await newCustomer(server);
});
afterAll(() => server.close());

/** Rows of the account tables; a refused request must leave them as they were. */
async function accountRows() {
  // Some database drivers return a count as a string or bigint; `Number` gives the comparison one
  // type.
  const count = async (table: 'usuarios' | 'tokens' | 'sms_codigos' | 'sms_salida' | 'credenciales_dispositivo' | 'dispositivos') =>
    Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // Row counts reveal an added or removed row. They are taken per case, so rows left by earlier
  // tests do not matter.
  return {
    usuarios: await count('usuarios'),
    tokens: await count('tokens'),
    sms_codigos: await count('sms_codigos'),
    sms_salida: await count('sms_salida'),
    credenciales: await count('credenciales_dispositivo'),
    dispositivos: await count('dispositivos'),
  };
}

describe('JSON bodies whatever their label', () => {
  // The body is the same JSON text in each row and only the label changes. The form row matters
  // because Fastify would otherwise answer 415 to that type.
  test.each([
    ['application/json', 'application/json'],
    ['text/plain', 'text/plain;charset=UTF-8'],
    ['form label', 'application/x-www-form-urlencoded'],
    ['no content type', undefined],
  ])('%s is read as JSON', async (_name, contentType) => {
    // The payload is turned into text here because `inject` would label an object as
    // `application/json` by itself, which would spoil the row without a content type.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/validauser/',
      headers: contentType ? { 'content-type': contentType } : {},
      payload: JSON.stringify({ cliente: { cliente: customer.telefono, codigosms: customer.codigosms } }),
    });
    expect(answer.statusCode).toBe(200);
    // The answer is a bare JSON string, quotes included on the wire, so parsing it gives the plain
    // sentence.
    expect(answer.json()).toBe('Ya valido codigo');
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('bad input', () => {
  // A function, because the table below is built before `beforeAll` has created the customer; the
  // test calls it when it runs.
  const auth = () => customer.headers;
  // 70 × 1024 = 71,680 characters of name, over the server's body limit of 64 × 1024 = 65,536
  // bytes, hence 413 rather than a 400 about the field.
  const big = JSON.stringify({ cliente: { nombre: 'x'.repeat(70 * 1024) } });
  // The method is POST unless a case says otherwise. Statuses separate the reasons: 400 for a
  // malformed value, 401 for credentials that are absent or match nobody, 410 for a number with no
  // code waiting, 413 for size. SQL in the username is a well-formed string, so it gets as far as
  // the login and ends in 401. The `__proto__` body is written as raw text because in an object
  // literal that key would set the prototype and `JSON.stringify` would drop it.
  const cases: Array<{ name: string; method?: 'GET' | 'POST'; url: string; body?: string; headers?: () => Record<string, string>; status: number }> = [
    { name: 'not JSON', url: '/api-token-auth/', body: 'username=999999999&password=x', status: 400 },
    { name: 'empty body', url: '/api-token-auth/', body: '', status: 400 },
    { name: 'JSON null', url: '/registro_v2/', body: 'null', status: 400 },
    { name: 'JSON array', url: '/registro_v2/', body: '[]', status: 400 },
    { name: 'a bare string', url: '/validauser/', body: '"999999999"', status: 400 },
    { name: 'prototype pollution', url: '/validauser/', body: '{"cliente":{"cliente":"999999999"},"__proto__":{"admin":true}}', status: 400 },
    { name: 'constructor pollution', url: '/api-token-auth/', body: '{"username":"a","password":"b","constructor":{"prototype":{"x":1}}}', status: 400 },
    { name: 'missing password', url: '/api-token-auth/', body: '{"username":"999999999"}', status: 400 },
    { name: 'username an object', url: '/api-token-auth/', body: '{"username":{"$ne":""},"password":"x"}', status: 400 },
    { name: 'password a number', url: '/api-token-auth/', body: '{"username":"999999999","password":12345678}', status: 400 },
    { name: 'empty username', url: '/api-token-auth/', body: '{"username":"","password":"x"}', status: 400 },
    { name: 'SQL in username', url: '/api-token-auth/', body: `{"username":"' OR '1'='1","password":"' OR '1'='1"}`, status: 401 },
    { name: 'a NUL in a text', url: '/api-token-auth/', body: JSON.stringify({ username: 'rosa\u0000@example.pe', password: 'x' }), status: 400 },
    { name: 'a NUL in a key', url: '/actualizaperfil/', body: JSON.stringify({ cliente: { 'nombre\u0000': 'x' } }), headers: auth, status: 400 },
    { name: 'negative number username', url: '/api-token-auth/', body: '{"username":-999999999,"password":"x"}', status: 400 },
    { name: 'registration of a landline', url: '/registro_v2/', body: JSON.stringify({ username: '014567890', password: PHONE_PASSWORD, email: 'a@b.pe', nombre: 'A', apellido: 'B' }), status: 400 },
    { name: 'registration without e-mail', url: '/registro_v2/', body: JSON.stringify({ username: newPhoneNumber(), password: PHONE_PASSWORD, nombre: 'A', apellido: 'B' }), status: 400 },
    { name: 'registration with a blank name', url: '/registro_v2/', body: JSON.stringify({ username: newPhoneNumber(), password: PHONE_PASSWORD, email: 'a@b.pe', nombre: '  ', apellido: 'B', codigosms: 'x' }), status: 400 },
    { name: 'registration with a huge name', url: '/registro_v2/', body: JSON.stringify({ username: newPhoneNumber(), password: PHONE_PASSWORD, email: 'a@b.pe', nombre: 'n'.repeat(101), apellido: 'B' }), status: 400 },
    { name: 'validauser without cliente', url: '/validauser/', body: '{"telefono":"999999999"}', status: 400 },
    { name: 'validacodigo of a bad number', url: '/validacodigo/', body: '{"telefono":"12","codigo":"123456"}', status: 400 },
    { name: 'validacodigo without code', url: '/validacodigo/', body: '{"telefono":"999999999"}', status: 400 },
    { name: 'validacodigo with an object as code', url: '/validacodigo/', body: '{"telefono":"999999999","codigo":{"a":1}}', status: 400 },
    { name: 'validacodigo with a huge code', url: '/validacodigo/', body: JSON.stringify({ telefono: '999999999', codigo: '1'.repeat(51) }), status: 400 },
    { name: 'validacodigo of a number without code sent', url: '/validacodigo/', body: '{"telefono":"999999999","codigo":"123456"}', status: 410 },
    { name: 'huge body', url: '/actualizaperfil/', body: big, headers: auth, status: 413 },
    { name: 'profile with an array', url: '/actualizaperfil/', body: '{"cliente":[]}', headers: auth, status: 400 },
    { name: 'profile with a numeric name', url: '/actualizaperfil/', body: '{"cliente":{"nombre":5}}', headers: auth, status: 400 },
    { name: 'profile without token', url: '/actualizaperfil/', body: '{"cliente":{"nombre":"x"}}', status: 401 },
    { name: 'device with a numeric model', url: '/guardadatosmovil/', body: '{"model":7,"tipo":"10"}', headers: auth, status: 400 },
    { name: 'device as a list', url: '/guardadatosmovil/', body: '[1,2]', headers: auth, status: 400 },
    { name: 'SMS to a short number', method: 'GET', url: '/enviasms/98765', status: 400 },
    { name: 'SMS to letters', method: 'GET', url: '/enviasms/abcdefghi', status: 400 },
    { name: 'SMS with SQL', method: 'GET', url: `/enviasms/${encodeURIComponent("999999999' OR 1=1--")}`, status: 400 },
    { name: 'SMS with path characters', method: 'GET', url: '/enviasms/..%2F..%2Fetc%2Fpasswd', status: 400 },
    { name: 'SMS with a NUL', method: 'GET', url: '/enviasms/99999999%00', status: 400 },
    { name: 'SMS with a huge segment', method: 'GET', url: `/enviasms/${'9'.repeat(5000)}`, status: 400 },
    { name: 'SMS with broken percent-encoding', method: 'GET', url: '/enviasms/%E0%A4%A', status: 400 },
    { name: 'SMS to an empty number', method: 'GET', url: '/enviasms/', status: 400 },
    { name: 'dev SMS with SQL', method: 'GET', url: `/__dev/sms/${encodeURIComponent("' OR ''='")}`, status: 404 },
    { name: 'unknown path', method: 'GET', url: '/no-existe/', status: 404 },
    { name: 'token in the wrong place', method: 'GET', url: `/miperfil/?token=${'a'.repeat(40)}`, status: 401 },
  ];

  test.each(cases)('$name → $status with a short JSON error, nothing written', async ({ method = 'POST', url, body, headers, status }) => {
    const before = await accountRows();
    // An empty string is still a body and keeps its JSON label; only a case with no `body` at all
    // goes out without one. The case's own headers come last and would win over the label.
    const answer = await server.app.inject({
      method,
      url,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers?.() },
      payload: body,
    });
    expect(answer.statusCode).toBe(status);
    const error = answer.json();
    // Other fields may accompany `error`, but its text must stay under 200 characters, so a
    // refusal cannot echo a huge input back.
    expect(error).toEqual(expect.objectContaining({ error: expect.any(String) }));
    expect(error.error.length).toBeLessThan(200);
    expect(await accountRows()).toEqual(before);
    // A fresh object would show `admin` if the `__proto__` case had reached `Object.prototype`,
    // which the server shares with this test process.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
  });
});

describe('arbitrary input', () => {
  const routes = ['/api-token-auth/', '/registro_v2/', '/validauser/', '/validacodigo/', '/actualizaperfil/', '/guardadatosmovil/'];

  test.each(routes)('no JSON value sent to %s makes the server fail', async (url) => {
    // 150 values for each of the six routes, 900 requests in all; on a failure fast-check shrinks
    // the value to a small one that still fails.
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        const answer = await server.app.inject({ method: 'POST', url, headers: { ...customer.headers, 'content-type': 'application/json' }, payload: JSON.stringify(value) });
        // Any refusal will do, since a random value is seldom a valid request; a 5xx would mean an
        // error nobody handled.
        expect(answer.statusCode).toBeLessThan(500);
        expect(answer.headers['content-type']).toMatch(/^application\/json/);
      }),
      { numRuns: 150 },
    );
  });

  test('no path segment makes enviasms or the dev route fail', async () => {
    // The `binary` unit draws from all code points, NUL included, but leaves out lone surrogates,
    // on which `encodeURIComponent` would throw in the test itself. The empty string can come up
    // too and leaves the bare prefix.
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 40 }), async (segment) => {
        for (const prefix of ['/enviasms/', '/__dev/sms/']) {
          const answer = await server.app.inject({ method: 'GET', url: prefix + encodeURIComponent(segment) });
          expect(answer.statusCode).toBeLessThan(500);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('CORS for the app', () => {
  test('the app origin may send Authorization and Content-Type; other origins get no grant', async () => {
    // Imitates the request a browser sends before a cross-origin call that carries an
    // `Authorization` header.
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/miperfil/',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
      });
    const allowed = await preflight('http://localhost:8080');
    expect(allowed.statusCode).toBeLessThan(300);
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8080');
    // Header names ignore case, so the list is lowered before the search.
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    // The refusal is the missing header: without it the browser withholds the call, whatever
    // status the preflight got.
    const other = await preflight('http://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
