// Receipts of payments: what the follow-up page shows once a booking is paid (a card or Yape charge,
// or cash and Tunki received), the printable page `recibo/<id>` and the e-mail to the customer.
import { Type, type Static } from 'typebox';
import { Exact, OrNull, Soles } from './common.ts';
import { Comprobante } from './vouchers.ts';

export const ReciboLinea = Exact({ nombre: Type.String(), cantidad: Type.Integer(), precio_unitario: Soles, importe: Soles });
export type ReciboLinea = Static<typeof ReciboLinea>;

export const Recibo = Exact({
  /** "000123" until receipts carry a series and number of the tax authority ("B001-123"). */
  numero: Type.String(),
  serie: OrNull(Type.String()),
  /** When it was issued, ISO-8601. */
  emitido_en: Type.String(),
  negocio: Exact({ nombre: Type.String(), ruc: Type.String() }),
  /** The booking's number. */
  servicio: Type.Integer(),
  fecha: Type.String(),
  hora: Type.String(),
  cliente: Type.String(),
  lineas: Type.Array(ReciboLinea),
  subtotal: Soles,
  descuento: Soles,
  total: Soles,
  /** "Tarjeta", "Yape", "Efectivo" or "Tunki". */
  metodo: Type.String(),
  /** "Visa •••• 1111", "•••• 0001", or '' for cash. */
  detalle_metodo: Type.String(),
  /** The electronic voucher (boleta or factura) of the payment; null for payments received before vouchers. */
  comprobante: OrNull(Comprobante),
});
export type Recibo = Static<typeof Recibo>;

/** `recibo/<id>`: the printable receipt, an HTML page, for the booking's customer and the operators. */
export const ReciboPagina = Type.String({ contentMediaType: 'text/html' });
