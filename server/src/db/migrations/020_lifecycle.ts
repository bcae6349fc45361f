// The course of a booking: who accepted and finished it, the customer's rating and comments.
import type { Kysely } from 'kysely';
import type { DialectName } from '../connection.ts';
import { ESTADOS } from '../schema.ts';
import { withId } from './helpers.ts';

/**
 * Fills `estados` from `ESTADOS`, then creates three tables whose rows belong to a booking and go
 * with it when it is deleted. A state whose id is already stored keeps its stored `nombre`, even
 * if `ESTADOS` has another. `transiciones` refers to those states by id.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const table = (name: string) => withId(db.schema.createTable(name), dialect);

  // The states may already be there (written with the core tables); add the missing ones.
  await db
    .insertInto('estados')
    .values(Object.values(ESTADOS).map((e) => ({ id: e.id, nombre: e.nombre })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  // `servicio_reservado_id` is not unique here, so a booking can gather several rows; `socia_id`
  // may be null, while `usuario_id` must name an account.
  await table('transiciones')
    .addColumn('servicio_reservado_id', 'integer', (c) => c.notNull().references('servicios_reservados.id').onDelete('cascade'))
    .addColumn('estado_id', 'integer', (c) => c.notNull().references('estados.id'))
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id'))
    .addColumn('socia_id', 'integer', (c) => c.references('socias.id'))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();
  // With `id` second, one booking's rows can be read in id order straight from the index.
  await db.schema.createIndex('transiciones_servicio').on('transiciones').columns(['servicio_reservado_id', 'id']).execute();

  // The unique key allows one rating per booking: a second plain insert fails, so a changed `nota`
  // has to update the existing row.
  await table('calificaciones')
    .addColumn('servicio_reservado_id', 'integer', (c) => c.notNull().unique().references('servicios_reservados.id').onDelete('cascade'))
    .addColumn('cliente_id', 'integer', (c) => c.notNull().references('usuarios.id'))
    .addColumn('nota', 'integer', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addColumn('actualizado_en', 'text', (c) => c.notNull())
    .execute();

  // Unlike ratings, a booking may have several comments.
  await table('comentarios')
    .addColumn('servicio_reservado_id', 'integer', (c) => c.notNull().references('servicios_reservados.id').onDelete('cascade'))
    .addColumn('cliente_id', 'integer', (c) => c.notNull().references('usuarios.id'))
    .addColumn('comentario', 'text', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comentarios_servicio').on('comentarios').columns(['servicio_reservado_id', 'id']).execute();
}
