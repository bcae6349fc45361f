// The checks the load and crash tests rely on notice each kind of damage: a small database with
// a few acknowledged bookings and payments is damaged one way at a time, inside a transaction that
// is rolled back afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCustomer, testClock, testServer, type TestServer } from '../test/db.ts';
import { book, cartLine, listedService } from '../test/booking-fixtures.ts';
import type { DB } from '../src/db/schema.ts';
import { problemsAfterLoad, type CheckOptions, type GatewayCharge } from './acknowledged-checks.ts';
import type { Acknowledged } from './simulated-customers.ts';
import '../src/db/schema-payments.ts';

/**
 * The server takes its time from this clock, while the payment rows below use the real one. The
 * checks read no dates from pagos, so the two need not agree.
 */
const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
let server: TestServer;
let ack: Acknowledged;
/**
 * These ids are set in beforeAll, after the it.each table has been built, so the table's damage
 * functions read them only when they run.
 */
let twoLines: number;
let paidByCard: number;
let paidInCash: number;
/**
 * A booking that stands in the database but not in ack. That alone is no problem: the checks ask
 * only that it has items.
 */
let unacknowledged: number;
let clienteId: number;
const charge: GatewayCharge = { id: 'chr_test_1', metadata: {} };

beforeAll(async () => {
  server = await testServer({ now: clock.now });
  const who = await newCustomer(server);
  clienteId = who.id;
  const lines = [cartLine(await listedService(server.app, 1, 0)), cartLine(await listedService(server.app, 1, 1))];
  twoLines = await book(server.app, who, lines);
  paidByCard = await book(server.app, who, lines.slice(0, 1));
  paidInCash = await book(server.app, who, lines.slice(0, 1));
  unacknowledged = await book(server.app, who, lines.slice(0, 1));
  const at = new Date().toISOString();
  const pago = { cliente_id: who.id, monto_centimos: 4000, creado_en: at, actualizado_en: at };
  await server.db.insertInto('pagos').values([
    { ...pago, servicio_reservado_id: paidByCard, metodo: 'tarjeta', estado: 'pagado', cargo_id: charge.id },
    { ...pago, servicio_reservado_id: paidInCash, metodo: 'efectivo', estado: 'registrado', cargo_id: null },
  ]).execute();
  // Gateway metadata is text. The checks turn it into a number to find the payment row, and count
  // charges per service by the text itself.
  charge.metadata = { servicio: String(paidByCard) };
  ack = {
    bookings: [
      { servicio: twoLines, cliente: who.telefono, lines: 2 },
      { servicio: paidByCard, cliente: who.telefono, lines: 1 },
      { servicio: paidInCash, cliente: who.telefono, lines: 1 },
    ],
    payments: [{ servicio: paidByCard, metodo: 'tarjeta' }, { servicio: paidInCash, metodo: 'efectivo' }],
  };
});
afterAll(() => server?.close());

/**
 * A class of its own tells the planned abort from a real failure inside the transaction.
 */
class Rollback extends Error {}

/** The problems found with the damage done, which is then undone. */
async function problemsWith(damage: (db: DB) => Promise<unknown>, charges = [charge], options: CheckOptions = {}): Promise<string[]> {
  // Kept outside the transaction, because the throw that undoes the damage also discards the
  // callback's result.
  let problems: string[] = [];
  await server.db
    .transaction()
    .execute(async (trx) => {
      // Damage and checks must use the same trx: the checks then see the uncommitted change, and
      // nothing outlasts it.
      await damage(trx);
      problems = await problemsAfterLoad(trx, ack, charges, options);
      // Returning normally would commit the damage and spoil the cases that follow.
      throw new Rollback();
    })
    .catch((error: unknown) => {
      // A failing damage or check query still fails the test instead of passing as an empty list.
      if (!(error instanceof Rollback)) throw error;
    });
  return problems;
}

