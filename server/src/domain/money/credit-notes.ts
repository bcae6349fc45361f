// Credit notes: every refund that reached "devuelto" (through the gateway, settled from its record, or
// made by hand and marked) gets one credit note on the voucher of its payment, exactly once (the note
// row names its refund, which only one row may). The whole of a voucher returned cancels the operation
// (the booking was cancelled) or returns it all; a part of it lowers its value by that amount.
import type { DB } from '../../db/schema.ts';
import '../../db/schema-money.ts';
import '../../db/schema-vouchers.ts';
import { ESTADOS } from '../../db/schema.ts';
import { voucherAmounts, type VoucherAmounts } from './voucher-amounts.ts';
import type { VoucherSettings } from './voucher-settings.ts';
import { writeVoucher } from './vouchers.ts';

/** SUNAT's reasons of a credit note (catálogo 09), as the PSE numbers them. */
export const NOTE_REASONS = {
  anulacion: { code: 1, motivo: 'Anulación de la operación' },
  devolucionTotal: { code: 6, motivo: 'Devolución total' },
  disminucion: { code: 9, motivo: 'Disminución en el valor' },
} as const;

interface Returned {
  devolucionId: number;
  monto: number;
  pagoId: number;
  bookingId: number;
  voucherId: number;
  voucherTipo: 'boleta' | 'factura' | 'nota_credito';
}

/** Refunds returned whose payment has a voucher and that have no credit note yet. */
function returnedWithoutNote(db: DB, limit: number) {
  return db
    .selectFrom('devoluciones as d')
    .innerJoin('comprobantes as c', (join) => join.onRef('c.pago_id', '=', 'd.pago_id').on('c.devolucion_id', 'is', null).on('c.estado', '<>', 'corregido'))
    .leftJoin('comprobantes as n', 'n.devolucion_id', 'd.id')
    .select(['d.id as devolucionId', 'd.monto_centimos as monto', 'd.pago_id as pagoId', 'd.servicio_reservado_id as bookingId', 'c.id as voucherId', 'c.tipo as voucherTipo'])
    .where('d.estado', '=', 'devuelto')
    .where('n.id', 'is', null)
    .orderBy('d.id')
    .limit(limit)
    .execute() as Promise<Returned[]>;
}

/** Writes the credit note of one refund in its own transaction; false when it has one already. */
async function writeCreditNote(db: DB, settings: VoucherSettings, refund: Returned, now: Date): Promise<boolean> {
  const serie = refund.voucherTipo === 'factura' ? settings.series.notaFactura : settings.series.notaBoleta;
  return db.transaction().execute(async (trx) => {
    // Written first, so that on SQLite the transaction holds the write lock before it reads.
    await trx.insertInto('series_comprobantes').values({ serie, ultimo_numero: 0 }).onConflict((oc) => oc.column('serie').doNothing()).execute();
    const taken = await trx.selectFrom('comprobantes').select('id').where('devolucion_id', '=', refund.devolucionId).executeTakeFirst();
    if (taken) return false;
    const [voucher, earlier, booking] = await Promise.all([
      trx.selectFrom('comprobantes').selectAll().where('id', '=', refund.voucherId).executeTakeFirstOrThrow(),
      trx.selectFrom('comprobantes').select('id').where('afecta_id', '=', refund.voucherId).where('devolucion_id', 'is not', null).execute(),
      trx.selectFrom('servicios_reservados').select('estado_id').where('id', '=', refund.bookingId).executeTakeFirstOrThrow(),
    ]);
    const whole = refund.monto === voucher.total_centimos && earlier.length === 0;
    const reason = !whole ? NOTE_REASONS.disminucion : booking.estado_id === ESTADOS.cancelado.id ? NOTE_REASONS.anulacion : NOTE_REASONS.devolucionTotal;
    const importes: VoucherAmounts = whole
      ? (JSON.parse(voucher.importes) as VoucherAmounts)
      : voucherAmounts([{ descripcion: `Devolución parcial · Reserva #${refund.bookingId}`, cantidad: 1, precioUnitario: refund.monto, importe: refund.monto }], 0, voucher.tasa_igv);
    await writeVoucher(trx, {
      tipo: 'nota_credito',
      serie,
      bookingId: refund.bookingId,
      pagoId: refund.pagoId,
      cliente: { tipoDocumento: voucher.cliente_tipo_documento, documento: voucher.cliente_documento, nombre: voucher.cliente_nombre, direccion: voucher.cliente_direccion },
      importes,
      tasaIgv: voucher.tasa_igv,
      now,
      nota: { devolucionId: refund.devolucionId, afectaId: voucher.id, tipoNota: reason.code, motivo: reason.motivo },
    });
    return true;
  });
}

/** Writes the credit notes of the refunds returned since the last round; answers how many. */
export async function writeCreditNotes(db: DB, settings: VoucherSettings, now: Date): Promise<number> {
  let written = 0;
  for (const refund of await returnedWithoutNote(db, 100)) if (await writeCreditNote(db, settings, refund, now)) written += 1;
  return written;
}
