/*
 * Inserts districts through one compiled query and reads them back through another, on a shared
 * database, so the later expectations depend on the rows and ids of the earlier inserts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testDatabase, type TestDatabase } from '../../test/db.ts';
import { compiledOnce } from './compiled.ts';

let database: TestDatabase;
beforeAll(async () => {
  database = await testDatabase();
});
afterAll(() => database.close());

/**
 * The builder runs only for a new argument shape and receives marker strings, not the real ids, so
 * it must not branch on their values.
 */
const named = compiledOnce((db, ids: number[], activo: number) =>
  db.selectFrom('distritos').select(['id', 'nombre']).where('id', 'in', ids).where('activo', '=', activo).orderBy('id'),
);
const add = compiledOnce((db, rows: { nombre: string; activo: number }[]) => db.insertInto('distritos').values(rows).returning(['id', 'nombre']));

describe('a query compiled once', () => {
  test('runs with each call’s values, lists of any length, inside a transaction too', async () => {
    const added = await add(database.db, [{ nombre: 'Ate', activo: 1 }, { nombre: 'Lince', activo: 0 }]);
    // One row instead of two is a new shape, so this compiles again; the quote in the name must
    // come back as plain text.
    const [third] = await database.db.transaction().execute((trx) => add(trx, [{ nombre: "Breña'; drop table distritos; --", activo: 1 }]));
    const ids = [...added.map((r) => r.id), third.id];
    expect(await named(database.db, ids, 1)).toEqual([{ id: ids[0], nombre: 'Ate' }, { id: ids[2], nombre: "Breña'; drop table distritos; --" }]);
    expect(await named(database.db, [ids[1]], 0)).toEqual([{ id: ids[1], nombre: 'Lince' }]);
    // Lists of three, one and two ids each get their own template.
    expect(await named(database.db, ids.slice(0, 2), 0)).toEqual([{ id: ids[1], nombre: 'Lince' }]);
  });
});
