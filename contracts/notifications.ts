// The customer's notifications, and the record of each push notification the customer opened.
import { Type, type Static } from 'typebox';
import { Exact, OrNull } from './common.ts';

/** One of `notificaciones`, newest first. */
export const Notificacion = Exact({
  id: Type.Integer(),
  /** The text shown. */
  nombre: Type.String(),
  /** Its heading. */
  mensaje: Type.String(),
  /** The booked service it is about. */
  servicio: OrNull(Type.Integer()),
  fecha: Type.String(),
});
export type Notificacion = Static<typeof Notificacion>;

export const NotificacionesAnswer = Type.Array(Notificacion);
export type NotificacionesAnswer = Static<typeof NotificacionesAnswer>;

/** `guardanotificacion/`: the push service's opened-notification record, kept as sent. */
export const OpenedNotificationBody = Type.Object({});
export type OpenedNotificationBody = Static<typeof OpenedNotificationBody>;
