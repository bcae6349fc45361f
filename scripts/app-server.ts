// Serves the built app (app/dist) and writes the deployment settings into the served
// page, so the same build talks to whichever backend and stand-ins it is deployed with.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { appContentPolicy, buildTimeSettings } from './app-content-policy.ts';

export const APP_DIST = fileURLToPath(new URL('../app/dist/', import.meta.url));
const SETTINGS_TAG = /<script id="lumeo-settings" type="application\/json">[^<]*<\/script>/;

export interface AppServerOptions {
  port?: number;
  host?: string;
  distDir?: string;
  /** App settings that override the build's (see app/src/shell/settings.ts). */
  settings: Record<string, unknown>;
}

export interface AppServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

/** The settings a local run needs: the backend and the stand-ins on their loopback addresses. */
export function localDeploymentSettings(backendUrl: string, standinsUrl: string): Record<string, unknown> {
  const backend = backendUrl.endsWith('/') ? backendUrl : `${backendUrl}/`;
  const standins = standinsUrl.endsWith('/') ? standinsUrl : `${standinsUrl}/`;
  return {
    myGlobalVar: backend,
    second_server_address: backend,
    share_picture: `${backend}static/compartir.png`,
    invite_picture: `${backend}static/invitacion.png`,
    invite_banner: `${backend}static/invitacion.png`,
    culqi_api_address: `${standins}culqi`,
    geocoder_address: `${standins}geocode/maps/api/geocode/json`,
    facebook_graph_address: `${standins}facebook/`,
  };
}

/** The catalogue whose categories the first screen shows: the one the app showed last, else the women's. */
export function firstCatalogue(cookieHeader: string | undefined): 1 | 2 {
  return /(?:^|;\s*)lumeo_catalogo=2(?:;|$)/.test(cookieHeader ?? '') ? 2 : 1;
}

/**
 * Early requests for the first screen: a connection to the backend, and the category list of the
 * catalogue home it will show (the app's own request for its home then finds the answer on its way).
 */
export function firstScreenHints(settings: Record<string, unknown>, catalogo: 1 | 2 = 1): string {
  const backend = typeof settings.myGlobalVar === 'string' ? settings.myGlobalVar : '';
  if (!/^https?:\/\//.test(backend)) return '';
  const base = backend.endsWith('/') ? backend : `${backend}/`;
  const attr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return [
    `<link rel="preconnect" href="${attr(base)}" crossorigin="anonymous">`,
    `<link rel="preload" as="fetch" crossorigin="anonymous" href="${attr(`${base}categoria/${catalogo}`)}">`,
  ].join('');
}

/** JSON that cannot end the script element it is written into. */
export function settingsScript(settings: Record<string, unknown>): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `<script id="lumeo-settings" type="application/json">${json}</script>`;
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const distDir = options.distDir ?? APP_DIST;
  const indexFile = path.join(distDir, 'index.html');
  if (!fs.existsSync(indexFile)) throw new Error(`No built app in ${distDir}: run "npm run build" first`);
  const page = fs.readFileSync(indexFile, 'utf8');
  if (!SETTINGS_TAG.test(page)) throw new Error('The built index.html has no settings element');
  const withSettings = page.replace(SETTINGS_TAG, settingsScript(options.settings));
  const html = ([1, 2] as const).map((catalogo) => withSettings.replace('</head>', `${firstScreenHints(options.settings, catalogo)}</head>`));

  // The policy follows the settings the app runs with: the build's (from the same LUMEO_APP_* variables)
  // under the deployment's.
  const policy = appContentPolicy({ ...buildTimeSettings(process.env), ...options.settings }, html.join('\n'));

  const app = Fastify({ logger: false });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  });
  // A response still under way when the server closes leaves its connection open once it ends (the
  // browser keeps it alive), and closing would wait out the keep-alive, 72 s: it is closed as it ends.
  let closing = false;
  app.addHook('onResponse', async () => {
    if (closing) app.server.closeIdleConnections();
  });
  const sendPage = (request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Cookie')
      .type('text/html; charset=utf-8')
      .send(html[firstCatalogue(request.headers.cookie) - 1]);
  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  await app.register(fastifyStatic, {
    root: distDir,
    index: false,
    preCompressed: true,
    setHeaders(reply, file) {
      // Hashed build output never changes under its name; everything else is revalidated.
      const hashed = file.includes(`${path.sep}assets${path.sep}`);
      reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain').send('No encontrado'));

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    app,
    url: `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`,
    close: () => {
      closing = true;
      return app.close();
    },
  };
}
