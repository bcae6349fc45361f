/*
 * Takes ConsoleSession and LoginForm through a login's life against a scripted backend: resumed,
 * absent, typed in, ended, refused. The form only logs in; the tests call `entered` themselves
 * afterwards, which opens the stream and loads the operator and the districts.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleBackend, CountingSiren, EventStream, reply } from '../test/console-backend.ts';
import { LoginForm } from './login-form.svelte.ts';
import { ConsoleSession } from './session.svelte.ts';

const YO = { nombre: 'Operaciones', email: 'operaciones@lumeo.example', csrf: 'valor-csrf', negocio: 'Nuvia Home' };
const CATALOGO = { categorias: [], servicios: [], productos: [], promociones: [], socias: [], distritos: [{ id: 1, nombre: 'Miraflores', activo: true }], configuracion: {} };

/** The console's server with a login that holds, its event stream open. */
function server(stream = new EventStream()) {
  // Answers every route a session touches from login to logout, so a test replaces only the answer
  // it is about.
  return new ConsoleBackend()
    .on('POST /operador/api/sesion', { csrf: YO.csrf })
    .on('GET /operador/api/yo', YO)
    .on('GET /operador/api/catalogo', CATALOGO)
    .on('GET /operador/api/eventos', stream.answer)
    .on('POST /logout/', 'ok');
}

describe("the operator's login", () => {
  it('kept from before, is taken up again: who is logged in, the districts, the live stream', async () => {
    const session = new ConsoleSession(server().api(), new CountingSiren());
    await session.resume();
    expect([session.checking, session.loggedIn]).toEqual([false, true]);
    // `resume` doesn't wait for the operator, the districts or the stream, which load on their
    // own, so these are waited for while the two flags above can be checked at once.
    await vi.waitFor(() => expect([session.me?.email, session.districts, session.live.connected]).toEqual([YO.email, CATALOGO.distritos, true]));
    session.close();
  });

  it('without one, shows the login form and opens nothing', async () => {
    const backend = server().on('GET /operador/api/yo', reply(401, { error: 'Inicia sesión' }));
    const session = new ConsoleSession(backend.api(), new CountingSiren());
    await session.resume();
    // `checking` must drop to false here too, since it is cleared before the answer is looked at.
    // The empty list shows that the stream was never requested.
    expect([session.checking, session.loggedIn, backend.paths('/operador/api/eventos')]).toEqual([false, false, []]);
  });

  it('carries its CSRF value on every write and on no read, and "Salir" ends it on the server and here', async () => {
    const backend = server();
    const api = backend.api();
    const session = new ConsoleSession(api, new CountingSiren());
    const form = new LoginForm(api);
    // Spaces and capitals are there on purpose: the form trims and lowercases the e-mail, as the
    // body checked below shows, but sends the password as typed.
    form.email = '  Operaciones@Lumeo.Example ';
    form.password = 'Consola-de-prueba-2026';
    expect(await form.submit()).toBe(true);
    session.entered();
    await vi.waitFor(() => expect(session.live.connected).toBe(true));
    await session.logout();

    expect(backend.bodies('POST /operador/api/sesion')).toEqual([{ username: 'operaciones@lumeo.example', password: 'Consola-de-prueba-2026' }]);
    // Only these two requests are looked for, in any position, because the loads started by
    // `entered` are recorded among them. The read has no token and the logout carries the one the
    // login answered with.
    expect(backend.sent.map((r) => [r.method, r.path, r.headers['X-CSRF-Token']])).toEqual(
      expect.arrayContaining([['GET', '/operador/api/yo', undefined], ['POST', '/logout/', YO.csrf]]),
    );
    expect([session.loggedIn, session.me, session.live.connected, api.csrf]).toEqual([false, null, false, null]);
  });

  it('of an account that is not an operator’s leads back to the login form', async () => {
    const backend = server().on('GET /operador/api/yo', reply(403, { error: 'Solo para operadores' }));
    const session = new ConsoleSession(backend.api(), new CountingSiren());
    // The login itself succeeds; it is the later question of who is logged in that gets the 403.
    expect(await new LoginForm(session.api).submit()).toBe(true);
    session.entered();
    // `entered` sets the flag to true at once, so seeing false means the 403 went through
    // `api.loggedOut` and back to the session's own listener, which also stops the stream.
    await vi.waitFor(() => expect(session.loggedIn).toBe(false));
    expect(session.live.connected).toBe(false);
  });

  // Only the 401 gets the form's own words. For the others `refused` answers undefined and Outcome
  // shows the error's message: the server's text for the 429, a general one for a 502 whose body
  // is HTML, and another when the request never got through.
  it.each([
    { answer: reply(401, { error: 'Credenciales inválidas' }), says: 'Correo o contraseña incorrectos' },
    { answer: reply(429, { error: 'Demasiados intentos; espera unos minutos' }), says: 'Demasiados intentos; espera unos minutos' },
    { answer: new Response('<html>', { status: 502 }), says: 'Error 502' },
    { answer: () => Promise.reject(new TypeError('Failed to fetch')), says: 'No hay conexión con el servidor' },
  ])('refused, says why: $says', async ({ answer, says }) => {
    const form = new LoginForm(new ConsoleBackend().on('POST /operador/api/sesion', answer).api());
    expect(await form.submit()).toBe(false);
    expect([form.outcome.error, form.outcome.busy]).toEqual([says, false]);
  });
});
