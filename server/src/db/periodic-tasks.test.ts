// A periodic task runs on one server process at a time: another process asking meanwhile skips the
// round, and takes the next one once the first has finished (or died).
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { openDatabase, type DatabaseHandle } from './connection.ts';
import { testDatabase, testDialect, type TestDatabase } from '../../test/db.ts';
import { runPeriodically, runUnderLock } from './periodic-tasks.ts';

let database: TestDatabase | undefined;
let other: DatabaseHandle | undefined;
// Handles are reset to undefined so that a test failing before it opens its own does not close the
// previous test's again.
afterEach(async () => {
  await other?.close();
  await database?.close();
  database = other = undefined;
});

// On other dialects runUnderLock takes no lock and always answers true, so a skipped round could
// not be seen.
describe.runIf(testDialect() === 'postgres')('a periodic task', () => {
  it('runs on one process at a time; the other skips the round while it runs', async () => {
    database = await testDatabase();
    other = openDatabase(database.url, { poolSize: 2 });
    let finish!: () => void;
    // The task stays pending until `finish` is called, which keeps the transaction, and with it
    // the lock, open.
    const first = runUnderLock(database.db, 'postgres', 'prueba', () => new Promise<void>((resolve) => (finish = resolve)));
    // `finish` is set only once the lock is held and the task has begun; asking sooner, the other
    // pool might win the lock.
    await new Promise((resolve) => setTimeout(resolve, 100));
    let ran = 0;
    expect(await runUnderLock(other.db, 'postgres', 'prueba', async () => (ran += 1))).toBe(false);
    // Another task is not held up by it.
    expect(await runUnderLock(other.db, 'postgres', 'otra', async () => (ran += 10))).toBe(true);
    finish();
    expect(await first).toBe(true);
    expect(await runUnderLock(other.db, 'postgres', 'prueba', async () => (ran += 1))).toBe(true);
    // 10 from `otra` and 1 from the last `prueba`; had the skipped round run too, this would be
    // 12.
    expect(ran).toBe(11);
  });

  it('lets go of its lock when the task fails', async () => {
    database = await testDatabase();
    other = openDatabase(database.url, { poolSize: 2 });
    // The rejection rolls the transaction back, which frees the lock, and still reaches the
    // caller.
    await expect(runUnderLock(database.db, 'postgres', 'prueba', async () => Promise.reject(new Error('gateway down')))).rejects.toThrow('gateway down');
    expect(await runUnderLock(other.db, 'postgres', 'prueba', async () => undefined)).toBe(true);
  });

  it('rounds due together on one server take turns, so their locks never take the whole pool', async () => {
    database = await testDatabase();
    other = openDatabase(database.url, { poolSize: 2 });
    const closing: (() => Promise<void>)[] = [];
    const server = { db: other.db, dialect: 'postgres', log: { warn: () => {} }, addHook: (_: string, hook: () => Promise<void>) => closing.push(hook) } as unknown as FastifyInstance;
    const ran: string[] = [];
    // Only intervals are faked: the database driver and the polling below still need real
    // timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // Each round holds a connection for its lock and asks for another: two at once would take both.
      for (const name of ['uno', 'dos', 'tres']) {
        runPeriodically(server, { name, everyMs: 1000, failure: 'falló', run: async () => ran.push((await other!.db.selectNoFrom((eb) => eb.val(name).as('n')).executeTakeFirstOrThrow()).n) });
      }
      // All three intervals fire here, in the order they were registered, and queue up on the
      // shared `db`.
      vi.advanceTimersByTime(1000);
    } finally {
      vi.useRealTimers();
    }
    await expect.poll(() => ran, { timeout: 3000 }).toEqual(['uno', 'dos', 'tres']);
    // A name is pushed before its round's transaction ends, so the hooks are awaited before the
    // pool closes.
    for (const close of closing) await close();
  });
});
