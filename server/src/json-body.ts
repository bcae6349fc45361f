// The app labels its JSON bodies in several ways (application/json, text/plain, none at all): every body
// outside the multipart upload is read as JSON, safely against prototype pollution.
import type { FastifyInstance, FastifyReply } from 'fastify';
import secureJson from 'secure-json-parse';
import { badRequest } from './errors.ts';

/** No request of the app nests objects and lists deeper than a few levels. */
export const MAX_JSON_DEPTH = 32;

export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (!text.trim()) return done(badRequest('El cuerpo de la solicitud está vacío'), undefined);
    if (nestingDepth(text) > MAX_JSON_DEPTH) return done(badRequest('El cuerpo de la solicitud tiene demasiados niveles'), undefined);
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

/** How deep objects and lists nest in a JSON text, counted on the text before it is parsed. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** Whether any text or key holds a NUL, walked without recursion. */
function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\0')) return true;
    } else if (item && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes('\0')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/**
 * Sends an answer that is one JSON text, written by the route's declared serialiser: Fastify sends a
 * string payload as it is, where a record or a number goes through the serialiser by itself.
 */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(reply.serialize(text));
}

/** The answer's JSON bytes as the route's declared serialiser writes them, for answers that are kept. */
export function serialised(reply: FastifyReply, value: unknown): Buffer {
  const written = reply.serialize(value);
  return typeof written === 'string' ? Buffer.from(written) : Buffer.from(written as Uint8Array);
}
