// Opens the database named by DATABASE_URL: an embedded SQLite file (or memory) or a PostgreSQL server.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { GroupCommitSqliteDialect } from './sqlite-group-commit.ts';
import type { Database } from './schema.ts';
import { attachChangeFeed, ChangeFeed } from './changes.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** What writes changed, told to this process and (PostgreSQL) to the others on the database. */
  changes: ChangeFeed;
  close(): Promise<void>;
}

// Counts and int8 columns come back as numbers, not text.
pg.types.setTypeParser(20, (value) => Number.parseInt(value, 10));
pg.types.setTypeParser(1700, (value) => Number.parseFloat(value));

export function openDatabase(url: string, options: { poolSize?: number } = {}): DatabaseHandle {
  if (url.startsWith('sqlite:')) return openSqlite(url.slice('sqlite:'.length));
  if (/^postgres(ql)?:\/\//.test(url)) return openPostgres(url, options.poolSize ?? 10);
  throw new Error(`DATABASE_URL no reconocida: ${url.split(':')[0]}:…`);
}

function openSqlite(file: string): DatabaseHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  // Reads on a connection of their own; writes committed in groups, each durable before it is answered.
  const db = new Kysely<Database>({ dialect: new GroupCommitSqliteDialect(file) });
  return withChanges(db, 'sqlite', new ChangeFeed());
}

function openPostgres(connectionString: string, max: number): DatabaseHandle {
  const pool = new pg.Pool({ connectionString, max });
  // An idle connection that the server ends (a restart, an administrator) must not bring the whole
  // process down: the pool drops it and opens another on the next query.
  pool.on('error', (error) => console.warn(`[db] conexión PostgreSQL perdida: ${error.message}`));
  // A connection lost while a query runs on it (PostgreSQL restarting) fails that query; the pool
  // listens for idle connections only, so each connection gets a listener of its own for the rest.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return withChanges(db, 'postgres', new ChangeFeed({ postgres: { connectionString, db } }));
}

function withChanges(db: Kysely<Database>, dialect: DialectName, changes: ChangeFeed): DatabaseHandle {
  attachChangeFeed(db, changes);
  return {
    db,
    dialect,
    changes,
    async close() {
      await changes.close();
      await db.destroy();
    },
  };
}
