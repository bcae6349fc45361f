// Opens the database named by DATABASE_URL: an embedded SQLite file (or memory) or a PostgreSQL server.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, type DialectAdapter, type SqliteDatabase } from 'kysely';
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
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  // Every commit reaches the disk before it is acknowledged (a booking or payment survives a power cut).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new TransactionalSqliteDialect({ database: withStatementCache(sqlite) }) });
  return withChanges(db, 'sqlite', new ChangeFeed());
}

/**
 * SQLite changes its tables inside a transaction like any other write, so the migrations run in one,
 * as on PostgreSQL: a start killed halfway leaves no migration half applied and unrecorded.
 */
class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl(): boolean {
        return true;
      }
    })();
  }
}

const CACHED_STATEMENTS = 500;

/**
 * The database with its prepared statements kept by their SQL text: preparing costs more than
 * running a short indexed query, and the server asks the same few hundred queries over and over.
 * (Statements are only run to completion here, never left half-iterated, so one can be reused.)
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (statement) {
      statements.delete(sql);
    } else {
      statement = sqlite.prepare(sql);
      if (statements.size >= CACHED_STATEMENTS) statements.delete(statements.keys().next().value!);
    }
    statements.set(sql, statement);
    return statement;
  };
  return {
    prepare,
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
  };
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