/**
 * Removes a single row: for twoLines one item of two is left, which gives "has 1 items, 2 were
 * sent".
 */
const firstItem = (db: DB, servicio: number) =>
  db.deleteFrom('pedidos').where('id', '=', db.selectFrom('pedidos').select('id').where('servicio_reservado_id', '=', servicio).limit(1)).execute();

describe('the checks after load', () => {
  it('find nothing wrong with the undamaged database', async () => {
    expect(await problemsWith(async () => {})).toEqual([]);
  });

  // Each target is picked so that its damage shows up as one problem. The lost booking has no
  // payment. The one stripped of items is unacknowledged, or its line count would be reported as
  // well. The lost payment is the cash one, since without the card row the gateway charge would
  // also be left unmatched.
  it.each<[string, (db: DB) => Promise<unknown>, RegExp]>([
    ['an acknowledged booking lost', (db) => db.deleteFrom('servicios_reservados').where('id', '=', twoLines).execute(), /booking \d+ is missing/],
    ['an item of a booking lost', (db) => firstItem(db, twoLines), /has 1 items, 2 were sent/],
    ['a booking without items', (db) => db.deleteFrom('pedidos').where('servicio_reservado_id', '=', unacknowledged).execute(), /has no items \(half written\)/],
    ['an acknowledged payment lost', (db) => db.deleteFrom('pagos').where('servicio_reservado_id', '=', paidInCash).execute(), /payment of \d+ recorded 0 times/],
    ['a card payment not marked paid', (db) => db.updateTable('pagos').set({ estado: 'incierto' }).where('servicio_reservado_id', '=', paidByCard).execute(), /card payment of \d+ is incierto/],
  ])('notice %s', async (_name, damage, problem) => {
    // The list must hold exactly this problem, so a check that also reports something unrelated
    // fails here.
    expect(await problemsWith(damage)).toEqual([expect.stringMatching(problem)]);
  });

  it('notice a charge with no payment behind it, and a service charged twice', async () => {
    const stray = { id: 'chr_test_2', metadata: { servicio: String(unacknowledged) } };
    expect(await problemsWith(async () => {}, [charge, stray])).toEqual([expect.stringMatching(/chr_test_2 has no recorded payment/)]);
    const twice = { id: 'chr_test_3', metadata: { servicio: String(paidByCard) } };
    // The second charge breaks two rules: its id is in no payment row, and its service now counts
    // 2 charges. The order is fixed, as the counts are reported after the loop over the charges.
    expect(await problemsWith(async () => {}, [charge, twice])).toEqual([
      expect.stringMatching(/chr_test_3 has no recorded payment/),
      expect.stringMatching(/charged 2 times/),
    ]);
  });

  it('accept a charge cut off by a crash only when told to, and only with its payment row kept', async () => {
    const cut = { id: 'chr_test_4', metadata: { servicio: String(unacknowledged) } };
    // The row a killed server leaves behind: in progress, by card and without a charge id.
    const inProgress = (db: DB) => {
      const at = new Date().toISOString();
      return db.insertInto('pagos').values({
        servicio_reservado_id: unacknowledged, cliente_id: clienteId, metodo: 'tarjeta', estado: 'procesando', monto_centimos: 4000, cargo_id: null, creado_en: at, actualizado_en: at,
      }).execute();
    };
    // The three calls vary one condition at a time: row without the option, row with it, option
    // without the row. Only the second excuses the charge, so the option can't hide one that left
    // no trace.
    expect(await problemsWith(inProgress, [charge, cut])).toEqual([expect.stringMatching(/chr_test_4 has no recorded payment/)]);
    expect(await problemsWith(inProgress, [charge, cut], { interruptedCharges: true })).toEqual([]);
    expect(await problemsWith(async () => {}, [charge, cut], { interruptedCharges: true })).toEqual([expect.stringMatching(/chr_test_4 has no recorded payment/)]);
  });
});
