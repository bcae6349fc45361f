// The inviter's half of an invitation: a promotion code that only one customer may use, and the
// record of which friend earned it, so that each friend earns it once.
import type { Kysely } from 'kysely';
import type { DialectName } from '../connection.ts';
import { withId } from './helpers.ts';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema.alterTable('promociones').addColumn('cliente_id', 'integer', (c) => c.references('usuarios.id')).execute();
  await withId(db.schema.createTable('premios_invitacion'), dialect)
    .addColumn('invitador_id', 'integer', (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
    .addColumn('invitado_id', 'integer', (c) => c.notNull().unique().references('usuarios.id').onDelete('cascade'))
    .addColumn('servicio_reservado_id', 'integer', (c) => c.notNull().references('servicios_reservados.id').onDelete('cascade'))
    .addColumn('promocion_id', 'integer', (c) => c.references('promociones.id'))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('premios_invitacion_invitador').on('premios_invitacion').column('invitador_id').execute();
}
