// Logins that end (the last use of a token), failed logins counted per client address too, the
// records of the per-address and per-customer limits, and repeated emergency alerts kept as one.
import type { Kysely } from 'kysely';
import type { DialectName } from '../connection.ts';
import { withId } from './helpers.ts';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema.alterTable('tokens').addColumn('usado_en', 'text').execute();
  await db.schema.createIndex('tokens_usuario').on('tokens').column('usuario_id').execute();
  await db.schema.createIndex('credenciales_dispositivo_telefono').on('credenciales_dispositivo').column('telefono').execute();

  await db.schema.alterTable('login_fallos').addColumn('ip', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('login_fallos_username_ip').on('login_fallos').columns(['username', 'ip', 'creado_en']).execute();

  await withId(db.schema.createTable('usos_limitados'), dialect)
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('usos_limitados_clave').on('usos_limitados').columns(['clave', 'creado_en']).execute();

  await db.schema.alterTable('alertas_emergencia').addColumn('veces', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('alertas_emergencia').addColumn('ultima_en', 'text').execute();
  await db.schema.createIndex('alertas_emergencia_abiertas').on('alertas_emergencia').columns(['usuario_id', 'atendida']).execute();
}
