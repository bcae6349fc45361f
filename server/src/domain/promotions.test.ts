/*
 * Exercises the promotion-code route over HTTP against one test server whose clock stands still at
 * a fixed moment. A top-level hook opens the server, picks one listed service as the cart line and
 * adds promotions that are open, used up after one use, expired, future or switched off. The tests
 * then book that line for new customers, send codes and read back the prices, going to the
 * database where a state or counter is not visible through the app. All tests share the server and
 * its use counters, so they isolate themselves with new customers, codes of their own or
 * before-and-after comparisons.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { book, cartLine, listedService } from '../../test/booking-fixtures.ts';
import { chooseMethod, newOperator, type TestStaff } from '../../test/course.ts';

/**
 * The expired and future codes below are chosen around this instant, so moving it can turn their
 * refusals into acceptances.
 */
const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
let server: TestServer;
/**
 * Set once in the hook and reused by every booking; a test that needs another quantity spreads it
 * into a new object instead of changing it.
 */
let line: Record<string, any>; // one S/. 80 service

beforeAll(async () => {
  server = await testServer({ now: clock.now });
  line = cartLine(await listedService(server.app, 3)); // Maquillaje social, S/. 80
  // Every expected price below is worked out from 80, so a changed catalogue price fails here
  // first, with a clear cause.
  expect(line.precio_descuento).toBe(80);
  // Shared defaults, spread first in each row so that a later fin, inicio or activa overrides
  // them. The const assertion keeps activa typed as the literal 1 instead of any number.
  const at = { inicio: '2026-01-01T05:00:00.000Z', fin: '2026-12-31T05:00:00.000Z', activa: 1 as const, usos: 0, descripcion: '' };
  // For a monto code, valor is in céntimos: CIEN is worth S/. 100, more than the S/. 80 service,
  // and UNICO S/. 5. For a porcentaje code it is a percentage.
  await server.db
    .insertInto('promociones')
    .values([
      { ...at, codigo: 'CIEN', tipo: 'monto', valor: 10_000, usos_maximos: null },
      { ...at, codigo: 'UNICO', tipo: 'monto', valor: 500, usos_maximos: 1 },
      { ...at, codigo: 'VIEJO', tipo: 'porcentaje', valor: 50, usos_maximos: null, fin: '2026-02-01T05:00:00.000Z' },
      { ...at, codigo: 'PRONTO', tipo: 'porcentaje', valor: 50, usos_maximos: null, inicio: '2026-04-01T05:00:00.000Z' },
      { ...at, codigo: 'APAGADO', tipo: 'porcentaje', valor: 50, usos_maximos: null, activa: 0 },
    ])
    .execute();
});
afterAll(() => server.close());

/**
 * Encoding keeps a code with a slash, quote or blank inside one path segment, so it reaches the
 * handler whole instead of matching another route or none.
 */
const promo = (who: TestCustomer, codigo: string, id: number) =>
  server.app.inject({ url: `/promo/${encodeURIComponent(codigo)}/${id}`, headers: who.headers });
/**
 * Reads the prices through the app, in soles, while the database holds céntimos. A precio_promo of
 * 0 appears both without a code and with a full discount; only descuento tells the two apart.
 */
const prices = async (who: TestCustomer, id: number) => {
  const [record] = (await server.app.inject({ url: `/detalleservicio/${id}`, headers: who.headers })).json();
  return { precio: record.precio, descuento: record.descuento, precio_promo: record.precio_promo };
};

