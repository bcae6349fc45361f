// Tells the open operator consoles when the board or the emergency alerts changed. Changes made
// through the console are announced at once, to the consoles of every server process (the change
// feed); changes made elsewhere (a customer booking, paying or raising an alert, a partner accepting
// from her phone) are found by a cheap look at the tables' high-water marks while at least one
// console is listening.
import type { ConsoleChange } from '../../../contracts/operator.ts';
import type { DB } from '../db/schema.ts';
import { changesOf } from '../db/changes.ts';
import '../db/schema-lifecycle.ts';
import '../db/schema-payments.ts';
import '../db/schema-operator.ts';
import '../db/schema-limits.ts';

type Listener = (change: ConsoleChange) => void;

interface Marks {
  tablero: string;
  alertas: string;
}

export class ConsoleWatch {
  private readonly listeners = new Set<Listener>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private marks: Marks | null = null;
  private polling = false;
  private following: (() => void) | null = null;

  constructor(
    private readonly db: DB,
    private readonly intervalMs = 1000,
  ) {}

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    if (!this.timer) {
      this.timer = setInterval(() => void this.poll(), this.intervalMs);
      this.timer.unref?.();
      this.following = changesOf(this.db).on('board', (change) => this.tell(change));
      void this.poll();
    }
    return () => {
      this.listeners.delete(listener);
      if (!this.listeners.size) this.stop();
    };
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.following?.();
    this.timer = null;
    this.following = null;
    this.marks = null;
  }

  /** Announces a change now to the consoles of every process, without waiting for the next look. */
  announce(change: ConsoleChange): void {
    changesOf(this.db).publish('board', change);
  }

  private tell(change: ConsoleChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }

  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const next = await this.readMarks();
      const previous = this.marks;
      this.marks = next;
      if (!previous) return;
      const change = { tablero: next.tablero !== previous.tablero, alertas: next.alertas !== previous.alertas };
      if (change.tablero || change.alertas) this.tell(change);
    } catch {
      // The next look tries again; a closing database ends the watch with the server.
    } finally {
      this.polling = false;
    }
  }

  private async readMarks(): Promise<Marks> {
    const max = (table: 'servicios_reservados' | 'transiciones' | 'promocion_usos' | 'alertas_emergencia' | 'pedidos') =>
      this.db.selectFrom(table).select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow();
    const [reservas, transiciones, usos, pedidos, alertas, pagos, abiertas] = await Promise.all([
      max('servicios_reservados'),
      max('transiciones'),
      max('promocion_usos'),
      max('pedidos'),
      max('alertas_emergencia'),
      this.db.selectFrom('pagos').select((eb) => [eb.fn.max('actualizado_en').as('m'), eb.fn.countAll().as('n')]).executeTakeFirstOrThrow(),
      this.db
        .selectFrom('alertas_emergencia')
        .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('ultima_en').as('ultima')])
        .where('atendida', '=', 0)
        .executeTakeFirstOrThrow(),
    ]);
    return {
      tablero: [reservas.m, transiciones.m, usos.m, pedidos.m, pagos.m, pagos.n].map(String).join('|'),
      alertas: [alertas.m, abiertas.n, abiertas.ultima].map(String).join('|'),
    };
  }
}
