// The customer moves her booking to another day or hour, under the business's policy: the place and
// the payment stay; its partners must be free then, and their time moves with it; the partner who had
// accepted is told, and must accept again when the policy says so; the consoles see the change.
import type { CambioFechaAnswer, CambioFechaBody } from '../../../../contracts/money.ts';
import type { DB } from '../../db/schema.ts';
import type { DialectName } from '../../db/connection.ts';
import { ESTADOS, estadoNombre } from '../../db/schema.ts';
import '../../db/schema-lifecycle.ts';
import '../../db/schema-money.ts';
import { HttpError, badRequest } from '../../errors.ts';
import { changesOf } from '../../db/changes.ts';
import { applyPolicy, policyCaseOf, policyOf } from './policy.ts';
import { partnerAccountsOf } from './cancellations.ts';
import type { TimeRules } from '../partner-time.ts';
import { checkDayAndHour, forgetHistory, ownBooking, acceptingPartner } from '../booking-records.ts';
import { notify, type CourseContext } from '../notices.ts';
import { announceHeld, holdPartnerTime } from '../partner-time-hold.ts';

export type RescheduleContext = CourseContext & { dialect: DialectName; time: TimeRules };

/**
 * The new time is checked before the transaction and again inside it, against the booking as it
 * stands with its row locked (`policyCaseOf`): whatever must hold of a new time holds when it is
 * written.
 */
async function checkNewTime(trx: DB, booking: { id: number }, change: CambioFechaBody, now: Date): Promise<void> {
  checkDayAndHour(change.dia, change.hora, now);
  const current = await trx.selectFrom('servicios_reservados').select(['fecha', 'fecha_inicio']).where('id', '=', booking.id).executeTakeFirstOrThrow();
  if (current.fecha === change.dia && current.fecha_inicio === change.hora) throw badRequest('Elige una fecha u hora distinta a la de tu reserva', 'hora');
}

export async function rescheduleBooking(ctx: RescheduleContext, clienteId: number, id: number | null, change: CambioFechaBody): Promise<CambioFechaAnswer> {
  const booking = await ownBooking(ctx.db, clienteId, id);
  checkDayAndHour(change.dia, change.hora, ctx.now);
  const policy = await policyOf(ctx.db);
  const socia = await acceptingPartner(ctx.db, booking.id);
  const moved = await ctx.db.transaction().execute(async (trx) => {
    const { policyCase } = await policyCaseOf(trx, ctx.dialect, booking.id, ctx.now);
    const answer = applyPolicy(policy, policyCase);
    if (!answer.reprogramar) throw new HttpError(409, answer.reprogramarMotivo);
    await checkNewTime(trx, booking, change, ctx.now);
    const acceptAgain = policy.reprogramarRequiereAceptacion && policyCase.estadoId === ESTADOS.aceptado.id;
    const estadoId = acceptAgain ? ESTADOS.buscandoSocia.id : policyCase.estadoId;
    const updated = await trx
      .updateTable('servicios_reservados')
      .set({ fecha: change.dia, fecha_inicio: change.hora, estado_id: estadoId })
      .where('id', '=', booking.id)
      .where('estado_id', '=', policyCase.estadoId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new HttpError(409, 'El servicio cambió mientras tanto; vuelve a intentarlo');
    const at = ctx.now.toISOString();
    await trx
      .insertInto('cambios_fecha')
      .values({ servicio_reservado_id: booking.id, fecha_anterior: policyCase.fecha, hora_anterior: policyCase.fechaInicio, fecha: change.dia, hora: change.hora, usuario_id: clienteId, creado_en: at })
      .execute();
    if (acceptAgain) {
      await trx.insertInto('transiciones').values({ servicio_reservado_id: booking.id, estado_id: estadoId, usuario_id: clienteId, socia_id: socia, creado_en: at }).execute();
    }
    // Her partners, once the move is written, at the new time, as a new booking would take them (409 with their free times).
    const held = await holdPartnerTime(trx, ctx.time, { id: booking.id, dia: change.dia, hora: change.hora }, ctx.now);
    return { estadoId, acceptAgain, held };
  });
  announceHeld(ctx.db, moved.held);
  forgetHistory(ctx.db, clienteId);
  changesOf(ctx.db).publish('board', { tablero: true, alertas: false });
  await tellPartnersOfNewTime(ctx, booking.id, socia, change, moved.acceptAgain);
  return { id: booking.id, fecha: change.dia, fecha_inicio: change.hora, estado__nombre: estadoNombre(moved.estadoId) };
}

/** The partner who had accepted, or else every partner the items are offered to, hears of the new time. */
async function tellPartnersOfNewTime(ctx: CourseContext, bookingId: number, accepting: number | null, change: CambioFechaBody, acceptAgain: boolean): Promise<void> {
  const again = acceptAgain ? '; acéptalo de nuevo si puedes atenderlo' : '';
  for (const usuarioId of await partnerAccountsOf(ctx.db, bookingId, accepting)) {
    await notify(ctx, {
      usuarioId,
      bookingId,
            content: `El cliente cambió su servicio al ${change.dia} a las ${change.hora}${again}`,
      data: { servicio: bookingId },
    });
  }
}
