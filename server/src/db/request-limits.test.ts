// The per-route request limits count in the database: per login, in windows of the route's length,
// with the login kept only as a digest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';

/**
 * The request counter takes its time from this clock, so the test can end a window by advancing it
 * instead of waiting.
 */
const clock = testClock();
let server: TestServer;
let customer: TestCustomer;
beforeAll(async () => {
  server = await testServer({ now: clock.now });
  customer = await newCustomer(server);
});
afterAll(() => server.close());

const pay = (who: TestCustomer) => server.app.inject({ method: 'POST', url: '/pagotarjeta/99999999', headers: who.headers, payload: {} });

describe('request limits', () => {
  it('refuse the eleventh card request of a login in a minute, not another login’s, and count again in the next minute', async () => {
    const statuses: number[] = [];
    // Sent one after another, so the statuses line up with the count: a 404 means the limiter let
    // the request through to the route, and the eleventh stops at 429.
    for (let n = 0; n < 11; n++) statuses.push((await pay(customer)).statusCode);
    expect(statuses).toEqual([...Array(10).fill(404), 429]);
    expect((await pay(await newCustomer(server))).statusCode).toBe(404);

    // A window counts as over once its end is less than or equal to now, so exactly 60,000 ms is
    // enough.
    clock.advance(60_000);
    expect((await pay(customer)).statusCode).toBe(404);
  });

  it('keep no login as it came', async () => {
    await pay(customer);
    const rows = await server.db.selectFrom('limites_solicitudes').selectAll().execute();
    // With no rows the loop below would pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    const token = customer.headers.authorization.slice('Bearer '.length);
    for (const row of rows) expect(row.clave).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});
