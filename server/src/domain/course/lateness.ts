// Late is said, not discovered: once a minute the accepted bookings about to start, or just
// started, are held against their partner's estimate. A partner not yet on her way by the start
// minus her estimate, or one whose estimate passes the start by more than a few minutes, is late:
// the customer is told by how much (again when it grows by ten minutes more) and the board flags the
// booking. Well after the start without "Llegué", the console is alerted and the customer may move
// the booking or cancel it for free, with all she paid returned (booking-policy).
import type { DB } from '../../db/schema.ts';
import { ESTADOS } from '../../db/schema.ts';
import '../../db/schema-course.ts';
import '../../db/schema-lifecycle.ts';
import { changesOf } from '../../db/changes.ts';
import { limaMoment, limaToday } from '../dates.ts';
import { forgetHistory, latestAcceptance } from '../booking-records.ts';
import { notify, type CourseContext } from '../notices.ts';
import { minutesToArrive, shownMinutes, type CoursePoint } from './arrival-estimate.ts';
import type { CourseSettings } from './course-settings.ts';
import { courseChannelOf } from './course-channel.ts';
import { courseOf } from './course.ts';

const MINUTE = 60_000;

/** What the watch knows of one booking at a moment. */
export interface WatchedCourse {
  /** The start, ms since 1970. */
  start: number;
  enCamino: boolean;
  /** Minutes she still needs, unrounded; null when unknown. */
  estimate: number | null;
  /** The minutes late the customer was told; null when she was not. */
  toldLate: number | null;
  noShowSeen: boolean;
}

export interface LateVerdict {
  /** Minutes late to tell the customer now (as said: "unos 15"); absent when nothing new. */
  late?: number;
  /** The console is to be alerted now: well after the start and she has not arrived. */
  noShow?: true;
}

/** A delay told again only when it grew by this much. */
const TELL_AGAIN_AFTER = 10;
/** The least delay said: told at the very moment she can no longer be on time. */
const LEAST_TOLD = 5;

/**
 * What to do about one accepted booking whose partner has not arrived. Before she is on her way
 * her estimate is from where she was last seen (or a set number of minutes when that is unknown);
 * on her way without a point yet she counts as arriving on time.
 */
export function judgeCourse(rules: Pick<CourseSettings, 'lateAfterMinutes' | 'noShowMinutes' | 'unknownPlaceMinutes'>, course: WatchedCourse, now: number): LateVerdict {
  const verdict: LateVerdict = {};
  if (course.noShowSeen) return verdict;
  if (now >= course.start + rules.noShowMinutes * MINUTE) return { noShow: true };
  const estimate = course.estimate ?? (course.enCamino ? 0 : rules.unknownPlaceMinutes);
  const arrival = now + estimate * MINUTE;
  const late = course.enCamino ? arrival > course.start + rules.lateAfterMinutes * MINUTE : arrival >= course.start;
  if (!late) return verdict;
  const told = shownMinutes(Math.max(LEAST_TOLD, (arrival - course.start) / MINUTE));
  if (course.toldLate === null || told >= course.toldLate + TELL_AGAIN_AFTER) verdict.late = told;
  return verdict;
}

export interface WatchDeps extends CourseContext {
  settings: CourseSettings;
}

/** Bookings whose start lies this far around the moment are watched. */
const WATCH_BEFORE_MS = 4 * 60 * MINUTE;
const WATCH_AFTER_MS = 6 * 60 * MINUTE;
/** Where a partner not yet on her way was last seen counts this long. */
const LAST_SEEN_MS = 3 * 60 * MINUTE;

export const lateText = (nombre: string, minutos: number) => `${nombre} llegará con unos ${minutos} min de retraso`;
export const noShowText = (nombre: string) =>
  `${nombre} aún no llega. Puedes elegir otra hora o cancelar sin costo; te devolvemos todo lo que pagaste`;

