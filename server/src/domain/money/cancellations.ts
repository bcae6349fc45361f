// Cancelling booked services: by the customer under the business's policy (what she paid, less its
// fee, is returned), by the customer removing an unpaid booking from the history, and by an operator
// (whatever was received is returned whole). Every cancellation keeps its reason on the booking and a
// state change among the transitions, which is also how the operator consoles learn of it
// (domain/operator-watch.ts); bookings left without a payment method lapse in domain/unpaid-bookings.ts.
// The partners who had the booking's offer hear it was withdrawn from the notices of bookings
// (domain/dispatch/), whoever cancelled it.
import type { DB } from '../../db/schema.ts';
import type { DialectName } from '../../db/connection.ts';
import type { BusinessSettings } from '../business.ts';
import { ESTADOS } from '../../db/schema.ts';
import '../../db/schema-lifecycle.ts';
import '../../db/schema-payments.ts';
import '../../db/schema-money.ts';
import { GATEWAY_METHODS } from '../../db/schema-payments.ts';
import { HttpError } from '../../errors.ts';
import type { CancelacionAnswer } from '../../../../contracts/money.ts';
import { acceptingPartner, forgetHistory, ownBooking } from '../booking-records.ts';
import type { CourseContext } from '../notices.ts';
import type { BookingCondition } from '../unpaid-bookings.ts';
import { applyPolicy, policyCaseOf, policyOf } from './policy.ts';
import { CANCELLATION_KEY, customerRefundState, refundedOf, refundVia, requestRefund, sendRefund, type RefundContext } from './refunds.ts';
import { formatSoles, toSoles } from '../soles.ts';
import { changesOf } from '../../db/changes.ts';

export const MOTIVO_CLIENTE = 'El cliente eliminó la reserva';
export const MOTIVO_CLIENTE_CANCELO = 'Cancelada por el cliente';
/** The reason an operator's cancellation kept before it was written for the customer. */
const MOTIVO_OPERADOR_ANTES = 'Cancelada desde la consola';

/** An operator's cancellation in the customer's words: "Cancelada por Nuvia Home: <why, when the operator said>". */
export function cancelledByBusiness(business: Pick<BusinessSettings, 'nombre'>, why?: string | null): string {
  const reason = why?.trim();
  return `Cancelada por ${business.nombre}${reason ? `: ${reason}` : ''}`;
}

/** Removing a booking whose money the business holds would hide it alive: it is cancelled under the policy instead. */
export const PAGADA_NO_SE_QUITA = 'Esta reserva ya está pagada: cancélala para que te devolvamos lo que corresponde';
export const DEVOLUCION_EN_CURSO = 'Tu devolución aún está en proceso; podrás quitar esta reserva de la lista cuando termine';

/** A course of a booking that may move money: its partners are told, and its refunds asked for. */
export type MoneyCourse = CourseContext & RefundContext;

/** Who ended a cancelled booking, read from its reason; null for one not cancelled (or of an unknown reason). */
export function canceladaPor(motivo: string | null): 'cliente' | 'plazo' | 'operador' | null {
  if (motivo === MOTIVO_CLIENTE) return 'cliente';
  if (motivo === MOTIVO_OPERADOR_ANTES || (motivo?.startsWith('Cancelada por ') && motivo !== MOTIVO_CLIENTE_CANCELO)) return 'operador';
  return motivo && /^Sin método de pago a los \d+ minutos$/.test(motivo) ? 'plazo' : null;
}

/** States a booking can still be cancelled from. */
export const OPEN_STATES: readonly number[] = [ESTADOS.buscandoSocia.id, ESTADOS.aceptado.id];

export interface Cancellation {
  bookingId: number;
  /** Who cancelled: an operator, the customer, or the customer's own account for a lapse. */
  usuarioId: number;
  /** The partner who had accepted the service, if any. */
  sociaId: number | null;
  motivo: string;
  now: Date;
}

