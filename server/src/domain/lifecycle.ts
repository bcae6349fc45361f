// The course of a booked service after the booking: a partner accepts it, performs and finishes it,
// and the customer is told at each step by a push that is also kept among their notifications.
import type { PartnerBooking, ReminderAnswer, StateChange } from '../../../contracts/lifecycle.ts';
import type { DB, Grupo } from '../db/schema.ts';
import '../db/schema-lifecycle.ts';
import { ESTADOS } from '../db/schema.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { grantInvitationReward } from './invitation-rewards.ts';
import { notify, type CourseContext } from './notices.ts';
import { toSoles } from './soles.ts';
import type { TimeRules } from './partner-time.ts';
import { acceptingPartner, forgetHistory } from './booking-records.ts';
import { announceHeld, holdPartnerTime } from './partner-time-hold.ts';
import { dayAndHourInWords } from './dates.ts';
import { withoutPaymentMethod } from './unpaid-bookings.ts';
import { openLinesOfferedTo, takeOpenLines } from './dispatch/open-lines.ts';
import { openOffersOf } from './dispatch/partner-offers.ts';

export interface Actor {
  id: number;
  grupo: Grupo;
}

export const NOT_A_PARTNER = 'Tu cuenta no está vinculada a una socia';
/** A booking whose customer has not chosen how to pay is hers still to finish or drop: no partner is offered it. */
export const SIN_METODO = 'El cliente aún no eligió cómo pagar: la reserva todavía no se ofrece a las socias';

const conflict = (message: string) => new HttpError(409, message);

/** Why a service in this state cannot take the change. */
const REFUSALS: Record<'aceptar' | 'finalizar', Record<number, string>> = {
  aceptar: {
    [ESTADOS.aceptado.id]: 'El servicio ya fue aceptado',
    [ESTADOS.finalizado.id]: 'El servicio ya finalizó',
    [ESTADOS.cancelado.id]: 'El servicio fue cancelado',
  },
  finalizar: {
    [ESTADOS.buscandoSocia.id]: 'El servicio aún no fue aceptado',
    [ESTADOS.finalizado.id]: 'El servicio ya finalizó',
    [ESTADOS.cancelado.id]: 'El servicio fue cancelado',
  },
};

/** The partner record of a partner's account; null when the account has none. */
export async function partnerOfAccount(db: DB, usuarioId: number): Promise<{ id: number; nombre: string } | null> {
  const row = await db.selectFrom('socias').select(['id', 'nombre']).where('usuario_id', '=', usuarioId).executeTakeFirst();
  return row ?? null;
}

/**
 * The partner a change is made for: a partner acts for herself; an operator names the partner
 * (`socia`, the partner's id) on whose behalf she acts.
 */
export async function actingPartner(db: DB, actor: Actor, socia: number | undefined): Promise<number> {
  if (actor.grupo === 'socia') {
    const own = await partnerOfAccount(db, actor.id);
    if (!own) throw new HttpError(403, NOT_A_PARTNER);
    return own.id;
  }
  if (socia === undefined) throw badRequest('Indica la socia por la que actúas', 'socia');
  return socia;
}

interface BookingForPartner {
  id: number;
  cliente_id: number;
  estado_id: number;
  fecha: string;
  fecha_inicio: string;
  socia_nombre: string;
}

/**
 * A service with one of its items offered to this partner (an item that names her, or one that names
 * nobody and was offered to her as free then); 404 otherwise, as for a missing one.
 */
async function bookingOfferedTo(db: DB, bookingId: number, sociaId: number): Promise<BookingForPartner> {
  const row = await db
    .selectFrom('servicios_reservados as sr')
    .innerJoin('pedidos as p', 'p.servicio_reservado_id', 'sr.id')
    .innerJoin('socias as s', 's.id', 'p.socia_id')
    .select(['sr.id', 'sr.cliente_id', 'sr.estado_id', 'sr.fecha', 'sr.fecha_inicio', 's.nombre as socia_nombre'])
    .where('sr.id', '=', bookingId)
    .where('p.socia_id', '=', sociaId)
    .executeTakeFirst();
  if (row) return row;
  if (await openLinesOfferedTo(db, bookingId, sociaId)) {
    const offered = await db
      .selectFrom('servicios_reservados as sr')
      .innerJoin('socias as s', (join) => join.on('s.id', '=', sociaId))
      .select(['sr.id', 'sr.cliente_id', 'sr.estado_id', 'sr.fecha', 'sr.fecha_inicio', 's.nombre as socia_nombre'])
      .where('sr.id', '=', bookingId)
      .executeTakeFirst();
    if (offered) return offered;
  }
  throw notFound('Servicio no encontrado');
}

