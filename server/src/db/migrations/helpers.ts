// Column helpers shared by the migration modules, so that each table reads the same on both databases.
import type { CreateTableBuilder, Kysely } from 'kysely';
import { sql } from 'kysely';
import type { DialectName } from '../connection.ts';

export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** After rows were written with explicit ids, moves PostgreSQL's identity past them. */
export async function syncIdentity(db: Kysely<any>, dialect: DialectName, tables: string[]): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const table of tables) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}

export type RowEvent = 'insert' | 'update' | 'delete';

/** A table whose changes count as changes of a family of stored answers (respuestas_guardadas). */
export interface RevisionSource {
  family: string;
  table: string;
  events: RowEvent[];
  /** Only the updated rows for which this holds count (PostgreSQL's words; SQLite reads them too). */
  when?: string;
}

/**
 * Triggers counting each source's family revision (revisiones_respuestas) on every change of the
 * source, whoever writes: named `<table>_<prefix>_<event>_<n>`, n the source's place in the list.
 */
export async function revisionTriggers(db: Kysely<any>, dialect: DialectName, prefix: string, sources: RevisionSource[]): Promise<void> {
  const count = (family: string) => `update revisiones_respuestas set rev = rev + 1 where familia = '${family}'`;
  for (const [n, source] of sources.entries()) {
    for (const event of source.events) {
      const name = `${source.table}_${prefix}_${event}_${n}`;
      if (dialect === 'sqlite') {
        const when = source.when ? `when ${source.when}` : '';
        await sql.raw(`create trigger ${name} after ${event} on ${source.table} ${when} begin ${count(source.family)}; end`).execute(db);
      } else {
        await sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${count(source.family)}; return null; end $$`).execute(db);
        // A condition on the rows needs a row trigger; the others count once per statement.
        const each = source.when ? `for each row when (${source.when})` : 'for each statement';
        await sql.raw(`create trigger ${name} after ${event} on ${source.table} ${each} execute function ${name}()`).execute(db);
      }
    }
  }
}
