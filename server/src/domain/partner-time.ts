// A partner's time is booked once. Each booked service holds, of each partner it names, the time
// from its start to the end of her lines (the sum of their minutes) and the travel buffer after it;
// a booking with no payment method holds it only until it lapses, a cancelled one not at all, and
// one that names no partner (the business assigns one) holds nobody's. Customers are offered, and
// may book, only times at which every chosen partner works and is not held. This module reads the
// free times (the availability answers, a move's, an assignment's conflicts, and the free times a
// refusal offers); the one door that writes holds is domain/partner-time-hold.ts.
import type { DayAvailability, DaysAvailability, NextFreeTimes, StartRun } from '../../../contracts/partner-time.ts';
import type { DB } from '../db/schema.ts';
import { compiledOnce } from '../db/compiled.ts';
import type { DialectName } from '../db/connection.ts';
import '../db/schema-partner-time.ts';
import { HttpError, badRequest } from '../errors.ts';
import { clock12, daysAfter, isCalendarDate, isClockTime, limaMoment, limaToday } from './dates.ts';
import { checkDayAndHour, ownBooking, PLACEHOLDER_PARTNER_ID } from './booking-records.ts';
import { spansOn, workingSpans } from './partner-schedules.ts';
import { keptFacts, readFacts, type OpeningHours, type TimeSource } from './time-facts.ts';
import {
  DAY_MINUTES, clockOf, clockOnDay, contains, dayStartMinute, freeStarts, intersect, limaMinute, minutesOfClock, nearestTimes, steps, union, type Span,
} from './free-times.ts';

/** What the rules of a partner's time take from the server's settings. */
export interface TimeRules {
  dialect: DialectName;
  /** Minutes kept free after each booking, to reach the next home (TRAVEL_BUFFER_MINUTES). */
  bufferMinutes: number;
  /** Minutes a booking without a payment method holds its time (BOOKING_LAPSE_MINUTES). */
  lapseMinutes: number;
}

export function timeRulesOf(config: { travelBufferMinutes: number; bookingLapseMinutes: number }, dialect: DialectName): TimeRules {
  return { dialect, bufferMinutes: config.travelBufferMinutes, lapseMinutes: config.bookingLapseMinutes };
}

/** Start times are offered every this many minutes. */
export const STEP_MINUTES = 30;
/** A start must lie further ahead than this: the location page's lead time (a little under two hours). */
export const LEAD_MS = 7_186_600;
/** Days ahead the availability answers. */
export const MAX_DAYS_AHEAD = 366;
/** Days one answer of `disponibilidad/dias/` covers. */
export const MAX_DAYS_AT_ONCE = 92;
/** Days the partner grid looks ahead for a partner's next free time. */
export const NEXT_FREE_DAYS = 14;
/** Lines one question may have, as a cart. */
const MAX_LINES = 10;
/** Times a refusal offers instead. */
const OFFERED = 2;

/** A line of a cart, as asked about: a service, its partner (null: anyone who offers it), and how many. */
export interface AskedLine {
  servicio: number;
  socia: number | null;
  cantidad: number;
}

/** `pedido` of the availability routes: "<service>:<partner>:<quantity>" lines joined by commas. */
export function parseAskedLines(text: string | undefined): AskedLine[] {
  const parts = (text ?? '').split(',').filter(Boolean);
  if (!parts.length || parts.length > MAX_LINES) throw badRequest('El pedido no es válido', 'pedido');
  return parts.map((part) => {
    const match = /^(\d{1,9})(?::(\d{0,9}))?(?::([1-4]))?$/.exec(part);
    if (!match) throw badRequest('El pedido no es válido', 'pedido');
    return { servicio: Number(match[1]), socia: match[2] ? Number(match[2]) || null : null, cantidad: Number(match[3] ?? 1) };
  });
}

export const TOO_SOON = 'Escoge tu servicio al menos con 2 horas de anticipación';
export const TOO_FAR = 'La fecha está demasiado lejos';

/**
 * The window the free times offer binds what is booked and moved too: a real Lima date and time not
 * yet past (checkDayAndHour), further ahead than the lead time, at most a year ahead, and strictly
 * inside the opening hours (read from `source`, the kept facts or a transaction's own).
 */
