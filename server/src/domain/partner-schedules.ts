// When each partner works: her weekly ranges (America/Lima), and dates that replace their weekday's
// ranges (a day off, or other hours). A partner for whom no week was ever saved has no schedule and
// is free whenever she is not booked, as before schedules existed.
import type { PartnerSchedule, ScheduleBody, Tramo } from '../../../contracts/partner-time.ts';
import type { DB } from '../db/schema.ts';
import '../db/schema-partner-time.ts';
import { badRequest, notFound } from '../errors.ts';
import { changesOf } from '../db/changes.ts';
import { compiledOnce } from '../db/compiled.ts';
import { isCalendarDate, isClockTime } from './dates.ts';
import { DAY_MINUTES, dayStartMinute, minutesOfClock, type Span } from './free-times.ts';

/** Ranges one day of a schedule may have. */
export const MAX_RANGES_PER_DAY = 4;
/** Dates with hours of their own one schedule may list. */
export const MAX_DATES = 120;

/** 1 Monday … 7 Sunday of a Lima date (1 January 1970 was a Thursday). */
export function weekdayOf(dia: string): number {
  return ((Math.floor(Date.parse(`${dia}T12:00:00Z`) / 86_400_000) + 3) % 7) + 1;
}

interface Row {
  socia_id: number;
  desde: string | null;
  hasta: string | null;
}

const rangesOf = (rows: Row[]): Tramo[] =>
  rows.filter((r) => r.desde !== null && r.hasta !== null).map((r) => ({ desde: r.desde!, hasta: r.hasta! })).sort((a, b) => a.desde.localeCompare(b.desde));

/** A partner's schedule as stored: her week's rows and her dates' rows. */
export interface ScheduleRows {
  weekly: (Row & { dia_semana: number })[];
  dated: (Row & { fecha: string })[];
}

/** The stored schedules of the partners, by partner (none saved: empty rows). */
const weeklyRows = compiledOnce((db: DB, sociaIds: number[]) => db.selectFrom('horarios_socias').select(['socia_id', 'dia_semana', 'desde', 'hasta']).where('socia_id', 'in', sociaIds));
const datedRows = compiledOnce((db: DB, sociaIds: number[]) => db.selectFrom('fechas_socias').select(['socia_id', 'fecha', 'desde', 'hasta']).where('socia_id', 'in', sociaIds));

export async function scheduleRows(db: DB, sociaIds: number[]): Promise<Map<number, ScheduleRows>> {
  const found = new Map<number, ScheduleRows>(sociaIds.map((id) => [id, { weekly: [], dated: [] }]));
  if (!sociaIds.length) return found;
  const [weekly, dated] = await Promise.all([weeklyRows(db, sociaIds), datedRows(db, sociaIds)]);
  for (const row of weekly) found.get(row.socia_id)!.weekly.push(row);
  for (const row of dated) found.get(row.socia_id)!.dated.push(row);
  return found;
}

/**
 * Her working spans on a Lima day, in minutes since 1970. A partner without a schedule gets a span
 * as wide as two days, so that only her bookings limit her.
 */
export function spansOn(schedule: ScheduleRows | undefined, dia: string): Span[] {
  const start = dayStartMinute(dia);
  const own = schedule?.dated.filter((r) => r.fecha === dia) ?? [];
  if (!own.length && !schedule?.weekly.length) return [{ desde: start, hasta: start + 2 * DAY_MINUTES }];
  const rows = own.length ? own : schedule!.weekly.filter((r) => r.dia_semana === weekdayOf(dia));
  return rangesOf(rows).map((t) => ({ desde: start + minutesOfClock(t.desde), hasta: start + minutesOfClock(t.hasta) }));
}

/** The working spans of each partner on each of the days. */
export async function workingSpans(db: DB, sociaIds: number[], dias: string[]): Promise<Map<number, Map<string, Span[]>>> {
  const rows = await scheduleRows(db, sociaIds);
  return new Map(sociaIds.map((id) => [id, new Map(dias.map((dia) => [dia, spansOn(rows.get(id), dia)]))]));
}

