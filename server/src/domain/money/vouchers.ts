// Electronic vouchers of money received: a boleta to a consumer (with her DNI when she gave it) or a
// factura to the RUC she asked it for. The voucher is a row written in the transaction that records
// the money, with its series and the next number of it, so that numbers follow each other without
// gaps or repeats whatever fails: a transaction that does not commit takes its number back with it.
// The PSE is asked afterwards, by the voucher task (domain/voucher-sending.ts).
import type { DB } from '../../db/schema.ts';
import '../../db/schema-payments.ts';
import '../../db/schema-money.ts';
import '../../db/schema-vouchers.ts';
import type { ComprobantesTable } from '../../db/schema-vouchers.ts';
import type { Insertable } from 'kysely';
import type { TipoComprobante, TipoDocumento } from '../../db/schema-vouchers.ts';
import { voucherAmounts, type PricedLine, type VoucherAmounts } from './voucher-amounts.ts';
import type { VoucherSettings } from './voucher-settings.ts';
import { limaToday } from '../dates.ts';
import { randomSecret } from '../secrets.ts';

/** What the customer is called on a boleta without her name. */
export const CLIENTE_VARIOS = 'CLIENTE VARIOS';

/** The next number of a series, taken inside the caller's transaction (the series' row stays locked until it ends). */
export async function nextNumber(trx: DB, serie: string): Promise<number> {
  await trx.insertInto('series_comprobantes').values({ serie, ultimo_numero: 0 }).onConflict((oc) => oc.column('serie').doNothing()).execute();
  const row = await trx
    .updateTable('series_comprobantes')
    .set((eb) => ({ ultimo_numero: eb('ultimo_numero', '+', 1) }))
    .where('serie', '=', serie)
    .returning('ultimo_numero')
    .executeTakeFirstOrThrow();
  return row.ultimo_numero;
}

export interface VoucherCustomer {
  tipoDocumento: TipoDocumento;
  documento: string;
  nombre: string;
  direccion: string;
}

export interface NewVoucher {
  tipo: TipoComprobante;
  serie: string;
  bookingId: number;
  pagoId: number;
  cliente: VoucherCustomer;
  importes: VoucherAmounts;
  tasaIgv: number;
  now: Date;
  nota?: { devolucionId: number; afectaId: number; tipoNota: number; motivo: string };
  reemplazaId?: number;
}

