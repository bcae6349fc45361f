// Money after the booking: the cancellation and rescheduling policy in the configuration record,
// refunds (one row per refund, written before the gateway is asked; two requests for the same
// amount of one payment cannot both stand), receipts of payments (ready for a series and number),
// the e-mail outbox of development, and the changes of a booking's day and hour.
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../connection.ts';
import { withId } from './helpers.ts';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const table = (name: string) => withId(db.schema.createTable(name), dialect);

  await db.schema.alterTable('configuracion').addColumn('horas_cambio_gratis', 'integer', (c) => c.notNull().defaultTo(6)).execute();
  await db.schema.alterTable('configuracion').addColumn('cargo_cancelacion_tardia', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('configuracion').addColumn('reprogramar_requiere_aceptacion', 'integer', (c) => c.notNull().defaultTo(1)).execute();

  await table('devoluciones')
    .addColumn('pago_id', 'integer', (c) => c.notNull().references('pagos.id'))
    .addColumn('servicio_reservado_id', 'integer', (c) => c.notNull().references('servicios_reservados.id'))
    .addColumn('monto_centimos', 'integer', (c) => c.notNull())
    .addColumn('motivo', 'text', (c) => c.notNull())
    .addColumn('detalle', 'text')
    .addColumn('via', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('devolucion_pasarela', 'text')
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('proximo_intento_en', 'text')
    .addColumn('ultimo_error', 'text')
    .addColumn('solicitado_por', 'integer', (c) => c.references('usuarios.id'))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addColumn('actualizado_en', 'text', (c) => c.notNull())
    .execute();
  // A refund the gateway refused returned nothing: the same amount may be asked for again.
  await db.schema.createIndex('devoluciones_una_por_monto').on('devoluciones').columns(['pago_id', 'monto_centimos']).unique()
    .where(sql.ref('estado'), '<>', 'rechazada').execute();
  await db.schema.createIndex('devoluciones_servicio').on('devoluciones').column('servicio_reservado_id').execute();
  await db.schema.createIndex('devoluciones_estado').on('devoluciones').columns(['estado', 'proximo_intento_en']).execute();

  await table('recibos')
    .addColumn('servicio_reservado_id', 'integer', (c) => c.notNull().unique().references('servicios_reservados.id'))
    .addColumn('pago_id', 'integer', (c) => c.notNull().references('pagos.id'))
    // Set once receipts are registered with the tax authority; until then the receipt's number is its id.
    .addColumn('serie', 'text')
    .addColumn('numero', 'integer')
    .addColumn('emitido_en', 'text', (c) => c.notNull())
    .addColumn('correo_enviado_en', 'text')
    .addColumn('correo_intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await table('correo_salida')
    .addColumn('para', 'text', (c) => c.notNull())
    .addColumn('asunto', 'text', (c) => c.notNull())
    .addColumn('texto', 'text', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();

  await table('cambios_fecha')
    .addColumn('servicio_reservado_id', 'integer', (c) => c.notNull().references('servicios_reservados.id'))
    .addColumn('fecha_anterior', 'text', (c) => c.notNull())
    .addColumn('hora_anterior', 'text', (c) => c.notNull())
    .addColumn('fecha', 'text', (c) => c.notNull())
    .addColumn('hora', 'text', (c) => c.notNull())
    .addColumn('usuario_id', 'integer', (c) => c.notNull().references('usuarios.id'))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cambios_fecha_servicio').on('cambios_fecha').column('servicio_reservado_id').execute();
}
