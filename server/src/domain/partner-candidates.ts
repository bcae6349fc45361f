// The partners who could take a booking: those who offer all its priced services, each with whether
// she is free at its time. The console assigns one of them; a customer whose booking nobody accepted
// chooses one of the free ones (domain/dispatch/no-answer.ts).
import type { Candidate } from '../../../contracts/operator.ts';
import type { Ref } from '../../../contracts/common.ts';
import type { DB } from '../db/schema.ts';
import { notFound } from '../errors.ts';
import { conflictsAt, type TimeRules } from './partner-time.ts';

/** Active partners who offer every priced service among the given ones (a quote can go to anyone). */
export async function partnersOfferingAll(db: DB, servicioIds: number[]): Promise<Ref[]> {
  const active = await db.selectFrom('socias').select(['id', 'nombre']).where('activa', '=', 1).orderBy('nombre').execute();
  if (!servicioIds.length) return active;
  const offers = await db.selectFrom('servicio_socias').select(['servicio_id', 'socia_id']).where('servicio_id', 'in', servicioIds).execute();
  return active.filter((socia) => servicioIds.every((id) => offers.some((o) => o.servicio_id === id && o.socia_id === socia.id)));
}

/** Services of the booking that need a partner who offers them (photo quotes do not). */
export async function pricedServicesOf(db: DB, bookingId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('pedidos')
    .innerJoin('servicios', 'servicios.id', 'pedidos.servicio_id')
    .select('servicios.id')
    .where('pedidos.servicio_reservado_id', '=', bookingId)
    .where('servicios.es_cotizacion', '=', 0)
    .execute();
  return [...new Set(rows.map((r) => r.id))];
}

/**
 * Partners who could take the booking: those who offer all its priced services, each with whether
 * she is free at its time (her other bookings) and why not.
 */
export async function candidatesFor(db: DB, time: TimeRules, bookingId: number, now: Date): Promise<Candidate[]> {
  const booking = await db.selectFrom('servicios_reservados').select(['id', 'fecha', 'fecha_inicio']).where('id', '=', bookingId).executeTakeFirst();
  if (!booking) throw notFound('Servicio no encontrado');
  const candidates = await partnersOfferingAll(db, await pricedServicesOf(db, booking.id));
  const conflicts = await conflictsAt(db, time, { id: booking.id, dia: booking.fecha, hora: booking.fecha_inicio }, candidates.map((c) => c.id), now);
  return candidates.map((c) => ({ ...c, ...conflicts.get(c.id)! }));
}
