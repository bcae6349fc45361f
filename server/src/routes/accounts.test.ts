import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { hashPassword } from '../domain/passwords.ts';
import { forgetOldThrottleRecords } from '../domain/accounts.ts';
import { DEFAULT_LIMITS } from '../limits.ts';
import { newCustomer, newPhoneNumber, testClock, testDatabase, testEnv, testServer, type TestServer } from '../../test/db.ts';
import { MOBILE_NUMBER_RULE, isMobileNumber } from '../../../app/src/shell/mobile-number.ts';

const PHONE_PASSWORD = 'Nuv1a8Hm';
const MINUTE = 60 * 1000;

type Method = 'GET' | 'POST';

function call(app: FastifyInstance, method: Method, url: string, payload?: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method,
    url,
    headers: payload === undefined ? headers : { 'content-type': 'application/json', ...headers },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

/** The code of the latest dev SMS to the number. */
async function devCode(app: FastifyInstance, telefono: string): Promise<string> {
  const sms = await call(app, 'GET', `/__dev/sms/${telefono}`);
  expect(sms.statusCode).toBe(200);
  return sms.json().codigo;
}

async function proveNumber(app: FastifyInstance, telefono: string): Promise<string> {
  expect((await call(app, 'GET', `/enviasms/${telefono}`)).statusCode).toBe(200);
  const proof = await call(app, 'POST', '/validacodigo/', { telefono, codigo: await devCode(app, telefono) });
  expect(proof.statusCode).toBe(200);
  return proof.json().codigosms;
}

describe('phone registration over HTTP', () => {
  test('enviasms → validacodigo → registro_v2 → api-token-auth → miperfil, then "Ya valido codigo" after a restart', async () => {
    const database = await testDatabase();
    const config = loadConfig(testEnv({ DATABASE_URL: database.url }));
    const telefono = newPhoneNumber();
    try {
      const first = await buildServer({ config, database, logger: false });
      // A number the server has never seen: not registered.
      expect((await call(first, 'POST', '/validauser/', { cliente: { cliente: Number(telefono), codigosms: null } })).json()).toBe(1);

      const sent = await call(first, 'GET', `/enviasms/${telefono}`);
      expect(sent.statusCode).toBe(200);
      expect(sent.json()).toEqual({ codigo: null, contenido: expect.stringContaining(telefono) });
      const codigo = await devCode(first, telefono);
      expect(codigo).toMatch(/^\d{6}$/);
      expect(sent.body).not.toContain(codigo);

      const proof = await call(first, 'POST', '/validacodigo/', { telefono, codigo });
      expect(proof.statusCode).toBe(200);
      const { codigosms } = proof.json();
      expect(codigosms).toMatch(/^[A-Za-z0-9_-]{22,}$/);

      const record = { apellido: 'Quispe Rojas', username: telefono, email: 'carla@example.pe', password: PHONE_PASSWORD, nombre: 'Carla', codigosms };
      const registered = await call(first, 'POST', '/registro_v2/', record);
      expect(registered.statusCode).toBe(200);
      expect(registered.body).toBe('"ok"');

      const login = await call(first, 'POST', '/api-token-auth/', record);
      expect(login.statusCode).toBe(200);
      const { token } = login.json();
      const profile = await call(first, 'GET', '/miperfil/', undefined, { authorization: `Bearer ${token}` });
      expect(profile.statusCode).toBe(200);
      expect(profile.json()[0]).toMatchObject({
        telefono,
        email: 'carla@example.pe',
        nombre: 'Carla',
        codigo_compartir: expect.stringMatching(/^CARL[A-Z0-9]{4}$/),
        codigo_recibido: '',
        photo: '',
        photo_facebook: '',
        user__groups__name: 'cliente',
      });
      // Registering the same number again answers 0, and that record logs in.
      expect((await call(first, 'POST', '/registro_v2/', record)).body).toBe('0');
      await first.close();

      const second = await buildServer({ config, database, logger: false });
      expect((await call(second, 'POST', '/validauser/', { cliente: { cliente: telefono, codigosms } })).json()).toBe('Ya valido codigo');
      const again = await call(second, 'POST', '/api-token-auth/', { username: telefono, password: PHONE_PASSWORD, codigosms });
      expect(again.statusCode).toBe(200);
      expect(again.json().token).not.toBe(token);
      await second.close();
    } finally {
      await database.close();
    }
  });
});

describe('accounts', () => {
  let server: TestServer;
  const clock = testClock();
  beforeAll(async () => {
    server = await testServer({ now: clock.now });
  });
  afterAll(() => server.close());
  beforeEach(() => clock.advance(2 * 60 * 60 * 1000));

  describe('SMS codes', () => {
    test('only a hash of the code is stored; the code lives 10 minutes and is good once', async () => {
      const telefono = newPhoneNumber();
      await call(server.app, 'GET', `/enviasms/${telefono}`);
      const codigo = await devCode(server.app, telefono);
      const stored = await server.db.selectFrom('sms_codigos').selectAll().where('telefono', '=', telefono).execute();
      expect(stored).toHaveLength(1);
      expect(JSON.stringify(stored)).not.toContain(codigo);

      clock.advance(10 * MINUTE + 1);
      const late = await call(server.app, 'POST', '/validacodigo/', { telefono, codigo });
      expect(late.statusCode).toBe(410);
      expect(late.json()).toMatchObject({ error: expect.any(String), campo: 'codigo' });

      await call(server.app, 'GET', `/enviasms/${telefono}`);
      const fresh = await devCode(server.app, telefono);
      clock.advance(9 * MINUTE);
      expect((await call(server.app, 'POST', '/validacodigo/', { telefono, codigo: fresh })).statusCode).toBe(200);
      expect((await call(server.app, 'POST', '/validacodigo/', { telefono, codigo: fresh })).statusCode).toBe(410);
    });

    test.each([
      ['the code itself', (c: string) => c, true],
      ['extra leading zeros', (c: string) => `000${c}`, true],
      ['blanks before and letters after', (c: string) => `  ${c}abc`, true],
      ['a JSON number', (c: string) => Number(c), true],
      ['another number', (c: string) => String((Number(c) + 1) % 1_000_000), false],
      ['an empty text', () => '', false],
      ['letters first', (c: string) => `x${c}`, false],
    ])('typed code: %s → match %s', async (_name, typed, matches) => {
      const telefono = newPhoneNumber();
      await call(server.app, 'GET', `/enviasms/${telefono}`);
      const codigo = await devCode(server.app, telefono);
      const answer = await call(server.app, 'POST', '/validacodigo/', { telefono, codigo: typed(codigo) });
      expect(answer.statusCode).toBe(matches ? 200 : 400);
    });

    test('five wrong tries void the code, even the right one after them', async () => {
      const telefono = newPhoneNumber();
      await call(server.app, 'GET', `/enviasms/${telefono}`);
      const codigo = await devCode(server.app, telefono);
      const wrong = String((Number(codigo) + 1) % 1_000_000);
      const tries = await Promise.all(Array.from({ length: 5 }, () => call(server.app, 'POST', '/validacodigo/', { telefono, codigo: wrong })));
      // Sent together, the tries are still counted one by one: exactly one of them is the fifth.
      expect(tries.map((t) => t.statusCode).sort()).toEqual([400, 400, 400, 400, 410]);
      expect(tries.find((t) => t.statusCode === 410)?.json()).toEqual({ error: 'Código incorrecto; pide un código nuevo', campo: 'codigo' });
      expect((await call(server.app, 'POST', '/validacodigo/', { telefono, codigo })).statusCode).toBe(410);
    });

    test('a burst of guesses is compared only as often as the code has tries', async () => {
      const telefono = newPhoneNumber();
      await call(server.app, 'GET', `/enviasms/${telefono}`);
      const codigo = await devCode(server.app, telefono);
      const wrong = (i: number) => String((Number(codigo) + 1 + i) % 1_000_000).padStart(6, '0');
      const tries = await Promise.all(Array.from({ length: 30 }, (_, i) => call(server.app, 'POST', '/validacodigo/', { telefono, codigo: wrong(i) })));
      expect(tries.filter((t) => t.statusCode === 400)).toHaveLength(4);
      expect(tries.filter((t) => t.statusCode === 410)).toHaveLength(26);
      const [code] = await server.db.selectFrom('sms_codigos').select(['intentos', 'estado']).where('telefono', '=', telefono).execute();
      expect(code).toEqual({ intentos: 5, estado: 'anulado' });
    });

    test('simultaneous requests for one number send one SMS', async () => {
      const telefono = newPhoneNumber();
      const sent = await Promise.all(Array.from({ length: 8 }, () => call(server.app, 'GET', `/enviasms/${telefono}`)));
      expect(sent.map((r) => r.statusCode).sort()).toEqual([200, 429, 429, 429, 429, 429, 429, 429]);
      expect(await server.db.selectFrom('sms_salida').select('id').where('telefono', '=', telefono).execute()).toHaveLength(1);
    });

    test('a new SMS replaces the earlier code', async () => {
      const telefono = newPhoneNumber();
      await call(server.app, 'GET', `/enviasms/${telefono}`);
      const old = await devCode(server.app, telefono);
      clock.advance(31 * 1000);
      await call(server.app, 'GET', `/enviasms/${telefono}`);
      const current = await devCode(server.app, telefono);
      if (old !== current) expect((await call(server.app, 'POST', '/validacodigo/', { telefono, codigo: old })).statusCode).toBe(400);
      expect((await call(server.app, 'POST', '/validacodigo/', { telefono, codigo: current })).statusCode).toBe(200);
    });

    test('one SMS per number per 30 s and five per hour', async () => {
      const telefono = newPhoneNumber();
      expect((await call(server.app, 'GET', `/enviasms/${telefono}`)).statusCode).toBe(200);
      const soon = await call(server.app, 'GET', `/enviasms/${telefono}`);
      expect(soon.statusCode).toBe(429);
      expect(soon.json()).toEqual({ error: expect.stringContaining('30 segundos') });
      for (let i = 0; i < 4; i++) {
        clock.advance(31 * 1000);
        expect((await call(server.app, 'GET', `/enviasms/${telefono}`)).statusCode).toBe(200);
      }
      clock.advance(31 * 1000);
      expect((await call(server.app, 'GET', `/enviasms/${telefono}`)).statusCode).toBe(429);
      clock.advance(60 * MINUTE);
      expect((await call(server.app, 'GET', `/enviasms/${telefono}`)).statusCode).toBe(200);
      const outbox = await server.db.selectFrom('sms_salida').select('id').where('telefono', '=', telefono).execute();
      expect(outbox).toHaveLength(6);
    });

    test('twenty SMS per client address per hour', async () => {
      const from = (remoteAddress: string, telefono: string) => server.app.inject({ method: 'GET', url: `/enviasms/${telefono}`, remoteAddress });
      for (let i = 0; i < 20; i++) expect((await from('203.0.113.7', newPhoneNumber())).statusCode).toBe(200);
      expect((await from('203.0.113.7', newPhoneNumber())).statusCode).toBe(429);
      expect((await from('203.0.113.8', newPhoneNumber())).statusCode).toBe(200);
    });
    test('records kept only for the throttles are dropped once every window is over', async () => {
      const telefono = newPhoneNumber();
      const other = await newCustomer(server);
      await call(server.app, 'GET', `/enviasms/${telefono}`);
      await call(server.app, 'POST', '/api-token-auth/', { username: other.telefono, password: 'nope' });
      const count = async () => ({
        envios: (await server.db.selectFrom('sms_envios').select('id').where('telefono', '=', telefono).execute()).length,
        codigos: (await server.db.selectFrom('sms_codigos').select('id').where('telefono', '=', telefono).execute()).length,
        fallos: (await server.db.selectFrom('login_fallos').select('id').where('username', '=', other.telefono).execute()).length,
      });
      await forgetOldThrottleRecords(server.db, new Date(clock.now().getTime() + 14 * MINUTE), DEFAULT_LIMITS);
      expect(await count()).toEqual({ envios: 1, codigos: 1, fallos: 1 });
      await forgetOldThrottleRecords(server.db, new Date(clock.now().getTime() + 61 * MINUTE), DEFAULT_LIMITS);
      expect(await count()).toEqual({ envios: 0, codigos: 1, fallos: 0 });
      await forgetOldThrottleRecords(server.db, new Date(clock.now().getTime() + 25 * 60 * MINUTE), DEFAULT_LIMITS);
      expect(await count()).toEqual({ envios: 0, codigos: 0, fallos: 0 });
      // The number's device credential and the customer's login survive.
      expect((await call(server.app, 'GET', '/miperfil/', undefined, other.headers)).statusCode).toBe(200);
      expect((await call(server.app, 'POST', '/validauser/', { cliente: { cliente: other.telefono, codigosms: other.codigosms } })).json()).toBe('Ya valido codigo');
    });
  });

  describe("the app's mobile number rule", () => {
    // The phone refuses a number before asking for an SMS; it must refuse exactly what the
    // backend refuses, in the backend's words, or a customer meets a refusal the form never gave.
    test.each([
      ['987654321'],
      [' 912345678 '],
      ['887654321'],
      ['98765432'],
      ['9876543210'],
      ['9876 5432'],
      ['+51987654321'],
      ['٩87654321'],
    ])('%j', async (typed) => {
      clock.advance(2 * 60 * 60 * 1000);
      const answer = await call(server.app, 'GET', `/enviasms/${encodeURIComponent(typed)}`);
      if (isMobileNumber(typed)) {
        expect(answer.statusCode).toBe(200);
      } else {
        expect(answer.statusCode).toBe(400);
        expect(answer.json().error).toBe(MOBILE_NUMBER_RULE);
      }
    });
  });

  describe('validauser', () => {
    test.each([
      ['its own credential', 'own', 'Ya valido codigo'],
      ['no credential', 'none', 0],
      ['an invented credential', 'invented', 0],
      ["another number's credential", 'other', 0],
      ['the old SMS code as a number', 'number', 0],
    ])('a registered number with %s answers %j', async (_name, kind, expected) => {
      const customer = await newCustomer(server);
      const other = await newCustomer(server);
      const codigosms = { own: customer.codigosms, none: null, invented: 'A'.repeat(32), other: other.codigosms, number: 123456 }[kind];
      const answer = await call(server.app, 'POST', '/validauser/', { cliente: { cliente: customer.telefono, codigosms } });
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toBe(expected);
    });

    test('a number that is not registered answers 1, a proved one too', async () => {
      const telefono = newPhoneNumber();
      const codigosms = await proveNumber(server.app, telefono);
      expect((await call(server.app, 'POST', '/validauser/', { cliente: { cliente: telefono, codigosms } })).json()).toBe(1);
      expect((await call(server.app, 'POST', '/validauser/', { cliente: { cliente: 'abc' } })).json()).toBe(1);
    });
  });

  describe('registro_v2', () => {
    const record = (telefono: string, codigosms: unknown, password = PHONE_PASSWORD) => ({
      apellido: 'Huamán',
      username: telefono,
      email: 'ana@example.pe',
      password,
      nombre: 'Ana',
      codigosms,
    });

    test.each([
      ['no credential', undefined, PHONE_PASSWORD, 'codigosms'],
      ['an invented credential', 'B'.repeat(32), PHONE_PASSWORD, 'codigosms'],
      ['a wrong app password', 'own', 'otra-clave', 'password'],
    ])('refuses %s and creates nothing', async (_name, credential, password, campo) => {
      const telefono = newPhoneNumber();
      const codigosms = await proveNumber(server.app, telefono);
      const answer = await call(server.app, 'POST', '/registro_v2/', record(telefono, credential === 'own' ? codigosms : credential, password));
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toMatchObject({ campo });
      expect(await server.db.selectFrom('usuarios').select('id').where('username', '=', telefono).executeTakeFirst()).toBeUndefined();
    });

    test("another number's credential does not register this one", async () => {
      const telefono = newPhoneNumber();
      const codigosms = await proveNumber(server.app, newPhoneNumber());
      expect((await call(server.app, 'POST', '/registro_v2/', record(telefono, codigosms))).statusCode).toBe(400);
    });
  });

  describe('api-token-auth', () => {
    test('a phone account needs its device credential besides the app password', async () => {
      const customer = await newCustomer(server);
      const other = await newCustomer(server);
      const attempts = [
        { username: customer.telefono, password: PHONE_PASSWORD },
        { username: customer.telefono, password: PHONE_PASSWORD, codigosms: other.codigosms },
        { username: customer.telefono, password: 'Nuv1a8Hx', codigosms: customer.codigosms },
      ];
      for (const attempt of attempts) {
        const refused = await call(server.app, 'POST', '/api-token-auth/', attempt);
        expect(refused.statusCode).toBe(401);
        expect(refused.json()).toEqual({ error: 'Usuario o contraseña incorrecta' });
      }
      const ok = await call(server.app, 'POST', '/api-token-auth/', { username: Number(customer.telefono), password: PHONE_PASSWORD, codigosms: customer.codigosms });
      expect(ok.statusCode).toBe(200);
      expect(ok.json().token.length).toBeGreaterThanOrEqual(40);
    });

    test('an e-mail account logs in with its scrypt password, whatever the case of the address', async () => {
      const password = 'cl4ve-de-socia';
      await server.db
        .insertInto('usuarios')
        .values({
          username: 'rosa.socia@example.pe',
          password_hash: await hashPassword(password),
          grupo: 'socia',
          email: 'rosa.socia@example.pe',
          nombre: 'Rosa',
          apellido: 'Mamani',
          telefono: '',
          codigo_compartir: null,
          codigo_recibido: null,
          photo: '',
          photo_facebook: '',
          creado_en: clock.now().toISOString(),
        })
        .execute();
      const stored = await server.db.selectFrom('usuarios').select('password_hash').where('username', '=', 'rosa.socia@example.pe').executeTakeFirstOrThrow();
      expect(stored.password_hash).toMatch(/^scrypt\$/);
      expect(stored.password_hash).not.toContain(password);

      expect((await call(server.app, 'POST', '/api-token-auth/', { username: 'rosa.socia@example.pe', password: PHONE_PASSWORD })).statusCode).toBe(401);
      const ok = await call(server.app, 'POST', '/api-token-auth/', { username: 'Rosa.Socia@Example.pe', password });
      expect(ok.statusCode).toBe(200);
      const profile = await call(server.app, 'GET', '/miperfil/', undefined, { authorization: `Bearer ${ok.json().token}` });
      expect(profile.json()[0].user__groups__name).toBe('socia');
    });

    test('ten failures for one username in 15 minutes lock it with 429, others are unaffected', async () => {
      const customer = await newCustomer(server);
      for (let i = 0; i < 10; i++) {
        expect((await call(server.app, 'POST', '/api-token-auth/', { username: customer.telefono, password: 'nope' })).statusCode).toBe(401);
      }
      const good = { username: customer.telefono, password: PHONE_PASSWORD, codigosms: customer.codigosms };
      const locked = await call(server.app, 'POST', '/api-token-auth/', good);
      expect(locked.statusCode).toBe(429);
      expect(locked.json().error).toEqual(expect.any(String));
      const other = await newCustomer(server);
      expect((await call(server.app, 'POST', '/api-token-auth/', { ...good, username: other.telefono, codigosms: other.codigosms })).statusCode).toBe(200);
      clock.advance(15 * MINUTE + 1);
      expect((await call(server.app, 'POST', '/api-token-auth/', good)).statusCode).toBe(200);
    });

    test('a burst of wrong passwords for an e-mail account is checked at most ten times', async () => {
      const password = 'clave-de-la-operadora';
      await server.db
        .insertInto('usuarios')
        .values({
          username: 'ines.operadora@example.pe', password_hash: await hashPassword(password), grupo: 'operador', email: 'ines.operadora@example.pe',
          nombre: 'Inés', apellido: 'Salas', telefono: '', codigo_compartir: null, codigo_recibido: null, photo: '', photo_facebook: '',
          creado_en: clock.now().toISOString(),
        })
        .execute();
      // Each password check takes a while (scrypt): the guesses are all under way at once.
      const guess = (i: number) => call(server.app, 'POST', '/api-token-auth/', { username: 'ines.operadora@example.pe', password: `adivina-${i}` });
      const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => guess(i)));
      expect(burst.filter((r) => r.statusCode === 401)).toHaveLength(10);
      expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(30);
      expect((await call(server.app, 'POST', '/api-token-auth/', { username: 'ines.operadora@example.pe', password })).statusCode).toBe(429);
    });

    test('tokens are kept only as hashes', async () => {
      const customer = await newCustomer(server);
      const rows = await server.db.selectFrom('tokens').select('token_hash').where('usuario_id', '=', customer.id).execute();
      expect(rows).toHaveLength(1);
      expect(rows[0].token_hash).not.toContain(customer.token);
      const credentials = await server.db.selectFrom('credenciales_dispositivo').select('credencial_hash').where('telefono', '=', customer.telefono).execute();
      expect(JSON.stringify(credentials)).not.toContain(customer.codigosms);
    });
  });

  describe('profile and device', () => {
    test.each([
      ['no Authorization header', {}],
      ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
      ['another scheme', { authorization: 'Token abc' }],
    ])('miperfil with %s answers 401', async (_name, headers) => {
      const answer = await call(server.app, 'GET', '/miperfil/', undefined, headers as Record<string, string>);
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toEqual({ error: expect.any(String) });
    });

    test('actualizaperfil changes only the caller, keeps the invitation code received', async () => {
      const customer = await newCustomer(server, { nombre: 'Lucía' });
      const neighbour = await newCustomer(server, { nombre: 'Marta' });
      await server.db.updateTable('usuarios').set({ codigo_recibido: 'MART1234' }).where('id', '=', customer.id).execute();
      // The app labels this body as plain text.
      const answer = await server.app.inject({
        method: 'POST',
        url: '/actualizaperfil/',
        headers: { ...customer.headers, 'content-type': 'text/plain;charset=UTF-8' },
        payload: JSON.stringify({ cliente: { nombre: 'Lucía Pérez', email: 'lucia@example.pe', telefono: '', codigo: 'OTRO9999' } }),
      });
      expect(answer.statusCode).toBe(200);
      const [mine] = (await call(server.app, 'GET', '/miperfil/', undefined, customer.headers)).json();
      expect(mine).toMatchObject({ nombre: 'Lucía Pérez', email: 'lucia@example.pe', telefono: '', codigo_recibido: 'MART1234' });
      const [theirs] = (await call(server.app, 'GET', '/miperfil/', undefined, neighbour.headers)).json();
      expect(theirs.nombre).toBe('Marta');
      // The account is still the number: the same credential logs in.
      const login = await call(server.app, 'POST', '/api-token-auth/', { username: customer.telefono, password: PHONE_PASSWORD, codigosms: customer.codigosms });
      expect(login.statusCode).toBe(200);
    });

    test('guardadatosmovil keeps one record per model and system version', async () => {
      const customer = await newCustomer(server);
      for (const body of [{ model: 'moto g(7)', tipo: '10' }, { model: 'moto g(7)', tipo: '10' }, { model: 'moto g(7)', tipo: '11' }]) {
        expect((await call(server.app, 'POST', '/guardadatosmovil/', body, customer.headers)).statusCode).toBe(200);
      }
      const rows = await server.db.selectFrom('dispositivos').select(['model', 'tipo']).where('usuario_id', '=', customer.id).orderBy('tipo').execute();
      expect(rows).toEqual([
        { model: 'moto g(7)', tipo: '10' },
        { model: 'moto g(7)', tipo: '11' },
      ]);
      expect((await call(server.app, 'POST', '/guardadatosmovil/', { model: 'x', tipo: 'y' })).statusCode).toBe(401);
    });
  });
});

