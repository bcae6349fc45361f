import { sql } from 'kysely';
import type { DB } from './schema.ts';
import type { DialectName } from './connection.ts';

/**
 * Holds a lock on each key until the transaction ends, so that checks and writes about the same
 * thing (a phone number, a client address) run one after another. PostgreSQL takes advisory locks,
 * in one fixed order so that two holders never wait on each other; SQLite already runs one write
 * transaction at a time.
 */
export async function lockKeys(trx: DB, dialect: DialectName, keys: string[]): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}
