// One account or one address cannot flood the business: open bookings, panic alerts, opened pushes,
// service views and card tries are bounded, and the board still finds every customer's booking.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { newCustomer, testClock, testServer, type TestServer } from '../../test/db.ts';
import { book, bookingBody, cartLine, listedService } from '../../test/booking-fixtures.ts';
import { bookService, newOperator } from '../../test/course.ts';
import { raiseEmergency } from '../domain/emergencies.ts';
import { issueLoginToken } from '../domain/logins.ts';
import '../db/schema-limits.ts';

/**
 * Shared by the server and the tests, and only ever moved forward. Each test therefore starts at
 * the time the previous one left, and limits counted over time change only when a test advances
 * it.
 */
const clock = testClock();
let server: TestServer;
beforeAll(async () => {
  // Small limits let a few requests reach them. They are text because they stand in for
  // environment variables. The account limit for cards (3) is below the address limit (5), which
  // lets the card tests tell the two apart.
  server = await testServer({
    now: clock.now,
    env: { OPENED_NOTIFICATIONS_PER_DAY: '3', SERVICE_VIEWS_PER_ADDRESS_PER_HOUR: '4', CARD_CALLS_PER_ACCOUNT_PER_MINUTE: '3', CARD_CALLS_PER_ADDRESS_PER_MINUTE: '5' },
  });
});
afterAll(() => server.close());

describe('open bookings per customer', () => {
  test('five at once are booked, the sixth is refused until one is cancelled', async () => {
    const customer = await newCustomer(server);
    const line = cartLine(await listedService(server.app, 1));
    // Sent at once, not in turn: if the count of open bookings were read apart from the insert,
    // several requests could see the same count and more than five would pass. Exactly five and
    // three must come out whatever the order.
    const tries = await Promise.all(
      Array.from({ length: 8 }, () => server.app.inject({ method: 'POST', url: '/buscasocia/1', headers: customer.headers, payload: bookingBody([line]) })),
    );
    expect(tries.filter((t) => t.statusCode === 200)).toHaveLength(5);
    const refused = tries.filter((t) => t.statusCode === 429);
    expect(refused).toHaveLength(3);
    expect(refused[0].json()).toEqual({ error: 'Ya tienes 5 reservas en curso; espera a que terminen o cancela alguna antes de reservar otra' });

    const operator = await newOperator(server);
    // Three of the five accepted bookings, each used for a different way out: cancelled, paid, and
    // removed unpaid.
    const [first, second, third] = tries.filter((t) => t.statusCode === 200).map((t) => t.json()[0].servicio_id);
    // Cancelling leaves four open, so the next booking is the fifth again and the one after it is
    // refused.
    expect((await server.app.inject({ method: 'POST', url: `/operador/api/reservas/${first}/cancelar`, headers: operator.headers })).statusCode).toBe(200);
    await expect(book(server.app, customer, [line])).resolves.toBeGreaterThan(0);
    await expect(book(server.app, customer, [line])).rejects.toThrow(/429/);

    // One whose money the business has received cannot be removed from her history (it is cancelled
    // under the policy instead): it still counts. One whose money is not in gives it up.
    expect((await server.app.inject({ url: `/pagarenefectivo/${second}`, headers: customer.headers })).statusCode).toBe(200);
    // After the operator records the cash as received, removal answers 409 and the count stays at
    // five, so another booking is still refused.
    expect((await server.app.inject({ method: 'POST', url: `/operador/api/reservas/${second}/cobrado`, headers: operator.headers })).statusCode).toBe(200);
    expect((await server.app.inject({ url: `/eliminaservicio/${second}`, headers: customer.headers })).statusCode).toBe(409);
    await expect(book(server.app, customer, [line])).rejects.toThrow(/429/);
    // Choosing cash without its being recorded as received doesn't block removal. The count drops
    // to four and one more booking fits.
    expect((await server.app.inject({ url: `/pagarenefectivo/${third}`, headers: customer.headers })).statusCode).toBe(200);
    expect((await server.app.inject({ url: `/eliminaservicio/${third}`, headers: customer.headers })).statusCode).toBe(200);
    await expect(book(server.app, customer, [line])).resolves.toBeGreaterThan(0);
  });
});

