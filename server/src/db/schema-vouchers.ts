// Tables of the electronic vouchers (boletas, facturas, credit notes), their series, and the voucher
// a customer asked for on a booking.
import type { Generated } from 'kysely';

export type TipoComprobante = 'boleta' | 'factura' | 'nota_credito';

/** Identity document of the customer: "6" RUC, "1" DNI, "-" none (a boleta to a consumer). */
export type TipoDocumento = '6' | '1' | '-';

/** One line of a voucher, with and without IGV. */
export interface VoucherLine {
  descripcion: string;
  cantidad: number;
  /** Price of one unit with IGV, céntimos. */
  precioUnitario: number;
  /** Value of one unit without IGV, in soles to ten decimals (as the PSE takes it). */
  valorUnitario: number;
  /** The line's own discount, without IGV, céntimos. */
  descuento: number;
  /** The line's value without IGV, after its discount, céntimos. */
  subtotal: number;
  igv: number;
  /** subtotal + igv: the line's amount with IGV. */
  total: number;
}

/** A voucher's lines and totals as the tax authority reads them (domain/money/voucher-amounts.ts works them out), kept as JSON in `importes`. */
export interface VoucherAmounts {
  lineas: VoucherLine[];
  /** The discount on the whole voucher, without IGV, céntimos. */
  descuentoGlobal: number;
  /** All discounts without IGV: the lines' and the global one. */
  totalDescuento: number;
  /** Taxed value (operaciones gravadas), without IGV. */
  gravada: number;
  igv: number;
  /** gravada + igv: what the customer paid. */
  total: number;
}

/**
 * `pendiente`: to be sent (again, from `proximo_intento_en`); `enviando`: sent, the answer awaited;
 * `incierto`: the answer was lost, settled by asking the PSE; `enviado`: the PSE has it, SUNAT's
 * answer awaited; `aceptado`; `rechazado` (by the PSE or by SUNAT, with the reason); `corregido`: a
 * rejected voucher issued again under another number.
 */
export type EstadoComprobante = 'pendiente' | 'enviando' | 'incierto' | 'enviado' | 'aceptado' | 'rechazado' | 'corregido';

export interface ComprobantesTable {
  id: Generated<number>;
  tipo: TipoComprobante;
  serie: string;
  numero: number;
  servicio_reservado_id: number;
  pago_id: number;
  devolucion_id: number | null;
  afecta_id: number | null;
  tipo_nota: number | null;
  motivo: string | null;
  reemplaza_id: number | null;
  cliente_tipo_documento: TipoDocumento;
  cliente_documento: string;
  cliente_nombre: string;
  cliente_direccion: string;
  /** Day of issue in Lima, YYYY-MM-DD. */
  fecha_emision: string;
  emitido_en: string;
  /** IGV rate in hundredths of a per cent. */
  tasa_igv: number;
  gravada_centimos: number;
  igv_centimos: number;
  total_centimos: number;
  /** The lines and totals (VoucherAmounts) as JSON. */
  importes: string;
  estado: EstadoComprobante;
  rechazado_por: 'pse' | 'sunat' | null;
  intentos: Generated<number>;
  proximo_intento_en: string | null;
  ultimo_error: string | null;
  sunat_codigo: string | null;
  sunat_descripcion: string | null;
  enlace_pdf: string | null;
  enlace_xml: string | null;
  enlace_cdr: string | null;
  qr: string | null;
  /** The QR drawn from `qr` (CodigoQr as JSON). */
  qr_trazo: string | null;
  hash: string | null;
  /** The secret of the voucher's link (the e-mail's and the follow-up page's). */
  clave: string;
  actualizado_en: string;
}

export interface SeriesComprobantesTable {
  serie: string;
  ultimo_numero: number;
}

export interface DatosComprobanteTable {
  servicio_reservado_id: number;
  tipo: 'boleta' | 'factura';
  /** The factura's RUC, or the boleta's DNI ('' when she gave none). */
  documento: string;
  razon_social: string;
  direccion: string;
  actualizado_en: string;
}

declare module './schema.ts' {
  interface Database {
    comprobantes: ComprobantesTable;
    series_comprobantes: SeriesComprobantesTable;
    datos_comprobante: DatosComprobanteTable;
  }
}
