// Outside services and the database failing under the server: the payment gateway answering 500,
// hanging or cutting the connection; the push service failing; the database locked by another
// connection. Nothing is recorded as paid that may not be, no card is charged twice, the
// answers are short JSON errors, and the course of a booking does not depend on the push service.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../test/db.ts';
import { book, bookingBody, cartLine, listedService } from '../test/booking-fixtures.ts';
import { bookService, newOperator, newPartner, type TestStaff } from '../test/course.ts';
import { processRefunds } from '../src/domain/money/refunds.ts';
import { settleUnconfirmedPayments, UNCONFIRMED_AFTER_MS } from '../src/domain/payments.ts';
import { CulqiGateway } from '../src/adapters/culqi.ts';
import { CULQI_TEST_PUBLIC_KEY, CULQI_TEST_SECRET_KEY } from '../../standins/culqi.ts';
import { startStandins, type StandinServer } from '../../standins/server.ts';
import { freePort } from '../../e2e/harness/ports.ts';
import { startGateway, type TestGateway } from './gateway.ts';
import { startFaultyProxy, type Fault, type FaultyProxy } from './faulty-proxy.ts';
import type { DB } from '../src/db/schema.ts';
import '../src/db/schema-payments.ts';
import { paymentContext } from '../src/contexts.ts';

const REPO = fileURLToPath(new URL('../../', import.meta.url));
const onSqlite = process.env.TEST_DATABASE !== 'postgres';
// Past this the server gives up on the gateway (short here; the same code path as in production).
const GATEWAY_TIMEOUT_MS = 800;

/** A refusal as the app receives it: JSON, with a message to show. */
function expectShortJsonError(response: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  const body = JSON.parse(response.body) as { error?: unknown; user_message?: unknown };
  const message = body.error ?? body.user_message;
  expect(typeof message).toBe('string');
  expect(String(message).length).toBeGreaterThan(0);
  expect(response.body.length).toBeLessThan(500);
}

/** A card token from the gateway, obtained with the public key as the phone does. */
async function cardToken(gatewayUrl: string, email: string): Promise<string> {
  const response = await fetch(`${gatewayUrl}/v2/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${CULQI_TEST_PUBLIC_KEY}` },
    body: JSON.stringify({ card_number: '4111111111111111', cvv: '123', expiration_month: '12', expiration_year: '2030', email }),
  });
  return ((await response.json()) as { id: string }).id;
}

/** A customer of the server with the gateway's test card saved. */
async function customerWithCard(server: TestServer, gatewayUrl: string, email: string): Promise<TestCustomer> {
  const who = await newCustomer(server, { email });
  const saved = await server.app.inject({ method: 'POST', url: '/actualizatarjeta/', headers: who.headers, payload: { cliente: { token: await cardToken(gatewayUrl, email) } } });
  expect(saved.statusCode).toBe(200);
  return who;
}

/** The gateway stand-in, a proxy before it that fails on demand, and a server that reaches it through the proxy. */
async function behindFaultyGateway(now: () => Date): Promise<{ gateway: TestGateway; proxy: FaultyProxy; server: TestServer; log: Record<string, unknown>[] }> {
  const gateway = await startGateway();
  const proxy = await startFaultyProxy(gateway.url);
  const log: Record<string, unknown>[] = [];
  const stream = new Writable({ write: (chunk, _encoding, done) => void (log.push(JSON.parse(String(chunk))), done()) });
  const server = await testServer({
    now,
    adapters: { payments: new CulqiGateway({ url: proxy.url, secretKey: CULQI_TEST_SECRET_KEY }, fetch, GATEWAY_TIMEOUT_MS) },
    logger: { level: 'info', stream },
  });
  return { gateway, proxy, server, log };
}

