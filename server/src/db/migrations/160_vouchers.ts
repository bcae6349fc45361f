// Electronic vouchers: a row for every boleta, factura and credit note, written (with its series and
// number) in the transaction that records the money, before the PSE is asked; the last number of each
// series; and the voucher a customer asked for on a booking (a factura to her RUC, or her DNI).
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { DialectName } from '../connection.ts';
import { withId } from './helpers.ts';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('series_comprobantes')
    .addColumn('serie', 'text', (c) => c.primaryKey())
    .addColumn('ultimo_numero', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('datos_comprobante')
    .addColumn('servicio_reservado_id', 'integer', (c) => c.primaryKey().references('servicios_reservados.id'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('documento', 'text', (c) => c.notNull())
    .addColumn('razon_social', 'text', (c) => c.notNull())
    .addColumn('direccion', 'text', (c) => c.notNull())
    .addColumn('actualizado_en', 'text', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('comprobantes'), dialect)
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('serie', 'text', (c) => c.notNull())
    .addColumn('numero', 'integer', (c) => c.notNull())
    .addColumn('servicio_reservado_id', 'integer', (c) => c.notNull().references('servicios_reservados.id'))
    .addColumn('pago_id', 'integer', (c) => c.notNull().references('pagos.id'))
    // A credit note: the refund it stands for, the voucher it corrects, SUNAT's reason code and words.
    .addColumn('devolucion_id', 'integer', (c) => c.unique().references('devoluciones.id'))
    .addColumn('afecta_id', 'integer', (c) => c.references('comprobantes.id'))
    .addColumn('tipo_nota', 'integer')
    .addColumn('motivo', 'text')
    // A voucher that SUNAT rejected and was issued again with the customer's data mended.
    .addColumn('reemplaza_id', 'integer', (c) => c.unique().references('comprobantes.id'))
    .addColumn('cliente_tipo_documento', 'text', (c) => c.notNull())
    .addColumn('cliente_documento', 'text', (c) => c.notNull())
    .addColumn('cliente_nombre', 'text', (c) => c.notNull())
    .addColumn('cliente_direccion', 'text', (c) => c.notNull())
    .addColumn('fecha_emision', 'text', (c) => c.notNull())
    .addColumn('emitido_en', 'text', (c) => c.notNull())
    .addColumn('tasa_igv', 'integer', (c) => c.notNull())
    .addColumn('gravada_centimos', 'integer', (c) => c.notNull())
    .addColumn('igv_centimos', 'integer', (c) => c.notNull())
    .addColumn('total_centimos', 'integer', (c) => c.notNull())
    .addColumn('importes', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('rechazado_por', 'text')
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('proximo_intento_en', 'text')
    .addColumn('ultimo_error', 'text')
    .addColumn('sunat_codigo', 'text')
    .addColumn('sunat_descripcion', 'text')
    .addColumn('enlace_pdf', 'text')
    .addColumn('enlace_xml', 'text')
    .addColumn('enlace_cdr', 'text')
    .addColumn('qr', 'text')
    // The QR drawn once from the PSE's text (its size and path), for the pages that show it.
    .addColumn('qr_trazo', 'text')
    .addColumn('hash', 'text')
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('actualizado_en', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comprobantes_serie_numero').on('comprobantes').columns(['serie', 'numero']).unique().execute();
  // One voucher stands for a payment (a mended one replaces the rejected one).
  await db.schema
    .createIndex('comprobantes_uno_por_pago')
    .on('comprobantes')
    .column('pago_id')
    .unique()
    .where(sql.ref('devolucion_id'), 'is', null)
    .where(sql.ref('estado'), '<>', 'corregido')
    .execute();
  await db.schema.createIndex('comprobantes_estado').on('comprobantes').columns(['estado', 'proximo_intento_en']).execute();
  await db.schema.createIndex('comprobantes_servicio').on('comprobantes').column('servicio_reservado_id').execute();
  await db.schema.createIndex('comprobantes_fecha').on('comprobantes').column('fecha_emision').execute();
}
