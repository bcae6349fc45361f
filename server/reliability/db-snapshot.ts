// A whole-database snapshot (every row of every table) to show that a request wrote nothing.
import crypto from 'node:crypto';
import type { DB } from '../src/db/schema.ts';

// Records a refusal is meant to leave: attempts counted by the throttles of logins, SMS codes and
// the per-route request limits.
const BOOKKEEPING = new Set(['login_fallos', 'sms_envios', 'sms_codigos', 'limites_solicitudes', 'kysely_migration', 'kysely_migration_lock']);

export type Snapshot = Map<string, string>;

export async function snapshot(db: DB): Promise<Snapshot> {
  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((name) => !BOOKKEEPING.has(name));
  const result: Snapshot = new Map();
  for (const table of tables.sort()) {
    const rows = await (db as any).selectFrom(table).selectAll().execute();
    const text = JSON.stringify(rows.map((row: Record<string, unknown>) => JSON.stringify(row, Object.keys(row).sort())).sort());
    result.set(table, crypto.createHash('sha1').update(text).digest('hex'));
  }
  return result;
}

/** Tables whose contents differ between two snapshots. */
export async function writesBetween(before: Snapshot, after: Snapshot): Promise<string[]> {
  return [...after.keys()].filter((table) => before.get(table) !== after.get(table));
}
