// Bookings left without a payment method: which of them lapse, and their cancellation (by the
// periodic task once BOOKING_LAPSE_MINUTES have passed, or on the way of a booking whose partners'
// time they stood in), each with its reason and a state change, which is how the consoles learn of it.
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Database, DB } from '../db/schema.ts';
import { ESTADOS } from '../db/schema.ts';
import '../db/schema-lifecycle.ts';
import '../db/schema-payments.ts';
import '../db/schema-money.ts';
import { forgetHistory } from './booking-records.ts';

/** A condition on a booked service's row. */
export type BookingCondition = (eb: ExpressionBuilder<Database, 'servicios_reservados'>) => Expression<SqlBool>;

export const motivoSinMetodo = (minutos: number) => `Sin método de pago a los ${minutos} minutos`;
export const MOTIVO_REEMPLAZADA = 'Reemplazada por otra reserva del cliente';
/** How many lapsed bookings one round cancels; the next round takes the rest. */
const LAPSE_BATCH = 500;

/**
 * Bookings still searching for a partner without a payment method: no method recorded and no
 * payment row at all, so a card charge under way is never touched.
 */
export const withoutPaymentMethod: BookingCondition = (eb) =>
  eb.and([
    eb('servicios_reservados.estado_id', '=', ESTADOS.buscandoSocia.id),
    eb('servicios_reservados.metodo_pago', 'is', null),
    eb('servicios_reservados.pagado_en', 'is', null),
    eb.not(eb.exists(eb.selectFrom('pagos').select('pagos.id').whereRef('pagos.servicio_reservado_id', '=', 'servicios_reservados.id'))),
  ]);

/**
 * Those of them that lapse when left so: all of them, a booking moved to another time (back to
 * searching, its partner to accept it again) too, whose time then counts from its latest move.
 */
export const mayLapse: BookingCondition = withoutPaymentMethod;

/**
 * Those left so for `minutes` since they were made or last moved (the customer went back from the
 * summary, or never paid).
 */
export function lapsing(now: Date, minutes: number): BookingCondition {
  const before = new Date(now.getTime() - minutes * 60_000).toISOString();
  return (eb) =>
    eb.and([
      mayLapse(eb),
      eb('servicios_reservados.creado_en', '<', before),
      eb.not(
        eb.exists(
          eb.selectFrom('cambios_fecha').select('cambios_fecha.id')
            .whereRef('cambios_fecha.servicio_reservado_id', '=', 'servicios_reservados.id')
            .where('cambios_fecha.creado_en', '>=', before),
        ),
      ),
    ]);
}

/**
 * Cancels those of the given bookings that still have no payment method (and meet `condition`),
 * inside the caller's transaction, with the reason and a state change each (the conditions again: a
 * payment or a partner may have come since they were found). Answers the bookings it cancelled,
 * with their customers.
 */
export async function cancelWithoutPayment(
  trx: DB,
  ids: number[],
  now: Date,
  motivo: string,
  condition: BookingCondition = withoutPaymentMethod,
): Promise<{ id: number; cliente_id: number }[]> {
  if (!ids.length) return [];
  const rows = await trx
    .updateTable('servicios_reservados')
    .set({ estado_id: ESTADOS.cancelado.id, motivo_cancelacion: motivo })
    .where('id', 'in', ids)
    .where(condition)
    .returning(['id', 'cliente_id'])
    .execute();
  if (rows.length) {
    await trx
      .insertInto('transiciones')
      .values(rows.map((row) => ({ servicio_reservado_id: row.id, estado_id: ESTADOS.cancelado.id, usuario_id: row.cliente_id, socia_id: null, creado_en: now.toISOString() })))
      .execute();
  }
  return rows;
}

/**
 * Cancels the bookings that lapsed without a payment method. Nobody is told: the customer left it,
 * and no partner has accepted it. Answers how many were cancelled.
 */
export async function lapseBookingsWithoutPayment(db: DB, now: Date, minutes: number): Promise<number> {
  const candidates = await db.selectFrom('servicios_reservados').select('id').where(lapsing(now, minutes)).orderBy('id').limit(LAPSE_BATCH).execute();
  if (!candidates.length) return 0;
  const lapsed = await db.transaction().execute((trx) => cancelWithoutPayment(trx, candidates.map((c) => c.id), now, motivoSinMetodo(minutes), lapsing(now, minutes)));
  for (const clienteId of new Set(lapsed.map((row) => row.cliente_id))) forgetHistory(db, clienteId);
  return lapsed.length;
}
