// Limits on one route per account or per client address, counted in the database (db/request-limits.ts)
// so that every server process sees the same counts. Several of them may guard one route, each an
// onRequest hook placed after the login's.
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { countRequest } from './db/request-limits.ts';
import { tooManyRequests } from './errors.ts';
import { sha256 } from './domain/secrets.ts';

export const TOO_MANY_REQUESTS = 'Demasiadas solicitudes; espera un momento e inténtalo de nuevo';

/** Counts each request of its route under `keyOf(request)` and refuses it with 429 past `max` in the window. */
export function requestLimit(name: string, max: number, windowMs: number, keyOf: (request: FastifyRequest) => string): onRequestAsyncHookHandler {
  return async (request) => {
    // The key names an account or an address: kept as a digest, never as it came.
    const clave = sha256(`${name}|${request.routeOptions.method} ${request.routeOptions.url}|${keyOf(request)}`);
    const { current, ttl } = await countRequest(request.server.db, clave, windowMs, request.server.now().getTime());
    if (current > max) throw tooManyRequests(TOO_MANY_REQUESTS, Math.max(1, Math.ceil(ttl / 1000)));
  };
}