describe('promotion codes', () => {
  test('a percentage code sets the discount and promotional price; the answer is a text for the customer', async () => {
    const customer = await newCustomer(server);
    // Two units at 80 make 160; the expected 32 is 20 percent of that, leaving 128. BIENVENIDA is
    // not inserted above, so the test relies on the data the server starts with.
    const id = await book(server.app, customer, [{ ...line, cantidad: '2' }]);
    const response = await promo(customer, 'BIENVENIDA', id);
    expect(response.statusCode).toBe(200);
    expect(typeof response.json()).toBe('string');
    expect(await prices(customer, id)).toEqual({ precio: 160, descuento: 32, precio_promo: 128 });
  });

  test('an amount never takes the price below zero', async () => {
    const customer = await newCustomer(server);
    const id = await book(server.app, customer, [line]);
    // The code's 10,000 céntimos are capped at the booking's 8,000, which gives a discount of 80
    // and a price of 0 rather than -20.
    expect((await promo(customer, 'CIEN', id)).statusCode).toBe(200);
    expect(await prices(customer, id)).toEqual({ precio: 80, descuento: 80, precio_promo: 0 });
  });

  // The first column only fills the test's title. The codes fail at different points: VIEJO and
  // PRONTO are found but lie outside their period, while APAGADO and the unknown ones are not
  // found at all.
  test.each([
    ['unknown', 'NOEXISTE'],
    ['expired', 'VIEJO'],
    ['not yet valid', 'PRONTO'],
    ['switched off', 'APAGADO'],
    ['with SQL in it', "X' OR '1'='1"],
    ['with a slash and a blank', 'BIEN/VENIDA 2'],
  ])('refuses a code that is %s and leaves the price alone', async (_name, codigo) => {
    const customer = await newCustomer(server);
    const id = await book(server.app, customer, [line]);
    const response = await promo(customer, codigo, id);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual(expect.any(String));
    // The booking must look as if no code had been sent, since a refusal happens before anything
    // is written.
    expect(await prices(customer, id)).toEqual({ precio: 80, descuento: 0, precio_promo: 0 });
  });

  test('a code works once per customer and only while it has uses left', async () => {
    const first = await newCustomer(server);
    const second = await newCustomer(server);
    const a = await book(server.app, first, [line]);
    const b = await book(server.app, first, [line]);
    const c = await book(server.app, second, [line]);

    expect((await promo(first, 'LUMEO10', a)).statusCode).toBe(200);
    // Refused although booking b has no code yet: the limit is per customer, not per booking. The
    // refusal leaves b open, so UNICO can be put on it next.
    expect((await promo(first, 'LUMEO10', b)).statusCode).toBe(400);
    expect((await promo(first, 'UNICO', b)).statusCode).toBe(200);
    // The second customer has never used UNICO, so only the spent maximum of one can cause this
    // refusal.
    expect((await promo(second, 'UNICO', c)).statusCode).toBe(400);
    const unico = await server.db.selectFrom('promociones').select('usos').where('codigo', '=', 'UNICO').executeTakeFirstOrThrow();
    // Still 1 after two attempts: a refused request must not raise the counter.
    expect(unico.usos).toBe(1);
  });

  test('simultaneous requests never take more uses than a code has, nor twice for one customer', async () => {
    // A code of its own, so no other test touches its single use.
    await server.db
      .insertInto('promociones')
      .values({ codigo: 'ULTIMO', descripcion: '', tipo: 'monto', valor: 500, inicio: '2026-01-01T05:00:00.000Z', fin: '2026-12-31T05:00:00.000Z', usos_maximos: 1, usos: 0, activa: 1 })
      .execute();
    // Six different customers, so the once-per-customer rule cannot explain the five refusals;
    // only the limit on uses can.
    const customers = await Promise.all(Array.from({ length: 6 }, () => newCustomer(server)));
    const services = await Promise.all(customers.map((c) => book(server.app, c, [line])));
    const answers = await Promise.all(customers.map((c, i) => promo(c, 'ULTIMO', services[i])));
    // The winner is not predictable, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400, 400, 400, 400, 400]);

    const [one] = customers;
    // The reverse case: one customer sends the same code for three bookings at once. Requests may
    // all pass the earlier read of past uses, and the unique index then has to stop the later
    // ones.
    const more = await Promise.all([book(server.app, one, [line]), book(server.app, one, [line]), book(server.app, one, [line])]);
    const same = await Promise.all(more.map((id) => promo(one, 'LUMEO10', id)));
    expect(same.filter((a) => a.statusCode === 200)).toHaveLength(1);
    // Checks the stored rows too, since a losing request could answer 400 and still have left a
    // use behind.
    const uses = await server.db.selectFrom('promocion_usos').select('servicio_reservado_id').where('cliente_id', '=', one.id).where('codigo', '=', 'LUMEO10').execute();
    expect(uses).toHaveLength(1);
  });

  test('the same code again changes nothing; another code replaces it and frees its use', async () => {
    const customer = await newCustomer(server);
    const id = await book(server.app, customer, [line]);
    // Lower case first and upper case second: both must normalise to the same code, or the second
    // request would count as another code.
    expect((await promo(customer, 'lumeo10', id)).statusCode).toBe(200);
    expect((await promo(customer, 'LUMEO10', id)).statusCode).toBe(200);
    expect(await prices(customer, id)).toEqual({ precio: 80, descuento: 10, precio_promo: 70 });

    // Earlier tests have already used this code, so the counter is compared with itself rather
    // than with a fixed number.
    const usesBefore = (await server.db.selectFrom('promociones').select('usos').where('codigo', '=', 'LUMEO10').executeTakeFirstOrThrow()).usos;
    expect((await promo(customer, 'BIENVENIDA', id)).statusCode).toBe(200);
    // The new discount is taken from the full 80, not from the 70 left by the earlier code: 20
    // percent is 16, leaving 64.
    expect(await prices(customer, id)).toEqual({ precio: 80, descuento: 16, precio_promo: 64 });
    const usesAfter = (await server.db.selectFrom('promociones').select('usos').where('codigo', '=', 'LUMEO10').executeTakeFirstOrThrow()).usos;
    expect(usesAfter).toBe(usesBefore - 1);
  });

  test('a service whose payment is recorded takes no code', async () => {
    const customer = await newCustomer(server);
    const card = await book(server.app, customer, [line]);
    const cash = await book(server.app, customer, [line]);
    // The two bookings cover both signs of a recorded payment: this one has a payment time and a
    // method, the next only a method. The columns are set directly, so no payment flow is
    // involved.
    await server.db.updateTable('servicios_reservados').set({ pagado_en: clock.now().toISOString(), metodo_pago: 'Tarjeta' }).where('id', '=', card).execute();
    await server.db.updateTable('servicios_reservados').set({ metodo_pago: 'Efectivo' }).where('id', '=', cash).execute();
    expect((await promo(customer, 'BIENVENIDA', card)).statusCode).toBe(400);
    expect((await promo(customer, 'BIENVENIDA', cash)).statusCode).toBe(400);
    expect(await prices(customer, cash)).toEqual({ precio: 80, descuento: 0, precio_promo: 0 });
  });
});

