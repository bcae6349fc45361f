// Why a login ended, kept for a while under its token's hash, so that the app can tell the customer
// why she must log in again (she logged in on another phone, her password was changed, it ran out).
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sesiones_cerradas')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('usuario_id', 'integer', (c) => c.notNull())
    .addColumn('motivo', 'text', (c) => c.notNull())
    .addColumn('cerrado_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sesiones_cerradas_cerrado_en').on('sesiones_cerradas').column('cerrado_en').execute();
}
