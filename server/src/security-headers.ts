// Headers every answer of the backend carries: no type sniffing, no full addresses in the Referer,
// and a content policy. The operator console's pages may load scripts, styles, pictures and fonts
// from this server only, run no inline script and sit in no frame; an API answer may load nothing.
import type { FastifyInstance, FastifyReply } from 'fastify';

export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Sets the headers on an answer to `url`, whichever way it is sent. */
export function setSecurityHeaders(reply: FastifyReply, url: string): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  const consolePage = url === '/operador' || (url.startsWith('/operador/') && !url.startsWith('/operador/api/'));
  // A page of the backend's own (the printable receipt) sets a policy of its own, stricter still.
  if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', consolePage ? CONSOLE_POLICY : API_POLICY);
}

/**
 * Every answer that goes through the routes' hooks; the refusals Fastify sends before routing
 * (a malformed address) set them themselves (app.ts).
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => setSecurityHeaders(reply, request.url));
}