/** The partner's week (Monday first) and her dates from `desde` on, as the console and her app show them. */
export async function scheduleOf(db: DB, sociaId: number, desde: string): Promise<PartnerSchedule> {
  const [weekly, dated] = await Promise.all([
    db.selectFrom('horarios_socias').select(['socia_id', 'dia_semana', 'desde', 'hasta']).where('socia_id', '=', sociaId).execute(),
    db.selectFrom('fechas_socias').select(['socia_id', 'fecha', 'desde', 'hasta']).where('socia_id', '=', sociaId).where('fecha', '>=', desde).orderBy('fecha').execute(),
  ]);
  const fechas = [...new Set(dated.map((r) => r.fecha))];
  return {
    con_horario: weekly.length > 0,
    semana: [1, 2, 3, 4, 5, 6, 7].map((dia_semana) => ({ dia_semana, tramos: rangesOf(weekly.filter((r) => r.dia_semana === dia_semana)) })),
    fechas: fechas.map((fecha) => ({ fecha, tramos: rangesOf(dated.filter((r) => r.fecha === fecha)) })),
  };
}

/** The ranges of one day, checked: real hours, each ending after it starts, none overlapping. */
function checkedRanges(tramos: Tramo[], campo: string): Tramo[] {
  if (tramos.length > MAX_RANGES_PER_DAY) throw badRequest(`Un día tiene a lo más ${MAX_RANGES_PER_DAY} horarios`, campo);
  const sorted = [...tramos].sort((a, b) => a.desde.localeCompare(b.desde));
  sorted.forEach((tramo, n) => {
    if (!isClockTime(tramo.desde) || !(isClockTime(tramo.hasta) || tramo.hasta === '24:00')) throw badRequest('La hora no es válida (HH:mm)', campo);
    if (tramo.hasta <= tramo.desde) throw badRequest('Cada horario debe terminar después de empezar', campo);
    if (n > 0 && tramo.desde < sorted[n - 1].hasta) throw badRequest('Los horarios de un día no deben cruzarse', campo);
  });
  return sorted;
}

/**
 * Replaces the partner's week and her dates from `today` on (earlier dates stay as they were). A
 * weekday without ranges is one she does not work; a date without ranges is a day off.
 */
export async function saveSchedule(db: DB, sociaId: number, body: ScheduleBody, today: string): Promise<PartnerSchedule> {
  const socia = await db.selectFrom('socias').select('id').where('id', '=', sociaId).executeTakeFirst();
  if (!socia) throw notFound('Socia no encontrada');
  const week = new Map<number, Tramo[]>();
  body.semana.forEach((day, n) => {
    if (week.has(day.dia_semana)) throw badRequest('El día de la semana está repetido', `semana.${n}.dia_semana`);
    week.set(day.dia_semana, checkedRanges(day.tramos, `semana.${n}.tramos`));
  });
  if (body.fechas.length > MAX_DATES) throw badRequest(`Un horario tiene a lo más ${MAX_DATES} fechas`, 'fechas');
  const dates = new Map<string, Tramo[]>();
  body.fechas.forEach((day, n) => {
    if (!isCalendarDate(day.fecha)) throw badRequest('La fecha no es válida', `fechas.${n}.fecha`);
    if (day.fecha < today) throw badRequest('La fecha ya pasó', `fechas.${n}.fecha`);
    if (dates.has(day.fecha)) throw badRequest('La fecha está repetida', `fechas.${n}.fecha`);
    dates.set(day.fecha, checkedRanges(day.tramos, `fechas.${n}.tramos`));
  });
  // A day without ranges keeps one row without hours, which says so.
  const rows = <T extends object>(ranges: Tramo[], fields: T) =>
    (ranges.length ? ranges : [{ desde: null, hasta: null }]).map((t): T & Row => ({ ...fields, socia_id: sociaId, desde: t.desde, hasta: t.hasta }));

  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('horarios_socias').where('socia_id', '=', sociaId).execute();
    await trx.deleteFrom('fechas_socias').where('socia_id', '=', sociaId).where('fecha', '>=', today).execute();
    const weekly = [1, 2, 3, 4, 5, 6, 7].flatMap((dia_semana) => rows(week.get(dia_semana) ?? [], { dia_semana }));
    await trx.insertInto('horarios_socias').values(weekly).execute();
    const dated = [...dates].flatMap(([fecha, ranges]) => rows(ranges, { fecha }));
    if (dated.length) await trx.insertInto('fechas_socias').values(dated).execute();
  });
  changesOf(db).publish('schedule', { socia: sociaId });
  return scheduleOf(db, sociaId, today);
}
