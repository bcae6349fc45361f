// Serves the built operator console at /operador/ and the pictures uploaded from it.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifySchema } from 'fastify';
import fastifyStatic from '@fastify/static';
import { HttpError } from '../../errors.ts';
import { cataloguePictureKey } from '../../adapters/storage.ts';

/** A file, not an API answer: marked as the static files' routes are, which the API's declarations leave out. */
const FILE_ROUTE = { hide: true } as FastifySchema;
/** The names the catalogue editor gives its pictures. */
const CATALOGUE_PICTURE = /^[0-9a-f]{24}\.(jpg|png|webp)$/;

export default async function consolePage(app: FastifyInstance): Promise<void> {
  const root = app.config.operator.dist;
  // Pictures uploaded from the catalogue editor, beside the seed pictures under media/, read from the
  // picture store: any machine serves what another one took.
  app.get<{ Params: { archivo: string } }>('/media/catalogo/:archivo', { schema: FILE_ROUTE }, async (request, reply) => {
    const picture = CATALOGUE_PICTURE.test(request.params.archivo) ? await app.adapters.pictures.open(cataloguePictureKey(request.params.archivo)) : null;
    if (!picture) throw new HttpError(404, 'Foto no encontrada');
    return reply.type(picture.type).header('Content-Length', picture.bytes).header('Cache-Control', 'public, max-age=86400').send(picture.body);
  });
  app.get('/operador', (_request, reply) => reply.redirect('/operador/'));
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.get('/operador/', (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('La consola de operadores no está construida: ejecuta npm run build'),
    );
    return;
  }
  // The page itself, read on each request so that a new build is served without a restart.
  app.get('/operador/', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(await fs.promises.readFile(path.join(root, 'index.html'))),
  );
  await app.register(fastifyStatic, {
    root,
    prefix: '/operador/',
    decorateReply: false,
    index: false,
    list: false,
    preCompressed: true,
    setHeaders(reply, file) {
      // Hashed build output never changes under its name; the page itself is revalidated.
      reply.header('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
