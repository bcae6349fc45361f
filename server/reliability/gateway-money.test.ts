// Money among the payment gateway's worst moments: customers pay by card, cancel, and operators return
// parts of payments (the same form sent twice, two forms of one amount) while a relay in front of the
// gateway stand-in, at random, holds requests or answers past the server's timeout, cuts connections
// before or after the gateway acted, or lets it act and answers 500. Once the gateway is well again
// and the server has settled what it did not know, the server's charges and refunds are the
// gateway's: one charge per booking, never refunded beyond what was paid, every acknowledged
// payment there, every paid booking that was cancelled returned whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClock, testDialect, type TestCustomer, type TestServer } from '../test/db.ts';
import { book, cartLine, listedService } from '../test/booking-fixtures.ts';
import { newOperator, type TestStaff } from '../test/course.ts';
import { processRefunds } from '../src/domain/money/refunds.ts';
import { settleUnconfirmedPayments } from '../src/domain/payments.ts';
import { paymentContext } from '../src/contexts.ts';
import { CULQI_TEST_SECRET_KEY } from '../../standins/culqi.ts';
import type { TestGateway } from './gateway.ts';
import type { Fault, FaultyProxy } from './faulty-proxy.ts';
import { behindFaultyGateway, customerWithCard, type BehindFaultyGateway } from './faulty-gateway.ts';
import { seededRandom } from './seeded-random.ts';
import '../src/db/schema-money.ts';

/**
 * With the default 16 customers there are 48 bookings, twelve for each of the four courses of
 * money below.
 */
const CUSTOMERS = Number(process.env.MONEY_CUSTOMERS ?? 16);
const BOOKINGS_EACH = 3;
/** Share of charges and refunds that meet a fault. */
const FAULT_RATE = 0.35;
/**
 * In the kinds where the gateway has already acted, the customer sees a failure though money
 * moved, so asking again must not charge a second time.
 */
const FAULTS: Fault[] = ['hangBefore', 'hangAfter', 'error500', 'error500After', 'dropBefore', 'dropAfter', 'text500'];
const GATEWAY_TIMEOUT_MS = 300;
/**
 * Changes from run to run unless MONEY_SEED is set. It feeds the random draws and also goes into
 * the e-mail addresses and the refund form keys.
 */
const SEED = Number(process.env.MONEY_SEED ?? Date.now() % 1_000_000);

/**
 * The fields read from the gateway's refund list; amount is in céntimos, like the monto_centimos
 * it is compared with.
 */
interface GatewayRefund {
  id: string;
  charge_id: string;
  amount: number;
}