describe('panic alerts', () => {
  test('a repeat within ten minutes joins the open alert silently; later it rings again on it', async () => {
    const customer = await newCustomer(server, { nombre: 'Rocío' });
    const caller = { id: customer.id, username: customer.telefono, grupo: 'cliente' as const, nombre: 'Rocío', apellido: '', email: '', telefono: customer.telefono };
    const warnings: unknown[] = [];
    // Stands in for the logger and keeps each warning. A warning is how an alert rings here, so
    // the length of the list tells how often it did.
    const log = { warn: (...args: unknown[]) => warnings.push(args), info: () => {} } as unknown as FastifyBaseLogger;
    const raise = () => raiseEmergency(server.db, server.dialect, log, caller, '10.0.0.7', clock.now());

    // Three presses at the same moment must agree on one alert id, which fails if each looks for
    // an open alert before any has stored one.
    const [first, ...repeats] = await Promise.all([raise(), raise(), raise()]);
    expect(repeats).toEqual([first, first]);
    // Nine minutes on, the press joins the alert and adds no warning, so the total is still one.
    clock.advance(9 * 60 * 1000);
    expect(await raise()).toBe(first);
    expect(warnings).toHaveLength(1);
    // Now 11 minutes after the last press and 20 after the first, beyond the ten minutes counted
    // from either. The id stays the same but a second warning is logged.
    clock.advance(11 * 60 * 1000);
    expect(await raise()).toBe(first);
    expect(warnings).toHaveLength(2);

    const rows = await server.db.selectFrom('alertas_emergencia').selectAll().where('usuario_id', '=', customer.id).execute();
    expect(rows).toHaveLength(1);
    // Five presses: three together, one at nine minutes, one at twenty. The clock hasn't moved
    // since the last, so its time equals the current one.
    expect(rows[0]).toMatchObject({ veces: 5, ultima_en: clock.now().toISOString() });
    // Once handled, the next press is a new alert.
    await server.db.updateTable('alertas_emergencia').set({ atendida: 1 }).where('id', '=', first).execute();
    expect(await raise()).not.toBe(first);
  });

  test('panico/ over HTTP answers the same alert to a repeat', async () => {
    const customer = await newCustomer(server);
    const ids = [];
    // The clock stands still during the loop, so all three presses fall within the ten minutes.
    for (let i = 0; i < 3; i++) ids.push((await server.app.inject({ url: '/panico/', headers: customer.headers })).json().alerta);
    expect(new Set(ids).size).toBe(1);
  });
});

describe('opened pushes', () => {
  test('a record over 4 KB is refused; a customer records only so many a day', async () => {
    const customer = await newCustomer(server);
    const save = (payload: object) => server.app.inject({ method: 'POST', url: '/guardanotificacion/', headers: customer.headers, payload });
    // The 5000 characters alone exceed 4 KB. Three more saves succeed afterwards under a limit of
    // three, so the refused record didn't count toward the day.
    expect((await save({ notification: { payload: { body: 'x'.repeat(5000) } } })).statusCode).toBe(413);
    for (let i = 0; i < 3; i++) expect((await save({ notification: { payload: { n: i } } })).statusCode).toBe(200);
    const refused = await save({ notification: { payload: { n: 4 } } });
    expect(refused.statusCode).toBe(429);
    // The save answered with 429 left no row behind.
    expect(await server.db.selectFrom('notificaciones_abiertas').select('id').where('usuario_id', '=', customer.id).execute()).toHaveLength(3);
    // One millisecond past 24 hours, after which the earlier records no longer fill the limit.
    clock.advance(24 * 60 * 60 * 1000 + 1);
    expect((await save({ notification: { payload: { n: 5 } } })).statusCode).toBe(200);
  });
});

describe('anonymous service views', () => {
  test('one address records only so many views an hour; another address is unaffected', async () => {
    const servicio = (await listedService(server.app, 1)).id;
    const views = () => server.db.selectFrom('vistas_servicio').select('id').execute();
    // Views are counted over the whole table, so the check at the end compares with this starting
    // number instead of expecting a fixed total.
    const before = (await views()).length;
    const track = (remoteAddress: string) => server.app.inject({ url: `/tracksubcategoria/${servicio}`, remoteAddress });
    // Ten at once against a limit of four: four are recorded and six refused, even though they
    // compete.
    const answers = await Promise.all(Array.from({ length: 10 }, () => track('203.0.113.50')));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(4);
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(6);
    expect((await track('198.51.100.3')).statusCode).toBe(200);
    // Four from the first address and one from the second; refused requests add nothing.
    expect((await views()).length).toBe(before + 5);
  });
});