export async function checkBookingWindow(source: TimeSource, dia: string, hora: string, now: Date): Promise<void> {
  checkDayAndHour(dia, hora, now);
  if (limaMoment(dia, hora).getTime() - now.getTime() <= LEAD_MS) throw badRequest(TOO_SOON, 'hora');
  if (dia > daysAfter(limaToday(now), MAX_DAYS_AHEAD)) throw badRequest(TOO_FAR, 'dia');
  const hours = await source.openingHours();
  if (!(hora > hours.apertura && hora < hours.cierre)) {
    throw badRequest(`Modifique el horario, Nuestro horario de atención es de ${clock12(hours.apertura)} a ${clock12(hours.cierre)}`, 'hora');
  }
}

/** A day the availability answers: a real date from today in Lima up to a year ahead. */
export function checkedDay(dia: string | undefined, now: Date, campo = 'dia'): string {
  const today = limaToday(now);
  if (!dia || !isCalendarDate(dia)) throw badRequest('La fecha no es válida', campo);
  if (dia < today) throw badRequest('La fecha tiene que ser mayor a la fecha actual', campo);
  if (dia > daysAfter(today, MAX_DAYS_AHEAD)) throw badRequest(TOO_FAR, campo);
  return dia;
}

/** What a cart asks of partners: minutes of each chosen one, and lines that anyone offering them may take. */
interface Demand {
  chosen: Map<number, number>;
  open: { servicio: number; minutos: number; candidates: number[] }[];
}

interface LineFacts {
  socia_id: number | null;
  cantidad: number;
  duracion_servicio: number;
  es_cotizacion: number;
}

/**
 * Minutes each partner works for the lines, in the lines' order. A photo quote, the placeholder
 * partner of quotes and a service without a duration hold no time.
 */
export function partnerMinutes(lines: LineFacts[]): Map<number, number> {
  const minutes = new Map<number, number>();
  for (const line of lines) {
    const own = line.duracion_servicio * line.cantidad;
    if (line.socia_id === null || line.socia_id === PLACEHOLDER_PARTNER_ID || line.es_cotizacion || own <= 0) continue;
    minutes.set(line.socia_id, (minutes.get(line.socia_id) ?? 0) + own);
  }
  return minutes;
}

async function demandOf(db: DB, source: TimeSource, lines: AskedLine[], distritoId: number | null): Promise<Demand> {
  const byId = await source.services([...new Set(lines.map((l) => l.servicio))]);
  const facts = lines.map((line, n) => {
    const servicio = byId.get(line.servicio);
    if (!servicio) throw badRequest('El servicio no existe', `pedido.${n}`);
    return { ...line, id: line.servicio, ...servicio };
  });
  const open = facts.filter((f) => f.socia === null && !f.es_cotizacion && f.duracion_servicio > 0);
  const offering = open.length
    ? await db
        .selectFrom('servicio_socias')
        .innerJoin('socias', 'socias.id', 'servicio_socias.socia_id')
        .innerJoin('servicio_distritos', 'servicio_distritos.servicio_id', 'servicio_socias.servicio_id')
        .select(['servicio_socias.servicio_id', 'socias.id'])
        .where('servicio_socias.servicio_id', 'in', open.map((f) => f.id))
        .where('servicio_distritos.distrito_id', '=', distritoId ?? 0)
        .where('socias.activa', '=', 1)
        .where('socias.id', '!=', PLACEHOLDER_PARTNER_ID)
        .execute()
    : [];
  return {
    chosen: partnerMinutes(facts.map((f) => ({ socia_id: f.socia, cantidad: f.cantidad, duracion_servicio: f.duracion_servicio, es_cotizacion: f.es_cotizacion }))),
    open: open.map((f) => ({ servicio: f.id, minutos: f.duracion_servicio * f.cantidad, candidates: offering.filter((o) => o.servicio_id === f.id).map((o) => o.id) })),
  };
}

/**
 * Why a held time does not stand in the way: its booking went without a payment method past its
 * time, or it is the asking customer's own earlier try at a booking (she went back from the summary
 * and booked again), which the new one replaces.
 */
export type GivesWay = 'lapsed' | 'superseded' | null;

export interface Held extends Span {
  socia: number;
  reserva: number;
  /** The end of her work, before the travel buffer. */
  fin: number;
  givesWay: GivesWay;
}

/** Who asks about the time: a booking asking again leaves its own holds out; a customer's unpaid tries give way to her. */
interface Asking {
  booking?: number;
  customer?: number;
}

