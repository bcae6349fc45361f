// A small HTTP balancer in front of several server processes: each request goes to the next process
// in turn. A process that refuses the connection (dead, restarting) never saw the request, so the
// next one gets it; a connection cut while a process was answering is cut for the client too, as
// a real balancer would leave it to the client.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RoundRobinProxy {
  url: string;
  /** Requests each backend answered, by its address. */
  answered: Map<string, number>;
  close(): Promise<void>;
}

export async function startRoundRobinProxy(backends: string[]): Promise<RoundRobinProxy> {
  let turn = 0;
  const answered = new Map(backends.map((backend) => [backend, 0]));

  function forward(request: http.IncomingMessage, response: http.ServerResponse, body: Buffer, tries: number): void {
    const backend = new URL(backends[turn++ % backends.length]);
    const headers = { ...request.headers, 'x-forwarded-for': [request.headers['x-forwarded-for'], request.socket.remoteAddress].filter(Boolean).join(', ') };
    const upstream = http.request(
      { host: backend.hostname, port: backend.port, method: request.method, path: request.url, headers, agent: false },
      (answer) => {
        answered.set(backend.href, (answered.get(backend.href) ?? 0) + 1);
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
        answer.on('error', () => response.destroy());
        answer.on('aborted', () => response.destroy());
      },
    );
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED' && tries < backends.length) return forward(request, response, body, tries + 1);
      response.destroy();
    });
    response.on('close', () => upstream.destroy());
    upstream.end(body);
  }

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => forward(request, response, Buffer.concat(chunks), 1));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    answered,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
