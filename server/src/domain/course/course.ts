// The partner's course to the customer's home, after she accepted the booking: "Voy en camino"
// starts it, her phone sends its position while she is on her way (at most one point every few
// seconds), and "Llegué" ends it. Only the partner who accepted the booking moves it, or an
// operator for her. The customer is told at each step by a push kept among her notifications, and
// follows each point live on her event stream.
import type { Course, CourseAnswer, CourseEvent, CoursePosition, PositionAnswer } from '../../../../contracts/course.ts';
import { EN_CAMINO, LLEGO } from '../../../../contracts/course.ts';
import { courseStateName, onTheWay, type CourseMarks } from './course-state.ts';
import type { DB } from '../../db/schema.ts';
import { ESTADOS } from '../../db/schema.ts';
import '../../db/schema-course.ts';
import type { DialectName } from '../../db/connection.ts';
import { lockKeys } from '../../db/locks.ts';
import { changesOf } from '../../db/changes.ts';
import { HttpError, notFound, tooManyRequests } from '../../errors.ts';
import { acceptingPartner, forgetHistory } from '../booking-records.ts';
import { notify, type CourseContext } from '../notices.ts';
import { minutesToArrive, shownMinutes, type CoursePoint } from './arrival-estimate.ts';
import type { CourseSettings } from './course-settings.ts';
import { courseChannelOf } from './course-channel.ts';

export interface CourseDeps extends CourseContext {
  dialect: DialectName;
  settings: CourseSettings;
}

const conflict = (message: string) => new HttpError(409, message);

export const NOT_ON_THE_WAY = 'Comparte tu posición solo mientras vas en camino';
export const ALREADY_ARRIVED = 'Ya marcaste que llegaste al domicilio';
export const pointTooSoon = (seconds: number) => `Envía tu posición a lo más una vez cada ${seconds} segundos`;

const STATE_REFUSALS: Record<number, string> = {
  [ESTADOS.buscandoSocia.id]: 'El servicio aún no fue aceptado',
  [ESTADOS.finalizado.id]: 'El servicio ya finalizó',
  [ESTADOS.cancelado.id]: 'El servicio fue cancelado',
};

export interface CourseBooking extends CourseMarks {
  id: number;
  cliente_id: number;
  fecha: string;
  fecha_inicio: string;
  lat: number | null;
  lng: number | null;
  retraso_minutos: number | null;
  no_llego_en: string | null;
}

const COURSE_COLUMNS = [
  'sr.id', 'sr.cliente_id', 'sr.estado_id', 'sr.fecha', 'sr.fecha_inicio', 'sr.lat', 'sr.lng',
  'sr.en_camino_en', 'sr.llego_en', 'sr.retraso_minutos', 'sr.no_llego_en',
] as const;

/** A booking's course as read from its row. */
export async function courseBooking(db: DB, bookingId: number): Promise<CourseBooking | undefined> {
  return db.selectFrom('servicios_reservados as sr').select(COURSE_COLUMNS).where('sr.id', '=', bookingId).executeTakeFirst();
}

/**
 * The booking as the partner who moves its course sees it: one of its items offered to her (404
 * otherwise, as for a missing one), accepted, not ended, and accepted by her.
 */
async function bookingOfAcceptingPartner(db: DB, bookingId: number, sociaId: number): Promise<CourseBooking & { socia_nombre: string }> {
  const row = await db
    .selectFrom('servicios_reservados as sr')
    .innerJoin('pedidos as p', 'p.servicio_reservado_id', 'sr.id')
    .innerJoin('socias as s', 's.id', 'p.socia_id')
    .select([...COURSE_COLUMNS, 's.nombre as socia_nombre'])
    .where('sr.id', '=', bookingId)
    .where('p.socia_id', '=', sociaId)
    .executeTakeFirst();
  if (!row) throw notFound('Servicio no encontrado');
  refuseByState(row.estado_id);
  if ((await acceptingPartner(db, bookingId)) !== sociaId) throw conflict('El servicio lo aceptó otra socia');
  return row;
}

function refuseByState(estadoId: number): void {
  const refusal = STATE_REFUSALS[estadoId];
  if (refusal) throw conflict(refusal);
}