/** The holds of the partners that reach into [desde, hasta). */
const holdsReaching = compiledOnce((db: DB, sociaIds: number[], startsAfter: number, startsBefore: number, endsAfter: number, leftOut: number) =>
  db
    .selectFrom('ocupaciones')
    .select(['socia_id', 'servicio_reservado_id', 'cliente_id', 'desde', 'fin', 'hasta', 'vence'])
    .where('socia_id', 'in', sociaIds)
    // A hold lasts less than a day (one visit): the bound on its start keeps the look on the index.
    .where('desde', '>', startsAfter)
    .where('desde', '<', startsBefore)
    .where('hasta', '>', endsAfter)
    .where('servicio_reservado_id', '!=', leftOut),
);

export async function heldTimes(db: DB, rules: TimeRules, sociaIds: number[], range: Span, now: Date, asking: Asking = {}): Promise<Map<number, Held[]>> {
  const held = new Map<number, Held[]>(sociaIds.map((id) => [id, []]));
  if (!sociaIds.length) return held;
  // A booking asking again leaves its own holds out (0 names no booking).
  const rows = await holdsReaching(db, sociaIds, range.desde - DAY_MINUTES, range.hasta, range.desde, asking.booking ?? 0);
  const at = now.toISOString();
  for (const row of rows) {
    // `vence` is set while the booking has no payment method (the same condition as its lapse).
    const givesWay: GivesWay = row.vence === null ? null : row.vence < at ? 'lapsed' : row.cliente_id === asking.customer ? 'superseded' : null;
    held.get(row.socia_id)!.push({ socia: row.socia_id, reserva: row.servicio_reservado_id, desde: row.desde, fin: row.fin, hasta: row.hasta, givesWay });
  }
  return held;
}

/** The starts a customer may be offered on a day: strictly inside the opening hours, past the lead time. */
function offeredWindow(dia: string, hours: OpeningHours, now: Date): Span {
  const start = dayStartMinute(dia);
  const earliest = Math.floor((now.getTime() + LEAD_MS) / 60_000) + 1;
  return { desde: Math.max(start + minutesOfClock(hours.apertura) + 1, earliest), hasta: start + minutesOfClock(hours.cierre) };
}

/** Everything the free time of some partners over some days is made of. */
export interface TimeFacts {
  working: Map<number, Map<string, Span[]>>;
  held: Map<number, Held[]>;
  buffer: number;
}

/**
 * Schedules and holds of the partners for starts on the days, for work of at most `longest` minutes:
 * a hold reaches into them when it ends after the first day begins and starts before the last day's
 * latest work (and its buffer) would end.
 */
async function timeFacts(db: DB, source: TimeSource, rules: TimeRules, sociaIds: number[], dias: string[], longest: number, now: Date, asking: Asking = {}): Promise<TimeFacts> {
  const range = { desde: dayStartMinute(dias[0]), hasta: dayStartMinute(dias[dias.length - 1]) + DAY_MINUTES + longest + rules.bufferMinutes };
  const [schedules, held] = await Promise.all([source.schedules(sociaIds), heldTimes(db, rules, sociaIds, range, now, asking)]);
  const working = new Map(sociaIds.map((id) => [id, new Map(dias.map((dia) => [dia, spansOn(schedules.get(id), dia)]))]));
  return { working, held, buffer: rules.bufferMinutes };
}

/** Her free starts on the day for work of `minutos`. */
export function partnerFree(facts: TimeFacts, socia: number, dia: string, minutos: number): Span[] {
  const held = (facts.held.get(socia) ?? []).filter((h) => !h.givesWay);
  return freeStarts(facts.working.get(socia)?.get(dia) ?? [], held, { minutos, buffer: facts.buffer });
}

/** The starts of the day inside `window` at which each chosen partner, and someone for each open line, is free. */
function freeOfDay(demand: Demand, facts: TimeFacts, dia: string, window: Span): { all: Span[]; each: Map<number, Span[]> } {
  const each = new Map<number, Span[]>();
  let all: Span[] = [window];
  for (const [socia, minutos] of demand.chosen) {
    const own = intersect(partnerFree(facts, socia, dia, minutos), [window]);
    each.set(socia, own);
    all = intersect(all, own);
  }
  for (const line of demand.open) {
    all = intersect(all, union(...line.candidates.map((socia) => partnerFree(facts, socia, dia, line.minutos))));
  }
  return { all, each };
}

const partnersOf = (demand: Demand) => [...new Set([...demand.chosen.keys(), ...demand.open.flatMap((l) => l.candidates)])];
const longestOf = (demand: Demand) => Math.max(0, ...demand.chosen.values(), ...demand.open.map((l) => l.minutos));