/**
 * Moves an open booking to "Cancelado" with its reason and writes the state change, inside the
 * caller's transaction. Conditional on the state (and on `also`), so that of a cancellation and a
 * partner accepting or a payment at the same time only one wins; answers whether it did cancel.
 */
export async function cancelOpenBooking(trx: DB, cancellation: Cancellation, also?: BookingCondition): Promise<boolean> {
  let update = trx
    .updateTable('servicios_reservados')
    .set({ estado_id: ESTADOS.cancelado.id, motivo_cancelacion: cancellation.motivo })
    .where('id', '=', cancellation.bookingId)
    .where('estado_id', 'in', OPEN_STATES);
  if (also) update = update.where(also);
  const updated = await update.executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) return false;
  await trx
    .insertInto('transiciones')
    .values({
      servicio_reservado_id: cancellation.bookingId,
      estado_id: ESTADOS.cancelado.id,
      usuario_id: cancellation.usuarioId,
      socia_id: cancellation.sociaId,
      creado_en: cancellation.now.toISOString(),
    })
    .execute();
  return true;
}

/**
 * The customer removes a booking from the history. One not paid yet (and with no card payment under
 * way) is cancelled for the business too. One whose money the business holds while it is still
 * open is not removed (it would be hidden alive, its money kept): the customer cancels it under the
 * policy, which returns what corresponds. A finished or cancelled one is only hidden, once no refund
 * of it is still on its way.
 */
export async function removeBooking(ctx: CourseContext & { dialect: DialectName }, clienteId: number, id: number | null): Promise<{ cancelado: boolean }> {
  const booking = await ownBooking(ctx.db, clienteId, id);
  const socia = await acceptingPartner(ctx.db, booking.id);
  const cancelado = await ctx.db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('servicios_reservados')
      .select(['estado_id', 'pagado_en', 'metodo_pago'])
      .where('id', '=', booking.id)
      .$if(ctx.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirstOrThrow();
    const pago = await trx.selectFrom('pagos').select(['metodo', 'estado']).where('servicio_reservado_id', '=', booking.id).executeTakeFirst();
    const held = current.pagado_en !== null || (pago !== undefined && pago.estado !== 'registrado');
    if (held && OPEN_STATES.includes(current.estado_id)) throw new HttpError(409, PAGADA_NO_SE_QUITA);
    const refunding = await trx
      .selectFrom('devoluciones')
      .select('id')
      .where('servicio_reservado_id', '=', booking.id)
      .where('estado', 'not in', ['devuelto', 'rechazada'])
      .executeTakeFirst();
    if (refunding) throw new HttpError(409, DEVOLUCION_EN_CURSO);
    await trx.updateTable('servicios_reservados').set({ oculto: 1 }).where('id', '=', booking.id).execute();
    return cancelOpenBooking(
      trx,
      { bookingId: booking.id, usuarioId: clienteId, sociaId: socia, motivo: MOTIVO_CLIENTE, now: ctx.now },
      (eb) =>
        eb.and([
          eb('pagado_en', 'is', null),
          eb.not(
            eb.exists(
              eb.selectFrom('pagos').select('pagos.id').whereRef('pagos.servicio_reservado_id', '=', 'servicios_reservados.id').where('pagos.metodo', 'in', GATEWAY_METHODS),
            ),
          ),
        ]),
    );
  });
  forgetHistory(ctx.db, clienteId);
  return { cancelado };
}

/**
 * The customer cancels her own booking from the follow-up page, under the business's policy (read
 * again inside the transaction, with the booking's row locked on PostgreSQL). `esperada` is the
 * refund her confirmation stated, in céntimos: when it is no longer what the policy gives (the free
 * time ran out meanwhile), nothing is cancelled and she is told. What she paid, less the fee, is
 * returned: through the gateway at once, or by hand for cash or Tunki received.
 */
