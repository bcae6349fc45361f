// The operator's bookings board: booked services with everything needed to follow them up, and the
// operator's own changes to them (assigning a partner, cancelling).
import type { Booking, CancelarAnswer, Candidate } from '../../../contracts/operator.ts';
import type { Ref } from '../../../contracts/common.ts';
import { BOARD_PAGE_SIZE } from '../../../contracts/paging.ts';
import type { DB } from '../db/schema.ts';
import { ESTADOS, estadoNombre } from '../db/schema.ts';
import '../db/schema-lifecycle.ts';
import { boardCourse } from './course/course-state.ts';
import '../db/schema-payments.ts';
import '../db/schema-money.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { limaToday } from './dates.ts';
import { toSoles } from './soles.ts';
import type { Actor } from './lifecycle.ts';
import { canceladaPor, cancelledByBusiness, cancelOpenBooking, OPEN_STATES, refundWhole, type MoneyCourse } from './money/cancellations.ts';
import { conflictsAt, type TimeRules } from './partner-time.ts';
import { sendRefund } from './money/refunds.ts';
import { noAnswerFlags } from './dispatch/board-flags.ts';
import { acceptingPartner, forgetHistory, lockBooking } from './booking-records.ts';
import { notify } from './notices.ts';
import { announceHeld, holdPartnerTime } from './partner-time-hold.ts';
import { dayAndHourInWords } from './dates.ts';

/**
 * The conditions add up: a district, a day and a page cursor given together must all hold. Without
 * distrito the board covers every district.
 */
export interface BoardFilter {
  distrito?: number;
  /** One day (YYYY-MM-DD); without it, today and later. */
  dia?: string;
  /** The next page: bookings older than this id. */
  antes?: number;
}

/**
 * Coordinates win when both are stored, and only null counts as missing, so a latitude of 0 still
 * counts. With only one of the two, or neither, the written reference is searched with ", Lima"
 * added to keep the search in the city.
 */
