// Electronic vouchers: the one a customer asks for on a booking (a factura to her RUC, or a boleta,
// with her DNI if she gives it), the voucher and its credit notes as the follow-up page and the
// printable page show them, and the operators' list of a day's vouchers with their SUNAT state.
import { Type, type Static } from 'typebox';
import { Exact, OneOf, OrNull, ShortText, Soles } from './common.ts';

export const TIPOS_COMPROBANTE = ['boleta', 'factura'] as const;

/** `comprobante/<id>` (POST): the voucher the customer wants for her booking, before it is issued. */
export const ComprobanteBody = Type.Object(
  {
    tipo: OneOf(TIPOS_COMPROBANTE),
    ruc: Type.Optional(ShortText(20)),
    razon_social: Type.Optional(ShortText(300)),
    direccion: Type.Optional(ShortText(300)),
    dni: Type.Optional(ShortText(20)),
  },
  { additionalProperties: false },
);
export type ComprobanteBody = Static<typeof ComprobanteBody>;

/** `comprobante/<id>`: what she asked for, and the voucher's number once it is issued (then it no longer changes). */
export const ComprobanteAnswer = Exact({
  tipo: OneOf(TIPOS_COMPROBANTE),
  ruc: Type.String(),
  razon_social: Type.String(),
  direccion: Type.String(),
  dni: Type.String(),
  /** "Boleta B001-12", or null while it is not issued. */
  emitido: OrNull(Type.String()),
});
export type ComprobanteAnswer = Static<typeof ComprobanteAnswer>;

export const ESTADOS_SUNAT = ['pendiente', 'aceptado', 'rechazado', 'corregido'] as const;

/** A credit note of the voucher, as the follow-up page lists it. */
export const NotaCredito = Exact({
  numero: Type.String(),
  motivo: Type.String(),
  total: Soles,
  estado: OneOf(ESTADOS_SUNAT),
  /** Address of its printable page, from the backend's (carries its own key). */
  enlace: Type.String(),
});
export type NotaCredito = Static<typeof NotaCredito>;

/** The electronic voucher of a payment as SUNAT knows it. */
export const Comprobante = Exact({
  tipo: OneOf(TIPOS_COMPROBANTE),
  /** "Boleta de venta electrónica". */
  titulo: Type.String(),
  numero: Type.String(),
  estado: OneOf(ESTADOS_SUNAT),
  /** "Aceptado por SUNAT", "Pendiente de envío a SUNAT", or SUNAT's reason of a rejection. */
  estado_texto: Type.String(),
  /** "DNI 45678912", "RUC 20131312955", or '' for a boleta without a document. */
  cliente_documento: Type.String(),
  cliente_nombre: Type.String(),
  cliente_direccion: Type.String(),
  fecha_emision: Type.String(),
  gravada: Soles,
  igv: Soles,
  total: Soles,
  /** Address of its QR (an SVG picture drawn from the PSE's text), from the backend's; null until the PSE gave the text. */
  qr: OrNull(Type.String()),
  hash: OrNull(Type.String()),
  /** Address of the printable voucher, from the backend's (carries its own key, for the e-mail too). */
  enlace: Type.String(),
  notas: Type.Array(NotaCredito),
});
export type Comprobante = Static<typeof Comprobante>;

/** `recibo/<id>/qr`: the voucher's QR as an SVG picture, for the key of its link. */
export const CodigoQrImagen = Type.String({ contentMediaType: 'image/svg+xml' });

/** `recibo/<id>` and its credit notes `recibo/<id>/nota/<n>`: with a login, or the key of the voucher's link. */
export const ReciboQuery = Type.Object({ clave: Type.Optional(ShortText(64)) }, { additionalProperties: false });
export type ReciboQuery = Static<typeof ReciboQuery>;
export const NotaParams = Type.Object({ id: Type.String(), nota: Type.String() });
export type NotaParams = Static<typeof NotaParams>;

/** A voucher in the console's list of the day's vouchers. */
export const ComprobanteFila = Exact({
  id: Type.Integer(),
  /** "boleta", "factura" or "nota_credito". */
  tipo: Type.String(),
  serie: Type.String(),
  numero: Type.Integer(),
  servicio: Type.Integer(),
  fecha_emision: Type.String(),
  cliente_documento: Type.String(),
  cliente_nombre: Type.String(),
  gravada: Soles,
  igv: Soles,
  total: Soles,
  estado: OneOf(ESTADOS_SUNAT),
  /** SUNAT's or the PSE's reason of a rejection, or what went wrong while sending ('' when nothing). */
  motivo: Type.String(),
  /** The voucher a credit note corrects, or the one a mended voucher replaces ("B001-12"). */
  referencia: OrNull(Type.String()),
  /** A rejected boleta or factura: its customer's data may be mended and it sent again. */
  corregible: Type.Boolean(),
  enlace_pdf: OrNull(Type.String()),
});
export type ComprobanteFila = Static<typeof ComprobanteFila>;

export const ComprobantesQuery = Type.Object({ dia: ShortText(10) }, { additionalProperties: false });
export type ComprobantesQuery = Static<typeof ComprobantesQuery>;
export const ComprobantesAnswer = Type.Array(ComprobanteFila);
export type ComprobantesAnswer = Static<typeof ComprobantesAnswer>;

/** `comprobantes.csv?dia=`: the day's vouchers for the accountant. */
export const ComprobantesCsv = Type.String({ contentMediaType: 'text/csv' });

/** `comprobantes/<id>/corregir`: the customer's data mended (the RUC, name and address of a factura; the DNI and name of a boleta). */
export const CorregirBody = Type.Object(
  { documento: ShortText(20), nombre: ShortText(300), direccion: Type.Optional(ShortText(300)) },
  { additionalProperties: false },
);
export type CorregirBody = Static<typeof CorregirBody>;
export const CorregirAnswer = Exact({ id: Type.Integer(), numero: Type.String(), estado: OneOf(ESTADOS_SUNAT) });
export type CorregirAnswer = Static<typeof CorregirAnswer>;
