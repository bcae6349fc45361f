// What a write changed, told to every server process on the database: to this process at once,
// and on PostgreSQL to the others through LISTEN/NOTIFY on one channel. Kept answers, the callers of
// tokens, the customers' event streams and the operators' board listen here, so that several
// processes over one database answer alike. SQLite serves one process, so its feed stays local.
import crypto from 'node:crypto';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import type { ConsoleChange } from '../../../contracts/operator.ts';
import type { CourseEvent } from '../../../contracts/course.ts';

/** What each kind of change carries. */
export interface ChangeKinds {
  /** Categories, services, partners, districts, products or the configuration changed. */
  catalogue: Record<string, never>;
  /** A customer's booked services changed. */
  history: { cliente: number };
  /** An account's logins, name, e-mail or phone changed. */
  caller: { usuario: number };
  /** A notification was stored for a user (the event streams read it by id). */
  push: { usuario: number; notificacion: number };
  /** The operators' board or alerts changed. */
  board: ConsoleChange;
  /** A partner's working hours changed. */
  schedule: { socia: number };
  /** A booking's course moved (a point of the partner on her way, her arrival, a delay): for its customer's stream. */
  course: { cliente: number; evento: CourseEvent };
}

export type ChangeKind = keyof ChangeKinds;
type Handler<K extends ChangeKind> = (change: ChangeKinds[K]) => void;

export const CHANGES_CHANNEL = 'lumeo_cambios';
/** PostgreSQL refuses payloads of 8000 bytes or more. */
const MAX_PAYLOAD_BYTES = 7800;
const RECONNECT_MS = { first: 200, max: 5000 };

interface Message {
  /** The process that sent it: a process hears its own changes at once, not again. */
  o: string;
  c: [ChangeKind, unknown][];
}

export interface ChangeFeedOptions {
  /** The PostgreSQL database to listen on and notify through; none for a local feed. */
  postgres?: { connectionString: string; db: Kysely<any> };
  /** Where connection trouble is reported. */
  warn?: (message: string) => void;
}