describe('the payment gateway fails during a card charge', () => {
  const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
  let gateway: TestGateway;
  let proxy: FaultyProxy;
  let server: TestServer;
  let log: Record<string, unknown>[];

  beforeAll(async () => {
    ({ gateway, proxy, server, log } = await behindFaultyGateway(clock.now));
  });
  afterAll(async () => {
    await server?.close();
    await proxy?.close();
    await gateway?.close();
  });

  const chargesOf = async (email: string) => (await gateway.charges()).filter((c) => (c as { email?: string }).email === email);
  const payNow = (who: TestCustomer, id: number) => server.app.inject({ method: 'POST', url: `/pagotarjeta/${id}`, headers: who.headers, payload: {} });

  // fault, whether the gateway saw the charge (a 500 may come after the gateway charged, so it blocks
  // a second charge as a lost answer does, until the gateway's record settles it)
  it.each<[Fault, boolean]>([
    ['error500', false],
    ['error500After', true],
    ['text500', false],
    ['hangBefore', false],
    ['hangAfter', true],
    ['dropBefore', false],
    ['dropAfter', true],
  ])('%s: an error answer, nothing recorded as paid, no second charge; settled, paid exactly once', async (fault, reached) => {
    const email = `falla.${fault.toLowerCase()}@example.pe`;
    const who = await customerWithCard(server, gateway.url, email);
    const id = await book(server.app, who, [cartLine(await listedService(server.app, 1, 0))]);
    proxy.failNext('/v2/charges', fault);

    const started = Date.now();
    const first = await payNow(who, id);
    expect(first.statusCode).toBe(502);
    expectShortJsonError(first);
    expect(Date.now() - started).toBeLessThan(GATEWAY_TIMEOUT_MS + 2000);
    expect((await chargesOf(email)).length).toBe(reached ? 1 : 0);
    const row = () => server.db.selectFrom('pagos').select(['estado', 'cargo_id']).where('servicio_reservado_id', '=', id).executeTakeFirst();
    expect(await row()).toMatchObject({ estado: 'incierto' });
    const detail = (await server.app.inject({ url: `/detalleservicio/${id}`, headers: who.headers })).json()[0];
    expect(detail).toMatchObject({ pagado: false });

    // Nobody knows yet whether the card was charged: not charged again, nor told it was.
    const retry = await payNow(who, id);
    expect(retry.statusCode).toBe(409);
    expectShortJsonError(retry);
    expect(retry.json().error).not.toMatch(/ya fue pagado/);
    expect((await chargesOf(email)).length).toBe(reached ? 1 : 0);

    clock.advance(UNCONFIRMED_AFTER_MS + 1000);
    await settleUnconfirmedPayments({ ...paymentContext(server.app), now: clock.now() });
    if (reached) expect(await row()).toEqual({ estado: 'pagado', cargo_id: (await chargesOf(email))[0].id });
    else {
      expect(await row()).toBeUndefined();
      expect((await payNow(who, id)).statusCode).toBe(200);
    }
    const charges = await chargesOf(email);
    expect(charges).toHaveLength(1);
    expect(await row()).toEqual({ estado: 'pagado', cargo_id: charges[0].id });
  });

  it('logs what the gateway did as a warning without a stack, never as an error of ours', async () => {
    const who = await customerWithCard(server, gateway.url, 'falla.registro@example.pe');
    log.splice(0);
    for (const fault of ['error500', 'hangBefore', 'dropAfter'] as Fault[]) {
      const id = await book(server.app, who, [cartLine(await listedService(server.app, 1, 0))]);
      proxy.failNext('/v2/charges', fault);
      expect((await payNow(who, id)).statusCode).toBe(502);
    }
    expect(log.filter((entry) => Number(entry.level) >= 50)).toEqual([]);
    expect(log.filter((entry) => JSON.stringify(entry).includes('"stack"'))).toEqual([]);
  });

  it('a card saved while the connection drops after the gateway made the customer can be saved again', async () => {
    const email = 'falla.cliente@example.pe';
    const who = await newCustomer(server, { email });
    const token = () => cardToken(gateway.url, email);
    proxy.failNext('/v2/customers', 'dropAfter');
    const first = await server.app.inject({ method: 'POST', url: '/actualizatarjeta/', headers: who.headers, payload: { cliente: { token: await token() } } });
    expect(first.statusCode).toBe(502);
    expectShortJsonError(first);
    const again = await server.app.inject({ method: 'POST', url: '/actualizatarjeta/', headers: who.headers, payload: { cliente: { token: await token() } } });
    expect(again.statusCode, again.body).toBe(200);
    const id = await book(server.app, who, [cartLine(await listedService(server.app, 1, 0))]);
    expect((await payNow(who, id)).statusCode).toBe(200);
    expect(await chargesOf(email)).toHaveLength(1);
  });
});

