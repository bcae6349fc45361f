// An operator returns part (or all) of what a booking's customer paid, with the gateway's reason and
// her own words: through the gateway for card and Yape, or, for cash and Tunki, as a refund she made
// by hand and records here. The console's form carries a key of its own, so that the form sent twice
// is one refund and two forms of the same amount are two.
import type { DevolverAnswer, DevolverBody } from '../../../../contracts/money.ts';
import '../../db/schema-payments.ts';
import { HttpError, badRequest, notFound } from '../../errors.ts';
import { toCentimos } from '../soles.ts';
import { lockBooking } from '../booking-records.ts';
import { amountKey, refundState, refundVia, requestRefund, sendRefund, type RefundContext } from './refunds.ts';

export async function refundPart(ctx: RefundContext, operatorId: number, bookingId: number, body: DevolverBody): Promise<DevolverAnswer> {
  const monto = toCentimos(body.monto);
  if (monto === null || monto <= 0) throw badRequest('El monto no es válido', 'monto');
  const detalle = body.detalle.trim();
  if (!detalle) throw badRequest('Escribe por qué se devuelve', 'detalle');
  const pago = await ctx.db.selectFrom('pagos').select(['id', 'metodo']).where('servicio_reservado_id', '=', bookingId).executeTakeFirst();
  if (!pago) {
    const exists = await ctx.db.selectFrom('servicios_reservados').select('id').where('id', '=', bookingId).executeTakeFirst();
    if (!exists) throw notFound('Servicio no encontrado');
    throw new HttpError(409, 'Este servicio no tiene un pago recibido que devolver');
  }
  const via = refundVia(pago.metodo);
  const clave = body.clave ?? amountKey(monto);
  const { id, nueva } = await ctx.db.transaction().execute(async (trx) => {
    await lockBooking(trx, ctx.dialect, bookingId);
    return requestRefund(trx, ctx.dialect, { pagoId: pago.id, bookingId, clave, monto, motivo: body.motivo, detalle, via, hecha: via === 'manual', solicitadoPor: operatorId, now: ctx.now });
  });
  // The same request again (the form sent twice) answers the refund it made, as it stands now.
  if (!nueva) return { id, estado: await refundState(ctx.db, id) };
  const estado = via === 'pasarela' ? ((await sendRefund(ctx, id)) ?? 'pendiente') : 'devuelto';
  return { id, estado };
}