export class ChangeFeed {
  private readonly origin = crypto.randomBytes(8).toString('hex');
  private readonly handlers = new Map<ChangeKind, Set<(change: unknown) => void>>();
  private readonly gapHandlers = new Set<() => void>();
  private outgoing: [ChangeKind, unknown][] = [];
  private flushing: Promise<void> | null = null;
  private listener: pg.Client | null = null;
  private started: Promise<void> | null = null;
  private closed = false;
  private reconnectMs = RECONNECT_MS.first;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: ChangeFeedOptions = {}) {}

  /** Whether changes travel to other processes (PostgreSQL). */
  get shared(): boolean {
    return Boolean(this.options.postgres);
  }

  /**
   * Whether this process hears every change the others make: always for a local feed; on PostgreSQL
   * while the listening connection is up. What is kept from the database may be served only then.
   */
  get listening(): boolean {
    return !this.options.postgres || this.listener !== null;
  }

  on<K extends ChangeKind>(kind: K, handler: Handler<K>): () => void {
    let set = this.handlers.get(kind);
    if (!set) this.handlers.set(kind, (set = new Set()));
    const untyped = handler as (change: unknown) => void;
    set.add(untyped);
    return () => set.delete(untyped);
  }

  /**
   * Called when changes made by other processes may be missed: the moment the listening connection
   * is lost, and again once it listens anew. Whoever keeps something derived from the database
   * drops it, and keeps nothing while `listening` is false.
   */
  onGap(handler: () => void): () => void {
    this.gapHandlers.add(handler);
    return () => this.gapHandlers.delete(handler);
  }

  /** Tells this process now, and the other processes as soon as the notification is through. */
  publish<K extends ChangeKind>(kind: K, change: ChangeKinds[K]): void {
    this.deliver(kind, change);
    this.publishElsewhere(kind, change);
  }

  /** Tells only the other processes (this one has dealt with the change itself). */
  publishElsewhere<K extends ChangeKind>(kind: K, change: ChangeKinds[K]): void {
    if (!this.options.postgres || this.closed) return;
    this.outgoing.push([kind, change]);
    // Changes of one moment travel together, in the order they were made.
    if (this.outgoing.length === 1 && !this.flushing) setImmediate(() => void this.flush());
  }

  /** Starts listening for the other processes' changes (PostgreSQL); resolves once it listens. */
  start(): Promise<void> {
    if (!this.options.postgres) return Promise.resolve();
    return (this.started ??= this.connect());
  }

  /** Sends what is still waiting, then stops listening. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.flush();
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => undefined);
  }

  private deliver(kind: ChangeKind, change: unknown): void {
    for (const handler of [...(this.handlers.get(kind) ?? [])]) {
      try {
        handler(change);
      } catch (error) {
        this.warn(`un receptor de cambios falló: ${(error as Error).message}`);
      }
    }
  }

  private gap(): void {
    for (const handler of [...this.gapHandlers]) handler();
  }

  private warn(message: string): void {
    (this.options.warn ?? ((text: string) => console.warn(`[cambios] ${text}`)))(message);
  }

  /** Sends the waiting changes, as few notifications as their size allows, one batch after another. */
  private flush(): Promise<void> {
    if (this.flushing) return this.flushing;
    const run = async () => {
      while (this.outgoing.length && !this.closed) {
        const batch = this.outgoing.splice(0);
        for (const payload of payloads(this.origin, batch)) {
          try {
            await sql`select pg_notify(${CHANGES_CHANNEL}, ${payload})`.execute(this.options.postgres!.db);
          } catch (error) {
            // The other processes keep what they had until its lifetime ends: say so loudly.
            this.warn(`no se pudo avisar un cambio a los otros procesos: ${(error as Error).message}`);
          }
        }
      }
    };
    this.flushing = run().finally(() => {
      this.flushing = null;
      if (this.outgoing.length && !this.closed) setImmediate(() => void this.flush());
    });
    return this.flushing;
  }

  private async connect(): Promise<void> {
    // Keep-alive probes find a connection that died without a word (a machine or network gone).
    const client = new pg.Client({ connectionString: this.options.postgres!.connectionString, keepAlive: true, keepAliveInitialDelayMillis: 10_000 });
    client.on('notification', (message) => this.receive(message.payload));
    client.on('error', (error) => this.lost(client, error.message));
    client.on('end', () => this.lost(client, 'conexión cerrada'));
    await client.connect();
    await client.query(`listen ${CHANGES_CHANNEL}`);
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listener = client;
    this.reconnectMs = RECONNECT_MS.first;
  }

  private lost(client: pg.Client, why: string): void {
    if (this.closed || this.listener !== client) return;
    this.listener = null;
    client.end().catch(() => undefined);
    this.warn(`se perdió la escucha de cambios (${why}); reconectando`);
    // Changes of the other processes go unheard from now on: what was kept is forgotten at once.
    this.gap();
    this.retry();
  }

  private retry(): void {
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect().then(
        // What other processes changed meanwhile was not heard.
        () => this.gap(),
        (error: Error) => {
          this.warn(`no se pudo volver a escuchar los cambios: ${error.message}`);
          this.reconnectMs = Math.min(this.reconnectMs * 2, RECONNECT_MS.max);
          this.retry();
        },
      );
    }, this.reconnectMs);
    this.reconnectTimer.unref?.();
  }

  private receive(payload: string | undefined): void {
    let message: Message;
    try {
      message = JSON.parse(payload ?? '') as Message;
    } catch {
      return;
    }
    if (message.o === this.origin || !Array.isArray(message.c)) return;
    for (const [kind, change] of message.c) this.deliver(kind, change);
  }
}

/** The batch as notification payloads, each under PostgreSQL's limit. */
function payloads(origin: string, batch: [ChangeKind, unknown][]): string[] {
  const texts: string[] = [];
  let current: string[] = [];
  let size = 0;
  const head = `{"o":"${origin}","c":[`;
  for (const change of batch) {
    const text = JSON.stringify(change);
    if (current.length && size + text.length + head.length + 3 > MAX_PAYLOAD_BYTES) {
      texts.push(`${head}${current.join(',')}]}`);
      current = [];
      size = 0;
    }
    current.push(text);
    size += text.length + 1;
  }
  if (current.length) texts.push(`${head}${current.join(',')}]}`);
  return texts;
}

const feeds = new WeakMap<object, ChangeFeed>();

/** Hangs the feed on its database, where every module that changes data finds it. */
export function attachChangeFeed(db: object, feed: ChangeFeed): void {
  feeds.set(db, feed);
}

/** The change feed of a database opened by openDatabase. */
export function changesOf(db: object): ChangeFeed {
  const feed = feeds.get(db);
  // A transaction is not the database it runs on: changes are told after it has committed.
  if (!feed) throw new Error('base de datos sin canal de cambios (¿una transacción?)');
  return feed;
}
