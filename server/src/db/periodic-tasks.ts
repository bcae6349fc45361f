// Work a server does every so often on its own (settling card payments, dropping old throttle
// records): on PostgreSQL a task runs on one server process at a time, under an advisory lock that
// the others skip the round for; a process never runs the same task twice at once.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DB } from './schema.ts';
import type { DialectName } from './connection.ts';

export interface PeriodicTask {
  /** Names the lock, and the task in the log. */
  name: string;
  everyMs: number;
  run(): Promise<unknown>;
  /** What the log says when a round fails. */
  failure: string;
}

/**
 * Runs the task unless another process is running it (PostgreSQL); answers whether it ran. The lock
 * is held by a transaction left open while the task works on other connections, so it goes when the
 * task ends or its process dies.
 */
export async function runUnderLock(db: DB, dialect: DialectName, name: string, run: () => Promise<unknown>): Promise<boolean> {
  if (dialect !== 'postgres') {
    await run();
    return true;
  }
  return db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(hashtext(${`tarea:${name}`})) as locked`.execute(trx);
    if (!rows[0]?.locked) return false;
    await run();
    return true;
  });
}

/**
/**
 * The rounds of the tasks that share a database take turns. A round holds a connection for its lock
 * while it works on others: rounds due together (every task at the minute) could otherwise take the
 * whole pool for their locks and wait for each other's connections for ever.
 */
const turns = new WeakMap<object, Promise<unknown>>();

function inTurn(db: DB, round: () => Promise<unknown>): Promise<unknown> {
  const mine = (turns.get(db) ?? Promise.resolve()).then(round);
  turns.set(db, mine.catch(() => undefined));
  return mine;
}

/**
 * Starts the task on the server, every `everyMs`; closing the server waits for a round under way. A
 * failed round is logged with its stack unless `expected` says it is trouble of the moment.
 */
export function runPeriodically(app: FastifyInstance, task: PeriodicTask, expected: (error: unknown) => boolean = () => false): void {
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = inTurn(app.db, () => runUnderLock(app.db, app.dialect, task.name, task.run))
      .catch((error: unknown) => {
        // The database or the gateway failing for the moment is said in a line; anything else with its stack.
        if (expected(error)) app.log.warn({ tarea: task.name, causa: (error as Error).message }, task.failure);
        else app.log.error({ err: error, tarea: task.name }, task.failure);
      })
      .finally(() => (running = null));
  }, task.everyMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
