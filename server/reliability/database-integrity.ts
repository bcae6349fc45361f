// Whether a database file or cluster is sound, by the engine's own checks: SQLite's integrity_check;
// on PostgreSQL amcheck's B-tree checks of every index, with their heaps, and a full read of every table.
import { sql } from 'kysely';
import type { DB } from '../src/db/schema.ts';
import type { DialectName } from '../src/db/connection.ts';

/** What the engine found wrong; empty when the database is sound. */
export async function integrityProblems(db: DB, dialect: DialectName): Promise<string[]> {
  if (dialect === 'sqlite') {
    const answer = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    return answer.rows.map((r) => r.integrity_check).filter((text) => text !== 'ok');
  }
  await sql`create extension if not exists amcheck`.execute(db);
  const problems: string[] = [];
  const indexes = await sql<{ name: string }>`
    select c.relname as name from pg_index i
    join pg_class c on c.oid = i.indexrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_am a on a.oid = c.relam
    where n.nspname = 'public' and a.amname = 'btree'`.execute(db);
  for (const { name } of indexes.rows) {
    try {
      await sql`select bt_index_check(${sql.lit(`public.${name}`)}::regclass, true)`.execute(db);
    } catch (error) {
      problems.push(`index ${name}: ${(error as Error).message}`);
    }
  }
  const tables = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = 'public'`.execute(db);
  for (const { name } of tables.rows) {
    try {
      await sql`select count(*) from ${sql.table(name)}`.execute(db);
    } catch (error) {
      problems.push(`table ${name}: ${(error as Error).message}`);
    }
  }
  return problems;
}
