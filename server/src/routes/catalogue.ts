// Catalogue and configuration: plain calls, no login needed (the service-view tracking takes one if sent).
// Catalogue answers are kept for a minute at most; whatever changes the catalogue calls forgetCatalogue(db),
// and every process forgets them.
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors.ts';
import { takeUse } from '../domain/usage-limits.ts';
import { HOUR_MS } from '../limits.ts';
import { sendJson } from '../json-body.ts';
import { sendEncoded } from '../domain/answer-cache.ts';
import { changesOf } from '../db/changes.ts';
import { CATALOGUE_ANSWER_MS, categoriesOf, configuration, districts, products, servicesOf } from '../domain/catalogue.ts';
import { pathId } from './schemas.ts';

/** A path segment that must be a record id; anything else names no record. */
function idOf(raw: string): number {
  const id = pathId(raw);
  if (id === null) throw notFound();
  return id;
}

const KEPT = 'catalogo/';

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const kept = (key: string, compute: () => Promise<unknown>) => app.answers.get(KEPT + key, CATALOGUE_ANSWER_MS, compute);
  const following = changesOf(app.db).on('catalogue', () => app.answers.forgetPrefix(KEPT));
  app.addHook('onClose', async () => following());

  app.get('/configuracion/', async (_request, reply) => sendJson(reply, await configuration(app.db)));

  app.get('/activa_anuncio/', async (_request, reply) => {
    const [config] = await configuration(app.db);
    return sendJson(reply, config?.activa_anuncio === 1 ? 1 : 0);
  });

  app.get<{ Params: { sexo: string } }>('/categoria/:sexo', async (request, reply) => {
    const sexo = idOf(request.params.sexo);
    return sendEncoded(request, reply, await kept(`categoria/${sexo}`, () => categoriesOf(app.db, sexo)));
  });

  app.get<{ Params: { categoria: string; distrito: string } }>('/subcategoria/:categoria/:distrito', async (request, reply) => {
    const categoria = idOf(request.params.categoria);
    const distrito = idOf(request.params.distrito);
    return sendEncoded(request, reply, await kept(`subcategoria/${categoria}/${distrito}`, () => servicesOf(app.db, app.dialect, categoria, distrito)));
  });

  app.get('/distrito/', async (request, reply) => sendEncoded(request, reply, await kept('distrito', () => districts(app.db))));

  app.get('/productos/', async (request, reply) => sendEncoded(request, reply, await kept('productos', () => products(app.db))));

  app.get<{ Params: { id: string } }>('/tracksubcategoria/:id', { onRequest: app.authenticate({ optional: true }) }, async (request, reply) => {
    const servicio = await app.db.selectFrom('servicios').select('id').where('id', '=', idOf(request.params.id)).executeTakeFirst();
    if (!servicio) throw notFound();
    // Anyone may record a view, so one address records only so many.
    const use = { clave: `tracksubcategoria:${request.ip}`, limit: app.config.limits.serviceViewsPerAddressPerHour, windowMs: HOUR_MS, now: app.now() };
    await takeUse(app.db, app.dialect, use, 'Demasiadas solicitudes desde tu conexión; inténtalo más tarde');
    await app.db
      .insertInto('vistas_servicio')
      .values({ servicio_id: servicio.id, usuario_id: request.caller?.id ?? null, creado_en: app.now().toISOString() })
      .execute();
    return sendJson(reply, 'ok');
  });
}
