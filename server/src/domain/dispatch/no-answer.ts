// Past the second limit nobody accepted: the customer was told, and may choose another partner free
// at that time or cancel without cost, whatever the policy, getting back whatever was received.
import type { CancelacionAnswer } from '../../../../contracts/money.ts';
import type { OtraSocia } from '../../../../contracts/dispatch.ts';
import type { DB } from '../../db/schema.ts';
import { ESTADOS } from '../../db/schema.ts';
import '../../db/schema-dispatch.ts';
import '../../db/schema-payments.ts';
import { HttpError, badRequest } from '../../errors.ts';
import { forgetHistory, lockBooking, ownBooking, PLACEHOLDER_PARTNER_ID } from '../booking-records.ts';
import { candidatesFor } from '../operator-board.ts';
import type { TimeRules } from '../partner-time.ts';
import { announceHeld, holdPartnerTime } from '../partner-time-hold.ts';
import { cancelOpenBooking, type MoneyCourse } from '../money/cancellations.ts';
import { CANCELLATION_KEY, customerRefundState, refundedOf, refundVia, requestRefund, sendRefund } from '../money/refunds.ts';
import { toSoles } from '../soles.ts';
import { changesOf } from '../../db/changes.ts';
import { toldNobodyAccepted } from './told-nobody.ts';

export const MOTIVO_SIN_SOCIA = 'Cancelada por el cliente: ninguna Lumera aceptó a tiempo';
const NOT_YET = 'Tu reserva aún espera la respuesta de tu Lumera';

async function requireTold(db: DB, bookingId: number): Promise<void> {
  if (!(await toldNobodyAccepted(db, bookingId))) throw new HttpError(409, NOT_YET);
}

/** The partners free at the booking's time who offer all its services, but those it names now. */
export async function otherPartners(db: DB, time: TimeRules, clienteId: number, id: number | null, now: Date): Promise<OtraSocia[]> {
  const booking = await ownBooking(db, clienteId, id);
  await requireTold(db, booking.id);
  const [candidates, named, photos] = await Promise.all([
    candidatesFor(db, time, booking.id, now),
    db.selectFrom('pedidos').select('socia_id').where('servicio_reservado_id', '=', booking.id).execute(),
    db.selectFrom('socias').select(['id', 'photo']).execute(),
  ]);
  const taken = new Set(named.map((row) => row.socia_id));
  const photoOf = new Map(photos.map((row) => [row.id, row.photo]));
  return candidates
    .filter((c) => c.libre && !c.conflicto && c.id !== PLACEHOLDER_PARTNER_ID && !taken.has(c.id))
    .map((c) => ({ socia__id: c.id, socia__nombre: c.nombre, socia__photo: photoOf.get(c.id) ?? '' }));
}

/**
 * The customer gives her booking's lines to another partner of that list, who then holds its time;
 * the booking is offered to her at once (a new round of offers).
 */
export async function choosePartner(db: DB, time: TimeRules, clienteId: number, id: number | null, sociaId: number, now: Date): Promise<void> {
  const offered = await otherPartners(db, time, clienteId, id, now);
  if (!offered.some((s) => s.socia__id === sociaId)) throw badRequest('Esa Lumera no está libre a la hora de tu reserva; elige otra de la lista', 'socia');
  const booking = await ownBooking(db, clienteId, id);
  const held = await db.transaction().execute(async (trx) => {
    // The booking's row first, as every write of a booking's time takes it (PostgreSQL).
    await lockBooking(trx, time.dialect, booking.id);
    await requireTold(trx, booking.id);
    await trx
      .updateTable('pedidos')
      .set({ socia_id: sociaId })
      .where('servicio_reservado_id', '=', booking.id)
      .where('servicio_id', 'in', (eb) => eb.selectFrom('servicios').select('id').where('es_cotizacion', '=', 0))
      .execute();
    return holdPartnerTime(trx, time, { id: booking.id, dia: booking.fecha, hora: booking.fecha_inicio }, now);
  });
  announceHeld(db, held);
  forgetHistory(db, clienteId);
  changesOf(db).publish('board', { tablero: true, alertas: false });
}

/** The customer cancels without cost: whatever the business received is returned whole. */
export async function cancelWithoutCost(ctx: MoneyCourse, clienteId: number, id: number | null): Promise<CancelacionAnswer> {
  const booking = await ownBooking(ctx.db, clienteId, id);
  const refund = await ctx.db.transaction().execute(async (trx) => {
    await requireTold(trx, booking.id);
    if (!(await cancelOpenBooking(trx, { bookingId: booking.id, usuarioId: clienteId, sociaId: null, motivo: MOTIVO_SIN_SOCIA, now: ctx.now }))) {
      throw new HttpError(409, 'El servicio ya no se puede cancelar');
    }
    const pago = await trx.selectFrom('pagos').select(['id', 'metodo', 'estado', 'monto_centimos']).where('servicio_reservado_id', '=', booking.id).executeTakeFirst();
    if (!pago || pago.estado !== 'pagado') return null;
    const monto = pago.monto_centimos - (await refundedOf(trx, pago.id));
    if (monto <= 0) return null;
    const via = refundVia(pago.metodo);
    const { id: refundId } = await requestRefund(trx, ctx.dialect, {
      pagoId: pago.id, bookingId: booking.id, clave: CANCELLATION_KEY, monto, motivo: 'solicitud_comprador', detalle: MOTIVO_SIN_SOCIA, via, solicitadoPor: clienteId, now: ctx.now,
    });
    return { id: refundId, via, monto };
  });
  forgetHistory(ctx.db, clienteId);
  changesOf(ctx.db).publish('board', { tablero: true, alertas: false });
  const estado = refund?.via === 'pasarela' ? await sendRefund(ctx, refund.id) : null;
  return {
    id: booking.id,
    estado: ESTADOS.cancelado.nombre,
    cargo: 0,
    devolucion: toSoles(refund?.monto ?? 0),
    devolucion_estado: refund === null ? '' : customerRefundState(estado ?? 'pendiente'),
  };
}
