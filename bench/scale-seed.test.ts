/*
 * Seeds a small catalogue and booking history into a test database, then checks it twice: by
 * counting rows directly, and by reading it back through the server's own routes. The server is
 * built on the same open database, so it must be closed before the hook after the test closes
 * that.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { testDatabase, testEnv, type TestDatabase } from '../server/test/db.ts';
import { buildServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { issueLoginToken } from '../server/src/domain/logins.ts';
import { seedAtScale } from './scale-seed.ts';

let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.close();
  // Cleared so that a later test failing before it opens its own database doesn't close this one
  // again.
  database = undefined;
});

/**
 * PostgreSQL's driver returns a count as a string, hence the conversion.
 */
const countOf = async (db: TestDatabase['db'], table: 'servicios' | 'servicios_reservados' | 'pedidos') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('the scale seed', () => {
  test('builds a catalogue and booking history of the asked size', async () => {
    database = await testDatabase();
    const seeded = await seedAtScale(database.db, database.dialect, {
      distritos: 3,
      categorias: 4,
      serviciosPorCategoria: 5,
      sociasPorServicio: 3,
      clientes: 10,
      serviciosReservados: 120,
      reservasDelPrimerCliente: 50,
    });
    expect(await countOf(database.db, 'servicios')).toBe(20);
    expect(await countOf(database.db, 'servicios_reservados')).toBe(120);
    // No items per booking are asked for, so the default of two applies: 120 × 2 = 240.
    expect(await countOf(database.db, 'pedidos')).toBe(240);

    const app = await buildServer({ config: loadConfig(testEnv({ DATABASE_URL: database.url })), database, logger: false });
    try {
      // Category 2 holds services 6 to 10.
      const servicios = (await app.inject({ url: `/subcategoria/${seeded.categoriaIds[1]}/${seeded.distritoIds[2]}` })).json();
      expect(servicios).toHaveLength(5);
      expect(servicios[0].socias).toHaveLength(3);
      const token = await issueLoginToken(database.db, seeded.clienteIds[0], new Date());
      const history = (await app.inject({ url: '/miservicios/', headers: { authorization: `Bearer ${token}` } })).json();
      // Exactly its own 50: the other 70 go to the other customers only.
      expect(history).toHaveLength(50);
      const others = await database.db
        .selectFrom('servicios_reservados')
        .select((eb) => [eb.fn.min('cliente_id').as('min'), eb.fn.max('cliente_id').as('max')])
        .where('id', '>', 50)
        .executeTakeFirstOrThrow();
      // Bookings 51 to 120 go round customers 2 to 10 in turn, so both ends of that range appear
      // and customer 1 doesn't.
      expect([others.min, others.max]).toEqual([2, 10]);
    } finally {
      await app.close();
    }
  });
});
