// The course of a booked service: the partner's list, accept and finish (by the partner or an operator
// on her behalf), the operator's reminder, and the customer's rating and comment.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ActingPartnerBody, CalificaParams, ComentarioBody, PartnerBookingsAnswer, RatingAnswer, RatingSummaryAnswer, ReminderAnswer, StateChange } from '../../../contracts/lifecycle.ts';
import { IdParams, Ok } from '../../../contracts/common.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { sendJsonText } from '../json-body.ts';
import { callerOf } from '../types.ts';
import { acceptBooking, actingPartner, bookingsOfPartner, finishBooking, remindCustomer, partnerOfAccount, NOT_A_PARTNER } from '../domain/lifecycle.ts';
import { addComment, rateBooking, ratingSummary } from '../domain/ratings.ts';
import { pathId } from './path-id.ts';
import { timeRulesOf } from '../domain/partner-time.ts';
import { courseContext } from '../contexts.ts';

/**
 * Turns a path id into a number, or answers 404. An id such as "12abc" is thus treated like a
 * booking that does not exist, not as a malformed request.
 */
function idOf(raw: string): number {
  const id = pathId(raw);
  if (id === null) throw notFound('Servicio no encontrado');
  return id;
}

/** The partner an operator's request names; a partner's request carries no body. */
function sociaOf(body: ActingPartnerBody): number | undefined {
  if (body?.socia === undefined) return undefined;
  // Number accepts the id as text or as a number. A result of 0 or NaN is falsy and refused here
  // with 400, so '0' and 'abc' stop at this point, while a negative number such as -3 passes this
  // check.
  const id = Number(body.socia);
  if (!id) throw badRequest('El campo socia no es válido', 'socia');
  return id;
}

export default async function lifecycleRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const partnerOrOperator = { onRequest: app.authenticate({ groups: ['socia', 'operador'] }) };
  // Built anew for each request because it carries that request's logger.
  const course = (request: FastifyRequest) => courseContext(app, request.log);

  app.get('/miserviciossocias/2', { schema: { response: { 200: PartnerBookingsAnswer } }, onRequest: app.authenticate({ groups: ['socia'] }) }, async (request) => {
    // Belonging to the `socia` group does not prove that the account has a partner record, so a
    // missing one is refused with 403.
    const partner = await partnerOfAccount(app.db, callerOf(request).id);
    if (!partner) throw new HttpError(403, NOT_A_PARTNER);
    return bookingsOfPartner(app.db, partner.id, app.now());
  });

  // Accept and finish share this schema and these groups, so a change here alters both routes.
  const change = { schema: { params: IdParams, body: ActingPartnerBody, response: { 200: StateChange } }, ...partnerOrOperator };

  app.post('/aceptaservicio/:id', change, async (request) => {
    const actor = callerOf(request);
    // The partner is settled before the path id is read: an invalid `socia` gives 400 even when
    // the booking id is invalid too. Accepting also needs the partners' time rules, which
    // finishing does not.
    const socia = await actingPartner(app.db, actor, sociaOf(request.body));
    return acceptBooking(course(request), actor, idOf(request.params.id), socia, timeRulesOf(app.config, app.dialect));
  });

  app.post('/finalizaservicio/:id', change, async (request) => {
    const actor = callerOf(request);
    const socia = await actingPartner(app.db, actor, sociaOf(request.body));
    return finishBooking(course(request), actor, idOf(request.params.id), socia);
  });

  app.post(
    '/recordatorio/:id',
    { schema: { params: IdParams, response: { 200: ReminderAnswer } }, onRequest: app.authenticate({ groups: ['operador'] }) },
    async (request) => remindCustomer(course(request), idOf(request.params.id)),
  );

  app.get('/calificacion/:id', { schema: { params: IdParams, response: { 200: RatingSummaryAnswer } }, onRequest: app.authenticate() }, async (request) => {
    // The summary is wrapped in a list of one, the shape the answer's schema describes.
    return [await ratingSummary(app.db, callerOf(request).id, idOf(request.params.id))];
  });

  app.get('/califica/:id/:nota', { schema: { params: CalificaParams, response: { 200: RatingAnswer } }, onRequest: app.authenticate() }, async (request) => {
    const servicio = idOf(request.params.id);
    // The text is tested before it is converted, so "05", "4.5" and "6" are refused, where Number
    // alone would accept them. The booking id is read first, so a bad id gives 404 whatever the
    // rating is.
    if (!/^[1-5]$/.test(request.params.nota)) throw badRequest('La calificación debe ser un número entero del 1 al 5', 'nota');
    const nota = Number(request.params.nota);
    await rateBooking(app.db, callerOf(request).id, servicio, nota, app.now());
    return { servicio, nota };
  });

  app.post(
    '/agregacomentario/',
    { schema: { body: ComentarioBody, response: { 200: Ok } }, onRequest: app.authenticate() },
    async (request, reply) => {
      const servicio = Number(request.body.servicio);
      await addComment(app.db, callerOf(request).id, servicio, request.body.comentario, app.now());
      return sendJsonText(reply, 'ok');
    },
  );
}
