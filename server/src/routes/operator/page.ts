// Serves the built operator console at /operador/ and the pictures uploaded from it.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { catalogueMediaDir } from './catalogue.ts';

export default async function consolePage(app: FastifyInstance): Promise<void> {
  const root = app.config.operator.dist;
  // Pictures uploaded from the catalogue editor, beside the seed pictures under media/.
  const media = catalogueMediaDir(app.config.dataDir);
  fs.mkdirSync(media, { recursive: true });
  await app.register(fastifyStatic, { root: media, prefix: '/media/catalogo/', decorateReply: false, index: false, list: false, maxAge: '1d' });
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
