// What every feature of a booked service stands on: whose it is (another customer's booking is
// treated as if it did not exist), who accepted it, the placeholder partner of photo quotes, the
// rule of a booking's day and hour, the lock every write of its money or time takes first, and
// telling every process that a customer's bookings changed.
import type { ExpressionBuilder } from 'kysely';
import type { DB, Database } from '../db/schema.ts';
import type { DialectName } from '../db/connection.ts';
import { ESTADOS } from '../db/schema.ts';
import '../db/schema-lifecycle.ts';
import { changesOf } from '../db/changes.ts';
import { badRequest, notFound } from '../errors.ts';
import { isCalendarDate, isClockTime, isTodayOrLater, limaMoment } from './dates.ts';

/** The partner every photo quote carries until the business assigns one. */
export const PLACEHOLDER_PARTNER_ID = 1;

/**
 * Locks the booking's row, first thing in a transaction that writes its money or its time (a
 * payment, a refund, a cancellation, a partner's hold): every such path then takes the booking before
 * what hangs on it (its payment, its partners' holds, which triggers touch), so two of them never
 * wait on each other in a circle. PostgreSQL only; SQLite runs one write transaction at a time.
 */
export async function lockBooking(trx: DB, dialect: DialectName, bookingId: number): Promise<void> {
  if (dialect !== 'postgres') return;
  await trx.selectFrom('servicios_reservados').select('id').where('id', '=', bookingId).forUpdate().execute();
}

/** The caller's own booked service, or 404 exactly as for an id that does not exist. */
export async function ownBooking(db: DB, clienteId: number, id: number | null) {
  if (id === null) throw notFound('Servicio no encontrado');
  const row = await db.selectFrom('servicios_reservados').selectAll().where('id', '=', id).where('cliente_id', '=', clienteId).executeTakeFirst();
  if (!row) throw notFound('Servicio no encontrado');
  return row;
}

/** The partner who accepted the service, from its latest acceptance. */
export async function acceptingPartner(db: DB, bookingId: number): Promise<number | null> {
  const row = await db
    .selectFrom('transiciones')
    .select('socia_id')
    .where('servicio_reservado_id', '=', bookingId)
    .where('estado_id', '=', ESTADOS.aceptado.id)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.socia_id ?? null;
}

/** A query over bookings as `sr` joined with transitions as `t`. */
type BookingsWithTransitions = Database & { sr: Database['servicios_reservados']; t: Database['transiciones'] };

/**
 * The join of a booking `sr` with its latest acceptance `t` (whose `socia_id` is the partner who
 * accepted it), for lists of bookings: `.innerJoin('transiciones as t', (join) => join.on(latestAcceptance))`.
 */
export function latestAcceptance(eb: ExpressionBuilder<BookingsWithTransitions, 'sr' | 't'>) {
  return eb.and([
    eb('t.servicio_reservado_id', '=', eb.ref('sr.id')),
    eb(
      't.id',
      '=',
      eb.selectFrom('transiciones as ultima').select((e) => e.fn.max('ultima.id').as('m')).whereRef('ultima.servicio_reservado_id', '=', 'sr.id').where('ultima.estado_id', '=', ESTADOS.aceptado.id),
    ),
  ]);
}

/** A booking's day and hour: a real Lima date and time, not yet past. */
export function checkDayAndHour(dia: string, hora: string, now: Date): void {
  if (!isCalendarDate(dia)) throw badRequest('La fecha no es válida', 'dia');
  if (!isTodayOrLater(dia, now)) throw badRequest('La fecha tiene que ser mayor a la fecha actual', 'dia');
  if (!isClockTime(hora)) throw badRequest('La hora no es válida', 'hora');
  if (limaMoment(dia, hora) < now) throw badRequest('La hora tiene que ser mayor a la hora actual', 'hora');
}

/**
 * Tells every process that the customer's booked services changed. Every request of a customer that
 * may change their bookings does it once answered (app.ts); a change made by someone else (a partner,
 * an operator, the settlement of card payments) does it too.
 */
export function forgetHistory(db: DB, clienteId: number): void {
  changesOf(db).publish('history', { cliente: clienteId });
}