function runsOf(spans: Span[], dayStart: number): StartRun[] {
  return spans.map((s) => ({ desde: clockOf(s.desde - dayStart), hasta: clockOf(s.hasta - 1 - dayStart) }));
}

export interface AvailabilityQuestion {
  lines: AskedLine[];
  distrito: number | null;
  /** The customer asking: her own bookings not paid yet give way to a new one. */
  customer?: number;
  /** The booking being moved: its own time does not stand in its way. */
  booking?: number;
}

/** The question of a booked service the customer moves: its own lines, partners and district (404 when not hers). */
export async function movingQuestion(db: DB, clienteId: number, bookingId: number | null): Promise<AvailabilityQuestion> {
  const booking = await ownBooking(db, clienteId, bookingId);
  const lines = await db
    .selectFrom('pedidos')
    .select(['servicio_id', 'socia_id', 'cantidad'])
    .where('servicio_reservado_id', '=', booking.id)
    .orderBy('orden')
    .execute();
  return {
    lines: lines.map((line) => ({ servicio: line.servicio_id, socia: line.socia_id === PLACEHOLDER_PARTNER_ID ? null : line.socia_id, cantidad: line.cantidad })),
    distrito: booking.distrito_id,
    customer: clienteId,
    booking: booking.id,
  };
}

/** When the whole cart can start on the day, and when each chosen partner could. */
export async function dayAvailability(db: DB, rules: TimeRules, question: AvailabilityQuestion & { dia: string }, now: Date): Promise<DayAvailability> {
  const { dia } = question;
  const source = keptFacts(db);
  const demand = await demandOf(db, source, question.lines, question.distrito);
  const [facts, hours, names] = await Promise.all([
    timeFacts(db, source, rules, partnersOf(demand), [dia], longestOf(demand), now, { customer: question.customer, booking: question.booking }),
    source.openingHours(),
    source.names([...demand.chosen.keys()]),
  ]);
  const start = dayStartMinute(dia);
  const { all, each } = freeOfDay(demand, facts, dia, offeredWindow(dia, hours, now));
  return {
    dia,
    horas: steps(all, start, STEP_MINUTES).map((m) => clockOf(m - start)),
    tramos: runsOf(all, start),
    socias: [...each].map(([socia, spans]) => ({ socia__id: socia, socia__nombre: names.get(socia) ?? '', tramos: runsOf(spans, start) })),
  };
}

/** The first free start of each day from `desde` to `hasta`. */
export async function daysAvailability(db: DB, rules: TimeRules, question: AvailabilityQuestion & { desde: string; hasta: string }, now: Date): Promise<DaysAvailability> {
  const dias: string[] = [];
  for (let dia = question.desde; dia <= question.hasta; dia = daysAfter(dia, 1)) dias.push(dia);
  const source = keptFacts(db);
  const demand = await demandOf(db, source, question.lines, question.distrito);
  const [facts, hours] = await Promise.all([
    timeFacts(db, source, rules, partnersOf(demand), dias, longestOf(demand), now, { customer: question.customer, booking: question.booking }),
    source.openingHours(),
  ]);
  return dias.map((dia) => {
    const start = dayStartMinute(dia);
    const first = steps(freeOfDay(demand, facts, dia, offeredWindow(dia, hours, now)).all, start, STEP_MINUTES)[0];
    return { dia, primera: first === undefined ? null : clockOf(first - start) };
  });
}

/** Each active partner who offers the service, with her first free start for one of it in the next days. */
export async function nextFreeTimes(db: DB, rules: TimeRules, servicioId: number, now: Date, customer?: number): Promise<NextFreeTimes> {
  const source = keptFacts(db);
  const [servicio, socias] = await Promise.all([
    source.services([servicioId]).then((found) => found.get(servicioId)),
    db
      .selectFrom('servicio_socias')
      .innerJoin('socias', 'socias.id', 'servicio_socias.socia_id')
      .select('socias.id')
      .where('servicio_socias.servicio_id', '=', servicioId)
      .where('socias.activa', '=', 1)
      .where('socias.id', '!=', PLACEHOLDER_PARTNER_ID)
      .orderBy('servicio_socias.orden')
      .orderBy('socias.id')
      .execute(),
  ]);
  if (!servicio || servicio.es_cotizacion) return [];
  const today = limaToday(now);
  const dias = Array.from({ length: NEXT_FREE_DAYS }, (_, n) => daysAfter(today, n));
  const ids = socias.map((s) => s.id);
  const [facts, hours] = await Promise.all([timeFacts(db, source, rules, ids, dias, servicio.duracion_servicio, now, { customer }), source.openingHours()]);
  return ids.map((socia) => {
    for (const dia of dias) {
      const start = dayStartMinute(dia);
      const first = steps(intersect(partnerFree(facts, socia, dia, servicio.duracion_servicio), [offeredWindow(dia, hours, now)]), start, STEP_MINUTES)[0];
      if (first !== undefined) return { socia__id: socia, dia, hora: clockOf(first - start) };
    }
    return { socia__id: socia, dia: null, hora: null };
  });
}

