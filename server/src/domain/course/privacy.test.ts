// Where a partner is on her way is hers, her customer's and the operators', and only while she is
// on her way: none of her points is in the customer's history or notifications, in the day's
// bookings file, or in the server's log, whatever level it logs at.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClock, type TestCustomer, type TestServer } from '../../../test/db.ts';
import { bookService, courseServer, type TestPartner, type TestStaff } from '../../../test/course.ts';

const clock = testClock(new Date('2026-03-05T19:30:00.000Z'));
const logged: string[] = [];
let server: TestServer;
let customer: TestCustomer;
let valeria: TestPartner;
let operator: TestStaff;
let id: number;

/** Points no other number in the database comes near. */
const POINTS = [
  { lat: -12.0987613, long: -77.0412379 },
  { lat: -12.1043171, long: -77.0358824 },
];
const traces = (text: string) => POINTS.flatMap((p) => [String(p.lat), String(p.long), String(p.lat).slice(0, 8), String(p.long).slice(0, 8)]).filter((t) => text.includes(t));

beforeAll(async () => {
  const sink = new Writable({
    write(chunk, _encoding, done) {
      logged.push(String(chunk));
      done();
    },
  });
  ({ server, customer, valeria, operator } = await courseServer({ now: clock.now, logger: { level: 'trace', stream: sink } }));
  id = await bookService(server.db, customer.id, [{ sociaId: valeria.sociaId, precio: 30 }]);
  const post = (url: string, payload?: object) => server.app.inject({ method: 'POST', url, headers: valeria.headers, ...(payload ? { payload } : {}) });
  await post(`/aceptaservicio/${id}`);
  await post(`/encamino/${id}`);
  for (const point of POINTS) {
    expect((await post(`/posicion/${id}`, point)).statusCode).toBe(200);
    // A point refused as too soon, and one refused as malformed, are not logged either.
    expect((await post(`/posicion/${id}`, point)).statusCode).toBe(429);
    expect((await post(`/posicion/${id}`, { ...point, lat: 'x' })).statusCode).toBe(400);
    clock.advance(15_000);
  }
  await server.app.inject({ url: `/curso/${id}`, headers: customer.headers });
  await post(`/llegue/${id}`);
  await post(`/finalizaservicio/${id}`);
});
afterAll(() => server.close());

describe("her points are nobody else's", () => {
  it('are kept while the service is on (until the prune), and the log was written', async () => {
    expect(await server.db.selectFrom('posiciones').select('lat').where('servicio_reservado_id', '=', id).execute()).toHaveLength(2);
    expect(logged.join('').length).toBeGreaterThan(0);
    expect(logged.some((line) => line.includes('/posicion/'))).toBe(true);
  });

  it('never in the customer\'s history, her booking\'s detail or her notifications', async () => {
    for (const url of ['/miservicios/', `/detalleservicio/${id}`, '/notificaciones', `/curso/${id}`]) {
      const answer = await server.app.inject({ url, headers: customer.headers });
      expect([url, answer.statusCode, traces(answer.body)]).toEqual([url, 200, []]);
    }
    const stored = await server.db.selectFrom('notificaciones').select(['nombre', 'datos']).where('servicio_reservado_id', '=', id).execute();
    expect(stored.map((n) => n.nombre)).toEqual(['Tu Lumera Valeria aceptó tu servicio', 'Valeria está en camino', 'Valeria llegó', 'Tu servicio ha finalizado, califica a tu Lumera Valeria']);
    expect(traces(JSON.stringify(stored))).toEqual([]);
  });

  it("never in the console's board or the day's bookings file", async () => {
    for (const url of ['/operador/api/tablero?dia=2026-03-05', '/operador/api/reservas.csv?dia=2026-03-05']) {
      const answer = await server.app.inject({ url, headers: operator.headers });
      expect([url, answer.statusCode, traces(answer.body)]).toEqual([url, 200, []]);
    }
  });

  it('never in the log, at any level', () => {
    expect(traces(logged.join(''))).toEqual([]);
  });
});
