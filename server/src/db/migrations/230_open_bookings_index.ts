// A customer's open bookings are counted on every new booking: an index holding all the count looks
// at finds them among her bookings without reading a single row, however long her history is.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('servicios_reservados_abiertas').on('servicios_reservados').columns(['cliente_id', 'estado_id', 'oculto', 'metodo_pago']).execute();
}
