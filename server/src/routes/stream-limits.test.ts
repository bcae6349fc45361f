// The event streams (the app's `eventos/`, the console's `operador/api/eventos`) are bounded per login,
// account, client address and in all, and each ends with the login that opened it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { newOperator } from '../../test/course.ts';
import { openEventStream, type OpenEventStream } from '../../test/event-streams.ts';
import { issueLoginToken } from '../domain/logins.ts';
import { DAY_MS } from '../limits.ts';

const clock = testClock();
let server: TestServer;
let base: string;
const opened: OpenEventStream[] = [];

beforeAll(async () => {
  server = await testServer({
    now: clock.now,
    eventHeartbeatMs: 100,
    env: { EVENT_STREAMS_PER_LOGIN: '2', EVENT_STREAMS_PER_ACCOUNT: '3', EVENT_STREAMS_PER_ADDRESS: '4', EVENT_STREAMS_IN_ALL: '6', TRUST_PROXY: 'true' },
  });
  base = `${await server.app.listen({ host: '127.0.0.1', port: 0 })}/`;
});
afterEach(async () => {
  for (const stream of opened.splice(0)) stream.close();
  await until(() => server.app.eventStreams.size === 0);
});
afterAll(async () => {
  // An aborted stream's socket can linger in the client's pool; it would hold the close up.
  server.app.server.closeAllConnections();
  await server.close();
});

