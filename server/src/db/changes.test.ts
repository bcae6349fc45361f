// Changes told through one database handle reach the others on the same PostgreSQL database, as
// they reach the other server processes: each once, in order, however many at once, and from the
// moment the listening connection is lost the feed says that some may be missed.
import { afterEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { openDatabase, type DatabaseHandle } from './connection.ts';
import { testDatabase, testDialect, type TestDatabase } from '../../test/db.ts';
import type { ChangeKinds } from './changes.ts';

let database: TestDatabase | undefined;
let others: DatabaseHandle[] = [];
afterEach(async () => {
  for (const other of others) await other.close();
  await database?.close();
  database = undefined;
  others = [];
});

/** The database of this test and `count` more handles on it, each listening like a server process. */
async function processes(count: number): Promise<DatabaseHandle[]> {
  database = await testDatabase();
  others = Array.from({ length: count }, () => openDatabase(database!.url, { poolSize: 2 }));
  const all = [database, ...others];
  await Promise.all(all.map((handle) => handle.changes.start()));
  return all;
}

function heard(handle: DatabaseHandle) {
  const histories: number[] = [];
  const boards: ChangeKinds['board'][] = [];
  /** Whether the feed listened, at each gap it told of. */
  const gaps: boolean[] = [];
  handle.changes.on('history', ({ cliente }) => histories.push(cliente));
  handle.changes.on('board', (change) => boards.push(change));
  handle.changes.onGap(() => gaps.push(handle.changes.listening));
  return { histories, boards, gaps };
}

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('not heard in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the change feed', () => {
  it('tells the own process at once, whatever the database', async () => {
    const handle = openDatabase('sqlite::memory:');
    try {
      const own = heard(handle);
      handle.changes.publish('history', { cliente: 7 });
      expect(own.histories).toEqual([7]);
    } finally {
      await handle.close();
    }
  });

  describe.runIf(testDialect() === 'postgres')('over PostgreSQL', () => {
    it('tells every other process each change once, in order, even thousands at a time', async () => {
      const [a, b, c] = await processes(2);
      const [atA, atB, atC] = [heard(a), heard(b), heard(c)];
      const clientes = Array.from({ length: 3000 }, (_, n) => n + 1);
      for (const cliente of clientes) a.changes.publish('history', { cliente });
      b.changes.publish('board', { tablero: true, alertas: false });

      await until(() => atB.histories.length === clientes.length && atC.histories.length === clientes.length && atC.boards.length === 1);
      expect(atB.histories).toEqual(clientes);
      expect(atC.histories).toEqual(clientes);
      // Its own changes reach a process once, when it makes them.
      expect(atA.histories).toEqual(clientes);
      await until(() => atA.boards.length === 1);
      expect(atB.boards).toEqual([{ tablero: true, alertas: false }]);
    });

    it('the moment its listening connection is cut, says changes may be missed until it listens again, then again, and hears the next ones', async () => {
      const [a, b] = await processes(1);
      const atB = heard(b);
      const admin = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
      await admin.connect();
      try {
        const name = new URL(database!.url).pathname.slice(1);
        const cut = await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and query like 'listen %'", [name]);
        expect(cut.rowCount).toBe(2);
      } finally {
        await admin.end();
      }
      // Once as it is lost (not listening: nothing kept may be served), once as it listens again.
      await until(() => atB.gaps.length === 2);
      expect(atB.gaps).toEqual([false, true]);
      a.changes.publish('history', { cliente: 42 });
      await until(() => atB.histories.includes(42));
    });
  });
});
