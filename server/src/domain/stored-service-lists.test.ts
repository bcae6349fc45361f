// A category's services in a district, stored whole, stay byte for byte what the list computed from
// its rows is after every kind of change of what it shows, on both databases (the server reads them
// on SQLite): here the writes go straight to the database, around the server, and the server keeps
// no answers in memory.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { testClock, testServer, type TestServer } from '../../test/db.ts';
import type { DB } from '../db/schema.ts';
import '../db/schema-pieces.ts';
import { categoryAndDistrictExist, servicesOf } from './catalogue.ts';
import { storedAnswer } from './stored-answers.ts';

let server: TestServer;

beforeAll(async () => {
  // With no answers kept in memory, a request through the app has to go to the database, so it can
  // notice writes the server never saw.
  server = await testServer({ now: testClock().now, env: { ANSWER_CACHE_MB: '0' } });
});
afterAll(() => server.close());

const CATEGORIA = 1;
const DISTRITO = 1;
/**
 * The path asked of the server. Without its leading slash, as in subcategoria/1/1, it is also the
 * key (clave) the list is stored under, hence the slice(1) calls.
 */
const URL = `/subcategoria/${CATEGORIA}/${DISTRITO}`;

/** The list as stored, computed and stored when it has to be (as the route does on SQLite). */
const answered = () =>
  storedAnswer(server.db, server.dialect, 'subcategoria', URL.slice(1), () => servicesOf(server.db, server.dialect, CATEGORIA, DISTRITO), () => categoryAndDistrictExist(server.db, CATEGORIA, DISTRITO));
/**
 * Raw bytes rather than parsed JSON, so that the route's answer can be compared byte for byte with
 * the stored and the computed ones.
 */
const routeAnswer = async (url = URL) => Buffer.from((await server.app.inject({ url })).rawPayload);
/**
 * The join takes a row only when its rev equals the family's present one. A list stored before the
 * latest revision therefore comes back as undefined, and comparing it with an answer fails.
 */
const storedBody = async () =>
  (await server.db.selectFrom('respuestas_guardadas as g').innerJoin('revisiones_respuestas as r', (j) => j.onRef('r.familia', '=', 'g.familia').onRef('r.rev', '=', 'g.rev'))
    .select('g.cuerpo').where('g.clave', '=', URL.slice(1)).executeTakeFirst())?.cuerpo.toString();
const revision = async () =>
  (await server.db.selectFrom('revisiones_respuestas').select('rev').where('familia', '=', 'subcategoria').executeTakeFirstOrThrow()).rev;
/** The list as the catalogue makes it from its rows, with no piece stored. */
const computed = async () => {
  // Runs without a condition, so the pieces of all services are emptied, whatever their category,
  // and the list below cannot be put together from stored ones.
  await sql`update servicios set ficha = null, ficha_rev = ficha_rev + 1`.execute(server.db);
  return servicesOf(server.db, server.dialect, CATEGORIA, DISTRITO);
};

type Entry = Record<string, any>;
/**
 * Writes one change straight to the database; `first` is the first entry of the list as it was
 * answered before the change.
 */
type Change = (db: DB, first: Entry) => Promise<unknown>;