/** "Camila no está disponible a las 10:00 am; puede a las 11:30 am o 3:00 pm". */
export function timeTakenMessage(nombre: string, hora: string, offered: string[]): string {
  const instead = offered.length ? `puede a las ${offered.map(clock12).join(' o ')}` : 'no tiene más horas libres ese día';
  return `${nombre} no está disponible a las ${clock12(hora)}; ${instead}`;
}


/** A booking whose partners' time is held: its id and its Lima day and hour. */
export interface BookingTime {
  id: number;
  dia: string;
  hora: string;
}

export /** The refusal for a partner not free at the booking's time, with the day's next free times of all its partners. */
async function timeTaken(trx: DB, rules: TimeRules, booking: BookingTime, minutes: Map<number, number>, busy: number, now: Date, asking: Asking): Promise<HttpError> {
  const demand: Demand = { chosen: minutes, open: [] };
  const source = readFacts(trx);
  const [facts, hours, names] = await Promise.all([
    timeFacts(trx, source, rules, [...minutes.keys()], [booking.dia], Math.max(...minutes.values()), now, asking),
    source.openingHours(),
    source.names([busy]),
  ]);
  const start = dayStartMinute(booking.dia);
  const free = steps(freeOfDay(demand, facts, booking.dia, offeredWindow(booking.dia, hours, now)).all, start, STEP_MINUTES);
  const horas = nearestTimes(free, limaMinute(booking.dia, booking.hora), OFFERED).map((m) => clockOf(m - start));
  return new HttpError(409, timeTakenMessage(names.get(busy) ?? 'La socia', booking.hora, horas), 'hora', { horas });
}


/** Whether a partner could take the whole booking, and what stands in her way or is worth knowing. */
export interface PartnerConflict {
  libre: boolean;
  conflicto: string;
}

/**
 * For each partner, whether she could take every item of the booking at its time: free of other
 * bookings (which an assignment requires), and, as a note, whether it lies outside her hours.
 */
export async function conflictsAt(db: DB, rules: TimeRules, booking: BookingTime, sociaIds: number[], now: Date): Promise<Map<number, PartnerConflict>> {
  const found = new Map<number, PartnerConflict>(sociaIds.map((id) => [id, { libre: true, conflicto: '' }]));
  if (!sociaIds.length || !isCalendarDate(booking.dia) || !isClockTime(booking.hora)) return found;
  const lines = await db
    .selectFrom('pedidos')
    .innerJoin('servicios', 'servicios.id', 'pedidos.servicio_id')
    .select(['pedidos.cantidad', 'servicios.duracion_servicio', 'servicios.es_cotizacion'])
    .where('pedidos.servicio_reservado_id', '=', booking.id)
    .execute();
  const minutos = lines.filter((l) => !l.es_cotizacion).reduce((sum, l) => sum + l.duracion_servicio * l.cantidad, 0);
  if (minutos <= 0) return found;
  const start = limaMinute(booking.dia, booking.hora);
  const [held, working] = await Promise.all([
    heldTimes(db, rules, sociaIds, { desde: start, hasta: start + minutos + rules.bufferMinutes }, now, { booking: booking.id }),
    workingSpans(db, sociaIds, [booking.dia]),
  ]);
  const dayStart = dayStartMinute(booking.dia);
  for (const socia of sociaIds) {
    const overlapping = (held.get(socia) ?? []).filter((h) => h.givesWay !== 'lapsed');
    if (overlapping.length) {
      const texts = overlapping.map((h) => `reserva #${h.reserva} de ${clock12(clockOnDay(h.desde, dayStart))} a ${clock12(clockOnDay(h.fin, dayStart))}`);
      found.set(socia, { libre: false, conflicto: `Ocupada: ${texts.join(', ')}` });
    } else if (!contains(freeStarts(working.get(socia)?.get(booking.dia) ?? [], [], { minutos, buffer: 0 }), start)) {
      found.set(socia, { libre: true, conflicto: 'Fuera de su horario' });
    }
  }
  return found;
}
