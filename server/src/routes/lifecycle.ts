// The course of a booked service: the partner's list, accept and finish (by the partner or an operator
// on her behalf), the operator's reminder, and the customer's rating and comment.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { ESTADOS } from '../db/schema.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { sendJson } from '../json-body.ts';
import { callerOf } from '../types.ts';
import { toSoles } from '../domain/money.ts';
import { acceptService, actingPartner, finishService, remindCustomer, partnerOfAccount, NOT_A_PARTNER, type CourseContext } from '../domain/lifecycle.ts';
import { addComment, MAX_COMMENT, rateService, ratingSummary } from '../domain/ratings.ts';
import { NumberOrDigits, pathId } from './schemas.ts';

const ComentarioBody = Type.Object({
  servicio: NumberOrDigits(),
  comentario: Type.String({ maxLength: MAX_COMMENT }),
});

function idOf(raw: string): number {
  const id = pathId(raw);
  if (id === null) throw notFound('Servicio no encontrado');
  return id;
}

/** The optional `{socia}` of an operator's request; a partner's request carries no body. */
function sociaOf(body: unknown): number | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('El cuerpo de la solicitud debe ser un objeto JSON');
  const socia = (body as { socia?: unknown }).socia;
  if (socia === undefined) return undefined;
  const id = typeof socia === 'number' ? (Number.isInteger(socia) && socia > 0 ? socia : null) : typeof socia === 'string' ? pathId(socia) : null;
  if (!id) throw badRequest('El campo socia no es válido', 'socia');
  return id;
}

export default async function lifecycleRoutes(app: FastifyInstance): Promise<void> {
  const partnerOrOperator = { onRequest: app.authenticate({ groups: ['socia', 'operador'] }) };
  const course = (request: FastifyRequest): CourseContext => ({ db: app.db, push: app.adapters.push, log: request.log, now: app.now() });

  app.get('/miserviciossocias/2', { onRequest: app.authenticate({ groups: ['socia'] }) }, async (request, reply) => {
    const partner = await partnerOfAccount(app.db, callerOf(request).id);
    if (!partner) throw new HttpError(403, NOT_A_PARTNER);
    return sendJson(reply, await servicesOfPartner(app, partner.id));
  });

  app.post<{ Params: { id: string } }>('/aceptaservicio/:id', partnerOrOperator, async (request, reply) => {
    const actor = callerOf(request);
    const socia = await actingPartner(app.db, actor, sociaOf(request.body));
    return sendJson(reply, await acceptService(course(request), actor, idOf(request.params.id), socia));
  });

  app.post<{ Params: { id: string } }>('/finalizaservicio/:id', partnerOrOperator, async (request, reply) => {
    const actor = callerOf(request);
    const socia = await actingPartner(app.db, actor, sociaOf(request.body));
    return sendJson(reply, await finishService(course(request), actor, idOf(request.params.id), socia));
  });

  app.post<{ Params: { id: string } }>('/recordatorio/:id', { onRequest: app.authenticate({ groups: ['operador'] }) }, async (request, reply) => {
    return sendJson(reply, await remindCustomer(course(request), idOf(request.params.id)));
  });

  app.get<{ Params: { id: string } }>('/calificacion/:id', { onRequest: app.authenticate() }, async (request, reply) => {
    return sendJson(reply, [await ratingSummary(app.db, callerOf(request).id, idOf(request.params.id))]);
  });

  app.get<{ Params: { id: string; nota: string } }>('/califica/:id/:nota', { onRequest: app.authenticate() }, async (request, reply) => {
    const servicio = idOf(request.params.id);
    if (!/^[1-5]$/.test(request.params.nota)) throw badRequest('La calificación debe ser un número entero del 1 al 5', 'nota');
    const nota = Number(request.params.nota);
    await rateService(app.db, callerOf(request).id, servicio, nota, app.now());
    return sendJson(reply, { servicio, nota });
  });

  app.post<{ Body: Static<typeof ComentarioBody> }>(
    '/agregacomentario/',
    { schema: { body: ComentarioBody }, onRequest: app.authenticate() },
    async (request, reply) => {
      const servicio = Number(request.body.servicio);
      await addComment(app.db, callerOf(request).id, servicio, request.body.comentario, app.now());
      return sendJson(reply, 'ok');
    },
  );
}

/** The partner's services with what she needs to attend them, newest first. */
async function servicesOfPartner(app: FastifyInstance, sociaId: number) {
  const rows = await app.db
    .selectFrom('servicios_reservados as sr')
    .innerJoin('estados as e', 'e.id', 'sr.estado_id')
    .innerJoin('usuarios as u', 'u.id', 'sr.cliente_id')
    .select(['sr.id', 'sr.fecha', 'sr.fecha_inicio', 'sr.referencia', 'e.nombre as estado', 'u.nombre as cliente'])
    .where('sr.id', 'in', (eb) => eb.selectFrom('pedidos').select('servicio_reservado_id').where('socia_id', '=', sociaId))
    .where('sr.estado_id', '!=', ESTADOS.cancelado.id)
    .orderBy('sr.id', 'desc')
    .execute();
  if (!rows.length) return [];
  const items = await app.db
    .selectFrom('pedidos as p')
    .innerJoin('servicios as sv', 'sv.id', 'p.servicio_id')
    .innerJoin('socias as s', 's.id', 'p.socia_id')
    .select(['p.servicio_reservado_id', 'p.nombre', 'p.cantidad', 'p.precio_con_descuento_centimos', 'sv.nombre as subcategoria', 's.nombre as socia_nombre', 's.photo as socia_photo'])
    .where('p.socia_id', '=', sociaId)
    .where('p.servicio_reservado_id', 'in', rows.map((r) => r.id))
    .orderBy('p.orden')
    .orderBy('p.id')
    .execute();
  return rows.map((row) => {
    const own = items.filter((i) => i.servicio_reservado_id === row.id);
    return {
      id: row.id,
      fecha: row.fecha,
      fecha_inicio: row.fecha_inicio,
      referencia: row.referencia,
      estado__nombre: row.estado,
      cliente__nombre: row.cliente,
      socia__nombre: own[0]?.socia_nombre ?? '',
      socia__photo: own[0]?.socia_photo ?? '',
      pedidos: own.map((i) => ({
        subcategoria__nombre: i.subcategoria,
        nombre: i.nombre,
        cantidad: i.cantidad,
        precio_con_descuento: toSoles(i.precio_con_descuento_centimos),
      })),
    };
  });
}
