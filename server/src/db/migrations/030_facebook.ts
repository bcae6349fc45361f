// Accounts that sign in with Facebook: one Facebook user per account, known by the id Facebook's own
// token check names.
import type { Kysely } from 'kysely';
import type { DialectName } from '../connection.ts';
import { withId } from './helpers.ts';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('cuentas_facebook'), dialect)
    .addColumn('facebook_id', 'text', (c) => c.notNull().unique())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().unique().references('usuarios.id').onDelete('cascade'))
    .addColumn('genero', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();
}
