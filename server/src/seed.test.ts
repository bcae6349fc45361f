/*
 * Checks first-start loading of the demo data against a real database of its own per test. Two
 * tests call `seedIfEmpty` directly on a migrated, empty database, once in sequence and once
 * concurrently; the third starts a whole server, which seeds itself, and logs in over HTTP. Each
 * test leaves what it opened in a shared variable, and the hook closes and clears both, so a
 * failed test still releases its database.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { testDatabase, testServer, type TestDatabase, type TestServer } from '../test/db.ts';
import { seedIfEmpty } from './seed.ts';

let database: TestDatabase | undefined;
let server: TestServer | undefined;
afterEach(async () => {
  await database?.close();
  await server?.close();
  database = server = undefined;
});

/**
 * PostgreSQL's driver returns a count as a string and SQLite's as a number; `Number` lets both
 * compare with plain numbers.
 */
const countOf = async (db: TestDatabase['db'], table: 'servicios' | 'usuarios' | 'servicios_reservados' | 'pedidos') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('seed', () => {
  test('loads the demo catalogue once; later starts leave the data alone', async () => {
    database = await testDatabase();
    expect(await seedIfEmpty(database.db, database.dialect)).toBe(true);
    const servicios = await countOf(database.db, 'servicios');
    expect(await seedIfEmpty(database.db, database.dialect)).toBe(false);
    expect(await countOf(database.db, 'servicios')).toBe(servicios);
    // New rows after the seeded ids get fresh ids on both databases.
    const { id } = await database.db.insertInto('distritos').values({ nombre: 'Ate', activo: 1 }).returning('id').executeTakeFirstOrThrow();
    expect(id).toBeGreaterThan(13);
  });

  test('two servers starting at once on an empty database seed it once, and both start', async () => {
    database = await testDatabase();
    const results = await Promise.all([seedIfEmpty(database.db, database.dialect), seedIfEmpty(database.db, database.dialect)]);
    // Either call may win, so the test counts the `true` results instead of expecting one at a
    // fixed position.
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await countOf(database.db, 'usuarios')).toBe(11);
  });

  test('the demo partners log in with their e-mail when a seed password is set', async () => {
    server = await testServer({ env: { SEED_PARTNER_PASSWORD: 'socia-demo-2026' } });
    const login = (password: string) => server!.app.inject({ method: 'POST', url: '/api-token-auth/', payload: { username: 'valeria@socias.lumeo.example', password } });
    expect((await login('socia-demo-2026')).json()).toEqual({ token: expect.any(String) });
    expect((await login('otra-clave')).statusCode).toBe(401);
  });
});
