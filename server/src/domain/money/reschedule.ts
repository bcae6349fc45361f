// The customer moves her booking to another day or hour, under the business's policy: the place and
// the payment stay; its partners must be free then, and their time moves with it; the partner who had
// accepted must accept again when the policy says so; the consoles see the change at once, and the
// partners hear of it once it has stood a moment (`tellPartnersOfMoves`), so that a customer moving
// it again and again sends them one notice of the time that stands. Moves are bounded per booking
// and per customer and day.
import type { CambioFechaAnswer, CambioFechaBody } from '../../../../contracts/money.ts';
import type { DB } from '../../db/schema.ts';
import type { DialectName } from '../../db/connection.ts';
import { ESTADOS, estadoNombre } from '../../db/schema.ts';
import '../../db/schema-lifecycle.ts';
import '../../db/schema-money.ts';
import { HttpError, badRequest, tooManyRequests } from '../../errors.ts';
import { lockKeys } from '../../db/locks.ts';
import { DAY_MS, type Limits } from '../../limits.ts';
import { changesOf } from '../../db/changes.ts';
import { applyPolicy, policyCaseOf, policyOf } from './policy.ts';
import { partnerAccountsOf } from './cancellations.ts';
import { checkBookingWindow, type TimeRules } from '../partner-time.ts';
import { keptFacts, readFacts } from '../time-facts.ts';
import { forgetHistory, ownBooking, acceptingPartner } from '../booking-records.ts';
import { notify, type CourseContext } from '../notices.ts';
import { announceHeld, holdPartnerTime } from '../partner-time-hold.ts';
import { dayAndHourInWords } from '../dates.ts';
import { NO_COURSE } from '../course/course-state.ts';

export type RescheduleContext = CourseContext & {
  dialect: DialectName;
  time: TimeRules;
  limits: Pick<Limits, 'movesPerBooking' | 'movesPerCustomerPerDay'>;
};

/** How long a move must stand before its partners are told of it. */
export const MOVE_NOTICE_AFTER_MS = 30_000;

