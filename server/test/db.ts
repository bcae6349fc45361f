// Test servers on a database of their own: a fresh SQLite file, or a fresh PostgreSQL database when
// the suite runs against TEST_POSTGRES_URL (vitest project server-pg). Migrated and seeded like a
// first start; requests go through fastify.inject.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { loadConfig } from '../src/config.ts';
import { buildServer } from '../src/app.ts';
import { openDatabase, type DatabaseHandle, type DialectName } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedIfEmpty } from '../src/seed.ts';
import type { DB } from '../src/db/schema.ts';
import type { ServerAdapters } from '../src/adapters/index.ts';
import { issueLoginToken } from '../src/domain/logins.ts';
import { registerCustomer } from '../src/domain/accounts.ts';
import { issueDeviceCredential } from '../src/domain/phone-verification.ts';

export interface TestDatabase extends DatabaseHandle {
  url: string;
}

/** The dialect this run tests: postgres in the server-pg project, sqlite otherwise. */
export function testDialect(): DialectName {
  return process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';
}

/** An empty, migrated database that nothing else uses; close() removes it. */
export async function testDatabase(dialect: DialectName = testDialect()): Promise<TestDatabase> {
  const database = dialect === 'postgres' ? await freshPostgres() : freshSqlite();
  try {
    await migrateToLatest(database.db, database.dialect);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

function freshSqlite(): TestDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-test-'));
  const url = `sqlite:${path.join(dir, 'lumeo.sqlite')}`;
  const handle = openDatabase(url);
  return {
    ...handle,
    url,
    async close() {
      await handle.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function freshPostgres(): Promise<TestDatabase> {
  const adminUrl = process.env.TEST_POSTGRES_URL;
  if (!adminUrl) throw new Error('TEST_POSTGRES_URL is not set (scripts/test-postgres.sh start)');
  const name = `lumeo_t_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const target = new URL(adminUrl);
  target.pathname = `/${name}`;
  const url = target.toString();
  const handle = openDatabase(url, { poolSize: 5 });
  return {
    ...handle,
    url,
    async close() {
      await handle.close();
      const cleanup = new pg.Client({ connectionString: adminUrl });
      await cleanup.connect();
      try {
        await cleanup.query(`drop database if exists ${name} with (force)`);
      } finally {
        await cleanup.end();
      }
    },
  };
}

export interface TestServerOptions {
  /** The server's clock (defaults to the real one). */
  now?: () => Date;
  /** Ready-made outside-service adapters; the rest are built from the settings. */
  adapters?: Partial<ServerAdapters>;
  /** Extra settings, by their environment names (e.g. { SMS_ADAPTER: 'http', ... }). */
  env?: Record<string, string>;
  /** Load the demo catalogue like a first start (default true). */
  seed?: boolean;
  /** The server's logger (default none). */
  logger?: FastifyServerOptions['logger'];
  /** Another server's database (`databaseUrl`), opened anew as another server process would. */
  databaseUrl?: string;
  /** How often event streams beat and check their login (default the server's). */
  eventHeartbeatMs?: number;
}

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  dialect: DialectName;
  databaseUrl: string;
  close(): Promise<void>;
}

/** Settings of a test server: development defaults, dev tools on, quiet. */
export function testEnv(extra: Record<string, string> = {}): Record<string, string> {
  return { NODE_ENV: 'test', LUMEO_DEV_TOOLS: '1', LOG_LEVEL: 'silent', ...extra };
}

export async function testServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database: TestDatabase = options.databaseUrl ? { ...openDatabase(options.databaseUrl), url: options.databaseUrl } : await testDatabase();
  try {
    const config = loadConfig(testEnv({ DATABASE_URL: database.url, ...options.env }));
    if (options.seed !== false) await seedIfEmpty(database.db, database.dialect, { seedPartnerPassword: config.seedPartnerPassword });
    const app = await buildServer({
      config, database, adapters: options.adapters, now: options.now, logger: options.logger ?? false, eventHeartbeatMs: options.eventHeartbeatMs,
    });
    await app.ready();
    return {
      app,
      db: database.db,
      dialect: database.dialect,
      databaseUrl: database.url,
      async close() {
        await app.close();
        await database.close();
      },
    };
  } catch (error) {
    await database.close();
    throw error;
  }
}

/** A settable clock for throttles and lifetimes: `clock.now` goes to testServer({ now }). */
export function testClock(start = new Date('2026-03-02T15:00:00.000Z')) {
  let current = start.getTime();
  return {
    now: () => new Date(current),
    advance(ms: number) {
      current += ms;
    },
    set(date: Date) {
      current = date.getTime();
    },
  };
}

let numbers = 0;

/** A Peruvian mobile number not used before in this process. */
export function newPhoneNumber(): string {
  numbers += 1;
  return `9${String(process.pid % 1000).padStart(3, '0')}${String(numbers).padStart(5, '0')}`;
}

export interface TestCustomer {
  id: number;
  telefono: string;
  token: string;
  /** Device credential of the customer's number. */
  codigosms: string;
  /** Headers of an authenticated call: { authorization: 'Bearer …' }. */
  headers: { authorization: string };
}

/** A registered, logged-in phone customer, made directly in the database. */
export async function newCustomer(
  server: Pick<TestServer, 'db'> & { app?: FastifyInstance },
  fields: { telefono?: string; nombre?: string; apellido?: string; email?: string } = {},
): Promise<TestCustomer> {
  const { db } = server;
  const now = server.app?.now() ?? new Date();
  const telefono = fields.telefono ?? newPhoneNumber();
  await registerCustomer(
    db,
    {
      username: telefono,
      nombre: fields.nombre ?? 'Carla',
      apellido: fields.apellido ?? 'Quispe',
      email: fields.email ?? `carla.${telefono}@example.pe`,
    },
    now,
  );
  const user = await db.selectFrom('usuarios').select('id').where('username', '=', telefono).executeTakeFirstOrThrow();
  const codigosms = await issueDeviceCredential(db, telefono, now);
  const token = await issueLoginToken(db, user.id, now);
  return { id: user.id, telefono, token, codigosms, headers: { authorization: `Bearer ${token}` } };
}
