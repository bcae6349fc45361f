// npm run backup while customers keep booking, then npm run restore into a new database: every
// booking acknowledged before the backup began is there, whole, and the restored database is sound.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { newCustomer, testClock, testDialect, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { bookingBody, cartLine, listedService } from '../../test/booking-fixtures.ts';
import { integrityProblems } from '../../reliability/database-integrity.ts';
import { openDatabase } from './connection.ts';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const dialect = testDialect();

/** Runs npm run backup / restore as a separate program, with the database of DATABASE_URL. */
function script(name: 'backup' | 'restore', databaseUrl: string, file: string) {
  return run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts', `${name}.ts`), file], { cwd: ROOT, env: { ...process.env, DATABASE_URL: databaseUrl } });
}

/** A new database with nothing in it, where a backup is restored. */
async function emptyDatabase(dir: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (dialect === 'sqlite') return { url: `sqlite:${path.join(dir, 'restaurada.sqlite')}`, drop: async () => {} };
  const admin = process.env.TEST_POSTGRES_URL!;
  const name = `lumeo_restaurada_${process.pid}_${Date.now() % 100_000}`;
  const query = async (text: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await query(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => query(`drop database if exists ${name} with (force)`) };
}

describe(`backups (${dialect})`, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-copia-'));
  let server: TestServer;
  let customers: TestCustomer[];
  beforeAll(async () => {
    // Each customer books again and again, and nobody finishes a booking.
    server = await testServer({ now: testClock().now, env: { OPEN_BOOKINGS_PER_CUSTOMER: '100000' } });
    customers = await Promise.all(Array.from({ length: 8 }, () => newCustomer(server)));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a copy taken while customers book restores every booking acknowledged before it began', async () => {
    const line = cartLine(await listedService(server.app, 1));
    const acknowledged: { id: number; at: number }[] = [];
    let booking = true;
    const load = customers.map(async (customer) => {
      while (booking) {
        const answer = await server.app.inject({ method: 'POST', url: '/buscasocia/1', headers: customer.headers, payload: bookingBody([line, cartLine(await listedService(server.app, 2))]) });
        if (answer.statusCode === 200) acknowledged.push({ id: answer.json()[0].servicio_id, at: Date.now() });
      }
    });
    while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 10));

    const file = path.join(dir, 'copia');
    const began = Date.now();
    const before = acknowledged.filter((booked) => booked.at < began).map((booked) => booked.id);
    await script('backup', server.databaseUrl, file);
    const during = acknowledged.length - before.length;
    booking = false;
    await Promise.all(load);
    expect(during).toBeGreaterThan(0);

    const target = await emptyDatabase(dir);
    try {
      await script('restore', target.url, file);
      const restored = openDatabase(target.url);
      try {
        expect(await integrityProblems(restored.db, dialect)).toEqual([]);
        const rows = await restored.db.selectFrom('pedidos').select('servicio_reservado_id').where('servicio_reservado_id', 'in', before).execute();
        const items = new Map<number, number>();
        for (const row of rows) items.set(row.servicio_reservado_id, (items.get(row.servicio_reservado_id) ?? 0) + 1);
        expect(before.filter((id) => items.get(id) !== 2)).toEqual([]);
        // A copy is one moment: no booking in it lacks its items.
        const halves = await restored.db
          .selectFrom('servicios_reservados')
          .select('id')
          .where((eb) => eb.not(eb.exists(eb.selectFrom('pedidos').select('pedidos.id').whereRef('pedidos.servicio_reservado_id', '=', 'servicios_reservados.id'))))
          .execute();
        expect(halves).toEqual([]);
      } finally {
        await restored.close();
      }

      // A database with data in it is never overwritten, and a copy is never written over a file.
      await expect(script('restore', target.url, file)).rejects.toMatchObject({ stderr: expect.stringContaining('no está vacía') });
      await expect(script('backup', server.databaseUrl, file)).rejects.toMatchObject({ stderr: expect.stringContaining('ya existe') });
    } finally {
      await target.drop();
    }
  }, 60_000);
});
