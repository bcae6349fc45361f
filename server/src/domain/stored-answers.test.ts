// The small answers stored whole follow every change of what they show, whoever writes it: here the
// writes go straight to the database, around the server, and the server keeps no answers in memory.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testClock, testServer, type TestServer } from '../../test/db.ts';
import type { DB } from '../db/schema.ts';
import { storedAnswer } from './stored-answers.ts';

/**
 * One database serves every test here and nothing undoes the writes, so a category renamed or
 * hidden by one case stays so for the next.
 */
let server: TestServer;

beforeAll(async () => {
  server = await testServer({ now: testClock().now, env: { ANSWER_CACHE_MB: '0' } });
});
afterAll(() => server.close());

const get = async (url: string) => (await server.app.inject({ url })).json() as Record<string, any>[];
/**
 * Lists keys of every family without looking at their revision: a key found here shows that a row
 * exists, not that it is still valid.
 */
const storedKeys = async () => (await server.db.selectFrom('respuestas_guardadas').select('clave').orderBy('clave').execute()).map((r) => r.clave);

describe('a small catalogue answer stored whole', () => {
  test.each<[string, string, (db: DB, first: Record<string, any>) => Promise<unknown>, (now: Record<string, any>[], first: Record<string, any>) => void]>([
    ['a category is renamed', '/categoria/1', (db, c) => db.updateTable('categorias').set({ nombre: 'Uñas renombradas' }).where('id', '=', c.id).execute(),
      (now) => expect(now[0].nombre).toBe('Uñas renombradas')],
    ['a category’s last listed service becomes a photo quote', '/categoria/1',
      (db, c) => db.updateTable('servicios').set({ es_cotizacion: 1 }).where('categoria_id', '=', c.id).execute(),
      (now) => expect(now[0].cotizacion).toBe(1)],
    ['a category is hidden', '/categoria/1', (db, c) => db.updateTable('categorias').set({ activa: 0 }).where('id', '=', c.id).execute(),
      (now, first) => expect(now.map((c) => c.id)).not.toContain(first.id)],
    ['a district is renamed', '/distrito/', (db, d) => db.updateTable('distritos').set({ nombre: 'Barranco Viejo' }).where('id', '=', d.id).execute(),
      (now) => expect(now[0].nombre).toBe('Barranco Viejo')],
    ['the opening hours change', '/configuracion/', (db) => db.updateTable('configuracion').set({ hora_apertura: '07:30' }).execute(),
      (now) => expect(now[0].hora_apertura).toBe('07:30')],
  ])('changes when %s', async (_case, url, change, expected) => {
    // This read stores the answer when no valid one is there, and gives the record that the change
    // will target, so the write hits something the answer shows.
    const [first] = await get(url);
    // The key is the path without its outer slashes: "/distrito/" gives "distrito", "/categoria/1"
    // gives "categoria/1".
    expect(await storedKeys()).toContain(url.slice(1).replace(/\/$/, ''));
    await change(server.db, first);
    // The stored row now carries an older revision than its family, so the join in readStored
    // finds no body and the answer is computed anew.
    const now = await get(url);
    expected(now, first);
    // Stored again at the new revision, and read from there.
    expect(await get(url)).toEqual(now);
  });

  test('a gender without categories is answered but not stored', async () => {
    // The number comes from the URL; if empty answers were kept, each unknown number asked for
    // would leave a row behind.
    expect(await get('/categoria/999')).toEqual([]);
    expect(await storedKeys()).not.toContain('categoria/999');
  });

  test('a piece stored by a service of its own does not count as a change of the categories', async () => {
    await get('/categoria/1');
    const before = await server.db.selectFrom('revisiones_respuestas').select('rev').where('familia', '=', 'categoria').executeTakeFirstOrThrow();
    // Computed pieces are written into the rows of servicios, the same table whose es_cotizacion
    // does alter the categories' answer. The revision must therefore depend on which columns
    // change, or reading a service list would invalidate the categories.
    await get('/subcategoria/1/1');
    await server.db.updateTable('servicios').set({ nombre: 'Manicure de prueba' }).where('id', '=', 1).execute();
    const after = await server.db.selectFrom('revisiones_respuestas').select('rev').where('familia', '=', 'categoria').executeTakeFirstOrThrow();
    expect(after.rev).toBe(before.rev);
  });

  test('an answer computed while its family changed is answered but not stored', async () => {
    // The revision is read before this callback runs, and the update inside it moves the family
    // on. The insert then selects the family's row at the old revision, finds none and stores
    // nothing.
    const body = await storedAnswer(server.db, server.dialect, 'distrito', 'prueba', async () => {
      await server.db.updateTable('distritos').set({ nombre: 'Cambiado a mitad' }).where('id', '=', 1).execute();
      return Buffer.from('[{"id":1,"nombre":"antes"}]');
    });
    expect(body.toString()).toBe('[{"id":1,"nombre":"antes"}]');
    expect(await storedKeys()).not.toContain('prueba');
    // With no write during the computation the revision still matches, so this body is kept, even
    // as an empty list, because the default storeIf accepts any body.
    const again = await storedAnswer(server.db, server.dialect, 'distrito', 'prueba', async () => Buffer.from('[]'));
    expect(again.toString()).toBe('[]');
    expect(await storedKeys()).toContain('prueba');
  });
});