/** Her last points of a booking within the estimate's window, oldest first. */
async function recentPoints(db: DB, bookingId: number, now: Date): Promise<CoursePoint[]> {
  const rows = await db
    .selectFrom('posiciones')
    .select(['lat', 'lng', 'en'])
    .where('servicio_reservado_id', '=', bookingId)
    .where('en', '>=', new Date(now.getTime() - 5 * 60_000).toISOString())
    .orderBy('en', 'desc')
    .limit(40)
    .execute();
  return rows.reverse().map((row) => ({ lat: row.lat, lng: row.lng, at: Date.parse(row.en) }));
}

/** Minutes she is told it still takes from her last point, null without the address's place or a point. */
function shownEstimate(settings: CourseSettings, booking: Pick<CourseBooking, 'lat' | 'lng'>, points: CoursePoint[]): number | null {
  if (!points.length || booking.lat === null || booking.lng === null) return null;
  return shownMinutes(minutesToArrive(settings.estimate, points, { lat: booking.lat, lng: booking.lng }));
}

/**
 * The course as the customer and the operators follow it. Her position only while she is on her
 * way; after "Llegué", or once the booking ended, nothing of where she was.
 */
export async function courseOf(db: DB, settings: CourseSettings, booking: CourseBooking, now: Date): Promise<Course> {
  const accepting = await acceptingPartner(db, booking.id);
  const socia = accepting === null ? undefined : await db.selectFrom('socias').select('nombre').where('id', '=', accepting).executeTakeFirst();
  let posicion: CoursePosition | null = null;
  let minutos: number | null = null;
  if (onTheWay(booking)) {
    const points = await recentPoints(db, booking.id, now);
    const last = points.at(-1) ?? (await lastPoint(db, booking.id));
    if (last) posicion = { lat: last.lat, long: last.lng, en: new Date(last.at).toISOString() };
    minutos = shownEstimate(settings, booking, points.length ? points : last ? [last] : []);
  }
  const open = booking.estado_id === ESTADOS.aceptado.id && booking.llego_en === null;
  return {
    servicio: booking.id,
    estado: courseStateName(booking),
    socia__nombre: socia?.nombre ?? '',
    destino: booking.lat === null || booking.lng === null ? null : { lat: booking.lat, long: booking.lng },
    posicion,
    minutos,
    retraso: open ? booking.retraso_minutos : null,
    no_llego: open && booking.no_llego_en !== null,
  };
}

async function lastPoint(db: DB, bookingId: number): Promise<CoursePoint | undefined> {
  const row = await db.selectFrom('posiciones').select(['lat', 'lng', 'en']).where('servicio_reservado_id', '=', bookingId).orderBy('en', 'desc').limit(1).executeTakeFirst();
  return row && { lat: row.lat, lng: row.lng, at: Date.parse(row.en) };
}

/** The customer's booking, for her follow-up: 404 for anyone else's, as for a missing one. */
export async function customerCourse(db: DB, settings: CourseSettings, clienteId: number | null, bookingId: number | null, now: Date): Promise<Course> {
  const booking = bookingId === null ? undefined : await courseBooking(db, bookingId);
  if (!booking || (clienteId !== null && booking.cliente_id !== clienteId)) throw notFound('Servicio no encontrado');
  return courseOf(db, settings, booking, now);
}

/** Tells the consoles and the customer's history that the course moved. */
function announce(db: DB, clienteId: number): void {
  forgetHistory(db, clienteId);
  changesOf(db).publish('board', { tablero: true, alertas: false });
}

/** "Voy en camino": her course starts; the customer is told, and may follow her from now on. */
export async function startCourse(deps: CourseDeps, bookingId: number, sociaId: number): Promise<CourseAnswer> {
  const booking = await bookingOfAcceptingPartner(deps.db, bookingId, sociaId);
  const updated = await deps.db
    .updateTable('servicios_reservados')
    .set({ en_camino_en: deps.now.toISOString() })
    .where('id', '=', bookingId)
    .where('estado_id', '=', ESTADOS.aceptado.id)
    .where('en_camino_en', 'is', null)
    .where('llego_en', 'is', null)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) {
    // Said twice (a retry on a bad connection): the course stands as it is.
    const current = (await courseBooking(deps.db, bookingId))!;
    refuseByState(current.estado_id);
    if (current.llego_en) throw conflict(ALREADY_ARRIVED);
    return { id: bookingId, estado__nombre: EN_CAMINO, notificado: false };
  }
  announce(deps.db, booking.cliente_id);
  const started = { ...booking, en_camino_en: deps.now.toISOString() };
  courseChannelOf(deps.db).publish(booking.cliente_id, await courseOf(deps.db, deps.settings, started, deps.now));
  const notificado = await notify(deps, {
    usuarioId: booking.cliente_id,
    bookingId,
    content: `${booking.socia_nombre} está en camino`,
    data: { aceptaservicio: bookingId },
  });
  return { id: bookingId, estado__nombre: EN_CAMINO, notificado };
}

