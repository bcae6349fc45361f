// The app labels its JSON bodies in several ways (application/json, text/plain, none at all): every body
// outside the multipart upload is read as JSON, safely against prototype pollution.
import type { FastifyInstance, FastifyReply } from 'fastify';
import secureJson from 'secure-json-parse';
import { badRequest } from './errors.ts';

export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (!text.trim()) return done(badRequest('El cuerpo de la solicitud está vacío'), undefined);
    let value: unknown;
    try {
      value = secureJson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' });
    } catch {
      return done(badRequest('El cuerpo de la solicitud no es JSON válido'), undefined);
    }
    // A NUL character cannot be stored in a PostgreSQL text; no field of the app carries one.
    if (/\\u0000/i.test(text) && holdsNul(value)) return done(badRequest('El cuerpo de la solicitud contiene caracteres no válidos'), undefined);
    done(null, value);
  });
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (value && typeof value === 'object') return Object.entries(value).some(([key, item]) => key.includes('\0') || holdsNul(item));
  return false;
}

/** Sends any JSON value, a bare string or number included, as a JSON text. */
export function sendJson(reply: FastifyReply, value: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}