export function mapLink(row: { lat: number | null; lng: number | null; referencia: string }): string {
  const query = row.lat !== null && row.lng !== null ? `${row.lat},${row.lng}` : `${row.referencia}, Lima`;
  // Encoding keeps an &, # or accent in the reference from cutting or altering the query; for
  // coordinates it turns the comma into %2C.
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

/** Active partners who offer every priced service among the given ones (a quote can go to anyone). */
async function partnersOfferingAll(db: DB, servicioIds: number[]): Promise<Ref[]> {
  // The order by name set here carries through the filter below, so candidates reach the operator
  // alphabetically.
  const active = await db.selectFrom('socias').select(['id', 'nombre']).where('activa', '=', 1).orderBy('nombre').execute();
  // With no priced service there is nothing to match, so every active partner qualifies; returning
  // here also avoids an IN condition over an empty list.
  if (!servicioIds.length) return active;
  const offers = await db.selectFrom('servicio_socias').select(['servicio_id', 'socia_id']).where('servicio_id', 'in', servicioIds).execute();
  // A partner needs an offer row for each id: for services 3 and 7, one who offers only 3 is left
  // out.
  return active.filter((socia) => servicioIds.every((id) => offers.some((o) => o.servicio_id === id && o.socia_id === socia.id)));
}

/** Services of the booking that need a partner who offers them (photo quotes do not). */
async function pricedServicesOf(db: DB, bookingId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('pedidos')
    .innerJoin('servicios', 'servicios.id', 'pedidos.servicio_id')
    .select('servicios.id')
    .where('pedidos.servicio_reservado_id', '=', bookingId)
    .where('servicios.es_cotizacion', '=', 0)
    .execute();
  // Two lines of the same service give one id, so lines with services 4, 4 and 9 ask for offers of
  // 4 and 9.
  return [...new Set(rows.map((r) => r.id))];
}

/**
 * Reads one page of bookings, newest id first, then fetches their related rows in one batch by id
 * and joins them in memory. The number of queries therefore stays the same however many bookings
 * the page holds.
 */
export async function board(db: DB, filter: BoardFilter, now: Date): Promise<Booking[]> {
  let query = db
    .selectFrom('servicios_reservados as sr')
    .innerJoin('usuarios as u', 'u.id', 'sr.cliente_id')
    .innerJoin('distritos as d', 'd.id', 'sr.distrito_id')
    .leftJoin('pagos as pg', 'pg.servicio_reservado_id', 'sr.id')
    .select([
      'sr.id', 'sr.estado_id', 'sr.motivo_cancelacion', 'pg.id as pago_id', 'sr.fecha', 'sr.fecha_inicio', 'sr.creado_en', 'sr.referencia', 'sr.tipo', 'sr.datolugar', 'sr.lat', 'sr.lng',
      'sr.precio_centimos', 'sr.descuento_centimos', 'sr.metodo_pago', 'sr.pagado_en', 'sr.distrito_id', 'd.nombre as distrito',
      'sr.en_camino_en', 'sr.llego_en', 'sr.retraso_minutos', 'sr.no_llego_en',
      'u.id as cliente_id', 'u.nombre as cliente_nombre', 'u.apellido as cliente_apellido', 'u.telefono as cliente_telefono',
    ])
    .orderBy('sr.id', 'desc')
    .limit(BOARD_PAGE_SIZE);
  // The day is compared as YYYY-MM-DD text, whose alphabetical order is also date order. "Today"
  // is the date in Lima, not the server's, which may already be on the next day in the evening.
  query = filter.dia ? query.where('sr.fecha', '=', filter.dia) : query.where('sr.fecha', '>=', limaToday(now));
  if (filter.distrito !== undefined) query = query.where('sr.distrito_id', '=', filter.distrito);
  // Paging goes by id and not by offset, so bookings made while the operator pages neither shift
  // nor repeat the rows of the next page.
  if (filter.antes !== undefined) query = query.where('sr.id', '<', filter.antes);
  const rows = await query.execute();
  // The queries below filter with IN over the page's ids, which needs at least one.
  if (!rows.length) return [];

  const ids = rows.map((r) => r.id);
  // The order of the queries must match the names destructured on the left. Those sorted by id
  // rely on it further down, where the last row of a booking wins.
  const [items, accepted, refunds, receipts, moves, unanswered] = await Promise.all([
    db
      .selectFrom('pedidos as p')
      .innerJoin('servicios as s', 's.id', 'p.servicio_id')
      .leftJoin('socias as so', 'so.id', 'p.socia_id')
      .select(['p.id', 'p.servicio_reservado_id', 'p.servicio_id', 'p.nombre', 'p.cantidad', 'p.precio_con_descuento_centimos', 'p.detalle_lo_quiero', 's.es_cotizacion', 'so.id as socia_id', 'so.nombre as socia_nombre'])
      .where('p.servicio_reservado_id', 'in', ids)
      .orderBy('p.orden')
      .orderBy('p.id')
      .execute(),
    db
      .selectFrom('transiciones as t')
      .innerJoin('socias as so', 'so.id', 't.socia_id')
      .select(['t.servicio_reservado_id', 't.id', 'so.id as socia_id', 'so.nombre'])
      .where('t.servicio_reservado_id', 'in', ids)
      .where('t.estado_id', '=', ESTADOS.aceptado.id)
      .orderBy('t.id')
      .execute(),
    db
      .selectFrom('devoluciones')
      .select(['id', 'servicio_reservado_id', 'monto_centimos', 'motivo', 'detalle', 'via', 'estado', 'intentos', 'ultimo_error', 'creado_en'])
      .where('servicio_reservado_id', 'in', ids)
      .orderBy('id')
      .execute(),
    db.selectFrom('recibos').select('servicio_reservado_id').where('servicio_reservado_id', 'in', ids).execute(),
    db.selectFrom('cambios_fecha').select(['servicio_reservado_id', 'fecha_anterior', 'hora_anterior']).where('servicio_reservado_id', 'in', ids).orderBy('id').execute(),
    noAnswerFlags(db, ids, now),
  ]);
  const withReceipt = new Set(receipts.map((r) => r.servicio_reservado_id));
  // Rows come oldest first and a later entry replaces an earlier one under the same key, so a
  // booking moved twice shows the previous date and time of its latest move.
  const movedFrom = new Map(moves.map((m) => [m.servicio_reservado_id, { fecha: m.fecha_anterior, hora: m.hora_anterior }]));
  // The same rule applies to acceptances: if a booking was accepted more than once, the partner of
  // the last acceptance is shown.
  const acceptedBy = new Map(accepted.map((a) => [a.servicio_reservado_id, { id: a.socia_id, nombre: a.nombre }]));

  // Amounts stay in whole céntimos until toSoles, and the total is subtracted before converting:
  // 12050 less 2000 is 10050 céntimos. Bookings without refunds, moves or an acceptance get an
  // empty list or null.
  return rows.map((row) => ({
    id: row.id,
    estado: estadoNombre(row.estado_id),
    fecha: row.fecha,
    hora: row.fecha_inicio,
    creado_en: row.creado_en,
    distrito: { id: row.distrito_id, nombre: row.distrito },
    referencia: row.referencia,
    tipo: row.tipo,
    datolugar: row.datolugar,
    mapa: mapLink(row),
    cliente: { id: row.cliente_id, nombre: `${row.cliente_nombre} ${row.cliente_apellido}`.trim(), telefono: row.cliente_telefono },
    items: items
      .filter((i) => i.servicio_reservado_id === row.id)
      .map((i) => ({
        id: i.id,
        servicio_id: i.servicio_id,
        nombre: i.nombre,
        cantidad: i.cantidad,
        precio: toSoles(i.precio_con_descuento_centimos),
        cotizacion: i.es_cotizacion === 1,
        detalle: i.detalle_lo_quiero,
        socia: i.socia_id === null ? null : { id: i.socia_id, nombre: i.socia_nombre ?? '' },
      })),
    aceptada_por: acceptedBy.get(row.id) ?? null,
    precio: toSoles(row.precio_centimos),
    descuento: toSoles(row.descuento_centimos),
    total: toSoles(row.precio_centimos - row.descuento_centimos),
    metodo_pago: row.metodo_pago,
    pagado: row.pagado_en !== null,
    // Still open and nothing chosen: the customer may have left the summary (it lapses on its own).
    sin_metodo_pago: OPEN_STATES.includes(row.estado_id) && row.metodo_pago === null && row.pago_id === null,
    motivo_cancelacion: row.motivo_cancelacion,
    devoluciones: refunds
      .filter((r) => r.servicio_reservado_id === row.id)
      .map((r) => ({
        id: r.id, monto: toSoles(r.monto_centimos), motivo: r.motivo, detalle: r.detalle, via: r.via, estado: r.estado, intentos: r.intentos, error: r.ultimo_error, creado_en: r.creado_en,
      })),
    recibo: withReceipt.has(row.id),
    antes: movedFrom.get(row.id) ?? null,
    cancelada_por: canceladaPor(row.motivo_cancelacion),
    sin_respuesta: unanswered.get(row.id) ?? null,
    curso: boardCourse(row),
  }));
}

/** Every booking of one day, all pages of the board. */
export async function dayBookings(db: DB, dia: string, now: Date): Promise<Awaited<ReturnType<typeof board>>> {
  const all: Awaited<ReturnType<typeof board>> = [];
  for (;;) {
    // The first round has no cursor; afterwards it is the last id collected, which is the smallest
    // so far because pages come in descending id.
    const page = await board(db, { dia, antes: all.length ? all[all.length - 1].id : undefined }, now);
    all.push(...page);
    // A page that is not full is the last one. When the day's count is an exact multiple of the
    // page size, one more query returns an empty page and ends the loop.
    if (page.length < BOARD_PAGE_SIZE) return all;
  }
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
  // Relies on conflictsAt having an entry for each id it was given: spreading undefined raises no
  // error and would leave a candidate without her availability.
  return candidates.map((c) => ({ ...c, ...conflicts.get(c.id)! }));
}

/**
 * Gives every item of a booking still searching for a partner to one partner who offers them all,
 * who then holds its time: refused (409) when another booking of hers overlaps it.
 */
export async function assignPartner(db: DB, time: TimeRules, bookingId: number, sociaId: number, now: Date): Promise<void> {
  // This read and the checks after it happen before the transaction, to answer with a precise
  // error early. The state may change in between, so the update below tests it again.
  const booking = await db.selectFrom('servicios_reservados').select(['id', 'estado_id', 'fecha', 'fecha_inicio']).where('id', '=', bookingId).executeTakeFirst();
  if (!booking) throw notFound('Servicio no encontrado');
  if (booking.estado_id !== ESTADOS.buscandoSocia.id) throw new HttpError(409, 'Solo se asigna una socia a un servicio que la está buscando');
  const candidates = await partnersOfferingAll(db, await pricedServicesOf(db, booking.id));
  if (!candidates.some((c) => c.id === sociaId)) throw badRequest('La socia no ofrece todos los servicios de esta reserva', 'socia');
  // The items and the partner's hold are written together: an error thrown inside, such as the 409
  // for an overlapping booking, also undoes the assignment of the items.
  const held = await db.transaction().execute(async (trx) => {
    await lockBooking(trx, time.dialect, booking.id);
    // Conditional on the state, so that a partner accepting meanwhile keeps her service.
    const updated = await trx
      .updateTable('pedidos')
      .set({ socia_id: sociaId })
      .where('servicio_reservado_id', '=', booking.id)
      .where((eb) =>
        eb.exists(eb.selectFrom('servicios_reservados').select('id').where('id', '=', booking.id).where('estado_id', '=', ESTADOS.buscandoSocia.id)),
      )
      .executeTakeFirst();
    // Kysely reports the count as a bigint, hence Number. Zero means the booking left the
    // searching state after the first read, or has no items to assign.
    if (!Number(updated.numUpdatedRows)) throw new HttpError(409, 'Solo se asigna una socia a un servicio que la está buscando');
    return holdPartnerTime(trx, time, { id: booking.id, dia: booking.fecha, hora: booking.fecha_inicio }, now, { schedule: false });
  });
  // Runs after the commit, so a hold that was rolled back is never announced.
  announceHeld(db, held);
}

/**
 * Cancels a service not finished yet, returns whatever the business received for it (through the
 * gateway, or a refund by hand to record for cash and Tunki) and tells the customer, in words for
 * her: the business's name, and the operator's reason when one was given.
 */
export async function cancelBooking(ctx: MoneyCourse, actor: Actor, bookingId: number, why?: string | null): Promise<CancelarAnswer> {
  // This text is stored as the cancellation's reason and passed on to the refund; the customer's
  // message further down is built separately from why.
  const motivo = cancelledByBusiness(ctx.business, why);
  const booking = await ctx.db.selectFrom('servicios_reservados').select(['id', 'cliente_id', 'fecha', 'fecha_inicio']).where('id', '=', bookingId).executeTakeFirst();
  if (!booking) throw notFound('Servicio no encontrado');
  const socia = await acceptingPartner(ctx.db, booking.id);
  // Cancelling and recording the refund commit together, so a booking is not left cancelled
  // without the refund owed for it, nor refunded while still open.
  const refund = await ctx.db.transaction().execute(async (trx) => {
    const cancelled = await cancelOpenBooking(trx, { bookingId: booking.id, usuarioId: actor.id, sociaId: socia, motivo, now: ctx.now });
    if (!cancelled) {
      // The cancellation did not apply, so the state is read again inside the transaction just to
      // tell an already cancelled booking from a finished one.
      const current = await trx.selectFrom('servicios_reservados').select('estado_id').where('id', '=', booking.id).executeTakeFirstOrThrow();
      throw new HttpError(409, current.estado_id === ESTADOS.cancelado.id ? 'El servicio ya fue cancelado' : 'El servicio ya finalizó');
    }
    return refundWhole(trx, ctx, booking.id, actor.id, motivo);
  });
  forgetHistory(ctx.db, booking.cliente_id);
  // The gateway is called only after the commit, so no money is returned for a cancellation that
  // was rolled back and the transaction does not stay open during the call. Refunds by any other
  // route are only recorded here.
  if (refund?.via === 'pasarela') await sendRefund(ctx, refund.id);
  // A failed push does not undo the cancellation: notify answers false, which is passed on as
  // notificado. A reason made only of spaces counts as none, so the sentence ends at the
  // business's name without a colon.
  const notificado = await notify(ctx, {
    usuarioId: booking.cliente_id,
    bookingId: booking.id,
    content: `Tu servicio del ${dayAndHourInWords(booking.fecha, booking.fecha_inicio)} fue cancelado por ${ctx.business.nombre}${why?.trim() ? `: ${why.trim()}` : ''}`,
    data: { cancelado: booking.id },
  });
  // With no refund the amount is 0. Otherwise it is the amount recorded, whichever way it is
  // returned.
  return { id: booking.id, estado: ESTADOS.cancelado.nombre, notificado, devolucion: toSoles(refund?.monto ?? 0) };
}
