// A booking's electronic voucher and its credit notes as the customer sees them: on the follow-up
// page, on the printable page (the voucher's printed representation, with SUNAT's QR and the hash)
// and in the e-mail. Their links carry a key of their own, so that the e-mail's link opens without a
// login and nobody can open another's by changing the number.
import type { Selectable } from 'kysely';
import type { DB } from '../../db/schema.ts';
import '../../db/schema-vouchers.ts';
import type { ComprobantesTable, EstadoComprobante } from '../../db/schema-vouchers.ts';
import type { Comprobante, NotaCredito } from '../../../../contracts/vouchers.ts';
import type { CodigoQr } from './qr-code.ts';
import type { VoucherAmounts } from './voucher-amounts.ts';
import { toSoles } from '../soles.ts';
import { equalTexts } from '../secrets.ts';
import { voucherNumber } from './vouchers.ts';
import type { PrintedVoucher } from './voucher-pages.ts';

type Row = Selectable<ComprobantesTable>;
type PublicState = Comprobante['estado'];

export const TITULOS = { boleta: 'Boleta de venta electrónica', factura: 'Factura electrónica', nota_credito: 'Nota de crédito electrónica' } as const;

/** The state as the customer and the console name it: everything before SUNAT's answer is pending. */
export function publicState(estado: EstadoComprobante): PublicState {
  if (estado === 'aceptado' || estado === 'rechazado' || estado === 'corregido') return estado;
  return 'pendiente';
}

function stateText(row: Row): string {
  switch (row.estado) {
    case 'aceptado':
      return 'Aceptado por SUNAT';
    case 'rechazado':
      return `Rechazado: ${row.ultimo_error ?? row.sunat_descripcion ?? 'sin motivo'}`;
    case 'corregido':
      return 'Reemplazado por un comprobante corregido';
    case 'enviado':
      return 'Enviado a SUNAT, en espera de su respuesta';
    default:
      return 'Pendiente de envío a SUNAT';
  }
}

/** "DNI 45678912", "RUC 20131312955", or '' for a boleta without a document. */
export function documentText(row: Pick<Row, 'cliente_tipo_documento' | 'cliente_documento'>): string {
  if (row.cliente_tipo_documento === '6') return `RUC ${row.cliente_documento}`;
  if (row.cliente_tipo_documento === '1') return `DNI ${row.cliente_documento}`;
  return '';
}

/** The printable page of the booking's voucher, from the backend's address. */
export const voucherLink = (bookingId: number, row: Pick<Row, 'clave'>) => `recibo/${bookingId}?clave=${row.clave}`;
export const qrLink = (bookingId: number, row: Pick<Row, 'clave'>) => `recibo/${bookingId}/qr?clave=${row.clave}`;
export const noteLink = (bookingId: number, row: Pick<Row, 'id' | 'clave'>) => `recibo/${bookingId}/nota/${row.id}?clave=${row.clave}`;

/** The QR drawn when the PSE answered, or null before. */
export const drawnQr = (row: Pick<Row, 'qr_trazo'>) => (row.qr_trazo ? (JSON.parse(row.qr_trazo) as CodigoQr) : null);

/** The voucher a credit note of the booking corrects: its payment's, or one it replaced. */
export async function correctedBy(db: DB, found: { voucher: Row }, note: Row): Promise<Row> {
  if (found.voucher.id === note.afecta_id) return found.voucher;
  return db.selectFrom('comprobantes').selectAll().where('id', '=', note.afecta_id!).executeTakeFirstOrThrow();
}

/** The voucher that stands for the booking's payment, and its credit notes. */
export async function vouchersOf(db: DB, bookingId: number): Promise<{ voucher: Row; notes: Row[] } | null> {
  const rows = await db
    .selectFrom('comprobantes')
    .selectAll()
    .where('servicio_reservado_id', '=', bookingId)
    .where('estado', '<>', 'corregido')
    .orderBy('id')
    .execute();
  const voucher = rows.find((r) => r.devolucion_id === null);
  return voucher ? { voucher, notes: rows.filter((r) => r.devolucion_id !== null) } : null;
}

export function noteView(bookingId: number, row: Row): NotaCredito {
  return { numero: voucherNumber(row), motivo: row.motivo ?? '', total: toSoles(row.total_centimos), estado: publicState(row.estado), enlace: noteLink(bookingId, row) };
}

export function voucherView(bookingId: number, found: { voucher: Row; notes: Row[] }): Comprobante {
  const v = found.voucher;
  const tipo = v.tipo === 'factura' ? 'factura' : 'boleta';
  return {
    tipo,
    titulo: TITULOS[tipo],
    numero: voucherNumber(v),
    estado: publicState(v.estado),
    estado_texto: stateText(v),
    cliente_documento: documentText(v),
    cliente_nombre: v.cliente_nombre,
    cliente_direccion: v.cliente_direccion,
    fecha_emision: v.fecha_emision,
    gravada: toSoles(v.gravada_centimos),
    igv: toSoles(v.igv_centimos),
    total: toSoles(v.total_centimos),
    qr: v.qr_trazo ? qrLink(bookingId, v) : null,
    hash: v.hash,
    enlace: voucherLink(bookingId, v),
    notas: found.notes.map((n) => noteView(bookingId, n)),
  };
}

/** The booking's voucher as the follow-up page shows it; null before there is one. */
export async function voucherOf(db: DB, bookingId: number): Promise<Comprobante | null> {
  const found = await vouchersOf(db, bookingId);
  return found ? voucherView(bookingId, found) : null;
}

/** Whether a link's key opens this voucher. */
export function opens(row: Pick<Row, 'clave'>, clave: string | undefined): boolean {
  return Boolean(clave) && equalTexts(row.clave, clave!);
}

/** The lines of a voucher or note as they were issued. */
export const amountsOf = (row: Pick<Row, 'importes'>) => JSON.parse(row.importes) as VoucherAmounts;

/** A voucher or credit note row as its printed page shows it. */
export function printedVoucher(row: Row, extra: Pick<PrintedVoucher, 'nota' | 'reserva' | 'notas'> = {}): PrintedVoucher {
  const importes = amountsOf(row);
  return {
    tipo: row.tipo,
    numero: voucherNumber(row),
    fechaEmision: row.fecha_emision,
    estadoTexto: stateText(row),
    aceptado: row.estado === 'aceptado',
    cliente: { documento: documentText(row), nombre: row.cliente_nombre, direccion: row.cliente_direccion },
    lineas: importes.lineas.map((l) => ({ descripcion: l.descripcion, cantidad: l.cantidad, precioUnitario: l.precioUnitario, total: l.total })),
    descuento: importes.total < importes.lineas.reduce((sum, l) => sum + l.total, 0) ? importes.lineas.reduce((sum, l) => sum + l.total, 0) - importes.total : 0,
    gravada: row.gravada_centimos,
    igv: row.igv_centimos,
    tasaIgv: row.tasa_igv,
    total: row.total_centimos,
    qr: drawnQr(row),
    hash: row.hash,
    ...extra,
  };
}