async function moveState<T = void>(
  ctx: CourseContext,
  booking: BookingForPartner,
  change: 'aceptar' | 'finalizar',
  actor: Actor,
  sociaId: number,
  /** More writes that stand or fall with the change; their answer is moveState's. */
  alongside?: (trx: DB) => Promise<T>,
): Promise<T | undefined> {
  const [from, to] =
    change === 'aceptar' ? [ESTADOS.buscandoSocia, ESTADOS.aceptado] : [ESTADOS.aceptado, ESTADOS.finalizado];
  const result = await ctx.db.transaction().execute(async (trx) => {
    // Conditional on the state, so that of two partners accepting at once only one succeeds; and a
    // booking is accepted only once its customer chose how to pay (else it would never lapse).
    const updated = await trx
      .updateTable('servicios_reservados')
      .set({ estado_id: to.id })
      .where('id', '=', booking.id)
      .where('estado_id', '=', from.id)
      .$if(change === 'aceptar', (q) => q.where((eb) => eb.not(withoutPaymentMethod(eb))))
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) {
      const current = await trx.selectFrom('servicios_reservados').select('estado_id').where('id', '=', booking.id).executeTakeFirstOrThrow();
      if (change === 'aceptar' && current.estado_id === from.id) throw conflict(SIN_METODO);
      throw conflict(REFUSALS[change][current.estado_id] ?? 'El servicio no admite este cambio');
    }
    await trx
      .insertInto('transiciones')
      .values({ servicio_reservado_id: booking.id, estado_id: to.id, usuario_id: actor.id, socia_id: sociaId, creado_en: ctx.now.toISOString() })
      .execute();
    return alongside?.(trx);
  });
  forgetHistory(ctx.db, booking.cliente_id);
  return result;
}

/**
 * A partner (or an operator for her) accepts a service searching for a partner. It must not overlap
 * another booking holding her time; her working hours do not bind her own yes.
 */
export async function acceptBooking(ctx: CourseContext, actor: Actor, bookingId: number, sociaId: number, time: TimeRules): Promise<StateChange> {
  const booking = await bookingOfferedTo(ctx.db, bookingId, sociaId);
  const held = await moveState(ctx, booking, 'aceptar', actor, sociaId, async (trx) => {
    await takeOpenLines(trx, booking.id, sociaId);
    return holdPartnerTime(trx, time, { id: booking.id, dia: booking.fecha, hora: booking.fecha_inicio }, ctx.now, { partners: [sociaId], schedule: false });
  });
  announceHeld(ctx.db, held);
  const notificado = await notify(ctx, {
    usuarioId: booking.cliente_id,
    bookingId: booking.id,
    content: `Tu Lumera ${booking.socia_nombre} aceptó tu servicio`,
    data: { aceptaservicio: booking.id },
  });
  return { id: booking.id, estado__nombre: ESTADOS.aceptado.nombre, notificado };
}

/** The partner who accepted the service (or an operator for her) finishes it. */
export async function finishBooking(ctx: CourseContext, actor: Actor, bookingId: number, sociaId: number): Promise<StateChange> {
  const booking = await bookingOfferedTo(ctx.db, bookingId, sociaId);
  const accepting = await acceptingPartner(ctx.db, booking.id);
  if (accepting !== null && accepting !== sociaId) throw conflict('El servicio lo aceptó otra socia');
  const reward = await moveState(ctx, booking, 'finalizar', actor, sociaId, (trx) => grantInvitationReward(trx, booking.id, ctx.now, ctx.business));
  const notificado = await notify(ctx, {
    usuarioId: booking.cliente_id,
    bookingId: booking.id,
    content: `Tu servicio ha finalizado, califica a tu Lumera ${booking.socia_nombre}`,
    data: { finalizaservicio: booking.id },
  });
  if (reward) await notify(ctx, reward);
  return { id: booking.id, estado__nombre: ESTADOS.finalizado.nombre, notificado };
}