describe("a category's services in a district stored whole", () => {
  // Each case is a name, a write and a check of the parsed list after and before it. Prices are
  // written in céntimos and read in units, so 4321 shows as 43.21. An `orden` of 99 sends the
  // first service to the end of the list, and renaming the category must leave the entries equal.
  test.each<[string, Change, (now: Entry[], before: Entry[]) => void]>([
    ['a service is renamed', (db, s) => db.updateTable('servicios').set({ nombre: 'Manicure renombrada' }).where('id', '=', s.id).execute(),
      (now) => expect(now[0].nombre).toBe('Manicure renombrada')],
    ['a service is repriced', (db, s) => db.updateTable('servicios').set({ precio_descuento_centimos: 4321 }).where('id', '=', s.id).execute(),
      (now) => expect(now[0].precio_descuento).toBe(43.21)],
    ['a service gets a new picture', (db, s) => db.updateTable('servicios').set({ photo: 'servicios/nueva.jpg' }).where('id', '=', s.id).execute(),
      (now) => expect(now[0].photo).toContain('nueva.jpg')],
    ['a partner gets a new picture', (db, s) => db.updateTable('socias').set({ photo: 'socias/nueva.jpg' }).where('id', '=', s.socias[0].socia__id).execute(),
      (now) => expect(now[0].socias[0].socia__photo).toContain('nueva.jpg')],
    ['a partner stops performing the service', (db, s) => db.deleteFrom('servicio_socias').where('servicio_id', '=', s.id).where('socia_id', '=', s.socias[0].socia__id).execute(),
      (now, before) => expect(now[0].socias).toHaveLength(before[0].socias.length - 1)],
    ['a service is withdrawn from the district', (db, s) => db.deleteFrom('servicio_distritos').where('servicio_id', '=', s.id).where('distrito_id', '=', DISTRITO).execute(),
      (now, before) => expect(now.map((e) => e.id)).toEqual(before.slice(1).map((e) => e.id))],
    ['a service moves to another category', (db, s) => db.updateTable('servicios').set({ categoria_id: CATEGORIA + 1 }).where('id', '=', s.id).execute(),
      (now, before) => expect(now).toHaveLength(before.length - 1)],
    ['a service is hidden', (db, s) => db.updateTable('servicios').set({ activo: 0 }).where('id', '=', s.id).execute(),
      (now, before) => expect(now).toHaveLength(before.length - 1)],
    ['a service is listed first', (db, s) => db.updateTable('servicios').set({ orden: 99 }).where('id', '=', s.id).execute(),
      (now, before) => expect(now.at(-1)!.id).toBe(before[0].id)],
    ['the category is renamed', (db) => db.updateTable('categorias').set({ nombre: 'Otra' }).where('id', '=', CATEGORIA).execute(),
      (now, before) => expect(now).toEqual(before)],
  ])('follows when %s', async (_case, change, expected) => {
    // Makes sure a current list is stored before the change; otherwise the later read could pass
    // merely because there was nothing outdated to serve.
    const before = await answered();
    expect(await storedBody()).toBe(before.toString());
    // The cases share one database, so what they touch is remembered here and put back at the end.
    // Of the partners only the photo is kept, the one column of theirs a case changes.
    const services = await server.db.selectFrom('servicios').selectAll().execute();
    const offers = await server.db.selectFrom('servicio_socias').selectAll().execute();
    const districts = await server.db.selectFrom('servicio_distritos').selectAll().execute();
    const partners = await server.db.selectFrom('socias').select(['id', 'photo']).execute();
    const category = await server.db.selectFrom('categorias').select('nombre').where('id', '=', CATEGORIA).executeTakeFirstOrThrow();

    await change(server.db, JSON.parse(before.toString())[0]);
    // If the change had not outdated the stored list, this would still answer the old bytes and
    // the case's check would fail.
    const now = await answered();
    expected(JSON.parse(now.toString()), JSON.parse(before.toString()));
    expect(await storedBody()).toBe(now.toString());
    // Read again from the row stored, byte for byte what the rows make.
    expect((await answered()).equals(now)).toBe(true);
    expect((await routeAnswer()).equals(now)).toBe(true);
    // Comes last because computing empties the stored pieces, which the reads above should still
    // find as the change left them.
    expect((await computed()).equals(now)).toBe(true);

    await server.db.transaction().execute(async (trx) => {
      // The piece and its counter are left out of what is restored: writing them back would return
      // an old piece and set ficha_rev back to an earlier number.
      for (const { id, ficha: _piece, ficha_rev: _rev, ...row } of services) await trx.updateTable('servicios').set(row).where('id', '=', id).execute();
      for (const row of partners) await trx.updateTable('socias').set({ photo: row.photo }).where('id', '=', row.id).execute();
      // Emptied and filled again, since a case may have deleted rows and the remaining ones would
      // otherwise be inserted twice.
      await trx.deleteFrom('servicio_socias').execute();
      await trx.insertInto('servicio_socias').values(offers).execute();
      await trx.deleteFrom('servicio_distritos').execute();
      await trx.insertInto('servicio_distritos').values(districts).execute();
      await trx.updateTable('categorias').set(category).where('id', '=', CATEGORIA).execute();
    });
    // Restoring is a change too, again made around the server: the list must return to its first
    // bytes, which also gives the next case the same start.
    expect((await answered()).equals(before)).toBe(true);
  });

  test('a new service of the district is listed', async () => {
    const first = JSON.parse((await answered()).toString())[0];
    // No servicio_distritos row is added: as a quote (es_cotizacion 1) the service is offered in
    // every district. Its `orden` of 100 puts it last, where the check looks for it.
    const { id } = await server.db.insertInto('servicios').values({
      categoria_id: CATEGORIA, nombre: 'Servicio nuevo', descripcion: '', photo: first.photo, photo_descripcion: '', precio_centimos: 5000,
      precio_descuento_centimos: 4000, precio_original_centimos: 5000, descuento: 0, activar_descuento: 0, duracion_servicio: 30, es_cotizacion: 1, orden: 100, activo: 1,
    }).returning('id').executeTakeFirstOrThrow();
    const now = await answered();
    expect(JSON.parse(now.toString()).at(-1)).toMatchObject({ id, nombre: 'Servicio nuevo', precio: 50 });
    expect(await storedBody()).toBe(now.toString());
    expect((await computed()).equals(now)).toBe(true);
    // Removes the service again, after any partner rows that point to it, so the following tests
    // find the catalogue as it was.
    await server.db.deleteFrom('servicio_socias').where('servicio_id', '=', id).execute();
    await server.db.deleteFrom('servicios').where('id', '=', id).execute();
  });

  test('a list of a district or a category that does not exist is answered but not stored', async () => {
    // A category that has a quote service, so that in the first key only the district is unknown;
    // in the second it is the category.
    const quote = await server.db.selectFrom('servicios').select('categoria_id').where('es_cotizacion', '=', 1).executeTakeFirstOrThrow();
    const keys = [`subcategoria/${quote.categoria_id}/999999`, 'subcategoria/999999/1'];
    const answers = await Promise.all(keys.map((key) => routeAnswer(`/${key}`)));
    // The photo quotes are offered everywhere, even there.
    expect(JSON.parse(answers[0].toString())).not.toEqual([]);
    expect(JSON.parse(answers[1].toString())).toEqual([]);
    // Were these stored, every made-up number in a path could leave another row behind.
    expect(await server.db.selectFrom('respuestas_guardadas').select('clave').where('clave', 'in', keys).execute()).toEqual([]);
  });

  test("storing a service's own piece is no change of the list", async () => {
    await sql`update servicios set ficha = null, ficha_rev = ficha_rev + 1`.execute(server.db);
    // Read after the pieces are emptied, so that whatever that update does to the revision is not
    // counted.
    const rev = await revision();
    // The first read computes the list, stores each service's piece and then the list itself.
    const body = await answered();
    // Had storing the pieces raised the revision, the list computed in the same read would be
    // outdated as soon as it was stored.
    expect(await revision()).toBe(rev);
    expect(await storedBody()).toBe(body.toString());
  });
});
