// The stored pieces of the catalogue list and the history follow every change of what they show,
// whoever writes it: here the writes go straight to the database, around the server, and the server
// keeps no answers, so what the routes answer comes from the stored pieces alone.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { book, cartLine, listedService } from '../../test/booking-fixtures.ts';
import type { DB } from '../db/schema.ts';
import '../db/schema-pieces.ts';
import { bookingHistory } from './bookings.ts';
import { jsonList, type PieceColumns } from './stored-pieces.ts';

/**
 * The server and the customer are shared by the whole file: bookings pile up in this customer's
 * history, and catalogue rows that a case alters have to be put back for the next one.
 */
let server: TestServer;
let customer: TestCustomer;

beforeAll(async () => {
  server = await testServer({ now: testClock().now, env: { ANSWER_CACHE_MB: '0' } });
  customer = await newCustomer(server);
});
afterAll(() => server.close());

/**
 * Reading is also what fills in missing pieces, so a call to this or to history serves as setup
 * for the checks on stored columns.
 */
const listed = async () => (await server.app.inject({ url: '/subcategoria/1/1' })).json() as Record<string, any>[];
/**
 * The default is evaluated at each call, so it picks up the customer that beforeAll assigns later.
 */
const history = async (who = customer) => (await server.app.inject({ url: '/miservicios/', headers: who.headers })).json() as Record<string, any>[];
/**
 * Reads the column directly, without the routes, so looking at a piece never causes it to be
 * computed; null means none is stored. The table and column go in as identifiers, the id as a
 * bound value.
 */
const stored = async (table: 'servicios' | 'servicios_reservados', column: 'ficha' | 'resumen', id: number) =>
  (await sql<{ piece: string | null }>`select ${sql.ref(column)} as piece from ${sql.table(table)} where id = ${id}`.execute(server.db)).rows[0].piece;

describe('a service entry of the catalogue list', () => {
  // Each change receives the service's id and that of its first listed partner; each check
  // receives the entry after and before the change. Prices are stored in céntimos and answered in
  // soles, so 12345 is expected as 123.45.
  test.each<[string, (db: DB, servicio: number, socia: number) => Promise<unknown>, (entry: Record<string, any>, before: Record<string, any>) => void]>([
    ['the service is repriced', (db, id) => db.updateTable('servicios').set({ precio_centimos: 12345, precio_descuento_centimos: 12345 }).where('id', '=', id).execute(),
      (entry) => expect(entry).toMatchObject({ precio: 123.45, precio_descuento: 123.45 })],
    ['a partner is renamed', (db, _id, socia) => db.updateTable('socias').set({ nombre: 'Socia Renombrada' }).where('id', '=', socia).execute(),
      (entry) => expect(entry.socias[0].socia__nombre).toBe('Socia Renombrada')],
    ['a partner stops working', (db, _id, socia) => db.updateTable('socias').set({ activa: 0 }).where('id', '=', socia).execute(),
      (entry, before) => expect(entry.socias.map((s: { socia__id: number }) => s.socia__id)).toEqual(before.socias.slice(1).map((s: { socia__id: number }) => s.socia__id))],
    ['a partner no longer offers it', (db, id, socia) => db.deleteFrom('servicio_socias').where('servicio_id', '=', id).where('socia_id', '=', socia).execute(),
      (entry, before) => expect(entry.socias).toHaveLength(before.socias.length - 1)],
  ])('changes when %s', async (_case, change, expected) => {
    const [before] = await listed();
    expect(await stored('servicios', 'ficha', before.id)).not.toBeNull();
    const socia = before.socias[0].socia__id;
    // Copies of what the cases may alter, taken before the change. For the service only the two
    // price columns are kept, since its whole row would also carry the stored piece and its
    // revision back.
    const saved = await server.db.selectFrom('socias').selectAll().where('id', '=', socia).executeTakeFirstOrThrow();
    const offers = await server.db.selectFrom('servicio_socias').selectAll().where('servicio_id', '=', before.id).execute();
    const price = await server.db.selectFrom('servicios').select(['precio_centimos', 'precio_descuento_centimos']).where('id', '=', before.id).executeTakeFirstOrThrow();

    await change(server.db, before.id, socia);
    const [after] = await listed();
    expected(after, before);
    // Stored again once read.
    expect(JSON.parse((await stored('servicios', 'ficha', before.id))!)).toEqual(after);

    await server.db.updateTable('socias').set(saved).where('id', '=', socia).execute();
    // Clearing the service's offers before inserting the copies restores a deleted one without
    // duplicating those still there.
    await server.db.deleteFrom('servicio_socias').where('servicio_id', '=', before.id).execute();
    await server.db.insertInto('servicio_socias').values(offers).execute();
    await server.db.updateTable('servicios').set(price).where('id', '=', before.id).execute();
    // This also tests the undoing: the altered entry was stored by the read above, so the original
    // comes back only if the restoring writes cleared that piece too.
    expect((await listed())[0]).toEqual(before);
  });
});

