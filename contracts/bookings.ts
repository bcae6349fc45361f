// Bookings of the logged-in customer: the booking made from the cart, the history, one booked
// service's detail, removing one from the history, promotion codes and the panic alert.
import { Type, type Static } from 'typebox';
import { Exact, Nullable, NumberOrDigits, OrNull, ShortText, Soles } from './common.ts';
import { DevolucionCliente, Politica, Recibo } from './money.ts';

/** Cart lines a booking may hold. */
export const MAX_LINES = 10;
/** Services of one line. */
export const MAX_CANTIDAD = 4;
export const PLACE_KINDS = ['casa', 'departamento', 'oficina'] as const;

/** A cart line as the app stores it: the whole service record; only these fields are read, the rest is ignored. */
export const BookingLine = Type.Object({
  id: NumberOrDigits(),
  cantidad: Type.Union([Type.Integer({ minimum: 1, maximum: MAX_CANTIDAD }), Type.String({ pattern: `^[1-${MAX_CANTIDAD}]$` })]),
  escogido: Nullable(Type.Object({ socia__id: NumberOrDigits() })),
  /** What the customer wants, for a photo quote. */
  detalle_lo_quiero: Nullable(ShortText(2000)),
});
export type BookingLine = Static<typeof BookingLine>;

/** `buscasocia/1`: the cart with the place and time; prices are the server's own. */
export const BookingBody = Type.Object({
  pedido: Type.Array(BookingLine, { minItems: 1, maxItems: MAX_LINES }),
  ubicacion: Nullable(Type.Object({ lat: Type.Number({ minimum: -90, maximum: 90 }), long: Type.Number({ minimum: -180, maximum: 180 }) })),
  /** YYYY-MM-DD. */
  dia: ShortText(10),
  /** HH:mm. */
  hora: ShortText(5),
  referencia: ShortText(500),
  tipo: Nullable(ShortText(20)),
  datolugar: Nullable(Type.Union([ShortText(50), Type.Number()])),
  distrito: Type.Object({ id: NumberOrDigits() }),
  /** The customer's earlier try this booking takes the place of (she went back from its summary). */
  reemplaza: Type.Optional(NumberOrDigits()),
});
export type BookingBody = Static<typeof BookingBody>;

/**
 * The new booked service's id, and the minutes it waits for a payment method before it lapses (the
 * phone counts them on its own clock, whatever time it is set to).
 */
export const BookingAnswer = Type.Array(Exact({ servicio_id: Type.Integer(), plazo_minutos: Type.Integer() }));
export type BookingAnswer = Static<typeof BookingAnswer>;

/** A booked service's price, discount, promotional price and payment. */
const amounts = {
  precio: Soles,
  descuento: Soles,
  precio_promo: Soles,
  /** The method's name ('' before one is chosen). */
  metodo_pago: Type.String(),
  pagado: Type.Boolean(),
};

/** A booked service of `miservicios/`, newest first: the follow-up page asks for the rest by its id. */
export const HistoryEntry = Exact({
  id: Type.Integer(),
  estado__nombre: Type.String(),
  fecha: Type.String(),
  fecha_inicio: Type.String(),
  ...amounts,
  pedidos: Type.Array(Exact({ subcategoria__nombre: Type.String(), nombre: Type.String(), cantidad: Type.Integer() })),
});
export type HistoryEntry = Static<typeof HistoryEntry>;

/** One page of the history, newest first: a page shorter than the app's `HISTORY_PAGE` is the last one. */
export const HistoryAnswer = Type.Array(HistoryEntry);
export type HistoryAnswer = Static<typeof HistoryAnswer>;

/** `miservicios/?antes=<id>`: the page of bookings older than the last one shown. */
export const HistoryQuery = Type.Object({ antes: Type.Optional(ShortText(12)) });
export type HistoryQuery = Static<typeof HistoryQuery>;

/** An item of a booked service. */
export const BookedItem = Exact({
  id: Type.Integer(),
  /** The service's id. */
  subcategoria: Type.Integer(),
  subcategoria__nombre: Type.String(),
  nombre: Type.String(),
  cantidad: Type.Integer(),
  precio: Soles,
  precio_con_descuento: Soles,
  detalle_lo_quiero: Type.String(),
  socia: OrNull(Type.Integer()),
  socia__nombre: Type.String(),
  socia__photo: Type.String(),
});
export type BookedItem = Static<typeof BookedItem>;

/** `detalleservicio/<id>`: one booked service, for its customer or a partner with an item in it. */
export const BookingDetail = Exact({
  id: Type.Integer(),
  estado: Type.Integer(),
  estado__nombre: Type.String(),
  motivo_cancelacion: Type.String(),
  cliente__nombre: Type.String(),
  distrito: Type.Integer(),
  distrito__nombre: Type.String(),
  referencia: Type.String(),
  tipo: Type.String(),
  datolugar: Type.String(),
  fecha: Type.String(),
  fecha_inicio: Type.String(),
  ...amounts,
  /** The payment as it stands ('' when none): a card payment may be under way before it is paid. */
  pago__estado: Type.String(),
  /** The payment's method while it is under way too ('' when none). */
  pago__metodo: Type.String(),
  pago__marca: Type.String(),
  pago__ultimos4: Type.String(),
  pedidos: Type.Array(BookedItem),
  /** What the customer may do now under the business's policy. */
  politica: Politica,
  devoluciones: Type.Array(DevolucionCliente),
  /** The receipt, once the money was received. */
  recibo: Type.Union([Recibo, Type.Null()]),
  /**
   * Nobody accepted in time and she was told: she may choose another partner free then
   * (`otrassocias/<id>`, `cambiasocia/<id>`) or cancel without cost (`cancelasinsocia/<id>`).
   */
  sin_respuesta: Type.Boolean(),
});
export type BookingDetail = Static<typeof BookingDetail>;

export const BookingDetailAnswer = Type.Array(BookingDetail);
export type BookingDetailAnswer = Static<typeof BookingDetailAnswer>;

/** `eliminaservicio/<id>`. */
export const RemovedAnswer = Type.Literal('Reserva eliminada');
export type RemovedAnswer = Static<typeof RemovedAnswer>;

export const PromoParams = Type.Object({ codigo: Type.String(), id: Type.String() });
export type PromoParams = Static<typeof PromoParams>;

/** `promo/<codigo>/<id>`: the message the app shows; the new price is read from the detail. */
export const PromoAnswer = Type.String();
export type PromoAnswer = Static<typeof PromoAnswer>;

/** `panico/`: the alert raised (or the open one it was added to). */
export const PanicoAnswer = Exact({ alerta: Type.Integer(), mensaje: Type.String() });
export type PanicoAnswer = Static<typeof PanicoAnswer>;
