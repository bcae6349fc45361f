// A partner's time as the app asks for it: when the cart's partners are free on a day and over the
// coming days, when each partner of a service is next free, and the partner's own schedule.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { DB } from '../db/schema.ts';
import {
  AvailabilityQuery, DayAvailability, DaysAvailability, DaysQuery, NextFreeQuery, NextFreeTimes, PartnerSchedule,
} from '../../../contracts/partner-time.ts';
import { HttpError, badRequest } from '../errors.ts';
import { callerOf } from '../types.ts';
import { daysAfter, limaToday } from '../domain/dates.ts';
import { partnerOfAccount, NOT_A_PARTNER } from '../domain/lifecycle.ts';
import { scheduleOf } from '../domain/partner-schedules.ts';
import {
  MAX_DAYS_AT_ONCE, checkedDay, dayAvailability, daysAvailability, movingQuestion, nextFreeTimes, parseAskedLines, timeRulesOf,
  type AvailabilityQuestion,
} from '../domain/partner-time.ts';
import { pathId } from './path-id.ts';
import { LEAVES_BOOKINGS } from '../history-forgetting.ts';

/** The district of the lines without a chosen partner; none when not given. */
function districtOf(raw: string | undefined): number | null {
  // A missing and an empty distrito both mean that no district was given and yield null. Text that
  // pathId turns down, such as "abc" or a ten-digit number, raises an error on the field instead,
  // so a mistyped district is not mistaken for an absent one.
  if (raw === undefined || raw === '') return null;
  const id = pathId(raw);
  if (id === null) throw badRequest('El distrito no es válido', 'distrito');
  return id;
}

/** What is asked about: a booked service of the caller being moved, or a cart with its district. */
async function askedOf(db: DB, clienteId: number, query: { pedido?: string; distrito?: string; reserva?: string }): Promise<AvailabilityQuestion> {
  // When reserva is present, pedido and distrito are not read at all. The test is for undefined,
  // so a malformed reserva still takes this path and reaches movingQuestion as null, not as a
  // cart.
  if (query.reserva !== undefined) return movingQuestion(db, clienteId, pathId(query.reserva));
  return { lines: parseAskedLines(query.pedido), distrito: districtOf(query.distrito), customer: clienteId };
}

export default async function partnerTimeRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const loggedIn = app.authenticate();
  const rules = () => timeRulesOf(app.config, app.dialect);

  app.get('/disponibilidad/', { schema: { querystring: AvailabilityQuery, response: { 200: DayAvailability } }, onRequest: loggedIn, config: LEAVES_BOOKINGS }, async (request) => {
    // One reading of the clock serves both the check of the day and the calculation, so the two
    // cannot disagree if midnight passes during the awaited reads.
    const now = app.now();
    const dia = checkedDay(request.query.dia, now);
    const question = await askedOf(app.db, callerOf(request).id, request.query);
    return dayAvailability(app.db, rules(), { ...question, dia }, now);
  });

  app.get('/disponibilidad/dias/', { schema: { querystring: DaysQuery, response: { 200: DaysAvailability } }, onRequest: loggedIn, config: LEAVES_BOOKINGS }, async (request) => {
    const now = app.now();
    const desde = checkedDay(request.query.desde || limaToday(now), now, 'desde');
    const hasta = checkedDay(request.query.hasta, now, 'hasta');
    if (hasta < desde) throw badRequest('La fecha final debe ser posterior a la inicial', 'hasta');
    // Both ends count, hence the minus one: with a limit of 7, a desde on the 1st allows a hasta
    // up to the 7th. The range is checked before askedOf, so one that is too long is refused
    // before the question is built.
    if (hasta > daysAfter(desde, MAX_DAYS_AT_ONCE - 1)) throw badRequest(`Se consultan a lo más ${MAX_DAYS_AT_ONCE} días a la vez`, 'hasta');
    const question = await askedOf(app.db, callerOf(request).id, request.query);
    return daysAvailability(app.db, rules(), { ...question, desde, hasta }, now);
  });

  app.get('/disponibilidad/socias/', { schema: { querystring: NextFreeQuery, response: { 200: NextFreeTimes } }, onRequest: loggedIn, config: LEAVES_BOOKINGS }, async (request) => {
    const servicio = pathId(request.query.servicio ?? '');
    if (servicio === null) throw badRequest('El servicio no es válido', 'servicio');
    return nextFreeTimes(app.db, rules(), servicio, app.now(), callerOf(request).id);
  });

  app.get('/mihorario/', { schema: { response: { 200: PartnerSchedule } }, onRequest: app.authenticate({ groups: ['socia'] }) }, async (request) => {
    // Belonging to the group socia does not prove that a partner record exists, so the record is
    // looked up and its absence answers 403. The schedule is then read by the partner's id, not
    // the account's.
    const partner = await partnerOfAccount(app.db, callerOf(request).id);
    if (!partner) throw new HttpError(403, NOT_A_PARTNER);
    return scheduleOf(app.db, partner.id, limaToday(app.now()));
  });
}