/** An operator reminds the customer of a service still to come. */
export async function remindCustomer(ctx: CourseContext, bookingId: number): Promise<ReminderAnswer> {
  const booking = await ctx.db
    .selectFrom('servicios_reservados')
    .select(['id', 'cliente_id', 'estado_id', 'fecha', 'fecha_inicio'])
    .where('id', '=', bookingId)
    .executeTakeFirst();
  if (!booking) throw notFound('Servicio no encontrado');
  if (booking.estado_id === ESTADOS.finalizado.id) throw conflict('El servicio ya finalizó');
  if (booking.estado_id === ESTADOS.cancelado.id) throw conflict('El servicio fue cancelado');
  const notificado = await notify(ctx, {
    usuarioId: booking.cliente_id,
    bookingId: booking.id,
    content: `Recuerda tu servicio del ${dayAndHourInWords(booking.fecha, booking.fecha_inicio)}`,
    data: { codigo: booking.id },
  });
  return { id: booking.id, notificado };
}

/**
 * The partner's bookings with what she needs to attend them, newest first; cancelled ones are left
 * out, and so are those whose customer has not chosen how to pay yet (not offered to anyone). Those
 * offered to her while they wait for a partner carry the offer and its time left; one whose lines
 * name nobody shows those lines.
 */
export async function bookingsOfPartner(db: DB, sociaId: number, now: Date): Promise<PartnerBooking[]> {
  const offers = await openOffersOf(db, sociaId, now);
  const offered = [...offers.keys()];
  const rows = await db
    .selectFrom('servicios_reservados as sr')
    .innerJoin('estados as e', 'e.id', 'sr.estado_id')
    .innerJoin('usuarios as u', 'u.id', 'sr.cliente_id')
    .select(['sr.id', 'sr.fecha', 'sr.fecha_inicio', 'sr.referencia', 'e.nombre as estado', 'u.nombre as cliente'])
    .where((eb) =>
      eb.or([
        eb('sr.id', 'in', eb.selectFrom('pedidos').select('servicio_reservado_id').where('socia_id', '=', sociaId)),
        ...(offered.length ? [eb('sr.id', 'in', offered)] : []),
      ]),
    )
    .where('sr.estado_id', '!=', ESTADOS.cancelado.id)
    .where('sr.id', 'not in', (eb) => eb.selectFrom('servicios_reservados').select('id').where(withoutPaymentMethod))
    .orderBy('sr.id', 'desc')
    .execute();
  if (!rows.length) return [];
  const [items, socia] = await Promise.all([
    db
      .selectFrom('pedidos as p')
      .innerJoin('servicios as sv', 'sv.id', 'p.servicio_id')
      .select(['p.servicio_reservado_id', 'p.nombre', 'p.cantidad', 'p.precio_con_descuento_centimos', 'sv.nombre as subcategoria'])
      .where((eb) => eb.or([eb('p.socia_id', '=', sociaId), ...(offered.length ? [eb.and([eb('p.socia_id', 'is', null), eb('p.servicio_reservado_id', 'in', offered)])] : [])]))
      .where('p.servicio_reservado_id', 'in', rows.map((r) => r.id))
      .orderBy('p.orden')
      .orderBy('p.id')
      .execute(),
    db.selectFrom('socias').select(['nombre', 'photo']).where('id', '=', sociaId).executeTakeFirst(),
  ]);
  return rows.map((row) => {
    const own = items.filter((i) => i.servicio_reservado_id === row.id);
    return {
      id: row.id,
      fecha: row.fecha,
      fecha_inicio: row.fecha_inicio,
      referencia: row.referencia,
      estado__nombre: row.estado,
      cliente__nombre: row.cliente,
      socia__nombre: socia?.nombre ?? '',
      socia__photo: socia?.photo ?? '',
      pedidos: own.map((i) => ({
        subcategoria__nombre: i.subcategoria,
        nombre: i.nombre,
        cantidad: i.cantidad,
        precio_con_descuento: toSoles(i.precio_con_descuento_centimos),
      })),
      oferta: offers.get(row.id) ?? null,
    };
  });
}
