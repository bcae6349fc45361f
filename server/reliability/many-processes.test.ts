// Three server processes on one PostgreSQL database behind a round-robin balancer, as the business
// runs them when one process is not enough. A price change, a reassignment, a cash collection and a
// cancellation made through one process are seen by the other two within a second; customers keep
// booking and paying through the balancer while one process is killed outright (SIGKILL), and
// afterwards every acknowledged booking and payment is in the database exactly once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.ts';
import { newCustomer, testDatabase, testDialect, type TestCustomer, type TestDatabase } from '../test/db.ts';
import { cartLine, bookingBody } from '../test/booking-fixtures.ts';
import { openEventStream, type OpenEventStream } from '../test/event-streams.ts';
import { freePort } from '../../e2e/harness/ports.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';
import { startRoundRobinProxy, type RoundRobinProxy } from './round-robin-proxy.ts';
import { startLoad } from './simulated-customers.ts';
import { problemsAfterLoad } from './acknowledged-checks.ts';
import { startGateway, type TestGateway } from './gateway.ts';

const CUSTOMERS = Number(process.env.MANY_CUSTOMERS ?? 60);
const SECONDS = Number(process.env.MANY_SECONDS ?? 20);
const OPERATOR = { email: 'operadora@lumeo.example', password: 'clave-de-operadora-1' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(testDialect() === 'postgres')('three server processes on one PostgreSQL', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-many-'));
  let database: TestDatabase;
  let reader: DatabaseHandle;
  let gateway: TestGateway;
  let env: Record<string, string>;
  const servers: ServerProcess[] = [];
  const ports: number[] = [];
  let proxy: RoundRobinProxy;
  let operator: Record<string, string>;

  beforeAll(async () => {
    database = await testDatabase('postgres');
    gateway = await startGateway();
    env = {
      DATABASE_URL: database.url, DATA_DIR: dataDir, LUMEO_DEV_TOOLS: '1', TRUST_PROXY: 'true', CULQI_API_URL: gateway.url,
      OPERATOR_EMAIL: OPERATOR.email, OPERATOR_PASSWORD: OPERATOR.password,
    };
    for (let n = 0; n < 3; n++) ports.push(await freePort());
    // All three start at once on the empty database: one migrates and seeds it, the others wait or find it done.
    servers.push(...(await Promise.all(ports.map((port) => startServerProcess({ ...env, PORT: String(port) })))));
    proxy = await startRoundRobinProxy(servers.map((server) => server.url));
    reader = openDatabase(database.url, { poolSize: 2 });
    const login = await call(servers[0], 'POST', 'api-token-auth/', { username: OPERATOR.email, password: OPERATOR.password });
    operator = { authorization: `Bearer ${login.json.token}` };
  }, 90_000);
  afterAll(async () => {
    await proxy?.close();
    await Promise.all(servers.map((server) => server.stop('SIGKILL')));
    await reader?.close();
    await gateway?.close();
    await database?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function call(server: ServerProcess | string, method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = {}) {
    const base = typeof server === 'string' ? server : server.url;
    const response = await fetch(`${base}${url}`, {
      method,
      headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, json: text ? JSON.parse(text) : null };
  }

  /** Waits until every read passes its check, at most a second after the change was acknowledged. */
  async function seenWithin1s(reads: (() => Promise<boolean>)[]): Promise<number> {
    const started = Date.now();
    const pending = new Set(reads);
    while (pending.size && Date.now() - started <= 1000) {
      for (const read of [...pending]) if (await read()) pending.delete(read);
      if (pending.size) await sleep(20);
    }
    expect(pending.size).toBe(0);
    return Date.now() - started;
  }

  const others = () => servers.slice(1);

  // Each booking on a day of its own, Monday to Saturday when the partner works, from the first Monday
  // a month ahead (within the year ahead that bookings may take).
  const firstMonday = new Date(Date.now() + 30 * 86_400_000);
  while (firstMonday.getUTCDay() !== 1) firstMonday.setUTCDate(firstMonday.getUTCDate() + 1);
  let days = 0;
  async function booked(customer: TestCustomer): Promise<number> {
    const [listed] = (await call(servers[0], 'GET', 'subcategoria/1/1')).json;
    const n = days++;
    const dia = new Date(firstMonday.getTime() + (n + Math.floor(n / 6)) * 86_400_000).toISOString().slice(0, 10);
    const answer = await call(servers[0], 'POST', 'buscasocia/1', bookingBody([cartLine(listed)], { dia }), customer.headers);
    expect(answer.status).toBe(200);
    return answer.json[0].servicio_id;
  }

  it('a price change, a reassignment, a cash collection and a cancellation made through one are seen by the others within 1 s', async () => {
    const customer = await newCustomer({ db: reader.db });

    // The others keep the list they answered.
    const [listed] = (await call(servers[1], 'GET', 'subcategoria/2/1')).json;
    await call(servers[2], 'GET', 'subcategoria/2/1');
    const editable = (await call(servers[0], 'GET', 'operador/api/catalogo', undefined, operator)).json;
    const { id: servicio, precio_cobrado: _shown, ...fields } = editable.servicios.find((s: { id: number }) => s.id === listed.id);
    expect((await call(servers[0], 'POST', `operador/api/servicios/${servicio}`, { ...fields, precio: listed.precio + 11, descuento: 0 }, operator)).status).toBe(200);
    await seenWithin1s(others().map((server) => async () => (await call(server, 'GET', 'subcategoria/2/1')).json[0].precio === listed.precio + 11));

    const streams: OpenEventStream[] = [];
    try {
      // Reassignment: the consoles open on the others hear of it.
      const reassigned = await booked(customer);
      for (const server of others()) streams.push(await openEventStream(`${server.url}operador/api/eventos`, operator));
      // Each console's watch takes its first look at the tables as the baseline.
      await sleep(300);
      const candidates = (await call(servers[0], 'GET', `operador/api/reservas/${reassigned}/socias`, undefined, operator)).json;
      expect((await call(servers[0], 'POST', `operador/api/reservas/${reassigned}/asignar`, { socia: candidates[0].id }, operator)).status).toBe(200);
      const started = Date.now();
      for (const stream of streams) expect(await stream.next()).toEqual([expect.objectContaining({ event: 'cambio', data: expect.objectContaining({ tablero: true }) })]);
      expect(Date.now() - started).toBeLessThanOrEqual(1000);
    } finally {
      streams.splice(0).forEach((stream) => stream.close());
    }

    // Cash collection: the histories the others keep show it paid.
    const paid = await booked(customer);
    expect((await call(servers[0], 'GET', `pagarenefectivo/${paid}`, undefined, customer.headers)).status).toBe(200);
    const entryAt = (server: ServerProcess) => async () =>
      (await call(server, 'GET', 'miservicios/', undefined, customer.headers)).json.find((s: { id: number }) => s.id === paid);
    for (const server of others()) expect(await entryAt(server)()).toMatchObject({ metodo_pago: 'Efectivo', pagado: false });
    expect((await call(servers[0], 'POST', `operador/api/reservas/${paid}/cobrado`, undefined, operator)).status).toBe(200);
    await seenWithin1s(others().map((server) => async () => (await entryAt(server)()).pagado === true));

    // Cancellation: the customer's app, open on the others, gets the push.
    const cancelled = await booked(customer);
    try {
      for (const server of others()) streams.push(await openEventStream(`${server.url}eventos/`, customer.headers));
      await sleep(100);
      expect((await call(servers[0], 'POST', `operador/api/reservas/${cancelled}/cancelar`, undefined, operator)).status).toBe(200);
      const started = Date.now();
      for (const stream of streams) expect(await stream.next()).toEqual([expect.objectContaining({ data: expect.objectContaining({ data: { cancelado: cancelled, reserva: cancelled } }) })]);
      expect(Date.now() - started).toBeLessThanOrEqual(1000);
    } finally {
      streams.forEach((stream) => stream.close());
    }
  }, 60_000);

  it(`${CUSTOMERS} customers for ${SECONDS} s through the balancer, one process killed: nothing acknowledged is lost or stored twice`, async () => {
    const load = startLoad({ backend: () => proxy.url, gatewayUrl: gateway.url, customers: CUSTOMERS, durationMs: SECONDS * 1000, tolerateNetworkErrors: true });
    // A third of the way in, at a moment when writes are under way, the second process dies.
    await sleep((SECONDS * 1000) / 3);
    for (let waited = 0; load.stats.writesInFlight === 0 && waited < 1000; waited += 2) await sleep(2);
    await servers[1].stop('SIGKILL');
    const killedAt = Date.now();
    // It comes back a little later on its port, as a supervisor would start it again.
    await sleep(3000);
    servers[1] = await startServerProcess({ ...env, PORT: String(ports[1]) });
    const stats = await load.done;

    const problems = await problemsAfterLoad(reader.db, stats.ack, await gateway.charges(), { interruptedCharges: true });
    console.log(`three processes: ${stats.requests} requests, ${stats.ack.bookings.length} bookings, ${stats.ack.payments.length} payments,`,
      `answered by ${JSON.stringify([...proxy.answered.values()])}, killed ${Math.round((Date.now() - killedAt) / 1000)} s before the end,`,
      `failed connections ${JSON.stringify(stats.networkCauses)}, statuses ${JSON.stringify(stats.statuses)}`);
    expect(stats.serverErrors.slice(0, 10)).toEqual([]);
    expect(problems.slice(0, 20)).toEqual([]);
    expect(stats.ack.bookings.length).toBeGreaterThan(CUSTOMERS);
    // Every process took its share.
    for (const count of proxy.answered.values()) expect(count).toBeGreaterThan(stats.requests / 10);
  }, (SECONDS + 90) * 1000);
});