async function until(condition: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Opens a stream of the app as if from `address`. */
async function open(headers: Record<string, string>, address: string, path = 'eventos/'): Promise<OpenEventStream> {
  const stream = await openEventStream(`${base}${path}`, { ...headers, 'x-forwarded-for': address });
  opened.push(stream);
  return stream;
}

/** Resolves true once the server has ended the stream, false if it is still open after a while. */
async function ends(stream: OpenEventStream, ms = 3000): Promise<boolean> {
  const timeout = new Promise<false>((resolve) => setTimeout(() => resolve(false), ms));
  return Promise.race([stream.next(1).then((events) => events.length === 0), timeout]);
}

const anotherLogin = async (who: TestCustomer) => ({ authorization: `Bearer ${await issueLoginToken(server.db, who.id, clock.now())}` });

describe('how many event streams may be open', () => {
  it('keeps a login to its newest streams: a new one closes the oldest', async () => {
    const who = await newCustomer(server);
    const first = await open(who.headers, '10.0.0.1');
    const second = await open(who.headers, '10.0.0.1');
    const third = await open(who.headers, '10.0.0.2');
    expect(third.res.status).toBe(200);
    expect(await ends(first)).toBe(true);
    expect(await ends(second, 300)).toBe(false);
    expect(server.app.eventStreams.size).toBe(2);
  });

  // Each case: the streams open before (login number, address), then the one refused.
  it.each<[string, [number, string][], [number, string], RegExp]>([
    ['the account', [[0, '10.0.1.1'], [0, '10.0.1.2'], [1, '10.0.1.3']], [1, '10.0.1.4'], /Tu cuenta tiene demasiadas conexiones/],
    ['the address', [[2, '10.0.2.1'], [3, '10.0.2.1'], [4, '10.0.2.1'], [5, '10.0.2.1']], [6, '10.0.2.1'], /desde tu conexión/],
    ['the process', [[2, '10.0.3.1'], [3, '10.0.3.2'], [4, '10.0.3.3'], [5, '10.0.3.4'], [6, '10.0.3.5'], [7, '10.0.3.6']], [8, '10.0.3.7'], /El servidor tiene demasiadas conexiones/],
  ])('past %s, 429 with Retry-After and nothing closed; a closed stream frees its place', async (_limit, before, [login, address], message) => {
    const first = await newCustomer(server);
    // Logins 0 and 1 are two of one account; the others are one each of other accounts.
    const logins = [first.headers, await anotherLogin(first)];
    for (let i = 2; i <= 8; i++) logins.push((await newCustomer(server)).headers);
    const streams = [];
    for (const [n, from] of before) streams.push(await open(logins[n], from));
    expect(streams.map((s) => s.res.status)).toEqual(before.map(() => 200));

    const refused = await fetch(`${base}eventos/`, { headers: { ...logins[login], 'x-forwarded-for': address } });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('30');
    expect((await refused.json()).error).toMatch(message);
    expect(server.app.eventStreams.size).toBe(before.length);

    streams[streams.length - 1].close();
    await until(() => server.app.eventStreams.size === before.length - 1);
    expect((await open(logins[login], address)).res.status).toBe(200);
  });
});

describe('an event stream ends with its login', () => {
  const operatorApi = (operator: { headers: Record<string, string> }, method: 'GET' | 'POST', url: string, payload?: object) =>
    server.app.inject({ method, url: `/operador/api${url}`, headers: operator.headers, payload });

  // Each case opens a stream and ends its login one way.
  it.each<[string, () => Promise<{ stream: OpenEventStream; end: () => Promise<void> }>]>([
    ['logout/', async () => {
      const who = await newCustomer(server);
      const stream = await open(who.headers, '10.0.4.1');
      return { stream, end: async () => void expect((await server.app.inject({ method: 'POST', url: '/logout/', headers: who.headers })).statusCode).toBe(200) };
    }],
    ['the number proved again by SMS', async () => {
      const who = await newCustomer(server);
      const stream = await open(who.headers, '10.0.4.2');
      return {
        stream,
        end: async () => {
          expect((await server.app.inject({ url: `/enviasms/${who.telefono}` })).statusCode).toBe(200);
          const { codigo } = (await server.app.inject({ url: `/__dev/sms/${who.telefono}` })).json();
          expect((await server.app.inject({ method: 'POST', url: '/validacodigo/', payload: { telefono: who.telefono, codigo } })).statusCode).toBe(200);
        },
      };
    }],
    ['a new password set by an operator', async () => {
      const operator = await newOperator(server);
      const socia = { nombre: 'Lucía', photo: '', descripcion_titulo: 'Estilista', descripcion_socia: '', texperiencia: '5 años', linea: true, activa: true, email: 'lucia.stream@lumeo.example' };
      const id = (await operatorApi(operator, 'POST', '/socias', { ...socia, clave: 'clave de lucia' })).json().id;
      const login = await server.app.inject({ method: 'POST', url: '/api-token-auth/', payload: { username: socia.email, password: 'clave de lucia' } });
      const stream = await open({ authorization: `Bearer ${login.json().token}` }, '10.0.4.3');
      return { stream, end: async () => void expect((await operatorApi(operator, 'POST', `/socias/${id}`, { ...socia, clave: 'otra clave de lucia' })).statusCode).toBe(200) };
    }],
    ['its lifetime, at the next heartbeat', async () => {
      const who = await newCustomer(server);
      const stream = await open(who.headers, '10.0.4.4');
      return { stream, end: async () => clock.advance(91 * DAY_MS) };
    }],
    ["an operator's logout, for the console's stream", async () => {
      const operator = await newOperator(server);
      const stream = await open(operator.headers, '10.0.4.5', 'operador/api/eventos');
      return { stream, end: async () => void expect((await server.app.inject({ method: 'POST', url: '/logout/', headers: operator.headers })).statusCode).toBe(200) };
    }],
  ])('%s', async (_way, setup) => {
    const { stream, end } = await setup();
    expect(stream.res.status).toBe(200);
    expect(await ends(stream, 300)).toBe(false);
    await end();
    expect(await ends(stream)).toBe(true);
    expect((await fetch(stream.res.url, { headers: {} })).status).toBe(401);
  });

  it("leaves the streams of the account's other logins open", async () => {
    const who = await newCustomer(server);
    const other = await open(await anotherLogin(who), '10.0.5.1');
    const mine = await open(who.headers, '10.0.5.1');
    await server.app.inject({ method: 'POST', url: '/logout/', headers: who.headers });
    expect(await ends(mine)).toBe(true);
    expect(await ends(other, 500)).toBe(false);
  });
});
