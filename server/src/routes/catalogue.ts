// Catalogue and configuration: plain calls, no login needed (the service-view tracking takes one if sent).
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.ts';
import { sendJson } from '../json-body.ts';
import { categoriesOf, configuration, districts, products, servicesOf } from '../domain/catalogue.ts';
import { pathId } from './schemas.ts';

/** A path segment that must be a record id; anything else names no record. */
function idOf(raw: string): number {
  const id = pathId(raw);
  if (id === null) throw notFound();
  return id;
}

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  app.get('/configuracion/', async (_request, reply) => sendJson(reply, await configuration(app.db)));

  app.get('/activa_anuncio/', async (_request, reply) => {
    const [config] = await configuration(app.db);
    return sendJson(reply, config?.activa_anuncio === 1 ? 1 : 0);
  });

  app.get<{ Params: { sexo: string } }>('/categoria/:sexo', async (request, reply) => {
    return sendJson(reply, await categoriesOf(app.db, idOf(request.params.sexo)));
  });

  app.get<{ Params: { categoria: string; distrito: string } }>('/subcategoria/:categoria/:distrito', async (request, reply) => {
    return sendJson(reply, await servicesOf(app.db, idOf(request.params.categoria), idOf(request.params.distrito)));
  });

  app.get('/distrito/', async (_request, reply) => sendJson(reply, await districts(app.db)));

  app.get('/productos/', async (_request, reply) => sendJson(reply, await products(app.db)));

  app.get<{ Params: { id: string } }>('/tracksubcategoria/:id', { preHandler: app.authenticate({ optional: true }) }, async (request, reply) => {
    const servicio = await app.db.selectFrom('servicios').select('id').where('id', '=', idOf(request.params.id)).executeTakeFirst();
    if (!servicio) throw notFound();
    await app.db
      .insertInto('vistas_servicio')
      .values({ servicio_id: servicio.id, usuario_id: request.caller?.id ?? null, creado_en: app.now().toISOString() })
      .execute();
    return sendJson(reply, 'ok');
  });
}
