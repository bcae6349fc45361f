// The console's login lives in an HttpOnly cookie; writes made with it need the CSRF value only the
// console's page is given; every answer carries the security headers.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newCustomer, testServer, type TestServer } from '../../test/db.ts';
import { bookService, newPartner } from '../../test/course.ts';
import { hashPassword } from '../domain/passwords.ts';
import { CONSOLE_POLICY } from '../security-headers.ts';

const API = '/operador/api';
const EMAIL = 'consola@lumeo.example';
const PASSWORD = 'clave-de-consola-1';
let server: TestServer;
// One operator account serves the whole suite. Its group matters as much as its password: the
// login test below gives a partner's account the same password and sees it refused.
beforeAll(async () => {
  server = await testServer();
  await server.db
    .insertInto('usuarios')
    .values({
      username: EMAIL, password_hash: await hashPassword(PASSWORD), grupo: 'operador', email: EMAIL, nombre: 'Inés', apellido: '', telefono: '',
      codigo_compartir: null, codigo_recibido: null, photo: '', photo_facebook: '', creado_en: new Date().toISOString(),
    })
    .execute();
});
afterAll(() => server.close());

/**
 * Logs in through the real route and returns the forms the tests need: the raw Set-Cookie text,
 * the pair a browser would send back, and the CSRF value. From `lumeo_consola=abc; Path=/; ...`
 * the part before the first semicolon, `lumeo_consola=abc`, becomes `session`. Each call opens a
 * login of its own with its own CSRF value.
 */
async function consoleLogin() {
  const answer = await server.app.inject({ method: 'POST', url: `${API}/sesion`, payload: { username: EMAIL, password: PASSWORD } });
  expect(answer.statusCode).toBe(200);
  const cookie = String(answer.headers['set-cookie']);
  return { answer, cookie, session: cookie.split(';')[0], csrf: answer.json().csrf as string };
}

