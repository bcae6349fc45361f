// Money after the booking: the customer cancelling (with what is returned) or moving her booking
// under the business's policy, refunds as she and the operators see them, the operator's own
// refunds of part of a payment, and receipts (what the follow-up page shows once a booking is paid,
// the printable page `recibo/<id>` and the e-mail to the customer).
import { Type, type Static } from 'typebox';
import { Exact, OneOf, OrNull, ShortText, Soles } from './common.ts';
import { Comprobante } from './vouchers.ts';

/** What the policy allows the customer now, and what a cancellation would keep and return. */
export const Politica = Exact({
  cancelar: Type.Boolean(),
  /** Why not ('' when she may). */
  cancelar_motivo: Type.String(),
  reprogramar: Type.Boolean(),
  reprogramar_motivo: Type.String(),
  cargo: Soles,
  devolucion: Soles,
  /** Per cent of what was paid that a cancellation costs once it is no longer free. */
  cargo_porcentaje: Type.Integer({ minimum: 0, maximum: 100 }),
  /** Until when cancelling and rescheduling are free, ISO-8601. */
  sin_costo_hasta: Type.String(),
});
export type Politica = Static<typeof Politica>;

/** A refund as the customer is told of it: on its way, or given back to her ("devuelta", the refund). */
export const ESTADOS_DEVOLUCION_CLIENTE = ['en proceso', 'devuelta'] as const;

/** A refund as the customer sees it. */
export const DevolucionCliente = Exact({ monto: Soles, estado: OneOf(ESTADOS_DEVOLUCION_CLIENTE) });
export type DevolucionCliente = Static<typeof DevolucionCliente>;

/** `cancelaservicio/<id>`: the refund the confirmation stated (soles), checked against the policy's. */
export const CancelacionBody = Type.Union([Type.Object({ devolucion: Type.Optional(Type.Number({ minimum: 0, maximum: 100_000 })) }, { additionalProperties: false }), Type.Null()]);
export type CancelacionBody = Static<typeof CancelacionBody>;

export const CancelacionAnswer = Exact({
  id: Type.Integer(),
  estado: Type.String(),
  cargo: Soles,
  devolucion: Soles,
  /** '' when nothing is returned. */
  devolucion_estado: Type.Union([OneOf(ESTADOS_DEVOLUCION_CLIENTE), Type.Literal('')]),
});
export type CancelacionAnswer = Static<typeof CancelacionAnswer>;

/** `cambiafecha/<id>`: the new day (YYYY-MM-DD) and hour (HH:mm, Lima). */
export const CambioFechaBody = Type.Object({ dia: ShortText(10), hora: ShortText(5) }, { additionalProperties: false });
export type CambioFechaBody = Static<typeof CambioFechaBody>;

export const CambioFechaAnswer = Exact({ id: Type.Integer(), fecha: Type.String(), fecha_inicio: Type.String(), estado__nombre: Type.String() });
export type CambioFechaAnswer = Static<typeof CambioFechaAnswer>;

/** A move refused (409): by the policy, or for a time a partner of the booking is not free (then with the times offered instead). */
export const CambioFechaRefusal = Type.Object({ error: Type.String(), campo: Type.Optional(Type.String()), horas: Type.Optional(Type.Array(Type.String())) });
export type CambioFechaRefusal = Static<typeof CambioFechaRefusal>;

export const MOTIVOS = ['solicitud_comprador', 'duplicado', 'fraudulento'] as const;

/** A refund on the operators' board. */
export const Devolucion = Exact({
  id: Type.Integer(),
  monto: Soles,
  motivo: OneOf(MOTIVOS),
  detalle: OrNull(Type.String()),
  via: OneOf(['pasarela', 'manual']),
  estado: OneOf(['pendiente', 'procesando', 'incierto', 'devuelto', 'rechazada']),
  intentos: Type.Integer(),
  /** The gateway's last refusal or failure. */
  error: OrNull(Type.String()),
  creado_en: Type.String(),
});
export type Devolucion = Static<typeof Devolucion>;

/** `reservas/<id>/devolver`: part of a payment returned, with the gateway's reason and the operator's words. */
export const DevolverBody = Type.Object(
  {
    monto: Type.Number({ exclusiveMinimum: 0, maximum: 100_000 }),
    motivo: OneOf(MOTIVOS),
    detalle: ShortText(300),
    /**
     * The form's own key, made when it opens: the same form sent twice is one refund, two forms are
     * two. Without it (a console page older than keys) refunds are told apart by their amount.
     */
    clave: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })),
  },
  { additionalProperties: false },
);
export type DevolverBody = Static<typeof DevolverBody>;

export const DevolverAnswer = Exact({ id: Type.Integer(), estado: Devolucion.properties.estado });
export type DevolverAnswer = Static<typeof DevolverAnswer>;

// Receipts of payments: a card or Yape charge, or cash and Tunki received.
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
  /** What was returned of it, or is being returned, in the order asked. */
  devoluciones: Type.Array(Exact({ monto: Soles, estado: OneOf(ESTADOS_DEVOLUCION_CLIENTE), fecha: Type.String() })),
  /** What the business keeps: the total less every refund returned or on its way. */
  neto: Soles,
  /** The electronic voucher (boleta or factura) of the payment; null for payments received before vouchers. */
  comprobante: OrNull(Comprobante),
});
export type Recibo = Static<typeof Recibo>;

/** `recibo/<id>`: the printable voucher (or receipt), an HTML page, for the booking's customer, the operators and the voucher's link. */
export const ReciboPagina = Type.String({ contentMediaType: 'text/html' });
