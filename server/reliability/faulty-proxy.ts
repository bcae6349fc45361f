// A proxy in front of an outside service's stand-in that fails on demand, for one request or at
// random: it answers 500 (or the gateway's rate limit) itself, holds the request or the answer past
// any timeout, or cuts the connection, before or after the request reached the service (so that the
// service did, or did not, act on it); or it lets the service act and answers 500 all the same.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault =
  /** 500 with the gateway's JSON error object; the service never saw the request. */
  | 'error500'
  /** Forwards, so the service acts, then answers 500 with the gateway's JSON error object instead. */
  | 'error500After'
  /** 429 with the gateway's rate-limit error object; the service never saw the request. */
  | 'limit429'
  /** 500 with a text body, as a broken balancer answers; the service never saw the request. */
  | 'text500'
  /** Never answers, never forwards. */
  | 'hangBefore'
  /** Forwards, so the service acts, then never passes the answer on. */
  | 'hangAfter'
  /** Cuts the connection on arrival. */
  | 'dropBefore'
  /** Forwards, so the service acts, then cuts the connection instead of answering. */
  | 'dropAfter';

export interface FaultyProxy {
  url: string;
  /** The next request whose path starts with `pathPrefix` meets the fault; later ones pass. */
  failNext(pathPrefix: string, fault: Fault): void;
  /**
   * From now on each request whose path starts with one of the prefixes meets one of the faults
   * (picked by `random`) with probability `rate`, until `passAll()`. Answers how many met each.
   */
  failRandomly(pathPrefixes: string[], faults: Fault[], rate: number, random: () => number): Record<string, number>;
  passAll(): void;
  /** Requests forwarded to the service, by path. */
  forwarded: string[];
  close(): Promise<void>;
}

const GATEWAY_FAULT = JSON.stringify({
  object: 'error',
  type: 'api_error',
  merchant_message: 'Error interno de la pasarela.',
  user_message: 'No pudimos procesar la solicitud.',
});
const GATEWAY_LIMIT = JSON.stringify({
  object: 'error',
  type: 'limit_api_error',
  merchant_message: 'Se superó el límite de solicitudes por minuto.',
  user_message: 'Demasiados intentos. Espera un momento.',
});

export async function startFaultyProxy(target: string): Promise<FaultyProxy> {
  // Paths pass through unchanged: the proxy's address is the target's with another port.
  const base = new URL(target);
  const pending: { pathPrefix: string; fault: Fault }[] = [];
  const forwarded: string[] = [];
  let randomly: { prefixes: string[]; faults: Fault[]; rate: number; random: () => number; met: Record<string, number> } | null = null;
  const randomFault = (url: string): Fault | undefined => {
    if (!randomly || !randomly.prefixes.some((p) => url.startsWith(p)) || randomly.random() >= randomly.rate) return undefined;
    const fault = randomly.faults[Math.floor(randomly.random() * randomly.faults.length)];
    randomly.met[fault] = (randomly.met[fault] ?? 0) + 1;
    return fault;
  };

  async function forward(request: http.IncomingMessage, body: Buffer) {
    const path = request.url ?? '/';
    forwarded.push(path);
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => !['host', 'connection', 'content-length'].includes(name)),
    ) as Record<string, string>;
    const response = await fetch(new URL(path, base.origin), {
      method: request.method,
      headers,
      body: request.method === 'GET' || request.method === 'HEAD' ? undefined : new Uint8Array(body),
    });
    return { status: response.status, type: response.headers.get('content-type') ?? 'application/json', text: await response.text() };
  }

  const server = http.createServer(async (request, reply) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const index = pending.findIndex((p) => (request.url ?? '').startsWith(p.pathPrefix));
    const fault = index >= 0 ? pending.splice(index, 1)[0].fault : randomFault(request.url ?? '');
    try {
      switch (fault) {
        case 'error500':
          return reply.writeHead(500, { 'content-type': 'application/json' }).end(GATEWAY_FAULT);
        case 'error500After':
          await forward(request, body);
          return reply.writeHead(500, { 'content-type': 'application/json' }).end(GATEWAY_FAULT);
        case 'limit429':
          return reply.writeHead(429, { 'content-type': 'application/json' }).end(GATEWAY_LIMIT);
        case 'text500':
          return reply.writeHead(500, { 'content-type': 'text/html' }).end('<html><body>500 Internal Server Error</body></html>');
        case 'hangBefore':
          return;
        case 'dropBefore':
          return request.socket.destroy();
        case 'hangAfter':
          await forward(request, body);
          return;
        case 'dropAfter':
          await forward(request, body);
          return request.socket.destroy();
        default: {
          const answer = await forward(request, body);
          return reply.writeHead(answer.status, { 'content-type': answer.type }).end(answer.text);
        }
      }
    } catch {
      request.socket.destroy();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const prefix = base.pathname.replace(/\/$/, '');
  return {
    url: `http://127.0.0.1:${port}${prefix}`,
    failNext: (pathPrefix, fault) => void pending.push({ pathPrefix: `${prefix}${pathPrefix}`, fault }),
    failRandomly(pathPrefixes, faults, rate, random) {
      randomly = { prefixes: pathPrefixes.map((p) => `${prefix}${p}`), faults, rate, random, met: {} };
      return randomly.met;
    },
    passAll: () => void (randomly = null),
    forwarded,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
