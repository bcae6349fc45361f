// Why a booked service was cancelled, the card a card payment was made with (brand and last four,
// as the gateway gave them), and an index for finding bookings left without a payment method.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('servicios_reservados').addColumn('motivo_cancelacion', 'text').execute();
  await db.schema.alterTable('pagos').addColumn('tarjeta_marca', 'text').execute();
  await db.schema.alterTable('pagos').addColumn('tarjeta_ultimos4', 'text').execute();
  await db.schema.createIndex('servicios_reservados_estado').on('servicios_reservados').columns(['estado_id', 'creado_en']).execute();
}
