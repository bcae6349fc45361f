// "Mis socias": the partners a customer rated 4 or more, or marked with a heart on a service's
// detail, each with her next free time for the service the customer had her for last.
import type { FavouritePartner, HeartAnswer } from '../../../contracts/course.ts';
import type { DB } from '../db/schema.ts';
import { ESTADOS } from '../db/schema.ts';
import '../db/schema-course.ts';
import '../db/schema-lifecycle.ts';
import { notFound } from '../errors.ts';
import { PLACEHOLDER_PARTNER_ID } from './booking-records.ts';
import { nextFreeTimes, type TimeRules } from './partner-time.ts';

/** The least rating that makes a partner one of hers. */
export const FAVOURITE_RATING = 4;

/**
 * One partner's ratings and heart merged into a single record, keyed by her id in the map that
 * favouritesOf builds.
 */
interface Favourite {
  socia: number;
  corazon: boolean;
  /**
   * The best rating among her bookings with this customer; null when only a heart brought her in.
   */
  nota: number | null;
  /**
   * Null when her heart was saved without a service; she is then listed without a service name or
   * next free time.
   */
  servicio: number | null;
  /** When she was marked, or the day of the booking rated: the latest says which service counts. */
  cuando: string;
}

/** The partners of the customer's hearts and good ratings, one record each. */
async function favouritesOf(db: DB, clienteId: number): Promise<Map<number, Favourite>> {
  // A rating belongs to a booking, not to a partner, so the joins find her through the booking's
  // accepted transition and keep only the order lines that are hers. A booking with several such
  // lines gives several rows, which the loop below folds into one record.
  const [hearts, rated] = await Promise.all([
    db.selectFrom('socias_favoritas').select(['socia_id', 'servicio_id', 'creado_en']).where('cliente_id', '=', clienteId).execute(),
    db
      .selectFrom('calificaciones as c')
      .innerJoin('servicios_reservados as sr', 'sr.id', 'c.servicio_reservado_id')
      .innerJoin('transiciones as t', (join) => join.onRef('t.servicio_reservado_id', '=', 'sr.id').on('t.estado_id', '=', ESTADOS.aceptado.id))
      .innerJoin('pedidos as p', (join) => join.onRef('p.servicio_reservado_id', '=', 'sr.id').onRef('p.socia_id', '=', 't.socia_id'))
      .select(['t.socia_id', 'c.nota', 'p.servicio_id', 'sr.fecha', 'sr.fecha_inicio'])
      .where('c.cliente_id', '=', clienteId)
      .where('sr.cliente_id', '=', clienteId)
      .execute(),
  ]);
  // The order matters: ratings are merged, low ones dropped, and only then hearts added. A partner
  // whose best rating is 3 is dropped first, so a heart brings her back with nota null, not 3.
  const found = new Map<number, Favourite>();
  for (const row of rated) {
    if (row.socia_id === null) continue;
    const cuando = `${row.fecha}T${row.fecha_inicio}`;
    const known = found.get(row.socia_id);
    if (!known) found.set(row.socia_id, { socia: row.socia_id, corazon: false, nota: row.nota, servicio: row.servicio_id, cuando });
    else {
      // Rating and service are settled separately: a 5 for service 1 followed by a later 2 for
      // service 7 leaves nota 5 and servicio 7. On an equal moment the service read first stays.
      known.nota = Math.max(known.nota ?? 0, row.nota);
      if (cuando > known.cuando) Object.assign(known, { servicio: row.servicio_id, cuando });
    }
  }
  // This waits until all ratings are merged, since one low rating must not remove a partner who
  // also has a good one. Deleting the current entry while iterating a Map is well defined.
  for (const [id, favourite] of found) if ((favourite.nota ?? 0) < FAVOURITE_RATING) found.delete(id);
  for (const heart of hearts) {
    const known = found.get(heart.socia_id);
    if (!known) found.set(heart.socia_id, { socia: heart.socia_id, corazon: true, nota: null, servicio: heart.servicio_id, cuando: heart.creado_en });
    else {
      known.corazon = true;
      // A heart without a service never replaces the service known from a rated booking, however
      // recent the heart is.
      if (heart.servicio_id !== null && heart.creado_en > known.cuando) Object.assign(known, { servicio: heart.servicio_id, cuando: heart.creado_en });
    }
  }
  // Done last so that the placeholder partner goes whether a rating or a heart brought her in.
  found.delete(PLACEHOLDER_PARTNER_ID);
  return found;
}