describe('the payment gateway fails during a refund', () => {
  const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
  let gateway: TestGateway;
  let proxy: FaultyProxy;
  let server: TestServer;
  let operator: TestStaff;

  beforeAll(async () => {
    ({ gateway, proxy, server } = await behindFaultyGateway(clock.now));
    operator = await newOperator(server);
  });
  afterAll(async () => {
    await server?.close();
    await proxy?.close();
    await gateway?.close();
  });

  /** A booking of its own customer, paid by card through the proxy while it lets everything pass. */
  async function paidBooking(email: string): Promise<{ who: TestCustomer; id: number; charge: string }> {
    const who = await customerWithCard(server, gateway.url, email);
    const id = await book(server.app, who, [cartLine(await listedService(server.app, 1, 0))]);
    expect((await server.app.inject({ method: 'POST', url: `/pagotarjeta/${id}`, headers: who.headers, payload: {} })).statusCode).toBe(200);
    const { cargo_id } = await server.db.selectFrom('pagos').select('cargo_id').where('servicio_reservado_id', '=', id).executeTakeFirstOrThrow();
    return { who, id, charge: cargo_id! };
  }

  const refundsAtGateway = async (charge: string) => {
    const response = await fetch(`${gateway.url}/v2/refunds?charge_id=${charge}`, { headers: { authorization: `Bearer ${CULQI_TEST_SECRET_KEY}` } });
    return ((await response.json()) as { data: { amount: number }[] }).data;
  };
  const rows = (id: number) => server.db.selectFrom('devoluciones').select(['estado', 'intentos', 'ultimo_error', 'proximo_intento_en']).where('servicio_reservado_id', '=', id).execute();
  const runRefunds = () => processRefunds({ ...paymentContext(server.app), now: clock.now() });
  const boardRefunds = async (id: number) => {
    const board = await server.app.inject({ url: '/operador/api/tablero', headers: operator.headers });
    return (board.json() as { id: number; devoluciones: { estado: string; error: string | null }[] }[]).find((b) => b.id === id)!.devoluciones;
  };

  // fault, whether the gateway made the refund, the state the refund is left in (settled from the
  // gateway's record before it is ever asked again)
  it.each<[Fault, boolean, string]>([
    ['error500', false, 'incierto'],
    ['error500After', true, 'incierto'],
    ['text500', false, 'incierto'],
    ['hangBefore', false, 'incierto'],
    ['hangAfter', true, 'incierto'],
    ['dropBefore', false, 'incierto'],
    ['dropAfter', true, 'incierto'],
  ])('%s: the booking is cancelled, the refund waits, and it is returned exactly once', async (fault, reached, left) => {
    const { who, id, charge } = await paidBooking(`devolucion.${fault.toLowerCase()}@example.pe`);
    proxy.failNext('/v2/refunds', fault);
    const cancel = await server.app.inject({ method: 'POST', url: `/cancelaservicio/${id}`, headers: who.headers, payload: {} });
    expect(cancel.statusCode).toBe(200);
    expect(cancel.json()).toMatchObject({ estado: 'Cancelado', devolucion_estado: 'en proceso' });
    expect(await refundsAtGateway(charge)).toHaveLength(reached ? 1 : 0);
    expect(await rows(id)).toEqual([expect.objectContaining({ estado: left, intentos: 1, ultimo_error: expect.any(String) })]);
    // The operators see that it has not gone through, and why.
    expect(await boardRefunds(id)).toEqual([expect.objectContaining({ estado: left, error: expect.any(String) })]);

    // Not before its time: an answer may still come, and a failure waits its pause.
    await runRefunds();
    expect(await refundsAtGateway(charge)).toHaveLength(reached ? 1 : 0);
    clock.advance(2 * 60_000 + 1000);
    await runRefunds();
    expect(await refundsAtGateway(charge)).toHaveLength(1);
    expect(await rows(id)).toEqual([expect.objectContaining({ estado: 'devuelto', ultimo_error: null })]);
    const detail = (await server.app.inject({ url: `/detalleservicio/${id}`, headers: who.headers })).json()[0];
    expect(detail.devoluciones).toEqual([{ monto: expect.any(Number), estado: 'devuelta' }]);
    await runRefunds();
    expect(await refundsAtGateway(charge)).toHaveLength(1);
  });

  it('a charge that went through while an operator cancelled the booking is returned once it is settled', async () => {
    const email = 'devolucion.cobro-perdido@example.pe';
    const who = await customerWithCard(server, gateway.url, email);
    const id = await book(server.app, who, [cartLine(await listedService(server.app, 1, 0))]);
    proxy.failNext('/v2/charges', 'dropAfter');
    expect((await server.app.inject({ method: 'POST', url: `/pagotarjeta/${id}`, headers: who.headers, payload: {} })).statusCode).toBe(502);
    expect((await server.app.inject({ method: 'POST', url: `/operador/api/reservas/${id}/cancelar`, headers: operator.headers })).statusCode).toBe(200);
    clock.advance(2 * 60_000 + 1000);
    await settleUnconfirmedPayments({ ...paymentContext(server.app), now: clock.now() });
    const { cargo_id } = await server.db.selectFrom('pagos').select('cargo_id').where('servicio_reservado_id', '=', id).executeTakeFirstOrThrow();
    expect(await refundsAtGateway(cargo_id!)).toHaveLength(1);
    expect(await rows(id)).toEqual([expect.objectContaining({ estado: 'devuelto' })]);
  });

  it('a gateway that keeps refusing for the moment (its rate limit) is asked again after a growing pause', async () => {
    const { who, id, charge } = await paidBooking('devolucion.pausas@example.pe');
    proxy.failNext('/v2/refunds', 'limit429');
    await server.app.inject({ method: 'POST', url: `/cancelaservicio/${id}`, headers: who.headers, payload: {} });
    const pauses: number[] = [];
    for (let round = 0; round < 3; round++) {
      const [row] = await rows(id);
      pauses.push(Math.round((Date.parse(row.proximo_intento_en!) - clock.now().getTime()) / 60_000));
      clock.set(new Date(row.proximo_intento_en!));
      proxy.failNext('/v2/refunds', 'limit429');
      await runRefunds();
    }
    expect(pauses).toEqual([1, 2, 4]);
    expect(await rows(id)).toEqual([expect.objectContaining({ estado: 'pendiente', intentos: 4 })]);
    clock.advance(8 * 60_000);
    await runRefunds();
    expect(await refundsAtGateway(charge)).toHaveLength(1);
  });
});

