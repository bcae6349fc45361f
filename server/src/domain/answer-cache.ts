// Keeps encoded answers of data that is read far more often than it changes (the catalogue, a
// customer's history). Whoever changes such data tells the change feed, and the routes that keep its
// answers forget them at once, on every process (db/changes.ts). An answer is never served past its
// lifetime, which bounds how late a change made around the server (by hand in the database) shows.
// The kept answers take at most a given number of bytes (a large one kept in its gzip form alone);
// the least recently used go first.
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * An answer encoded once. A kept large answer holds its gzip form, which is what phones ask for; the
 * first client that does not accept gzip gets it inflated, and the raw form is kept beside it while
 * the raw forms take less than a quarter of the kept answers' budget (they are the first to go when
 * room is needed). An answer not
 * kept holds its bytes, and makes its gzip form only when a client asks.
 */
export class EncodedAnswer {
  private raw: Buffer | null;
  private compressed: Buffer | null = null;
  /** The length of the JSON bytes. */
  readonly length: number;
  /** Set by the cache that keeps the answer: whether it has room for the raw form again. */
  room: ((bytes: number) => boolean) | null = null;

  constructor(body: Buffer) {
    this.raw = body;
    this.length = body.length;
  }

  get body(): Buffer {
    if (this.raw) return this.raw;
    // Inflated into one buffer of the known size, not in 16 KB pieces joined afterwards.
    const body = zlib.gunzipSync(this.compressed!, { chunkSize: Math.max(zlib.constants.Z_MIN_CHUNK, this.length + 1) });
    if (this.room?.(body.length)) this.raw = body;
    return body;
  }

  get gzip(): Buffer {
    if (!this.compressed) this.compressed = zlib.gzipSync(this.raw!, { level: 6 });
    return this.compressed;
  }

  /** Keeps only the gzip form, where it is worth making; answers the bytes freed. */
  compact(): number {
    if (this.length < GZIP_FROM_BYTES || !this.raw) return 0;
    void this.gzip;
    const freed = this.raw.length;
    this.raw = null;
    return freed;
  }

  get size(): number {
    return (this.raw?.length ?? 0) + (this.compressed?.length ?? 0);
  }

  /** The bytes of a raw form held beside the gzip form. */
  get rawBeside(): number {
    return this.raw && this.compressed ? this.raw.length : 0;
  }
}

/** A computed answer: JSON bytes already, or a value to encode. */
function encode(value: unknown): EncodedAnswer {
  return new EncodedAnswer(Buffer.isBuffer(value) ? value : Buffer.from(JSON.stringify(value)));
}

/** Below this size compressing costs more than it saves. */
const GZIP_FROM_BYTES = 1024;
/** What a kept answer costs beside its bytes (the entry, its key, the answer object). */
const ENTRY_OVERHEAD_BYTES = 256;

interface Entry {
  answer: EncodedAnswer;
  until: number;
  size: number;
}

export class AnswerCache {
  /** Least recently used first. */
  private readonly entries = new Map<string, Entry>();
  /** Computations under way, so that many requests for one key ask the database once. */
  private readonly pending = new Map<string, Promise<EncodedAnswer>>();
  private used = 0;
  /** Of which raw forms held beside their gzip form. */
  private raws = 0;

  /**
   * `maxBytes` 0 keeps nothing: every request computes its answer. While `live` says no (the change
   * feed cannot hear the other processes), nothing is served from what is kept nor kept.
   */
  constructor(
    readonly maxBytes: number,
    private readonly clock: () => number = Date.now,
    private readonly live: () => boolean = () => true,
  ) {}

  /** Bytes held by the kept answers. */
  get bytes(): number {
    return this.used;
  }

  /** The kept answer for `key` while younger than `lifetimeMs`; otherwise a fresh one. */
  async get(key: string, lifetimeMs: number, compute: () => Promise<unknown>): Promise<EncodedAnswer> {
    if (this.maxBytes <= 0 || !this.live()) return encode(await compute());
    const hit = this.entries.get(key);
    if (hit) {
      if (hit.until > this.clock()) {
        this.entries.delete(key);
        this.entries.set(key, hit);
        return hit.answer;
      }
      this.drop(key);
    }
    return this.pending.get(key) ?? this.refresh(key, lifetimeMs, compute);
  }

  private refresh(key: string, lifetimeMs: number, compute: () => Promise<unknown>): Promise<EncodedAnswer> {
    // The lifetime counts from before the database was read.
    const until = this.clock() + lifetimeMs;
    // Declared first: the computation compares itself with what is pending once it has finished.
    let work: Promise<EncodedAnswer> | undefined = undefined;
    work = (async () => {
      const answer = encode(await compute());
      // An answer computed before a forget() or clear() is not kept.
      if (this.pending.get(key) === work && this.live()) this.keep(key, answer, until);
      return answer;
    })();
    this.pending.set(key, work);
    const done = () => {
      if (this.pending.get(key) === work) this.pending.delete(key);
    };
    work.then(done, done);
    return work;
  }

  private keep(key: string, answer: EncodedAnswer, until: number): void {
    if (until <= this.clock()) return;
    answer.compact();
    const size = answer.size + key.length + ENTRY_OVERHEAD_BYTES;
    if (size > this.maxBytes) return;
    this.drop(key);
    const entry: Entry = { answer, until, size };
    // A raw form comes back only into free room, the raw forms together within a quarter of the
    // budget: it never pushes out another answer, and the answers inflated for such clients
    // (garbage until the next collection) keep room of their own in the process.
    answer.room = (bytes) => {
      if (this.entries.get(key) !== entry || this.used + bytes > this.maxBytes || this.raws + bytes > this.maxBytes / 4) return false;
      entry.size += bytes;
      this.used += bytes;
      this.raws += bytes;
      return true;
    };
    this.entries.set(key, entry);
    this.used += size;
    this.evict();
  }

  /** Raw forms held beside a gzip form go first, least recently used first; then whole answers. */
  private evict(): void {
    for (const entry of this.entries.values()) {
      if (this.used <= this.maxBytes) return;
      const freed = entry.answer.compact();
      entry.size -= freed;
      this.used -= freed;
      this.raws -= freed;
    }
    for (const [key] of this.entries) {
      if (this.used <= this.maxBytes) return;
      this.drop(key);
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.used -= entry.size;
    this.raws -= entry.answer.rawBeside;
  }

  forget(key: string): void {
    this.drop(key);
    this.pending.delete(key);
  }

  /** Forgets every answer whose key starts with `prefix`. */
  forgetPrefix(prefix: string): void {
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.drop(key);
    for (const key of [...this.pending.keys()]) if (key.startsWith(prefix)) this.pending.delete(key);
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.drop(key);
    this.pending.clear();
  }
}

/** Sends an answer, gzip-compressed when the client accepts it and it is worth it. */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, answer: EncodedAnswer): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
  if (answer.length >= GZIP_FROM_BYTES && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
    return reply.header('content-encoding', 'gzip').send(answer.gzip);
  }
  return reply.send(answer.body);
}
