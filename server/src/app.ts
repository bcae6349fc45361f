// Builds the Fastify server from its settings, database and outside-service adapters.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type RouteOptions, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.ts';
import { openDatabase, type DatabaseHandle } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedIfEmpty } from './seed.ts';
import { completeAdapters, type ServerAdapters } from './adapters/index.ts';
import { installAuthentication } from './auth.ts';
import { HttpError, frameworkErrorMessage, installErrorHandlers } from './errors.ts';
import { installJsonBodyParser } from './json-body.ts';
import { installSecurityHeaders, setSecurityHeaders } from './security-headers.ts';
import { limitPasswordHashing } from './domain/passwords.ts';
import { AnswerCache } from './domain/answer-cache.ts';
import { databaseLimitStore } from './db/request-limits.ts';
import { TOO_MANY_REQUESTS } from './route-limits.ts';
import { installHistoryForgetting } from './history-forgetting.ts';
import { startJobs } from './jobs.ts';
import { routePlugins } from './routes/index.ts';
import { EventStreams } from './event-streams.ts';
import devRoutes from './routes/dev.ts';

export const PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url));
const DEFAULT_BODY_LIMIT = 64 * 1024;

export interface BuildOptions {
  config: ServerConfig;
  database: DatabaseHandle;
  adapters?: Partial<ServerAdapters>;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** How often an open event stream sends its heartbeat and checks its login again (tests shorten it). */
  eventHeartbeatMs?: number;
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Malformed URLs and the like never reach a route: a short JSON refusal, like every other one.
    frameworkErrors: (error, request, reply) => {
      setSecurityHeaders(reply as FastifyReply, request.url);
      void (reply as FastifyReply).code(400).type('application/json; charset=utf-8').send(JSON.stringify({ error: frameworkErrorMessage(error.code) }));
    },
  });
  const now = options.now ?? (() => new Date());
  limitPasswordHashing(config.limits.passwordHashesAtOnce);
  app.decorate('config', config);
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  app.decorate('now', now);
  // Other processes' changes are heard before the first request is answered.
  await database.changes.start();
  const answers = new AnswerCache(config.answerCacheBytes, Date.now, () => database.changes.listening);
  app.decorate('answers', answers);
  // What other processes change while this one cannot hear them is not known: forget it all.
  const gap = database.changes.onGap(() => answers.clear());
  app.addHook('onClose', async () => gap());
  app.decorate('adapters', completeAdapters(options.adapters ?? {}, { config, db: database.db, now, log: app.log }));
  // Every route with its schema, as registered (the bad-input tests derive their requests from it).
  const routeTable: RouteOptions[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => void routeTable.push(route));

  installErrorHandlers(app);
  installSecurityHeaders(app);
  installJsonBodyParser(app);
  // A NUL character in a path segment names no record, and PostgreSQL refuses it in a text.
  app.addHook('onRequest', async (request) => {
    if (/%00/.test(request.url)) throw new HttpError(400, 'Dirección no válida');
  });
  installAuthentication(app);
  app.decorate('eventStreams', new EventStreams(app, options.eventHeartbeatMs));
  installHistoryForgetting(app);

  await app.register(cors, {
    origin: config.appOrigins.length ? config.appOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so that the limits hold across server processes.
    store: databaseLimitStore(database.db, now),
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_REQUESTS),
  });
  for (const folder of ['static', 'media']) {
    await app.register(fastifyStatic, {
      root: path.join(PUBLIC_DIR, folder),
      prefix: `/${folder}/`,
      decorateReply: folder === 'static',
      maxAge: '1d',
      index: false,
      list: false,
    });
  }

  startJobs(app);

  for (const plugin of routePlugins) await app.register(plugin);
  if (config.devTools && !config.production) await app.register(devRoutes);
  return app;
}

export interface StartOptions extends Omit<BuildOptions, 'database'> {
  database?: DatabaseHandle;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Opens (or takes) the database, migrates it, seeds it when empty, and listens. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const database = options.database ?? openDatabase(options.config.databaseUrl);
  try {
    await migrateToLatest(database.db, database.dialect);
    await seedIfEmpty(database.db, database.dialect, { seedPartnerPassword: options.config.seedPartnerPassword });
    const app = await buildServer({ ...options, database });
    const address = await app.listen({ host: options.config.host, port: options.config.port });
    return {
      url: `${address.replace('://[::1]', '://localhost')}/`,
      app,
      async close() {
        await app.close();
        if (!options.database) await database.close();
      },
    };
  } catch (error) {
    if (!options.database) await database.close();
    throw error;
  }
}