describe(`money among gateway faults (${testDialect()})`, () => {
  const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
  // Stays undefined if the setup fails, which is why afterAll closes it with a question mark.
  let stage: BehindFaultyGateway | undefined;
  let gateway: TestGateway;
  let proxy: FaultyProxy;
  let server: TestServer;
  let operator: TestStaff;

  beforeAll(async () => {
    // One customer may make six card calls in a burst (3 bookings, 2 attempts each). The raised
    // limits keep refusals for frequency from leaving bookings unpaid, which would thin out the
    // money under test.
    stage = await behindFaultyGateway({
      now: clock.now,
      timeoutMs: GATEWAY_TIMEOUT_MS,
      env: { OPEN_BOOKINGS_PER_CUSTOMER: '1000', CARD_CALLS_PER_ACCOUNT_PER_MINUTE: '1000', CARD_CALLS_PER_ADDRESS_PER_MINUTE: '100000' },
    });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ gateway, proxy, server } = stage);
    operator = await newOperator(server);
  });
  afterAll(() => stage?.close());

  // Requests enter the app without a network, so a fault can only come between server and gateway.
  // An empty object still counts as a payload and is sent; only a missing one is left out.
  const inject = (who: { headers: Record<string, string> }, method: 'GET' | 'POST', url: string, payload?: object) =>
    server.app.inject({ method, url, headers: who.headers, ...(payload ? { payload } : {}) });


  it(`${CUSTOMERS} customers × ${BOOKINGS_EACH} bookings: after settling, the server's charges and refunds are the gateway's`, async () => {
    const next = seededRandom(SEED);
    // Cards are set up against the gateway's own address, not the relay's.
    const customers = await Promise.all(Array.from({ length: CUSTOMERS }, (_, n) => customerWithCard(server, gateway.url, `relevo.${n}.${SEED}@example.pe`)));
    const lines = [cartLine(await listedService(server.app, 1, 0)), cartLine(await listedService(server.app, 2, 0))];
    const bookings: { id: number; who: TestCustomer }[] = [];
    // Booked one after another, so a booking's place in the list, which later decides its course,
    // is the same in each run: customer 0 gets courses 0, 1 and 2, customer 1 gets 3, 0 and 1.
    for (const who of customers) {
      for (let b = 0; b < BOOKINGS_EACH; b++) bookings.push({ id: await book(server.app, who, [lines[b % 2]]), who });
    }

    // Faults start only now, with cards and bookings in place, and touch just these two paths. The
    // tally in met is read again at the end.
    const met = proxy.failRandomly(['/v2/charges', '/v2/refunds'], FAULTS, FAULT_RATE, next);
    const acknowledged = { payments: new Set<number>(), refunds: 0, answers: {} as Record<string, number> };
    const count = (what: string, status: number) => void (acknowledged.answers[`${what} ${status}`] = (acknowledged.answers[`${what} ${status}`] ?? 0) + 1);
    // Each booking, on its own: paid (asked again once after an error), then one course of money.
    await Promise.all(
      bookings.map(async ({ id, who }, n) => {
        // Stops at the first 200. A booking refused twice still goes on to its course, so
        // cancellations and refunds also meet payments whose outcome the server does not know yet.
        for (let attempt = 0; attempt < 2 && !acknowledged.payments.has(id); attempt++) {
          const paid = await inject(who, 'POST', `/pagotarjeta/${id}`, {});
          count('pago', paid.statusCode);
          // Anything up to 502 is accepted as an answer to a gateway fault; from 503 on the test
          // fails and shows the body.
          expect(paid.statusCode, paid.body).toBeLessThan(503);
          if (paid.statusCode === 200) acknowledged.payments.add(id);
        }
        // Course 0 is cancelled by the customer, 1 and 3 only get partial refunds, 2 gets them and
        // is then cancelled by the operator. The later answers are counted, not asserted, since
        // they depend on how the payment went.
        const course = n % 4;
        if (course === 0) {
          const cancelled = await inject(who, 'POST', `/cancelaservicio/${id}`, {});
          count('cancelación del cliente', cancelled.statusCode);
        } else if (course >= 1) {
          // The operator returns S/ 5 with a form sent twice, and S/ 5 more with another form.
          for (const clave of [`f1-${id}-${SEED}`, `f1-${id}-${SEED}`, `f2-${id}-${SEED}`]) {
            // The clave tells forms apart: the first two requests share one, the third has its own
            // although the amount is the same.
            const part = await inject(operator, 'POST', `/operador/api/reservas/${id}/devolver`, { monto: 5, motivo: 'duplicado', detalle: 'Cobro de más', clave });
            count('devolución parcial', part.statusCode);
            if (part.statusCode === 200) acknowledged.refunds += 1;
          }
          // Here the cancellation may return only what is left: of 8000 céntimos with two parts of
          // 500 already returned, 7000.
          if (course === 2) count('cancelación del operador', (await inject(operator, 'POST', `/operador/api/reservas/${id}/cancelar`)).statusCode);
        }
      }),
    );

    // The gateway is well again: what the server did not know is settled from its record.
    proxy.passAll();
    // Six rounds move the clock 18 minutes in all. Payments are settled before refunds, so a
    // charge discovered in a round can have its refund handled in that same round.
    for (let round = 0; round < 6; round++) {
      clock.advance(3 * 60_000);
      const ctx = { ...paymentContext(server.app), now: clock.now() };
      await settleUnconfirmedPayments(ctx);
      await processRefunds(ctx);
    }

    const charges = (await gateway.charges()) as unknown as { id: string; amount: number; metadata: { servicio?: string } }[];
    const refundsAtGateway = ((await (await fetch(`${gateway.url}/v2/refunds`, { headers: { authorization: `Bearer ${CULQI_TEST_SECRET_KEY}` } })).json()) as { data: GatewayRefund[] }).data;
    const ids = bookings.map((b) => b.id);
    const payments = await server.db.selectFrom('pagos').select(['servicio_reservado_id', 'estado', 'cargo_id', 'monto_centimos']).where('servicio_reservado_id', 'in', ids).execute();
    const refunds = await server.db
      .selectFrom('devoluciones')
      .innerJoin('pagos', 'pagos.id', 'devoluciones.pago_id')
      .select(['devoluciones.servicio_reservado_id', 'devoluciones.estado', 'devoluciones.devolucion_pasarela', 'devoluciones.monto_centimos', 'pagos.cargo_id'])
      .where('devoluciones.servicio_reservado_id', 'in', ids)
      .execute();
    const states = await server.db.selectFrom('servicios_reservados').select(['id', 'estado_id']).where('id', 'in', ids).execute();

    // Collected instead of asserted one by one, so a failing run lists what is wrong across all
    // bookings.
    const problems: string[] = [];
    // A charge without metadata.servicio becomes NaN here and matches no booking.
    const ours = charges.filter((c) => ids.includes(Number(c.metadata.servicio)));
    for (const id of ids) {
      const charged = ours.filter((c) => Number(c.metadata.servicio) === id);
      const payment = payments.find((p) => p.servicio_reservado_id === id);
      if (charged.length > 1) problems.push(`booking ${id} charged ${charged.length} times`);
      // Holds even when the customer only saw errors: a charge at the gateway must end as a paid
      // row carrying the same charge id.
      if (charged.length === 1 && (payment?.estado !== 'pagado' || payment.cargo_id !== charged[0].id)) problems.push(`booking ${id}: the gateway charged ${charged[0].id}, the server has ${JSON.stringify(payment)}`);
      // Any row counts, whatever its estado, so an attempt that never charged must leave none
      // behind after settling.
      if (charged.length === 0 && payment) problems.push(`booking ${id}: nothing charged at the gateway, the server has ${JSON.stringify(payment)}`);
      if (acknowledged.payments.has(id) && payment?.estado !== 'pagado') problems.push(`booking ${id}: an acknowledged payment was lost`);
      if (!charged.length) continue;
      const returned = refundsAtGateway.filter((r) => r.charge_id === charged[0].id);
      const total = returned.reduce((sum, r) => sum + r.amount, 0);
      if (total > charged[0].amount) problems.push(`booking ${id}: ${total} refunded of ${charged[0].amount}`);
      const recorded = refunds.filter((r) => r.servicio_reservado_id === id);
      // Only these two states are final; any other means six rounds were not enough to settle the
      // refund.
      const unsettled = recorded.filter((r) => r.estado !== 'devuelto' && r.estado !== 'rechazada');
      if (unsettled.length) problems.push(`booking ${id}: refunds left ${unsettled.map((r) => r.estado).join(', ')}`);
      // Sorted because the two sides may list them in different order, and kept as lists so that
      // an extra refund shows: one recorded id against two at the gateway is a mismatch.
      const serverIds = recorded.filter((r) => r.estado === 'devuelto').map((r) => r.devolucion_pasarela).sort();
      const gatewayIds = returned.map((r) => r.id).sort();
      if (JSON.stringify(serverIds) !== JSON.stringify(gatewayIds)) problems.push(`booking ${id}: the server's refunds ${serverIds.join(',')} are not the gateway's ${gatewayIds.join(',')}`);
      const cancelled = states.find((s) => s.id === id)!.estado_id === 4;
      // Exact equality, so both a missing remainder and a part returned twice are caught.
      if (cancelled && total !== charged[0].amount) problems.push(`booking ${id}: cancelled and paid ${charged[0].amount}, ${total} returned`);
    }
    const returnedTotal = refundsAtGateway.filter((r) => ours.some((c) => c.id === r.charge_id)).reduce((sum, r) => sum + r.amount, 0);
    const recordedTotal = refunds.filter((r) => r.estado === 'devuelto').reduce((sum, r) => sum + r.monto_centimos, 0);
    // Printed before the assertions, so the seed is in the output of a failing run too.
    console.log(
      `money among gateway faults (seed ${SEED}, ${testDialect()}): ${bookings.length} bookings, faults met ${JSON.stringify(met)};`,
      `answers ${JSON.stringify(acknowledged.answers)}; ${acknowledged.payments.size} payments acknowledged, 0 allowed lost;`,
      `gateway ${ours.length} charges, ${refundsAtGateway.filter((r) => ours.some((c) => c.id === r.charge_id)).length} refunds (${returnedTotal} céntimos);`,
      `server ${payments.filter((p) => p.estado === 'pagado').length} paid, ${refunds.filter((r) => r.estado === 'devuelto').length} refunds returned (${recordedTotal} céntimos)`,
    );
    expect(problems).toEqual([]);
    // The check per booking compares refund ids only; this one compares the amounts, as sums.
    expect(returnedTotal).toBe(recordedTotal);
    // Guards against a run that proves nothing because hardly a fault occurred. By default 48
    // first charges at a rate of 0.35 give about 17; a very small MONEY_CUSTOMERS may not get past
    // 5.
    expect(Object.values(met).reduce((a, b) => a + b, 0)).toBeGreaterThan(5);
  }, 120_000);
});
