// The opening hours in the configuration record: a service may be booked for an hour strictly
// after `hora_apertura` and strictly before `hora_cierre` (24-hour "HH:mm" texts).
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('configuracion').addColumn('hora_apertura', 'text', (c) => c.notNull().defaultTo('08:00')).execute();
  await db.schema.alterTable('configuracion').addColumn('hora_cierre', 'text', (c) => c.notNull().defaultTo('22:30')).execute();
}
