// Transactions committed in groups on SQLite: each answered only once it is durable (another
// connection sees it), one that fails leaves the others of its group whole, and reads never wait for
// a group in progress.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { GroupCommitSqliteDialect } from './sqlite-group-commit.ts';
import { testDialect } from '../../test/db.ts';

interface Rows {
  filas: { id: Generated<number>; nombre: string };
}

let dir: string;
let db: Kysely<Rows>;
/** A connection of another process's kind: it sees only what was committed. */
let outside: SQLite.Database;

// Each test gets a database file of its own: in memory the driver would have no separate reader,
// and no second connection could look in.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-grupos-'));
  const file = path.join(dir, 'grupos.sqlite');
  db = new Kysely<Rows>({ dialect: new GroupCommitSqliteDialect(file) });
  // The unique name gives the tests a statement that can be made to fail. The table is also
  // created before the read-only connection opens, which needs an existing file.
  await sql`create table filas (id integer primary key, nombre text not null unique)`.execute(db);
  outside = new SQLite(file, { readonly: true });
});
// Destroying the database commits an open group, stops the checkpoint thread and closes both
// connections, so the directory goes last.
afterEach(async () => {
  outside.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Synchronous, so it shows what is committed at the very moment of the call, in order of
 * insertion.
 */
const seenOutside = () => (outside.prepare('select nombre from filas order by id').all() as { nombre: string }[]).map((r) => r.nombre);
/**
 * Given a transaction it writes inside that one's savepoint; given the plain database it is a lone
 * write.
 */
const insert = (trx: Kysely<Rows>, nombre: string) => trx.insertInto('filas').values({ nombre }).execute();

/**
 * A promise settled by hand. The executor runs at once, so open is already assigned when it is
 * returned.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe.runIf(testDialect() === 'sqlite')('group commit', () => {
  test('answers each of many simultaneous transactions only once another connection sees it', async () => {
    const names = Array.from({ length: 50 }, (_, n) => `fila ${n}`);
    const seenWhenAnswered = await Promise.all(
      names.map(async (nombre) => {
        await db.transaction().execute(async (trx) => {
          await trx.selectFrom('filas').select('id').execute();
          await insert(trx, nombre);
        });
        // Nothing is awaited between the answer and this look, so a commit arriving later would
        // show as false.
        return seenOutside().includes(nombre);
      }),
    );
    expect(seenWhenAnswered.every(Boolean)).toBe(true);
    // Both sides are sorted as text, where "fila 10" comes before "fila 2".
    expect(seenOutside().sort()).toEqual([...names].sort());
  });

  test('a transaction that joined a group is answered with the group, after the last of it', async () => {
    const slow = gate();
    let firstAnswered = false;
    const first = db.transaction().execute((trx) => insert(trx, 'primera')).then(() => (firstAnswered = true));
    // Queued behind the first, it receives the writer in the same group and keeps it while it
    // waits, which holds back the commit for both.
    const second = db.transaction().execute(async (trx) => {
      await insert(trx, 'segunda');
      await slow.promise;
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The first one's work is done, but its group is still open: not answered, not seen.
    expect(firstAnswered).toBe(false);
    expect(seenOutside()).toEqual([]);
    slow.open();
    await Promise.all([first, second]);
    expect(seenOutside()).toEqual(['primera', 'segunda']);
  });

  test('a failing transaction leaves the others of its group whole, and is answered after them', async () => {
    await insert(db, 'ya está');
    // The duplicate name fails the middle transaction at its second insert; rolling back to its
    // savepoint also removes "a medias", while its neighbours commit.
    const results = await Promise.allSettled([
      db.transaction().execute((trx) => insert(trx, 'antes')),
      db.transaction().execute(async (trx) => {
        await insert(trx, 'a medias');
        await insert(trx, 'ya está');
      }),
      db.transaction().execute((trx) => insert(trx, 'después')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(seenOutside()).toEqual(['ya está', 'antes', 'después']);
  });

  test('reads go on while a group is open, and see only what was committed', async () => {
    await insert(db, 'guardada');
    const slow = gate();
    const open = db.transaction().execute(async (trx) => {
      await insert(trx, 'en curso');
      await slow.promise;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // On the writer this read would queue behind the open transaction, which is released only
    // further down, and the test would hang.
    const read = await db.selectFrom('filas').select('nombre').execute();
    expect(read.map((r) => r.nombre)).toEqual(['guardada']);
    slow.open();
    await open;
    expect((await db.selectFrom('filas').select('nombre').orderBy('id').execute()).map((r) => r.nombre)).toEqual(['guardada', 'en curso']);
  });

  test('a lone write is answered once durable, and a refused one leaves its group be', async () => {
    // The second insert breaks the unique rule; with no savepoint of its own, only that statement
    // is undone.
    const [kept, refused] = await Promise.allSettled([insert(db, 'sola'), insert(db, 'sola')]);
    expect([kept.status, refused.status]).toEqual(['fulfilled', 'rejected']);
    expect(seenOutside()).toEqual(['sola']);
  });

  test('keeps the WAL from growing: a thread of its own copies it into the database', async () => {
    const file = path.join(dir, 'grupos.sqlite-wal');
    const write = async (from: number) => {
      // Awaited one by one, the writes are committed separately. The starts 0, 100 and 200 keep
      // the names distinct: 0 to 39, 100 to 139, 200 to 239.
      for (let n = 0; n < 40; n++) await insert(db, `${from + n} ${'x'.repeat(20_000)}`);
    };
    await write(0);
    const first = fs.statSync(file).size;
    // Checkpointed meanwhile, the WAL is written again from its start instead of growing.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await write(100);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await write(200);
    // A passive checkpoint does not shrink the file, so its size is the highest reached; without
    // reuse three equal rounds would bring it to about three times the first.
    expect(fs.statSync(file).size).toBeLessThan(first * 1.5);
    expect(outside.prepare('select count(*) as n from filas').get()).toEqual({ n: 120 });
  });
});