/** One round of the watch; answers how many customers were told of a delay and how many no-shows were found. */
export async function watchCourses(deps: WatchDeps): Promise<{ late: number; noShows: number }> {
  const { db, now, settings } = deps;
  const days = [limaToday(new Date(now.getTime() - WATCH_AFTER_MS)), limaToday(now), limaToday(new Date(now.getTime() + WATCH_BEFORE_MS))];
  const rows = await db
    .selectFrom('servicios_reservados as sr')
    .innerJoin('transiciones as t', (join) => join.on(latestAcceptance))
    .innerJoin('socias as s', 's.id', 't.socia_id')
    .select([
      'sr.id', 'sr.cliente_id', 'sr.estado_id', 'sr.fecha', 'sr.fecha_inicio', 'sr.lat', 'sr.lng', 'sr.en_camino_en', 'sr.llego_en',
      'sr.retraso_minutos', 'sr.no_llego_en', 's.id as socia_id', 's.nombre as socia_nombre',
    ])
    .where('sr.estado_id', '=', ESTADOS.aceptado.id)
    .where('sr.llego_en', 'is', null)
    .where('sr.no_llego_en', 'is', null)
    .where('sr.fecha', 'in', [...new Set(days)])
    .execute();
  const watched = rows.filter((row) => {
    const start = limaMoment(row.fecha, row.fecha_inicio).getTime();
    return start - WATCH_BEFORE_MS <= now.getTime() && now.getTime() <= start + WATCH_AFTER_MS;
  });
  if (!watched.length) return { late: 0, noShows: 0 };

  const [coursePoints, lastSeen] = await Promise.all([pointsOfCourses(db, watched.filter((r) => r.en_camino_en).map((r) => r.id), now), lastSeenOf(db, watched.filter((r) => !r.en_camino_en).map((r) => r.socia_id), now)]);
  const result = { late: 0, noShows: 0 };
  for (const row of watched) {
    const points = row.en_camino_en ? coursePoints.get(row.id) ?? [] : lastSeen.has(row.socia_id) ? [{ ...lastSeen.get(row.socia_id)!, at: now.getTime() }] : [];
    const estimate = points.length && row.lat !== null && row.lng !== null ? minutesToArrive(settings.estimate, points, { lat: row.lat, lng: row.lng }) : null;
    const verdict = judgeCourse(
      settings,
      { start: limaMoment(row.fecha, row.fecha_inicio).getTime(), enCamino: row.en_camino_en !== null, estimate, toldLate: row.retraso_minutos, noShowSeen: false },
      now.getTime(),
    );
    if (verdict.noShow && (await markNoShow(db, row.id, now))) {
      result.noShows += 1;
      await tell(deps, row, noShowText(row.socia_nombre), { alertas: true });
    } else if (verdict.late !== undefined && (await markLate(db, row.id, verdict.late, now))) {
      result.late += 1;
      await tell(deps, row, lateText(row.socia_nombre, verdict.late), { alertas: false });
    }
  }
  return result;
}