/** Her partners, the soonest free first (then by name), each with her next free time for her service. */
export async function favouritePartners(db: DB, rules: TimeRules, clienteId: number, now: Date): Promise<FavouritePartner[]> {
  const favourites = [...(await favouritesOf(db, clienteId)).values()];
  if (!favourites.length) return [];
  // Inactive partners drop out here, as the final list is built from these rows. The 0 keeps the
  // service id list from being empty when no favourite has a service.
  const [socias, servicios] = await Promise.all([
    db.selectFrom('socias').select(['id', 'nombre', 'photo']).where('id', 'in', favourites.map((f) => f.socia)).where('activa', '=', 1).execute(),
    db.selectFrom('servicios').select(['id', 'nombre']).where('id', 'in', [0, ...favourites.flatMap((f) => (f.servicio === null ? [] : [f.servicio]))]).execute(),
  ]);
  const names = new Map(servicios.map((s) => [s.id, s.nombre]));
  const freeByService = new Map<number, Awaited<ReturnType<typeof nextFreeTimes>>>();
  // The free times are asked once per distinct service, not per partner, so ten favourites sharing
  // one service cost a single call.
  for (const servicio of new Set(favourites.flatMap((f) => (f.servicio === null ? [] : [f.servicio])))) {
    freeByService.set(servicio, await nextFreeTimes(db, rules, servicio, now, clienteId));
  }
  const list = socias.map((socia): FavouritePartner => {
    // The assertion holds because the partners were selected by the ids of these same favourites.
    const favourite = favourites.find((f) => f.socia === socia.id)!;
    const free = favourite.servicio === null ? undefined : freeByService.get(favourite.servicio)?.find((f) => f.socia__id === socia.id);
    return {
      socia: socia.id,
      socia__nombre: socia.nombre,
      socia__photo: socia.photo,
      corazon: favourite.corazon,
      nota: favourite.nota,
      servicio: favourite.servicio,
      servicio__nombre: favourite.servicio === null ? '' : names.get(favourite.servicio) ?? '',
      proxima: free?.dia && free.hora ? { dia: free.dia, hora: free.hora } : null,
    };
  });
  const soonest = (f: FavouritePartner) => (f.proxima ? `${f.proxima.dia}T${f.proxima.hora}` : '~');
  return list.sort((a, b) => soonest(a).localeCompare(soonest(b)) || a.socia__nombre.localeCompare(b.socia__nombre, 'es'));
}

/** Puts a heart on a partner (on the service she was seen with) or takes it off. */
export async function markPartner(db: DB, clienteId: number, sociaId: number | null, heart: { corazon: boolean; servicio?: number }, now: Date): Promise<HeartAnswer> {
  // A null id or the placeholder skips the query and ends as not found, like an unknown or
  // inactive partner. This comes before the heart is looked at, so taking one off needs an active
  // partner too.
  const socia = sociaId === null || sociaId === PLACEHOLDER_PARTNER_ID ? undefined : await db.selectFrom('socias').select('id').where('id', '=', sociaId).where('activa', '=', 1).executeTakeFirst();
  if (!socia) throw notFound('Socia no encontrada');
  if (!heart.corazon) {
    // Taking off a heart that was not there deletes nothing and gives the same answer.
    await db.deleteFrom('socias_favoritas').where('cliente_id', '=', clienteId).where('socia_id', '=', socia.id).execute();
    return { socia: socia.id, corazon: false };
  }
  // An unknown service id does not fail the request: the heart is saved with a null service.
  const servicio = heart.servicio === undefined ? undefined : await db.selectFrom('servicios').select('id').where('id', '=', heart.servicio).executeTakeFirst();
  // Marking her again rewrites the existing row with the new moment and service, so favouritesOf
  // weighs it as a fresh heart; repeating it without a service clears the one saved before.
  const values = { cliente_id: clienteId, socia_id: socia.id, servicio_id: servicio?.id ?? null, creado_en: now.toISOString() };
  await db
    .insertInto('socias_favoritas')
    .values(values)
    .onConflict((oc) => oc.columns(['cliente_id', 'socia_id']).doUpdateSet({ servicio_id: values.servicio_id, creado_en: values.creado_en }))
    .execute();
  return { socia: socia.id, corazon: true };
}