/**
 * A point of her position while on her way: kept, and sent on to the customer's open app with the
 * minutes she still needs. At most one point every `pointEveryMs`; none before "Voy en camino" or
 * after "Llegué" (checked with the point's write, under the course's lock, so that no point slips
 * in after her arrival).
 */
export async function recordPosition(deps: CourseDeps, bookingId: number, sociaId: number, point: { lat: number; lng: number }): Promise<PositionAnswer> {
  const booking = await bookingOfAcceptingPartner(deps.db, bookingId, sociaId);
  const at = deps.now.toISOString();
  const points = await deps.db.transaction().execute(async (trx) => {
    await lockKeys(trx, deps.dialect, [courseLock(bookingId)]);
    const current = await trx
      .selectFrom('servicios_reservados')
      .select(['estado_id', 'en_camino_en', 'llego_en'])
      .where('id', '=', bookingId)
      .$if(deps.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirstOrThrow();
    refuseByState(current.estado_id);
    if (!onTheWay(current)) throw conflict(current.llego_en ? ALREADY_ARRIVED : NOT_ON_THE_WAY);
    const last = await trx.selectFrom('posiciones').select('en').where('servicio_reservado_id', '=', bookingId).orderBy('en', 'desc').limit(1).executeTakeFirst();
    if (last && deps.now.getTime() - Date.parse(last.en) < deps.settings.pointEveryMs) {
      throw tooManyRequests(pointTooSoon(Math.round(deps.settings.pointEveryMs / 1000)));
    }
    await trx.insertInto('posiciones').values({ servicio_reservado_id: bookingId, socia_id: sociaId, lat: point.lat, lng: point.lng, en: at }).execute();
    return recentPoints(trx, bookingId, deps.now);
  });
  const minutos = shownEstimate(deps.settings, booking, points);
  const event: CourseEvent = {
    servicio: bookingId,
    estado: EN_CAMINO,
    socia__nombre: booking.socia_nombre,
    destino: booking.lat === null || booking.lng === null ? null : { lat: booking.lat, long: booking.lng },
    posicion: { lat: point.lat, long: point.lng, en: at },
    minutos,
    retraso: booking.retraso_minutos,
    no_llego: booking.no_llego_en !== null,
  };
  courseChannelOf(deps.db).publish(booking.cliente_id, event);
  return { id: bookingId, minutos };
}

/** "Llegué": her course ends; her position is no longer shown to anyone. */
export async function endCourse(deps: CourseDeps, bookingId: number, sociaId: number): Promise<CourseAnswer> {
  const booking = await bookingOfAcceptingPartner(deps.db, bookingId, sociaId);
  const arrived = await deps.db.transaction().execute(async (trx) => {
    await lockKeys(trx, deps.dialect, [courseLock(bookingId)]);
    const updated = await trx
      .updateTable('servicios_reservados')
      .set({ llego_en: deps.now.toISOString() })
      .where('id', '=', bookingId)
      .where('estado_id', '=', ESTADOS.aceptado.id)
      .where('llego_en', 'is', null)
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) === 1;
  });
  if (!arrived) {
    const current = (await courseBooking(deps.db, bookingId))!;
    refuseByState(current.estado_id);
    return { id: bookingId, estado__nombre: LLEGO, notificado: false };
  }
  announce(deps.db, booking.cliente_id);
  courseChannelOf(deps.db).publish(booking.cliente_id, await courseOf(deps.db, deps.settings, { ...booking, llego_en: deps.now.toISOString() }, deps.now));
  const notificado = await notify(deps, {
    usuarioId: booking.cliente_id,
    bookingId,
    content: `${booking.socia_nombre} llegó`,
    data: { aceptaservicio: bookingId },
  });
  return { id: bookingId, estado__nombre: LLEGO, notificado };
}

/** The lock that keeps a point and the arrival of one course one after the other (PostgreSQL). */
const courseLock = (bookingId: number) => `curso:${bookingId}`;
