// The course of a booked service: the partner's list, accept and finish (by the partner or an
// operator on her behalf), the operator's reminder, and the customer's rating and comment.
import { Type, type Static } from 'typebox';
import { Exact, NumberOrDigits, OrNull, RecordId, Soles } from './common.ts';

/** `miserviciossocias/2`: the partner's booked services with what she needs to attend them, newest first. */
export const PartnerBooking = Exact({
  id: Type.Integer(),
  fecha: Type.String(),
  fecha_inicio: Type.String(),
  referencia: Type.String(),
  estado__nombre: Type.String(),
  cliente__nombre: Type.String(),
  socia__nombre: Type.String(),
  socia__photo: Type.String(),
  pedidos: Type.Array(Exact({ subcategoria__nombre: Type.String(), nombre: Type.String(), cantidad: Type.Integer(), precio_con_descuento: Soles })),
  /** An offer she holds, while the booking waits for a partner: when her time to accept ends, and the seconds left then. */
  oferta: OrNull(Exact({ plazo_en: Type.String(), segundos: Type.Integer() })),
});
export type PartnerBooking = Static<typeof PartnerBooking>;

export const PartnerBookingsAnswer = Type.Array(PartnerBooking);
export type PartnerBookingsAnswer = Static<typeof PartnerBookingsAnswer>;

/**
 * `aceptaservicio/<id>`, `finalizaservicio/<id>`: a partner sends no body; an operator names the
 * partner she acts for.
 */
export const ActingPartnerBody = Type.Union([Type.Object({ socia: Type.Optional(Type.Union([RecordId, Type.String({ pattern: '^[0-9]{1,9}$' })])) }), Type.Null()]);
export type ActingPartnerBody = Static<typeof ActingPartnerBody>;

/** The new state, and whether the customer's push went out. */
export const StateChange = Exact({ id: Type.Integer(), estado__nombre: Type.String(), notificado: Type.Boolean() });
export type StateChange = Static<typeof StateChange>;

/** `recordatorio/<id>`. */
export const ReminderAnswer = Exact({ id: Type.Integer(), notificado: Type.Boolean() });
export type ReminderAnswer = Static<typeof ReminderAnswer>;

/** `calificacion/<id>`: who performed the finished service and what it was. */
export const RatingSummary = Exact({
  servicio: Type.Integer(),
  servicio__socia__nombre: Type.String(),
  servicio__socia__photo: Type.String(),
  subcategoria__nombre: Type.String(),
  /** The rating given so far; null before the first. */
  nota: OrNull(Type.Integer()),
});
export type RatingSummary = Static<typeof RatingSummary>;

export const RatingSummaryAnswer = Type.Array(RatingSummary);
export type RatingSummaryAnswer = Static<typeof RatingSummaryAnswer>;

export const CalificaParams = Type.Object({ id: Type.String(), nota: Type.String() });
export type CalificaParams = Static<typeof CalificaParams>;

/** `califica/<id>/<nota>`. */
export const RatingAnswer = Exact({ servicio: Type.Integer(), nota: Type.Integer() });
export type RatingAnswer = Static<typeof RatingAnswer>;

/** Characters a comment may have. */
export const MAX_COMMENT = 500;

/** `agregacomentario/`. */
export const ComentarioBody = Type.Object({
  servicio: NumberOrDigits(),
  comentario: Type.String({ maxLength: MAX_COMMENT }),
});
export type ComentarioBody = Static<typeof ComentarioBody>;
