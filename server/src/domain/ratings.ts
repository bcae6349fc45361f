// The customer's rating of a finished service (one per service, the latest replaces the earlier)
// and the comments sent with it.
import type { DB } from '../db/schema.ts';
import '../db/schema-lifecycle.ts';
import { ESTADOS } from '../db/schema.ts';
import { HttpError, notFound } from '../errors.ts';
import { acceptingPartner } from './booking-records.ts';

export const MAX_COMMENT = 500;

/**
 * Filters by booking and customer together, so no row of another customer is ever loaded.
 */
async function ownBooking(db: DB, clienteId: number, bookingId: number) {
  const row = await db
    .selectFrom('servicios_reservados')
    .select(['id', 'estado_id'])
    .where('id', '=', bookingId)
    .where('cliente_id', '=', clienteId)
    .executeTakeFirst();
  // Another customer's service answers exactly like a missing one.
  if (!row) throw notFound('Servicio no encontrado');
  return row;
}

/**
 * Ownership is checked first: a stranger gets 404 whatever the state, and only the owner can learn
 * through 409 that the service is unfinished.
 */
async function ownFinishedBooking(db: DB, clienteId: number, bookingId: number) {
  const row = await ownBooking(db, clienteId, bookingId);
  if (row.estado_id !== ESTADOS.finalizado.id) throw new HttpError(409, 'El servicio aún no ha finalizado');
  return row;
}

/**
 * The partner's name and photo are empty texts when the item has no partner, so the app gets no
 * nulls there.
 */
export interface RatingSummary {
  servicio: number;
  servicio__socia__nombre: string;
  servicio__socia__photo: string;
  subcategoria__nombre: string;
  /** The rating given so far; null before the first. */
  nota: number | null;
}

/** Who performed the finished service and what it was: the accepting partner's item first. */
export async function ratingSummary(db: DB, clienteId: number, bookingId: number): Promise<RatingSummary> {
  // Must precede the reads below, which filter by booking alone and not by customer.
  await ownFinishedBooking(db, clienteId, bookingId);
  const partner = await acceptingPartner(db, bookingId);
  // The left join keeps items without a partner; the order makes the fallback below predictable.
  const items = await db
    .selectFrom('pedidos as p')
    .innerJoin('servicios as sv', 'sv.id', 'p.servicio_id')
    .leftJoin('socias as s', 's.id', 'p.socia_id')
    .select(['p.socia_id', 'sv.nombre as subcategoria', 's.nombre as socia_nombre', 's.photo as socia_photo'])
    .where('p.servicio_reservado_id', '=', bookingId)
    .orderBy('p.orden')
    .orderBy('p.id')
    .execute();
  // Without an accepting partner, or when none of the items is theirs, the first item in order
  // stands in. With no items at all the texts stay empty.
  const item = items.find((i) => partner !== null && i.socia_id === partner) ?? items[0];
  const rating = await db.selectFrom('calificaciones').select('nota').where('servicio_reservado_id', '=', bookingId).executeTakeFirst();
  return {
    servicio: bookingId,
    servicio__socia__nombre: item?.socia_nombre ?? '',
    servicio__socia__photo: item?.socia_photo ?? '',
    subcategoria__nombre: item?.subcategoria ?? '',
    nota: rating?.nota ?? null,
  };
}

/**
 * Rating 3 and later 5 leaves one row with 5: creado_en keeps the first time and actualizado_en
 * takes the second.
 */
export async function rateBooking(db: DB, clienteId: number, bookingId: number, nota: number, now: Date): Promise<void> {
  await ownFinishedBooking(db, clienteId, bookingId);
  const at = now.toISOString();
  await db
    .insertInto('calificaciones')
    .values({ servicio_reservado_id: bookingId, cliente_id: clienteId, nota, creado_en: at, actualizado_en: at })
    .onConflict((oc) => oc.column('servicio_reservado_id').doUpdateSet({ nota, actualizado_en: at }))
    .execute();
}

/**
 * Needs only ownership, not a finished service, and each call adds a row instead of replacing the
 * last comment.
 */
export async function addComment(db: DB, clienteId: number, bookingId: number, comentario: string, now: Date): Promise<void> {
  await ownBooking(db, clienteId, bookingId);
  await db
    .insertInto('comentarios')
    .values({ servicio_reservado_id: bookingId, cliente_id: clienteId, comentario, creado_en: now.toISOString() })
    .execute();
}
