// What the operator console keeps: promotions valid on a customer's first order only, and who
// handled an emergency alert and when.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('promociones').addColumn('solo_primer_pedido', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('alertas_emergencia').addColumn('atendida_por', 'integer', (c) => c.references('usuarios.id')).execute();
  await db.schema.alterTable('alertas_emergencia').addColumn('atendida_en', 'text').execute();
}
