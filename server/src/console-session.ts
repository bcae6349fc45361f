// The operator console's login lives in an HttpOnly, SameSite=Strict cookie, so that no script can read
// it and no other site's page sends it; each write also carries a CSRF value bound to that login, which
// only the console's own page is given.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const CONSOLE_COOKIE = 'lumeo_consola';
export const CSRF_HEADER = 'x-csrf-token';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The login token in the console's cookie, or null. */
export function consoleToken(request: FastifyRequest): string | null {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === CONSOLE_COOKIE) {
      const token = pair.slice(at + 1).trim();
      return /^[A-Za-z0-9_-]{20,100}$/.test(token) ? token : null;
    }
  }
  return null;
}

/** The value the console sends back in CSRF_HEADER with each write: derived from its login, useless without it. */
export function csrfOf(token: string): string {
  return crypto.createHmac('sha256', token).update('lumeo-consola-csrf').digest('base64url');
}

/** A read, or a write that carries the login's CSRF value. */
export function isConsoleWrite(request: FastifyRequest, token: string): boolean {
  if (SAFE_METHODS.has(request.method)) return true;
  const sent = Buffer.from(String(request.headers[CSRF_HEADER] ?? ''));
  const expected = Buffer.from(csrfOf(token));
  return sent.length === expected.length && crypto.timingSafeEqual(sent, expected);
}

/** Sets the console's cookie to a login token, or clears it (null). */
export function setConsoleCookie(reply: FastifyReply, request: FastifyRequest, token: string | null, maxAgeSeconds: number): void {
  const secure = request.server.config.production || request.protocol === 'https';
  const value = token ?? '';
  const maxAge = token ? maxAgeSeconds : 0;
  reply.header('Set-Cookie', `${CONSOLE_COOKIE}=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`);
}