/** Writes a voucher with the next number of its series, inside the caller's transaction; answers its id. */
export async function writeVoucher(trx: DB, v: NewVoucher): Promise<number> {
  const at = v.now.toISOString();
  const row: Insertable<ComprobantesTable> = {
    tipo: v.tipo,
    serie: v.serie,
    numero: await nextNumber(trx, v.serie),
    servicio_reservado_id: v.bookingId,
    pago_id: v.pagoId,
    devolucion_id: v.nota?.devolucionId ?? null,
    afecta_id: v.nota?.afectaId ?? null,
    tipo_nota: v.nota?.tipoNota ?? null,
    motivo: v.nota?.motivo ?? null,
    reemplaza_id: v.reemplazaId ?? null,
    cliente_tipo_documento: v.cliente.tipoDocumento,
    cliente_documento: v.cliente.documento,
    cliente_nombre: v.cliente.nombre,
    cliente_direccion: v.cliente.direccion,
    fecha_emision: limaToday(v.now),
    emitido_en: at,
    tasa_igv: v.tasaIgv,
    gravada_centimos: v.importes.gravada,
    igv_centimos: v.importes.igv,
    total_centimos: v.importes.total,
    importes: JSON.stringify(v.importes),
    estado: 'pendiente',
    rechazado_por: null,
    proximo_intento_en: at,
    ultimo_error: null,
    sunat_codigo: null,
    sunat_descripcion: null,
    enlace_pdf: null,
    enlace_xml: null,
    enlace_cdr: null,
    qr: null,
    qr_trazo: null,
    hash: null,
    clave: randomSecret(18),
    actualizado_en: at,
  };
  const { id } = await trx.insertInto('comprobantes').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** The voucher the customer asked for on a booking, as its customer block. */
export function customerOf(choice: { tipo: 'boleta' | 'factura'; documento: string; razon_social: string; direccion: string } | undefined, nombre: string): VoucherCustomer {
  if (choice?.tipo === 'factura') return { tipoDocumento: '6', documento: choice.documento, nombre: choice.razon_social, direccion: choice.direccion };
  const name = nombre.trim() || CLIENTE_VARIOS;
  if (choice?.documento) return { tipoDocumento: '1', documento: choice.documento, nombre: name, direccion: '' };
  return { tipoDocumento: '-', documento: '-', nombre: name, direccion: '' };
}

/**
 * Writes the voucher of a payment received, inside the transaction that records the money: a factura
 * when the customer asked for one, a boleta otherwise, for the lines of the booking and what was paid
 * (a promotion is the difference, a global discount). Nothing when the payment has its voucher already,
 * or when nothing was paid. Answers the voucher's id, or null.
 */
export async function recordVoucher(trx: DB, settings: VoucherSettings, payment: { bookingId: number; pagoId: number }, now: Date): Promise<number | null> {
  const existing = await trx
    .selectFrom('comprobantes')
    .select('id')
    .where('pago_id', '=', payment.pagoId)
    .where('devolucion_id', 'is', null)
    .where('estado', '<>', 'corregido')
    .executeTakeFirst();
  if (existing) return null;
  const [pago, lineas, choice, persona] = await Promise.all([
    trx.selectFrom('pagos').select('monto_centimos').where('id', '=', payment.pagoId).executeTakeFirstOrThrow(),
    trx
      .selectFrom('pedidos')
      .select(['nombre', 'cantidad', 'precio_unitario_centimos', 'precio_con_descuento_centimos'])
      .where('servicio_reservado_id', '=', payment.bookingId)
      .orderBy('orden')
      .execute(),
    trx.selectFrom('datos_comprobante').selectAll().where('servicio_reservado_id', '=', payment.bookingId).executeTakeFirst(),
    trx
      .selectFrom('servicios_reservados as sr')
      .innerJoin('usuarios as u', 'u.id', 'sr.cliente_id')
      .select(['u.nombre', 'u.apellido'])
      .where('sr.id', '=', payment.bookingId)
      .executeTakeFirstOrThrow(),
  ]);
  // Lines without a price (a photo quote's line before it is priced) are no sale.
  const priced: PricedLine[] = lineas
    .filter((l) => l.precio_con_descuento_centimos > 0)
    .map((l) => ({ descripcion: l.nombre, cantidad: l.cantidad, precioUnitario: l.precio_unitario_centimos, importe: l.precio_con_descuento_centimos }));
  const importe = priced.reduce((sum, l) => sum + l.importe, 0);
  if (pago.monto_centimos <= 0 || importe < pago.monto_centimos) return null;
  const importes = voucherAmounts(priced, importe - pago.monto_centimos, settings.tasaIgv);
  const tipo = choice?.tipo ?? 'boleta';
  return writeVoucher(trx, {
    tipo,
    serie: settings.series[tipo],
    bookingId: payment.bookingId,
    pagoId: payment.pagoId,
    cliente: customerOf(choice, `${persona.nombre} ${persona.apellido}`),
    importes,
    tasaIgv: settings.tasaIgv,
    now,
  });
}

/** The voucher that stands for a payment now (a mended one in place of the one SUNAT rejected). */
export function liveVoucherOf(db: DB, pagoId: number) {
  return db
    .selectFrom('comprobantes')
    .selectAll()
    .where('pago_id', '=', pagoId)
    .where('devolucion_id', 'is', null)
    .where('estado', '<>', 'corregido')
    .executeTakeFirst();
}

/** The series-number as SUNAT writes it: B001-123. */
export const voucherNumber = (v: { serie: string; numero: number }) => `${v.serie}-${v.numero}`;
