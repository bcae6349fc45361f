// A partner's course to the customer's home: "Voy en camino", her position while on her way and
// "Llegué", by the partner who accepted the booking (or an operator for her); and the course as the
// booking's customer (or an operator) follows it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ActingPartnerBody } from '../../../contracts/lifecycle.ts';
import { Course, CourseAnswer, PositionAnswer, PositionBody } from '../../../contracts/course.ts';
import { IdParams } from '../../../contracts/common.ts';
import { badRequest, notFound } from '../errors.ts';
import { callerOf } from '../types.ts';
import { actingPartner } from '../domain/lifecycle.ts';
import { customerCourse, endCourse, recordPosition, startCourse, type CourseDeps } from '../domain/course/course.ts';
import { pathId } from './path-id.ts';
import { courseContext } from '../contexts.ts';
import { LEAVES_BOOKINGS } from '../history-forgetting.ts';

/**
 * The three POST routes turn a path id that pathId can't read into a 404 here, before the domain
 * functions see it. The GET route below skips this helper and hands pathId's result on, null
 * included.
 */
function idOf(raw: string): number {
  const id = pathId(raw);
  if (id === null) throw notFound('Servicio no encontrado');
  return id;
}

/** The partner an operator's request names; a partner's request names none. */
function sociaOf(body: { socia?: number | string } | null | undefined): number | undefined {
  if (body?.socia === undefined) return undefined;
  // Number turns "7" into 7, while "" gives 0 and "abc" gives NaN. Both are falsy, so either one
  // is answered as a bad request on the field socia instead of reaching actingPartner. Only an
  // absent field counts as naming no partner.
  const id = Number(body.socia);
  if (!id) throw badRequest('El campo socia no es válido', 'socia');
  return id;
}

export default async function courseRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const partnerOrOperator = app.authenticate({ groups: ['socia', 'operador'] });
  // Built anew in each request because the context carries that request's logger. The spread comes
  // first, so dialect and settings given here win over entries of the same name.
  const deps = (request: FastifyRequest): CourseDeps => ({ ...courseContext(app, request.log), dialect: app.dialect, settings: app.config.course });
  const partnerFor = (request: FastifyRequest, body: { socia?: number | string } | null | undefined) => actingPartner(app.db, callerOf(request), sociaOf(body));
  // Shared by encamino and llegue, which take the same input and give the same answer. Fastify
  // runs onRequest before it parses and validates the body, so a caller outside both groups is
  // turned away first.
  const change = { schema: { params: IdParams, body: ActingPartnerBody, response: { 200: CourseAnswer } }, onRequest: partnerOrOperator };

  // Arguments are evaluated left to right: an unreadable id answers 404 before the partner is
  // looked up.
  app.post('/encamino/:id', change, async (request) =>
    startCourse(deps(request), idOf(request.params.id), await partnerFor(request, request.body)));

  app.post(
    '/posicion/:id',
    { schema: { params: IdParams, body: PositionBody, response: { 200: PositionAnswer } }, onRequest: partnerOrOperator },
    async (request) => {
      // Here the partner is settled before the id is read, so with both wrong the error about the
      // partner is the one answered.
      const socia = await partnerFor(request, request.body);
      // The body calls the longitude long, the domain lng.
      return recordPosition(deps(request), idOf(request.params.id), socia, { lat: request.body.lat, lng: request.body.long });
    },
  );

  app.post('/llegue/:id', change, async (request) =>
    endCourse(deps(request), idOf(request.params.id), await partnerFor(request, request.body)));

  app.get(
    '/curso/:id',
    { schema: { params: IdParams, response: { 200: Course } }, onRequest: app.authenticate({ groups: ['cliente', 'operador'] }), config: LEAVES_BOOKINGS },
    async (request) => {
      const caller = callerOf(request);
      // An operator passes null in place of a customer id, since the booking isn't her own; a
      // customer passes her own id from the login, never one from the request.
      return customerCourse(app.db, app.config.course, caller.grupo === 'operador' ? null : caller.id, pathId(request.params.id), app.now());
    },
  );
}
