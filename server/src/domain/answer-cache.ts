// Keeps encoded answers of data that is read far more often than it changes (the catalogue, a
// customer's history) for a while. Whoever changes such data drops the kept answers at once
// (forgetCatalogue, forgetHistory); the lifetime only bounds how long a change made elsewhere shows late.
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/schema.ts';

/** An answer encoded once, with its gzip form made when a client first accepts it. */
export class EncodedAnswer {
  private compressed: Buffer | null = null;

  constructor(readonly body: Buffer) {}

  get gzip(): Buffer {
    return (this.compressed ??= zlib.gzipSync(this.body, { level: 6 }));
  }
}

/** Below this size compressing costs more than it saves. */
const GZIP_FROM_BYTES = 1024;

export class AnswerCache {
  private readonly entries = new Map<string, { answer: EncodedAnswer; until: number }>();
  /** Computations under way, so that many requests for one key ask the database once. */
  private readonly pending = new Map<string, Promise<EncodedAnswer>>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly maxEntries: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * The kept answer for `key`. Once its lifetime is over it is still answered while a fresh one is
   * computed in the background, so that expiring answers never make requests wait on the database.
   */
  async get(key: string, compute: () => Promise<unknown>): Promise<EncodedAnswer> {
    const hit = this.entries.get(key);
    if (hit) {
      if (hit.until <= this.clock() && !this.pending.has(key)) this.refresh(key, compute).catch(() => undefined);
      return hit.answer;
    }
    return this.pending.get(key) ?? this.refresh(key, compute);
  }

  private refresh(key: string, compute: () => Promise<unknown>): Promise<EncodedAnswer> {
    // Declared first: the computation compares itself with what is pending once it has finished.
    let work: Promise<EncodedAnswer> | undefined = undefined;
    work = (async () => {
      const answer = new EncodedAnswer(Buffer.from(JSON.stringify(await compute())));
      // An answer computed before a forget() or clear() is not kept.
      if (this.pending.get(key) === work) this.keep(key, answer);
      return answer;
    })();
    this.pending.set(key, work);
    const done = () => {
      if (this.pending.get(key) === work) this.pending.delete(key);
    };
    work.then(done, done);
    return work;
  }

  private keep(key: string, answer: EncodedAnswer): void {
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { answer, until: this.clock() + this.lifetimeMs });
  }

  forget(key: string): void {
    this.entries.delete(key);
    this.pending.delete(key);
  }

  clear(): void {
    this.entries.clear();
    this.pending.clear();
  }
}

/** One cache of each kind per database, shared by every route module of a server. */
export function cachePerDatabase(lifetimeMs: number, maxEntries: number): (db: DB) => AnswerCache {
  const caches = new WeakMap<DB, AnswerCache>();
  return (db) => {
    let cache = caches.get(db);
    if (!cache) caches.set(db, (cache = new AnswerCache(lifetimeMs, maxEntries)));
    return cache;
  };
}

/** Sends a kept answer, gzip-compressed when the client accepts it and it is worth it. */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, answer: EncodedAnswer): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
  if (answer.body.length >= GZIP_FROM_BYTES && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
    return reply.header('content-encoding', 'gzip').send(answer.gzip);
  }
  return reply.send(answer.body);
}
