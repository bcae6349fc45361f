// Server-sent event streams (text/event-stream) answered through Fastify, with a heartbeat that keeps
// proxies from closing an idle stream. Open streams end when their client goes and before the server
// waits for its connections to finish.
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';

const HEARTBEAT_MS = 25_000;

export interface OpenStream {
  write(text: string): void;
  /** Answers the request with the stream; what was written before goes first. */
  send(): FastifyReply;
}

export class EventStreams {
  private readonly open = new Set<() => void>();

  constructor(app: FastifyInstance) {
    app.addHook('preClose', async () => {
      for (const close of [...this.open]) close();
    });
  }

  /** Starts a stream for the request; `cleanup` runs once when it ends. */
  start(reply: FastifyReply, cleanup: () => void): OpenStream {
    const body = new PassThrough();
    const write = (text: string) => {
      if (!body.destroyed) body.write(text);
    };
    const heartbeat = setInterval(() => write(': latido\n\n'), HEARTBEAT_MS);
    const close = () => {
      if (!this.open.delete(close)) return;
      clearInterval(heartbeat);
      cleanup();
      body.end();
    };
    this.open.add(close);
    reply.raw.once('close', close);
    write('retry: 3000\n\n');
    return {
      write,
      send: () =>
        reply
          .header('Content-Type', 'text/event-stream; charset=utf-8')
          .header('Cache-Control', 'no-cache, no-transform')
          .header('X-Accel-Buffering', 'no')
          .send(body),
    };
  }
}
