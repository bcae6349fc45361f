// PostgreSQL restarts under two server processes (a cluster of the test's own, stopped for a few
// seconds and started again). Neither process stops, though queries were running on the connections
// PostgreSQL ended; while it is down every request answers 503 with a Spanish message and
// Retry-After; a change acknowledged by one process while the other's change feed is still
// reconnecting is what the other answers at once (nothing it kept is served meanwhile), and a login
// ended through one is refused by the other at once.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.ts';
import { newCustomer, testDialect, type TestCustomer } from '../test/db.ts';
import { freePort } from '../../e2e/harness/ports.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';

const run = promisify(execFile);
const CLUSTER = fileURLToPath(new URL('../../scripts/test-postgres.sh', import.meta.url));
const OPERATOR = { email: 'operadora@lumeo.example', password: 'clave-de-operadora-1' };
/** Seconds PostgreSQL stays down: long enough for the feed's reconnection to back off past it. */
const DOWN_SECONDS = 3;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  started: number;
  status: number;
  retryAfter: string | null;
  body: any;
}

async function call(base: string, method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const started = Date.now();
  const response = await fetch(`${base}${url}`, {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { started, status: response.status, retryAfter: response.headers.get('retry-after'), body: text ? JSON.parse(text) : null };
}

describe.runIf(testDialect() === 'postgres')('PostgreSQL restarts under two server processes', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-reinicio-'));
  let cluster: { url: string; dir: string } | undefined;
  let reader: DatabaseHandle;
  const servers: ServerProcess[] = [];

  beforeAll(async () => {
    const { stdout } = await run('bash', [CLUSTER, 'start']);
    const exported = Object.fromEntries([...stdout.matchAll(/export (\w+)=(\S+)/g)].map((m) => [m[1], m[2]]));
    const admin = new pg.Client({ connectionString: exported.TEST_POSTGRES_URL });
    await admin.connect();
    await admin.query('create database lumeo');
    await admin.end();
    const url = new URL(exported.TEST_POSTGRES_URL);
    url.pathname = '/lumeo';
    cluster = { url: url.toString(), dir: exported.TEST_POSTGRES_DIR };
    const env = { DATABASE_URL: cluster.url, DATA_DIR: dataDir, OPERATOR_EMAIL: OPERATOR.email, OPERATOR_PASSWORD: OPERATOR.password };
    const ports = [await freePort(), await freePort()];
    servers.push(...(await Promise.all(ports.map((port) => startServerProcess({ ...env, PORT: String(port) })))));
    reader = openDatabase(cluster.url, { poolSize: 1 });
  }, 90_000);
  afterAll(async () => {
    for (const server of servers) if (server.child.exitCode !== null || server.child.signalCode !== null) console.log(`a server process ended:\n${server.output()}`);
    await Promise.all(servers.map((server) => server.stop('SIGKILL')));
    await reader?.close().catch(() => undefined);
    if (cluster) await run('bash', [CLUSTER, 'stop', cluster.dir]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers 503 while it is down, and nothing stale nor revoked once a change is acknowledged', async () => {
    const [a, b] = servers.map((server) => server.url);
    const operator = { authorization: `Bearer ${(await call(a, 'POST', 'api-token-auth/', { username: OPERATOR.email, password: OPERATOR.password })).body.token}` };
    const customer: TestCustomer = await newCustomer({ db: reader.db });
    const [listed] = (await call(b, 'GET', 'subcategoria/2/1')).body;
    const editable = (await call(a, 'GET', 'operador/api/catalogo', undefined, operator)).body;
    const { id: servicio, precio_cobrado: _shown, ...fields } = editable.servicios.find((s: { id: number }) => s.id === listed.id);
    // The second process keeps the list and the customer's login, as it does under load.
    expect((await call(b, 'GET', 'miperfil/', undefined, customer.headers)).status).toBe(200);

    const restarted = run('bash', [CLUSTER, 'restart', cluster!.dir, String(DOWN_SECONDS)]);
    const reads: (Answer & { what: 'lista' | 'perfil' })[] = [];
    let reading = true;
    const readLoop = (async () => {
      while (reading) {
        reads.push({ ...(await call(b, 'GET', 'subcategoria/2/1')), what: 'lista' });
        reads.push({ ...(await call(b, 'GET', 'miperfil/', undefined, customer.headers)), what: 'perfil' });
        await sleep(20);
      }
    })();

    // Once the database is down (the first process says so), and as soon as it takes writes again,
    // the first process changes the price and ends the login.
    const writes: Answer[] = [];
    for (let down = false; !down; ) {
      const answer = await call(a, 'GET', 'miperfil/', undefined, operator);
      writes.push(answer);
      down = answer.status === 503;
      if (!down) await sleep(20);
    }
    const newPrice = listed.precio + 13;
    let changed: Answer | undefined;
    while (!changed) {
      const answer = await call(a, 'POST', `operador/api/servicios/${servicio}`, { ...fields, precio: newPrice, descuento: 0 }, operator);
      writes.push(answer);
      if (answer.status === 200) changed = answer;
      else await sleep(50);
    }
    const changedAt = Date.now();
    let loggedOut: number | undefined;
    while (loggedOut === undefined) {
      const answer = await call(a, 'POST', 'logout/', undefined, customer.headers);
      writes.push(answer);
      if (answer.status === 200) loggedOut = Date.now();
      else await sleep(50);
    }
    await restarted;
    // Past the feed's longest pause between reconnections.
    await sleep(6000);
    reading = false;
    await readLoop;

    expect(servers.map((server) => server.child.exitCode ?? server.child.signalCode)).toEqual([null, null]);
    const refusals = [...reads, ...writes].filter((answer) => answer.status >= 500);
    expect(refusals.filter((answer) => answer.status !== 503 || !answer.retryAfter || !/base de datos/.test(answer.body?.error ?? ''))).toEqual([]);
    // The change reaches the other process within moments of its acknowledgement: half a second for the notification.
    const stale = reads.filter((r) => r.what === 'lista' && r.started > changedAt + 500 && r.status === 200 && r.body[0].precio !== newPrice);
    const revokedServed = reads.filter((r) => r.what === 'perfil' && r.started > loggedOut + 500 && r.status === 200);
    console.log(`PostgreSQL down ${DOWN_SECONDS} s under 2 processes: ${reads.length} reads through the second and ${writes.length} requests through the first, ${refusals.length} answered 503;`,
      `after the change: ${stale.length} stale lists; after the logout: ${revokedServed.length} answers to the ended login`);
    expect(refusals.length).toBeGreaterThan(0);
    expect(stale).toEqual([]);
    expect(revokedServed).toEqual([]);
    // Back to normal: the other process keeps its answers again and has the new price.
    expect((await call(b, 'GET', 'subcategoria/2/1')).body[0].precio).toBe(newPrice);
  }, 90_000);
});
