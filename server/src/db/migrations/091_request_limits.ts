// Counters of the per-route request limits (card routes, Facebook sign-in), kept in the database so
// that every server process counts the same requests.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limites_solicitudes')
    .addColumn('clave', 'text', (c) => c.primaryKey())
    .addColumn('cuenta', 'integer', (c) => c.notNull())
    .addColumn('hasta_ms', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limites_solicitudes_hasta').on('limites_solicitudes').column('hasta_ms').execute();
}
