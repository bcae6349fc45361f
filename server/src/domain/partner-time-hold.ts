// The one door to a partner's time: whatever sets a booking's partners or its time (a booking, a
// partner accepting, an operator assigning, a move) holds their time through `holdPartnerTime`,
// inside its own write transaction, one partner at a time (advisory locks on PostgreSQL, where an
// exclusion constraint also refuses any overlapping hold, whoever writes it; SQLite writes one
// transaction at a time). The holds are checked against what the availability reads
// (domain/partner-time.ts), and a refusal offers the free times it finds.
import type { DB } from '../db/schema.ts';
import '../db/schema-partner-time.ts';
import { lockKeys } from '../db/locks.ts';
import { badRequest } from '../errors.ts';
import { isCalendarDate, isClockTime } from './dates.ts';
import { forgetHistory } from './booking-records.ts';
import { MOTIVO_REEMPLAZADA, cancelWithoutPayment, lapsing, motivoSinMetodo } from './unpaid-bookings.ts';
import { bookingOwner, dropHolds, insertHolds, itemMinutes } from './booking-queries.ts';
import { workingSpans } from './partner-schedules.ts';
import { DAY_MINUTES, contains, limaMinute } from './free-times.ts';
import { heldTimes, partnerFree, partnerMinutes, timeTaken, type BookingTime, type GivesWay, type TimeFacts, type TimeRules } from './partner-time.ts';

export interface HoldOptions {
  /** Only these partners of the booking take their time again (a partner accepting, an assignment). */
  partners?: number[];
  /**
   * Whether the partners' working hours bind too (a customer's booking) or only their other bookings
   * (a partner accepting, an operator assigning: they may agree to work outside her hours).
   */
  schedule?: boolean;
}

/** What a hold changed besides the booking: the customers whose bookings it cancelled on the way. */
export interface TimeHeld {
  lapsedCustomers: number[];
}

/** To be called once the transaction that held the time has committed: the cancelled bookings' histories changed. */
export function announceHeld(db: DB, held: TimeHeld | undefined): void {
  for (const cliente of held?.lapsedCustomers ?? []) forgetHistory(db, cliente);
}

/**
 * The one door to a partner's time. Inside the caller's write transaction, makes the booking hold
 * its partners' time from its day and hour: drops the booking's earlier holds of them (a new time,
 * another partner), cancels a booking that stood in the way but gives way (one that lapsed, or the
 * same customer's earlier try not paid yet), checks that each partner works
 * then (unless `schedule` is false) and is held by no other booking, and writes the holds. When one
 * is not free it throws 409 naming her and offering the day's next free times of the booking's
 * partners (`horas`); the caller's transaction then writes nothing. Once it has committed, the
 * caller passes the answer to `announceHeld`.
 */
export async function holdPartnerTime(trx: DB, rules: TimeRules, booking: BookingTime, now: Date, options: HoldOptions = {}): Promise<TimeHeld> {
  const held: TimeHeld = { lapsedCustomers: [] };
  // A booking stored before its day and hour were checked holds nothing it cannot name.
  if (!isCalendarDate(booking.dia) || !isClockTime(booking.hora)) return held;
  const [lines, [owner]] = await Promise.all([itemMinutes(trx, booking.id), bookingOwner(trx, booking.id)]);
  if (!owner) throw new Error(`reserva ${booking.id} no encontrada`);
  const minutes = partnerMinutes(lines);
  const asking = { booking: booking.id, customer: owner.cliente_id };
  // Without a payment method the booking holds its time only until it lapses: BOOKING_LAPSE_MINUTES
  // after it was made or last moved.
  const since = Math.max(Date.parse(owner.creado_en), owner.movido_en ? Date.parse(String(owner.movido_en)) : 0);
  const vence = Number(owner.sin_metodo) === 1 ? new Date(since + rules.lapseMinutes * 60_000).toISOString() : null;
  const partners = [...minutes.keys()].filter((id) => !options.partners || options.partners.includes(id));
  if (options.partners) {
    await trx.deleteFrom('ocupaciones').where('servicio_reservado_id', '=', booking.id).where('socia_id', 'in', [...options.partners, 0]).execute();
  } else {
    await dropHolds(trx, booking.id);
  }
  if (!partners.length) return held;
  await lockKeys(trx, rules.dialect, partners.map((id) => `socia:${id}`));

  const start = limaMinute(booking.dia, booking.hora);
  const longest = Math.max(...partners.map((id) => minutes.get(id)!));
  if (longest + rules.bufferMinutes >= DAY_MINUTES) throw badRequest('Una visita no puede durar un día entero', 'pedido');
  const others = await heldTimes(trx, rules, partners, { desde: start, hasta: start + longest + rules.bufferMinutes }, now, asking);
  const inTheWay = (why: GivesWay) => [...new Set([...others.values()].flat().filter((h) => h.givesWay === why).map((h) => h.reserva))];
  const cancelled = [
    ...(await cancelWithoutPayment(trx, inTheWay('lapsed'), now, motivoSinMetodo(rules.lapseMinutes), lapsing(now, rules.lapseMinutes))),
    ...(await cancelWithoutPayment(trx, inTheWay('superseded'), now, MOTIVO_REEMPLAZADA)),
  ];
  // Only what was cancelled gives way: one that found a payment meanwhile still holds its time.
  const gone = new Set(cancelled.map((row) => row.id));
  for (const hers of others.values()) for (const hold of hers) hold.givesWay = gone.has(hold.reserva) ? 'lapsed' : null;
  held.lapsedCustomers = [...new Set(cancelled.map((row) => row.cliente_id))];
  const working = options.schedule === false ? null : await workingSpans(trx, partners, [booking.dia]);
  const facts: TimeFacts = {
    working: working ?? new Map(partners.map((id) => [id, new Map([[booking.dia, [{ desde: start - DAY_MINUTES, hasta: start + 2 * DAY_MINUTES }]]])])),
    held: others,
    buffer: rules.bufferMinutes,
  };
  const busy = partners.find((socia) => !contains(partnerFree(facts, socia, booking.dia, minutes.get(socia)!), start));
  if (busy !== undefined) throw await timeTaken(trx, rules, booking, minutes, busy, now, asking);

  const holds = partners
    .sort((a, b) => a - b)
    .map((socia) => ({
      servicio_reservado_id: booking.id,
      socia_id: socia,
      cliente_id: owner.cliente_id,
      desde: start,
      fin: start + minutes.get(socia)!,
      hasta: start + minutes.get(socia)! + rules.bufferMinutes,
      vence,
    }));
  // Another writer's overlapping hold (PostgreSQL's constraint) leaves that partner's row out.
  const written = await insertHolds(trx, holds);
  const missing = holds.find((h) => !written.some((w) => w.socia_id === h.socia_id));
  if (missing) throw await timeTaken(trx, rules, booking, minutes, missing.socia_id, now, asking);
  return held;
}