describe('the push service fails', () => {
  let standins: StandinServer;
  let proxy: FaultyProxy;

  beforeAll(async () => {
    standins = await startStandins({ port: 0 });
    proxy = await startFaultyProxy(`${standins.url}onesignal`);
  });
  afterAll(async () => {
    await proxy?.close();
    await standins?.close();
  });

  /** Subscribes the customer's phone at the push service, so that only the fault can stop a push. */
  async function subscribe(appId: string, usuarioId: number) {
    const response = await fetch(`${standins.url}onesignal/apps/${appId}/users`, {
      method: 'POST',
      headers: { authorization: 'Key test', 'content-type': 'application/json' },
      body: JSON.stringify({ identity: { external_id: String(usuarioId) }, subscriptions: [{ type: 'ChromePush', token: 'https://push.example/x' }] }),
    });
    expect(response.status).toBe(201);
  }

  // how the service fails, the address the server is given, whether the phone is subscribed
  it.each<[string, () => Promise<string>, Fault | undefined, boolean]>([
    ['answers 500', async () => proxy.url, 'text500', true],
    ['cuts the connection', async () => proxy.url, 'dropBefore', true],
    ['refuses the connection', async () => `http://127.0.0.1:${await freePort()}`, undefined, true],
    ['answers 200 with errors (nobody reached)', async () => proxy.url, undefined, false],
  ])('%s: accepting and finishing still succeed, and the failure is logged', async (_name, apiUrl, fault, subscribed) => {
    // An app of its own: the stand-in keeps the phones subscribed by earlier cases.
    const appId = crypto.randomUUID();
    const lines: string[] = [];
    const stream = new Writable({ write: (chunk, _encoding, done) => void (lines.push(String(chunk)), done()) });
    const server = await testServer({
      env: { PUSH_ADAPTER: 'onesignal', ONESIGNAL_APP_ID: appId, ONESIGNAL_API_KEY: 'os_v2_app_test', ONESIGNAL_API_URL: await apiUrl() },
      logger: { level: 'warn', stream },
    });
    try {
      const customer = await newCustomer(server);
      if (subscribed) await subscribe(appId, customer.id);
      const partner = await newPartner(server);
      const id = await bookService(server.db, customer.id, [{ sociaId: partner.sociaId, precio: 40 }]);
      for (const [action, estado] of [['aceptaservicio', 'Aceptado'], ['finalizaservicio', 'Finalizado']]) {
        if (fault) proxy.failNext('/notifications', fault);
        const answer = await server.app.inject({ method: 'POST', url: `/${action}/${id}`, headers: partner.headers });
        expect(answer.statusCode, answer.body).toBe(200);
        expect(answer.json()).toMatchObject({ estado__nombre: estado, notificado: false });
      }
      const failures = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'push no entregado');
      expect(failures).toHaveLength(2);
      expect(failures[0]).toMatchObject({ level: 40, usuarioId: customer.id, err: expect.stringMatching(/push/) });
      // The notifications stay for the customer's list.
      expect(await server.db.selectFrom('notificaciones').select('id').where('usuario_id', '=', customer.id).execute()).toHaveLength(2);
    } finally {
      await server.close();
    }
  });
});

