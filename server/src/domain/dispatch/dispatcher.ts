// The round of notices: the bookings that changed are looked at again (reconcile.ts), then the notice
// rows that are due are claimed and sent (deliver.ts), until nothing is left. A round runs every few
// seconds (the jobs module), and at once when a booking changed on any server process (the change
// feed's `history`), so that a partner hears of a booking within a second of its payment. On
// PostgreSQL a round runs under the periodic tasks' lock, on one process at a time; a process that
// finds the lock taken looks again shortly, since the round under way may have ended before its change.
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db/schema.ts';
import type { DialectName } from '../../db/connection.ts';
import { changesOf } from '../../db/changes.ts';
import { runUnderLock } from '../../db/periodic-tasks.ts';
import type { PushSender } from '../../adapters/push.ts';
import type { TextMessenger } from '../../adapters/text-messages.ts';
import { claimDue, dequeue, queuedBookings } from './outbox.ts';
import { reconcileBooking, type FreePartners } from './reconcile.ts';
import { deliver } from './deliver.ts';
import { answerRulesOf } from './answer-rules.ts';

export interface DispatcherContext {
  db: DB;
  dialect: DialectName;
  push: PushSender;
  pushAdapter: 'local' | 'onesignal';
  texts: TextMessenger;
  negocio: string;
  freePartners: FreePartners;
  log: FastifyBaseLogger;
  /** The server's clock. */
  now: () => Date;
  /** How long a claim holds (NOTICE_CLAIM_SECONDS). */
  claimMs?: number;
}

/** The lock (and log) name of the round. */
export const DISPATCH_TASK = 'avisos';
/** Rows sent at once. */
const SENDING_AT_ONCE = 8;
/** How long a process that found the round taken waits before looking again, and how often. */
const LOCKED_RETRY_MS = 50;
const LOCKED_RETRIES = 20;
/** Looks of one round at most, so that a round ends even under a flood (the next takes the rest). */
const MAX_PASSES = 50;
/** Changes this close together wake one round (a busy server changes bookings hundreds of times a second). */
const WAKE_GATHER_MS = 10;

export class Dispatcher {
  private running: Promise<void> | null = null;
  private again = false;
  /** Rounds of this process, one after another (the lock keeps other processes out on PostgreSQL). */
  private rounds: Promise<unknown> = Promise.resolve();
  private closed = false;
  private waking: ReturnType<typeof setTimeout> | null = null;
  private readonly unfollow: () => void;

  constructor(private readonly ctx: DispatcherContext) {
    this.unfollow = changesOf(ctx.db).on('history', () => this.wake());
  }

  /** Runs a round soon: in a moment, or right after the one under way. */
  wake(): void {
    if (this.closed || this.waking) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.waking = setTimeout(() => {
      this.waking = null;
      void this.run().catch((error: unknown) => this.ctx.log.warn({ err: error, tarea: DISPATCH_TASK }, 'no se pudieron enviar los avisos'));
    }, WAKE_GATHER_MS);
  }

  /** One round (under the lock on PostgreSQL); resolves when it and any asked for meanwhile are done. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.roundUnderLock();
        } while (this.again && !this.closed);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Stops following changes and waits for a round under way. */
  async close(): Promise<void> {
    this.closed = true;
    this.unfollow();
    if (this.waking) clearTimeout(this.waking);
    await this.running?.catch(() => undefined);
  }

  private async roundUnderLock(): Promise<void> {
    for (let attempt = 0; attempt <= LOCKED_RETRIES && !this.closed; attempt++) {
      if (await runUnderLock(this.ctx.db, this.ctx.dialect, DISPATCH_TASK, () => this.round())) return;
      await new Promise((resolve) => setTimeout(resolve, LOCKED_RETRY_MS));
    }
  }

  /**
   * Looks at the changed bookings and sends what is due, until nothing is left; after a round of this
   * process under way. The periodic task calls it under the lock; `run` takes the lock itself.
   */
  round(): Promise<{ revisadas: number; enviados: number }> {
    const next = this.rounds.then(() => this.passes());
    this.rounds = next.catch(() => undefined);
    return next;
  }

  private async passes(): Promise<{ revisadas: number; enviados: number }> {
    const totals = { revisadas: 0, enviados: 0 };
    for (let pass = 0; pass < MAX_PASSES && !this.closed; pass++) {
      const revisadas = await this.reconcileQueued();
      const enviados = await this.sendDue();
      totals.revisadas += revisadas;
      totals.enviados += enviados;
      if (!revisadas && !enviados) break;
    }
    return totals;
  }

  private async reconcileQueued(): Promise<number> {
    const { db } = this.ctx;
    const queue = await queuedBookings(db);
    if (!queue.length) return 0;
    const rules = await answerRulesOf(db);
    for (const entry of queue) {
      const done = await reconcileBooking({ db, rules, freePartners: this.ctx.freePartners, now: this.ctx.now() }, entry.servicio_reservado_id);
      if (done) await dequeue(db, entry);
    }
    return queue.length;
  }

  private async sendDue(): Promise<number> {
    const { db, dialect } = this.ctx;
    const rows = await claimDue(db, dialect, this.ctx.now(), this.ctx.claimMs);
    if (!rows.length) return 0;
    const context = { ...this.ctx, rules: await answerRulesOf(db), now: this.ctx.now() };
    let next = 0;
    const worker = async () => {
      while (next < rows.length) {
        const row = rows[next++];
        try {
          await deliver(context, row);
        } catch (error) {
          // The row stays claimed; once its claim runs out the next round takes it again.
          this.ctx.log.warn({ err: error, aviso: row.id }, 'no se pudo enviar un aviso');
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(SENDING_AT_ONCE, rows.length) }, worker));
    return rows.length;
  }
}
