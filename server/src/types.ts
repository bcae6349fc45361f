// What the server hangs on Fastify's instance and request, for every route plugin.
import type { ServerConfig } from './config.ts';
import type { DialectName } from './db/connection.ts';
import type { DB, Grupo } from './db/schema.ts';
import type { ServerAdapters } from './adapters/index.ts';
import type { AnswerCache } from './domain/answer-cache.ts';
import type { Dispatcher } from './domain/dispatch/dispatcher.ts';
import type { Caller } from './domain/logins.ts';
import type { onRequestAsyncHookHandler } from 'fastify';

export interface AuthOptions {
  /** Groups allowed; any logged-in user when absent. */
  groups?: Grupo[];
  /** Lets a request without a (valid) token through with `caller` null. */
  optional?: boolean;
  /** Takes the operator console's session cookie too (the default where operators are allowed). */
  cookie?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: DB;
    dialect: DialectName;
    adapters: ServerAdapters;
    /** Encoded answers kept for the routes that read far more often than their data changes. */
    answers: AnswerCache;
    /** Offers to partners, answer-in-time limits and reminders (domain/dispatch/). */
    dispatch: Dispatcher;
    /** The server's clock; tests replace it. */
    now(): Date;
    /**
     * An onRequest hook that finds the caller from `Authorization: Bearer <token>` (or the console's
     * session cookie), so that a request without a valid login is refused before its body is read.
     */
    authenticate(options?: AuthOptions): onRequestAsyncHookHandler;
    /** The open event streams of this process, bounded and tied to their logins. */
    eventStreams: import('./routes/event-stream.ts').EventStreams;
    /** Every route as registered, with its schema. */
    routeTable: import('fastify').RouteOptions[];
  }
  interface FastifyRequest {
    caller: Caller | null;
    /** The login token the caller was found by. */
    loginToken: string | null;
  }
}

/** The caller of a route that ran `authenticate` without `optional`. */
export function callerOf(request: { caller: Caller | null }): Caller {
  if (!request.caller) throw new Error('ruta sin authenticate');
  return request.caller;
}