/**
 * Another process takes the database's write lock and keeps it for `ms`, or, without `ms`, until
 * release() (a server waiting on the lock blocks this process, so only the holder's own clock runs).
 */
async function holdWriteLock(file: string, ms?: number): Promise<{ release(): Promise<void> }> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    const release = () => { db.exec('COMMIT'); db.close(); process.exit(0); };
    if (process.argv[2]) setTimeout(release, Number(process.argv[2]));
    process.stdin.on('data', release).on('end', release);`;
  const child = spawn(process.execPath, ['-e', script, file, ms ? String(ms) : ''], { cwd: REPO, stdio: ['pipe', 'pipe', 'inherit'] });
  const released = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => String(chunk).includes('locked') && resolve());
    child.once('exit', (code) => reject(new Error(`lock holder exited with ${code}`)));
  });
  return {
    release() {
      child.stdin.end();
      return released;
    },
  };
}

/** On PostgreSQL, one of the pool's connections takes the bookings' table lock and keeps it for `ms`. */
async function holdTableLock(db: DB, ms: number): Promise<{ release(): Promise<void> }> {
  let locked!: () => void;
  const taken = new Promise<void>((resolve) => (locked = resolve));
  const done = db.connection().execute(async (connection) => {
    await sql`begin`.execute(connection);
    await sql`lock table servicios_reservados in exclusive mode`.execute(connection);
    locked();
    await new Promise((resolve) => setTimeout(resolve, ms));
    await sql`commit`.execute(connection);
  });
  await Promise.race([taken, done]);
  return { release: () => done };
}

describe('the database is busy', () => {
  const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
  let server: TestServer;
  let who: TestCustomer;
  let file: string;
  let line: Record<string, any>;

  beforeAll(async () => {
    server = await testServer({ now: clock.now });
    who = await newCustomer(server);
    line = cartLine(await listedService(server.app, 1, 0));
    if (onSqlite) {
      const main = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(server.db);
      file = main.rows[0].file;
    }
  });
  afterAll(() => server?.close());

  const booked = async () => (await server.db.selectFrom('servicios_reservados').select('id').where('cliente_id', '=', who.id).execute()).length;
  const bookNow = () => server.app.inject({ method: 'POST', url: '/buscasocia/1', headers: who.headers, payload: bookingBody([line]) });

  it('a write waits for a short lock and then goes through whole', async () => {
    const before = await booked();
    const lock = onSqlite ? await holdWriteLock(file, 1200) : await holdTableLock(server.db, 1200);
    const answer = await bookNow();
    expect(answer.statusCode, answer.body).toBe(200);
    await lock.release();
    const id = answer.json()[0].servicio_id as number;
    expect(await server.db.selectFrom('pedidos').select('id').where('servicio_reservado_id', '=', id).execute()).toHaveLength(1);
    expect(await booked()).toBe(before + 1);
  });

  // PostgreSQL has no busy timeout: its requests wait for the lock, as above.
  it.runIf(onSqlite)('a lock held past the busy timeout: reads go on, writes answer 503 and leave nothing half written', async () => {
    const id = await book(server.app, who, [line]);
    const before = await booked();
    const lock = await holdWriteLock(file);
    expect((await server.app.inject({ url: '/categoria/1' })).statusCode).toBe(200);
    for (const request of [bookNow, () => server.app.inject({ url: `/pagarenefectivo/${id}`, headers: who.headers })]) {
      const answer = await request();
      expect(answer.statusCode, answer.body).toBe(503);
      expectShortJsonError(answer);
    }
    await lock.release();
    expect(await booked()).toBe(before);
    expect(await server.db.selectFrom('pagos').select('id').where('servicio_reservado_id', '=', id).execute()).toEqual([]);
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(server.db);
    expect(integrity.rows).toEqual([{ integrity_check: 'ok' }]);
    expect((await bookNow()).statusCode).toBe(200);
  }, 30_000);
});