describe('the operator board', () => {
  test('a burst of one customer’s bookings does not hide another’s on the same day and district', async () => {
    const flooder = await newCustomer(server);
    const other = await newCustomer(server, { nombre: 'Marta' });
    const operator = await newOperator(server);
    // Booked before the flood, so its id is lower than those of the 300 that follow and it falls
    // behind them on the board.
    const theirs = await bookService(server.db, other.id, [{ sociaId: 1, precio: 30 }]);
    // Written straight to the database through the fixture, which isn't held to the five open
    // bookings that the booking route allows.
    for (let i = 0; i < 300; i++) await bookService(server.db, flooder.id, [{ sociaId: 1, precio: 30 }]);
    // Day and district are read from the stored row, so the board's filter is sure to cover this
    // booking.
    const { distrito_id, fecha } = await server.db.selectFrom('servicios_reservados').select(['distrito_id', 'fecha']).where('id', '=', theirs).executeTakeFirstOrThrow();

    const page = async (antes?: number) => {
      const answer = await server.app.inject({ url: `/operador/api/tablero?dia=${fecha}&distrito=${distrito_id}${antes ? `&antes=${antes}` : ''}`, headers: operator.headers });
      expect(answer.statusCode).toBe(200);
      return answer.json() as { id: number }[];
    };
    const first = await page();
    expect(first).toHaveLength(300);
    expect(first.map((r) => r.id)).not.toContain(theirs);
    // The id of the last row shown is the cursor for the next page. The first page is filled by
    // 300 rows of the other customer, and the hidden booking turns up on the second.
    const second = await page(first[first.length - 1].id);
    expect(second.map((r) => r.id)).toContain(theirs);
    expect((await server.app.inject({ url: '/operador/api/tablero?antes=abc', headers: operator.headers })).statusCode).toBe(400);
  });
});

describe('card tries', () => {
  // The tests look only at whether the answer is 429, so it doesn't matter that no charge goes
  // through.
  const charge = (authorization: string, remoteAddress: string) =>
    server.app.inject({ method: 'POST', url: '/pagotarjeta/99999999', headers: { authorization }, payload: {}, remoteAddress });

  test('an account gets its tries whatever the spelling of its header or the login it uses', async () => {
    const customer = await newCustomer(server);
    const token = customer.headers.authorization.slice('Bearer '.length);
    const statuses = [];
    // Each try comes from its own address, so only the account's count rises, to its limit of
    // three.
    for (let i = 0; i < 3; i++) statuses.push((await charge(`Bearer ${token}`, `198.51.100.${10 + i}`)).statusCode);
    expect(statuses).not.toContain(429);
    const newLogin = await issueLoginToken(server.db, customer.id, clock.now());
    // Three spellings of the same token and a token from a new login all belong to the account
    // that has used its tries. Their shared address makes only four calls, under its limit of
    // five, so the refusals can only come from the account's limit.
    for (const authorization of [`bearer ${token}`, `BEARER ${token}`, `Bearer    ${token}`, `Bearer ${newLogin}`]) {
      const refused = await charge(authorization, '198.51.100.20');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toMatch(/Demasiadas solicitudes/);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Just over a minute later the account has tries again, and the fresh address keeps the other
    // limit out of the result.
    clock.advance(61_000);
    expect((await charge(`Bearer ${newLogin}`, '198.51.100.21')).statusCode).not.toBe(429);
  });

  test('one address gets its tries whichever accounts it uses', async () => {
    const statuses = [];
    // A new customer for each try keeps every account at one call, well under three. The address
    // reaches five, and the sixth call is refused.
    for (let i = 0; i < 6; i++) statuses.push((await charge((await newCustomer(server)).headers.authorization, '203.0.113.77')).statusCode);
    expect(statuses.slice(0, 5)).not.toContain(429);
    expect(statuses[5]).toBe(429);
    // The clock hasn't moved, so this passes because the address is different, not because time
    // went by.
    expect((await charge((await newCustomer(server)).headers.authorization, '203.0.113.78')).statusCode).not.toBe(429);
  });
});