describe('dev SMS route', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  test('is absent unless LUMEO_DEV_TOOLS=1', async () => {
    server = await testServer({ env: { LUMEO_DEV_TOOLS: '0' }, seed: false });
    const telefono = newPhoneNumber();
    await call(server.app, 'GET', `/enviasms/${telefono}`);
    const answer = await call(server.app, 'GET', `/__dev/sms/${telefono}`);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toMatch(/\d{6}/);
  });

  test("the code's message is headed by the business's name, and its code is read whatever digits the name holds", async () => {
    server = await testServer({ env: { BUSINESS_NAME: 'Salón 123456' }, seed: false });
    const telefono = newPhoneNumber();
    await call(server.app, 'GET', `/enviasms/${telefono}`);
    const { texto, codigo } = (await call(server.app, 'GET', `/__dev/sms/${telefono}`)).json();
    expect(texto).toBe(`Salón 123456: tu código de confirmación es ${codigo}. Vence en 10 minutos. No lo compartas con nadie.`);
    expect(codigo).toMatch(/^\d{6}$/);
    expect((await call(server.app, 'POST', '/validacodigo/', { telefono, codigo })).statusCode).toBe(200);
  });

  test('answers 404 for a number without messages', async () => {
    server = await testServer({ seed: false });
    const answer = await call(server.app, 'GET', `/__dev/sms/${newPhoneNumber()}`);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: expect.any(String) });
  });
});