describe('the console’s login', () => {
  test('sets an HttpOnly, SameSite=Strict cookie and gives the page only its CSRF value', async () => {
    const { answer, cookie, session, csrf } = await consoleLogin();
    // The pattern is anchored at both ends, so an attribute added, dropped or moved fails here.
    // 43200 seconds are 12 hours.
    expect(cookie).toMatch(/^lumeo_consola=[A-Za-z0-9_-]{40,}; Path=\/; Max-Age=43200; HttpOnly; SameSite=Strict$/);
    expect(Object.keys(answer.json())).toEqual(['csrf']);
    // The token's alphabet, checked above, has no equals sign, so the second piece of the split is
    // the whole token. HttpOnly hides the cookie from the page's scripts; repeating the token in
    // the body would undo that.
    expect(answer.body).not.toContain(session.split('=')[1]);
    const yo = await server.app.inject({ url: `${API}/yo`, headers: { cookie: session } });
    expect(yo.statusCode).toBe(200);
    // `/yo` gives the CSRF value of the same login again, so a page that lost it can go on writing
    // without a new login.
    expect(yo.json()).toMatchObject({ email: EMAIL, csrf });
  });

  test('a wrong password answers 401; a partner’s account is not let in', async () => {
    const wrong = await server.app.inject({ method: 'POST', url: `${API}/sesion`, payload: { username: EMAIL, password: 'otra' } });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.headers['set-cookie']).toBeUndefined();
    const partnerEmail = 'socia.consola@lumeo.example';
    await server.db.insertInto('usuarios').values({
      username: partnerEmail, password_hash: await hashPassword(PASSWORD), grupo: 'socia', email: partnerEmail, nombre: 'Sol', apellido: '', telefono: '',
      codigo_compartir: null, codigo_recibido: null, photo: '', photo_facebook: '', creado_en: new Date().toISOString(),
    }).execute();
    // The password is right this time, so the refusal comes from the group: 403 where a wrong
    // password gets 401, and still no cookie.
    const partner = await server.app.inject({ method: 'POST', url: `${API}/sesion`, payload: { username: partnerEmail, password: PASSWORD } });
    expect(partner.statusCode).toBe(403);
    expect(partner.headers['set-cookie']).toBeUndefined();
  });

  test('a write with the cookie needs the CSRF value of that login', async () => {
    const { session, csrf } = await consoleLogin();
    // A second login of the same operator. Its CSRF value is genuine but belongs to another
    // session, which shows that the value is tied to the login and not to the account.
    const other = await consoleLogin();
    const customer = await newCustomer(server);
    const partner = await newPartner(server);
    const id = await bookService(server.db, customer.id, [{ sociaId: partner.sociaId, precio: 30 }]);
    const cancel = (headers: Record<string, string>) => server.app.inject({ method: 'POST', url: `${API}/reservas/${id}/cancelar`, headers });
    // No value, the value of another login, and an invented one.
    const forged: Record<string, string>[] = [{ cookie: session }, { cookie: session, 'x-csrf-token': other.csrf }, { cookie: session, 'x-csrf-token': 'x' }];
    for (const headers of forged) {
      const refused = await cancel(headers);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ error: 'La solicitud no viene de la consola; recarga la página' });
    }
    // A 403 could still follow a change already made, so the row itself is read: it keeps state 1,
    // in which bookService left it.
    expect((await server.db.selectFrom('servicios_reservados').select('estado_id').where('id', '=', id).executeTakeFirstOrThrow()).estado_id).toBe(1);
    // The same request with the right value passes, so the refusals above were due to the header
    // and not to the booking or the session.
    expect((await cancel({ cookie: session, 'x-csrf-token': csrf })).statusCode).toBe(200);
  });

  test('the cookie is no login for the customer routes', async () => {
    const { session } = await consoleLogin();
    expect((await server.app.inject({ url: '/miperfil/', headers: { cookie: session } })).statusCode).toBe(401);
  });

  test('Salir ends the login and clears the cookie', async () => {
    const { session, csrf } = await consoleLogin();
    // Logging out counts as a write too. The refusal must leave the session alive, since the next
    // request uses the same cookie and succeeds.
    expect((await server.app.inject({ method: 'POST', url: '/logout/', headers: { cookie: session } })).statusCode).toBe(403);
    const out = await server.app.inject({ method: 'POST', url: '/logout/', headers: { cookie: session, 'x-csrf-token': csrf } });
    expect(out.statusCode).toBe(200);
    // A browser replaces a cookie only when name and path match, so the clearing cookie repeats
    // the Path of the one set at login; Max-Age=0 makes it expire at once.
    expect(String(out.headers['set-cookie'])).toMatch(/^lumeo_consola=; Path=\/; Max-Age=0; HttpOnly; SameSite=Strict$/);
    // Sends the old cookie again, as a client that ignored the clearing would: the session has
    // ended on the server as well.
    expect((await server.app.inject({ url: `${API}/yo`, headers: { cookie: session } })).statusCode).toBe(401);
  });
});

describe('security headers', () => {
  test.each([
    ['the console page', '/operador/', CONSOLE_POLICY],
    ['a console script', '/operador/assets/no-existe.js', CONSOLE_POLICY],
    ['an API answer', '/categoria/1', "default-src 'none'; frame-ancestors 'none'"],
    ['a refusal', '/miperfil/', "default-src 'none'; frame-ancestors 'none'"],
    ['a picture', '/static/compartir.png', "default-src 'none'; frame-ancestors 'none'"],
    // Refused before any route is found: Fastify answers these itself.
    ['a malformed address', '/enviasms/%E0%A4%A', "default-src 'none'; frame-ancestors 'none'"],
    ['a malformed console address', '/operador/%E0%A4%A', CONSOLE_POLICY],
    ['an unknown address', '/no-existe/', "default-src 'none'; frame-ancestors 'none'"],
  ])('%s', async (_name, url, policy) => {
    // The status is left unchecked on purpose of the table: pages, refusals and unknown addresses
    // must all carry the headers, whatever they answer.
    const answer = await server.app.inject({ url });
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'content-security-policy': policy,
    });
  });
});
