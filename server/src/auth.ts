// The login of a request: `app.authenticate()` is an onRequest hook that finds the caller from the
// bearer token (or the operator console's cookie), so that a request without a valid login is
// refused before its body is read. The logins themselves are kept by domain/logins.ts.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';
import { findCaller, whyLoginEnded } from './domain/logins.ts';
import type { AuthOptions } from './types.ts';
import { consoleToken, isConsoleWrite } from './console-session.ts';

const BEARER = /^Bearer[ ]+([A-Za-z0-9_\-.~+/]+=*)$/i;

/** The login token a request carries: the Bearer header, else (where allowed) the console's cookie. */
export function tokenOf(request: FastifyRequest, allowCookie: boolean): { token: string; fromCookie: boolean } | null {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (match) return { token: match[1], fromCookie: false };
  const token = allowCookie ? consoleToken(request) : null;
  return token ? { token, fromCookie: true } : null;
}

export function installAuthentication(app: FastifyInstance): void {
  app.decorateRequest('caller', null);
  app.decorateRequest('loginToken', null);
  app.decorate('authenticate', (options: AuthOptions = {}) => {
    const allowCookie = options.cookie ?? Boolean(options.groups?.includes('operador'));
    return async (request: FastifyRequest) => {
      const sent = tokenOf(request, allowCookie);
      request.caller = sent ? await findCaller(app.db, sent.token, app.config.limits, app.now()) : null;
      if (!request.caller) {
        if (options.optional) return;
        // A login that ended says why (another phone, a new password, time), for the app to tell her.
        throw new HttpError(401, sent ? await whyLoginEnded(app.db, sent.token) : 'Inicia sesión para continuar');
      }
      request.loginToken = sent!.token;
      // A write made with the cookie must come from the console's own page, which alone knows this value.
      if (sent!.fromCookie && !isConsoleWrite(request, sent!.token)) {
        throw new HttpError(403, 'La solicitud no viene de la consola; recarga la página');
      }
      if (options.groups && !options.groups.includes(request.caller.grupo)) {
        throw new HttpError(403, 'Tu cuenta no tiene acceso a esta acción');
      }
    };
  });
}
