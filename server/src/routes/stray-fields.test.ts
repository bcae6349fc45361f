// A field that a domain answer carries by mistake (a column selected too many, a record spread whole)
// is not sent: the routes answer through the serialiser of their declared answer. Here the real domain
// functions run and each answer is handed over with a stray field added, at the top and deeper down.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { newCustomer, testClock, testServer, type TestCustomer, type TestServer } from '../../test/db.ts';
import { book, cartLine, listedService } from '../../test/booking-fixtures.ts';
import { newOperator, type TestStaff } from '../../test/course.ts';

const STRAY = { password_hash: 'scrypt$filtrado' };

vi.mock(import('../domain/catalogue.ts'), async (real) => {
  const module = await real();
  return {
    ...module,
    configuration: async (...args) => (await module.configuration(...args)).map((row) => ({ ...row, ...STRAY })),
    districts: async (...args) => (await module.districts(...args)).map((row) => ({ ...row, ...STRAY })),
  };
});
vi.mock(import('../domain/bookings.ts'), async (real) => {
  const module = await real();
  return {
    ...module,
    bookingDetail: async (...args) =>
      (await module.bookingDetail(...args)).map((booking) => ({ ...booking, ...STRAY, pedidos: booking.pedidos.map((item) => ({ ...item, ...STRAY })) })),
  };
});
vi.mock(import('../domain/operator-board.ts'), async (real) => {
  const module = await real();
  return {
    ...module,
    board: async (...args) => (await module.board(...args)).map((booking) => ({ ...booking, ...STRAY, cliente: { ...booking.cliente, ...STRAY } })),
  };
});

const clock = testClock(new Date('2026-03-02T15:00:00.000Z'));
let server: TestServer;
let customer: TestCustomer;
let operator: TestStaff;
let booked: number;

beforeAll(async () => {
  server = await testServer({ now: clock.now });
  customer = await newCustomer(server);
  operator = await newOperator(server);
  booked = await book(server.app, customer, [cartLine(await listedService(server.app, 1))]);
});
afterAll(() => server.close());

describe('a stray field in a domain answer', () => {
  test.each([
    ['configuracion/', () => ({ url: '/configuracion/' })],
    ['distrito/ (a kept answer)', () => ({ url: '/distrito/' })],
    ['detalleservicio/<id>', () => ({ url: `/detalleservicio/${booked}`, headers: customer.headers })],
    ['the console board', () => ({ url: '/operador/api/tablero', headers: operator.headers })],
  ])('is not sent by %s, while the declared fields are', async (_route, request) => {
    const response = await server.app.inject(request());
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain('password_hash');
    expect(response.body).not.toContain('filtrado');
    const [first] = response.json();
    expect(first.id).toEqual(expect.any(Number));
  });
});
