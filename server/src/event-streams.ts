// Server-sent event streams (text/event-stream) answered through Fastify, with a heartbeat that keeps
// proxies from closing an idle stream. Each stream belongs to the login that opened it: it ends when
// that login ends (logout, a password set by an operator, the number proved again, its age), which
// every heartbeat checks again and every change of the account's logins checks at once. Streams are
// counted per login (a new one closes the oldest), per account, per client address and in all on this
// process; past those a request is refused with 429. Open streams end when their client goes and
// before the server waits for its connections to finish.
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Grupo } from './db/schema.ts';
import { changesOf } from './db/changes.ts';
import { findCaller } from './domain/logins.ts';
import { tooManyRequests } from './errors.ts';
import { callerOf } from './types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open event streams of this process, bounded and tied to their logins. */
    eventStreams: EventStreams;
  }
}

export const HEARTBEAT_MS = 25_000;
/** What a refused client is told to wait before it tries again. */
const RETRY_AFTER_SECONDS = 30;

export interface OpenStream {
  write(text: string): void;
  /** Answers the request with the stream; what was written before goes first. */
  send(): FastifyReply;
}

interface Stream {
  usuario: number;
  token: string;
  address: string;
  /** Groups the stream's route allows; any when absent. */
  groups?: Grupo[];
  close(): void;
}

export class EventStreams {
  /** In the order they were opened. */
  private readonly open = new Set<Stream>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly heartbeatMs = HEARTBEAT_MS,
  ) {
    app.addHook('preClose', async () => {
      for (const stream of [...this.open]) stream.close();
    });
    // A login of the account ended or changed, on any process: its streams are checked now.
    const changes = changesOf(app.db);
    const following = [
      changes.on('caller', ({ usuario }) => void this.recheck([...this.open].filter((s) => s.usuario === usuario))),
      // Revocations told while this process could not hear them are not known: check every stream.
      changes.onGap(() => void this.recheck([...this.open])),
    ];
    app.addHook('onClose', async () => following.forEach((stop) => stop()));
  }

  /** Streams open on this process. */
  get size(): number {
    return this.open.size;
  }

  /**
   * Starts a stream for a request that passed `authenticate`; `cleanup` runs once when it ends.
   * Refuses (429) past the account's, the address's or the process's limit; past the login's, the
   * login's oldest stream is closed.
   */
  start(request: FastifyRequest, reply: FastifyReply, cleanup: () => void, groups?: Grupo[]): OpenStream {
    const usuario = callerOf(request).id;
    const token = request.loginToken!;
    const address = request.ip;
    const limits = this.app.config.limits;
    const ofLogin = [...this.open].filter((s) => s.token === token);
    // The stream a new one replaces does not count against the others' limits.
    const replaced = ofLogin.length >= limits.eventStreamsPerLogin ? ofLogin[0] : undefined;
    const others = [...this.open].filter((s) => s !== replaced);
    if (others.filter((s) => s.usuario === usuario).length >= limits.eventStreamsPerAccount) {
      throw tooManyRequests('Tu cuenta tiene demasiadas conexiones abiertas; cierra la aplicación en otro equipo e inténtalo de nuevo', RETRY_AFTER_SECONDS);
    }
    if (others.filter((s) => s.address === address).length >= limits.eventStreamsPerAddress) {
      throw tooManyRequests('Demasiadas conexiones abiertas desde tu conexión; inténtalo en un momento', RETRY_AFTER_SECONDS);
    }
    if (others.length >= limits.eventStreamsInAll) {
      throw tooManyRequests('El servidor tiene demasiadas conexiones abiertas; inténtalo en un momento', RETRY_AFTER_SECONDS);
    }
    replaced?.close();

    const body = new PassThrough();
    const write = (text: string) => {
      if (!body.destroyed) body.write(text);
    };
    const heartbeat = setInterval(() => {
      write(': latido\n\n');
      void this.recheck([stream]);
    }, this.heartbeatMs);
    const stream: Stream = {
      usuario,
      token,
      address,
      groups,
      close: () => {
        if (!this.open.delete(stream)) return;
        clearInterval(heartbeat);
        cleanup();
        body.end();
      },
    };
    this.open.add(stream);
    reply.raw.once('close', stream.close);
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

  /** Closes the streams whose login has ended or no longer reaches their route. */
  private async recheck(streams: Stream[]): Promise<void> {
    await Promise.all(
      streams.map(async (stream) => {
        try {
          const caller = await findCaller(this.app.db, stream.token, this.app.config.limits, this.app.now(), { fresh: true });
          if (!caller || caller.id !== stream.usuario || (stream.groups && !stream.groups.includes(caller.grupo))) stream.close();
        } catch (error) {
          // The database did not answer: the login is not known to have ended; the next heartbeat asks again.
          this.app.log.warn({ err: (error as Error).message }, 'no se pudo revisar el inicio de sesión de un canal de eventos');
        }
      }),
    );
  }
}
