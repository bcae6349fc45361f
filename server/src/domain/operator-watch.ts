// Tells the open operator consoles when the board or the emergency alerts changed, from the change
// feed (db/changes.ts), so on every server process alike: a booked service that changed (a customer
// booking or paying, a partner accepting from her phone, a cancellation, a lapse: the feed's
// `history`), and what the console, the notices of bookings and the panic entry announce (`board`).
// No table is polled. Changes of one moment reach a console as one.
import type { ConsoleChange } from '../../../contracts/operator.ts';
import type { DB } from '../db/schema.ts';
import { changesOf } from '../db/changes.ts';

export type { ConsoleChange };

type Listener = (change: ConsoleChange) => void;

/** Changes closer together than this reach the consoles as one. */
const GATHER_MS = 100;

export class ConsoleWatch {
  private readonly listeners = new Set<Listener>();
  private following: (() => void)[] = [];
  private pending: ConsoleChange | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly db: DB,
    private readonly gatherMs = GATHER_MS,
  ) {}

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    if (!this.following.length) {
      const feed = changesOf(this.db);
      this.following = [feed.on('board', (change) => this.gather(change)), feed.on('history', () => this.gather({ tablero: true, alertas: false }))];
    }
    return () => {
      this.listeners.delete(listener);
      if (!this.listeners.size) this.stop();
    };
  }

  stop(): void {
    for (const unfollow of this.following) unfollow();
    this.following = [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
  }

  /** Announces a change now to the consoles of every process. */
  announce(change: ConsoleChange): void {
    changesOf(this.db).publish('board', change);
  }

  private gather(change: ConsoleChange): void {
    this.pending = { tablero: Boolean(this.pending?.tablero || change.tablero), alertas: Boolean(this.pending?.alertas || change.alertas) };
    this.timer ??= setTimeout(() => {
      this.timer = null;
      const gathered = this.pending;
      this.pending = null;
      if (gathered) for (const listener of [...this.listeners]) listener(gathered);
    }, this.gatherMs);
  }
}