/** Marks a no-show unless she arrived or the booking moved on meanwhile. */
async function markNoShow(db: DB, bookingId: number, now: Date): Promise<boolean> {
  const updated = await db
    .updateTable('servicios_reservados')
    .set({ no_llego_en: now.toISOString() })
    .where('id', '=', bookingId)
    .where('estado_id', '=', ESTADOS.aceptado.id)
    .where('llego_en', 'is', null)
    .where('no_llego_en', 'is', null)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** Keeps the delay told, unless another round told as much already or she arrived. */
async function markLate(db: DB, bookingId: number, minutos: number, now: Date): Promise<boolean> {
  const updated = await db
    .updateTable('servicios_reservados')
    .set({ retraso_minutos: minutos, retraso_avisado_en: now.toISOString() })
    .where('id', '=', bookingId)
    .where('estado_id', '=', ESTADOS.aceptado.id)
    .where('llego_en', 'is', null)
    .where((eb) => eb.or([eb('retraso_minutos', 'is', null), eb('retraso_minutos', '<=', minutos - TELL_AGAIN_AFTER)]))
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

async function tell(deps: WatchDeps, row: { id: number; cliente_id: number }, content: string, board: { alertas: boolean }): Promise<void> {
  forgetHistory(deps.db, row.cliente_id);
  changesOf(deps.db).publish('board', { tablero: true, alertas: board.alertas });
  const booking = await deps.db
    .selectFrom('servicios_reservados as sr')
    .select(['sr.id', 'sr.cliente_id', 'sr.estado_id', 'sr.fecha', 'sr.fecha_inicio', 'sr.lat', 'sr.lng', 'sr.en_camino_en', 'sr.llego_en', 'sr.retraso_minutos', 'sr.no_llego_en'])
    .where('sr.id', '=', row.id)
    .executeTakeFirstOrThrow();
  courseChannelOf(deps.db).publish(row.cliente_id, await courseOf(deps.db, deps.settings, booking, deps.now));
  await notify(deps, { usuarioId: row.cliente_id, bookingId: row.id, content, data: { aceptaservicio: row.id } });
}

/** The last points of each course on its way within the estimate's window, oldest first. */
async function pointsOfCourses(db: DB, bookingIds: number[], now: Date): Promise<Map<number, CoursePoint[]>> {
  const byBooking = new Map<number, CoursePoint[]>();
  if (!bookingIds.length) return byBooking;
  const rows = await db
    .selectFrom('posiciones')
    .select(['servicio_reservado_id', 'lat', 'lng', 'en'])
    .where('servicio_reservado_id', 'in', bookingIds)
    .where('en', '>=', new Date(now.getTime() - 5 * MINUTE).toISOString())
    .orderBy('en')
    .execute();
  for (const row of rows) {
    let points = byBooking.get(row.servicio_reservado_id);
    if (!points) byBooking.set(row.servicio_reservado_id, (points = []));
    points.push({ lat: row.lat, lng: row.lng, at: Date.parse(row.en) });
  }
  return byBooking;
}

/** Where each partner was last seen on a course in the last hours. */
async function lastSeenOf(db: DB, sociaIds: number[], now: Date): Promise<Map<number, { lat: number; lng: number }>> {
  const seen = new Map<number, { lat: number; lng: number }>();
  if (!sociaIds.length) return seen;
  const rows = await db
    .selectFrom('posiciones')
    .select(['socia_id', 'lat', 'lng'])
    .where('socia_id', 'in', [...new Set(sociaIds)])
    .where('en', '>=', new Date(now.getTime() - LAST_SEEN_MS).toISOString())
    .where('en', '<=', now.toISOString())
    .orderBy('en', 'desc')
    .execute();
  for (const row of rows) if (!seen.has(row.socia_id)) seen.set(row.socia_id, { lat: row.lat, lng: row.lng });
  return seen;
}

/**
 * Deletes the points of courses whose service ended (finished or cancelled) that long ago, and of
 * any course older than a day past that (a service nobody closed). Answers how many were deleted.
 */
export async function prunePositions(db: DB, now: Date, keptHours: number): Promise<number> {
  const before = new Date(now.getTime() - keptHours * 60 * MINUTE).toISOString();
  const ended = await db
    .deleteFrom('posiciones')
    .where('servicio_reservado_id', 'in', (eb) =>
      eb
        .selectFrom('transiciones')
        .select('servicio_reservado_id')
        .where('estado_id', 'in', [ESTADOS.finalizado.id, ESTADOS.cancelado.id])
        .where('creado_en', '<=', before),
    )
    .executeTakeFirst();
  const stale = await db
    .deleteFrom('posiciones')
    .where('en', '<=', new Date(now.getTime() - (keptHours + 24) * 60 * MINUTE).toISOString())
    .executeTakeFirst();
  return Number(ended.numDeletedRows) + Number(stale.numDeletedRows);
}