describe("a friend's invitation code", () => {
  // Read from the database because the tests need both the code a customer can share and the one
  // they received.
  const codeOf = async (who: TestCustomer) =>
    (await server.db.selectFrom('usuarios').select(['codigo_compartir', 'codigo_recibido']).where('id', '=', who.id).executeTakeFirstOrThrow());

  test('is worth S/. 5 on the first booking, once, and records who invited the customer', async () => {
    const friend = await newCustomer(server);
    const invitee = await newCustomer(server);
    const { codigo_compartir } = await codeOf(friend);
    const first = await book(server.app, invitee, [line]);
    // Both bookings exist before the code is used. Neither has a payment method, so having booked
    // twice does not yet disqualify the invitee.
    const later = await book(server.app, invitee, [line]);

    expect((await promo(invitee, codigo_compartir!, first)).statusCode).toBe(200);
    expect(await prices(invitee, first)).toEqual({ precio: 80, descuento: 5, precio_promo: 75 });
    expect((await codeOf(invitee)).codigo_recibido).toBe(codigo_compartir);
    // The received code is the same one, so this is refused because the invitation has already
    // been used, not because of a conflicting inviter.
    expect((await promo(invitee, codigo_compartir!, later)).statusCode).toBe(400);
  });

  test('does not work for its owner, nor after a paid booking, nor as a second invitation', async () => {
    const friend = await newCustomer(server);
    const other = await newCustomer(server);
    const own = (await codeOf(friend)).codigo_compartir!;
    const otherCode = (await codeOf(other)).codigo_compartir!;
    const mine = await book(server.app, friend, [line]);
    expect((await promo(friend, own, mine)).statusCode).toBe(400);

    // A customer who already booked and chose how to pay is no newcomer.
    const veteran = await newCustomer(server);
    // A chosen method alone is enough to end the newcomer status; the booking is neither paid nor
    // finished.
    const paid = await book(server.app, veteran, [line]);
    await server.db.updateTable('servicios_reservados').set({ metodo_pago: 'Efectivo' }).where('id', '=', paid).execute();
    expect((await promo(veteran, own, await book(server.app, veteran, [line]))).statusCode).toBe(400);

    const invited = await newCustomer(server);
    // Sets only the received code, without any use or paid booking, so the conflict between the
    // two inviters is the sole ground for refusal.
    await server.db.updateTable('usuarios').set({ codigo_recibido: otherCode }).where('id', '=', invited.id).execute();
    expect((await promo(invited, own, await book(server.app, invited, [line]))).statusCode).toBe(400);
  });

  /** Moves the booking on as an operator, for the partner of its item. */
  async function step(route: 'aceptaservicio' | 'finalizaservicio', id: number) {
    // The partner comes from the booked item, so the operator acts for whoever the booking was
    // made with.
    const { socia_id } = await server.db.selectFrom('pedidos').select('socia_id').where('servicio_reservado_id', '=', id).executeTakeFirstOrThrow();
    return server.app.inject({ method: 'POST', url: `/${route}/${id}`, headers: (await operator).headers, payload: { socia: socia_id } });
  }
  // Chooses a payment method, accepts, then finishes. Promotion codes must be applied before this
  // call, because a booking with a method or a finished one takes none. The last response is
  // returned so the caller can check it.
  async function finish(id: number) {
    await chooseMethod(server.db, id);
    expect((await step('aceptaservicio', id)).statusCode).toBe(200);
    return step('finalizaservicio', id);
  }
  // Filters on the reward's wording, so other notifications to the same customer do not count.
  const rewardsOf = (who: TestCustomer) =>
    server.db.selectFrom('notificaciones').select('nombre').where('usuario_id', '=', who.id).where('nombre', 'like', '%probó Nuvia Home%').execute();
  let operator: Promise<TestStaff>;
  // The operator needs the server, which exists only once the top-level hook has run, so it cannot
  // be created while the tests are being collected. The hook stores the promise without waiting;
  // step awaits it.
  beforeAll(() => void (operator = newOperator(server)));

  test("earns the inviter S/. 5 of their own once the friend's booking is finished: one use, for nobody else", async () => {
    const inviter = await newCustomer(server);
    // The name is fixed because the inviter's notification quotes it.
    const friend = await newCustomer(server, { nombre: 'Ana', apellido: 'Soto' });
    const code = (await codeOf(inviter)).codigo_compartir!;
    const first = await book(server.app, friend, [line]);
    expect((await promo(friend, code, first)).statusCode).toBe(200);
    expect(await rewardsOf(inviter)).toEqual([]);

    const pushed: string[] = [];
    // Subscribed just before finishing and stopped right after, so pushed holds only what that
    // step sent.
    const stop = server.app.adapters.events.subscribe(inviter.id, (event) => pushed.push(event.content));
    expect((await finish(first)).statusCode).toBe(200);
    stop();
    const told = await rewardsOf(inviter);
    expect(told).toHaveLength(1);
    // Captures the generated code for use below. If the text differs, exec gives null and the
    // destructuring throws, which fails the test.
    const [, reward] = /^Ana Soto probó Nuvia Home: usa el código (PREMIO[A-Z0-9]{6}) y obtén S\/\. 5\.00 de descuento en tu próximo pedido$/.exec(told[0].nombre)!;
    expect(pushed).toEqual([told[0].nombre]);
    // Finishing again is a conflict and must not produce a second reward.
    expect((await step('finalizaservicio', first)).statusCode).toBe(409);
    expect(await rewardsOf(inviter)).toHaveLength(1);

    const stranger = await newCustomer(server);
    const theirs = await promo(stranger, reward, await book(server.app, stranger, [line]));
    // The whole answer is compared: to a stranger, the reward looks exactly like a code that does
    // not exist.
    expect([theirs.statusCode, theirs.json()]).toEqual([400, { error: 'Código no valido', campo: 'codigo' }]);
    const mine = await book(server.app, inviter, [line]);
    expect((await promo(inviter, reward, mine)).statusCode).toBe(200);
    expect(await prices(inviter, mine)).toEqual({ precio: 80, descuento: 5, precio_promo: 75 });
    // A new booking of the same inviter, so the refusal comes from the reward's single use.
    expect((await promo(inviter, reward, await book(server.app, inviter, [line]))).statusCode).toBe(400);
  });

  test('earns nothing for a finished booking without the invitation', async () => {
    const inviter = await newCustomer(server);
    const friend = await newCustomer(server);
    const code = (await codeOf(inviter)).codigo_compartir!;
    const first = await book(server.app, friend, [line]);
    expect((await promo(friend, code, first)).statusCode).toBe(200);
    // The friend swaps the invitation for a promotion before the service.
    expect((await promo(friend, 'CIEN', first)).statusCode).toBe(200);
    expect((await finish(first)).statusCode).toBe(200);
    // The swap removes the invitation's use but leaves the received code on the friend's account,
    // so having been invited is not enough to earn the reward.
    expect(await rewardsOf(inviter)).toEqual([]);
  });
});