describe("a booked service's entry of the history", () => {
  // The three changes lie at growing distance from the row holding the piece: the booking itself,
  // its items, and the service an item points to. Each must clear the booking's resumen.
  test.each<[string, (db: DB, id: number) => Promise<unknown>, (entry: Record<string, any>) => void]>([
    ['it is paid', (db, id) => db.updateTable('servicios_reservados').set({ metodo_pago: 'Efectivo', pagado_en: new Date().toISOString() }).where('id', '=', id).execute(),
      (entry) => expect(entry).toMatchObject({ metodo_pago: 'Efectivo', pagado: true })],
    ['an item changes', (db, id) => db.updateTable('pedidos').set({ cantidad: 3 }).where('servicio_reservado_id', '=', id).execute(),
      (entry) => expect(entry.pedidos[0].cantidad).toBe(3)],
    ['its service is renamed', async (db, id) => {
      const item = await db.selectFrom('pedidos').select('servicio_id').where('servicio_reservado_id', '=', id).executeTakeFirstOrThrow();
      await db.updateTable('servicios').set({ nombre: 'Nombre Nuevo' }).where('id', '=', item.servicio_id).execute();
    }, (entry) => expect(entry.pedidos[0].subcategoria__nombre).toBe('Nombre Nuevo')],
  ])('changes when %s', async (_case, change, expected) => {
    const line = cartLine(await listedService(server.app, 3));
    // Every case books anew, so a payment or a quantity needs no undoing. The new booking is
    // expected at the head of the history, which is where the checks look.
    const id = await book(server.app, customer, [line]);
    const [before] = await history();
    expect(before.id).toBe(id);
    expect(await stored('servicios_reservados', 'resumen', id)).not.toBeNull();

    await change(server.db, id);
    const [after] = await history();
    expected(after);
    expect(JSON.parse((await stored('servicios_reservados', 'resumen', id))!)).toEqual(after);
    // The service's name outlives the booking, so it is set back from the cart line; for the other
    // cases this writes the name it already has.
    await server.db.updateTable('servicios').set({ nombre: line.nombre }).where('id', '=', line.id).execute();
  });

  test('another customer’s change leaves the stored entries of this one alone', async () => {
    const other = await newCustomer(server);
    const line = cartLine(await listedService(server.app, 3, 1));
    const id = await book(server.app, customer, [line]);
    // Needed so that the piece is computed and stored before it is compared.
    await history();
    const piece = await stored('servicios_reservados', 'resumen', id);
    // Both bookings hold the same service, so neither a new booking of it nor a payment on that
    // booking may touch this customer's piece.
    const theirs = await book(server.app, other, [line]);
    await server.db.updateTable('servicios_reservados').set({ metodo_pago: 'Tunki' }).where('id', '=', theirs).execute();
    expect(await stored('servicios_reservados', 'resumen', id)).toBe(piece);
  });
});

describe('storing a computed piece', () => {
  test('a change committed while the piece was computed keeps it from being stored', async () => {
    const line = cartLine(await listedService(server.app, 3));
    const id = await book(server.app, customer, [line]);
    const columns: PieceColumns = { table: 'servicios_reservados', piece: 'resumen', rev: 'resumen_rev' };
    // Takes the revision as it stands before the payment; the row is handed to jsonList below as
    // if just read, with its piece missing.
    const row = await server.db.selectFrom('servicios_reservados').select(['id', 'resumen_rev as rev']).where('id', '=', id).executeTakeFirstOrThrow();

    // The entry is computed from rows read before a payment that commits before it is stored.
    const body = await jsonList(server.db, columns, { joined: async () => ({ list: null, missing: 1 }), rows: async () => [{ ...row, piece: null }] }, async () => {
      // This write raises resumen_rev while the piece is being computed, so the later update,
      // which asks for the revision read earlier, matches no row.
      await server.db.updateTable('servicios_reservados').set({ metodo_pago: 'Tunki' }).where('id', '=', id).execute();
      return new Map([[id, { id, metodo_pago: '' }]]);
    });
    expect(JSON.parse(body.toString())).toEqual([{ id, metodo_pago: '' }]);
    // Had the outdated entry been stored, the next history would show the booking unpaid until
    // something else changed it.
    expect(await stored('servicios_reservados', 'resumen', id)).toBeNull();
    expect((await history())[0]).toMatchObject({ id, metodo_pago: 'Tunki' });
  });

  test('an empty history and one of many entries read alike from rows and from stored pieces', async () => {
    const fresh = await newCustomer(server);
    // With no rows nothing is missing and the database's joined list is null, which jsonList turns
    // into "[]".
    expect(await history(fresh)).toEqual([]);
    const line = cartLine(await listedService(server.app, 3));
    for (let n = 0; n < 3; n++) await book(server.app, fresh, [line, cartLine(await listedService(server.app, 3, 1))], { dia: `2026-03-1${n}`, hora: '18:00' });
    // The first call computes the three entries and stores them, the second finds them stored. The
    // raw texts are compared, so a difference in key order or number format would show as well.
    const computed = (await bookingHistory(server.db, server.dialect, fresh.id)).toString();
    const fromPieces = (await bookingHistory(server.db, server.dialect, fresh.id)).toString();
    expect(fromPieces).toBe(computed);
    // Booked from the 10th to the 12th, listed from the latest date back.
    expect(JSON.parse(fromPieces).map((entry: { fecha: string }) => entry.fecha)).toEqual(['2026-03-12', '2026-03-11', '2026-03-10']);
  });
});

describe('the order of a joined list', () => {
  test('follows the services’ order, whether the list is made from their rows or joined from the stored pieces', async () => {
    const before = (await listed()).map((entry) => entry.id);
    // Numbers the services backwards: of four, the first gets 4 and the last 1, so ascending orden
    // reverses the list.
    for (const [n, id] of before.entries()) await server.db.updateTable('servicios').set({ orden: before.length - n }).where('id', '=', id).execute();
    const fromRows = (await listed()).map((entry) => entry.id);
    // The joined list has no sorting of its own inside the aggregate and relies on the subquery's
    // order, hence the second read of the same list.
    const joined = (await listed()).map((entry) => entry.id);
    expect(fromRows).toEqual([...before].reverse());
    expect(joined).toEqual(fromRows);
  });
});
