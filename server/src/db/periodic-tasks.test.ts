// A periodic task runs on one server process at a time: another process asking meanwhile skips the
// round, and takes the next one once the first has finished (or died).
import { afterEach, describe, expect, it, vi } from 'vitest';
import Fastify from 'fastify';
import { openDatabase, type DatabaseHandle } from './connection.ts';
import { testDatabase, testDialect, type TestDatabase } from '../../test/db.ts';
import { runPeriodically, runUnderLock } from './periodic-tasks.ts';

let database: TestDatabase | undefined;
let other: DatabaseHandle | undefined;
afterEach(async () => {
  await other?.close();
  await database?.close();
  database = other = undefined;
});

describe.runIf(testDialect() === 'postgres')('a periodic task', () => {
  it('runs on one process at a time; the other skips the round while it runs', async () => {
    database = await testDatabase();
    other = openDatabase(database.url, { poolSize: 2 });
    let finish!: () => void;
    const first = runUnderLock(database.db, 'postgres', 'prueba', () => new Promise<void>((resolve) => (finish = resolve)));
    await new Promise((resolve) => setTimeout(resolve, 100));
    let ran = 0;
    expect(await runUnderLock(other.db, 'postgres', 'prueba', async () => (ran += 1))).toBe(false);
    // Another task is not held up by it.
    expect(await runUnderLock(other.db, 'postgres', 'otra', async () => (ran += 10))).toBe(true);
    finish();
    expect(await first).toBe(true);
    expect(await runUnderLock(other.db, 'postgres', 'prueba', async () => (ran += 1))).toBe(true);
    expect(ran).toBe(11);
  });

  it('lets go of its lock when the task fails', async () => {
    database = await testDatabase();
    other = openDatabase(database.url, { poolSize: 2 });
    await expect(runUnderLock(database.db, 'postgres', 'prueba', async () => Promise.reject(new Error('gateway down')))).rejects.toThrow('gateway down');
    expect(await runUnderLock(other.db, 'postgres', 'prueba', async () => undefined)).toBe(true);
  });
});

describe('the periodic tasks of one process', () => {
  it('run one after another, so that tasks due together never take the whole pool for their locks', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    database = await testDatabase();
    // A pool of two: two tasks holding their locks at once would leave their work no connection.
    other = openDatabase(database.url, { poolSize: 2 });
    const app = Fastify({ logger: false });
    app.decorate('db', other.db).decorate('dialect', other.dialect);
    const order: string[] = [];
    for (const name of ['a', 'b', 'c']) {
      runPeriodically(app, {
        name,
        everyMs: 60_000,
        failure: 'falló',
        run: async () => {
          order.push(`${name} empieza`);
          await other!.db.selectFrom('distritos').select('id').execute();
          order.push(`${name} termina`);
        },
      });
    }
    vi.advanceTimersByTime(60_000);
    vi.useRealTimers();
    await app.close();
    expect(order).toEqual(['a empieza', 'a termina', 'b empieza', 'b termina', 'c empieza', 'c termina']);
  });
});
