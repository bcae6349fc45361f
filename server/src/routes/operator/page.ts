// Serves the built operator console at /operador/ and the pictures uploaded from it.
import fs from 'node:fs';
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
  if (!fs.existsSync(`${root}/index.html`)) {
    app.get('/operador/', (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('La consola de operadores no está construida: ejecuta npm run build'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/operador/',
    decorateReply: false,
    index: 'index.html',
    list: false,
    preCompressed: true,
    setHeaders(reply, file) {
      // Hashed build output never changes under its name; the page itself is revalidated.
      reply.header('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
