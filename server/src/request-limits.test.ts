// What an anonymous or hostile request can make the server do before it is refused: nothing is read
// before the login is checked, bodies stay small, and no JSON shape can make it fail.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../test/db.ts';
import { bookingBody, cartLine, listedService } from '../test/booking-fixtures.ts';

let server: TestServer;
let customer: TestCustomer;
let port: number;
beforeAll(async () => {
  server = await testServer({ now: testClock().now });
  customer = await newCustomer(server);
  // announce needs a real socket: inject hands over a whole request and could not leave the body
  // unsent.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

/** Sends only the headers of a POST that announces `length` bytes, and waits for the answer. */
function announce(path: string, length: number, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  // Neither write nor end is called, so an answer can come only from a server that decides on the
  // headers. One that waited for the body would leave this promise pending until the test times
  // out.
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': String(length), ...headers } });
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, body });
        // The announced body will never be sent, so the connection is dropped once the answer is
        // complete. An error this raises reaches reject after resolve, where it has no effect.
        request.destroy();
      });
    });
    request.on('error', reject);
    // Node otherwise holds the headers back until the first body write or the end, and neither
    // happens here.
    request.flushHeaders();
  });
}

const bookings = () => server.db.selectFrom('servicios_reservados').select('id').execute();

describe('bodies', () => {
  test.each([
    ['buscasocia/1', '/buscasocia/1'],
    ['upload', '/upload'],
    ['actualizaperfil/', '/actualizaperfil/'],
  ])('%s without a login is refused with 401 before a byte of its 11 MB body arrives', async (_name, path) => {
    // The same length on /buscasocia/1 gives 413 with a login, so a 401 here shows that the login
    // is checked before the size.
    const answer = await announce(path, 11 * 1024 * 1024);
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toEqual({ error: 'Inicia sesión para continuar' });
  });

  test('a logged-in customer’s oversized booking is refused by its declared size, unread', async () => {
    const answer = await announce('/buscasocia/1', 11 * 1024 * 1024, customer.headers);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body).error).toBe('El cuerpo de la solicitud es demasiado grande');
  });

  test('a booking with a picture inside it is too large; the same lines without it are booked', async () => {
    const before = (await bookings()).length;
    const quote = cartLine(await listedService(server.app, 24));
    const withPicture = bookingBody([{ ...quote, imagen: `data:image/jpeg;base64,${'A'.repeat(400_000)}` }]);
    const refused = await server.app.inject({ method: 'POST', url: '/buscasocia/1', headers: customer.headers, payload: withPicture });
    expect(refused.statusCode).toBe(413);
    // The refusal must leave no trace: the count of bookings is the one taken before the request.
    expect((await bookings()).length).toBe(before);
    // Ten ordinary lines, whole as the app stores them, fit with room to spare.
    const lines = await Promise.all([0, 1, 2, 3, 4].map(async (i) => cartLine(await listedService(server.app, 1, i))));
    const body = JSON.stringify(bookingBody(lines, { hora: '09:00' })); // six hours of Valeria's work
    expect(body.length).toBeLessThan(64 * 1024);
    // The payload is already a string, so the content type is set by hand; inject adds the JSON
    // one by itself only for objects.
    const booked = await server.app.inject({ method: 'POST', url: '/buscasocia/1', headers: { ...customer.headers, 'content-type': 'application/json' }, payload: body });
    expect(booked.statusCode).toBe(200);
  });

  test('an anonymous route keeps the small general limit', async () => {
    // The code alone is 71,680 characters, and no login goes with the request.
    const answer = await server.app.inject({ method: 'POST', url: '/validacodigo/', payload: { telefono: '999999999', codigo: 'x'.repeat(70 * 1024) } });
    expect(answer.statusCode).toBe(413);
  });
});

describe('deeply nested JSON', () => {
  // inner is JSON text, not a value, so a string brings its own quotes: nested(2) gives [["x"]].
  // In the NUL cases it is the six-character escape, which becomes a NUL only when parsed.
  const nested = (depth: number, inner = '"x"') => '['.repeat(depth) + inner + ']'.repeat(depth);

  // All three go past MAX_JSON_DEPTH, 32: 20,000 levels, 10,001 with the outer object, and 42, the
  // 40 lists inside two objects. The long texts, 40,008 and about 60,050 characters, must stay
  // under the body limit, or the answer would be 413 instead of 400.
  test.each([
    ['a NUL at the bottom of 20,000 lists', '/validacodigo/', nested(20_000, '"\\u0000"'), 400],
    ['a NUL at the bottom of 10,000 objects', '/api-token-auth/', `{"username":"a","password":"b","codigosms":${'{"a":'.repeat(10_000)}"\\u0000"${'}'.repeat(10_000)}}`, 400],
    ['40 levels in a field that takes any value', '/validauser/', JSON.stringify({ cliente: { cliente: '900000001', codigosms: JSON.parse(nested(40)) } }), 400],
  ])('%s answers 4xx, never 500', async (_name, url, payload, status) => {
    const answer = await server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toEqual(expect.any(String));
  });

  // The real depth is 2. The backslash and quote in the middle are each escaped in the JSON text,
  // and nestingDepth must skip both pairs: taking that quote for the end of the string would make
  // it count the braces after it.
  test('brackets inside texts do not count as nesting', async () => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/validauser/',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ cliente: { cliente: '900000001', codigosms: '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[\\"{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{{' } }),
    });
    // The same field of the same route was refused above with 40 real lists, so only brackets
    // outside strings may count.
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toBe(1);
  });
});
