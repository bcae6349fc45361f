// Catalogue and configuration: plain calls, no login needed (the service-view tracking takes one if sent).
// Catalogue answers are kept for a minute at most; whatever changes the catalogue calls forgetCatalogue(db),
// and every process forgets them.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ActivaAnuncioAnswer, CategoriaParams, CategoriasAnswer, ConfiguracionAnswer, DistritosAnswer, ProductosAnswer, ServiciosAnswer, SubcategoriaParams,
} from '../../../contracts/catalogue.ts';
import { IdParams, Ok } from '../../../contracts/common.ts';
import { notFound } from '../errors.ts';
import { takeUse } from '../domain/usage-limits.ts';
import { HOUR_MS } from '../limits.ts';
import { sendJsonText, serialised } from '../json-body.ts';
import { EncodedAnswer, sendEncoded } from '../domain/answer-cache.ts';
import { changesOf } from '../db/changes.ts';
import { storedAnswer, type AnswerFamily } from '../domain/stored-answers.ts';
import {
  CATALOGUE_ANSWER_MS, categoryAndDistrictExist, categoriesOf, configuration, districts, products, recordServiceView, serviceExists, servicesOf,
} from '../domain/catalogue.ts';
import { pathId } from './path-id.ts';
import { LEAVES_BOOKINGS } from '../history-forgetting.ts';

/** A path segment that must be a record id; anything else names no record. */
function idOf(raw: string): number {
  const id = pathId(raw);
  if (id === null) throw notFound();
  return id;
}

const KEPT = 'catalogo/';
/** The length of `[]`. */
const EMPTY_LIST = 2;

export default async function catalogueRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  /**
   * The kept answer of `key`; else the one stored in the database for its family (domain/stored-answers.ts);
   * else one computed now, written by the route's serialiser, and stored.
   */
  const kept = (key: string, family: AnswerFamily, reply: FastifyReply, compute: () => Promise<unknown>, storeIf?: (body: Buffer) => boolean) =>
    app.answers.get(KEPT + key, CATALOGUE_ANSWER_MS, () => storedAnswer(app.db, app.dialect, family, key, async () => serialised(reply, await compute()), storeIf));
  const following = changesOf(app.db).on('catalogue', () => app.answers.forgetPrefix(KEPT));
  app.addHook('onClose', async () => following());

  // Read on every request, as it always was (a change shows at once, whoever makes it), from the
  // answer stored whole.
  app.get('/configuracion/', { schema: { response: { 200: ConfiguracionAnswer } } }, async (request, reply) => {
    const body = await storedAnswer(app.db, app.dialect, 'configuracion', 'configuracion', async () => serialised(reply, await configuration(app.db)));
    return sendEncoded(request, reply, new EncodedAnswer(body));
  });

  app.get('/activa_anuncio/', { schema: { response: { 200: ActivaAnuncioAnswer } } }, async () => {
    const [config] = await configuration(app.db);
    return config?.activa_anuncio === 1 ? 1 : 0;
  });

  app.get('/categoria/:sexo', { schema: { params: CategoriaParams, response: { 200: CategoriasAnswer } } }, async (request, reply) => {
    const sexo = idOf(request.params.sexo);
    // Any number is a gender to ask for; one without categories is not kept.
    return sendEncoded(request, reply, await kept(`categoria/${sexo}`, 'categoria', reply, () => categoriesOf(app.db, sexo), (body) => body.length > EMPTY_LIST));
  });

  // Stored whole (SQLite); else joined from the services' stored entries (domain/stored-pieces.ts), which are
  // made by the catalogue's own code. PostgreSQL reads the entries: a whole list read as one text would be
  // a string of hundreds of kilobytes on the JavaScript heap for every read.
  app.get('/subcategoria/:categoria/:distrito', { schema: { params: SubcategoriaParams, response: { 200: ServiciosAnswer } } }, async (request, reply) => {
    const categoria = idOf(request.params.categoria);
    const distrito = idOf(request.params.distrito);
    const key = `subcategoria/${categoria}/${distrito}`;
    const entries = () => servicesOf(app.db, app.dialect, categoria, distrito);
    const body = app.dialect === 'sqlite' ? () => storedAnswer(app.db, app.dialect, 'subcategoria', key, entries, () => categoryAndDistrictExist(app.db, categoria, distrito)) : entries;
    return sendEncoded(request, reply, await app.answers.get(KEPT + key, CATALOGUE_ANSWER_MS, body));
  });

  app.get('/distrito/', { schema: { response: { 200: DistritosAnswer } } }, async (request, reply) =>
    sendEncoded(request, reply, await kept('distrito', 'distrito', reply, () => districts(app.db))),
  );

  app.get('/productos/', { schema: { response: { 200: ProductosAnswer } } }, async (request, reply) =>
    sendEncoded(request, reply, await app.answers.get(KEPT + 'productos', CATALOGUE_ANSWER_MS, async () => serialised(reply, await products(app.db)))),
  );

  app.get(
    '/tracksubcategoria/:id',
    { schema: { params: IdParams, response: { 200: Ok } }, onRequest: app.authenticate({ optional: true }), config: LEAVES_BOOKINGS },
    async (request, reply) => {
      const servicioId = idOf(request.params.id);
      if (!(await serviceExists(app.db, servicioId))) throw notFound();
      // Anyone may record a view, so one address records only so many.
      const use = { clave: `tracksubcategoria:${request.ip}`, limit: app.config.limits.serviceViewsPerAddressPerHour, windowMs: HOUR_MS, now: app.now() };
      await takeUse(app.db, app.dialect, use, 'Demasiadas solicitudes desde tu conexión; inténtalo más tarde');
      await recordServiceView(app.db, servicioId, request.caller?.id ?? null, app.now());
      return sendJsonText(reply, 'ok');
    },
  );
}