export async function cancelByCustomer(ctx: MoneyCourse, clienteId: number, id: number | null, esperada?: number): Promise<CancelacionAnswer> {
  const booking = await ownBooking(ctx.db, clienteId, id);
  const socia = await acceptingPartner(ctx.db, booking.id);
  const policy = await policyOf(ctx.db);
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const { policyCase, pago } = await policyCaseOf(trx, ctx.dialect, booking.id, ctx.now);
    const answer = applyPolicy(policy, policyCase);
    if (!answer.cancelar) throw new HttpError(409, answer.cancelarMotivo);
    if (esperada !== undefined && esperada !== answer.devolucion) {
      throw new HttpError(409, `Lo que se te devolvería cambió: ahora es ${formatSoles(answer.devolucion)}. Revisa y confirma de nuevo`);
    }
    if (!(await cancelOpenBooking(trx, { bookingId: booking.id, usuarioId: clienteId, sociaId: socia, motivo: MOTIVO_CLIENTE_CANCELO, now: ctx.now }))) {
      throw new HttpError(409, 'El servicio ya no se puede cancelar');
    }
    const refundId = pago && answer.devolucion > 0
      ? (await requestRefund(trx, ctx.dialect, {
          pagoId: pago.id,
          bookingId: booking.id,
          clave: CANCELLATION_KEY,
          monto: answer.devolucion,
          motivo: 'solicitud_comprador',
          detalle: answer.cargo > 0 ? `Cancelación del cliente; cargo de ${formatSoles(answer.cargo)}` : 'Cancelación del cliente',
          via: refundVia(pago.metodo),
          solicitadoPor: clienteId,
          now: ctx.now,
        })).id
      : null;
    return { answer, refundId, via: pago ? refundVia(pago.metodo) : null };
  });
  forgetHistory(ctx.db, clienteId);
  changesOf(ctx.db).publish('board', { tablero: true, alertas: false });
  const estado = outcome.refundId !== null && outcome.via === 'pasarela' ? await sendRefund(ctx, outcome.refundId) : null;
  return {
    id: booking.id,
    estado: ESTADOS.cancelado.nombre,
    cargo: toSoles(outcome.answer.cargo),
    devolucion: toSoles(outcome.answer.devolucion),
    devolucion_estado: outcome.refundId === null ? '' : customerRefundState(estado ?? 'pendiente'),
  };
}

/**
 * Inside an operator's cancellation: the business cancelled, so whatever it received is returned
 * whole (less what was returned already). Answers the refund's id and how it goes, or null.
 */
export async function refundWhole(trx: DB, ctx: MoneyCourse, bookingId: number, operatorId: number, detalle: string): Promise<{ id: number; via: 'pasarela' | 'manual'; monto: number } | null> {
  const pago = await trx.selectFrom('pagos').select(['id', 'metodo', 'estado', 'monto_centimos']).where('servicio_reservado_id', '=', bookingId).executeTakeFirst();
  if (!pago || pago.estado !== 'pagado') return null;
  const monto = pago.monto_centimos - (await refundedOf(trx, pago.id));
  if (monto <= 0) return null;
  const via = refundVia(pago.metodo);
  const { id } = await requestRefund(trx, ctx.dialect, {
    pagoId: pago.id, bookingId, clave: CANCELLATION_KEY, monto, motivo: 'solicitud_comprador', detalle, via, solicitadoPor: operatorId, now: ctx.now,
  });
  return { id, via, monto };
}

/** The accounts of the partner who accepted the booking, or else of every partner its items are offered to. */
export async function partnerAccountsOf(db: DB, bookingId: number, accepting: number | null): Promise<number[]> {
  let partners = db.selectFrom('socias').select('usuario_id').distinct().where('usuario_id', 'is not', null);
  partners = accepting !== null
    ? partners.where('id', '=', accepting)
    : partners.where('id', 'in', (eb) => eb.selectFrom('pedidos').select('socia_id').where('servicio_reservado_id', '=', bookingId));
  return (await partners.execute()).map((p) => p.usuario_id!);
}

