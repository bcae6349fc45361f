// Customers keep booking and paying while the server process is killed outright (SIGKILL) at random
// moments and started again on the same database (the SQLite file; PostgreSQL in the server-pg run).
// After every restart the database is sound, every booking acknowledged before the kill is there
// with all its items, none is half written, every acknowledged payment is recorded once, and no
// service is charged twice. Once the notices settled, every paid booking was offered to its partners
// once: neither twice nor not at all, though kills fell between the claims and the sends.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/connection.ts';
import { testDatabase, testDialect } from '../test/db.ts';
import { integrityProblems } from './database-integrity.ts';
import { freePort } from '../../e2e/harness/ports.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';
import { startLoad, type Acknowledged } from './simulated-customers.ts';
import { problemsAfterLoad } from './acknowledged-checks.ts';
import { startGateway, type TestGateway } from './gateway.ts';
import { noticesSettled, offerProblems } from './notice-checks.ts';
import { seededRandom } from './seeded-random.ts';

const dialect = testDialect();
// Shorter on PostgreSQL, whose run comes on top of the SQLite one.
const CUSTOMERS = Number(process.env.CRASH_CUSTOMERS ?? (dialect === 'sqlite' ? 60 : 40));
const SECONDS = Number(process.env.CRASH_SECONDS ?? (dialect === 'sqlite' ? 36 : 30));
const MIN_KILLS = 4;
// The kill moments follow from the seed, printed so that a failing run can be repeated.
const SEED = Number(process.env.CRASH_SEED ?? Date.now() % 1_000_000);

interface CrashDatabase {
  url: string;
  /** A connection of the test's own, for reading beside the server. */
  reader(): Promise<DatabaseHandle>;
  close(): Promise<void>;
}

/** A SQLite file in the data folder, or a fresh PostgreSQL database (the server migrates either). */
async function crashDatabase(dataDir: string): Promise<CrashDatabase> {
  if (dialect === 'sqlite') {
    const url = `sqlite:${path.join(dataDir, 'lumeo.sqlite')}`;
    return { url, reader: async () => openDatabase(url), close: async () => {} };
  }
  const fresh = await testDatabase('postgres');
  return { url: fresh.url, reader: async () => openDatabase(fresh.url, { poolSize: 1 }), close: () => fresh.close() };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const copy = (ack: Acknowledged): Acknowledged => ({ bookings: [...ack.bookings], payments: [...ack.payments] });

describe(`crash (${dialect})`, () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-crash-'));
  let database: CrashDatabase | undefined;
  let server: ServerProcess | undefined;
  let gateway: TestGateway | undefined;
  afterAll(async () => {
    await server?.stop('SIGKILL');
    await gateway?.close();
    await database?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Integrity and the acknowledged records, read beside the running server (WAL readers never block it). */
  async function problemsNow(ack: Acknowledged): Promise<string[]> {
    const charges = await gateway!.charges();
    const reader = await database!.reader();
    try {
      return [
        ...(await integrityProblems(reader.db, dialect)),
        ...(await problemsAfterLoad(reader.db, ack, charges, { interruptedCharges: true })),
      ];
    } finally {
      await reader.close();
    }
  }

  it(`${CUSTOMERS} customers for ${SECONDS} s with the server killed at least ${MIN_KILLS} times: nothing acknowledged is lost or half written`, async () => {
    gateway = await startGateway();
    database = await crashDatabase(dataDir);
    const env = {
      PORT: String(await freePort()), DATABASE_URL: database.url, DATA_DIR: dataDir, LUMEO_DEV_TOOLS: '1',
      TRUST_PROXY: 'true', CULQI_API_URL: gateway.url,
      // The simulated customers book again and again, and nobody finishes their bookings.
      OPEN_BOOKINGS_PER_CUSTOMER: '100000',
      // A notice claimed by a killed process is taken again soon, within the run.
      NOTICE_CLAIM_SECONDS: '5',
    };
    server = await startServerProcess(env);
    const url = server.url;
    const next = seededRandom(SEED);
    const started = Date.now();
    const load = startLoad({ backend: () => url, gatewayUrl: gateway.url, customers: CUSTOMERS, durationMs: SECONDS * 1000, tolerateNetworkErrors: true });

    const afterRestarts: string[] = [];
    let kills = 0;
    let writesCut = 0;
    // Kill at a random moment 1–3.5 s into each run (sooner when the kills still due would not fit),
    // as long as there is time for the load to go on after it: the first moment from there on when
    // a booking or payment is under way, a millisecond or two into it, so that kills land inside
    // writes and not only between them.
    const killsUntil = started + (SECONDS - 6) * 1000;
    let restartMs = 2000;
    while (Date.now() < killsUntil) {
      const due = Math.max(1, MIN_KILLS - kills);
      const fits = (killsUntil - Date.now()) / due - restartMs;
      await sleep(Math.max(200, Math.min(1000 + next() * 2500, fits)));
      for (let waited = 0; load.stats.writesInFlight === 0 && waited < 1000; waited += 2) await sleep(2);
      await sleep(next() * 2);
      writesCut += load.stats.writesInFlight;
      await server.stop('SIGKILL');
      kills += 1;
      // Whatever was acknowledged up to here had been answered, so committed, before the kill.
      const acknowledged = copy(load.stats.ack);
      const restarting = Date.now();
      server = await startServerProcess(env);
      restartMs = Date.now() - restarting;
      for (const problem of await problemsNow(acknowledged)) afterRestarts.push(`after kill ${kills}: ${problem}`);
    }
    const stats = await load.done;
    const reader = await database.reader();
    let notices: string[];
    try {
      notices = (await noticesSettled(reader.db, 30_000)) ? await offerProblems(reader.db, stats.ack) : ['the offers did not settle within 30 s'];
    } finally {
      await reader.close();
    }
    await server.stop();

    const problems = await problemsNow(stats.ack);
    const interrupted = await interruptedPayments();
    const byCard = stats.ack.payments.filter((p) => p.metodo === 'tarjeta').length;
    console.log(`crash (seed ${SEED}): ${kills} kills cutting ${writesCut} writes, ${stats.requests} requests, failed connections ${JSON.stringify(stats.networkCauses)},`,
      `${stats.ack.bookings.length} bookings, ${stats.ack.payments.length} payments (${byCard} by card), ${interrupted} card payments left in progress,`,
      `statuses ${JSON.stringify(stats.statuses)}`);
    expect(kills).toBeGreaterThanOrEqual(MIN_KILLS);
    expect(afterRestarts.slice(0, 20)).toEqual([]);
    expect(problems.slice(0, 20)).toEqual([]);
    expect(notices.slice(0, 20)).toEqual([]);
    expect(stats.serverErrors.slice(0, 10)).toEqual([]);
    expect(stats.ack.bookings.length).toBeGreaterThan(CUSTOMERS / 2);
  }, (SECONDS + 120) * 1000);

  async function interruptedPayments(): Promise<number> {
    const reader = await database!.reader();
    try {
      const rows = await reader.db.selectFrom('pagos').select('id').where('estado', 'in', ['procesando', 'incierto']).execute();
      return rows.length;
    } finally {
      await reader.close();
    }
  }
});