/** Refuses a move past the booking's or the customer's limit, counted inside the move's transaction. */
async function checkMoveLimits(trx: DB, ctx: RescheduleContext, bookingId: number, clienteId: number): Promise<void> {
  const count = async (where: (q: ReturnType<typeof movesOf>) => ReturnType<typeof movesOf>) =>
    Number((await where(movesOf(trx)).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  if ((await count((q) => q.where('servicio_reservado_id', '=', bookingId))) >= ctx.limits.movesPerBooking) {
    throw new HttpError(409, `Esta reserva ya cambió de fecha u hora ${ctx.limits.movesPerBooking} veces; para otro cambio comunícate con nosotros`);
  }
  // Simultaneous moves of one customer's bookings are counted one after another.
  await lockKeys(trx, ctx.dialect, [`cambios:${clienteId}`]);
  const since = new Date(ctx.now.getTime() - DAY_MS).toISOString();
  if ((await count((q) => q.where('usuario_id', '=', clienteId).where('creado_en', '>', since))) >= ctx.limits.movesPerCustomerPerDay) {
    throw tooManyRequests(`Ya cambiaste tus reservas ${ctx.limits.movesPerCustomerPerDay} veces hoy; inténtalo mañana o comunícate con nosotros`);
  }
}

const movesOf = (db: DB) => db.selectFrom('cambios_fecha');

/**
 * The new time is checked before the transaction and again inside it, against the booking as it
 * stands with its row locked (`policyCaseOf`): whatever must hold of a new time holds when it is
 * written.
 */
async function checkNewTime(trx: DB, booking: { id: number }, change: CambioFechaBody, now: Date): Promise<void> {
  await checkBookingWindow(readFacts(trx), change.dia, change.hora, now);
  const current = await trx.selectFrom('servicios_reservados').select(['fecha', 'fecha_inicio']).where('id', '=', booking.id).executeTakeFirstOrThrow();
  if (current.fecha === change.dia && current.fecha_inicio === change.hora) throw badRequest('Elige una fecha u hora distinta a la de tu reserva', 'hora');
}

export async function rescheduleBooking(ctx: RescheduleContext, clienteId: number, id: number | null, change: CambioFechaBody): Promise<CambioFechaAnswer> {
  const booking = await ownBooking(ctx.db, clienteId, id);
  await checkBookingWindow(keptFacts(ctx.db), change.dia, change.hora, ctx.now);
  const policy = await policyOf(ctx.db);
  const socia = await acceptingPartner(ctx.db, booking.id);
  const moved = await ctx.db.transaction().execute(async (trx) => {
    const { policyCase } = await policyCaseOf(trx, ctx.dialect, booking.id, ctx.now);
    const answer = applyPolicy(policy, policyCase);
    if (!answer.reprogramar) throw new HttpError(409, answer.reprogramarMotivo);
    await checkNewTime(trx, booking, change, ctx.now);
    await checkMoveLimits(trx, ctx, booking.id, clienteId);
    const acceptAgain = policy.reprogramarRequiereAceptacion && policyCase.estadoId === ESTADOS.aceptado.id;
    const estadoId = acceptAgain ? ESTADOS.buscandoSocia.id : policyCase.estadoId;
    const updated = await trx
      .updateTable('servicios_reservados')
      .set({ fecha: change.dia, fecha_inicio: change.hora, estado_id: estadoId, ...NO_COURSE })
      .where('id', '=', booking.id)
      .where('estado_id', '=', policyCase.estadoId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new HttpError(409, 'El servicio cambió mientras tanto; vuelve a intentarlo');
    // Her way at the old time is no longer anyone's to see.
    await trx.deleteFrom('posiciones').where('servicio_reservado_id', '=', booking.id).execute();
    const at = ctx.now.toISOString();
    await trx
      .insertInto('cambios_fecha')
      .values({
        servicio_reservado_id: booking.id, fecha_anterior: policyCase.fecha, hora_anterior: policyCase.fechaInicio, fecha: change.dia, hora: change.hora,
        usuario_id: clienteId, creado_en: at, avisado_en: null,
      })
      .execute();
    if (acceptAgain) {
      await trx.insertInto('transiciones').values({ servicio_reservado_id: booking.id, estado_id: estadoId, usuario_id: clienteId, socia_id: socia, creado_en: at }).execute();
    }
    // Her partners, once the move is written, at the new time, as a new booking would take them (409 with their free times).
    const held = await holdPartnerTime(trx, ctx.time, { id: booking.id, dia: change.dia, hora: change.hora }, ctx.now);
    return { estadoId, held };
  });
  announceHeld(ctx.db, moved.held);
  forgetHistory(ctx.db, clienteId);
  changesOf(ctx.db).publish('board', { tablero: true, alertas: false });
  return { id: booking.id, fecha: change.dia, fecha_inicio: change.hora, estado__nombre: estadoNombre(moved.estadoId) };
}

/**
 * Tells the partners of each booking whose moves have all stood for MOVE_NOTICE_AFTER_MS, once, of
 * the time that stands: nothing when it was cancelled meanwhile (they heard of that) or moved back to
 * where it was. A move not told yet is claimed first, so that no two rounds tell it. Answers how many
 * bookings' partners were told.
 */
export async function tellPartnersOfMoves(ctx: CourseContext): Promise<number> {
  const before = new Date(ctx.now.getTime() - MOVE_NOTICE_AFTER_MS).toISOString();
  const pending = await ctx.db
    .selectFrom('cambios_fecha')
    .select('servicio_reservado_id')
    .select((eb) => [eb.fn.min('id').as('primero'), eb.fn.max('id').as('ultimo')])
    .where('avisado_en', 'is', null)
    .groupBy('servicio_reservado_id')
    .having((eb) => eb.fn.max('creado_en'), '<', before)
    .execute();
  let told = 0;
  for (const { servicio_reservado_id: bookingId, primero, ultimo } of pending) {
    const claimed = await ctx.db
      .updateTable('cambios_fecha')
      .set({ avisado_en: ctx.now.toISOString() })
      .where('servicio_reservado_id', '=', bookingId)
      .where('avisado_en', 'is', null)
      .where('id', '<=', Number(ultimo))
      .executeTakeFirst();
    if (!Number(claimed.numUpdatedRows)) continue;
    const [first, last, booking] = await Promise.all([
      movesOf(ctx.db).select(['fecha_anterior', 'hora_anterior']).where('id', '=', Number(primero)).executeTakeFirstOrThrow(),
      movesOf(ctx.db).select(['fecha', 'hora']).where('id', '=', Number(ultimo)).executeTakeFirstOrThrow(),
      ctx.db.selectFrom('servicios_reservados').select('estado_id').where('id', '=', bookingId).executeTakeFirstOrThrow(),
    ]);
    if (booking.estado_id === ESTADOS.cancelado.id) continue;
    if (first.fecha_anterior === last.fecha && first.hora_anterior === last.hora) continue;
    const socia = await acceptingPartner(ctx.db, bookingId);
    const acceptAgain = socia !== null && booking.estado_id === ESTADOS.buscandoSocia.id;
    await tellPartnersOfNewTime(ctx, bookingId, socia, { dia: last.fecha, hora: last.hora }, acceptAgain);
    told += 1;
  }
  return told;
}

/** The partner who had accepted, or else every partner the items are offered to, hears of the new time. */
async function tellPartnersOfNewTime(ctx: CourseContext, bookingId: number, accepting: number | null, change: CambioFechaBody, acceptAgain: boolean): Promise<void> {
  const again = acceptAgain ? '; acéptalo de nuevo si puedes atenderlo' : '';
  for (const usuarioId of await partnerAccountsOf(ctx.db, bookingId, accepting)) {
    await notify(ctx, {
      usuarioId,
      bookingId,
      content: `El cliente cambió su servicio al ${dayAndHourInWords(change.dia, change.hora)}${again}`,
      data: { servicio: bookingId },
    });
  }
}
