// Many customers at once for a fixed time against the server in its own process: afterwards every
// acknowledged booking and payment is in the database exactly once, nothing answered 5xx, and the
// gateway holds one charge per card payment and none without a recorded payment.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import { freePort } from '../../e2e/harness/ports.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';
import { runLoad } from './simulated-customers.ts';
import { problemsAfterLoad } from './acknowledged-checks.ts';
import { startGateway, type TestGateway } from './gateway.ts';

const CUSTOMERS = Number(process.env.LOAD_CUSTOMERS ?? 200);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
// One database engine is enough for the load run: the server suite covers both dialects.
const onSqlite = process.env.TEST_DATABASE !== 'postgres';

describe.runIf(onSqlite)('load', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-load-'));
  let server: ServerProcess | undefined;
  let gateway: TestGateway | undefined;
  afterAll(async () => {
    await server?.stop();
    await gateway?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(`${CUSTOMERS} customers for ${SECONDS} s: no 5xx, everything acknowledged is stored exactly once`, async () => {
    gateway = await startGateway();
    const databaseUrl = `sqlite:${path.join(dataDir, 'lumeo.sqlite')}`;
    server = await startServerProcess({
      PORT: String(await freePort()), DATABASE_URL: databaseUrl, DATA_DIR: dataDir, LUMEO_DEV_TOOLS: '1',
      TRUST_PROXY: 'true', CULQI_API_URL: gateway.url,
      // The simulated customers book again and again, and nobody finishes their bookings.
      OPEN_BOOKINGS_PER_CUSTOMER: '100000',
    });
    const url = server.url;
    const stats = await runLoad({ backend: () => url, gatewayUrl: gateway.url, customers: CUSTOMERS, durationMs: SECONDS * 1000 });
    await server.stop();

    const database = openDatabase(databaseUrl);
    try {
      const problems = await problemsAfterLoad(database.db, stats.ack, await gateway.charges());
      console.log(`load: ${stats.requests} requests, ${stats.ack.bookings.length} bookings, ${stats.ack.payments.length} payments,`,
        `statuses ${JSON.stringify(stats.statuses)}`);
      expect(stats.serverErrors.slice(0, 10)).toEqual([]);
      expect(stats.networkFailures).toEqual([]);
      expect(problems.slice(0, 20)).toEqual([]);
      expect(stats.ack.bookings.length).toBeGreaterThan(CUSTOMERS);
      expect(stats.ack.payments.filter((p) => p.metodo === 'tarjeta').length).toBeGreaterThan(0);
    } finally {
      await database.close();
    }
  }, (SECONDS + 120) * 1000);
});
